// Typing a text into a terminal's agent through the host's send: made safe
// for a PTY first (the host cleans it again), trailing blanks dropped. Keys
// (an interrupt, a shortcut) go through the host as well, not the window's
// terminal socket, which may be connecting or reconnecting at that moment
// and would drop them. A failure refreshes the workspace's agent bindings
// (the agent may have ended), is shown as a toast and raised again.
import { useCallback, useContext, useState } from 'react';
import { toast } from 'sonner';
import { sanitizePromptForPty } from '../../../../chunks/agent-integrations/prompt-command';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl, WorkspaceClientContext, type WorkspaceClients } from '../../../platform/data/host-clients';
import { translate } from '../../../platform/locale/catalogue';
import { getTerminalAgentBindingsQueryKey } from '../agent-status/terminal-agent-bindings';

export interface AgentSend {
  workspaceId: string;
  terminalId: string;
  text: string;
  submit: boolean;
}

/** The text as it is typed into a terminal: no control bytes, no trailing blanks. */
export const terminalSafeText = (text: string) => sanitizePromptForPty(text).replace(/\s+$/, '');

export async function sendToTerminalAgent(clients: WorkspaceClients | null, input: AgentSend): Promise<void> {
  await throughHost(clients, input.workspaceId, (host) => host.terminal.send.mutate({ workspaceId: input.workspaceId, terminalId: input.terminalId, text: terminalSafeText(input.text), submit: input.submit }));
}

/** Keys typed into the terminal as they are, resolved once the host has written them. */
export async function sendKeysToTerminal(clients: WorkspaceClients | null, input: { workspaceId: string; terminalId: string; data: string }): Promise<void> {
  await throughHost(clients, input.workspaceId, (host) => host.terminal.writeInput.mutate(input));
}

async function throughHost(clients: WorkspaceClients | null, workspaceId: string, call: (host: ReturnType<typeof getHostServiceClientByUrl>) => Promise<unknown>): Promise<void> {
  const hostUrl = clients?.hostUrl;
  try {
    if (!hostUrl) throw new Error(translate('agentBands.hostUnknown'));
    await call(getHostServiceClientByUrl(hostUrl));
  } catch (error) {
    void clients?.queryCache.invalidateQueries({ queryKey: getTerminalAgentBindingsQueryKey(workspaceId) });
    toast.error(translate('panes.couldNotSendToAgent'), { description: errorMessage(error) });
    throw error;
  }
}

export function useSendToTerminalAgent(): { send(input: AgentSend): Promise<void>; isPending: boolean } {
  const clients = useContext(WorkspaceClientContext);
  const [pending, setPending] = useState(0);
  const send = useCallback(
    async (input: AgentSend) => {
      setPending((n) => n + 1);
      try {
        await sendToTerminalAgent(clients, input);
      } finally {
        setPending((n) => n - 1);
      }
    },
    [clients],
  );
  return { send, isPending: pending > 0 };
}
