// Looking at a daemon socket from outside without speaking its protocol: a bare
// connection test and the wait for a new daemon to listen.
import { existsSync } from 'node:fs';
import { connect } from 'node:net';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Whether a connection to the socket is accepted within the time (closed again at once). */
export function isSocketConnectable(socketPath: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => {});
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Until the deadline: the socket file exists and accepts a connection within 200 ms; 50 ms between checks. */
export async function waitForSocket(socketPath: string, timeoutMs: number, shouldStop?: () => boolean): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (shouldStop?.()) return false;
    if (existsSync(socketPath) && (await isSocketConnectable(socketPath, 200))) return true;
    await sleep(50);
  }
  return false;
}

