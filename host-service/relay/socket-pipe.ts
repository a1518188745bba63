// Carries one WebSocket's messages to another, as the relay tunnel joins a
// dial-back socket and the host's own loopback socket: text stays text,
// binary stays binary, and a close of one side closes the other.
import { WebSocket } from 'ws';

/** Messages held while the other side still connects; more means it is too slow. */
export const MAX_BUFFERED_FRAMES = 1024;

export function closeQuietly(socket: WebSocket, code?: number, reason?: string): void {
  try {
    socket.close(code, reason);
  } catch {
    try {
      socket.terminate();
    } catch {
      // Already gone.
    }
  }
}

/** The close code passed on for a peer's close: the application's own codes and 1000 keep theirs, anything else is 1011. */
export function passedCloseCode(code: number): number {
  if (code === 1000 || (code >= 3000 && code <= 4999)) return code;
  return 1011;
}

export function pipe(from: WebSocket, to: WebSocket): void {
  let buffered: { data: WebSocket.RawData; binary: boolean }[] = [];
  from.on('message', (data, isBinary) => {
    if (to.readyState === WebSocket.OPEN) return to.send(data, { binary: isBinary });
    if (to.readyState !== WebSocket.CONNECTING) return;
    if (buffered.length >= MAX_BUFFERED_FRAMES) {
      buffered = [];
      closeQuietly(from, 1011, 'Peer too slow to connect');
      closeQuietly(to, 1011, 'Peer too slow to connect');
      return;
    }
    buffered.push({ data, binary: isBinary });
  });
  const flush = () => {
    for (const message of buffered) to.send(message.data, { binary: message.binary });
    buffered = [];
  };
  if (to.readyState === WebSocket.CONNECTING) to.once('open', flush);
  from.on('close', (code) => {
    buffered = [];
    closeQuietly(to, passedCloseCode(code), 'Peer closed');
  });
  from.on('error', () => closeQuietly(to, 1011, 'Peer failed'));
}
