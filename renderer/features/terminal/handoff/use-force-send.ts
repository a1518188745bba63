// Force send wired to one terminal: interrupts go in as terminal input, the
// activity comes from the host's report, and the text is submitted through
// the host's send to the terminal's agent.
import { useCallback, useContext } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { translate } from '../../../platform/locale/catalogue';
import { getTerminalAgentBindingsQueryKey } from '../agent-status/terminal-agent-bindings';
import { terminalRuntimeRegistry } from '../registry/terminal-runtime-registry';
import { forceSendToAgent } from './force-send';

export function useForceSendToTerminalAgent(workspaceId: string, terminalId: string): (text: string) => Promise<void> {
  const clients = useContext(WorkspaceClientContext);
  return useCallback(
    async (text: string) => {
      const hostUrl = clients?.hostUrl;
      await forceSendToAgent(text, {
        sendKeys: (data) => void terminalRuntimeRegistry.sendInput(terminalId, data),
        readState: async () => {
          if (!hostUrl) return null;
          const answer = await getHostServiceClientByUrl(hostUrl).terminalAgents.activity.query({ workspaceId, terminalId });
          const state = (answer.activity as { state?: unknown } | null)?.state;
          return typeof state === 'string' ? state : null;
        },
        submit: async (value) => {
          if (!hostUrl) throw new Error('The workspace’s host is not known.');
          try {
            await getHostServiceClientByUrl(hostUrl).terminal.send.mutate({ workspaceId, terminalId, text: value.replace(/\s+$/, ''), submit: true });
          } catch (error) {
            void clients?.queryCache.invalidateQueries({ queryKey: getTerminalAgentBindingsQueryKey(workspaceId) });
            toast.error(translate('panes.couldNotSendToAgent'), { description: errorMessage(error) });
            throw error;
          }
        },
      });
    },
    [clients, workspaceId, terminalId],
  );
}
