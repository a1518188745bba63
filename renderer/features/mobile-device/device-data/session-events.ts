// The Android session event log: the hub's snapshots of recent input and
// location events, followed with a cursor that survives the user clearing the
// log and the hub restarting, and each raw event as a `DeviceEvent` with a
// one-line message. Typed text never reaches a message or the details; only
// its length does.
import type { DeviceEvent } from '../device-client';
import { isPlainObject } from './stream-settings';

export interface SessionEvent {
  id: number;
  at: string | number;
  source?: string;
  kind?: string;
  delayMs?: number;
  gesture?: Record<string, unknown>;
  location?: Record<string, unknown>;
}

export interface EventCursor {
  latestId: number;
  /** The oldest id of the last snapshot, 0 when none, and the time of its newest event. */
  oldestId: number;
  latestAt: string | number | null;
  clearedThroughId: number;
  hasSnapshot: boolean;
  clearPending: boolean;
}

export const INITIAL_EVENT_CURSOR: EventCursor = { latestId: 0, oldestId: 0, latestAt: null, clearedThroughId: 0, hasSnapshot: false, clearPending: false };

const validId = (id: unknown): id is number => Number.isSafeInteger(id) && (id as number) > 0;

/**
 * Merges one polled snapshot. The hub restarted when its newest id fell (to none or below the last newest), when its
 * oldest id fell below the last oldest, or when the event under the last newest id is another one (another time): a
 * restarted log whose ids passed the old newest id before this poll is seen as well.
 */
export function mergeAndroidEventSnapshotCursor(cursor: EventCursor, events: readonly SessionEvent[]): EventCursor {
  const valid = events.filter((e) => validId(e.id));
  const ids = valid.map((e) => e.id);
  const latestId = ids.length > 0 ? Math.max(...ids) : 0;
  const oldestId = ids.length > 0 ? Math.min(...ids) : 0;
  const latestAt = valid.find((e) => e.id === latestId)?.at ?? null;
  const formerLatest = valid.find((e) => e.id === cursor.latestId);
  const restarted =
    cursor.hasSnapshot &&
    ((cursor.latestId > 0 && latestId === 0) ||
      (latestId > 0 && latestId < cursor.latestId) ||
      (oldestId > 0 && cursor.oldestId > 0 && oldestId < cursor.oldestId) ||
      (formerLatest !== undefined && cursor.latestAt !== null && formerLatest.at !== cursor.latestAt));
  let clearedThroughId = restarted ? 0 : cursor.clearedThroughId;
  if (cursor.clearPending) clearedThroughId = Math.max(clearedThroughId, latestId);
  return { latestId, oldestId, latestAt, clearedThroughId, hasSnapshot: true, clearPending: false };
}

/**
 * The cursor once the user cleared the log: hidden is what the log showed, up to the newest id of the last snapshot.
 * Fencing at the next snapshot's newest instead would also hide the events that came between the clear and that poll,
 * which the user never saw (a tap made right after clearing would never show).
 */
export const clearEventCursor = (cursor: EventCursor): EventCursor => ({ ...cursor, clearedThroughId: Math.max(cursor.clearedThroughId, cursor.latestId), clearPending: false });

/** The snapshot's events the log shows. */
export const visibleSessionEvents = (events: readonly SessionEvent[], cursor: EventCursor): SessionEvent[] => events.filter((e) => e.id > cursor.clearedThroughId);

const stableId = (serial: string, id: number) => `android:${serial}:${id}`;

const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const point = (x: unknown, y: unknown) => {
  const [px, py] = [num(x), num(y)];
  return px === null || py === null ? '(?, ?)' : `(${Math.round(px)}, ${Math.round(py)})`;
};
const textLength = (value: unknown) => (typeof value === 'string' ? [...value].length : 0);

/** The gesture for the details: typed text replaced by its length. */
function redactGesture(gesture: Record<string, unknown>): Record<string, unknown> {
  if (!('text' in gesture)) return { ...gesture };
  const { text, ...rest } = gesture;
  return { ...rest, textLength: textLength(text) };
}

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

export function mapGesture(event: SessionEvent, serial: string): DeviceEvent {
  const gesture = isPlainObject(event.gesture) ? event.gesture : {};
  const type = typeof gesture.type === 'string' ? gesture.type : 'unknown';
  const base = { id: stableId(serial, event.id), timestamp: event.at, source: typeof event.source === 'string' ? event.source : '', details: { delayMs: event.delayMs, gesture: redactGesture(gesture) } };
  switch (type) {
    case 'touch': {
      const action = typeof gesture.action === 'string' ? gesture.action : 'unknown';
      return { ...base, kind: 'touch', action, message: `Touch ${action} at ${point(gesture.x, gesture.y)}` };
    }
    case 'tap':
      return { ...base, kind: 'touch', action: 'tap', message: `Tap at ${point(gesture.x, gesture.y)}` };
    case 'swipe': {
      const duration = num(gesture.durationMs);
      return { ...base, kind: 'touch', action: 'swipe', message: `Swipe ${point(gesture.x1, gesture.y1)} → ${point(gesture.x2, gesture.y2)}${duration === null ? '' : ` (${Math.round(duration)} ms)`}` };
    }
    case 'key': {
      const keycode = num(gesture.keycode);
      return { ...base, kind: 'keyboard', action: 'key', message: keycode === null ? 'Key input' : `Keycode ${keycode}` };
    }
    case 'text': {
      const length = textLength(gesture.text);
      return { ...base, kind: 'keyboard', action: 'text', message: `Text input (${length} ${length === 1 ? 'character' : 'characters'}, redacted)` };
    }
    case 'back':
    case 'home':
    case 'recents':
    case 'power':
      return { ...base, kind: 'button', action: type, message: `Button ${capitalised(type)}` };
    default:
      return { ...base, kind: 'gesture', action: type, message: `Gesture ${type}` };
  }
}

export function mapAndroidSessionEvent(event: SessionEvent, serial: string): DeviceEvent {
  if (event.kind === 'gesture') return mapGesture(event, serial);
  const base = { id: stableId(serial, event.id), timestamp: event.at, source: typeof event.source === 'string' ? event.source : '' };
  if (event.kind === 'location') {
    const location = isPlainObject(event.location) ? event.location : {};
    const [lat, lon] = [num(location.latitude), num(location.longitude)];
    const where = lat === null || lon === null ? 'unknown coordinates' : `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
    return { ...base, kind: 'location', action: 'set', message: `Location ${where}`, details: { delayMs: event.delayMs, location: { ...location } } };
  }
  const kind = typeof event.kind === 'string' && event.kind !== '' ? event.kind : '';
  return { ...base, kind: kind || 'event', message: `Event ${kind || 'unknown'}`, details: { delayMs: event.delayMs } };
}

/** The hub's snapshot entries that are events (an object with a positive id), in order. */
export function parseSessionEvents(value: unknown): SessionEvent[] {
  const list = isPlainObject(value) && Array.isArray(value.events) ? value.events : Array.isArray(value) ? value : [];
  return list.filter((e): e is SessionEvent => isPlainObject(e) && validId(e.id) && (typeof e.at === 'string' || typeof e.at === 'number'));
}

export const mapAndroidSessionEvents = (events: readonly SessionEvent[], serial: string) => events.map((e) => mapAndroidSessionEvent(e, serial));

const sameEvent = (a: DeviceEvent, b: DeviceEvent) =>
  a.id === b.id && a.timestamp === b.timestamp && a.source === b.source && a.kind === b.kind && a.action === b.action && a.status === b.status && a.message === b.message && JSON.stringify(a.details) === JSON.stringify(b.details);

/** The mapped snapshot, or the previous list itself when nothing in it changed. */
export function reconcileAndroidSessionEvents(previous: readonly DeviceEvent[], events: readonly SessionEvent[], serial: string): readonly DeviceEvent[] {
  const next = mapAndroidSessionEvents(events, serial);
  return next.length === previous.length && next.every((e, i) => sameEvent(e, previous[i])) ? previous : next;
}
