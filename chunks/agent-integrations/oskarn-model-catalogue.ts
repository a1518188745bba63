// The models of the system's own agent as the host's model options read
// them. They come from the cloud's model catalogue, which hands out a new list
// object whenever it changes; until a loader is installed the list is empty.
// A process that configures its catalogue (oskarn-catalog-store.ts) becomes
// the loader, and the list is then its merged list (the built-in models until
// a catalogue arrives).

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
