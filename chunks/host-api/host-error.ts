// A failure of one of the host's services, as a plain value: what kind of
// failure it is (`code`, in the words the host's callers are answered in),
// the sentence for the person, and for some a cause: the failure underneath,
// or an error with a `kind` and the fields a window branches on. Services and
// the shared code they run (in the host and in its worker threads) throw these
// and know nothing of RPC; the host's RPC layer turns them into its errors in
// one place.

export const HOST_ERROR_CODES = [
  'BAD_REQUEST',
  'UNAUTHORIZED',
  'FORBIDDEN',
  'NOT_FOUND',
  'METHOD_NOT_SUPPORTED',
  'TIMEOUT',
  'CONFLICT',
  'PRECONDITION_FAILED',
  'PAYLOAD_TOO_LARGE',
  'UNSUPPORTED_MEDIA_TYPE',
  'UNPROCESSABLE_CONTENT',
  'TOO_MANY_REQUESTS',
  'CLIENT_CLOSED_REQUEST',
  'INTERNAL_SERVER_ERROR',
  'BAD_GATEWAY',
  'SERVICE_UNAVAILABLE',
] as const;

export type HostErrorCode = (typeof HOST_ERROR_CODES)[number];

export function isHostErrorCode(value: unknown): value is HostErrorCode {
  return (HOST_ERROR_CODES as readonly unknown[]).includes(value);
}

export class HostError extends Error {
  override readonly name = 'HostError';

  constructor(
    readonly code: HostErrorCode,
    message: string,
    /** The failure underneath, or what a window may read beside the message: a `kind` and its fields. */
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** A host error whose cause names a `kind` with fields (the cause's message is the sentence unless one is given). */
export function hostError(code: HostErrorCode, message: string, cause?: { kind: string } & Record<string, unknown>, causeMessage = message): HostError {
  return new HostError(code, message, cause ? Object.assign(new Error(causeMessage), cause) : undefined);
}
