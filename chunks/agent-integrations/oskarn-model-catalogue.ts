// The models of the system's own agent. They come from the cloud's model
// catalogue, which hands out a new list object whenever it changes; until a
// loader is installed and has run, the list is empty.

export interface OskarnCatalogueModel {
  id: string;
  label: string;
  context?: number;
  output?: number;
  hint?: string;
  rates?: unknown;
  vision?: boolean;
}

export type OskarnCatalogueLoader = () => Promise<readonly OskarnCatalogueModel[]>;

let models: readonly OskarnCatalogueModel[] = [];
let loader: OskarnCatalogueLoader | null = null;
let loading: Promise<void> | null = null;

/** The catalogue's current model list (the same object until the catalogue changes). */
export function getOskarnCatalogueModels(): readonly OskarnCatalogueModel[] {
  return models;
}

/** Replaces the list (the catalogue changed). */
export function setOskarnCatalogueModels(next: readonly OskarnCatalogueModel[]): void {
  models = next;
}

/** Installs what fetches the catalogue; null removes it. */
export function setOskarnCatalogueLoader(next: OskarnCatalogueLoader | null): void {
  loader = next;
}

/** Fetches the catalogue once (concurrent callers share the fetch); a failed fetch keeps the list it had. */
export async function refreshOskarnCatalogue(): Promise<void> {
  if (!loader) return;
  const load = loader;
  loading ??= (async () => {
    try {
      setOskarnCatalogueModels(await load());
    } catch (error) {
      console.warn('[agent-models] model catalogue refresh failed:', error instanceof Error ? error.message : String(error));
    } finally {
      loading = null;
    }
  })();
  await loading;
}
