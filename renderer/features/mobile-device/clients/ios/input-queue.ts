// The helper socket's tagged binary frames (one tag byte, then the payload as
// UTF-8 JSON) and the queue of input waiting for that socket: messages keep
// their order, a new one never overtakes an older queued one, and what waited
// longer than the queue's age limit is dropped instead of sent late.
import { DEFAULT_MAX_QUEUE_AGE_MS } from '../../../../../chunks/mobile-device/constants';

/** The helper socket as the queue uses it: open when `readyState` is 1. */
export interface FrameSocket {
  readonly readyState: number;
  send(data: Uint8Array): void;
}

export interface QueuedWsMessage {
  tag: number;
  payload: unknown;
  /** Wall-clock milliseconds when queued. */
  createdAt: number;
  /** Set once the message went out. */
  sent: boolean;
  /** Called when the message has been handed to the socket. */
  onSent?: () => void;
}

const OPEN = 1;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeWsMessage(tag: number, payload: unknown): Uint8Array {
  const json = encoder.encode(JSON.stringify(payload));
  const frame = new Uint8Array(json.length + 1);
  frame[0] = tag;
  frame.set(json, 1);
  return frame;
}

/** A frame's tag and its payload, or null for an empty frame or a payload that is no JSON. */
export function decodeWsMessage(data: ArrayBuffer | Uint8Array): { tag: number; payload: unknown } | null {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.length === 0) return null;
  try {
    return { tag: bytes[0]!, payload: JSON.parse(decoder.decode(bytes.subarray(1))) };
  } catch {
    return null;
  }
}

const isOpen = (ws: FrameSocket | null | undefined): ws is FrameSocket => !!ws && ws.readyState === OPEN;

/** Sends what is still wanted of `queue` in order; gives what is left to send (everything, without an open socket). */
export function flushWsMessageQueue(ws: FrameSocket | null | undefined, queue: readonly QueuedWsMessage[], now = Date.now(), maxQueueAgeMs = DEFAULT_MAX_QUEUE_AGE_MS): QueuedWsMessage[] {
  const kept = queue.filter((message) => !message.sent && now - message.createdAt <= maxQueueAgeMs);
  if (!isOpen(ws)) return kept;
  for (let i = 0; i < kept.length; i++) {
    const message = kept[i]!;
    try {
      ws.send(encodeWsMessage(message.tag, message.payload));
    } catch {
      return kept.slice(i);
    }
    message.sent = true;
    message.onSent?.();
  }
  return [];
}

/** Sends the message now when the socket is open and nothing waits before it; otherwise queues it. Gives the queue to keep. */
export function sendOrQueueWsMessage(ws: FrameSocket | null | undefined, queue: readonly QueuedWsMessage[], tag: number, payload: unknown, now = Date.now(), onSent?: () => void): QueuedWsMessage[] {
  const rest = flushWsMessageQueue(ws, queue, now);
  if (isOpen(ws) && rest.length === 0) {
    try {
      ws.send(encodeWsMessage(tag, payload));
      onSent?.();
      return [];
    } catch {
      // queued below
    }
  }
  return [...rest, { tag, payload, createdAt: now, sent: false, ...(onSent ? { onSent } : {}) }];
}

const gestureType = (payload: unknown) => (typeof payload === 'object' && payload !== null ? (payload as { type?: unknown }).type : undefined);

/**
 * The queue without the gestures of `tag` that cannot finish: a begin whose
 * end is not queued, and moves and ends whose begin never left. With
 * `beginSent` (a begin of this tag went out and its end did not), the moves
 * and the end leading the queue belong to that gesture and stay, so the
 * simulator is never left touching.
 */
export function discardUnfinishedQueuedGestures(queue: readonly QueuedWsMessage[], tag: number, beginSent = false): QueuedWsMessage[] {
  const dropped = new Set<QueuedWsMessage>();
  let leading = beginSent;
  let group: QueuedWsMessage[] | null = null;
  for (const message of queue) {
    if (message.tag !== tag) continue;
    const type = gestureType(message.payload);
    if (type === 'begin') {
      for (const abandoned of group ?? []) dropped.add(abandoned);
      group = [message];
      leading = false;
    } else if (leading) {
      if (type === 'end') leading = false;
    } else if (group) {
      group.push(message);
      if (type === 'end') group = null;
    } else dropped.add(message);
  }
  for (const unfinished of group ?? []) dropped.add(unfinished);
  return dropped.size === 0 ? [...queue] : queue.filter((message) => !dropped.has(message));
}
