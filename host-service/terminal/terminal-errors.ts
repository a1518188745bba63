import { HostError } from '../host-error';

export type TerminalFailureKind =
  | 'SESSION_WRONG_WORKSPACE'
  | 'WORKTREE_INACCESSIBLE'
  | 'SESSION_NOT_FOUND'
  | 'SESSION_EXITED'
  | 'SESSION_NOT_ACTIVE'
  | 'WORKSPACE_NOT_FOUND'
  | 'WORKTREE_GONE'
  | 'DAEMON_UNAVAILABLE'
  | 'TERMINAL_START_FAILED';

/** Terminal operations answer expected failures as records instead of throwing. */
export interface TerminalFailure {
  kind: TerminalFailureKind | string;
  error: string;
  transient?: boolean;
  /** A code the terminal socket sends with the error; a failure with one is permanent. */
  code?: string;
}

export function isTerminalFailure(value: unknown): value is TerminalFailure {
  return typeof value === 'object' && value !== null && 'kind' in value && 'error' in value && typeof (value as TerminalFailure).error === 'string';
}

const CODE_BY_KIND: Record<string, HostError['code']> = {
  SESSION_WRONG_WORKSPACE: 'FORBIDDEN',
  WORKTREE_INACCESSIBLE: 'FORBIDDEN',
  SESSION_NOT_FOUND: 'NOT_FOUND',
  SESSION_EXITED: 'NOT_FOUND',
  SESSION_NOT_ACTIVE: 'NOT_FOUND',
  WORKSPACE_NOT_FOUND: 'NOT_FOUND',
  WORKTREE_GONE: 'NOT_FOUND',
  DAEMON_UNAVAILABLE: 'SERVICE_UNAVAILABLE',
};

export function toTerminalSessionError(failure: TerminalFailure): HostError {
  const code = CODE_BY_KIND[failure.kind];
  if (code) return new HostError(code, failure.error, { kind: failure.kind });
  if (failure.kind === 'TERMINAL_START_FAILED') return new HostError('INTERNAL_SERVER_ERROR', failure.error);
  return new HostError('INTERNAL_SERVER_ERROR', `Unhandled terminal session error kind: ${failure.kind}`);
}
