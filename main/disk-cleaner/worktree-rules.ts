// The two worktree rules: `worktrees` over the system's own candidates and
// `external-worktrees` over the other linked worktrees. A worktree that still
// holds work, or whose facts cannot be read, is never planned; it is listed for
// review instead. A live workspace's worktree is never planned.
import { diskUsage } from './disk-usage';
import type { CleanupPlanItem } from './execute-plan';
import { checkPathPolicy, type PathPolicy } from './path-policy';
import { findProtectedFiles } from './protected-files';
import { IDLE_DAYS_FALLBACK, isSafeToRemove } from './scan-values';
import { idleFor, itemId, type ReviewEntry, type ReviewReason, type ScanContext, type WorktreeCandidate } from './scan-context';

/** The review entry of a candidate that holds work or cannot be read; null for a clean linked worktree. */
export function reviewFor(candidate: WorktreeCandidate): ReviewEntry | null {
  const { info } = candidate;
  const reasons: ReviewReason[] = [];
  if (!info.isLinkedWorktree || info.error) {
    const notWorktree = info.error === 'not-a-repo' || info.error === 'not-top-level' || (!info.error && !info.isLinkedWorktree);
    reasons.push(notWorktree ? 'not-a-worktree' : 'git-error');
  } else {
    if (info.changedFiles !== 0) reasons.push('uncommitted');
    if (info.unpushedCommits !== 0) reasons.push('unpushed');
    if (info.locked) reasons.push('locked');
  }
  if (reasons.length === 0) return null;
  return entryFor(candidate, reasons);
}

function entryFor(candidate: WorktreeCandidate, reasons: ReviewReason[]): ReviewEntry {
  const { info, workspace } = candidate;
  const branch = info.branch ?? (workspace?.branch || undefined);
  return {
    path: candidate.dir,
    reasons,
    ...(branch ? { branch } : {}),
    ...(workspace?.name || workspace?.branch ? { workspaceName: workspace.name || workspace.branch } : {}),
    ...(info.changedFiles >= 0 && info.isLinkedWorktree ? { changedFiles: info.changedFiles } : {}),
    ...(info.unpushedCommits >= 0 && info.isLinkedWorktree ? { unpushedCommits: info.unpushedCommits } : {}),
    ...(candidate.lastActivityAt !== 0 ? { lastActivityAt: candidate.lastActivityAt } : {}),
  };
}

export type SystemWorktreeReason = 'orphaned' | 'archived' | 'organization-left';

/**
 * Why a clean, idle worktree of the system's own may go: no workspace owns it, its workspace is
 * archived, or its workspace is of an organization the person left (whose host never runs again).
 * A live workspace's never may.
 */
export function worktreeReason(candidate: Pick<WorktreeCandidate, 'workspace'>): SystemWorktreeReason | null {
  if (!candidate.workspace) return 'orphaned';
  if (candidate.workspace.archivedAt !== null) return 'archived';
  if (candidate.workspace.organizationLeft) return 'organization-left';
  return null;
}

interface Removable {
  candidate: WorktreeCandidate;
  reason: string;
  preserve: string[];
}

async function appendRemovable(ctx: ScanContext, rule: 'worktrees' | 'external-worktrees', removable: Removable[], items: CleanupPlanItem[]): Promise<Set<string>> {
  const sizes = await diskUsage(ctx.exec, removable.map((r) => r.candidate.dir));
  const planned = new Set<string>();
  for (const { candidate, reason, preserve } of removable) {
    planned.add(candidate.dir);
    items.push({
      id: itemId(rule, candidate.dir),
      rule,
      path: candidate.dir,
      bytes: sizes.get(candidate.dir) ?? 0,
      action: 'git-worktree-remove',
      permanent: true,
      worktreeReason: reason,
      repoRoot: candidate.info.mainRepo,
      ...(candidate.workspace && (candidate.workspace.name || candidate.workspace.branch) ? { workspaceName: candidate.workspace.name || candidate.workspace.branch } : {}),
      ...(candidate.info.branch ? { branch: candidate.info.branch } : {}),
      ...(rule === 'external-worktrees' ? { external: true } : {}),
      ...(preserve.length > 0 ? { preserve } : {}),
      idleSince: ctx.now,
    });
  }
  return planned;
}

/** The `worktrees` rule over the system's own candidates; answers the folders it planned. */
export async function scanWorktrees(ctx: ScanContext, candidates: readonly WorktreeCandidate[], policy: PathPolicy, items: CleanupPlanItem[], review: ReviewEntry[]): Promise<Set<string>> {
  const settings = ctx.rules.worktrees;
  const idleDays = settings.idleDays ?? IDLE_DAYS_FALLBACK.worktrees;
  const removable: Removable[] = [];
  for (const candidate of candidates) {
    const idle = idleFor(ctx.now, candidate.lastActivityAt, idleDays);
    // What the host finishes at its next start is its own: shown, never planned.
    if (candidate.hostPending) {
      const entry = reviewFor(candidate);
      review.push(entryFor(candidate, [candidate.hostPending, ...(entry?.reasons ?? [])]));
      continue;
    }
    const entry = reviewFor(candidate);
    if (entry) {
      if (!candidate.workspace || candidate.workspace.archivedAt !== null || candidate.workspace.organizationLeft || idle) review.push(entry);
      continue;
    }
    if (!settings.enabled || !ctx.host.readable || candidate.busy || !idle) continue;
    if (!isSafeToRemove(candidate.info)) continue;
    const reason = worktreeReason(candidate);
    if (!reason) continue;
    if (!checkPathPolicy(candidate.dir, policy).allowed) continue;
    const preserve = await findProtectedFiles(ctx.exec, candidate.dir);
    if (preserve === null) continue;
    removable.push({ candidate, reason, preserve });
  }
  return appendRemovable(ctx, 'worktrees', removable, items);
}

/** The `external-worktrees` rule over the other linked worktrees; answers the folders it planned. */
export async function scanExternalWorktrees(ctx: ScanContext, candidates: readonly WorktreeCandidate[], policy: PathPolicy, items: CleanupPlanItem[], review: ReviewEntry[]): Promise<Set<string>> {
  const settings = ctx.rules['external-worktrees'];
  const idleDays = settings.idleDays ?? IDLE_DAYS_FALLBACK['external-worktrees'];
  const removable: Removable[] = [];
  for (const candidate of candidates) {
    if (candidate.busy || candidate.recent || !idleFor(ctx.now, candidate.lastActivityAt, idleDays) || candidate.info.onDefaultBranch) continue;
    const finished = candidate.info.merged || candidate.info.upstreamGone;
    const entry = reviewFor(candidate);
    if (entry || !finished) {
      const reasons: ReviewReason[] = [...(entry?.reasons ?? []), ...(finished ? [] : (['not-merged'] as const))];
      const listed = entryFor(candidate, reasons);
      review.push(candidate.info.branch ? listed : (({ branch: _, ...rest }) => rest)(listed));
      continue;
    }
    // Unread workspaces could own it (a project's own worktrees folder): listed, never planned.
    if (!settings.enabled || !ctx.host.readable || !isSafeToRemove(candidate.info) || !candidate.info.mainRepo) continue;
    if (!checkPathPolicy(candidate.dir, policy).allowed) continue;
    const preserve = await findProtectedFiles(ctx.exec, candidate.dir);
    if (preserve === null) continue;
    removable.push({ candidate, reason: candidate.info.merged ? 'merged' : 'remote-deleted', preserve });
  }
  return appendRemovable(ctx, 'external-worktrees', removable, items);
}
