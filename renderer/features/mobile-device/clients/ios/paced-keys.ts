// Key events sent one at a time at a steady pace, so the simulator sees a
// burst (a typed word, a shortcut) as separate presses; it remembers which
// keys it holds down so that a cancel can release them.
import { KEY_EVENT_PACE_MS } from '../../../../../chunks/mobile-device/constants';

export interface KeyEvent {
  type: 'down' | 'up';
  usage: number;
}

export interface PacedKeySender {
  enqueue(events: readonly KeyEvent[]): void;
  /** Resolves once everything queued is sent (at once when nothing waits), or on a cancel. */
  idle(): Promise<void>;
  /** Drops what waits and gives the key-ups that release the keys still held, in the order they were pressed. */
  cancel(): KeyEvent[];
  dispose(): void;
}

export function createPacedKeySender(
  send: (event: KeyEvent) => void,
  perEventDelayMs = KEY_EVENT_PACE_MS,
  schedule: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
  cancelTimer: (timer: unknown) => void = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
): PacedKeySender {
  let queue: KeyEvent[] = [];
  let timer: unknown;
  let pending = false;
  let pressed: number[] = [];
  let waiters: (() => void)[] = [];

  const release = () => {
    const waiting = waiters;
    waiters = [];
    for (const resolve of waiting) resolve();
  };

  const sendNext = () => {
    pending = false;
    timer = undefined;
    const event = queue.shift();
    if (!event) return release();
    try {
      send(event);
    } catch {
      // a key the socket did not take is not retried
    }
    pressed = pressed.filter((usage) => usage !== event.usage);
    if (event.type === 'down') pressed.push(event.usage);
    if (queue.length > 0) {
      pending = true;
      timer = schedule(sendNext, perEventDelayMs);
    } else release();
  };

  const cancel = () => {
    queue = [];
    if (pending) cancelTimer(timer);
    pending = false;
    timer = undefined;
    release();
    const ups = pressed.map((usage) => ({ type: 'up' as const, usage }));
    pressed = [];
    return ups;
  };

  return {
    enqueue(events) {
      queue.push(...events);
      if (!pending) sendNext();
    },
    idle: () => (queue.length === 0 && !pending ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    cancel,
    dispose: () => void cancel(),
  };
}
