// A failure of one of the host's services, as a plain value: what kind of
// failure it is (`code`, in the words the host's callers are answered in),
// the sentence for the person, and for some a cause: the failure underneath,
// or an error with a `kind` and the fields a window branches on. Services
// throw these and know nothing of RPC; the RPC layer turns them into its
// errors in one place (`rpcErrorOf` in `rpc/errors.ts`, which every procedure of
// `rpc/trpc.ts` answers through).

export type HostErrorCode =
  | 'BAD_REQUEST'
  | 'UNAUTHORIZED'
  | 'FORBIDDEN'
  | 'NOT_FOUND'
  | 'METHOD_NOT_SUPPORTED'
  | 'TIMEOUT'
  | 'CONFLICT'
  | 'PRECONDITION_FAILED'
  | 'PAYLOAD_TOO_LARGE'
  | 'UNSUPPORTED_MEDIA_TYPE'
  | 'UNPROCESSABLE_CONTENT'
  | 'TOO_MANY_REQUESTS'
  | 'CLIENT_CLOSED_REQUEST'
  | 'INTERNAL_SERVER_ERROR'
  | 'BAD_GATEWAY'
  | 'SERVICE_UNAVAILABLE';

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

/** Whether an error is already a host's answer (a service's, or one the RPC layer made), to be passed on as it is. */
export function isAnsweredError(error: unknown): error is Error & { code: string } {
  return error instanceof HostError || (error instanceof Error && error.name === 'TRPCError');
}

/** The failure of a project that is not set up on this host (windows offer the set-up on its kind). */
export function projectNotSetup(projectId: string): HostError {
  return hostError('PRECONDITION_FAILED', 'This project is not set up on this host yet.', { kind: 'PROJECT_NOT_SETUP', projectId }, 'Project not set up');
}

/** The failure of something this build has but this host cannot offer yet. */
export function notAvailableYet(what: string): HostError {
  return hostError('METHOD_NOT_SUPPORTED', `${what} is not available yet on this host.`, { kind: 'NOT_AVAILABLE_YET' }, `${what} not available`);
}

/** Node's own refusal of a string argument holding a NUL byte (a path, an argument of a program). */
export function isNulByteRefusal(error: unknown): boolean {
  for (let current: unknown = error, depth = 0; current && depth < 4; depth++) {
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (code === 'ERR_INVALID_ARG_VALUE' && typeof message === 'string' && message.includes('null bytes')) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** The answer to input holding a NUL byte that reached the system unchecked: bad input, not Node's text. */
export function nulByteInput(): HostError {
  return new HostError('BAD_REQUEST', 'Input must not contain NUL bytes');
}
