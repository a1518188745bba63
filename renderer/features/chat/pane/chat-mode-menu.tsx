// The chat mode menu of a chat pane's header: where the conversation goes on.
// Its fork entry starts the agent's terminal program in a new terminal tab on
// a fork of this chat's agent session (the host builds the command line from
// the agent configuration's fork arguments); without a session to fork, or a
// configuration that can fork, the entry stays disabled and says why.
import { SplitIcon } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { useWorkspaceClient } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { useSurfaceForkSource, type SurfaceForkSource } from './surface-fork-source';

export interface ChatModeMenuProps {
  paneId: string;
  workspaceId: string;
  data: Record<string, unknown>;
  /** Shows the new terminal in a tab of the pane's area (or focuses a pane that shows it already). */
  showTerminal(terminalId: string, title: string): void;
}

export function ChatModeMenu({ paneId, workspaceId, data, showTerminal }: ChatModeMenuProps) {
  const { t } = useI18n();
  const { rpcClient } = useWorkspaceClient();
  const source = useSurfaceForkSource(data);
  const [forking, setForking] = useState(false);
  const fork = async (from: SurfaceForkSource) => {
    setForking(true);
    const launch = rpcClient.agents.run.mutate({ workspaceId, agent: from.configId, prompt: '', forkSessionId: from.harnessSessionId });
    toast.promise(launch, { loading: t('chatPane.forkingToTerminal'), success: (launched) => t('chatPane.forkedToTerminal', { agent: launched.label }), error: (error: unknown) => ({ message: t('chatPane.forkToTerminalFailed'), description: errorMessage(error) }) });
    try {
      const launched = await launch;
      showTerminal(launched.sessionId, launched.label);
    } catch (error) {
      console.warn('[chat] the fork into a terminal did not start', error);
    } finally {
      setForking(false);
    }
  };
  const reason = source === 'no-session' ? t('chatPane.forkNoSession') : source === 'no-config' ? t('chatPane.forkNoConfig') : null;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button size="icon-xs" variant="ghost" aria-label={t('chatPane.modeMenu')} title={t('chatPane.modeMenu')} data-chat-mode-menu={paneId} onClick={(event) => event.stopPropagation()}>
          <SplitIcon className="size-3.5" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-72" data-chat-mode-list={paneId} onClick={(event) => event.stopPropagation()}>
        <DropdownMenuLabel>{t('chatPane.modeMenu')}</DropdownMenuLabel>
        <DropdownMenuItem disabled={typeof source === 'string' || forking} className="flex flex-col items-start gap-0.5" data-chat-mode-action="fork-terminal" onSelect={() => typeof source !== 'string' && void fork(source)}>
          <span>{typeof source === 'string' ? t('chatPane.forkToTerminal') : t('chatPane.forkToTerminalAs', { agent: source.label })}</span>
          {reason && <span className="text-xs text-muted-foreground" data-chat-mode-reason>{reason}</span>}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
