// A terminal's records in the window's local storage: its serialized screen,
// its size and its stream position (the sequence anchor), keyed by terminal
// id, with the persisted-at index that the pruning reads. Storage failures
// never escape: a store reports false, a load gives none.
import type { SerializeAddon } from '@xterm/addon-serialize';
import type { Terminal } from '@xterm/xterm';
import { SERIALIZE_SCROLLBACK } from './terminal-constants';

export const TERMINAL_BUFFER_KEY_PREFIX = 'terminal-buffer:';
export const TERMINAL_DIMS_KEY_PREFIX = 'terminal-dims:';
export const TERMINAL_SEQ_KEY_PREFIX = 'terminal-seq:';
export const TERMINAL_PERSISTED_AT_KEY = 'terminal-persisted-at';
/** Stored terminal state older than this is removed. */
export const MAX_PERSISTED_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Characters of stored screens kept in all; the storage of the window's origin holds about 5 million and is shared. */
export const MAX_TOTAL_BUFFER_CHARS = 1_500_000;

/** The host's position in a terminal's byte stream: the epoch and how many bytes of it the screen holds. */
export interface SeqAnchor {
  epoch: string;
  seq: number;
}

export interface TerminalDims {
  cols: number;
  rows: number;
}

type PersistedAtIndex = Record<string, number>;

function readIndex(): PersistedAtIndex {
  try {
    const parsed = JSON.parse(localStorage.getItem(TERMINAL_PERSISTED_AT_KEY) ?? '{}') as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PersistedAtIndex) : {};
  } catch {
    return {};
  }
}

/** Records the current time for a terminal in the persisted-at index. */
export function touchTerminalStatePersistedAt(terminalId: string, now = Date.now()): void {
  try {
    const index = readIndex();
    index[terminalId] = now;
    localStorage.setItem(TERMINAL_PERSISTED_AT_KEY, JSON.stringify(index));
  } catch {
    // pruning then treats the terminal as never stored
  }
}

/** Serializes a screen with the shared scrollback depth (stored screens and second-view seeds alike). */
export function serializeScreen(serializeAddon: SerializeAddon, options: { excludeAltBuffer?: boolean; excludeModes?: boolean } = {}): string {
  return serializeAddon.serialize({ scrollback: SERIALIZE_SCROLLBACK, ...options });
}

export function persistBuffer(terminalId: string, serializeAddon: SerializeAddon): boolean {
  try {
    localStorage.setItem(TERMINAL_BUFFER_KEY_PREFIX + terminalId, serializeScreen(serializeAddon));
    touchTerminalStatePersistedAt(terminalId);
    return true;
  } catch {
    return false;
  }
}

/** Writes the stored screen into the emulator; whether there was one. */
export function restoreBuffer(terminalId: string, terminal: Pick<Terminal, 'write'>): boolean {
  let stored: string | null;
  try {
    stored = localStorage.getItem(TERMINAL_BUFFER_KEY_PREFIX + terminalId);
  } catch {
    return false;
  }
  if (!stored) return false;
  terminal.write(stored);
  return true;
}

export function persistDimensions(terminalId: string, cols: number, rows: number): boolean {
  try {
    localStorage.setItem(TERMINAL_DIMS_KEY_PREFIX + terminalId, JSON.stringify({ cols, rows }));
    return true;
  } catch {
    return false;
  }
}

export function loadSavedDimensions(terminalId: string): TerminalDims | null {
  try {
    const value = JSON.parse(localStorage.getItem(TERMINAL_DIMS_KEY_PREFIX + terminalId) ?? 'null') as { cols?: unknown; rows?: unknown } | null;
    if (value && typeof value.cols === 'number' && typeof value.rows === 'number' && value.cols > 0 && value.rows > 0) {
      return { cols: value.cols, rows: value.rows };
    }
  } catch {
    // unreadable: none
  }
  return null;
}

/** Stores the anchor, or removes it for none; after a failed store no older anchor remains. */
export function persistSeqAnchor(terminalId: string, anchor: SeqAnchor | null): void {
  const key = TERMINAL_SEQ_KEY_PREFIX + terminalId;
  try {
    if (anchor) localStorage.setItem(key, JSON.stringify({ epoch: anchor.epoch, seq: anchor.seq }));
    else localStorage.removeItem(key);
  } catch {
    try {
      localStorage.removeItem(key);
    } catch {
      // nothing more to do
    }
  }
}

export function loadPersistedSeqAnchor(terminalId: string): SeqAnchor | null {
  try {
    const value = JSON.parse(localStorage.getItem(TERMINAL_SEQ_KEY_PREFIX + terminalId) ?? 'null') as { epoch?: unknown; seq?: unknown } | null;
    if (value && typeof value === 'object' && typeof value.epoch === 'string' && Number.isSafeInteger(value.seq) && (value.seq as number) >= 0) {
      return { epoch: value.epoch, seq: value.seq as number };
    }
  } catch {
    // unreadable: none
  }
  return null;
}

export function clearPersistedRuntimeState(terminalId: string): void {
  for (const prefix of [TERMINAL_BUFFER_KEY_PREFIX, TERMINAL_DIMS_KEY_PREFIX, TERMINAL_SEQ_KEY_PREFIX]) {
    try {
      localStorage.removeItem(prefix + terminalId);
    } catch {
      // ignored
    }
  }
}

/** The terminal ids that have stored records. */
export function collectTerminalIds(): Set<string> {
  const ids = new Set<string>();
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (!key) continue;
    for (const prefix of [TERMINAL_BUFFER_KEY_PREFIX, TERMINAL_DIMS_KEY_PREFIX, TERMINAL_SEQ_KEY_PREFIX]) {
      if (key.startsWith(prefix)) ids.add(key.slice(prefix.length));
    }
  }
  return ids;
}

/**
 * Removes stored terminal state that is too old or has no persisted-at time,
 * then, newest first, the state of every terminal from the one whose stored
 * screen crosses the total size on; index entries without records go too.
 */
export function pruneExpiredTerminalState(now = Date.now(), limits = { maxAgeMs: MAX_PERSISTED_AGE_MS, maxTotalChars: MAX_TOTAL_BUFFER_CHARS }): void {
  try {
    const index = readIndex();
    const ids = collectTerminalIds();
    const survivors: [string, number][] = [];
    for (const id of ids) {
      const at = index[id];
      if (typeof at !== 'number' || now - at > limits.maxAgeMs) clearPersistedRuntimeState(id);
      else survivors.push([id, at]);
    }
    survivors.sort((a, b) => b[1] - a[1]);
    let total = 0;
    let over = false;
    const kept: PersistedAtIndex = {};
    for (const [id, at] of survivors) {
      if (!over) {
        total += localStorage.getItem(TERMINAL_BUFFER_KEY_PREFIX + id)?.length ?? 0;
        over = total > limits.maxTotalChars;
      }
      if (over) clearPersistedRuntimeState(id);
      else kept[id] = at;
    }
    localStorage.setItem(TERMINAL_PERSISTED_AT_KEY, JSON.stringify(kept));
  } catch {
    // pruning is best effort
  }
}
