// The PTY daemon's log file: the supervisor hands its descriptor to the daemon
// as standard output and error.
import { chmodSync, closeSync, fchmodSync, mkdirSync, openSync, readSync, statSync, truncateSync } from 'node:fs';
import { dirname } from 'node:path';

/** Truncated to empty at a daemon start when larger than this. */
export const DAEMON_LOG_SIZE_CAP_BYTES = 5 * 1024 * 1024;

/**
 * Opens the log for appending (and makes it 0600), emptied first when it is
 * larger than the cap; −1 when it cannot be opened.
 */
export function openRotatingLogFd(path: string, sizeCap: number = DAEMON_LOG_SIZE_CAP_BYTES): number {
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    try {
      if (statSync(path).size > sizeCap) {
        truncateSync(path, 0);
        chmodSync(path, 0o600);
      }
    } catch {
      // Missing, or not ours to trim: appending still works.
    }
    const fd = openSync(path, 'a', 0o600);
    try {
      fchmodSync(fd, 0o600);
    } catch {}
    return fd;
  } catch {
    return -1;
  }
}

/** The last bytes of the log as text, for an error message; empty when unreadable. */
export function readLogTail(path: string, maxBytes = 600): string {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const size = statSync(path).size;
    const length = Math.min(size, maxBytes);
    const buf = Buffer.alloc(length);
    readSync(fd, buf, 0, length, size - length);
    return buf.toString('utf8').trim();
  } catch {
    return '';
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
