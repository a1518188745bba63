// What removing a workspace answers: its options and result, the host's
// deletion preview, and the one error shape every failure of a removal is
// turned into, with the texts the removal screens show for them.
import stripAnsi from 'strip-ansi';
import { TEARDOWN_TIMEOUT_MS } from '../../../chunks/workspace-teardown';
import { translate } from '../../platform/locale/catalogue';

export interface RemovalOptions {
  deleteBranch?: boolean;
  force?: boolean;
  skipTeardown?: boolean;
}

export interface RemovalResult {
  success: boolean;
  worktreeRemoved: boolean;
  branchDeleted: boolean;
  cloudDeleted?: boolean;
  warnings: string[];
}

export interface DeletionPreview {
  canDelete: boolean;
  reason: string | null;
  hasChanges: boolean;
  hasUnpushedCommits: boolean;
  sharesProjectCheckout?: boolean;
  /** What a delete would find broken in git's records of the worktree and repair. */
  brokenRecords?: string | null;
}

export interface TeardownFailure {
  kind: 'TEARDOWN_FAILED';
  exitCode: number | null;
  signal: string | null;
  timedOut: boolean;
  outputTail: string;
}

/** `hostKind` is the kind a host named in its error data (the uncommitted-changes refusal, say), when it named one. */
export type DestroyWorkspaceError =
  | { kind: 'teardown-failed'; cause: TeardownFailure }
  | { kind: 'in-progress'; message: string }
  | { kind: 'conflict'; message: string; hostKind?: string }
  | { kind: 'host-unavailable'; message: string }
  | { kind: 'unknown'; message: string; hostKind?: string };

const MARK = Symbol.for('dashboard.destroy-workspace-error');
const KINDS = new Set(['teardown-failed', 'in-progress', 'conflict', 'host-unavailable', 'unknown']);

/** The host's mark on a delete refused because the worktree holds uncommitted changes. */
export const UNCOMMITTED_CHANGES_KIND = 'UNCOMMITTED_CHANGES';

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

function removalError<E extends DestroyWorkspaceError>(error: E): E {
  return Object.defineProperty(error, MARK, { value: true, enumerable: false });
}

export function isDestroyWorkspaceError(value: unknown): value is DestroyWorkspaceError {
  const record = asRecord(value) as (Record<string, unknown> & { [MARK]?: unknown }) | null;
  return record !== null && record[MARK] === true && typeof record.kind === 'string' && KINDS.has(record.kind);
}

export function hostUnavailableError(message: string): DestroyWorkspaceError {
  return removalError({ kind: 'host-unavailable', message });
}

/** An RPC error: the client's error class, or any failure that carries the server's error data. */
function rpcErrorData(error: unknown): Record<string, unknown> | null {
  const record = asRecord(error);
  if (!record) return null;
  const data = asRecord(record.data);
  if (data) return data;
  return record.name === 'TRPCClientError' ? {} : null;
}

function teardownFailureOf(value: unknown): TeardownFailure | null {
  const record = asRecord(value);
  if (!record) return null;
  return {
    kind: 'TEARDOWN_FAILED',
    exitCode: typeof record.exitCode === 'number' ? record.exitCode : null,
    signal: typeof record.signal === 'string' && record.signal !== '' ? record.signal : null,
    timedOut: record.timedOut === true,
    outputTail: typeof record.outputTail === 'string' ? record.outputTail : '',
  };
}

function messageOf(error: unknown): string {
  const own = asRecord(error)?.message;
  if (typeof own === 'string') return own;
  return String(error);
}

export function normalizeDestroyWorkspaceError(error: unknown): DestroyWorkspaceError {
  if (isDestroyWorkspaceError(error)) return error;
  const data = rpcErrorData(error);
  if (data) {
    const cause = teardownFailureOf(data.teardownFailure);
    if (cause) return removalError({ kind: 'teardown-failed', cause });
    const message = messageOf(error);
    // A second delete, or one during a restore, also carries CONFLICT: the mark decides first.
    if (asRecord(data.deleteInProgress)) return removalError({ kind: 'in-progress', message });
    const hostKind = typeof data.kind === 'string' ? { hostKind: data.kind } : {};
    if (data.code === 'CONFLICT') return removalError({ kind: 'conflict', message, ...hostKind });
    return removalError({ kind: 'unknown', message, ...hostKind });
  }
  return removalError({ kind: 'unknown', message: messageOf(error) });
}

/** Whether the host refused the delete because the worktree holds uncommitted changes (forcing it loses them). */
export function isUncommittedChangesRefusal(error: DestroyWorkspaceError): boolean {
  return (error.kind === 'unknown' || error.kind === 'conflict') && error.hostKind === UNCOMMITTED_CHANGES_KIND;
}

/** The title line of a teardown failure. */
export function formatTeardownReason(cause: TeardownFailure): string {
  if (cause.timedOut) return translate('removeWorkspace.teardownScriptTimedOut', { seconds: Math.round(TEARDOWN_TIMEOUT_MS / 1000) });
  if (cause.exitCode !== null) return translate('removeWorkspace.teardownScriptExitedWithCode', { exitCode: cause.exitCode });
  if (cause.signal !== null) return translate('removeWorkspace.teardownScriptWasStopped', { signal: cause.signal });
  return translate('removeWorkspace.teardownScriptFailed');
}

/** The script's last output as plain text: terminal escape sequences and surrounding blank lines removed. */
export function teardownOutputText(outputTail: string): string {
  return stripAnsi(outputTail).replace(/\r*\n/g, '\n').replace(/\r/g, '\n').trim();
}

/** The workspace's name, or its branch when the name is empty. */
export function workspaceLabel(workspace: { name?: string | null; branch?: string | null }): string {
  const name = workspace.name?.trim() ?? '';
  return name !== '' ? name : (workspace.branch ?? '');
}

/** One line for a workspace that a bulk delete could not remove. */
export function bulkWorkspaceDestroyErrorMessage(workspace: { name?: string | null; branch?: string | null }, error: DestroyWorkspaceError): string {
  const name = workspaceLabel(workspace);
  if (error.kind === 'teardown-failed') return translate('removeWorkspace.teardownFailedFor', { name });
  if (error.kind === 'host-unavailable') return translate('removeWorkspace.hostOfIsUnavailable', { name });
  return `${name}: ${error.message}`;
}
