// The single-instance lock: a Unix socket in the application home. The first
// launch listens on it; a later launch connects, hands over its arguments and
// working directory as one JSON line, and learns that it must exit.
import { mkdirSync, rmdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { dirname } from 'node:path';

export interface SingleInstanceLock {
  release(): Promise<void>;
}

export type LockResult = { held: true; lock: SingleInstanceLock } | { held: false };

const HANDOFF_TIMEOUT_MS = 3_000;
/** A hand-over line larger than this is not a launch's arguments. */
const MAX_HANDOFF_BYTES = 256 * 1024;

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Sends the arguments to the holder; resolves true when it acknowledged them. */
function handOver(path: string, argv: string[]): Promise<'handed-over' | 'no-holder'> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('handed-over');
    }, HANDOFF_TIMEOUT_MS);
    socket.once('connect', () => socket.write(`${JSON.stringify({ argv, cwd: process.cwd() })}\n`));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve('handed-over');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // Nobody listens on a socket file left by a process that died.
      resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'no-holder' : 'handed-over');
    });
  });
}

function serveHandOvers(server: Server, onSecondInstance: (argv: string[], cwd: string) => void): void {
  server.on('connection', (socket: Socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_HANDOFF_BYTES) return socket.destroy();
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      socket.end('ok\n');
      try {
        const message = JSON.parse(buffer.slice(0, end)) as { argv?: unknown; cwd?: unknown };
        const argv = Array.isArray(message.argv) ? message.argv.filter((a): a is string => typeof a === 'string') : [];
        onSecondInstance(argv, typeof message.cwd === 'string' ? message.cwd : process.cwd());
      } catch {
        // not a launch of ours
      }
    });
    socket.on('error', () => {});
  });
}

/**
 * Takes the lock at `socketPath`, or hands `argv` to the launch that holds it.
 * A socket file whose owner died is taken over; two launches racing for that
 * take-over are serialised by a lock directory beside it.
 */
export async function acquireSingleInstanceLock(
  socketPath: string,
  argv: string[],
  onSecondInstance: (argv: string[], cwd: string) => void,
): Promise<LockResult> {
  mkdirSync(dirname(socketPath), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      const server = await listen(socketPath);
      serveHandOvers(server, onSecondInstance);
      return {
        held: true,
        lock: {
          release: () =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              try {
                unlinkSync(socketPath);
              } catch {
                // already gone
              }
            }),
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    if ((await handOver(socketPath, argv)) === 'handed-over') return { held: false };
    const takeover = `${socketPath}.takeover`;
    try {
      mkdirSync(takeover);
    } catch {
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    try {
      if ((await handOver(socketPath, argv)) === 'handed-over') return { held: false };
      try {
        unlinkSync(socketPath);
      } catch {
        // gone meanwhile
      }
    } finally {
      rmdirSync(takeover);
    }
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}
