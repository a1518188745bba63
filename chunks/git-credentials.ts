import type { CredentialProblem } from './git/credential-remedy';

/** The environment git commands against a remote need (askpass, tokens, ...). */
export interface GitCredentials {
  env: Record<string, string>;
}

export interface GitCredentialProvider {
  /** Credentials for a remote URL, or for no particular remote when null. */
  getCredentials(remoteUrl: string | null): Promise<GitCredentials>;
  /** The sentence that tells the user how to repair a missing or rejected login at a git host. */
  credentialRemedy(host: string, problem: CredentialProblem): string;
}

/**
 * Git uses the user's own set-up (credential helpers, ssh agent, gh's helper):
 * no extra environment is needed for any remote.
 */
export function localCredentialProvider(): GitCredentialProvider {
  return {
    async getCredentials() {
      return { env: {} };
    },
    credentialRemedy(host, problem) {
      if (host === 'github.com' || host === 'github') {
        return problem === 'missing'
          ? 'Sign in to GitHub on this machine (for example with `gh auth login`), then try again.'
          : 'GitHub rejected the saved login on this machine. Sign in again (for example with `gh auth login`), then try again.';
      }
      return problem === 'missing'
        ? `No login for ${host} is set up for git on this machine. Configure a credential helper or SSH key, then try again.`
        : `${host} rejected git's login on this machine. Update the credential helper or SSH key, then try again.`;
    },
  };
}
