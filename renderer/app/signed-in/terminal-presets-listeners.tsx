// Two listeners that fill the organization's terminal presets from outside
// the preset editor: the terminal scripts the command-line program added,
// changed or deleted in the desktop's settings (each applied script is
// acknowledged so the desktop stops offering it), and once per organization a
// preset for each of the common agents the local host has configured.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { getPresetById } from '../../../chunks/agent-integrations/agent-presets';
import { getAgentCommandText } from '../../features/agent-identity/agent-command-text';
import { hostAgentConfigsQueryKey } from '../../features/agent-identity/host-agent-configs';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { DEFAULT_V2_USER_PREFERENCES, V2_USER_PREFERENCES_ID } from '../../platform/data/collections/heal';
import type { LocalCollection } from '../../platform/data/collections/org-collections';
import type { V2TerminalPreset } from '../../platform/data/collections/records';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpcClient, type MainOutputs } from '../../platform/data/main-rpc';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useLiveCollectionRows } from '../../features/sidebar/model/live-collection';

export type CliTerminalScript = MainOutputs['settings']['getPendingCliTerminalScripts'][number];

/** The agents a new organization finds in its presets bar, in this order, when the local host has them configured. */
export const DEFAULT_V2_TERMINAL_PRESET_IDS: readonly string[] = ['claude', 'codex', 'opencode', 'gemini', 'cursor-agent', 'copilot'];

/** How often the window looks for scripts the command-line program left (it has no way to tell the window). */
const PENDING_SCRIPTS_POLL_MS = 5_000;

const executionModeOf = (script: CliTerminalScript) => script.executionMode ?? 'new-tab';
const projectIdsOf = (script: CliTerminalScript) => (script.projectIds && script.projectIds.length > 0 ? [...script.projectIds] : null);

/** Copies a script onto the preset of its id; its place in the bar, its agent and its apply-on flags stay. */
export function applyCliTerminalScriptEdit(row: V2TerminalPreset, script: CliTerminalScript): void {
  row.name = script.name;
  row.description = script.description ?? '';
  row.cwd = script.cwd ?? '';
  row.commands = [...script.commands];
  row.pinnedToBar = script.pinnedToBar;
  row.useAsWorkspaceRun = script.useAsWorkspaceRun;
  row.projectIds = projectIdsOf(script);
  row.executionMode = executionModeOf(script);
}

/** A new preset of a script: it keeps the command the user wrote and follows no agent. */
function presetFromScript(script: CliTerminalScript, tabOrder: number, createdAt: number): V2TerminalPreset {
  return {
    id: script.id,
    name: script.name,
    description: script.description ?? '',
    cwd: script.cwd ?? '',
    commands: [...script.commands],
    projectIds: projectIdsOf(script),
    pinnedToBar: script.pinnedToBar,
    applyOnWorkspaceCreated: script.applyOnWorkspaceCreated,
    applyOnNewTab: script.applyOnNewTab,
    useAsWorkspaceRun: script.useAsWorkspaceRun,
    executionMode: executionModeOf(script),
    tabOrder,
    createdAt,
  };
}

const tabOrderOf = (row: V2TerminalPreset) => (typeof row.tabOrder === 'number' && Number.isFinite(row.tabOrder) ? row.tabOrder : 0);

/** Applies the pending scripts to the presets; answers the ids applied (a script that failed stays pending). */
export function applyCliTerminalScripts(presets: LocalCollection<V2TerminalPreset>, scripts: readonly CliTerminalScript[], now = Date.now()): string[] {
  const rows = [...presets.values()];
  const ids = new Set(rows.map((row) => row.id));
  let nextOrder = rows.length === 0 ? 1 : Math.max(...rows.map(tabOrderOf)) + 1;
  const applied: string[] = [];
  for (const script of scripts) {
    try {
      if (script.cliDeletePending) {
        if (ids.has(script.id)) presets.delete(script.id);
        ids.delete(script.id);
      } else if (ids.has(script.id)) {
        presets.update(script.id, (draft) => applyCliTerminalScriptEdit(draft, script));
      } else {
        presets.insert(presetFromScript(script, nextOrder++, now));
        ids.add(script.id);
      }
      applied.push(script.id);
    } catch (error) {
      console.error(`[useCliTerminalScriptImport] Sync failed for ${script.id}:`, error);
    }
  }
  return applied;
}

export function useCliTerminalScriptImport(organizationId: string | null): void {
  const { v2TerminalPresets } = useCollections();
  const queryClient = useQueryClient();
  const queryKey = ['main', 'settings', 'pending-cli-terminal-scripts', organizationId];
  const pending = useQuery({
    queryKey,
    enabled: organizationId !== null,
    refetchInterval: PENDING_SCRIPTS_POLL_MS,
    queryFn: () => mainRpcClient().settings.getPendingCliTerminalScripts.query({ organizationId: organizationId! }),
  });
  const scripts = pending.data;
  useEffect(() => {
    if (!organizationId || !scripts || scripts.length === 0) return;
    let cancelled = false;
    void v2TerminalPresets.preload().then(async () => {
      if (cancelled) return;
      const ids = applyCliTerminalScripts(v2TerminalPresets, scripts);
      if (ids.length === 0) return;
      try {
        await mainRpcClient().settings.acknowledgeCliTerminalScripts.mutate({ organizationId, ids });
        await queryClient.invalidateQueries({ queryKey });
      } catch (error) {
        console.error('[useCliTerminalScriptImport] acknowledgement failed:', error);
      }
    });
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [organizationId, scripts, v2TerminalPresets]);
}

export interface HostAgentConfigForPreset {
  id: string;
  presetId: string;
  label: string;
  command: string;
  args: readonly string[];
}

/** The command a configuration's preset types: its program and arguments as shell words. */
export const agentCommandText = (config: Pick<HostAgentConfigForPreset, 'command' | 'args'>) => getAgentCommandText(config);

/** The default presets of an organization without any: one per listed agent the host has a command for. */
export function createDefaultV2TerminalPresetRows(args: { agents: readonly HostAgentConfigForPreset[]; existingPresets: readonly unknown[]; createId: () => string; createdAt: number }): V2TerminalPreset[] {
  if (args.existingPresets.length > 0) return [];
  const rows: V2TerminalPreset[] = [];
  for (const presetId of DEFAULT_V2_TERMINAL_PRESET_IDS) {
    const config = args.agents.find((agent) => agent.presetId === presetId && agent.command.trim() !== '');
    const preset = getPresetById(presetId);
    if (!config || !preset) continue;
    rows.push({
      id: args.createId(),
      name: config.label,
      description: preset.description,
      cwd: '',
      commands: [agentCommandText(config)],
      projectIds: null,
      executionMode: 'new-tab',
      tabOrder: rows.length,
      createdAt: args.createdAt,
      agentId: config.id,
    });
  }
  return rows;
}

export function useDefaultV2TerminalPresets(machineId: string | null, hostUrl: string | null): void {
  const collections = useCollections();
  const presets = useLiveCollectionRows(collections.v2TerminalPresets);
  const preferences = useLiveCollectionRows(collections.v2UserPreferences);
  const agents = useQuery({
    queryKey: hostAgentConfigsQueryKey(machineId, hostUrl),
    enabled: hostUrl !== null,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).settings.agentConfigs.list.query(),
  });
  const row = preferences.rows.find((r) => r.id === V2_USER_PREFERENCES_ID);
  const initialized = row?.terminalPresetsInitialized === true;
  useEffect(() => {
    if (!hostUrl || !agents.data || !presets.isReady || !preferences.isReady || initialized) return;
    const made = createDefaultV2TerminalPresetRows({ agents: agents.data, existingPresets: presets.rows, createId: () => crypto.randomUUID(), createdAt: Date.now() });
    for (const preset of made) collections.v2TerminalPresets.insert(preset);
    // Nothing to offer yet: a host that configures a listed agent later gets its preset then.
    if (made.length === 0 && presets.rows.length === 0) return;
    if (collections.v2UserPreferences.get(V2_USER_PREFERENCES_ID)) {
      collections.v2UserPreferences.update(V2_USER_PREFERENCES_ID, (draft) => {
        draft.terminalPresetsInitialized = true;
      });
    } else collections.v2UserPreferences.insert({ ...DEFAULT_V2_USER_PREFERENCES, terminalPresetsInitialized: true });
  }, [hostUrl, agents.data, presets.isReady, presets.rows, preferences.isReady, initialized, collections]);
}

export function TerminalPresetsListeners(props: { organizationId: string }) {
  const { machineId, activeHostUrl } = useLocalHostService();
  useCliTerminalScriptImport(props.organizationId);
  useDefaultV2TerminalPresets(machineId, activeHostUrl);
  return null;
}
