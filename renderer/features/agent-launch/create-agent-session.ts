// Starting an agent on a prompt in one call: the agent is picked from the
// local host's choices, opens as a chat when it can and the person wants
// chats, and runs in a new workspace without a project on this machine, which
// the window opens at once. The own agent without a model provider does not
// start: the person is told so, with the way to Settings › Provider keys. One creation runs at a time: a call made while one
// runs answers false and leaves the running one alone.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { OSKARN_AGENT_ID } from '../../../chunks/agent-integrations/agent-presets';
import { acpHarnessForPreset } from '../../../chunks/host-api/chat-harness';
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { ownAgentHasNoModelProvider, PROVIDER_KEYS_SETTINGS_PATH, toastNoModelProvider } from '../../platform/data/own-agent-provider';
import { translate } from '../../platform/locale/catalogue';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { userSettingsQueryKey, useV2AgentChoices, type AgentChoice } from '../chat/prompt-box/agent-choices';
import { useWorkspaceCreates, type WorkspaceCreateOutcome, type WorkspaceCreateSnapshot } from '../workspace-creation/workspace-creates';

/** The agent last chosen for a new workspace (the new-workspace screen keeps it). */
export const AGENT_STORAGE_KEY = 'lastSelectedV2WorkspaceCreateAgent';
/** An own-agent configuration that is never offered here. */
const EXCLUDED_CHOICE_ID = 'dedidode';

export interface CreateSessionOptions {
  preset?: string;
  /** False keeps the agent in a terminal. */
  preferChat?: boolean;
  name?: string;
  /** This agent, when the host offers it (before the preset and the stored choice). */
  agentId?: string;
}

export const presetOf = (choice: AgentChoice): string | undefined => choice.launchPresetId || choice.presetId || choice.iconId || undefined;

export function storedAgentId(storage: Pick<Storage, 'getItem'> | null): string | null {
  try {
    const raw = storage?.getItem(AGENT_STORAGE_KEY) ?? null;
    if (raw === null) return null;
    if (raw.startsWith('"')) {
      const parsed: unknown = JSON.parse(raw);
      return typeof parsed === 'string' ? parsed : null;
    }
    return raw;
  } catch {
    return null;
  }
}

/** The agent to start: the preset asked for, the stored choice, the own agent, then the first. */
export function pickAgent(choices: readonly AgentChoice[], preset: string | undefined, stored: string | null, agentId?: string): AgentChoice | undefined {
  const candidates = choices.filter((choice) => choice.id !== EXCLUDED_CHOICE_ID);
  return (
    (agentId ? candidates.find((choice) => choice.id === agentId) : undefined) ??
    (preset ? candidates.find((choice) => presetOf(choice) === preset) : undefined) ??
    (stored ? candidates.find((choice) => choice.id === stored) : undefined) ??
    candidates.find((choice) => presetOf(choice) === OSKARN_AGENT_ID) ??
    candidates[0]
  );
}

export interface AgentSessionDeps {
  machineId(): string | null;
  choices(): readonly AgentChoice[];
  storedAgentId(): string | null;
  chatEnabled(): Promise<boolean>;
  /** Whether the own agent has no model provider to talk to (it then does not start, and the person is told where to add one). */
  ownAgentHasNoProvider(): Promise<boolean>;
  noModelProvider(): void;
  submit(request: { hostId: string; snapshot: WorkspaceCreateSnapshot }): { workspaceId: string; completed: Promise<WorkspaceCreateOutcome> };
  navigate(workspaceId: string): Promise<unknown>;
  toastError(message: string): void;
  setPending(pending: boolean): void;
  newId(): string;
}

/** The creation with its busy flag; only the call that set the flag clears it. */
export function createAgentSessionRunner(deps: AgentSessionDeps) {
  let busy = false;
  return async function createSession(prompt: string, options: CreateSessionOptions = {}): Promise<boolean> {
    if (busy) return false;
    const hostId = deps.machineId();
    if (!hostId) {
      deps.toastError(translate('agentSession.noLocalHost'));
      return false;
    }
    const choice = pickAgent(deps.choices(), options.preset, deps.storedAgentId(), options.agentId);
    if (!choice) {
      deps.toastError(translate('agentSession.noAgent'));
      return false;
    }
    busy = true;
    deps.setPending(true);
    try {
      const preset = presetOf(choice);
      if (preset === OSKARN_AGENT_ID && (await deps.ownAgentHasNoProvider())) {
        deps.noModelProvider();
        return false;
      }
      const chat = options.preferChat !== false && !!preset && !!acpHarnessForPreset(preset) && (await deps.chatEnabled());
      const snapshot: WorkspaceCreateSnapshot = {
        id: deps.newId(),
        projectId: null,
        ...(options.name ? { name: options.name } : {}),
        agents: [{ agent: choice.id, prompt, ...(chat ? { surface: 'chat' as const } : {}) }],
      };
      const { workspaceId, completed } = deps.submit({ hostId, snapshot });
      deps.navigate(workspaceId).catch((error: unknown) => deps.toastError(errorMessage(error)));
      return (await completed).ok;
    } catch (error) {
      deps.toastError(errorMessage(error));
      return false;
    } finally {
      busy = false;
      deps.setPending(false);
    }
  };
}

/** The person's chat setting as the cloud has it now: on unless it says exactly false. */
export async function resolveAcpChatEnabled(queryClient: QueryClient): Promise<boolean> {
  try {
    const settings = await queryClient.fetchQuery({ queryKey: userSettingsQueryKey(), queryFn: () => apiRpcClient().userSettings.get.query(), staleTime: 60_000 });
    return (settings as { experimentalChat?: unknown } | undefined)?.experimentalChat !== false;
  } catch {
    return true;
  }
}

export function useCreateAgentSession(): { createSession(prompt: string, options?: CreateSessionOptions): Promise<boolean>; isPending: boolean } {
  const { machineId, activeHostUrl } = useLocalHostService();
  const { agents } = useV2AgentChoices(activeHostUrl);
  const { submit } = useWorkspaceCreates();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [isPending, setPending] = useState(false);
  const latest = useRef({ machineId, agents, submit, navigate, queryClient });
  latest.current = { machineId, agents, submit, navigate, queryClient };
  const runner = useMemo(
    () =>
      createAgentSessionRunner({
        machineId: () => latest.current.machineId,
        choices: () => latest.current.agents,
        storedAgentId: () => storedAgentId(globalThis.localStorage ?? null),
        chatEnabled: () => resolveAcpChatEnabled(latest.current.queryClient),
        ownAgentHasNoProvider: ownAgentHasNoModelProvider,
        noModelProvider: () => toastNoModelProvider(() => void latest.current.navigate({ to: PROVIDER_KEYS_SETTINGS_PATH })),
        submit: (request) => latest.current.submit(request),
        navigate: (workspaceId) => latest.current.navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId } }),
        toastError: (message) => toast.error(message),
        setPending,
        newId: () => crypto.randomUUID(),
      }),
    [],
  );
  const createSession = useCallback((prompt: string, options?: CreateSessionOptions) => runner(prompt, options), [runner]);
  return { createSession, isPending };
}
