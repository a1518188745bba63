// What the automatic migration decides without running anything: whether a
// full pass is still owed, what a pass of this start runs, which ledger rows
// need the person, how long to wait before the next attempt, whether a
// failure came from an outdated host service, and when the status card shows.
import type { V1MigrationIpc, V1MigrationLedgerRow, V1Project, V1Workspace, V1Worktree } from './migration-ipc';

/** The status while a pass runs. */
export const V1_MIGRATION_RUNNING = 'running';
export type V1MigrationCardStatus = 'idle' | 'attention' | 'blocked' | typeof V1_MIGRATION_RUNNING;

export type V1AttentionItem =
  | { kind: 'project'; v1Id: string; name: string; path: string }
  | { kind: 'worktree'; v1Id: string; name: string; path: string; branch: string };

type LedgerRow = Pick<V1MigrationLedgerRow, 'kind' | 'v1Id' | 'status' | 'reason'>;

/** Skips that stay until the person acts: a folder gone, a folder that is no git checkout, several host projects to choose from, a cloud out of reach. */
const FOLDER_SKIP_REASONS = new Set(['repo-path-missing', 'no-worktree-on-disk']);
const ATTENTION_SKIP_REASONS = new Set([...FOLDER_SKIP_REASONS, 'not-a-git-repo', 'multiple-candidates', 'cloud-unreachable']);
const isItemKind = (kind: string) => kind === 'project' || kind === 'workspace';

/** A project or workspace row that did not settle and that the person can settle (on the import pages, or by putting its folder back). */
export function needsAttention(row: LedgerRow): boolean {
  if (!isItemKind(row.kind)) return false;
  if (row.status === 'error') return true;
  return row.status === 'skipped' && ATTENTION_SKIP_REASONS.has(row.reason ?? '');
}

/**
 * A full pass is owed when a project or workspace row failed or waits on the
 * cloud (a pass may settle it by itself), or when a folder whose absence
 * skipped an item is a git checkout again. A folder that is still missing
 * owes nothing: the pass would only skip it again.
 */
export async function owesFullPass({
  ledgerRows,
  v1Projects,
  v1Workspaces,
  v1Worktrees,
  resolvePaths,
}: {
  ledgerRows: readonly LedgerRow[];
  v1Projects: readonly Pick<V1Project, 'id' | 'mainRepoPath'>[];
  v1Workspaces: readonly Pick<V1Workspace, 'id' | 'projectId' | 'worktreeId'>[];
  v1Worktrees: readonly Pick<V1Worktree, 'id' | 'path'>[];
  resolvePaths: V1MigrationIpc['resolvePaths'];
}): Promise<boolean> {
  if (ledgerRows.some((row) => needsAttention(row) && !(row.status === 'skipped' && FOLDER_SKIP_REASONS.has(row.reason ?? '')))) return true;
  const projects = new Map(v1Projects.map((p) => [p.id, p]));
  const workspaces = new Map(v1Workspaces.map((w) => [w.id, w]));
  const worktrees = new Map(v1Worktrees.map((w) => [w.id, w]));
  const folders = new Set<string>();
  for (const row of ledgerRows) {
    if (row.status !== 'skipped') continue;
    if (row.kind === 'project' && row.reason === 'repo-path-missing') {
      const project = projects.get(row.v1Id);
      if (project) folders.add(project.mainRepoPath);
    } else if (row.kind === 'workspace') {
      const workspace = workspaces.get(row.v1Id);
      if (!workspace) continue;
      if (row.reason === 'repo-path-missing') {
        const project = projects.get(workspace.projectId);
        if (project) folders.add(project.mainRepoPath);
      } else if (row.reason === 'no-worktree-on-disk') {
        const worktree = workspace.worktreeId ? worktrees.get(workspace.worktreeId) : undefined;
        if (worktree) folders.add(worktree.path);
      }
    }
  }
  if (folders.size === 0) return false;
  const resolved = await resolvePaths([...folders], { requireCheckout: true });
  return resolved.some((path) => path !== null);
}

/** "full" runs a whole pass; "mark-complete" only marks an organization with no earlier data as migrated; "none" runs nothing. */
export type V2SurfacePass = 'full' | 'mark-complete' | 'none';

/**
 * Before the first completion a pass runs whenever there is earlier data (or
 * only the mark is set when there is none); after it, only when a pass is
 * owed or another screen asked for one.
 */
export function planV2SurfacePass({ followUpPending, migrationComplete, hasV1Data, hasAttentionItems }: { followUpPending: boolean; migrationComplete: boolean; hasV1Data: boolean; hasAttentionItems: boolean }): V2SurfacePass {
  if (!migrationComplete) return hasV1Data ? 'full' : 'mark-complete';
  if (!hasV1Data) return 'none';
  return followUpPending || hasAttentionItems ? 'full' : 'none';
}

export async function planV1AutoPass({
  ipc,
  leftOut = 0,
  organizationId,
  followUpPending,
  migrationComplete,
}: {
  ipc: V1MigrationIpc;
  leftOut?: number;
  organizationId: string;
  followUpPending: boolean;
  migrationComplete: boolean;
}): Promise<{ pass: V2SurfacePass; showsProgress: boolean }> {
  const [ledgerRows, v1Projects, v1Workspaces, v1Worktrees] = await Promise.all([ipc.ledgerList(organizationId), ipc.readV1Projects(), ipc.readV1Workspaces(), ipc.readV1Worktrees()]);
  const owed = await owesFullPass({ ledgerRows, v1Projects, v1Workspaces, v1Worktrees, resolvePaths: ipc.resolvePaths });
  const hasEarlierData = v1Projects.length > 0 || v1Workspaces.length > 0;
  return {
    pass: planV2SurfacePass({ followUpPending, migrationComplete, hasV1Data: hasEarlierData || leftOut > 0, hasAttentionItems: owed }),
    showsProgress: !migrationComplete && hasEarlierData,
  };
}

/** The rows that need the person, as items naming what and where, in ledger order; rows whose earlier records are gone give none. */
export function listV1AttentionItems({
  ledgerRows,
  v1Projects,
  v1Workspaces,
  v1Worktrees,
}: {
  ledgerRows: readonly LedgerRow[];
  v1Projects: readonly Pick<V1Project, 'id' | 'name' | 'mainRepoPath'>[];
  v1Workspaces: readonly Pick<V1Workspace, 'id' | 'name' | 'branch' | 'worktreeId'>[];
  v1Worktrees: readonly Pick<V1Worktree, 'id' | 'path'>[];
}): V1AttentionItem[] {
  const projects = new Map(v1Projects.map((p) => [p.id, p]));
  const workspaces = new Map(v1Workspaces.map((w) => [w.id, w]));
  const worktrees = new Map(v1Worktrees.map((w) => [w.id, w]));
  const items: V1AttentionItem[] = [];
  for (const row of ledgerRows) {
    if (!needsAttention(row)) continue;
    if (row.kind === 'project') {
      const project = projects.get(row.v1Id);
      if (project) items.push({ kind: 'project', v1Id: project.id, name: project.name, path: project.mainRepoPath });
      continue;
    }
    const workspace = workspaces.get(row.v1Id);
    const worktree = workspace?.worktreeId ? worktrees.get(workspace.worktreeId) : undefined;
    if (workspace && worktree) items.push({ kind: 'worktree', v1Id: workspace.id, name: workspace.name, path: worktree.path, branch: workspace.branch });
  }
  return items;
}

/** The attempts after a failed pass: three, each waiting longer; then none until the next start. */
export const V1_MIGRATION_RETRY_DELAYS_MS = [5_000, 30_000, 120_000] as const;

export function nextV1MigrationRetryDelayMs(attempt: number): number | null {
  if (!Number.isInteger(attempt) || attempt < 1) return null;
  return V1_MIGRATION_RETRY_DELAYS_MS[attempt - 1] ?? null;
}

/** The answer of a host service older than the procedures a pass calls (tRPC's NOT_FOUND for an unknown path). */
export function isHostVersionSkewV1MigrationFailure(reason: string): boolean {
  return /No procedure found/i.test(reason);
}

/** The same items, in any order, give the same signature. */
export function attentionSignature(items: readonly Pick<V1AttentionItem, 'kind' | 'v1Id'>[]): string {
  return items
    .map((item) => `${item.kind}:${item.v1Id}`)
    .sort()
    .join('|');
}

/** Where a dismissal of the attention card lasts beyond this window: the window's local storage, per organization. */
export const V1_ATTENTION_DISMISSED_PREFIX = 'dedidode-v1-attention-dismissed:';

export function recordV1AttentionDismissed(organizationId: string, signature: string, storage: Storage = localStorage): void {
  storage.setItem(V1_ATTENTION_DISMISSED_PREFIX + organizationId, signature);
}

export function isV1AttentionDismissed(organizationId: string, signature: string, storage: Storage = localStorage): boolean {
  return storage.getItem(V1_ATTENTION_DISMISSED_PREFIX + organizationId) === signature;
}

export interface V1MigrationCardState {
  organizationId: string | null;
  status: V1MigrationCardStatus;
  attentionItems: readonly V1AttentionItem[];
  dismissed: { organizationId: string; status: V1MigrationCardStatus; signature: string } | null;
}

export function isStatusCardVisible(state: V1MigrationCardState, organizationId: string | null, storage: Storage = localStorage): boolean {
  if (!organizationId || state.organizationId !== organizationId) return false;
  if (state.status === 'idle') return false;
  const signature = attentionSignature(state.attentionItems);
  const dismissed = state.dismissed;
  if (dismissed && dismissed.organizationId === organizationId && dismissed.status === state.status && dismissed.signature === signature) return false;
  if (state.status === 'attention' && isV1AttentionDismissed(organizationId, signature, storage)) return false;
  return true;
}
