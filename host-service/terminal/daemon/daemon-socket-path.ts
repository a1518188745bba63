// Where an organization's PTY daemon listens. The socket lives in a directory
// only this user can enter: the organization's directory of the application
// home, or, when that path is too long for a Unix socket, a private directory
// under the user's runtime directory or the system's temporary directory. Every
// organization, and every application home, gets a socket of its own.
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { defaultAppHomeDir, isDefaultAppHomeDir } from '../../../chunks/app-home';
import { MAX_SOCKET_PATH_BYTES, assertIsolatedDaemonNamespaceInTests, fallbackSocketDir } from '../../../chunks/daemon-socket/socket-path';
import { hostDirFor } from '../../../chunks/host-manifest';

/** The socket's file name in the organization's directory. */
export const ORGANIZATION_SOCKET_NAME = 'ptyd.sock';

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
  return join(fallbackSocketDir(env), `ptyd-${key}.sock`);
}
