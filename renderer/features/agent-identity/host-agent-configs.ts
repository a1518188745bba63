// The local host's agent configurations as the window reads and changes them:
// one cache entry per host (never persisted: a configuration carries its
// environment variables), the reorder that shows the new order at once and
// puts the old one back when the host refuses it, the add that asks the main
// process to set the agent's integrations up, and the one command update
// that every screen editing an agent's command uses, which keeps the linked
// terminal presets typing the same command.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { V2TerminalPreset } from '../../platform/data/collections/records';
import type { LocalCollection } from '../../platform/data/collections/org-collections';
import { getHostServiceClientByUrl, type HostInputs, type HostOutputs } from '../../platform/data/host-clients';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { hostQueryKey } from '../../platform/hosts/host-query-keys';
import { getAgentCommandText } from './agent-command-text';

export type HostAgentConfig = HostOutputs['settings']['agentConfigs']['list'][number];
export type HostAgentConfigPatch = HostInputs['settings']['agentConfigs']['update']['patch'];

/** The cache key of a host's configuration list; the new-workspace screen and the preset seeding read the same entry. */
export function hostAgentConfigsQueryKey(machineId: string | null, hostUrl: string | null): readonly unknown[] {
  return hostQueryKey(machineId, 'agent-configs', hostUrl);
}

export function useHostAgentConfigs(machineId: string | null, hostUrl: string | null) {
  return useQuery({
    queryKey: hostAgentConfigsQueryKey(machineId, hostUrl),
    enabled: hostUrl !== null,
    refetchOnWindowFocus: 'always',
    queryFn: () => getHostServiceClientByUrl(hostUrl!).settings.agentConfigs.list.query(),
  });
}

/** The cached list in the new order: rows of ids not cached are skipped, cached rows left out of the order are dropped. */
export function reorderedConfigs<T extends { id: string; order: number }>(cached: readonly T[], ids: readonly string[]): T[] {
  const byId = new Map(cached.map((row) => [row.id, row]));
  const rows: T[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) rows.push({ ...row, order: rows.length });
  }
  return rows;
}

/** Shows the order at once, sends every id to the host, and puts the previous list back when the host refuses. */
export async function reorderAgentConfigs(args: { queryClient: QueryClient; queryKey: readonly unknown[]; hostUrl: string; ids: readonly string[] }): Promise<void> {
  const { queryClient, queryKey } = args;
  await queryClient.cancelQueries({ queryKey, exact: true });
  const previous = queryClient.getQueryData<HostAgentConfig[]>(queryKey);
  if (previous) queryClient.setQueryData(queryKey, reorderedConfigs(previous, args.ids));
  try {
    await getHostServiceClientByUrl(args.hostUrl).settings.agentConfigs.reorder.mutate({ ids: [...args.ids] });
  } catch (error) {
    if (previous) queryClient.setQueryData(queryKey, previous);
    throw error;
  } finally {
    void queryClient.invalidateQueries({ queryKey, exact: true });
  }
}

/** What "Add agent" offers: a built-in preset or the person's own. */
export interface AgentPresetInput {
  presetId: string;
  label: string;
  command: string;
  args: string[];
  promptTransport: 'argv' | 'stdin';
  promptArgs: string[];
  resumeArgs: string[];
  forkArgs: string[];
  env: Record<string, string>;
  description?: string;
}

type AddClient = Pick<ReturnType<typeof getHostServiceClientByUrl>['settings']['agentConfigs']['add'], 'mutate'>;
type SetupClient = (presetId: string) => Promise<unknown>;

/** Adds the preset on the host, then asks for its integrations' set-up in the background (a failure is only logged). */
export async function addAgentConfig(preset: AgentPresetInput, add: AddClient, setupAgent: SetupClient = (presetId) => mainRpcClient().settings.setupAgent.mutate({ presetId })): Promise<HostAgentConfig> {
  const { description: _description, ...input } = preset;
  const added = await add.mutate(input);
  void setupAgent(preset.presetId).catch((error: unknown) => console.warn(`[agents] setupAgent failed for ${preset.presetId}`, error));
  return added;
}

const tabOrderOf = (row: V2TerminalPreset) => (typeof row.tabOrder === 'number' && Number.isFinite(row.tabOrder) ? row.tabOrder : 0);
const commandsOf = (row: V2TerminalPreset) => (Array.isArray(row.commands) ? (row.commands as unknown[]) : []);

/** The agent's own terminal preset, last in the bar; none for an agent without a command or one that has its preset. */
export function insertLinkedTerminalPreset(
  presets: LocalCollection<V2TerminalPreset>,
  agent: Pick<HostAgentConfig, 'id' | 'label' | 'command' | 'args' | 'presetId'>,
  description?: string,
  now = Date.now(),
): V2TerminalPreset | null {
  if (agent.command.trim() === '') return null;
  const rows = [...presets.values()];
  if (rows.some((row) => row.agentId === agent.id)) return null;
  const row: V2TerminalPreset = {
    id: crypto.randomUUID(),
    name: agent.label,
    ...(description ? { description } : {}),
    cwd: '',
    commands: [getAgentCommandText(agent)],
    projectIds: null,
    executionMode: 'new-tab',
    tabOrder: rows.length === 0 ? 0 : Math.max(...rows.map(tabOrderOf)) + 1,
    createdAt: now,
    agentId: agent.id,
  };
  presets.insert(row);
  return row;
}

/** Points every preset linked to the agent (by its id or its preset id) at its command; presets already typing it are not written. */
export function syncLinkedPresetSnapshots(presets: LocalCollection<V2TerminalPreset>, updated: Pick<HostAgentConfig, 'id' | 'presetId' | 'command' | 'args'>): number {
  const text = getAgentCommandText(updated);
  if (text.trim() === '') return 0;
  let written = 0;
  for (const row of [...presets.values()]) {
    if (row.agentId !== updated.id && row.agentId !== updated.presetId) continue;
    const commands = commandsOf(row);
    if (commands.length === 1 && commands[0] === text) continue;
    presets.update(row.id, (draft) => {
      draft.commands = [text];
    });
    written += 1;
  }
  return written;
}

/** Writes a configuration the host answered into the cached list of that host. */
export function writeConfigIntoCache(queryClient: QueryClient, queryKey: readonly unknown[], updated: HostAgentConfig): void {
  queryClient.setQueryData<HostAgentConfig[]>(queryKey, (list) => list?.map((row) => (row.id === updated.id ? updated : row)));
}

/** The update every editor of an agent uses: on the host, into the cached list, and into the linked presets. */
export function useUpdateAgentConfig(args: { machineId: string | null; hostUrl: string | null; presets: LocalCollection<V2TerminalPreset> }) {
  const queryClient = useQueryClient();
  const queryKey = hostAgentConfigsQueryKey(args.machineId, args.hostUrl);
  return useMutation({
    mutationFn: (input: { id: string; patch: HostAgentConfigPatch }) => {
      if (!args.hostUrl) throw new Error('No host');
      return getHostServiceClientByUrl(args.hostUrl).settings.agentConfigs.update.mutate(input);
    },
    onSuccess: (updated) => {
      writeConfigIntoCache(queryClient, queryKey, updated);
      syncLinkedPresetSnapshots(args.presets, updated);
    },
  });
}
