import { TRPCError } from '@trpc/server';
import type { TRPC_ERROR_CODE_KEY } from '@trpc/server/rpc';
import { HostError, projectNotSetup } from '../host-error';

export interface MessageKeyCause {
  i18nKey: string;
  i18nParams?: Record<string, unknown>;
  automationErrorCode?: string;
}

export interface TeardownFailureCause {
  kind: 'TEARDOWN_FAILED';
  exitCode: number | null;
  signal: string | null;
  timedOut: boolean;
  outputTail: string;
}

/** An error whose text the window translates through its catalogue; `message` is the fallback sentence. */
export function userError(options: {
  code: TRPC_ERROR_CODE_KEY;
  message: string;
  i18nKey: string;
  params?: Record<string, unknown>;
  automationErrorCode?: string;
}): TRPCError {
  const cause: MessageKeyCause & Error = Object.assign(new Error(options.message), {
    i18nKey: options.i18nKey,
    i18nParams: options.params,
    ...(options.automationErrorCode ? { automationErrorCode: options.automationErrorCode } : {}),
  });
  return new TRPCError({ code: options.code, message: options.message, cause });
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

export function isTeardownFailureCause(cause: unknown): cause is TeardownFailureCause {
  const c = asRecord(cause);
  return c?.kind === 'TEARDOWN_FAILED' || (!!c && 'timedOut' in c && 'outputTail' in c && 'exitCode' in c);
}
export function isProjectNotSetupCause(cause: unknown): cause is { kind: 'PROJECT_NOT_SETUP'; projectId: string } {
  const c = asRecord(cause);
  return c?.kind === 'PROJECT_NOT_SETUP' && typeof c.projectId === 'string';
}
export function isProjectDirMissingCause(cause: unknown): cause is { kind: 'PROJECT_DIR_MISSING'; repoPath: string } {
  const c = asRecord(cause);
  return c?.kind === 'PROJECT_DIR_MISSING';
}
export function isDeleteInProgressCause(cause: unknown): cause is { kind: 'DELETE_IN_PROGRESS' } {
  return asRecord(cause)?.kind === 'DELETE_IN_PROGRESS';
}
function isMessageKeyCause(cause: unknown): cause is MessageKeyCause {
  return typeof asRecord(cause)?.i18nKey === 'string';
}

/** The cause of a project that is not set up on this host. */
export function projectNotSetupError(projectId: string): TRPCError {
  return rpcErrorOf(projectNotSetup(projectId));
}

/** The kind a cause names, when it names one (`{ kind: "..." }`), so screens can branch on it. */
function causeKind(cause: unknown): string | null {
  const kind = asRecord(cause)?.kind;
  return typeof kind === 'string' ? kind : null;
}

function plainFields(record: Record<string, unknown>): Record<string, string | number | boolean | null> {
  const out: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key === 'stack' || key === 'message' || key === 'name') continue;
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) out[key] = value as string | number | boolean | null;
  }
  return out;
}

type Shape = { message: string; code: number; data: Record<string, unknown> };

/** Adds the machine-readable kinds and message keys that every host RPC error carries. */
export function errorFormatter<S extends Shape>({ shape, error }: { shape: S; error: TRPCError }) {
  const cause: unknown = error.cause;
  const data: Record<string, unknown> = { ...shape.data };
  if (isTeardownFailureCause(cause)) {
    data.teardownFailure = {
      kind: 'TEARDOWN_FAILED',
      exitCode: cause.exitCode ?? null,
      signal: cause.signal ?? null,
      timedOut: Boolean(cause.timedOut),
      outputTail: cause.outputTail ?? '',
    };
  }
  if (isProjectNotSetupCause(cause)) data.projectNotSetup = { kind: 'PROJECT_NOT_SETUP', projectId: cause.projectId };
  if (isProjectDirMissingCause(cause)) data.projectDirMissing = { kind: 'PROJECT_DIR_MISSING', repoPath: cause.repoPath };
  if (isDeleteInProgressCause(cause)) data.deleteInProgress = { kind: 'DELETE_IN_PROGRESS' };
  data.i18nKey = isMessageKeyCause(cause) ? cause.i18nKey : null;
  data.i18nParams = isMessageKeyCause(cause) ? (cause.i18nParams ?? null) : null;
  // Other kinds (PATH_VALIDATION, NOT_GIT_REPO, SESSION_WRONG_WORKSPACE, ...) travel as `kind`,
  // with the cause's plain fields (a path check's `code`, an errno) beside it.
  const kind = causeKind(cause);
  if (kind) {
    data.kind = kind;
    data.cause = plainFields(cause as Record<string, unknown>);
  }
  // Stack traces stay on the host.
  delete data.stack;
  return { ...shape, data };
}

/** The one place a service's failure becomes an RPC error: its code, its sentence and its cause as they are. */
export function rpcErrorOf(error: HostError): TRPCError {
  return new TRPCError({ code: error.code, message: error.message, cause: error.cause ?? error });
}

/** A procedure's result, with a service's failure answered as its RPC error (the procedures' middleware). */
export function answeringHostError<R extends { ok: boolean }>(result: R): R {
  const cause = result.ok ? undefined : (result as R & { error: TRPCError }).error.cause;
  if (cause instanceof HostError) throw rpcErrorOf(cause);
  return result;
}
