// The terminal host's files in the application home: its socket, the pid file
// of the daemon that listens on it, and the auth token every client presents.
// Daemon and client find them the same way. A home whose socket path would be
// too long for a Unix socket gets its socket in the private fallback directory,
// under a name made from the home's path.
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { defaultAppHomeDir } from '../app-home';
import { MAX_SOCKET_PATH_BYTES, fallbackSocketDir } from '../daemon-socket/socket-path';

export const TERMINAL_HOST_SOCKET_NAME = 'terminal-host.sock';
export const TERMINAL_HOST_PID_NAME = 'terminal-host.pid';
export const TERMINAL_HOST_TOKEN_NAME = 'terminal-host.token';

export interface TerminalHostPaths {
  home: string;
  socketPath: string;
  pidPath: string;
  tokenPath: string;
}

/** The application home the terminal host works in: `DEDIDODE_HOME_DIR`, else the default home. */
export function terminalHostHome(env: NodeJS.ProcessEnv = process.env): string {
  const home = (env.DEDIDODE_HOME_DIR ?? '').trim();
  return home ? resolve(home) : defaultAppHomeDir();
}

export function terminalHostPaths(home: string = terminalHostHome(), env: NodeJS.ProcessEnv = process.env): TerminalHostPaths {
  const preferred = join(home, TERMINAL_HOST_SOCKET_NAME);
  const socketPath =
    Buffer.byteLength(preferred) <= MAX_SOCKET_PATH_BYTES
      ? preferred
      : join(fallbackSocketDir(env), `terminal-host-${createHash('sha256').update(resolve(home)).digest('hex').slice(0, 12)}.sock`);
  return { home, socketPath, pidPath: join(home, TERMINAL_HOST_PID_NAME), tokenPath: join(home, TERMINAL_HOST_TOKEN_NAME) };
}
