// Who is on the other end of a daemon socket. The host sends a daemon every
// keystroke and each terminal's environment, so it talks only to a daemon that
// runs as this same user.
import type { Socket } from 'node:net';
import ptyFd from '@oskarn/pty-fd';

export type SocketPeerCheck = { ok: true; pid: number } | { ok: false; reason: string };

/** Checks a connected Unix socket's peer against this process's user (or `expectedUid`). */
export function checkSocketPeer(socket: Socket, expectedUid: number | undefined = process.getuid?.()): SocketPeerCheck {
  // Without user ids (Windows) there is nothing to compare.
  if (expectedUid === undefined) return { ok: true, pid: 0 };
  const fd = (socket as unknown as { _handle?: { fd?: number } | null })._handle?.fd;
  if (typeof fd !== 'number' || fd < 0) return { ok: false, reason: 'cannot tell who serves the daemon socket (no descriptor)' };
  let peer: { pid: number; uid: number };
  try {
    peer = ptyFd.peerCredentials(fd);
  } catch (error) {
    return { ok: false, reason: `cannot tell who serves the daemon socket: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (peer.uid !== expectedUid) {
    return { ok: false, reason: `the daemon socket is served by uid ${peer.uid} (pid ${peer.pid}), not by this user (uid ${expectedUid})` };
  }
  return { ok: true, pid: peer.pid };
}
