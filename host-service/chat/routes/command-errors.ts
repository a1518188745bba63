// How a failed chat command reaches an RPC client: the three failures the
// windows branch on get their codes (recognised by the fixed wording of their
// messages), everything else keeps its message.
import { readSessionRow, type ChatDb } from '../journal/chat-db';
import { UNKNOWN_HARNESS_PATTERN } from '../runtime/live-session-registry';
import { NOT_QUEUED_PATTERN, NOT_RUNNING_PATTERN } from '../session/live-session';
import { HostError, isAnsweredError } from '../../host-error';

export function mapCommandError(runtime: { db: ChatDb }, error: unknown): unknown {
  if (isAnsweredError(error)) return error;
  if (!(error instanceof Error)) return error;
  if (UNKNOWN_HARNESS_PATTERN.test(error.message)) return new HostError('BAD_REQUEST', error.message, error);
  if (NOT_QUEUED_PATTERN.test(error.message)) return new HostError('NOT_FOUND', error.message, error);
  const notRunning = NOT_RUNNING_PATTERN.exec(error.message);
  if (notRunning) {
    const exists = readSessionRow(runtime.db, notRunning[1]) !== null;
    return new HostError(exists ? 'CONFLICT' : 'NOT_FOUND', error.message, error);
  }
  return error;
}

/** Runs one procedure's command; whatever it throws, at once or through its promise, is mapped. */
export async function guarded<T>(runtime: { db: ChatDb }, execute: () => T | Promise<T>): Promise<T> {
  try {
    return await execute();
  } catch (error) {
    throw mapCommandError(runtime, error);
  }
}
