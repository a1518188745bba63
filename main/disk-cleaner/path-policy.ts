// What the disk cleaner may ever delete. Every candidate passes `checkPathPolicy`
// (the path's text alone) when a scan plans it, and `checkDeletable` (links and
// real paths too) just before the executor acts on it. The policy is an allow list
// with exact depths behind refusals no allow rule overrides.
import { lstatSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { AGENT_RUNTIME_DIR_NAME } from '../../chunks/agent-integrations/oskarn-runtime';
import { resolveAppDataDir } from '../../chunks/dev-app-profile';
import { BACKUP_SEGMENT, DENIED_ROOTS, KEPT_FILES_DIR, RELEASE_FILE, UPDATER_CACHE_NAMES, WORKTREES_DIR_NAME } from './policy-values';

export { RELEASE_FILE };

export interface AllowRule {
  label: string;
  root: string;
  minDepth: number;
  maxDepth?: number;
  match?: (name: string) => boolean;
}

export interface PathPolicy {
  home: string;
  /** The application's own home, where it lies outside the user's home (a home of its own named by the environment). */
  appHome?: string;
  /** Absolute folders never deleted, nor anything in them or holding them. */
  deniedRoots: string[];
  allow: AllowRule[];
  protectedPaths: string[];
}

export const POLICY_REFUSALS = [
  'not-absolute',
  'not-normalized',
  'outside-home',
  'denied-root',
  'backups',
  'git-metadata',
  'main-working-tree',
  'protected-name',
  'not-allowlisted',
] as const;
export type PolicyRefusal = (typeof POLICY_REFUSALS)[number];
export type DeletableRefusal = PolicyRefusal | 'symlink' | 'missing' | 'unresolvable' | `real-${PolicyRefusal}`;

export type PolicyVerdict = { allowed: true; allowedBy: string } | { allowed: false; reason: PolicyRefusal };
export type DeletableVerdict = { allowed: true; allowedBy: string } | { allowed: false; reason: DeletableRefusal };

/** A rotated log: "host-service.log.1", "events.jsonl.3". */
export const ROTATED_LOG = /\.(?:log|jsonl)\.\d+$/;

export interface ExternalWorktrees {
  /** Worktree folders outside the worktrees root that may go. */
  worktrees: readonly string[];
  /** The main working trees of the repositories examined. */
  mainWorkingTrees: readonly string[];
}

export function buildPolicy(
  home: string,
  appHome: string,
  releaseDirs: readonly string[],
  isDevProfileName: (name: string) => boolean,
  external: ExternalWorktrees = { worktrees: [], mainWorkingTrees: [] },
  /** Where development profiles live: the platform's application data folder. */
  appDataDir = resolveAppDataDir({ homeDir: home }),
): PathPolicy {
  const allow: AllowRule[] = [
    { label: 'worktrees', root: join(appHome, WORKTREES_DIR_NAME), minDepth: 2 },
    { label: 'agent-runtime', root: join(appHome, AGENT_RUNTIME_DIR_NAME), minDepth: 1, maxDepth: 1 },
    { label: 'rotated-logs', root: appHome, minDepth: 1, maxDepth: 3, match: (name) => ROTATED_LOG.test(name) },
    ...UPDATER_CACHE_NAMES.map((name) => ({ label: `cache:${name}`, root: join(home, 'Library', 'Caches', name), minDepth: 1, maxDepth: 1 })),
    { label: 'dev-profiles', root: appDataDir, minDepth: 1, maxDepth: 1, match: isDevProfileName },
    { label: 'xcode-derived-data', root: join(home, 'Library', 'Developer', 'Xcode', 'DerivedData'), minDepth: 1, maxDepth: 1 },
    ...releaseDirs.map((dir) => ({ label: 'release', root: dir, minDepth: 1, maxDepth: 1, match: (name: string) => RELEASE_FILE.test(name) })),
    ...external.worktrees.flatMap((worktree) => {
      const name = basename(worktree);
      return [
        { label: 'external-worktree', root: dirname(worktree), minDepth: 1, maxDepth: 1, match: (candidate: string) => candidate === name },
        { label: 'external-worktree-content', root: worktree, minDepth: 1 },
      ];
    }),
  ];
  return {
    home,
    appHome,
    deniedRoots: [...DENIED_ROOTS.map((root) => join(home, root)), join(appHome, KEPT_FILES_DIR)],
    allow,
    protectedPaths: [...external.mainWorkingTrees],
  };
}

const stripTrailing = (path: string) => (path.length > 1 ? path.replace(/[/\\]+$/, '') || sep : path);
/** Whether `inner` lies strictly inside `outer`. */
const strictlyInside = (inner: string, outer: string) => inner !== outer && inner.startsWith(outer.endsWith(sep) ? outer : outer + sep);
const depthBelow = (path: string, root: string) => relative(root, path).split(sep).length;

/** The verdict on the path's text alone: reads nothing, never throws. */
export function checkPathPolicy(target: string, policy: PathPolicy): PolicyVerdict {
  if (!isAbsolute(target)) return { allowed: false, reason: 'not-absolute' };
  const path = resolve(target);
  if (path !== stripTrailing(target)) return { allowed: false, reason: 'not-normalized' };
  // Inside the user's home, or inside the application's own home wherever it is (never the file system's root).
  const roots = [policy.home, ...(policy.appHome ? [policy.appHome] : [])].map((root) => resolve(root)).filter((root) => root !== sep);
  const home = roots.find((root) => strictlyInside(path, root));
  if (!home) return { allowed: false, reason: 'outside-home' };
  for (const denied of policy.deniedRoots) {
    const root = resolve(denied);
    if (path === root || strictlyInside(path, root) || strictlyInside(root, path)) return { allowed: false, reason: 'denied-root' };
  }
  const segments = relative(home, path).split(sep);
  if (segments.some((segment) => BACKUP_SEGMENT.test(segment))) return { allowed: false, reason: 'backups' };
  if (segments.includes('.git')) return { allowed: false, reason: 'git-metadata' };
  for (const protectedPath of policy.protectedPaths) {
    const kept = resolve(protectedPath);
    if (path === kept || strictlyInside(kept, path)) return { allowed: false, reason: 'main-working-tree' };
  }
  const name = basename(path);
  if (isProtectedName(name)) return { allowed: false, reason: 'protected-name' };
  for (const rule of policy.allow) {
    const root = resolve(rule.root);
    if (!strictlyInside(path, root)) continue;
    const depth = depthBelow(path, root);
    if (depth < rule.minDepth || (rule.maxDepth !== undefined && depth > rule.maxDepth)) continue;
    if (rule.match && !rule.match(name)) continue;
    return { allowed: true, allowedBy: rule.label };
  }
  return { allowed: false, reason: 'not-allowlisted' };
}

const realOrSame = (path: string) => {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
};

/** The verdict just before acting: the path's text, then what it is on disk and where it really lies. */
export function checkDeletable(target: string, policy: PathPolicy): DeletableVerdict {
  const textual = checkPathPolicy(target, policy);
  if (!textual.allowed) return textual;
  const path = resolve(target);
  try {
    if (lstatSync(path).isSymbolicLink()) return { allowed: false, reason: 'symlink' };
  } catch {
    return { allowed: false, reason: 'missing' };
  }
  let realParent: string;
  try {
    realParent = realpathSync(dirname(path));
  } catch {
    return { allowed: false, reason: 'unresolvable' };
  }
  const real = join(realParent, basename(path));
  const realPolicy: PathPolicy = {
    home: realOrSame(policy.home),
    ...(policy.appHome ? { appHome: realOrSame(policy.appHome) } : {}),
    deniedRoots: policy.deniedRoots.map(realOrSame),
    protectedPaths: policy.protectedPaths.map(realOrSame),
    allow: policy.allow.map((rule) => ({ ...rule, root: realOrSame(rule.root) })),
  };
  const verdict = checkPathPolicy(real, realPolicy);
  if (!verdict.allowed) return { allowed: false, reason: `real-${verdict.reason}` };
  return textual;
}

const KEY_SUFFIXES = ['pem', 'key', 'p8', 'p12', 'pfx', 'keychain', 'keychain-db', 'mobileprovision', 'jks', 'keystore', 'gpg', 'asc'];
const EXACT_SECRET_NAMES = new Set(['.netrc', '.npmrc', '.pypirc', 'credentials', 'credentials.json']);

/** Whether a file name looks like it holds a secret. */
export function isProtectedName(name: string): boolean {
  const lower = name.toLowerCase();
  if (lower === '.env' || lower.startsWith('.env.')) return true;
  if (lower.endsWith('.env')) return true;
  if (/^id_(?:rsa|dsa|ecdsa|ed25519)(?:\.pub)?$/.test(lower)) return true;
  const dot = lower.lastIndexOf('.');
  if (dot >= 0 && KEY_SUFFIXES.includes(lower.slice(dot + 1))) return true;
  if (EXACT_SECRET_NAMES.has(lower)) return true;
  if (lower.startsWith('service-account') && lower.endsWith('.json')) return true;
  return /^secrets?(?:\.[a-z]+)?$/.test(lower);
}
