// "Write a page": an agent in a terminal of a new workspace on this machine,
// without a project, asked to write a page and publish it with `dedidode pages
// publish` (run in its terminal, the publication also watches the page for
// that agent, so readers' comments reach it). The agent is the one last chosen
// for a new workspace while the host still offers it, else the host's first,
// never the application's own. The window opens the workspace at once; the
// workspace route shows the creation under way, and its failure.
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { translate } from '../../platform/locale/catalogue';
import { useV2AgentChoices, type AgentChoice } from '../chat/prompt-box/agent-choices';
import { storedAgentId, useCreateAgentSession } from '../agent-launch/create-agent-session';

/** The application's own agent, which writes no pages here. */
const OWN_AGENT_ID = 'dedidode';

export const PAGE_AUTHORING_PROMPT =
  'Write a page for the organization: a self-contained HTML page (light and dark themes, no secrets, no tracking) on a topic worth sharing from this workspace, or ask me for one first. ' +
  'Publish it with `dedidode pages publish <file-or-dir> --json`, tell me its address, and answer the comments readers leave on it.';

/** The agent a page is written by: the stored choice while offered, else the first; never the own agent. */
export function pageAuthorAgent(choices: readonly AgentChoice[], stored: string | null): AgentChoice | null {
  const candidates = choices.filter((choice) => choice.id !== OWN_AGENT_ID);
  return (stored ? candidates.find((choice) => choice.id === stored) : undefined) ?? candidates[0] ?? null;
}

export function useCreatePageWithAgent(): { creatingWithAgent: boolean; handleCreateWithAgent(): void } {
  const { activeHostUrl, hostServiceStatus } = useLocalHostService();
  const { agents, isFetched } = useV2AgentChoices(activeHostUrl);
  const { createSession, isPending } = useCreateAgentSession();
  const ready = !!activeHostUrl && hostServiceStatus === 'running' && isFetched;
  return {
    creatingWithAgent: isPending || !ready,
    handleCreateWithAgent() {
      if (isPending || !ready) return;
      const agent = pageAuthorAgent(agents, storedAgentId(globalThis.localStorage ?? null));
      // With no agent besides the own one, the session's own notice says so.
      void createSession(PAGE_AUTHORING_PROMPT, { agentId: agent?.id ?? OWN_AGENT_ID, preferChat: false, name: translate('pages.writePageWorkspace') });
    },
  };
}
