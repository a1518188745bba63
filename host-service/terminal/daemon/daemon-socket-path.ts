// Where an organization's PTY daemon listens. The socket lives in a directory
// only this user can enter: the organization's directory of the application
// home, or, when that path is too long for a Unix socket, a private directory
// under the user's runtime directory or the system's temporary directory. Every
// organization, and every application home, gets a socket of its own.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { defaultAppHomeDir, isDefaultAppHomeDir, isTestRunnerContext } from '../../../chunks/app-home';
import { hostDirFor } from '../../../chunks/host-manifest';

/** Longest socket path used (the platforms' limits are 104 and 108 bytes, the final NUL included). */
export const MAX_SOCKET_PATH_BYTES = 100;
/** The socket's file name in the organization's directory. */
export const ORGANIZATION_SOCKET_NAME = 'ptyd.sock';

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

/** The application home the daemon layer works in: `DEDIDODE_HOME_DIR`, else the default home. */
export function daemonAppHome(env: NodeJS.ProcessEnv = process.env): string {
  const home = (env.DEDIDODE_HOME_DIR ?? '').trim();
  return home ? resolve(home) : defaultAppHomeDir();
}

/** 12 hexadecimal digits naming the organization (and a non-default application home). */
export function daemonSocketKey(organizationId: string, env: NodeJS.ProcessEnv = process.env): string {
  const home = (env.DEDIDODE_HOME_DIR ?? '').trim();
  const key = !home || isDefaultAppHomeDir(home) ? organizationId : `${organizationId}:${resolve(home)}`;
  return createHash('sha256').update(key).digest('hex').slice(0, 12);
}

export function ptyDaemonSocketPathFor(organizationId: string, env: NodeJS.ProcessEnv = process.env): string {
  assertIsolatedDaemonNamespaceInTests(env);
  const key = daemonSocketKey(organizationId, env);
  const runDir = (env.DEDIDODE_RUN_DIR ?? '').trim();
  if (runDir) return join(resolve(runDir), `ptyd-${key}.sock`);
  const preferred = join(hostDirFor(organizationId, daemonAppHome(env)), ORGANIZATION_SOCKET_NAME);
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH_BYTES) return preferred;
  const runtime = (env.XDG_RUNTIME_DIR ?? '').trim();
  const base = runtime && isAbsolute(runtime) ? join(runtime, 'dedidode') : join(tmpdir(), `dedidode-${process.getuid?.() ?? 'user'}`);
  return join(base, `ptyd-${key}.sock`);
}
