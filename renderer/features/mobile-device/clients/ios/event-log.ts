// The simulator's event log as the tools panel shows it: the helper's
// numbered entries (a snapshot of recent ones, then single new ones) checked,
// stripped of typed characters and sensitive detail values, given a one-line
// message each and merged so that neither a log restart nor a clear brings
// back cleared entries or loses new ones.
import type { DeviceEvent } from '../../device-client';

/**
 * An entry that has passed parseEntry. The id decides order, duplicates, clears and restarts;
 * details still holds the raw values until safeDetails has run.
 */
export interface IosEventLogEntry {
  id: number;
  timestamp: string;
  source: string;
  kind: string;
  action?: string;
  status?: 'ok' | 'error';
  details?: Record<string, unknown>;
  msg?: string;
  summary?: string;
  device?: string;
}

/**
 * A missing events and an empty one differ: [] still counts as a snapshot and can reveal a
 * restart.
 */
export interface IosEventLogPayload {
  events?: IosEventLogEntry[];
  event?: IosEventLogEntry;
}

export interface IosEventLogState {
  events: DeviceEvent[];
  /**
   * Entries up to and including this id stay hidden; a detected restart sets it back to 0.
   */
  clearedThroughId: number;
  /**
   * Highest id of the present log. A snapshot sets it outright, so it can go down.
   */
  latestId: number;
  hasSnapshot: boolean;
  /**
   * Set by a clear made before the first snapshot, when the ids to hide are not yet known; the
   * next snapshot settles it.
   */
  clearPending: boolean;
}

/**
 * A start value that callers share. Merge and clear return new objects instead of writing to it;
 * the freeze is shallow and does not cover the events array.
 */
export const EMPTY_IOS_EVENT_LOG: IosEventLogState = Object.freeze({ events: [], clearedThroughId: 0, latestId: 0, hasSnapshot: false, clearPending: false }) as IosEventLogState;
export const EVENT_LOG_LIMIT = 500;
export const MAX_DETAIL_DEPTH = 4;
const DETAIL_LIST_LIMIT = 100;
/** Detail keys whose values carry secrets or personal content. */
export const SENSITIVE_DETAIL_KEY = /(token|secret|password|passcode|credential|auth|cookie|session|text|content|clipboard|pasteboard|value_?text|email|phone)/i;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/** A wire token: a short word of letters, digits, "-", "_" and ".". */
export const wireToken = (value: unknown): string | undefined => (typeof value === 'string' && /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/.test(value) ? value : undefined);

export function parseEntry(value: unknown): IosEventLogEntry | null {
  if (!isRecord(value)) return null;
  const { id, timestamp } = value;
  // Merging compares and sorts by id, so fractions, negatives and integers too large to be exact
  // are refused.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return null;
  if (typeof timestamp !== 'string' || Number.isNaN(Date.parse(timestamp))) return null;
  const source = wireToken(value.source);
  const kind = wireToken(value.kind);
  if (!source || !kind) return null;
  const entry: IosEventLogEntry = { id, timestamp, source, kind };
  // Absent is fine, but an action that is present and malformed rejects the entry; null counts as
  // present.
  if (value.action !== undefined) {
    const action = wireToken(value.action);
    if (!action) return null;
    entry.action = action;
  }
  if (value.status === 'ok' || value.status === 'error') entry.status = value.status;
  if (isRecord(value.details)) entry.details = { ...value.details };
  for (const field of ['msg', 'summary', 'device'] as const) if (typeof value[field] === 'string') entry[field] = value[field] as string;
  return entry;
}

/**
 * Accepts JSON text or an already parsed value. Null means nothing usable, which the merge answers
 * by keeping its state; bad entries inside an events list are dropped one by one instead.
 */
export function parseIosEventLogPayload(input: unknown): IosEventLogPayload | null {
  let value = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      return null;
    }
  }
  if (!isRecord(value)) return null;
  const payload: IosEventLogPayload = {};
  let recognised = false;
  if (Object.hasOwn(value, 'events')) {
    if (!Array.isArray(value.events)) return null;
    payload.events = value.events.map(parseEntry).filter((e): e is IosEventLogEntry => e !== null);
    recognised = true;
  }
  if (Object.hasOwn(value, 'event')) {
    const event = parseEntry(value.event);
    // A bad single event is tolerated beside a snapshot, whose entries are still worth merging;
    // alone it voids the payload.
    if (event) payload.event = event;
    else if (!recognised) return null;
    recognised = true;
  }
  return recognised ? payload : null;
}

const NAMED_KEYS = new Set(['ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'Backspace', 'CapsLock', 'Delete', 'End', 'Enter', 'Escape', 'Home', 'Insert', 'PageDown', 'PageUp', 'Pause', 'PrintScreen', 'ScrollLock', 'Space', 'Tab']);

/** A key's name when it tells no typed character; "character" otherwise. */
export function safeKeyboardKey(value: unknown): string {
  if (typeof value !== 'string') return 'key';
  if (value === 'character' || NAMED_KEYS.has(value) || /^F\d{1,2}$/.test(value) || /^Numpad[A-Za-z0-9]+$/.test(value) || /^(Alt|Control|Meta|Shift)(Left|Right)$/.test(value)) return value;
  return 'character';
}

export function sanitizeDetailValue(value: unknown, depth: number): unknown {
  // Checked before the type, so at depth 4 even a plain number or string is replaced. This also
  // bounds the recursion.
  if (depth >= MAX_DETAIL_DEPTH) return '[truncated]';
  // A list uses up one level of depth like an object does, and items past the first 100 are
  // dropped.
  if (Array.isArray(value)) return value.slice(0, DETAIL_LIST_LIMIT).map((item) => sanitizeDetailValue(item, depth + 1));
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  // The key is tested before its value is visited, so everything nested under a sensitive key goes
  // with it.
  for (const [key, item] of Object.entries(value)) copy[key] = SENSITIVE_DETAIL_KEY.test(key) ? '[redacted]' : sanitizeDetailValue(item, depth + 1);
  return copy;
}

export function safeDetails(entry: IosEventLogEntry): Record<string, unknown> | undefined {
  if (!entry.details) return undefined;
  const details = sanitizeDetailValue(entry.details, 0) as Record<string, unknown>;
  // For key entries the name is replaced by its safe form. When that is "character", usage is
  // deleted too, so that the detail sent along with the key does not remain beside the hidden
  // name.
  if (entry.kind === 'key') {
    const key = safeKeyboardKey(entry.details.key);
    details.key = key;
    if (key === 'character') {
      details.redacted = true;
      delete details.usage;
    }
  }
  return details;
}

const TOUCH_KINDS: Record<string, string> = { tap: 'tap', drag: 'drag', scroll: 'scroll' };

export function mappedKind(entry: IosEventLogEntry): string {
  if (entry.kind in TOUCH_KINDS || entry.kind === 'touch' || entry.kind === 'multi-touch') return 'touch';
  if (entry.kind === 'key' || entry.kind === 'software-keyboard') return 'keyboard';
  if (entry.kind === 'ui-setting') return 'settings';
  return entry.kind;
}

/**
 * Tap, drag and scroll use their kind as the action, whatever action the entry carried, because
 * mappedKind folds them all into "touch" and the difference would be lost.
 */
export function mappedAction(entry: IosEventLogEntry): string | undefined {
  if (entry.kind in TOUCH_KINDS) return TOUCH_KINDS[entry.kind];
  if (entry.kind === 'multi-touch') return entry.action ? `multi-touch-${entry.action}` : 'multi-touch';
  if (entry.kind === 'software-keyboard') return 'toggle';
  return entry.action;
}

/**
 * Camel case is split before lowercasing, since the split looks for capitals: "darkMode" gives
 * "dark mode", and title makes that "Dark Mode".
 */
const humanize = (token: string) => token.replace(/[-_.]+/g, ' ').replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase().trim();
const title = (token: string) => humanize(token).replace(/\b\w/g, (c) => c.toUpperCase());
function pointFrom(value: unknown): { x: number; y: number } | null {
  if (!isRecord(value) || typeof value.x !== 'number' || typeof value.y !== 'number' || !Number.isFinite(value.x) || !Number.isFinite(value.y)) return null;
  return { x: value.x, y: value.y };
}
/**
 * Rounds to two decimals, so 0.256 reads as 0.26 and 0.5 stays 0.5.
 */
const formatPoint = (point: { x: number; y: number }) => `(${Math.round(point.x * 100) / 100}, ${Math.round(point.y * 100) / 100})`;

/**
 * Switches on the entry's own kind, not the mapped one, so tap and drag keep separate wording.
 * Expects details already sanitized, as the text repeats values from them.
 */
export function eventMessage(entry: IosEventLogEntry, details: Record<string, unknown> | undefined): string {
  const a = mappedAction(entry);
  // The unprefixed action for multi-touch: the mapped "multi-touch-begin" would repeat the kind in
  // the message.
  const w = entry.action;
  const current = pointFrom(details?.current);
  const start = pointFrom(details?.start);
  switch (entry.kind) {
    case 'tap': {
      const point = current ?? start;
      return point ? `Tap at ${formatPoint(point)}` : 'Tap';
    }
    case 'drag':
      return start && current ? `Drag from ${formatPoint(start)} to ${formatPoint(current)}` : 'Drag';
    case 'touch':
      return a ? `Touch ${humanize(a)}` : 'Touch';
    case 'multi-touch':
      return w ? `Multi-touch ${humanize(w)}` : 'Multi-touch';
    case 'scroll':
      return 'Scroll';
    case 'key': {
      const key = typeof details?.key === 'string' ? details.key : 'key';
      return a ? `Key ${humanize(a)} ${key}` : `Key ${key}`;
    }
    case 'software-keyboard':
      return 'Software keyboard';
    case 'button':
      return a ? `Button ${title(a)}` : 'Button';
    case 'rotate':
      return a ? `Rotate ${humanize(a)}` : 'Rotate';
    case 'memory-warning':
      return 'Memory warning';
    case 'ca-debug':
      return a ? `Core Animation ${humanize(a)}` : 'Core Animation setting';
    case 'digital-crown':
      return 'Digital Crown';
    case 'app':
      return a ? `${title(a)} app` : 'App event';
    case 'media':
      return 'Add media';
    case 'screenshot': {
      if (entry.status !== 'error') return 'Screenshot';
      const label = typeof details?.file === 'string' ? 'Screenshot not saved to session artifacts' : 'Screenshot failed';
      return typeof details?.error === 'string' ? `${label}: ${details.error}` : label;
    }
    case 'camera':
      return a ? `Camera ${humanize(a)}` : 'Camera';
    case 'ui-setting': {
      if (!a) return 'Device setting changed';
      // Just a short token is put in the message; free text, numbers and booleans fall back to
      // naming the setting alone.
      const value = wireToken(details?.value);
      return value ? `Set ${title(a)} to ${title(value)}` : `Set ${title(a)}`;
    }
    default:
      return `Event ${humanize(entry.kind)}`;
  }
}

export const stableId = (udid: string, id: number) => `${udid}:${id}`;
/**
 * Reverses stableId: with udid SIM-1, "SIM-1:9" gives 9. An id of another device gives undefined,
 * so a merge drops that event and a clear does not count it.
 */
export function numericId(event: DeviceEvent, udid: string): number | undefined {
  const prefix = `${udid}:`;
  if (!event.id.startsWith(prefix)) return undefined;
  const rest = event.id.slice(prefix.length);
  return /^\d+$/.test(rest) ? Number(rest) : undefined;
}

export function mapIosEventLogEntry(entry: IosEventLogEntry, udid: string): DeviceEvent {
  // Sanitizing comes first because the message is built from the result; with raw details a typed
  // "a" would appear in the text.
  const details = safeDetails(entry);
  const action = mappedAction(entry);
  return {
    id: stableId(udid, entry.id),
    timestamp: entry.timestamp,
    source: entry.source,
    kind: mappedKind(entry),
    ...(action ? { action } : {}),
    message: eventMessage(entry, details),
    ...(entry.status ? { status: entry.status } : {}),
    ...(details ? { details } : {}),
  };
}

/**
 * Returns a new state for a usable payload and the same object otherwise. The clear boundary is
 * settled first, then kept and incoming entries are filtered against it.
 */
export function mergeIosEventLogPayload(state: IosEventLogState, input: unknown, udid: string): IosEventLogState {
  const payload = parseIosEventLogPayload(input);
  if (!payload) return state;
  const snapshot = payload.events !== undefined;
  const highest = snapshot ? payload.events!.reduce((max, e) => Math.max(max, e.id), 0) : 0;
  // Ids grow within one log, so a snapshot that ends below the latest known id, or has none above
  // 0, means numbering began again. With latest 40, a snapshot ending at 5 is a restart. Single
  // events do not trigger this.
  const restarted = snapshot && state.hasSnapshot && ((state.latestId > 0 && highest === 0) || (highest > 0 && highest < state.latestId));
  let cleared = restarted ? 0 : state.clearedThroughId;
  // A clear made before the first snapshot hides all that this snapshot holds: if it ends at 3,
  // ids 1 to 3 stay hidden and 4 shows.
  if (snapshot && state.clearPending) cleared = Math.max(cleared, highest);
  const byId = new Map<number, DeviceEvent>();
  // After a restart the old events are left out, since their ids would collide with the new
  // numbering.
  if (!restarted)
    for (const event of state.events) {
      const id = numericId(event, udid);
      if (id !== undefined && id > cleared) byId.set(id, event);
    }
  const incoming = [...(payload.events ?? []), ...(payload.event ? [payload.event] : [])];
  // Keyed by id, an entry sent again replaces its earlier copy instead of appearing twice.
  for (const entry of incoming) if (entry.id > cleared) byId.set(entry.id, mapIosEventLogEntry(entry, udid));
  // The map keeps insertion order, so sorting must precede the cut for the 500 highest ids to
  // survive.
  const events = [...byId.entries()]
    .sort(([a], [b]) => a - b)
    .slice(-EVENT_LOG_LIMIT)
    .map(([, event]) => event);
  const single = payload.event?.id ?? 0;
  // A snapshot replaces latestId instead of raising it. Were 40 kept after a restart at 5, the
  // next snapshot ending at 6 would look like another restart and undo any clear made since.
  return {
    events,
    clearedThroughId: cleared,
    latestId: snapshot ? Math.max(highest, single) : Math.max(state.latestId, single),
    hasSnapshot: state.hasSnapshot || snapshot,
    clearPending: snapshot ? false : state.clearPending,
  };
}

export function clearIosEventLogState(state: IosEventLogState, udid: string): IosEventLogState {
  // With nothing shown the list is empty and the boundary stays where it was, so clearing twice is
  // harmless.
  const shown = state.events.map((e) => numericId(e, udid)).filter((id): id is number => id !== undefined);
  return { ...state, events: [], clearedThroughId: Math.max(state.clearedThroughId, ...shown), clearPending: !state.hasSnapshot };
}
