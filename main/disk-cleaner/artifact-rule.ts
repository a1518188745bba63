// The `artifacts` rule: regenerable build output (installed packages, bundles,
// caches of bundlers) inside idle worktrees, only what git ignores and tracks
// nothing of, and outside `node_modules` only folders without secret-looking
// files.
import { readdirSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { diskUsage } from './disk-usage';
import type { CleanupPlanItem } from './execute-plan';
import { exists, mtimeOf } from './fs-probes';
import { checkPathPolicy, type PathPolicy } from './path-policy';
import { isSameOrInside } from './processes';
import { findProtectedFiles } from './protected-files';
import { ARTIFACT_DIR_NAMES, ARTIFACT_MAX_DEPTH, IDLE_DAYS_FALLBACK, LOCKFILES } from './scan-values';
import { idleFor, itemId, yieldToLoop, type ScanContext, type WorktreeCandidate } from './scan-context';
import { isIgnoredAndUntracked } from './worktree-git';

/** Build-output folders inside a worktree, depth first in listing order; never into `.git`, links or a reported folder. */
export function findArtifactDirs(dir: string, maxDepth = ARTIFACT_MAX_DEPTH): string[] {
  const found: string[] = [];
  const walk = (at: string, depth: number) => {
    let entries;
    try {
      entries = readdirSync(at, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name === '.git') continue;
      const path = join(at, entry.name);
      if (ARTIFACT_DIR_NAMES.includes(entry.name)) found.push(path);
      else if (depth < maxDepth) walk(path, depth + 1);
    }
  };
  walk(dir, 1);
  return found;
}

/** Whether an artifact folder can be made again: a lock file (installed packages) or a `package.json` (anything else) beside it or above it, up to the worktree. */
export function isRegenerable(worktree: string, artifact: string): boolean {
  const wanted = artifact.split(sep).pop() === 'node_modules' ? LOCKFILES : ['package.json'];
  for (let at = dirname(artifact); isSameOrInside(at, worktree); at = dirname(at)) {
    if (wanted.some((name) => exists(join(at, name)))) return true;
    if (at === worktree) break;
  }
  return false;
}

interface Kept {
  path: string;
  worktree: string;
  external: boolean;
}

export async function scanArtifacts(ctx: ScanContext, candidates: readonly WorktreeCandidate[], skipWorktrees: ReadonlySet<string>, policy: PathPolicy, items: CleanupPlanItem[]): Promise<void> {
  const settings = ctx.rules.artifacts;
  if (!settings.enabled) return;
  const idleDays = settings.idleDays ?? IDLE_DAYS_FALLBACK.artifacts;
  const kept: Kept[] = [];
  for (const candidate of candidates) {
    if (!candidate.info.isLinkedWorktree || !candidate.info.topLevel || candidate.info.error) continue;
    if (skipWorktrees.has(candidate.dir) || candidate.busy || candidate.recent) continue;
    if (!idleFor(ctx.now, candidate.lastActivityAt, idleDays)) continue;
    for (const artifact of findArtifactDirs(candidate.dir)) {
      if (!idleFor(ctx.now, mtimeOf(artifact), idleDays)) continue;
      const verdict = checkPathPolicy(artifact, policy);
      if (!verdict.allowed || !['worktrees', 'external-worktree-content'].includes(verdict.allowedBy)) continue;
      if (!isRegenerable(candidate.dir, artifact)) continue;
      if (!(await isIgnoredAndUntracked(ctx.exec, candidate.dir, relative(candidate.dir, artifact)))) continue;
      if (!artifact.endsWith(`${sep}node_modules`)) {
        const protectedFiles = await findProtectedFiles(ctx.exec, artifact);
        if (protectedFiles === null || protectedFiles.length > 0) continue;
      }
      kept.push({ path: artifact, worktree: candidate.dir, external: candidate.external });
    }
    await yieldToLoop();
  }
  const sizes = await diskUsage(ctx.exec, kept.map((k) => k.path));
  for (const { path, worktree, external } of kept) {
    items.push({
      id: itemId('artifacts', path),
      rule: 'artifacts',
      path,
      bytes: sizes.get(path) ?? 0,
      action: 'delete',
      permanent: true,
      repoRoot: worktree,
      ...(external ? { external: true } : {}),
      idleSince: ctx.now,
    });
  }
}
