// The select of agents that other screens' agent pickers use: an optional
// "no agent" entry, one entry per agent with its icon, and last a way to the
// agents settings ("Configure agents...").
import { useNavigate } from '@tanstack/react-router';
import { ChevronDown } from 'lucide-react';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../../kit/ui/menus';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';
import { getPresetIcon, useIsDarkTheme } from './agent-icon';

/**
 * Shares one string space with the agent ids and noneValue, because choose receives nothing but
 * the value. An agent with this id would open the settings instead of being picked.
 */
export const CONFIGURE_AGENTS_VALUE = '__configure_agents__';

export interface AgentSelectOption {
  id: string;
  label: string;
  iconId?: string | null;
}

/**
 * The select keeps no choice of its own: a pick goes out through onValueChange, and the trigger
 * changes once the caller passes the new value back in.
 */
export interface AgentSelectProps {
  agents: readonly AgentSelectOption[];
  value: string | null | undefined;
  placeholder?: string;
  onValueChange(value: string): void;
  onBeforeConfigureAgents?: () => void;
  disabled?: boolean;
  triggerClassName?: string;
  contentClassName?: string;
  iconClassName?: string;
  allowNone?: boolean;
  noneLabel?: string;
  /**
   * The "no agent" entry needs this as well as allowNone; it is what onValueChange receives when
   * that entry is picked.
   */
  noneValue?: string;
}

/**
 * Every kind but the separator carries a value, which serves as its React key and as the argument
 * of choose. The separator is keyed by its index instead.
 */
export type AgentSelectEntry = { kind: 'none'; value: string; label: string } | { kind: 'agent'; value: string; agent: AgentSelectOption } | { kind: 'separator' } | { kind: 'configure'; value: string };

/** What the open select lists, in order. */
export function agentSelectEntries(props: Pick<AgentSelectProps, 'agents' | 'allowNone' | 'noneValue' | 'disabled'> & { noneLabel: string }): AgentSelectEntry[] {
  const entries: AgentSelectEntry[] = [];
  if (props.allowNone && props.noneValue !== undefined) entries.push({ kind: 'none', value: props.noneValue, label: props.noneLabel });
  for (const agent of props.agents) entries.push({ kind: 'agent', value: agent.id, agent });
  if ((props.allowNone || props.agents.length > 0) && !props.disabled) entries.push({ kind: 'separator' });
  entries.push({ kind: 'configure', value: CONFIGURE_AGENTS_VALUE });
  return entries;
}

/** The entry shown as chosen, or null for the placeholder. */
export function agentSelectSelection(props: Pick<AgentSelectProps, 'agents' | 'value' | 'allowNone' | 'noneValue'>): string | null {
  const { value } = props;
  // An empty value counts as no choice before noneValue is compared, so only a non-empty noneValue
  // can show as chosen.
  if (!value) return null;
  if (props.allowNone && value === props.noneValue) return value;
  // An id that is no longer listed, such as that of a removed agent, falls back to the placeholder
  // and does not show a raw id.
  return props.agents.some((agent) => agent.id === value) ? value : null;
}

export function AgentSelect(props: AgentSelectProps) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const isDark = useIsDarkTheme();
  const noneLabel = props.noneLabel ?? t('agentIdentity.noAgent');
  const selected = agentSelectSelection(props);
  // Stays undefined both for no choice and for the "no agent" entry. The trigger tells them apart
  // by selected: null shows the placeholder in the muted colour, anything else shows noneLabel.
  const selectedAgent = props.agents.find((agent) => agent.id === selected);
  const iconClass = cn('size-4 shrink-0 object-contain', props.iconClassName);
  const icon = (agent: AgentSelectOption) => {
    // The || lets an empty iconId fall through to the id. getPresetIcon accepts only base64 image
    // data URLs, so a plain id like a1 yields null and the row has no picture, not the robot
    // glyph.
    const src = getPresetIcon(agent.iconId || agent.id, isDark);
    return src ? <img src={src} alt="" className={iconClass} /> : null;
  };
  const choose = (value: string) => {
    // The configure entry never reaches onValueChange, so callers need not filter its value out.
    // The callback runs before navigation starts, while the calling screen is still in place, and
    // its result is not awaited.
    if (value === CONFIGURE_AGENTS_VALUE) {
      props.onBeforeConfigureAgents?.();
      void navigate({ to: '/settings/agents' });
      return;
    }
    props.onValueChange(value);
  };
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        disabled={props.disabled}
        data-agent-select={selected ?? ''}
        className={cn('inline-flex h-8 items-center gap-2 rounded-md border border-border px-2 text-sm disabled:opacity-50', props.triggerClassName)}
      >
        {selectedAgent ? icon(selectedAgent) : null}
        <span className={cn('flex-1 truncate text-left', selected === null && 'text-muted-foreground')}>
          {selectedAgent ? selectedAgent.label : selected !== null ? noneLabel : (props.placeholder ?? '')}
        </span>
        <ChevronDown className="size-3.5 text-muted-foreground" />
      </DropdownMenuTrigger>
      <DropdownMenuContent className={props.contentClassName} align="start">
        {agentSelectEntries({ ...props, noneLabel }).map((entry, i) =>
          entry.kind === 'separator' ? (
            <DropdownMenuSeparator key={`separator-${i}`} />
          ) : (
            <DropdownMenuItem key={entry.value} data-agent-select-entry={entry.value} onSelect={() => choose(entry.value)}>
              {entry.kind === 'agent' ? icon(entry.agent) : null}
              <span className="truncate">{entry.kind === 'agent' ? entry.agent.label : entry.kind === 'none' ? entry.label : t('agentIdentity.configureAgents')}</span>
            </DropdownMenuItem>
          ),
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
