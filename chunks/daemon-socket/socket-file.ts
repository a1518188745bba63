// A daemon's listening socket file: bound with mode 0600 from the moment it
// exists, and removed at stop only while it is still the one this daemon bound.
import { chmodSync, lstatSync, statSync, unlinkSync } from 'node:fs';
import type { Server as NetServer } from 'node:net';

/**
 * Binds the server to the path with a umask that leaves the socket file 0600
 * from the moment it exists, and resolves with the file's inode once listening.
 */
export function bindSocket(server: NetServer, socketPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      try {
        chmodSync(socketPath, 0o600);
        resolve(statSync(socketPath).ino);
      } catch (error) {
        reject(error);
      }
    };
    server.once('error', onError);
    server.once('listening', onListening);
    // net binds synchronously inside listen(), so the umask covers the bind only.
    const previous = process.umask(0o177);
    try {
      server.listen(socketPath);
    } finally {
      process.umask(previous);
    }
  });
}

/** Removes the socket file if it is still the one this daemon bound. */
export function removeOwnSocket(socketPath: string, inode: number | null): void {
  try {
    if (inode !== null && lstatSync(socketPath).ino !== inode) return;
    unlinkSync(socketPath);
  } catch {
    // Already gone, or not ours to remove.
  }
}
