// Messages between the host service and the worker that keeps its terminals'
// screens. Commands go in order on the worker's port; answers to queries come
// back on a port of their own, which the host reads synchronously, woken by
// the signal counter the worker raises after each answer.
import type { MessagePort } from 'node:worker_threads';

/** The `role` in the worker's data that starts it as the screens worker. */
export const TERMINAL_SCREENS_ROLE = 'terminal-screens';

export interface TerminalScreensWorkerData {
  role: typeof TERMINAL_SCREENS_ROLE;
  /** Int32 at 0: answers posted (the host waits on it); BigInt64 at 8: output bytes written into screens so far. */
  shared: SharedArrayBuffer;
  /** Where the answers to queries go. */
  answers: MessagePort;
}

export const SCREENS_SHARED_BYTES = 16;
export const ANSWERS_POSTED_INDEX = 0;
export const BYTES_WRITTEN_OFFSET = 8;

export type ScreenQuery = { kind: 'cursor' } | { kind: 'alternate' } | { kind: 'snapshot'; maxLines?: number };

export type ScreenCommand =
  | { type: 'create'; id: number; cols: number; rows: number }
  | { type: 'write'; chunks: [id: number, bytes: Uint8Array][] }
  | { type: 'resize'; id: number; cols: number; rows: number }
  | { type: 'dispose'; id: number }
  | { type: 'query'; id: number; query: number; ask: ScreenQuery };

export type ScreenAnswer = { query: number; result: unknown } | { query: number; error: string };
