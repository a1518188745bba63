import type { GitCredentialProvider } from '../../chunks/git-credentials';
import { createUserSimpleGit, processGitEnv, readGitProbe, type GitEnv } from '../../chunks/git/git-client';

/** How long a repository's remote URL is taken from the cache. */
export const REMOTE_URL_TTL_MS = 60_000;

const remoteUrls = new Map<string, { url: string | null; resolvedAt: number }>();
const inFlight = new Map<string, Promise<string | null>>();

/** The remote whose URL picks a repository's credentials: origin, else the first remote. */
async function readRemoteUrl(repoPath: string, env: GitEnv): Promise<string | null> {
  const git = createUserSimpleGit(repoPath, { env });
  const origin = await readGitProbe(git, ['config', '--get', 'remote.origin.url']);
  if (origin) return origin;
  const first = (await readGitProbe(git, ['remote'])).split('\n')[0]?.trim();
  return first ? (await readGitProbe(git, ['config', '--get', `remote.${first}.url`])) || null : null;
}

/**
 * A repository's remote URL (or null), from a process-wide cache whose entries last
 * `REMOTE_URL_TTL_MS`; concurrent lookups of one repository share one git run, and a failed
 * lookup is not cached.
 */
export function getRemoteUrlCached(repoPath: string, env: GitEnv, now: () => number = Date.now): Promise<string | null> {
  const cached = remoteUrls.get(repoPath);
  if (cached && now() - cached.resolvedAt < REMOTE_URL_TTL_MS) return Promise.resolve(cached.url);
  const pending = inFlight.get(repoPath);
  if (pending) return pending;
  const lookup = readRemoteUrl(repoPath, env)
    .then((url) => {
      remoteUrls.set(repoPath, { url, resolvedAt: now() });
      return url;
    })
    .finally(() => inFlight.delete(repoPath));
  inFlight.set(repoPath, lookup);
  return lookup;
}

/**
 * Builds the complete environment of git commands for a repository: the host's own environment,
 * overlaid by the provider's credentials for no remote and then for the repository's remote,
 * with optional locks off and git's messages in one locale (the error classification matches
 * them).
 */
export function createGitEnvResolver(credentialsProvider: Pick<GitCredentialProvider, 'getCredentials'>) {
  return async function resolveGitEnv(repoPath: string): Promise<GitEnv> {
    const base = await credentialsProvider.getCredentials(null);
    const url = await getRemoteUrlCached(repoPath, processGitEnv(base.env));
    const forRemote = url ? await credentialsProvider.getCredentials(url) : { env: {} };
    return processGitEnv({ ...base.env, ...forRemote.env, GIT_OPTIONAL_LOCKS: '0', LC_ALL: 'C' });
  };
}
