// Force send wired to one terminal: interrupts go in as keys through the
// host, the activity comes from the host's report (or, for an agent that
// gives none, from what the caller knows), and the text is submitted through
// the host's send to the terminal's agent.
import { useCallback, useContext, useRef } from 'react';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { forceSendToAgent } from './force-send';
import { sendKeysToTerminal, sendToTerminalAgent } from './use-send-to-agent';

export function useForceSendToTerminalAgent(workspaceId: string, terminalId: string, unreported?: () => string | null): (text: string) => Promise<boolean> {
  const clients = useContext(WorkspaceClientContext);
  const fallback = useRef(unreported);
  fallback.current = unreported;
  return useCallback(
    (text: string) => {
      const hostUrl = clients?.hostUrl;
      return forceSendToAgent(text, {
        sendKeys: (data) => sendKeysToTerminal(clients, { workspaceId, terminalId, data }),
        readState: async () => {
          const reported = hostUrl
            ? await getHostServiceClientByUrl(hostUrl)
                .terminalAgents.activity.query({ workspaceId, terminalId })
                .then((answer) => (answer.activity as { state?: unknown } | null)?.state, () => undefined)
            : undefined;
          return typeof reported === 'string' ? reported : (fallback.current?.() ?? null);
        },
        submit: (value) => sendToTerminalAgent(clients, { workspaceId, terminalId, text: value, submit: true }),
      });
    },
    [clients, workspaceId, terminalId],
  );
}
