// The window's side of the business builder's access and engine: the kit's
// presence, whether the builder's entries are offered, and the engine choice,
// all answered by the main process.
import { mainRpc, type MainOutputs } from '../../platform/data/main-rpc';
import { BRAND } from '../../platform/settings';

export type BuilderEngineChoice = 'oskarn' | 'claude' | 'codex';
export const BUILDER_ENGINES: readonly BuilderEngineChoice[] = ['oskarn', 'claude', 'codex'];
/** The engines' names, as the select shows them. */
export const BUILDER_ENGINE_LABELS: Record<BuilderEngineChoice, string> = { oskarn: BRAND, claude: 'Claude (Claude Code)', codex: 'Codex' };

/** The kit's stages, in the kit's order. */
export const KIT_STAGES = ['new', 'preflight', 'provision-plan', 'stripe-sandbox', 'verify'] as const;

export type BuilderAccess = MainOutputs['businessBuilder']['access'];

/** The main process's answer on the kit: `state` "kit-missing", or ready with the kit's location. */
export function useBusinessBuilderAccess() {
  const query = mainRpc.businessBuilder.access.useQuery(undefined, { staleTime: 0, refetchOnWindowFocus: true });
  return { data: query.data, isLoading: query.isLoading, isError: query.isError };
}

/** Whether the builder's entries are offered: while this main process serves the business builder. */
export function useBusinessBuilderEnabled(): boolean {
  return useBusinessBuilderAccess().data !== undefined;
}

export function useBuilderEngine() {
  const query = mainRpc.businessBuilder.engine.useQuery(undefined, { staleTime: 5_000 });
  return { engine: query.data?.engine as BuilderEngineChoice | undefined, installed: query.data?.installed as Record<BuilderEngineChoice, boolean> | undefined, isLoading: query.isLoading };
}

export function useSetBuilderEngine() {
  const utils = mainRpc.useUtils();
  return mainRpc.businessBuilder.setEngine.useMutation({ onSettled: () => void utils.businessBuilder.engine.invalidate() });
}

/** How a stage's dot looks: filled when done, the destructive colour when it failed or is blocked, hollow otherwise. */
export function stageLook(status: string | undefined): 'done' | 'failed' | 'open' {
  if (status === 'done' || status === 'passed') return 'done';
  if (status === 'failed' || status === 'blocked') return 'failed';
  return 'open';
}
