// The accessibility tree of the screen the device shows, read on request:
// the Android emulator's hub answers one JSON document, the iOS helper
// publishes its tree as a server-sent event stream of which one snapshot is
// taken. Both become one snapshot whose frames are fractions of the screen
// (0 to 1). `useAccessibility` holds the last snapshot, whether a read is
// running and its error for the device clients.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ACCESSIBILITY_READ_TIMEOUT_MS, IOS_AX_SETTLE_MS } from '../../../../chunks/mobile-device/constants';
import { isPlainObject } from './stream-settings';

/**
 * Fractions of the screen, so a view can lay a frame over a video of whatever size by multiplying.
 */
export interface AccessibilityFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `id` is an empty string when the device sent none, so it is not sure to be unique within a
 * snapshot.
 */
export interface AccessibilityNode {
  id: string;
  label: string;
  role: string;
  enabled: boolean;
  clickable: boolean;
  frame: AccessibilityFrame;
}

/**
 * `capturedAt` is in milliseconds since the epoch: the device's own date on Android, the moment of
 * parsing on iOS.
 */
export interface AccessibilitySnapshot {
  capturedAt: number;
  nodes: AccessibilityNode[];
}

/**
 * A refusal or an unreadable answer travels as a value. The loaders can still reject, for instance
 * when the fetch itself fails, so callers handle both.
 */
export type AccessibilityRead = { ok: true; snapshot: AccessibilitySnapshot } | { ok: false; error: string };

export interface SseBlock {
  event: string;
  data: string;
}

export const MALFORMED = 'The device sent an accessibility snapshot that could not be read';
/** Roles of the iOS tree that take a tap. */
export const IOS_CLICKABLE_ROLES: ReadonlySet<string> = new Set(['button', 'link', 'cell', 'switch', 'textfield', 'securetextfield', 'searchfield', 'slider', 'stepper', 'segmentedcontrol', 'tab', 'tabbarbutton', 'menuitem', 'checkbox', 'radiobutton', 'keyboardkey']);

const failure = (error: string): AccessibilityRead => ({ ok: false, error });

/** Cuts server-sent event blocks out of the text so far; returns what is left over for the next chunk. */
export function drainSseChunk(leftover: string, chunk: string, emit: (block: SseBlock) => void): string {
  let text = (leftover + chunk).replace(/\r\n?/g, '\n');
  // Each pass cuts one finished block and its empty line off the front. What remains has no empty
  // line yet and must be passed back in with the next chunk, or a block split between chunks is
  // lost.
  for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
    const lines = text.slice(0, end).split('\n');
    text = text.slice(end + 2);
    const eventLine = lines.find((line) => line.startsWith('event:'));
    // A missing or empty event name means 'message', the default of the event stream format.
    const event = eventLine?.slice(6).trim() || 'message';
    // Data lines are joined by line ends, and a single blank after the colon is dropped: `data:
    // a` gives one blank and then `a`.
    const data = lines
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^ /, ''))
      .join('\n');
    // Keep-alive comments and blocks with only an id end here, so they never count towards the two
    // blocks `readSseSnapshot` waits for.
    if (data !== '') emit({ event, data });
  }
  return text;
}

/** The data of the last block of an event stream read until two blocks came or the settle time after the first passed. */
export async function readSseSnapshot(url: string, fetchImpl: typeof fetch, signal: AbortSignal, settleMs: number): Promise<string | null> {
  // A signal that has already aborted does not fire its event again, so the listener below would
  // miss it.
  if (signal.aborted) return null;
  // A controller of its own lets the settle timer end the request without aborting the caller's
  // signal, while `forward` still passes the caller's abort on.
  const own = new AbortController();
  const forward = () => own.abort();
  signal.addEventListener('abort', forward);
  let settle: ReturnType<typeof setTimeout> | undefined;
  try {
    const response = await fetchImpl(url, { cache: 'no-store', headers: { accept: 'text/event-stream' }, signal: own.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (!response.body) return null;
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    const blocks: string[] = [];
    let leftover = '';
    try {
      while (blocks.length < 2) {
        const { done, value } = await reader.read();
        if (done) break;
        leftover = drainSseChunk(leftover, value, (block) => blocks.push(block.data));
        // The timer starts with the first block and is not restarted, so the wait for a second
        // block stays bounded even if chunks without a full block keep arriving.
        if (blocks.length > 0 && settle === undefined) settle = setTimeout(() => own.abort(), settleMs);
      }
    } catch (error) {
      // An abort is a normal way for this loop to end: when the settle time is over, the pending
      // read rejects and the block already held is the answer. Other errors go on to the caller.
      if (!own.signal.aborted) throw error;
    } finally {
      // Cancelling a stream that has already failed rejects. That rejection is swallowed so it
      // neither hides the result nor goes unhandled.
      reader.cancel().catch(() => undefined);
    }
    // The latest block wins, also when one chunk brought several; null means the stream gave no
    // data at all.
    return blocks.at(-1) ?? null;
  } finally {
    clearTimeout(settle);
    // The stream would otherwise stay open after two blocks, so the request is ended on every way
    // out. The listener goes too, since the caller's signal may outlive this read.
    own.abort();
    signal.removeEventListener('abort', forward);
  }
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The part of a rectangle on screen as fractions of the screen, or none when nothing of it is. */
export function visibleFrame(left: number, top: number, right: number, bottom: number, extentX: number, extentY: number): AccessibilityFrame | null {
  // The edges are cut to the screen before the size is taken, so a node partly outside keeps only
  // its visible part: left 540 and right 1620 on a width of 1080 give x 0.5 and width 0.5. The
  // extents must be above zero, which `screenOf` ensures for both parsers.
  const x = clamp01(left / extentX);
  const y = clamp01(top / extentY);
  const width = clamp01(right / extentX) - x;
  const height = clamp01(bottom / extentY) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * An empty string counts as missing, which lets the `??` chains below go on to the next source.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * All four edges or nothing: one that is missing, not a number or not finite makes the node
 * unusable.
 */
export function androidBounds(value: unknown): { left: number; top: number; right: number; bottom: number } | null {
  if (!isPlainObject(value)) return null;
  const { left, top, right, bottom } = value;
  return finite(left) && finite(top) && finite(right) && finite(bottom) ? { left, top, right, bottom } : null;
}

function screenOf(value: unknown): { width: number; height: number } | null {
  if (!isPlainObject(value)) return null;
  const { width, height } = value;
  return finite(width) && finite(height) && width > 0 && height > 0 ? { width, height } : null;
}

/** The hub's `error` as a message: its text, or the `message` of an error object. */
function failureText(error: unknown): string | null {
  if (typeof error === 'string' && error.trim() !== '') return error.trim();
  if (isPlainObject(error) && typeof error.message === 'string' && error.message.trim() !== '') return error.message.trim();
  return null;
}

/**
 * Without the separator `lastIndexOf` gives -1, so the slice starts at 0 and returns the whole
 * text.
 */
const afterLast = (value: string, separator: string) => value.slice(value.lastIndexOf(separator) + 1);

/**
 * The screen, date and list must be right or the whole read fails, whereas a single bad node is
 * only skipped. A refusal is looked at first because it need not carry any of those fields, and
 * its own reason tells more than the general message.
 */
export function parseAndroidAccessibility(value: unknown): AccessibilityRead {
  if (!isPlainObject(value)) return failure(MALFORMED);
  if (value.ok === false) return failure(failureText(value.error) ?? MALFORMED);
  // Both a missing and an unreadable date end up as NaN, so one finiteness check below covers
  // them.
  const capturedAt = typeof value.capturedAt === 'string' ? Date.parse(value.capturedAt) : NaN;
  const screen = screenOf(value.screen);
  if (value.ok !== true || !Array.isArray(value.nodes) || !Number.isFinite(capturedAt) || !screen) return failure(MALFORMED);
  const nodes: AccessibilityNode[] = [];
  for (const node of value.nodes) {
    if (!isPlainObject(node)) continue;
    const bounds = androidBounds(node.bounds);
    if (!bounds) continue;
    const resourceId = text(node.resourceId);
    // The order runs from the text meant for accessibility to the visible text to the resource
    // name: `com.example:id/submit` gives `submit`.
    const label = text(node.contentDescription) ?? text(node.text) ?? (resourceId ? afterLast(resourceId, '/') : null);
    const frame = visibleFrame(bounds.left, bounds.top, bounds.right, bounds.bottom, screen.width, screen.height);
    if (!label || !frame) continue;
    const className = typeof node.className === 'string' ? node.className : '';
    nodes.push({ id: typeof node.id === 'string' ? node.id : '', label, role: afterLast(className, '.'), enabled: node.enabled !== false, clickable: node.clickable === true, frame });
  }
  return { ok: true, snapshot: { capturedAt, nodes } };
}

/**
 * Reported error texts come before the tree, even a readable one; an empty `errors` list does not
 * fail the read.
 */
export function parseIosAccessibility(value: unknown, capturedAt: number): AccessibilityRead {
  if (!isPlainObject(value)) return failure(MALFORMED);
  if (Array.isArray(value.errors)) {
    const errors = value.errors.filter((e): e is string => typeof e === 'string');
    if (errors.length > 0) return failure(errors.join(' '));
  }
  const screen = screenOf(value.screen);
  if (!screen || !Array.isArray(value.elements)) return failure(MALFORMED);
  const nodes: AccessibilityNode[] = [];
  for (const element of value.elements) {
    if (!isPlainObject(element) || !isPlainObject(element.frame)) continue;
    const { x, y, width, height } = element.frame;
    if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) continue;
    const label = text(element.label) ?? text(element.value);
    // iOS gives an origin and a size, so the right and bottom edges are summed up first.
    const frame = visibleFrame(x, y, x + width, y + height, screen.width, screen.height);
    if (!label || !frame) continue;
    const role = text(element.role) ?? text(element.type) ?? '';
    // The role set is in lower case, so the role is lowered for the lookup only and keeps its own
    // spelling in the node.
    nodes.push({ id: typeof element.id === 'string' ? element.id : '', label, role, enabled: element.enabled !== false, clickable: IOS_CLICKABLE_ROLES.has(role.toLowerCase()), frame });
  }
  return { ok: true, snapshot: { capturedAt, nodes } };
}

/**
 * The body is parsed whatever the HTTP status, because a refusal may carry its reason as JSON. The
 * status shows up only when the body is not JSON.
 */
export async function loadAndroidAccessibility(url: string, signal: AbortSignal, fetchImpl: typeof fetch): Promise<AccessibilityRead> {
  const response = await fetchImpl(url, { cache: 'no-store', signal });
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    // An abort while the body is read must reject, so that `useAccessibility` can report a timeout
    // rather than a bad answer.
    if (signal.aborted) throw error;
    return failure(`Accessibility read failed (HTTP ${response.status})`);
  }
  return parseAndroidAccessibility(body);
}

export async function loadIosAccessibility(url: string, signal: AbortSignal, fetchImpl: typeof fetch, now: () => number = Date.now): Promise<AccessibilityRead> {
  const data = await readSseSnapshot(url, fetchImpl, signal, IOS_AX_SETTLE_MS);
  if (data === null) return failure('No accessibility snapshot received');
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return failure(MALFORMED);
  }
  return parseIosAccessibility(value, now());
}

/**
 * Its identity matters: `useAccessibility` clears its state whenever it gets a different loader,
 * so callers must keep one function per device and not create it on each render.
 */
export type AccessibilityLoader = (signal: AbortSignal) => Promise<AccessibilityRead>;

/**
 * A snapshot and an error can stand together, since a failed refresh leaves the last good snapshot
 * in place.
 */
export interface AccessibilityState {
  accessibility: AccessibilitySnapshot | null;
  accessibilityPending: boolean;
  accessibilityError: string | null;
  refreshAccessibility: () => void;
}

/** The accessibility members of a device client over its loader; reads happen only on refresh. */
export function useAccessibility(load: AccessibilityLoader | null, timeLimitMs: number = ACCESSIBILITY_READ_TIMEOUT_MS): AccessibilityState {
  const [snapshot, setSnapshot] = useState<AccessibilitySnapshot | null>(null);
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The controller of the newest read. It also serves as that read's identity, by which late
  // answers are told apart.
  const running = useRef<AbortController | null>(null);

  // On a new loader or on unmount the running read is dropped and the state emptied, so one
  // device's tree is not shown for another.
  useEffect(() => {
    return () => {
      running.current?.abort();
      running.current = null;
      setSnapshot(null);
      setPending(false);
      setError(null);
    };
  }, [load]);

  const refreshAccessibility = useCallback(() => {
    // A refresh replaces a read still under way instead of queueing behind it.
    running.current?.abort();
    running.current = null;
    if (!load) return;
    const read = new AbortController();
    running.current = read;
    // The flag is set before the abort, so the rejection that follows finds it true and is
    // reported as a timeout.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      read.abort();
    }, timeLimitMs);
    // False once a newer refresh or the cleanup has taken over; the handlers of the old read then
    // leave the state alone.
    const current = () => running.current === read;
    setPending(true);
    setError(null);
    load(read.signal)
      .then((result) => {
        if (!current()) return;
        if (result.ok) setSnapshot(result.snapshot);
        else setError(result.error);
      })
      .catch((failure: unknown) => {
        if (!current()) return;
        if (timedOut) setError('The device did not answer in time');
        else setError(failure instanceof Error && failure.message ? failure.message : 'Accessibility read failed');
      })
      .finally(() => {
        // Each read clears its own timer, but only the current one may end the pending state.
        // Otherwise a replaced read would switch it off while its successor still runs.
        clearTimeout(timer);
        if (current()) {
          running.current = null;
          setPending(false);
        }
      });
  }, [load, timeLimitMs]);

  return { accessibility: snapshot, accessibilityPending: pending, accessibilityError: error, refreshAccessibility };
}
