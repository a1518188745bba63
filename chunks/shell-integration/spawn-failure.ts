// User-facing messages for a terminal whose shell could not be started, and a
// wait that gives up when the caller cancels the attach.

export type TerminalSpawnFailure =
  | { kind: 'SHELL_EXITED'; shell: string; args?: string[]; exitCode: number; signal?: number | string; outputHead: string }
  | { kind: 'PTY_SPAWN_FAILED'; shell: string; error?: string; exitCode: number }
  | { kind: 'PTY_SPAWN_TIMEOUT'; shell: string };

export function describeTerminalSpawnFailure(cause: TerminalSpawnFailure): string {
  switch (cause.kind) {
    case 'SHELL_EXITED': {
      let text = `Your shell (${cause.shell}) exited immediately with code ${cause.exitCode}`;
      if (cause.signal !== undefined && cause.signal !== null && cause.signal !== 0 && cause.signal !== '') text += ` (signal ${cause.signal})`;
      const firstLine = cause.outputHead.split(/\r?\n/)[0]?.trim() ?? '';
      return firstLine ? `${text}: ${firstLine}` : text;
    }
    case 'PTY_SPAWN_FAILED':
      return `Could not open a PTY for ${cause.shell}: ${cause.error || `PTY helper exited with code ${cause.exitCode}`}`;
    case 'PTY_SPAWN_TIMEOUT':
      return `Timed out waiting for a PTY for ${cause.shell}`;
  }
}

/** The text by which callers across processes recognise a cancelled attach. */
export const TERMINAL_ATTACH_CANCELED = 'TERMINAL_ATTACH_CANCELED';

export class TerminalAttachCanceledError extends Error {
  constructor() {
    super(`${TERMINAL_ATTACH_CANCELED}: Terminal attach canceled`);
    this.name = 'TerminalAttachCanceledError';
  }
}

export function isTerminalAttachCanceledError(error: unknown): error is TerminalAttachCanceledError {
  return error instanceof TerminalAttachCanceledError;
}

/** Throws the attach-cancelled error when the signal has fired. */
export function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new TerminalAttachCanceledError();
}

/** A terminal whose shell could not be started; the cause tells how. */
export class TerminalSpawnFailedError extends Error {
  override readonly cause: TerminalSpawnFailure;
  constructor(cause: TerminalSpawnFailure) {
    super(describeTerminalSpawnFailure(cause));
    this.name = 'TerminalSpawnFailedError';
    this.cause = cause;
  }
}

export function isTerminalSpawnFailedError(error: unknown): error is TerminalSpawnFailedError {
  return error instanceof TerminalSpawnFailedError;
}

/** A create-or-attach of a terminal the user has killed. */
export class TerminalKilledError extends Error {
  constructor() {
    super('Terminal was killed');
    this.name = 'TerminalKilledError';
  }
}

/** The promise's outcome, or the abort error (a `TerminalAttachCanceledError` by default) when the signal aborts first. */
export function raceWithAbort<T>(promise: Promise<T>, signal?: AbortSignal, abortError: () => Error = () => new TerminalAttachCanceledError()): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
