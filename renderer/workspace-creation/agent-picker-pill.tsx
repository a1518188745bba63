// The agent a new workspace launches: a pill with the agent's icon and label
// (an at-sign and a placeholder while none is chosen) and a menu that opens
// upwards. Hidden when the host has no agents.
import { AtSign, Bot, Check } from 'lucide-react';
import { FormPickerTrigger } from '../hosts/host-choice';
import { useI18n } from '../kit/locale/i18n-provider';
import { cn } from '../kit/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../kit/ui/menus';

export function AgentPickerPill({ agents, selectedAgentId, onSelect }: { agents: readonly { id: string; label: string }[]; selectedAgentId: string | null; onSelect(id: string): void }) {
  const { t } = useI18n();
  if (agents.length === 0) return null;
  const selected = agents.find((a) => a.id === selectedAgentId) ?? null;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <FormPickerTrigger pill aria-label={t('nwAgt1')} data-agent={selected?.id ?? ''}>
          {selected ? <Bot className="size-3.5" /> : <AtSign className="size-3.5" />}
          <span className="max-w-40 truncate">{selected ? selected.label : t('lcAgP1')}</span>
        </FormPickerTrigger>
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="start" className="min-w-48">
        {agents.map((agent) => (
          <DropdownMenuItem key={agent.id} data-agent-option={agent.id} onSelect={() => onSelect(agent.id)}>
            <Bot className="size-3.5" />
            <span className="flex-1 truncate">{agent.label}</span>
            <Check className={cn('size-3.5', agent.id === selected?.id ? 'opacity-100' : 'opacity-0')} />
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
