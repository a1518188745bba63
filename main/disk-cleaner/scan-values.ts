// The values the disk cleaner's scans go by, in one place the screen reads too:
// what counts as recent, which folders are build output, which lock files make
// installed packages regenerable, what a release installer and a release build
// look like, and what each rule takes when its settings lack a threshold.
export { RELEASE_FILE } from './path-policy';
export { UPDATER_CACHE_NAMES } from './policy-values';

/** One day in milliseconds: "idle N days" means at least N of these since the last activity. */
export const DAY = 24 * 60 * 60_000;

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
