// Starting a chat's host session when the host may not be up yet. A try that
// gets no answer (the host is down, restarting, or a relay is stalled) is
// tried again after a growing wait, with the same command id, for as long as
// a pane still waits for the session; a try the host answered with an error
// is final. One creation runs per create key in the window: two mounts of a
// pane (a reload, a second window's copy of the layout) share it, and a
// session created after every pane of its key went away is closed again.
import { errorData } from '../../../platform/data/errors';
import { CREATE_INITIAL_DELAY_MS, CREATE_MAX_DELAY_MS, CREATE_TRY_TIMEOUT_MS } from '../chat-constants';

export type Wait = (run: () => void, delayMs: number) => () => void;

export interface CreateWhenReachableOptions<T> {
  attempt(): Promise<T>;
  /** True for a failure that proves the host answered. */
  isReachableFailure(error: unknown): boolean;
  /** False once nobody waits for the result. */
  shouldContinue(): boolean;
  wait?: Wait;
  timeoutMs?: number;
  initialDelayMs?: number;
  maxDelayMs?: number;
}

const timerWait: Wait = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

/** The wait after the try numbered `tryNumber` (from 0) failed. */
export const backoffDelay = (tryNumber: number, initialDelayMs = CREATE_INITIAL_DELAY_MS, maxDelayMs = CREATE_MAX_DELAY_MS) => Math.min(initialDelayMs * 2 ** tryNumber, maxDelayMs);

/** A try bounded by `timeoutMs`: a late answer of a timed-out try is ignored (the try itself is not cancelled). */
function bounded<T>(attempt: () => Promise<T>, timeoutMs: number, wait: Wait): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancel = wait(() => {
      if (settled) return;
      settled = true;
      reject(new Error('timed out'));
    }, timeoutMs);
    let running: Promise<T>;
    try {
      running = attempt();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        if (settled) return;
        settled = true;
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        cancel();
        reject(error);
      },
    );
  });
}

export async function createWhenReachable<T>(options: CreateWhenReachableOptions<T>): Promise<T> {
  const wait = options.wait ?? timerWait;
  const timeoutMs = options.timeoutMs ?? CREATE_TRY_TIMEOUT_MS;
  for (let tryNumber = 0; ; tryNumber += 1) {
    try {
      return await bounded(options.attempt, timeoutMs, wait);
    } catch (error) {
      if (options.isReachableFailure(error) || !options.shouldContinue()) throw error;
      await new Promise<void>((resolve) => wait(resolve, backoffDelay(tryNumber, options.initialDelayMs, options.maxDelayMs)));
      if (!options.shouldContinue()) throw error;
    }
  }
}

/** The host answered the call with an error of its own (not a lost connection, not a time-out of ours). */
export function hostAnsweredWithError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'TRPCClientError' && errorData(error) !== null;
}

const inFlight = new Map<string, Promise<string>>();
const watched = new Map<string, number>();
const orphaned = new Set<string>();

/** Marks the key as waited for by one more mounted pane; the returned function ends that. */
export function watchCreateKey(key: string): () => void {
  watched.set(key, (watched.get(key) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const left = (watched.get(key) ?? 1) - 1;
    if (left > 0) watched.set(key, left);
    else watched.delete(key);
  };
}

export const isCreateKeyWatched = (key: string) => (watched.get(key) ?? 0) > 0;

/**
 * Whether a session made under the key was closed because no pane waited for it. The key's command id then names a
 * closed session on the host, so a pane that comes back with it (a tab mounted again) must start under a new one.
 */
export const wasOrphaned = (key: string) => orphaned.has(key);

/** One creation per key: a second caller gets the promise in flight; a session no pane waits for any more is closed. */
export function sharedChatCreate(key: string, create: () => Promise<string>, close: (sessionId: string) => void): Promise<string> {
  const running = inFlight.get(key);
  if (running) return running;
  const started = create().then(
    (sessionId) => {
      inFlight.delete(key);
      if (!isCreateKeyWatched(key)) {
        orphaned.add(key);
        close(sessionId);
      }
      return sessionId;
    },
    (error: unknown) => {
      inFlight.delete(key);
      throw error;
    },
  );
  inFlight.set(key, started);
  return started;
}
