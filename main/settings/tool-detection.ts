// Whether the GitHub command-line program and Homebrew are there, for the
// set-up screens. Both run through the login-shell command runner, so
// programs installed in the user's shell path are found; nothing is cached.
import { execWithShellEnv } from '../../chunks/terminal-env/desktop-shell-env';

export const DETECTION_TIMEOUT_MS = 5_000;
/** The host whose sign-in `gh` is asked about. */
export const GITHUB_HOST = 'github.com';

export type RunProgram = (command: string, args: string[], options: { timeout: number }) => Promise<{ stdout: string; stderr: string }>;

export interface GhCliDetection {
  installed: boolean;
  authenticated: boolean;
  version: string | null;
  path: string | null;
}

export interface BrewDetection {
  installed: boolean;
  version: string | null;
}

const versionAfter = (output: string, prefix: string): string | null => {
  const first = output.split('\n')[0] ?? '';
  const at = first.indexOf(prefix);
  return at < 0 ? null : (/^\S+/.exec(first.slice(at + prefix.length))?.[0] ?? null);
};

async function succeeds(run: RunProgram, command: string, args: string[]): Promise<boolean> {
  try {
    await run(command, args, { timeout: DETECTION_TIMEOUT_MS });
    return true;
  } catch {
    return false;
  }
}

export async function detectGhCli(run: RunProgram = execWithShellEnv): Promise<GhCliDetection> {
  let stdout: string;
  try {
    ({ stdout } = await run('gh', ['--version'], { timeout: DETECTION_TIMEOUT_MS }));
  } catch {
    return { installed: false, authenticated: false, version: null, path: null };
  }
  const status = ['auth', 'status', '--active', '--hostname', GITHUB_HOST];
  const authenticated = (await succeeds(run, 'gh', status)) || (await succeeds(run, 'gh', status.filter((a) => a !== '--active')));
  return { installed: true, authenticated, version: versionAfter(stdout, 'gh version '), path: 'gh' };
}

export async function detectBrew(run: RunProgram = execWithShellEnv): Promise<BrewDetection> {
  try {
    const { stdout } = await run('brew', ['--version'], { timeout: DETECTION_TIMEOUT_MS });
    return { installed: true, version: versionAfter(stdout, 'Homebrew ') };
  } catch {
    return { installed: false, version: null };
  }
}
