// The launch itself: on one of the user's machines through the host's
// creation service, or in the cloud with the chosen environment and machine
// size. A successful launch remembers the choices, resets the draft and opens
// the new workspace.
import { useNavigate } from '@tanstack/react-router';
import { useState } from 'react';
import { toast } from 'sonner';
import type { CloudLaunchInput } from '../../../chunks/cloud-api/cloud-api';
import { cloudRpcClient } from '../../platform/data/cloud-rpc';
import { mainRpc } from '../../platform/data/main-rpc';
import { errorMessage } from '../../platform/data/errors';
import { ownAgentHasNoModelProvider, PROVIDER_KEYS_SETTINGS_PATH, toastNoModelProvider } from '../../platform/data/own-agent-provider';
import { OSKARN_AGENT_ID } from '../../../chunks/agent-integrations/agent-presets';
import { CLOUD_HOST_ID } from '../../platform/hosts/host-addressing';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useWorkspaceCreates, type WorkspaceCreateSnapshot } from '../../features/workspace-creation/workspace-creates';
import { TRIED_WORKSPACE, useGettingStartedStore } from '../../features/onboarding/getting-started-store';
import { acpHarnessForPreset } from '../../../chunks/host-api/chat-harness';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { useAcpChatEnabled } from '../../features/chat/prompt-box/agent-choices';
import { seedPendingCloudChat } from '../../features/chat/pending/pending-cloud-chat';
import { useV2WorkspaceCreateDefaultsStore, type LastProjectChoice } from './create-defaults';
import type { LaunchChoices } from './launch-choices';
import { lastChoiceTarget } from './launch-target';
import { useNewWorkspaceDraftStore } from './new-workspace-draft';
import { promptTextOf, resolveNames } from './new-workspace-names';
import { recordPrompt } from './prompt-history';

export interface LaunchOverrides {
  /** Open the workspace on this existing branch instead of a new one. */
  onBranch?: string;
  /** A command the workspace runs in a terminal of its own instead of an agent. */
  command?: string;
}

/** The prompt with its linked context and the attachments that reached the target; null when the person chose not to go on. */
export type PrepareLaunch = (userPrompt: string) => Promise<{ prompt: string; attachmentIds: string[] } | null>;

export function buildCloudLaunchInput(input: {
  organizationId: string;
  choices: Pick<LaunchChoices, 'project' | 'repositoryFullName' | 'cloud' | 'baseBranch' | 'agentId'>;
  names: { branchName: string | null; workspaceName: string | null };
  prompt: string;
  attachmentIds?: string[];
  overrides: LaunchOverrides;
}): CloudLaunchInput | null {
  const { choices, names, overrides } = input;
  const environment = choices.cloud.environment;
  if (!environment) return null;
  const branch = overrides.onBranch ?? names.branchName;
  return {
    organizationId: input.organizationId,
    projectId: choices.project?.id ?? null,
    repositoryFullName: choices.repositoryFullName,
    environmentId: environment.id,
    machineSize: choices.cloud.machineSize,
    ...(names.workspaceName ? { name: names.workspaceName } : {}),
    ...(branch ? { branch } : {}),
    ...(!overrides.onBranch && choices.baseBranch ? { baseBranch: choices.baseBranch } : {}),
    ...(choices.agentId
      ? { agent: { agent: choices.agentId, prompt: input.prompt, ...(input.attachmentIds && input.attachmentIds.length > 0 ? { attachmentIds: input.attachmentIds } : {}) } }
      : {}),
  };
}

/** What a launch on one of the person's machines asks the host to create. */
export function buildHostLaunchSnapshot(input: {
  id: string;
  projectId: string | null;
  names: { branchName: string | null; workspaceName: string | null };
  checkout: WorkspaceCreateSnapshot['checkout'];
  baseBranch: string | null;
  agentId: string | null;
  prepared: { prompt: string; attachmentIds: string[] };
  overrides: LaunchOverrides;
  /** "Wait for setup before the agent" (Settings › Experimental). */
  waitForSetup: boolean;
}): WorkspaceCreateSnapshot {
  const { names, overrides, prepared } = input;
  const agentId = overrides.command ? null : input.agentId;
  const branch = overrides.onBranch ?? names.branchName;
  return {
    id: input.id,
    projectId: input.projectId,
    ...(names.workspaceName ? { name: names.workspaceName } : {}),
    ...(branch ? { branch } : {}),
    ...(!overrides.onBranch && input.baseBranch ? { baseBranch: input.baseBranch } : {}),
    checkout: input.checkout,
    ...(agentId ? { agents: [{ agent: agentId, prompt: prepared.prompt, ...(prepared.attachmentIds.length > 0 ? { attachmentIds: prepared.attachmentIds } : {}) }] } : {}),
    ...(overrides.command ? { command: overrides.command } : {}),
    ...(agentId && input.waitForSetup ? { waitForSetup: true } : {}),
    // Without an agent or a command the workspace opens with the user's shell.
    ...(!agentId && !overrides.command ? { shell: true } : {}),
  };
}

const presetOf = (selection: LaunchChoices['agentSelection']) => (selection.kind === 'agent' ? (selection.agent.presetId ?? selection.agent.id) : null);

/** Whether the chosen agent starts as a chat: it has a chat harness and the person's "Open agents as chats" is on. */
export function opensAsChat(selection: LaunchChoices['agentSelection'], acpChatEnabled: boolean): boolean {
  const presetId = presetOf(selection);
  return acpChatEnabled && presetId !== null && acpHarnessForPreset(presetId) !== undefined;
}

export function useLaunchSubmit(choices: LaunchChoices, prepare: PrepareLaunch) {
  const draft = useNewWorkspaceDraftStore();
  const defaults = useV2WorkspaceCreateDefaultsStore();
  const organizationId = useActiveOrganizationId();
  const { submit } = useWorkspaceCreates();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const acpChatEnabled = useAcpChatEnabled();
  // "Wait for setup before the agent" (Settings › Experimental).
  const waitForSetup = mainRpc.settings.getWaitForSetupBeforeAgent.useQuery().data === true;
  const collections = useCollections();

  const remember = (projectId: string | null) => {
    useGettingStartedStore.getState().markTried(TRIED_WORKSPACE);
    const choice: LastProjectChoice = projectId ? { kind: 'project', projectId } : { kind: 'none' };
    if (projectId) defaults.setLastProjectId(projectId);
    defaults.setLastProjectChoice(lastChoiceTarget(choices.selectedHostId), choice);
    defaults.setLastHostId(choices.isCloud ? CLOUD_HOST_ID : choices.selectedHostId);
    defaults.setCheckout(draft.checkout);
  };
  const finish = (workspaceId: string) => {
    draft.resetDraft();
    void navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId } } as never);
  };

  const launchOnHost = async (overrides: LaunchOverrides, prepared: { prompt: string; attachmentIds: string[] }) => {
    const hostId = choices.hostId;
    if (!hostId) return;
    const projectId = draft.isSession ? null : choices.project?.id ?? null;
    const snapshot = buildHostLaunchSnapshot({ id: crypto.randomUUID(), projectId, names: resolveNames(draft), checkout: draft.checkout, baseBranch: choices.baseBranch, agentId: choices.agentId, prepared, overrides, waitForSetup });
    const outcome = await submit({ hostId, snapshot }).completed;
    if (!outcome.ok) {
      toast.error(outcome.error);
      return;
    }
    remember(projectId);
    finish(outcome.workspaceId);
  };

  const launchInCloud = async (overrides: LaunchOverrides, prepared: { prompt: string; attachmentIds: string[] }) => {
    if (!organizationId) return;
    const built = buildCloudLaunchInput({ organizationId, choices, names: resolveNames(draft), prompt: prepared.prompt, attachmentIds: prepared.attachmentIds, overrides });
    if (!built) return;
    // An agent that can run as a chat starts as one in a terminal named here, whose pane the workspace opens with at once.
    const presetId = presetOf(choices.agentSelection);
    const chat = !!built.agent && !overrides.command && opensAsChat(choices.agentSelection, acpChatEnabled);
    const input: CloudLaunchInput = chat && built.agent ? { ...built, agent: { ...built.agent, surface: 'chat', terminalId: crypto.randomUUID() } } : built;
    let created;
    try {
      created = await cloudRpcClient().cloudWorkspace.create.mutate(input);
    } catch (error) {
      toast.error(errorMessage(error));
      return;
    }
    defaults.setCloudChoice(choices.cloud.choiceKey, { environmentId: input.environmentId, machineSize: input.machineSize });
    remember(input.projectId);
    const id = created.cloudWorkspace?.id;
    if (typeof id === 'string' && chat && input.agent) seedPendingCloudChat({ collections, workspaceId: id, launch: { ...input.agent, agent: presetId! }, prompt: prepared.prompt });
    if (typeof id === 'string') finish(id);
    else draft.resetDraft();
  };

  const launch = async (overrides: LaunchOverrides = {}) => {
    if (busy) return;
    setBusy(true);
    try {
      const ownAgent = choices.agentSelection.kind === 'agent' && choices.agentSelection.agent.presetId === OSKARN_AGENT_ID;
      if (!choices.isCloud && !overrides.command && ownAgent && (await ownAgentHasNoModelProvider())) {
        toastNoModelProvider(() => void navigate({ to: PROVIDER_KEYS_SETTINGS_PATH }));
        return;
      }
      const userPrompt = promptTextOf(draft);
      const prepared = await prepare(userPrompt);
      if (!prepared) return;
      recordPrompt(userPrompt);
      await (choices.isCloud ? launchInCloud(overrides, prepared) : launchOnHost(overrides, prepared));
    } finally {
      setBusy(false);
    }
  };
  return { launch, busy };
}
