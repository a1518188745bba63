// The fixed command lines the GitHub sign-in dialog runs, and the one-time
// code it looks for in their output. Nothing typed by the user reaches them.
import stripAnsi from 'strip-ansi';

export const GITHUB_PUBLIC_HOST = 'github.com';

export const GH_AUTH_COMMAND = `gh auth login --hostname ${GITHUB_PUBLIC_HOST} --git-protocol https --web`;
export const GH_INSTALL_COMMAND = `brew install gh && ${GH_AUTH_COMMAND}`;

export const ONE_TIME_CODE_PATTERN = /one-time code: ([A-Z0-9]{4}-[A-Z0-9]{4})/;

export type GhAuthMode = 'auth' | 'install';

export const ghCommandFor = (mode: GhAuthMode): string => (mode === 'install' ? GH_INSTALL_COMMAND : GH_AUTH_COMMAND);

/** The code in the output so far, with terminal escape sequences removed first; null while none has shown. */
export function findOneTimeCode(output: string): string | null {
  return ONE_TIME_CODE_PATTERN.exec(stripAnsi(output))?.[1] ?? null;
}
