// Force send wired to one terminal: interrupts go in as terminal input, the
// activity comes from the host's report, and the text is submitted through
// the host's send to the terminal's agent.
import { useCallback, useContext } from 'react';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { terminalRuntimeRegistry } from '../registry/terminal-runtime-registry';
import { forceSendToAgent } from './force-send';
import { sendToTerminalAgent } from './use-send-to-agent';

export function useForceSendToTerminalAgent(workspaceId: string, terminalId: string): (text: string) => Promise<boolean> {
  const clients = useContext(WorkspaceClientContext);
  return useCallback(
    (text: string) => {
      const hostUrl = clients?.hostUrl;
      return forceSendToAgent(text, {
        sendKeys: (data) => void terminalRuntimeRegistry.sendInput(terminalId, data),
        readState: async () => {
          if (!hostUrl) return null;
          const answer = await getHostServiceClientByUrl(hostUrl).terminalAgents.activity.query({ workspaceId, terminalId });
          const state = (answer.activity as { state?: unknown } | null)?.state;
          return typeof state === 'string' ? state : null;
        },
        submit: (value) => sendToTerminalAgent(clients, { workspaceId, terminalId, text: value, submit: true }),
      });
    },
    [clients, workspaceId, terminalId],
  );
}
