// One pass of every rule over a scan's context, in the fixed order: the system's
// own worktrees, the external ones, build output in both, the application's
// caches, release installers, the tools' caches. Nothing is deleted: the answer
// is the plan's items, the review list, the marks of rules not applied in full,
// and the path policy the plan was made under.
import { scanAppCaches } from './app-cache-rule';
import { scanArtifacts } from './artifact-rule';
import type { CleanupPlanItem } from './execute-plan';
import { buildPolicy, type PathPolicy } from './path-policy';
import { releaseDirsFor, scanReleaseArtifacts } from './release-rule';
import type { PlanMark, ReviewEntry, RuleId, ScanContext, SkipReason } from './scan-context';
import { scanOptional } from './tool-cache-rules';
import { collectExternalWorktrees, collectWorktrees, workspaceLookup } from './worktree-candidates';
import { scanExternalWorktrees, scanWorktrees } from './worktree-rules';

export interface RulesResult {
  items: CleanupPlanItem[];
  review: ReviewEntry[];
  marks: PlanMark[];
  /** The first mark of each rule, as the plan's `skipped` record holds it. */
  skipped: Partial<Record<RuleId, SkipReason>>;
  policy: PathPolicy;
}

export async function scanRules(ctx: ScanContext): Promise<RulesResult> {
  const lookup = workspaceLookup(ctx);
  const own = await collectWorktrees(ctx, lookup);
  const seen = new Set(own.map((candidate) => candidate.realPath));
  const found = await collectExternalWorktrees(ctx, seen, lookup);
  const system = [...own, ...found.owned];
  const all = [...system, ...found.external];

  const mainRepos = [...new Set(all.flatMap((candidate) => (candidate.info.mainRepo ? [candidate.info.mainRepo] : [])))];
  const releaseDirs = releaseDirsFor(ctx, mainRepos);
  const policy = buildPolicy(
    ctx.home,
    ctx.appHome,
    releaseDirs.map((r) => r.dir),
    ctx.isDevProfileName,
    // Worktrees of workspaces outside the worktrees root are allowed as their own folders, like external ones.
    { worktrees: [...found.owned, ...found.external].map((candidate) => candidate.dir), mainWorkingTrees: found.mainTrees },
    ctx.appDataDir,
  );

  const marks: PlanMark[] = [];
  if (!ctx.processes.readable) {
    for (const rule of ['worktrees', 'artifacts', 'external-worktrees'] as const) marks.push({ rule, reason: 'process-list-unreadable' });
  } else if (!ctx.host.readable) {
    // Without the workspaces, a worktree a project keeps in its own folder cannot be told from an external one.
    for (const rule of ['worktrees', 'external-worktrees'] as const) if (ctx.rules[rule].enabled) marks.push({ rule, reason: 'workspace-list-unreadable' });
  }
  for (const repo of found.unlisted) marks.push({ rule: 'external-worktrees', reason: 'worktree-list-failed', path: repo });

  const items: CleanupPlanItem[] = [];
  const review: ReviewEntry[] = [];
  const planned = new Set([
    ...(await scanWorktrees(ctx, system, policy, items, review)),
    ...(await scanExternalWorktrees(ctx, found.external, policy, items, review)),
  ]);
  await scanArtifacts(ctx, all, planned, policy, items);
  await scanAppCaches(ctx, policy, items);
  await scanReleaseArtifacts(ctx, releaseDirs, policy, items, marks);
  await scanOptional(ctx, policy, items);

  const skipped: Partial<Record<RuleId, SkipReason>> = {};
  for (const mark of marks) skipped[mark.rule] ??= mark.reason;
  return { items, review, marks, skipped, policy };
}
