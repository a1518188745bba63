// Keys, key bursts, pastes and reads after input (a copy) in one queue, so
// they reach the simulator in the order the user made them. A paste or a read
// holds back everything behind it until the simulator answers it (its reply
// frame on the helper socket) or its time-out; a burst holds back what follows
// until its last event has gone at the paced rate.
import {
  MAX_INPUT_FRAME_BYTES,
  PASTE_REPLY_TIMEOUT_MS,
  READ_REPLY_TIMEOUT_MS,
  WS_MSG_INPUT_BARRIER,
  WS_MSG_INPUT_BARRIER_DONE,
  WS_MSG_PASTE,
  WS_MSG_PASTE_DONE,
} from '../../../../../chunks/mobile-device/constants';
import type { IosKeyMessage } from '../../key-messages';
import { ClipboardActionError } from './clipboard';
import { decodeWsMessage, encodeWsMessage } from './input-queue';
import { createPacedKeySender, type KeyEvent } from './paced-keys';

export const INPUT_DISCONNECTED_MESSAGE = 'Simulator input is disconnected. Reconnect and try again.';
export const PASTE_TOO_LARGE_MESSAGE = 'This text is too large to paste. The limit is 4 MiB.';

export interface OrderedKeyboardInputOptions {
  /** Sends one key message on the helper socket. */
  sendKey: (message: IosKeyMessage) => void;
  /** Sends an encoded frame now; false when the socket cannot take it. */
  trySendFrame: (frame: Uint8Array) => boolean;
  /** How long a read after input may take, from its barrier frame to the end of the read. */
  replyTimeoutMs?: number;
  /** How long a paste may wait for its reply. */
  pasteReplyTimeoutMs?: number;
  keyPaceMs?: number;
  /** Receives a line for each reply frame that was ignored. */
  log?: (line: string) => void;
}

export interface OrderedKeyboardInput {
  send(message: IosKeyMessage): void;
  enqueue(events: readonly KeyEvent[]): void;
  /** Pastes `text`, or the simulator's own clipboard without it. */
  paste(text?: string): Promise<{ cleanupWarning?: string }>;
  /** Runs `read` once the simulator has handled all earlier input; keys typed meanwhile wait for it. */
  readAfterInput<T>(read: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** Takes a paste or barrier reply frame; false for any other frame, which the caller handles. */
  receive(data: ArrayBuffer | Uint8Array): boolean;
  /** Drops unsent presses and bursts; `release` gets the key-ups for the keys a burst holds down. */
  cancelKeys(release: (event: KeyEvent) => void): void;
  /** The transport is lost: clipboard work and what waits behind it fails; typing before it keeps its place. */
  cancelRequests(): void;
  /** The socket is gone: everything queued goes. */
  cancel(): void;
  dispose(): void;
}

interface RequestInput<T> {
  kind: 'paste' | 'read';
  requestId: number;
  frame?: Uint8Array;
  read?: (signal: AbortSignal) => Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
  controller?: AbortController;
}
type Input = { kind: 'key'; message: IosKeyMessage } | { kind: 'keys'; events: KeyEvent[] } | RequestInput<unknown>;

const isRequest = (input: Input | null): input is RequestInput<unknown> => input !== null && (input.kind === 'paste' || input.kind === 'read');

export function createOrderedKeyboardInput(options: OrderedKeyboardInputOptions): OrderedKeyboardInput {
  const { sendKey, trySendFrame } = options;
  const replyTimeoutMs = options.replyTimeoutMs ?? READ_REPLY_TIMEOUT_MS;
  const pasteReplyTimeoutMs = options.pasteReplyTimeoutMs ?? PASTE_REPLY_TIMEOUT_MS;
  const log = options.log ?? (() => undefined);
  const paced = createPacedKeySender((event) => sendKey({ type: event.type, usage: event.usage }), options.keyPaceMs);
  let queue: Input[] = [];
  let active: Input | null = null;
  let lastRequestId = 0;
  let disposed = false;

  const settle = (input: RequestInput<unknown>, error: Error | null, value?: unknown) => {
    if (active !== input) return;
    clearTimeout(input.timer);
    active = null;
    if (error) input.reject(error);
    else input.resolve(value);
    drain();
  };

  const failRemoved = (removed: Input[]) => {
    for (const input of removed) {
      if (!isRequest(input)) continue;
      clearTimeout(input.timer);
      input.controller?.abort();
      input.reject(new Error(INPUT_DISCONNECTED_MESSAGE));
    }
  };

  function drain(): void {
    while (!active && queue.length > 0 && !disposed) {
      const head = queue.shift()!;
      if (head.kind === 'key') {
        try {
          sendKey(head.message);
        } catch {
          // a key the socket did not take is not retried
        }
        continue;
      }
      active = head;
      if (head.kind === 'keys') {
        paced.enqueue(head.events);
        void paced.idle().then(() => {
          if (active !== head) return;
          active = null;
          drain();
        });
        return;
      }
      const frame = head.kind === 'paste' ? head.frame! : encodeWsMessage(WS_MSG_INPUT_BARRIER, { requestId: head.requestId });
      let taken = false;
      try {
        taken = trySendFrame(frame);
      } catch {
        taken = false;
      }
      if (!taken) {
        active = null;
        head.reject(new Error(INPUT_DISCONNECTED_MESSAGE));
        continue;
      }
      head.timer = setTimeout(
        () => {
          if (active !== head) return;
          head.controller?.abort();
          settle(head, new Error(head.kind === 'paste' ? 'Paste timed out.' : 'Copy timed out.'));
        },
        head.kind === 'paste' ? pasteReplyTimeoutMs : replyTimeoutMs,
      );
      return;
    }
  }

  const queueRequest = <T>(request: Omit<RequestInput<T>, 'resolve' | 'reject'>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ ...request, resolve, reject } as RequestInput<unknown>);
      drain();
    });

  const cancel = () => {
    const removed = [...(active ? [active] : []), ...queue];
    active = null;
    queue = [];
    paced.cancel();
    failRemoved(removed);
  };

  return {
    send(message) {
      if (disposed) return;
      queue.push({ kind: 'key', message });
      drain();
    },

    enqueue(events) {
      if (disposed || events.length === 0) return;
      queue.push({ kind: 'keys', events: events.map((event) => ({ type: event.type, usage: event.usage })) });
      drain();
    },

    paste(text) {
      if (disposed) return Promise.reject(new Error(INPUT_DISCONNECTED_MESSAGE));
      const requestId = ++lastRequestId;
      const frame = encodeWsMessage(WS_MSG_PASTE, text === undefined ? { requestId } : { requestId, text });
      if (frame.length > MAX_INPUT_FRAME_BYTES) return Promise.reject(new Error(PASTE_TOO_LARGE_MESSAGE));
      return queueRequest<{ cleanupWarning?: string }>({ kind: 'paste', requestId, frame });
    },

    readAfterInput(read) {
      if (disposed) return Promise.reject(new Error(INPUT_DISCONNECTED_MESSAGE));
      return queueRequest({ kind: 'read', requestId: ++lastRequestId, read });
    },

    receive(data) {
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
      const tag = bytes[0];
      if (tag !== WS_MSG_PASTE_DONE && tag !== WS_MSG_INPUT_BARRIER_DONE) return false;
      const kind = tag === WS_MSG_PASTE_DONE ? 'paste' : 'read';
      const decoded = decodeWsMessage(bytes);
      const reply = (decoded?.payload ?? {}) as Record<string, unknown>;
      const ignore = (why: string) => (log(`ignored a ${kind} reply: ${why}`), true);
      if (!decoded) return ignore('not JSON');
      if (typeof reply !== 'object' || Array.isArray(reply)) return ignore('not an object');
      const input = active;
      if (!isRequest(input) || input.kind !== kind) return ignore(`no ${kind} waits`);
      if (reply.requestId !== input.requestId) return ignore('another request');
      if (typeof reply.ok !== 'boolean') return ignore('no ok');
      if (kind === 'read' && input.controller) return ignore('a duplicate');
      const cleanupWarning = typeof reply.cleanupWarning === 'string' ? reply.cleanupWarning : undefined;
      if (!reply.ok) {
        const fallback = kind === 'paste' ? 'Could not paste into the simulator.' : 'Simulator input failed. Reconnect and try again.';
        settle(input, new ClipboardActionError(typeof reply.error === 'string' && reply.error ? reply.error : fallback, cleanupWarning));
        return true;
      }
      if (kind === 'paste') {
        settle(input, null, cleanupWarning === undefined ? {} : { cleanupWarning });
        return true;
      }
      const controller = new AbortController();
      input.controller = controller;
      Promise.resolve()
        .then(() => input.read!(controller.signal))
        .then(
          (value) => settle(input, null, value),
          (error: unknown) => settle(input, error instanceof Error ? error : new Error(String(error))),
        );
      return true;
    },

    cancelKeys(release) {
      for (const up of paced.cancel()) release(up);
      if (active?.kind === 'keys') active = null;
      queue = queue.filter((input) => input.kind !== 'keys' && !(input.kind === 'key' && input.message.type === 'down'));
      drain();
    },

    cancelRequests() {
      let removed: Input[] = [];
      if (isRequest(active)) {
        removed = [active, ...queue];
        active = null;
        queue = [];
      } else {
        const first = queue.findIndex((input) => isRequest(input));
        if (first >= 0) removed = queue.splice(first);
      }
      failRemoved(removed);
    },

    cancel,

    dispose() {
      disposed = true;
      cancel();
    },
  };
}
