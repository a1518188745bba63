// The own agent's models in a window: the main process's copy of the
// catalogue (asked with a stale time of a minute, again every ten minutes and
// on focus, never retried), merged with the built-in list. The merged list
// keeps its identity until a catalogue that differs arrives.
import { useRef } from 'react';
import { mergeOskarnAgentModels, type OskarnAgentCatalog, type OskarnAgentModel } from '../../../chunks/agent-integrations/oskarn-catalog-document';
import { mainRpc } from './main-rpc';

export const OSKARN_MODELS_STALE_MS = 60_000;
export const OSKARN_MODELS_REFETCH_MS = 10 * 60_000;

export interface OskarnModelsCopy {
  catalogJson: string;
  models: OskarnAgentModel[];
}

/** The window's copy after a catalogue arrived: the same copy when the catalogue reads the same. */
export function nextOskarnModelsCopy(previous: OskarnModelsCopy | null, catalog: OskarnAgentCatalog | null | undefined): OskarnModelsCopy {
  const catalogJson = JSON.stringify(catalog ?? null);
  if (previous && previous.catalogJson === catalogJson) return previous;
  return { catalogJson, models: mergeOskarnAgentModels(catalog ?? null) };
}

export function useOskarnAgentModels(): OskarnAgentModel[] {
  const query = mainRpc.agentModels.oskarn.useQuery(undefined, {
    staleTime: OSKARN_MODELS_STALE_MS,
    refetchInterval: OSKARN_MODELS_REFETCH_MS,
    refetchOnWindowFocus: true,
    retry: false,
  });
  const copy = useRef<OskarnModelsCopy | null>(null);
  copy.current = nextOskarnModelsCopy(copy.current, query.data);
  return copy.current.models;
}
