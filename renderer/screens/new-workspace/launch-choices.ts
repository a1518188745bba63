// Everything the new-workspace screen settles before a launch, read together:
// the target (this device, another machine, the cloud), the project the draft's
// pick resolves to there, the branches of that project, the agents, and for
// the cloud the environment and machine size with the remembered fallbacks.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useMachineSizeOptions } from '../../features/cloud-workspaces/machine-sizes';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { hostAgentConfigsQueryKey } from '../../features/agent-identity/host-agent-configs';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useWorkspaceHostOptions } from '../../platform/hosts/host-choice';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { selectServingHostId, type HostProject } from '../../platform/hosts/workspaces/host-project-rows';
import { useCloudWorkspacesFlag, useHostProjects, useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useOwnAgentNeedsProvider } from '../../platform/data/own-agent-provider';
import { OSKARN_AGENT_ID } from '../../../chunks/agent-integrations/agent-presets';
import { resolveAgentSelection, selectedAgentId, type AgentOption, type AgentSelection } from './agent-choice';
import { baseBranchDefaultKey, type BaseBranchOption } from './base-branch-picker';
import { resolveCloudChoices, type CloudEnvironment } from './cloud-choices';
import { NO_PROJECT_KEY, useV2WorkspaceCreateDefaultsStore } from './create-defaults';
import { pickOfDraft, repositoryOf, resolveLaunchProject, type LaunchProjectResolution } from './launch-project';
import { deviceHostId, effectiveTarget, isCloudTarget, lastChoiceTarget, resolveRemoteHostPresence, type RemoteHostPresence } from './launch-target';
import { useGitHubRepositoryProjects, type RepositoryProject } from './github-repository-projects';
import { useNewWorkspaceDraftStore } from './new-workspace-draft';

export interface LaunchChoices {
  /** The chosen target: null for this device, `CLOUD_HOST_ID` for the cloud, else a machine id. */
  selectedHostId: string | null;
  selectHost(hostId: string | null): void;
  isCloud: boolean;
  /** The machine a device launch runs on (null on the cloud target or while this machine is not known). */
  hostId: string | null;
  hostUrl: string | null;
  presence: RemoteHostPresence | null;
  hostOptions: ReturnType<typeof useWorkspaceHostOptions>;
  cloudAvailable: boolean;
  /** The projects offered on the target. */
  targetProjects: HostProject[];
  resolution: LaunchProjectResolution;
  project: HostProject | null;
  /** On the cloud target: the GitHub repositories that are no project yet, and the one chosen. */
  repositoryProjects: RepositoryProject[];
  repositoryProject: RepositoryProject | null;
  github: ReturnType<typeof useGitHubRepositoryProjects>['connection'];
  repositoryFullName: string | null;
  branches: { list: BaseBranchOption[]; defaultBranch: string | null; error: unknown; isLoading: boolean; isRefetching: boolean; retry(): void };
  /** The base branch a launch uses: the draft's, else the one remembered for the project or environment. */
  baseBranch: string | null;
  baseBranchKey: string | null;
  agents: AgentOption[];
  /** What the workspace runs: an agent, a plain shell, or a typed command. */
  agentSelection: AgentSelection;
  agentId: string | null;
  cloud: {
    linked: CloudEnvironment[];
    other: CloudEnvironment[];
    environment: CloudEnvironment | null;
    machineSize: string;
    /** The key the choice is remembered under: the project's or repository project's id, else the no-project key. */
    choiceKey: string;
    selectEnvironment(id: string): void;
    selectMachineSize(size: string): void;
  };
}

export function useLaunchChoices(preSelectedHostId: string | null): LaunchChoices {
  const draft = useNewWorkspaceDraftStore();
  const defaults = useV2WorkspaceCreateDefaultsStore();
  const { projects, hostResults } = useHostProjects();
  const { cache } = useHostWorkspaces();
  const { machineId, activeHostUrl } = useLocalHostService();
  const organizationId = useActiveOrganizationId();
  const hostOptions = useWorkspaceHostOptions();
  const cloudFlag = useCloudWorkspacesFlag();
  const cloudAvailable = cloudFlag === true;

  const [chosenHostId, setSelectedHostId] = useState<string | null>(() => preSelectedHostId ?? defaults.lastHostId ?? null);
  const selectedHostId = effectiveTarget(chosenHostId, cloudFlag);
  useEffect(() => {
    if (preSelectedHostId !== null) setSelectedHostId(preSelectedHostId);
  }, [preSelectedHostId]);
  const isCloud = isCloudTarget(selectedHostId);
  const hostId = isCloud ? null : deviceHostId(selectedHostId, machineId);

  // The cloud knows every project of the organization; a machine only its own.
  const targetProjects = useMemo(() => (isCloud ? projects : projects.filter((p) => hostId !== null && p.hostIds.includes(hostId))), [projects, isCloud, hostId]);
  const targetReady = isCloud ? hostResults.length > 0 && hostResults.every((r) => r.rows !== undefined || !r.reachable) : hostResults.some((r) => r.target.machineId === hostId && r.rows !== undefined);
  const github = useGitHubRepositoryProjects({ organizationId, enabled: isCloud, projects });
  const repositoryCandidates = isCloud ? github.repositories.map((r) => ({ id: r.id, repository: r.fullName })) : [];
  const resolution = resolveLaunchProject({
    pick: pickOfDraft(draft),
    projects: [...targetProjects.map((p) => ({ id: p.id, repository: repositoryOf(p) })), ...repositoryCandidates],
    knownProjects: [...projects.map((p) => ({ id: p.id, repository: repositoryOf(p) })), ...repositoryCandidates],
    isReady: targetReady,
    lastChoice: defaults.lastProjectChoice[lastChoiceTarget(selectedHostId)],
  });
  const project = !resolution.isPending && resolution.projectId ? (projects.find((p) => p.id === resolution.projectId) ?? null) : null;
  const repositoryProject = isCloud && !resolution.isPending && resolution.projectId ? (github.repositories.find((r) => r.id === resolution.projectId) ?? null) : null;
  const repositoryFullName = project ? repositoryOf(project) : (repositoryProject?.fullName ?? draft.selectedProjectRepository ?? null);
  const cloudProjectId = project?.id ?? repositoryProject?.id ?? null;

  const hostUrl = hostId ? (hostId === machineId ? activeHostUrl : cache.resolveHostUrl(hostId)) : null;
  // The branches come from the target; on the cloud from the machine that serves the project.
  const branchHostId = isCloud ? (project ? selectServingHostId(project.hostIds, machineId) : null) : hostId;
  const branchHostUrl = branchHostId ? (branchHostId === machineId ? activeHostUrl : cache.resolveHostUrl(branchHostId)) : null;
  const branchQuery = useQuery({
    queryKey: ['host-service', 'workspace-creation', 'branches', branchHostId, project?.id ?? null],
    enabled: branchHostUrl !== null && project !== null,
    retry: false,
    queryFn: () => getHostServiceClientByUrl(branchHostUrl!).workspaceCreation.branches.query({ projectId: project!.id }),
  });
  const branchList = useMemo(() => (branchQuery.data?.branches ?? []).map((b) => ({ name: b.name, source: b.source })), [branchQuery.data]);

  const agentsUrl = hostUrl ?? activeHostUrl;
  const agentQuery = useQuery({
    queryKey: hostAgentConfigsQueryKey(hostUrl ? hostId : machineId, agentsUrl),
    enabled: agentsUrl !== null,
    queryFn: () => getHostServiceClientByUrl(agentsUrl!).settings.agentConfigs.list.query(),
  });
  const availabilityQuery = useQuery({
    queryKey: ['host-agent-availability', agentsUrl, agentQuery.dataUpdatedAt],
    // A cloud sandbox brings its own agent programs: what this machine has installed does not count there.
    enabled: agentsUrl !== null && agentQuery.data !== undefined && !isCloud,
    retry: false,
    queryFn: () => getHostServiceClientByUrl(agentsUrl!).settings.agentConfigs.availability.query(),
  });
  // The own agent on a host talks to this cloud's models: with no provider set up it cannot run there.
  const offersOwnAgent = !isCloud && (agentQuery.data ?? []).some((a) => a.presetId === OSKARN_AGENT_ID);
  const ownAgentNeedsProvider = useOwnAgentNeedsProvider(offersOwnAgent);
  const agents = useMemo<AgentOption[]>(() => {
    const availability = new Map((isCloud ? [] : (availabilityQuery.data ?? [])).map((a) => [a.id, a]));
    return (agentQuery.data ?? []).map((a) => {
      const found = availability.get(a.id);
      const needsProvider = ownAgentNeedsProvider && a.presetId === OSKARN_AGENT_ID;
      return { id: a.id, label: a.label, presetId: a.presetId, program: found?.program ?? a.command, installed: found?.installed, installCommand: found?.installCommand ?? null, ...(needsProvider ? { needsProvider } : {}) };
    });
  }, [agentQuery.data, availabilityQuery.data, isCloud, ownAgentNeedsProvider]);
  const agentSelection = resolveAgentSelection(agents, draft.selectedAgentId);
  const agentId = selectedAgentId(agentSelection);

  const sizes = useMachineSizeOptions();
  const environmentsQuery = cloudRpc.environment.list.useQuery({ organizationId: organizationId ?? '' }, { enabled: isCloud && organizationId !== null });
  const environments = useMemo(() => (Array.isArray(environmentsQuery.data) ? (environmentsQuery.data as CloudEnvironment[]) : []), [environmentsQuery.data]);
  // What the user picks on the screen counts over the remembered choice until the project changes.
  const [cloudPick, setCloudPick] = useState<{ environmentId?: string; machineSize?: string }>({});
  useEffect(() => setCloudPick({}), [cloudProjectId]);
  const resolved = resolveCloudChoices({
    environments,
    projectId: cloudProjectId,
    repositoryFullName,
    choices: defaults.cloudChoices,
    offeredSizes: sizes.options.map((o) => o.size),
    defaultSize: sizes.defaultSize,
  });
  const environment = (cloudPick.environmentId ? environments.find((e) => e.id === cloudPick.environmentId) : undefined) ?? resolved.environment;
  const machineSize = cloudPick.machineSize ?? resolved.machineSize;

  // A base branch chosen for one project means nothing in another.
  const previousProject = useRef(cloudProjectId);
  useEffect(() => {
    if (previousProject.current !== null && previousProject.current !== cloudProjectId) draft.updateDraft({ baseBranch: null, baseBranchSource: null });
    previousProject.current = cloudProjectId;
  }, [cloudProjectId]);

  const baseBranchKey = baseBranchDefaultKey({ projectId: project?.id ?? null, cloudEnvironmentId: isCloud ? (environment?.id ?? null) : null });
  const remembered = baseBranchKey ? defaults.baseBranchesByProjectId[baseBranchKey]?.branchName : undefined;
  const baseBranch = draft.isSession ? null : (draft.baseBranch ?? remembered ?? null);

  return {
    selectedHostId,
    selectHost: setSelectedHostId,
    isCloud,
    hostId,
    hostUrl,
    presence: resolveRemoteHostPresence({ selectedHostId, localHostId: hostOptions.localHostId ?? machineId, hosts: hostOptions.otherHosts, hostsSettled: hostOptions.hostsSettled }),
    hostOptions,
    cloudAvailable,
    targetProjects,
    resolution,
    project,
    repositoryProjects: isCloud ? github.repositories : [],
    repositoryProject,
    github: github.connection,
    repositoryFullName,
    branches: {
      list: branchList,
      defaultBranch: branchQuery.data?.defaultBranch ?? null,
      error: branchQuery.error,
      isLoading: branchQuery.isLoading,
      isRefetching: branchQuery.isFetching && branchQuery.isError,
      retry: () => void branchQuery.refetch(),
    },
    baseBranch,
    baseBranchKey,
    agents,
    agentSelection,
    agentId,
    cloud: {
      linked: resolved.linked,
      other: resolved.other,
      environment,
      machineSize,
      choiceKey: cloudProjectId ?? NO_PROJECT_KEY,
      selectEnvironment: (id) => setCloudPick((p) => ({ ...p, environmentId: id })),
      selectMachineSize: (size) => setCloudPick((p) => ({ ...p, machineSize: size })),
    },
  };
}
