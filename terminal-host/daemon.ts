// The terminal-host daemon's start and stop in the application home: the home
// is kept private (0700), a stale socket or pid file is replaced while a live
// daemon is left alone, the socket is bound 0600, and the auth token is made
// once (exclusively) and kept. The token and pid file are touched only after
// the socket listens.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { dirname } from 'node:path';
import { DEDIDODE_HOME_DIR_MODE, DEDIDODE_SENSITIVE_FILE_MODE } from '../chunks/app-home';
import { bindSocket, removeOwnSocket } from '../chunks/daemon-socket/socket-file';
import { isSocketConnectable } from '../chunks/daemon-socket/socket-probes';
import { createPrivateFileExclusively } from '../chunks/private-file';
import { terminalHostPaths, type TerminalHostPaths } from '../chunks/terminal-host-protocol';
import { createConnectionHandler, type DaemonLog } from './connection-handler';
import { SHUTDOWN_ANSWER_DELAY_MS, SOCKET_LIVENESS_PROBE_MS } from './constants';
import { TerminalHost, type TerminalHostOptions } from './terminal-host';

export interface RunningDaemon {
  paths: TerminalHostPaths;
  host: TerminalHost;
  server: Server;
  stop(): Promise<void>;
}

export interface StartOptions {
  paths?: TerminalHostPaths;
  log: DaemonLog;
  /** Called once a shutdown request has stopped the daemon. */
  onStopped?: () => void;
  hostOptions?: TerminalHostOptions;
}

/** True when the socket path exists and accepts a connection within a second; nothing is sent. */
export async function isSocketLive(socketPath: string, timeoutMs = SOCKET_LIVENESS_PROBE_MS): Promise<boolean> {
  return existsSync(socketPath) && (await isSocketConnectable(socketPath, timeoutMs));
}

/** The auth token every hello presents: 32 random bytes as hex, made only when absent and kept across restarts. */
export function ensureAuthToken(tokenPath: string): string {
  const made = randomBytes(32).toString('hex');
  if (createPrivateFileExclusively(tokenPath, made)) return made;
  const existing = readFileSync(tokenPath, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(existing)) throw new Error(`The auth token file ${tokenPath} holds no token`);
  return existing;
}

function ensurePrivateDirectory(dir: string, log: DaemonLog): void {
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
    log('info', `Created directory: ${dir}`);
  }
  try {
    chmodSync(dir, DEDIDODE_HOME_DIR_MODE);
  } catch {
    // Not ours to change; the ownership check below still guards it.
  }
  const uid = process.getuid?.();
  const st = statSync(dir);
  if (uid !== undefined && st.uid !== uid) throw new Error(`${dir} belongs to uid ${st.uid}, not to this user (uid ${uid})`);
  if ((st.mode & 0o077) !== 0) throw new Error(`${dir} is open to other users (mode ${(st.mode & 0o777).toString(8)}); it must be 0700`);
}

export async function startServer(options: StartOptions): Promise<RunningDaemon> {
  const { log } = options;
  const paths = options.paths ?? terminalHostPaths();
  ensurePrivateDirectory(paths.home, log);
  const socketDir = dirname(paths.socketPath);
  if (socketDir !== paths.home) ensurePrivateDirectory(socketDir, log);

  if (existsSync(paths.socketPath)) {
    if (await isSocketLive(paths.socketPath)) {
      log('info', 'Another daemon is already running and responsive');
      throw new Error('Another daemon is already running');
    }
    try {
      if (!lstatSync(paths.socketPath).isSocket()) throw new Error(`${paths.socketPath} is not a socket`);
      unlinkSync(paths.socketPath);
      log('info', 'Removed stale socket file');
    } catch (error) {
      throw new Error(`Failed to remove stale socket: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  let handleConnection: ((socket: Socket) => void) | null = null;
  const connections = new Set<Socket>();
  const server = createServer((socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
    if (handleConnection) handleConnection(socket);
    else socket.destroy();
  });
  let inode: number;
  try {
    inode = await bindSocket(server, paths.socketPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      log('error', 'Socket already in use - another daemon may be running');
      throw new Error('Socket already in use');
    }
    log('error', 'Server error', { error: error instanceof Error ? error.message : String(error) });
    throw error;
  }

  let token: string;
  try {
    token = ensureAuthToken(paths.tokenPath);
    try {
      unlinkSync(paths.pidPath);
    } catch {
      // None left behind.
    }
    writeFileSync(paths.pidPath, String(process.pid), { mode: DEDIDODE_SENSITIVE_FILE_MODE });
  } catch (error) {
    server.close();
    removeOwnSocket(paths.socketPath, inode);
    throw error;
  }

  let broadcast: ReturnType<typeof createConnectionHandler>['broadcastEventToAllStreamSockets'] = () => {};
  const host = new TerminalHost({
    ...options.hostOptions,
    log: (line) => log('warn', line),
    onUnattachedExit: (sessionId, exitCode, signal) =>
      broadcast({ type: 'event', event: 'exit', sessionId, payload: { type: 'exit', exitCode, ...(signal !== undefined ? { signal } : {}) } }),
  });

  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      await host.dispose();
      log('info', 'Terminal host disposed');
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Clients disconnect once a shutdown is answered; those that do not are let go after a moment.
      const grace = setTimeout(() => {
        for (const socket of connections) socket.destroy();
      }, 200);
      await closed;
      clearTimeout(grace);
      log('info', 'Server closed');
      removeOwnSocket(paths.socketPath, inode);
      try {
        if (readFileSync(paths.pidPath, 'utf8').trim() === String(process.pid)) unlinkSync(paths.pidPath);
      } catch {
        // Already gone.
      }
    })();
    return stopping;
  };

  const handler = createConnectionHandler({
    host,
    token,
    log,
    onShutdown: (killSessions) => {
      if (killSessions) host.killAll();
      setTimeout(() => {
        void stop().then(() => options.onStopped?.());
      }, SHUTDOWN_ANSWER_DELAY_MS);
    },
  });
  broadcast = handler.broadcastEventToAllStreamSockets;
  handleConnection = handler.handleConnection;
  server.on('error', (error) => log('error', 'Server error', { error: error.message }));

  log('info', 'Daemon started');
  log('info', `Socket: ${paths.socketPath}`);
  log('info', `PID: ${process.pid}`);
  return { paths, host, server, stop };
}
