// Where each file was last scrolled to, per workspace and view: a map ordered
// by last write (oldest first), capped, and kept in the window's local storage
// as a JSON array of [key, position] pairs. Writes to storage are scheduled,
// one for a burst of scroll events; an unreadable store starts empty and the
// positions of this run are still remembered.
import type { PaneScrollPosition } from '../../kit/code-editor/code-editor';

export const PANE_SCROLL_STORAGE_KEY = 'pane-scroll-state';
export const PANE_SCROLL_MAX_ENTRIES = 200;
const WRITE_DELAY_MS = 500;

export interface PaneScrollStore {
  get(key: string): PaneScrollPosition | undefined;
  save(key: string, position: { scrollTop: number; scrollLeft: number }): void;
  /** Writes a scheduled change at once. */
  flush(): void;
  keys(): string[];
}

export const paneScrollKey = ({ workspaceId, viewId, resourceId }: { workspaceId: string; viewId: string; resourceId: string }) => JSON.stringify([workspaceId, viewId, resourceId]);

function isPosition(value: unknown): value is PaneScrollPosition {
  const p = value as PaneScrollPosition | null;
  return !!p && typeof p === 'object' && Number.isFinite(p.scrollTop) && Number.isFinite(p.scrollLeft);
}

function readStored(storage: Pick<Storage, 'getItem'> | null, max: number): Map<string, PaneScrollPosition> {
  const map = new Map<string, PaneScrollPosition>();
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(PANE_SCROLL_STORAGE_KEY) ?? 'null');
    if (!Array.isArray(parsed)) return map;
    for (const entry of parsed) {
      if (Array.isArray(entry) && typeof entry[0] === 'string' && isPosition(entry[1])) {
        map.delete(entry[0]);
        map.set(entry[0], entry[1]);
      }
    }
  } catch {
    return map;
  }
  for (const key of [...map.keys()].slice(0, Math.max(0, map.size - max))) map.delete(key);
  return map;
}

export function createPaneScrollStore(options: { storage: Pick<Storage, 'getItem' | 'setItem'> | null; max?: number; now?: () => number; schedule?: (write: () => void) => void }): PaneScrollStore {
  const max = options.max ?? PANE_SCROLL_MAX_ENTRIES;
  const now = options.now ?? Date.now;
  const schedule = options.schedule ?? ((write) => void setTimeout(write, WRITE_DELAY_MS));
  let map: Map<string, PaneScrollPosition> | null = null;
  let scheduled = false;
  const entries = () => (map ??= readStored(options.storage, max));
  const write = () => {
    if (!scheduled) return;
    scheduled = false;
    try {
      options.storage?.setItem(PANE_SCROLL_STORAGE_KEY, JSON.stringify([...entries()]));
    } catch {
      // A full or closed storage keeps this run's positions only.
    }
  };
  return {
    get: (key) => entries().get(key),
    save(key, position) {
      if (!Number.isFinite(position.scrollTop) || !Number.isFinite(position.scrollLeft)) return;
      const all = entries();
      all.delete(key);
      all.set(key, { scrollTop: Math.max(0, position.scrollTop), scrollLeft: Math.max(0, position.scrollLeft), updatedAt: now() });
      if (all.size > max) all.delete(all.keys().next().value!);
      if (scheduled) return;
      scheduled = true;
      schedule(write);
    },
    flush: write,
    keys: () => [...entries().keys()],
  };
}

function windowStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

let shared: PaneScrollStore | null = null;
const sharedStore = () => (shared ??= createPaneScrollStore({ storage: windowStorage() }));

export const getPaneScrollState = (key: string) => sharedStore().get(key);
export const savePaneScrollState = (key: string, position: { scrollTop: number; scrollLeft: number }) => sharedStore().save(key, position);
