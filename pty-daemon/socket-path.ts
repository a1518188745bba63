// The daemon's socket file: it lives in a directory only this user can enter,
// is created with mode 0600 from the start, and a start never removes the
// socket of a daemon that is still listening on it.
import { lstatSync, mkdirSync, statSync, unlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname } from 'node:path';
import { encodeFrame, FrameDecoder, OFFERED_PROTOCOL_VERSIONS } from '../chunks/pty-protocol';
import { SOCKET_PROBE_TIMEOUT_MS } from './constants';

export type SocketProbe =
  | { kind: 'none' }
  | { kind: 'answered'; daemonPid?: number }
  | { kind: 'silent' };

function errorWithCode(code: string, message: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(message);
  error.code = code;
  return error;
}

/** Whether something listens on the socket path, and whether it answers `hello`. */
export function probeSocketPath(socketPath: string, timeoutMs = SOCKET_PROBE_TIMEOUT_MS): Promise<SocketProbe> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    const decoder = new FrameDecoder();
    let done = false;
    const finish = (result: SocketProbe | Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const timer = setTimeout(() => finish({ kind: 'silent' }), timeoutMs);
    socket.on('connect', () => {
      socket.write(encodeFrame({ type: 'hello', protocols: [...OFFERED_PROTOCOL_VERSIONS], clientVersion: 'pty-daemon-start' }));
    });
    socket.on('data', (chunk) => {
      decoder.push(chunk);
      try {
        const [first] = decoder.drain();
        if (!first) return;
        const pid = first.message.daemonPid;
        finish({ kind: 'answered', daemonPid: typeof pid === 'number' ? pid : undefined });
      } catch {
        finish({ kind: 'answered' });
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') finish({ kind: 'none' });
      else finish(new Error(`cannot probe ${socketPath}: ${error.message}`));
    });
    // Accepted and then closed without a word: nobody is serving there.
    socket.on('close', () => finish({ kind: 'silent' }));
  });
}

/**
 * Makes the socket's directory (mode 0700) and checks that it belongs to this
 * user and is closed to everyone else, then clears a stale socket file. A socket
 * that something still listens on is left in place: the start fails with
 * code EADDRINUSE instead.
 */
export async function prepareSocketPath(socketPath: string): Promise<void> {
  const dir = dirname(socketPath);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = statSync(dir);
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) {
    throw new Error(`socket directory ${dir} belongs to uid ${st.uid}, not to this user (uid ${uid})`);
  }
  if ((st.mode & 0o077) !== 0) {
    throw new Error(
      `socket directory ${dir} is open to other users (mode ${(st.mode & 0o777).toString(8).padStart(4, '0')}); it must have mode 0700`,
    );
  }

  let existing;
  try {
    existing = lstatSync(socketPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!existing.isSocket()) throw new Error(`${socketPath} exists and is not a socket; refusing to replace it`);
  const probe = await probeSocketPath(socketPath);
  if (probe.kind === 'answered') {
    const who = probe.daemonPid !== undefined ? `a pty daemon (pid ${probe.daemonPid})` : 'a process';
    throw errorWithCode('EADDRINUSE', `${who} is already serving ${socketPath}; leaving it in place`);
  }
  if (probe.kind === 'silent') {
    throw errorWithCode(
      'EADDRINUSE',
      `a process is listening on ${socketPath} but did not answer hello within ${SOCKET_PROBE_TIMEOUT_MS}ms; leaving it in place`,
    );
  }
  try {
    unlinkSync(socketPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
