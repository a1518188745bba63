import type { GitCredentialProvider } from '../../chunks/git-credentials';
import { createUserSimpleGit, processGitEnv, readGitProbe, type GitEnv } from '../../chunks/git/git-client';

/** The remote whose URL picks a repository's credentials: origin, else the first remote. */
async function readRemoteUrl(repoPath: string): Promise<string | null> {
  try {
    const git = createUserSimpleGit(repoPath);
    const origin = await readGitProbe(git, ['config', '--get', 'remote.origin.url']);
    if (origin) return origin;
    const first = (await readGitProbe(git, ['remote'])).split('\n')[0]?.trim();
    return first ? (await readGitProbe(git, ['config', '--get', `remote.${first}.url`])) || null : null;
  } catch {
    return null;
  }
}

/**
 * Builds the complete environment of git tasks for a repository: the host's own environment,
 * overlaid by the provider's credentials for no remote and then for the repository's remote,
 * with optional locks off and git's messages in one locale (the error classification matches
 * them).
 */
export function createGitEnvResolver(credentialsProvider: Pick<GitCredentialProvider, 'getCredentials'>) {
  const remoteUrls = new Map<string, Promise<string | null>>();
  return async function resolveGitEnv(repoPath: string): Promise<GitEnv> {
    const base = await credentialsProvider.getCredentials(null);
    let urlPromise = remoteUrls.get(repoPath);
    if (!urlPromise) {
      urlPromise = readRemoteUrl(repoPath);
      remoteUrls.set(repoPath, urlPromise);
    }
    const url = await urlPromise;
    const forRemote = url ? await credentialsProvider.getCredentials(url) : { env: {} };
    return processGitEnv({ ...base.env, ...forRemote.env, GIT_OPTIONAL_LOCKS: '0', LC_ALL: 'C' });
  };
}
