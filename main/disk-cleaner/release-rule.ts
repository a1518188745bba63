// The `release-artifacts` rule: installers of all but the newest versions in the
// release folder of the application's own source checkouts, to the trash, and
// nothing while a release build runs or has just written there.
import { readFileSync, realpathSync } from 'node:fs';
import { join, relative } from 'node:path';
import { diskUsage } from './disk-usage';
import type { CleanupPlanItem } from './execute-plan';
import { listNames, mtimeOf } from './fs-probes';
import { checkPathPolicy, type PathPolicy } from './path-policy';
import {
  isReleaseBuildRunning,
  KEEP_VERSIONS_FALLBACK,
  OWN_PACKAGE_NAME,
  RELEASE_DIR_NAME,
  RELEASE_FILE,
  RELEASE_RECENT_MS,
  releaseVersion,
} from './scan-values';
import { itemId, type PlanMark, type ScanContext } from './scan-context';
import { isIgnoredAndUntracked } from './worktree-git';

export interface ReleaseDir {
  repo: string;
  dir: string;
}

/** Which folders are checkouts of the application's own source: their root `package.json` names it. */
export function findOwnRepos(candidates: readonly string[]): string[] {
  const own: string[] = [];
  const taken = new Set<string>();
  for (const candidate of candidates) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      continue;
    }
    if (taken.has(real)) continue;
    taken.add(real);
    try {
      const manifest = JSON.parse(readFileSync(join(real, 'package.json'), 'utf8')) as { name?: unknown };
      if (manifest?.name === OWN_PACKAGE_NAME) own.push(real);
    } catch {
      // Unreadable or no JSON: not ours.
    }
  }
  return own;
}

export function releaseDirsFor(ctx: Pick<ScanContext, 'repoCandidates'>, mainRepos: readonly string[]): ReleaseDir[] {
  return findOwnRepos([...ctx.repoCandidates, ...mainRepos]).map((repo) => ({ repo, dir: join(repo, RELEASE_DIR_NAME) }));
}

type Part = { num: number } | { text: string };
const parts = (text: string): Part[] => (text === '' ? [] : text.split('.').map((p) => (/^\d+$/.test(p) ? { num: Number(p) } : { text: p })));
const comparePart = (a: Part, b: Part): number => {
  if ('num' in a && 'num' in b) return a.num - b.num;
  // Numbers rank below words among pre-release parts.
  if ('num' in a) return -1;
  if ('num' in b) return 1;
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
};

/**
 * Version order: the numbers before the first "-" part by part (a missing part ranks lower, so 1.2
 * is below 1.2.1); then a release above its pre-releases; then pre-releases part by part, numbers
 * numerically and below words, and a shorter one below a longer one it begins ("1.2.3-beta" below
 * "1.2.3-beta.2").
 */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const dash = v.indexOf('-');
    return dash < 0 ? { core: parts(v), pre: null } : { core: parts(v.slice(0, dash)), pre: parts(v.slice(dash + 1)) };
  };
  const x = split(a);
  const y = split(b);
  const core = compareRuns(x.core, y.core);
  if (core !== 0) return core;
  if (!x.pre || !y.pre) return x.pre ? -1 : y.pre ? 1 : 0;
  return compareRuns(x.pre, y.pre);
}

/** Part by part; a run that ends first, all before equal, is the lesser. */
function compareRuns(x: Part[], y: Part[]): number {
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const p = x[i];
    const q = y[i];
    if (!p) return -1;
    if (!q) return 1;
    const order = comparePart(p, q);
    if (order !== 0) return Math.sign(order);
  }
  return 0;
}

export async function scanReleaseArtifacts(ctx: ScanContext, releaseDirs: readonly ReleaseDir[], policy: PathPolicy, items: CleanupPlanItem[], marks: PlanMark[]): Promise<void> {
  const settings = ctx.rules['release-artifacts'];
  if (!settings.enabled) return;
  const keep = settings.keepVersions ?? KEEP_VERSIONS_FALLBACK;
  if (releaseDirs.length > 0 && isReleaseBuildRunning(ctx.processes.commands)) {
    marks.push({ rule: 'release-artifacts', reason: 'release-build-running' });
    return;
  }
  for (const { repo, dir } of releaseDirs) {
    const changedAt = mtimeOf(dir);
    if (changedAt !== 0 && ctx.now - changedAt < RELEASE_RECENT_MS) {
      marks.push({ rule: 'release-artifacts', reason: 'release-build-recent', path: dir });
      continue;
    }
    const files = listNames(dir).filter((name) => RELEASE_FILE.test(name));
    const byVersion = new Map<string, string[]>();
    for (const name of files) {
      const version = releaseVersion(name);
      if (!version) continue;
      byVersion.set(version, [...(byVersion.get(version) ?? []), name]);
    }
    const versions = [...byVersion.keys()].sort((a, b) => compareVersions(b, a));
    const targets: { path: string; version: string }[] = [];
    for (const version of versions.slice(keep)) {
      for (const name of byVersion.get(version)!) {
        const path = join(dir, name);
        if (!checkPathPolicy(path, policy).allowed) continue;
        if (!(await isIgnoredAndUntracked(ctx.exec, repo, relative(repo, path)))) continue;
        targets.push({ path, version });
      }
    }
    const sizes = await diskUsage(ctx.exec, targets.map((t) => t.path));
    for (const { path, version } of targets) {
      items.push({ id: itemId('release-artifacts', path), rule: 'release-artifacts', path, bytes: sizes.get(path) ?? 0, action: 'trash', permanent: false, version, repoRoot: repo });
    }
  }
}
