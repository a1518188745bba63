/**
 * Words the message shown when this machine's own GitHub login is missing or was rejected. A
 * missing login gets one fixed text whatever the source, while a rejected one is looked up by
 * source in a table that pairs each credential with its fix. An absent or unlisted source falls
 * back to a general message.
 */
export type CredentialProblem = 'missing' | 'rejected';

/** Credential sources of this machine's GitHub login that can be told apart, with their fixes. */
export const REJECTED: Record<string, { credential: string; fix: string }> = {
  gh: { credential: "the GitHub CLI's saved login", fix: 'Run `gh auth login` again.' },
  env: {
    credential: 'the token in GITHUB_TOKEN or GH_TOKEN',
    fix: 'Replace the token in GITHUB_TOKEN or GH_TOKEN, or unset it and run `gh auth login`.',
  },
  'credential-helper': {
    credential: "the login saved in git's credential helper",
    fix: "Update or remove the saved github.com entry in git's credential helper, then try again.",
  },
  ssh: {
    credential: "this machine's SSH key",
    fix: 'Add this SSH key to your GitHub account, or check it with `ssh -T git@github.com`.',
  },
};

/** The message of an error about this machine's own GitHub login. */
export function localCredentialRemedy(problem: CredentialProblem, source?: string): string {
  if (problem === 'missing') {
    return "No GitHub login on this machine (the Oskarn integration doesn't cover this). Run `gh auth login`.";
  }
  // The own-property check keeps a source such as "toString" from matching something inherited
  // from Object.prototype.
  const row = source !== undefined && Object.hasOwn(REJECTED, source) ? REJECTED[source] : undefined;
  if (row) return `GitHub rejected ${row.credential} (not the Oskarn integration). ${row.fix}`;
  return "GitHub rejected this machine's GitHub login (not the Oskarn integration). Run `gh auth login`.";
}
