// The fixed commands the GitHub sign-in dialog has the main process run, and
// the one-time code it looks for in their output. Nothing typed by the user
// reaches them.
import stripAnsi from 'strip-ansi';
import type { FixedCommandId } from '../../../../chunks/github-cli-commands';

export const ONE_TIME_CODE_PATTERN = /one-time code: ([A-Z0-9]{4}-[A-Z0-9]{4})/;

export type GhAuthMode = 'auth' | 'install';

/** The command the main process runs for a mode, by its fixed id. */
export const ghCommandIdFor = (mode: GhAuthMode): FixedCommandId => (mode === 'install' ? 'gh-install' : 'gh-auth');

/** The code in the output so far, with terminal escape sequences removed first; null while none has shown. */
export function findOneTimeCode(output: string): string | null {
  return ONE_TIME_CODE_PATTERN.exec(stripAnsi(output))?.[1] ?? null;
}
