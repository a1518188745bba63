/** A failure as it crosses a thread boundary. */
export interface SerializedWorkerError {
  name: string;
  message: string;
  stack?: string;
  code?: string;
}

/** The plain form of a thrown value; the name survives so callers can tell kinds apart. */
export function serializeWorkerError(error: unknown): SerializedWorkerError {
  if (error instanceof Error) {
    const out: SerializedWorkerError = { name: error.name, message: error.message };
    if (error.stack !== undefined) out.stack = error.stack;
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') out.code = code;
    return out;
  }
  return { name: 'Error', message: String(error) };
}
