// What a new workspace runs: a pill with the choice's icon and label and a
// menu that opens upwards, listing the host's agents whose programs it finds,
// then those it does not find (marked as not installed), a plain shell with no
// agent, and a command the person types. The own agent with no model
// provider is offered with the way to set one up. Under the bar, a missing
// agent's notice, the own agent's want of a provider and the command field.
import { useNavigate } from '@tanstack/react-router';
import { AtSign, Bot, Check, KeyRound, SquareTerminal, TriangleAlert } from 'lucide-react';
import { Button } from '../../kit/ui/button';
import { NO_MODEL_PROVIDER_MESSAGE, PROVIDER_KEYS_SETTINGS_PATH, SET_UP_MODEL_PROVIDER } from '../../platform/data/own-agent-provider';
import { FormPickerTrigger } from '../../platform/hosts/host-choice';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from '../../kit/ui/cn';
import { Input } from '../../kit/ui/form-controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../kit/ui/menus';
import { CUSTOM_COMMAND_CHOICE, missingAgent, PLAIN_SHELL_CHOICE, type AgentOption, type AgentSelection } from './agent-choice';

/**
 * Reduces the selection to the one string the menu rows are compared with: an agent's own id, or
 * the fixed constant for the shell or the typed command. The rows pass these same strings to
 * `onSelect`, so the tick lands on the row that was picked. An agent id equal to either constant
 * would tick two rows, so ids must stay distinct from both.
 */
function selectionKey(selection: AgentSelection): string {
  return selection.kind === 'agent' ? selection.agent.id : selection.kind === 'shell' ? PLAIN_SHELL_CHOICE : CUSTOM_COMMAND_CHOICE;
}

/**
 * Keeps no selection of its own: a pick goes up as a plain string through `onSelect`, and the
 * label and tick change once the parent passes a new `selection`. The row for setting up a
 * provider differs, since it navigates away and leaves the selection as it was. Agents that are
 * missing or lack a provider can still be picked; `AgentChoiceDetails` then says what they need.
 */
export function AgentPickerPill({ agents, selection, onSelect }: { agents: readonly AgentOption[]; selection: AgentSelection; onSelect(choice: string): void }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  // Compared with `false` rather than tested for truth, so an agent whose `installed` is undefined
  // is listed as installed. With the values true, undefined and false, the first two agents land
  // here and the third in `missing`.
  const installed = agents.filter((a) => a.installed !== false);
  // The exact complement of the filter above, so an agent appears in one list or the other and its
  // id ticks a single row. When this is empty, the "not installed" heading is left out too.
  const missing = agents.filter((a) => a.installed === false);
  const chosen = selectionKey(selection);
  // Agent labels are shown as they arrive; only the two fixed choices go through `t`. A long label
  // is cut by the trigger's `truncate`, not here.
  const label = selection.kind === 'agent' ? selection.agent.label : selection.kind === 'shell' ? t('agentPicker.plainShell') : t('agentPicker.customCommand');
  // The tick is rendered on unchosen rows as well, only transparent, so it keeps its space and the
  // labels do not shift when the choice changes.
  const mark = (key: string) => <Check className={cn('size-3.5', key === chosen ? 'opacity-100' : 'opacity-0')} />;
  // An installed agent's row and its optional set-up row sit in one keyed `contents` wrapper,
  // which groups them for React without adding a box to the menu's layout.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <FormPickerTrigger pill aria-label={t('newWorkspace.agent')} data-agent={selection.kind === 'agent' ? selection.agent.id : chosen} data-agent-missing={selection.kind === 'agent' && selection.agent.installed === false ? 'true' : undefined}>
          {selection.kind === 'agent' ? <Bot className="size-3.5" /> : selection.kind === 'shell' ? <SquareTerminal className="size-3.5" /> : <AtSign className="size-3.5" />}
          <span className="max-w-40 truncate">{label}</span>
        </FormPickerTrigger>
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="start" className="min-w-56">
        {installed.map((agent) => (
          <div key={agent.id} className="contents">
            <DropdownMenuItem data-agent-option={agent.id} data-needs-provider={agent.needsProvider ? 'true' : undefined} onSelect={() => onSelect(agent.id)}>
              <Bot className={cn('size-3.5', agent.needsProvider && 'opacity-50')} />
              <span className={cn('flex-1 truncate', agent.needsProvider && 'text-muted-foreground')}>{agent.label}</span>
              {mark(agent.id)}
            </DropdownMenuItem>
            {agent.needsProvider ? (
              <DropdownMenuItem data-set-up-provider className="pl-7 text-xs text-primary" onSelect={() => void navigate({ to: PROVIDER_KEYS_SETTINGS_PATH })}>
                <KeyRound className="size-3" />
                <span className="flex-1 truncate">{SET_UP_MODEL_PROVIDER}</span>
              </DropdownMenuItem>
            ) : null}
          </div>
        ))}
        {missing.length > 0 ? (
          <>
            {installed.length > 0 ? <DropdownMenuSeparator /> : null}
            <DropdownMenuLabel className="text-xs font-normal text-muted-foreground">{t('agentPicker.notInstalledOnHost')}</DropdownMenuLabel>
            {missing.map((agent) => (
              <DropdownMenuItem key={agent.id} data-agent-option={agent.id} data-installed="false" onSelect={() => onSelect(agent.id)}>
                <Bot className="size-3.5 opacity-50" />
                <span className="flex-1 truncate text-muted-foreground">{agent.label}</span>
                {mark(agent.id)}
              </DropdownMenuItem>
            ))}
          </>
        ) : null}
        <DropdownMenuSeparator />
        <DropdownMenuItem data-agent-option={PLAIN_SHELL_CHOICE} onSelect={() => onSelect(PLAIN_SHELL_CHOICE)}>
          <SquareTerminal className="size-3.5" />
          <span className="flex-1 truncate">{t('agentPicker.plainShell')}</span>
          {mark(PLAIN_SHELL_CHOICE)}
        </DropdownMenuItem>
        <DropdownMenuItem data-agent-option={CUSTOM_COMMAND_CHOICE} onSelect={() => onSelect(CUSTOM_COMMAND_CHOICE)}>
          <AtSign className="size-3.5" />
          <span className="flex-1 truncate">{t('agentPicker.customCommand')}</span>
          {mark(CUSTOM_COMMAND_CHOICE)}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** Under the launch choices: which program is missing and how to install it, or the field of the typed command. */
export function AgentChoiceDetails({ selection, command, onCommandChange }: { selection: AgentSelection; command: string; onCommandChange(value: string): void }) {
  // The branches below run in order and the first match returns, so at most one panel shows. An
  // agent that both lacks a provider and is not installed therefore gets the provider notice
  // alone, and the install notice can appear only once `needsProvider` is no longer set.
  const { t } = useI18n();
  const navigate = useNavigate();
  const missing = missingAgent(selection);
  // Testing `kind` first narrows the union, which is what allows `selection.agent` to be read.
  if (selection.kind === 'agent' && selection.agent.needsProvider) {
    return (
      <div data-agent-needs-provider={selection.agent.id} role="alert" className="flex items-center gap-2 rounded-md border border-amber-500/40 bg-amber-500/10 p-3 text-sm">
        <TriangleAlert className="size-4 shrink-0 text-amber-600" />
        <span className="min-w-0 flex-1">{NO_MODEL_PROVIDER_MESSAGE}</span>
        <Button type="button" size="sm" variant="outline" data-set-up-provider onClick={() => void navigate({ to: PROVIDER_KEYS_SETTINGS_PATH })}>
          {SET_UP_MODEL_PROVIDER}
        </Button>
      </div>
    );
  }
  // The two fallbacks differ. `program` gives way to the label only when it is null or undefined,
  // while `installCommand` is tested for truth, so an empty command also leads to the general
  // advice instead of an empty code box.
  if (missing) {
    return (
      <div data-agent-missing-notice={missing.id} role="alert" className="flex items-start gap-2 rounded-md border border-amber-500/40 bg-amber-500/10 p-3 text-sm">
        <TriangleAlert className="mt-0.5 size-4 shrink-0 text-amber-600" />
        <div className="flex min-w-0 flex-col gap-1">
          <span>{t('agentPicker.agentNotInstalled', { agent: missing.label, program: missing.program ?? missing.label })}</span>
          {missing.installCommand ? (
            <span className="text-xs text-muted-foreground">
              {t('agentPicker.installItWith')} <code data-install-command className="rounded bg-muted px-1 py-0.5 font-mono">{missing.installCommand}</code>
            </span>
          ) : (
            <span className="text-xs text-muted-foreground">{t('agentPicker.installAndMakeSure', { program: missing.program ?? missing.label })}</span>
          )}
        </div>
      </div>
    );
  }
  // The field is controlled: the text lives in the parent as `command`, and each edit is passed up
  // unchanged, without trimming. The placeholder is only a hint, so an untouched field still means
  // an empty command.
  if (selection.kind === 'custom') {
    return (
      <label className="flex flex-col gap-1 text-sm">
        <span className="text-xs text-muted-foreground">{t('agentPicker.commandToRunInWorkspace')}</span>
        <Input data-custom-agent-command value={command} placeholder="aider --model sonnet" onChange={(e) => onCommandChange(e.target.value)} />
      </label>
    );
  }
  // Reached for the plain shell, and for an agent that has what it needs and is not reported
  // missing.
  return null;
}
