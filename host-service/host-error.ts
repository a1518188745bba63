// The host's own failures beside the shared host error (a service's failure
// as a plain value, declared in `chunks/host-api/host-error.ts` so the shared
// code the host and its worker threads run throws it too). The RPC layer turns
// them into its errors in one place (`rpcErrorOf` in `rpc/errors.ts`, which
// every procedure of `rpc/trpc.ts` answers through).
import { HostError, hostError } from '../chunks/host-api/host-error';

export { HostError, hostError, type HostErrorCode } from '../chunks/host-api/host-error';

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
