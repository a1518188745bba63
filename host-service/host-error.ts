// A failure of one of the host's services, as a plain value: what kind of
// failure it is (`code`, in the words the host's callers are answered in),
// the sentence for the person, and for some a cause with a `kind` and the
// fields a window branches on. Services throw these and know nothing of RPC;
// the RPC layer turns them into its errors in one place (`rpc/trpc.ts`).

export type HostErrorCode = 'BAD_REQUEST' | 'UNAUTHORIZED' | 'FORBIDDEN' | 'NOT_FOUND' | 'CONFLICT' | 'PRECONDITION_FAILED' | 'TOO_MANY_REQUESTS' | 'TIMEOUT' | 'INTERNAL_SERVER_ERROR';

export class HostError extends Error {
  override readonly name = 'HostError';

  constructor(
    readonly code: HostErrorCode,
    message: string,
    /** What a window may read beside the message: a `kind` and its fields. */
    override readonly cause?: Error & { kind: string },
  ) {
    super(message);
  }
}

/** A host error whose cause names a `kind` with fields (the cause's message is the sentence unless one is given). */
export function hostError(code: HostErrorCode, message: string, cause?: { kind: string } & Record<string, unknown>, causeMessage = message): HostError {
  return new HostError(code, message, cause ? Object.assign(new Error(causeMessage), cause) : undefined);
}
