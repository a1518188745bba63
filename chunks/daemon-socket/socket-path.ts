// Where a daemon's socket may lie. A Unix socket path is short; when the
// preferred path in the application home is too long, the socket goes to a
// private directory under the user's runtime directory or the system's
// temporary directory. A test run never reaches the default home's daemons.
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { isDefaultAppHomeDir, isTestRunnerContext } from '../app-home';

/** Longest socket path used (the platforms' limits are 104 and 108 bytes, the final NUL included). */
export const MAX_SOCKET_PATH_BYTES = 100;
/** Refuses the default application home's daemons from inside a test run. */
export function assertIsolatedDaemonNamespaceInTests(env: NodeJS.ProcessEnv = process.env): void {
  if (!isTestRunnerContext(env)) return;
  const home = env.DEDIDODE_HOME_DIR;
  if (!home || home.trim() === '' || isDefaultAppHomeDir(home)) {
    throw new Error(
      'refusing to touch the default app home daemon namespace from a test: set DEDIDODE_HOME_DIR to an isolated temp dir (and DEDIDODE_PTY_DAEMON_SOCKET to a temp socket) before using the daemon layer.',
    );
  }
}

/** The private directory for sockets whose preferred path is too long. */
export function fallbackSocketDir(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = (env.XDG_RUNTIME_DIR ?? '').trim();
  return runtime && isAbsolute(runtime) ? join(runtime, 'dedidode') : join(tmpdir(), `dedidode-${process.getuid?.() ?? 'user'}`);
}
