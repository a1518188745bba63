// Creating an automation: the agent is resolved among the active host's
// choices (the one asked for by id, preset or icon, else the one last chosen
// for a workspace, else the first) and stored by its portable value; the new
// automation opens in the editor.
import { useNavigate } from '@tanstack/react-router';
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { cloudRpc, cloudRpcClient } from '../../platform/data/cloud-rpc';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { translate } from '../../platform/locale/catalogue';
import { matchAgentChoice, portableAgentValue, type AgentChoice } from '../agent-identity/agent-choice-rules';
import { AGENT_STORAGE_KEY } from '../agent-launch/create-agent-session';
import { useV2AgentChoices } from '../chat/prompt-box/agent-choices';

export interface AutomationCreateDraft {
  name?: string;
  prompt: string;
  agent?: string;
  projectId?: string;
  group?: string;
  rrule?: string;
}

/** The zone the system's date-time formatting resolves, or UTC. */
export const DEFAULT_TIMEZONE = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/** The agent a new automation runs, or undefined when the host offers none. */
export function chooseAgent<T extends AgentChoice>(agents: readonly T[], wanted: string | undefined, lastChosen: string | null): T | undefined {
  if (wanted) {
    const found = matchAgentChoice(agents, wanted) ?? agents.find((agent) => agent.iconId === wanted);
    if (found) return found;
  }
  return matchAgentChoice(agents, lastChosen) ?? agents[0];
}

/** The request `automation.create` is sent. */
export function createRequest(draft: AutomationCreateDraft, agent: string, targetHostId: string | null, defaultName: string, timezone = DEFAULT_TIMEZONE) {
  const rule = draft.rrule?.trim();
  return {
    name: draft.name ?? defaultName,
    prompt: draft.prompt,
    agent,
    targetHostId,
    v2ProjectId: draft.projectId ?? null,
    ...(draft.group ? { group: draft.group } : {}),
    ...(rule ? { rrule: rule, timezone } : { triggers: [] }),
  };
}

/** The first line of an error's words, or the generic text. */
export function firstLineOf(error: unknown, fallback: string): string {
  const line = error instanceof Error ? (error.message.split('\n')[0] ?? '').trim() : '';
  return line || fallback;
}

export function useCreateAutomation() {
  const { machineId, activeHostUrl } = useLocalHostService();
  const { agents } = useV2AgentChoices(activeHostUrl);
  const utils = cloudRpc.useUtils();
  const navigate = useNavigate();
  const inFlight = useRef(false);
  const [isPending, setPending] = useState(false);
  const create = async (draft: AutomationCreateDraft): Promise<boolean> => {
    if (inFlight.current) return false;
    const choice = chooseAgent(agents, draft.agent, localStorage.getItem(AGENT_STORAGE_KEY));
    if (!choice) {
      toast.error(translate('automations.noAgentYet'));
      return false;
    }
    inFlight.current = true;
    setPending(true);
    try {
      const created = await cloudRpcClient().automation.create.mutate(createRequest(draft, portableAgentValue(agents, choice), machineId ?? null, translate('automations.defaultName')));
      void utils.automation.list.invalidate();
      await navigate({ to: '/automations/$automationId', params: { automationId: created.id } });
      return true;
    } catch (error) {
      toast.error(firstLineOf(error, translate('automations.createFailed')));
      return false;
    } finally {
      inFlight.current = false;
      setPending(false);
    }
  };
  return { create, isPending };
}
