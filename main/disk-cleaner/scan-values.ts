// The values the disk cleaner's scans go by, in one place the screen reads too
// (nothing here touches the machine): what counts as recent, which folders are
// build output, which lock files make installed packages regenerable, what a
// release installer and a release build look like, which worktree may go, the
// git commands that read a worktree, and each rule's fallback thresholds.
import { DAY, type WorktreeInfo } from './scan-context';

export { RELEASE_FILE, UPDATER_CACHE_NAMES } from './policy-values';

/**
 * The git commands that read a worktree's facts (`readWorktreeInfo`), run in the worktree:
 * - `layout`: its top level, its own git folder and the common one (linked when they differ;
 *   the main working tree is the common folder's parent); the git folder's `HEAD`, `index` and
 *   `logs/HEAD` times give the last git activity, its `locked` file a lock;
 * - `status`: the branch, the changed paths (any count) and the upstream; an upstream named
 *   without an ahead/behind line is gone from the remote;
 * - then `rev-list --count HEAD --not --exclude=refs/heads/<branch> --branches --remotes`: the
 *   commits no other branch and no remote holds, the unpushed ones;
 * - and, for external worktrees, `merge-base --is-ancestor HEAD <origin's default branch>`, that
 *   branch found once per repository (origin/HEAD, else origin/main, else origin/master).
 */
export const WORKTREE_GIT = {
  layout: ['rev-parse', '--path-format=absolute', '--show-toplevel', '--absolute-git-dir', '--git-common-dir'],
  status: ['status', '--porcelain=v2', '--branch', '-z', '--untracked-files=normal'],
} as const;

/** The facts that let a worktree go through git unforced: a linked worktree at its top level with nothing of its own in it. */
export function isSafeToRemove(info: WorktreeInfo): boolean {
  return info.isLinkedWorktree && info.topLevel && !info.error && info.changedFiles === 0 && info.unpushedCommits === 0 && !info.locked && info.mainRepo !== undefined;
}

export { DAY };

/** An external worktree with anything changed in it this recently is left alone, and not reviewed either. */
export const RECENT_MS = DAY;

/** Thresholds a rule takes when its settings record lacks one. */
export const IDLE_DAYS_FALLBACK = {
  worktrees: 7,
  'external-worktrees': 7,
  artifacts: 3,
  'app-caches': 7,
  'xcode-derived-data': 30,
} as const;
export const KEEP_VERSIONS_FALLBACK = 2;

/** An unfinished agent-runtime download older than this goes, whatever the rule's idle days. */
export const STALE_DOWNLOAD_MS = DAY;

/**
 * Folder names of regenerable build output. `node_modules` is rebuilt from a lock file beside it
 * or above it; every other one from a `package.json` beside it or above it.
 */
export const ARTIFACT_DIR_NAMES: readonly string[] = [
  'node_modules',
  'dist',
  'build',
  'out',
  '.next',
  '.nuxt',
  '.svelte-kit',
  '.turbo',
  '.parcel-cache',
  '.vite',
  'coverage',
  'storybook-static',
];
export const ARTIFACT_MAX_DEPTH = 6;

/** Package managers' lock files: installed packages beside or below one can be installed again exactly. */
export const LOCKFILES: readonly string[] = ['package-lock.json', 'npm-shrinkwrap.json', 'yarn.lock', 'pnpm-lock.yaml', 'bun.lock', 'bun.lockb'];

/** The application's own source checkout is known by its root `package.json`'s name. */
export const OWN_PACKAGE_NAME = 'oskarn';
/** Where release builds of the own checkout leave their installers, relative to the checkout. */
export const RELEASE_DIR_NAME = 'release';
/** A release folder changed this recently may be in the middle of a build: none of its files is planned. */
export const RELEASE_RECENT_MS = 2 * 60 * 60_000;

/** Package suffixes stripped before a release file's version is read (longest first). */
const RELEASE_SUFFIXES = /(?:\.(?:AppImage|deb|rpm|dmg|zip|tar\.gz|exe|yml))(?:\.blockmap)?$|\.blockmap$/i;
/** A version: three numbers, and a pre-release part only when it begins as pre-releases do (not an architecture). */
const RELEASE_VERSION = /(\d+\.\d+\.\d+(?:-(?:alpha|beta|rc|canary|dev|next|pre|nightly)[0-9A-Za-z]*(?:\.[0-9A-Za-z]+)*)?)/i;

/** The version text of a release file's name ("oskarn-1.3.2-beta.1-arm64.dmg" → "1.3.2-beta.1"), or null. */
export function releaseVersion(fileName: string): string | null {
  const stem = fileName.replace(RELEASE_SUFFIXES, '');
  return RELEASE_VERSION.exec(stem)?.[1] ?? null;
}

/** Command lines of a release build in progress: electron-builder, electron-forge's make or publish, notarisation. */
const RELEASE_BUILD_COMMAND = /(?:^|[\s/])(?:electron-builder|notarytool)(?:\s|$)|(?:^|[\s/])electron-forge(?:\.js)?\s+(?:make|publish|package)\b/;

export function isReleaseBuildRunning(commands: readonly string[]): boolean {
  return commands.some((command) => RELEASE_BUILD_COMMAND.test(command));
}

/** The dry run's estimate in Homebrew's words ("This operation would free approximately 1.2GB of disk space"), in bytes; 0 when absent. */
export function brewEstimateBytes(output: string): number {
  const match = /would free approximately ([\d.]+)\s*([KMGT]?B)\b/i.exec(output);
  if (!match) return 0;
  const value = Number(match[1]);
  if (!Number.isFinite(value)) return 0;
  const power = { B: 0, KB: 1, MB: 2, GB: 3, TB: 4 }[match[2]!.toUpperCase() as 'B'] ?? 0;
  return Math.round(value * 1024 ** power);
}
