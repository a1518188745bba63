// The window's navigation history. It is the window's own, not the browser's:
// the entries live here, every change of position or entry is stored at once
// under "router-history", and a restarted window opens where it last was with
// its back and forward entries. The location's hash mirrors the current entry
// (replaced, never pushed, so the browser's own history stays one entry).
import { createHistory, type HistoryLocation, type NavigationBlocker, type ParsedHistoryState, type RouterHistory } from '@tanstack/history';

export const ROUTER_HISTORY_KEY = 'router-history';
export const MAX_ENTRIES = 100;

export interface PersistedHistory {
  entries: string[];
  index: number;
}

export interface HistoryEntryInfo {
  path: string;
  timestamp: number;
}

export interface PersistentHashHistory extends RouterHistory {
  getEntries(): HistoryEntryInfo[];
  /** The position of the current entry among `getEntries()`. */
  getIndex(): number;
}

const INITIAL: PersistedHistory = { entries: ['/'], index: 0 };

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored history, or the single entry "/" when it is missing or not valid. */
export function loadPersistedState(): PersistedHistory {
  try {
    const raw = storage()?.getItem(ROUTER_HISTORY_KEY);
    if (!raw) return { ...INITIAL, entries: [...INITIAL.entries] };
    const value = JSON.parse(raw) as Partial<PersistedHistory> | null;
    const entries = value?.entries;
    const index = value?.index;
    if (!Array.isArray(entries) || entries.length === 0 || !entries.every((e) => typeof e === 'string' && e.length > 0)) throw new Error('invalid entries');
    if (typeof index !== 'number' || Number.isNaN(index)) throw new Error('invalid index');
    return { entries: [...entries], index: Math.min(Math.max(Math.trunc(index), 0), entries.length - 1) };
  } catch {
    return { ...INITIAL, entries: [...INITIAL.entries] };
  }
}

/** Stores the newest `MAX_ENTRIES` entries; a failed write is ignored. */
export function persistState(entries: readonly string[], index: number): void {
  const dropped = Math.max(0, entries.length - MAX_ENTRIES);
  const record: PersistedHistory = { entries: entries.slice(dropped), index: Math.max(0, index - dropped) };
  try {
    storage()?.setItem(ROUTER_HISTORY_KEY, JSON.stringify(record));
  } catch {
    // a full or failing storage: navigation goes on in memory
  }
}

/** Splits an entry into its pathname, search and hash. */
export function parseHref(href: string, state: ParsedHistoryState): HistoryLocation {
  const firstOf = (char: string) => {
    const at = href.indexOf(char, 1);
    return at < 0 ? href.length : at;
  };
  const pathEnd = Math.min(firstOf('?'), firstOf('#'));
  const hashAt = href.indexOf('#');
  const hash = hashAt < 0 ? '' : href.slice(hashAt);
  const searchAt = href.indexOf('?');
  const search = searchAt < 0 || (hashAt >= 0 && searchAt > hashAt) ? '' : href.slice(searchAt, hashAt < 0 ? href.length : hashAt);
  return { href, pathname: href.slice(0, pathEnd), search, hash, state };
}

const randomKey = () => (Math.random() + 1).toString(36).slice(7);
const freshState = (index: number): ParsedHistoryState => {
  const key = randomKey();
  return { key, __TSR_key: key, __TSR_index: index };
};

function hashPathOf(win: Window): string | null {
  const hash = win.location.hash.replace(/^#/, '');
  return hash.startsWith('/') ? hash : null;
}

interface Entry {
  path: string;
  timestamp: number;
  state: ParsedHistoryState;
}

export function createPersistentHashHistory(win: Window = window): PersistentHashHistory {
  const loaded = loadPersistedState();
  const startedAt = Date.now();
  const entries: Entry[] = loaded.entries.map((path, index) => ({ path, timestamp: startedAt, state: freshState(index) }));
  let index = loaded.index;
  let blockers: NavigationBlocker[] = [];

  const showInLocation = () => {
    const path = entries[index]?.path ?? '/';
    const url = `${win.location.pathname}${win.location.search}#${path}`;
    try {
      win.history.replaceState(win.history.state, '', url);
    } catch {
      // a location that cannot be replaced keeps its old hash
    }
  };
  const store = () => persistState(entries.map((e) => e.path), index);
  const moved = () => {
    showInLocation();
    store();
  };
  // A window opened at a path of its own starts there, on top of the stored entries; the plain page address ("#/") names none.
  const given = hashPathOf(win);
  if (given && given !== '/' && given !== entries[index]?.path) {
    entries.splice(index + 1);
    entries.push({ path: given, timestamp: startedAt, state: freshState(entries.length) });
    index = entries.length - 1;
    store();
  }
  showInLocation();

  const history: RouterHistory = createHistory({
    getLocation: () => {
      const entry = entries[index];
      return entry ? parseHref(entry.path, entry.state) : parseHref('/', freshState(0));
    },
    getLength: () => entries.length,
    pushState: (path, state) => {
      entries.splice(index + 1);
      entries.push({ path, timestamp: Date.now(), state });
      index = entries.length - 1;
      moved();
    },
    replaceState: (path, state) => {
      entries[index] = { path, timestamp: Date.now(), state };
      moved();
    },
    back: () => {
      index = Math.max(index - 1, 0);
      moved();
    },
    forward: () => {
      index = Math.min(index + 1, entries.length - 1);
      moved();
    },
    go: (n) => {
      index = Math.min(Math.max(index + n, 0), entries.length - 1);
      moved();
    },
    createHref: (path) => `${win.location.pathname}${win.location.search}#${path}`,
    getBlockers: () => blockers,
    setBlockers: (next) => {
      blockers = next;
    },
  });
  // The hash set from outside (a typed address, a script) is a navigation to that path.
  win.addEventListener('hashchange', () => {
    const path = hashPathOf(win);
    if (!path || path === entries[index]?.path) return;
    history.push(path, undefined, { ignoreBlocker: true });
  });
  return Object.assign(history, {
    getEntries: (): HistoryEntryInfo[] => entries.map((e) => ({ path: e.path, timestamp: e.timestamp || 0 })),
    getIndex: () => index,
  });
}

let instance: PersistentHashHistory | null = null;

/** The window's one history (made on first use). */
export function persistentHistory(): PersistentHashHistory {
  instance ??= createPersistentHashHistory();
  return instance;
}
