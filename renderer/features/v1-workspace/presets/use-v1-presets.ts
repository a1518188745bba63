// The earlier workspace screen's hooks over the main process's terminal
// scripts: the list (all and those of the workspace's project), the five
// changes, each followed by the refreshes of the queries a preset feeds and
// only then by the caller's success (never shown before the main process
// answers), whether the presets bar shows (flipped at once, then read again),
// and which agent presets are switched on. A test build records each change,
// refresh and success under `window.__v1Presets`.
import { useCallback, useMemo, useState } from 'react';
import { mainRpc, mainRpcClient, type MainInputs } from '../../../platform/data/main-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { exposeTestHandle } from '../../../platform/test-handles';
import { refreshAfterPresetChange, type PresetDependentQuery } from './preset-refresh';
import { matchPresets, type AgentPresetLike, type V1TerminalPreset } from './v1-presets';

export interface V1PresetsHandle {
  calls: { what: string; input?: unknown }[];
}

declare global {
  interface Window {
    __v1Presets?: V1PresetsHandle;
  }
}

const handle: V1PresetsHandle = { calls: [] };
exposeTestHandle('__v1Presets', handle);
const record = (what: string, input?: unknown) => void handle.calls.push(input === undefined ? { what } : { what, input });

const EMPTY: V1TerminalPreset[] = [];

export function usePresets(projectId: string | null | undefined) {
  const query = mainRpc.settings.getTerminalPresets.useQuery();
  const presets = (query.data as V1TerminalPreset[] | undefined) ?? EMPTY;
  const matchedPresets = useMemo(() => matchPresets(presets, projectId), [presets, projectId]);
  return { presets, matchedPresets, isLoading: query.isLoading };
}

type Settings = MainInputs['settings'];
type ChangeName = 'createTerminalPreset' | 'updateTerminalPreset' | 'deleteTerminalPreset' | 'setPresetAutoApply' | 'reorderTerminalPresets';
export interface ChangeOptions {
  onSuccess?(): unknown;
  onError?(error: unknown): void;
}

/** Sends one preset change to the main process. */
function sendChange<N extends ChangeName>(name: N, input: Settings[N]): Promise<unknown> {
  const settings = mainRpcClient().settings;
  switch (name) {
    case 'createTerminalPreset':
      return settings.createTerminalPreset.mutate(input as Settings['createTerminalPreset']);
    case 'updateTerminalPreset':
      return settings.updateTerminalPreset.mutate(input as Settings['updateTerminalPreset']);
    case 'deleteTerminalPreset':
      return settings.deleteTerminalPreset.mutate(input as Settings['deleteTerminalPreset']);
    case 'setPresetAutoApply':
      return settings.setPresetAutoApply.mutate(input as Settings['setPresetAutoApply']);
    default:
      return settings.reorderTerminalPresets.mutate(input as Settings['reorderTerminalPresets']);
  }
}

/** One of the five preset changes: the main process's answer, then the refreshes in order, then the caller's success. */
function usePresetChange<N extends ChangeName>(name: N) {
  const utils = mainRpc.useUtils();
  const [isPending, setPending] = useState(false);
  const mutateAsync = useCallback((input: Settings[N]) => sendChange(name, input), [name]);
  const invalidate = useCallback(
    (query: PresetDependentQuery) => {
      record(`invalidate ${query}`);
      switch (query) {
        case 'settings.getTerminalPresets':
          return utils.settings.getTerminalPresets.invalidate();
        case 'settings.getWorkspaceCreationPresets':
          return utils.settings.getWorkspaceCreationPresets.invalidate();
        case 'settings.getNewTabPresets':
          return utils.settings.getNewTabPresets.invalidate();
        case 'workspaces.getWorkspaceRunDefinition':
          return utils.workspaces.getWorkspaceRunDefinition.invalidate(undefined, undefined, { throwOnError: true });
        case 'workspaces.getResolvedRunCommands':
          return utils.workspaces.getResolvedRunCommands.invalidate(undefined, undefined, { throwOnError: true });
      }
    },
    [utils],
  );
  const run = useCallback(
    async (input: Settings[N], options: ChangeOptions = {}) => {
      record(name, input);
      setPending(true);
      try {
        await mutateAsync(input);
      } catch (error) {
        record(`failed ${name}`, errorMessage(error));
        options.onError?.(error);
        return false;
      } finally {
        setPending(false);
      }
      await refreshAfterPresetChange(
        invalidate,
        () => {
          record(`success ${name}`);
          return options.onSuccess?.();
        },
        (message, error) => {
          record('refresh failed', `${message} ${errorMessage(error)}`);
          console.warn(message, error);
        },
      );
      return true;
    },
    [invalidate, mutateAsync, name],
  );
  return { run, isPending };
}

export const useCreateTerminalPreset = () => usePresetChange('createTerminalPreset');
export const useUpdateTerminalPreset = () => usePresetChange('updateTerminalPreset');
export const useDeleteTerminalPreset = () => usePresetChange('deleteTerminalPreset');
export const useSetPresetAutoApply = () => usePresetChange('setPresetAutoApply');
export const useReorderTerminalPresets = () => usePresetChange('reorderTerminalPresets');

let toggleChain: Promise<unknown> = Promise.resolve();

/** Whether the bar shows (undefined until known); setting it shows the new value at once and reads it again afterwards. */
export function useShowPresetsBar() {
  const utils = mainRpc.useUtils();
  const query = mainRpc.settings.getShowPresetsBar.useQuery();
  const mutation = mainRpc.settings.setShowPresetsBar.useMutation();
  const { mutateAsync } = mutation;
  const setShowPresetsBar = useCallback(
    async (enabled: boolean) => {
      await utils.settings.getShowPresetsBar.cancel();
      const previous = utils.settings.getShowPresetsBar.getData();
      utils.settings.getShowPresetsBar.setData(undefined, enabled);
      record('setShowPresetsBar', { enabled });
      try {
        await mutateAsync({ enabled } as never);
      } catch (error) {
        if (previous !== undefined) utils.settings.getShowPresetsBar.setData(undefined, previous);
        throw error;
      } finally {
        void utils.settings.getShowPresetsBar.invalidate();
      }
    },
    [mutateAsync, utils],
  );
  /** Each toggle starts once the one before it has ended, and reads what that one left. */
  const toggleShowPresetsBar = useCallback(() => {
    toggleChain = toggleChain.then(async () => {
      try {
        const current = utils.settings.getShowPresetsBar.getData() ?? (await utils.settings.getShowPresetsBar.fetch());
        await setShowPresetsBar(!current);
      } catch (error) {
        console.error('[useShowPresetsBar] Failed to toggle presets bar', error);
      }
    });
    return toggleChain;
  }, [setShowPresetsBar, utils]);
  /**
   * The menu's View › "Toggle Presets Bar": the main process has already
   * flipped the setting; the bar follows at once and reads it again.
   */
  const followMenuToggle = useCallback(() => {
    const current = utils.settings.getShowPresetsBar.getData();
    record('menu toggle-presets-bar');
    if (current !== undefined) utils.settings.getShowPresetsBar.setData(undefined, !current);
    void utils.settings.getShowPresetsBar.invalidate();
  }, [utils]);
  return { showPresetsBar: query.data as boolean | undefined, setShowPresetsBar, toggleShowPresetsBar, followMenuToggle };
}

/** The agent presets the main process keeps, and whether one may be offered (known and switched on). */
export function useIsAgentPresetEnabled(): { isAgentPresetEnabled: (id: string) => boolean; agents: AgentPresetLike[] } {
  const query = mainRpc.settings.getAgentPresets.useQuery(undefined, { staleTime: 30_000 });
  const agents = useMemo(() => ((query.data ?? []) as AgentPresetLike[]).map(({ id, command, enabled }) => ({ id, command, enabled })), [query.data]);
  const isAgentPresetEnabled = useCallback((id: string) => agents.find((a) => a.id === id)?.enabled !== false, [agents]);
  return { isAgentPresetEnabled, agents };
}

