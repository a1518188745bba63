/*
 * Reads branches, tags, upstreams, HEAD and checkout history through git commands and turns their
 * text into typed answers. Lookups where absence is normal go through readGitProbe, whose empty
 * string is taken as "not there", while gitRaw is used where a failure has to be told apart or
 * caught. resolveRef lists the branch names once and then tries matches in a fixed order, so the
 * order of its checks is its contract. No state is kept between calls; each answer reflects the
 * repository at the time of the call.
 */
import type { SimpleGit } from 'simple-git';
import { gitRaw, readGitProbe } from './git-client';

export type ResolvedRef =
  | { kind: 'head' }
  | { kind: 'local'; fullRef: string; shortName: string }
  | { kind: 'remote-tracking'; fullRef: string; shortName: string; remote: string; remoteShortName: string }
  | { kind: 'tag'; fullRef: string; shortName: string };

export interface Upstream {
  remote: string;
  remoteBranch: string;
}

export interface BranchShortNames {
  local: string[];
  remoteTracking: string[];
}

export const asLocalRef = (name: string): string => `refs/heads/${name}`;
export const asRemoteRef = (remote: string, name: string): string => `refs/remotes/${remote}/${name}`;

/** Lower-case fragments of git's messages for a HEAD whose branch has no commit yet. */
export const UNBORN_HEAD_ERROR_PATTERNS = [
  "ambiguous argument 'head'",
  'unknown revision or path not in the working tree',
  "bad revision 'head'",
  'needed a single revision',
  'does not have any commits yet',
  'bad default revision',
];

/**
 * Upper bound on the reflog entries git prints for one ordering, so a long history stays cheap to
 * parse.
 */
const REFLOG_DEPTH = 500;

export async function listBranchShortNames(git: SimpleGit, remote: string): Promise<BranchShortNames> {
  let output: string;
  try {
    // Full ref names are requested because short ones are ambiguous: a local branch named origin/x
    // and the branch x of origin would both print as origin/x.
    output = await gitRaw(git, ['for-each-ref', '--format=%(refname)', 'refs/heads/', `refs/remotes/${remote}/`]);
  } catch (error) {
    // The failure is logged and passed on, so that resolveRef rejects instead of reporting an
    // existing branch as unknown.
    console.warn('[host-service:git] for-each-ref failed in resolveRef', { remote, error });
    throw error;
  }
  const local: string[] = [];
  const remoteTracking: string[] = [];
  const remotePrefix = `refs/remotes/${remote}/`;
  for (const line of output.split('\n')) {
    if (line === '') continue;
    if (line.startsWith('refs/heads/')) local.push(line.slice('refs/heads/'.length));
    else if (line.startsWith(remotePrefix)) {
      const rest = line.slice(remotePrefix.length);
      // The HEAD entry under a remote is a pointer to its default branch, not a branch of its own.
      if (rest !== 'HEAD') remoteTracking.push(rest);
    }
  }
  return { local, remoteTracking };
}

/** Whether a full ref exists. */
export async function refExists(git: SimpleGit, fullRef: string): Promise<boolean> {
  return (await readGitProbe(git, ['rev-parse', '--verify', '--quiet', fullRef])) !== '';
}

/** Resolves a branch-like input to a local branch, a remote-tracking branch, a tag, HEAD or nothing. */
export async function resolveRef(
  git: SimpleGit,
  input: string,
  options: { remote?: string; headFallback?: boolean } = {},
): Promise<ResolvedRef | null> {
  const remote = options.remote ?? 'origin';
  const fallback = (): ResolvedRef | null => (options.headFallback ? { kind: 'head' } : null);
  const name = input.trim();
  if (name === '') return fallback();
  const names = await listBranchShortNames(git, remote);
  // Lets both "origin/feature" and "feature" find the tracking branch, which is listed as
  // "feature".
  const remoteShort = name.startsWith(`${remote}/`) ? name.slice(remote.length + 1) : name;
  const local = (shortName: string): ResolvedRef => ({ kind: 'local', fullRef: asLocalRef(shortName), shortName });
  const tracking = (shortName: string): ResolvedRef => ({
    kind: 'remote-tracking',
    fullRef: asRemoteRef(remote, shortName),
    shortName,
    remote,
    remoteShortName: `${remote}/${shortName}`,
  });
  // Compares the whole input, prefix included, so a local branch literally named origin/feature
  // comes before the remote's feature.
  if (names.local.includes(name)) return local(name);
  if (names.remoteTracking.includes(remoteShort)) return tracking(remoteShort);
  // A name that git would read as an option is never probed as a tag.
  if (!name.startsWith('-') && (await refExists(git, `refs/tags/${name}`))) {
    return { kind: 'tag', fullRef: `refs/tags/${name}`, shortName: name };
  }
  // Ignoring case is the last resort, after every exact match has failed. The result carries the
  // repository's spelling, so "MAIN" gives main; if several names differ only in case, the first
  // one listed is taken.
  const lower = name.toLowerCase();
  const localCase = names.local.find((n) => n.toLowerCase() === lower);
  if (localCase) return local(localCase);
  const remoteLower = remoteShort.toLowerCase();
  const trackingCase = names.remoteTracking.find((n) => n.toLowerCase() === remoteLower);
  if (trackingCase) return tracking(trackingCase);
  return fallback();
}

/**
 * Reads the two config values that together form an upstream; if either is missing the answer is
 * null. With remote "origin" and merge "refs/heads/main" the result is origin and main.
 */
export async function resolveUpstream(git: SimpleGit, branch: string): Promise<Upstream | null> {
  const [remote, merge] = await Promise.all([
    readGitProbe(git, ['config', '--get', `branch.${branch}.remote`]),
    readGitProbe(git, ['config', '--get', `branch.${branch}.merge`]),
  ]);
  const remoteBranch = merge.replace(/^refs\/heads\//, '');
  if (remote === '' || remoteBranch === '') return null;
  return { remote, remoteBranch };
}

/** The repository's default branch: the branch origin's HEAD points at, or null. */
export async function getDefaultBranchName(git: SimpleGit): Promise<string | null> {
  const ref = await readGitProbe(git, ['symbolic-ref', '--quiet', '--short', 'refs/remotes/origin/HEAD']);
  if (ref === '') return null;
  // The short form is normally "origin/main", of which only "main" is the branch name.
  const name = ref.startsWith('origin/') ? ref.slice('origin/'.length) : ref;
  return name === '' || name === 'HEAD' ? null : name;
}

function looksLikeUrl(value: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(value) || /^[^/\s]+@[^/\s:]+:/.test(value) || value.startsWith('/');
}

/** A remote value is a remote's name or already a URL; the answer is its URL, or null. */
export async function resolveRemoteValueToUrl(git: SimpleGit, value: string): Promise<string | null> {
  const trimmed = value.trim();
  // Git writes "." as the remote of a branch that tracks another local branch, so there is no URL
  // to find.
  if (trimmed === '' || trimmed === '.') return null;
  if (looksLikeUrl(trimmed)) return trimmed;
  const url = await readGitProbe(git, ['config', '--get', `remote.${trimmed}.url`]);
  return url === '' ? null : url;
}

export async function getCurrentBranchName(git: SimpleGit): Promise<string | null> {
  try {
    // Asked first because it also names a branch that has no commit yet, where rev-parse would
    // fail.
    const name = (await gitRaw(git, ['symbolic-ref', '--short', 'HEAD'])).trim();
    if (name !== '') return name;
  } catch {
    // detached HEAD
  }
  try {
    const name = (await gitRaw(git, ['rev-parse', '--abbrev-ref', 'HEAD'])).trim();
    // On a detached HEAD rev-parse prints the word HEAD itself, which is not a branch name.
    return name === '' || name === 'HEAD' ? null : name;
  } catch {
    return null;
  }
}

export async function getHeadSha(git: SimpleGit): Promise<string | null> {
  try {
    const sha = (await gitRaw(git, ['rev-parse', 'HEAD'])).trim();
    return sha === '' ? null : sha;
  } catch (error) {
    // Lower-cased because the patterns are; only a HEAD without commits becomes null, and other
    // failures reach the caller.
    const message = (error instanceof Error ? error.message : String(error)).toLowerCase();
    if (UNBORN_HEAD_ERROR_PATTERNS.some((pattern) => message.includes(pattern))) return null;
    throw error;
  }
}

/**
 * A checkout target of 7 to 40 lower-case hex digits is taken as a commit id, not a branch.
 */
const DETACHED_TARGET = /^[0-9a-f]{7,40}$/;

/** Reflog subjects of checkouts, newest first, to a map of branch name to recency (0 = latest). */
export function parseRecentBranchOrder(subjects: string, limit: number): Map<string, number> {
  const order = new Map<string, number>();
  for (const line of subjects.split('\n')) {
    // Counts distinct branches found, not lines read; a limit of 0 gives an empty map.
    if (order.size >= limit) break;
    if (!line.startsWith('checkout: moving from ')) continue;
    const at = line.lastIndexOf(' to ');
    if (at < 0) continue;
    const target = line.slice(at + 4).trim();
    // Lines run from newest to oldest, so the first sighting of a branch is its latest checkout
    // and later ones must not change its rank.
    if (target === '' || DETACHED_TARGET.test(target) || order.has(target)) continue;
    order.set(target, order.size);
  }
  return order;
}

export async function getRecentBranchOrder(git: SimpleGit, limit: number): Promise<Map<string, number>> {
  try {
    // Walks the reflog instead of the commit graph and prints just the reflog subjects; the final
    // "--" keeps HEAD from being read as a path.
    const out = await gitRaw(git, ['log', '-g', '--pretty=%gs', '--grep-reflog=checkout:', '-n', String(REFLOG_DEPTH), 'HEAD', '--']);
    return parseRecentBranchOrder(out, limit);
  } catch {
    return new Map();
  }
}
