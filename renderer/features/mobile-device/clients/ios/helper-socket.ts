// The simulator helper's input socket (tagged binary frames of touches, keys
// and pastes, input-queue.ts), opened with the hub's token as its
// sub-protocol and opened again after it closes.
import { RECONNECT_MS } from './helper-config';

export interface HelperSocketEvents {
  open(socket: WebSocket): void;
  closed(): void;
  message(event: MessageEvent): void;
}

/** Keeps one helper socket open at `url` until stopped. */
export function keepHelperSocket(url: string, token: string | null, events: HelperSocketEvents, reconnectMs = RECONNECT_MS): () => void {
  let stopped = false;
  let socket: WebSocket | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const connect = () => {
    if (stopped) return;
    try {
      socket = new WebSocket(url, token ? [`serve-sim.token.${token}`] : []);
    } catch {
      retry = setTimeout(connect, reconnectMs);
      return;
    }
    const open = socket;
    open.binaryType = 'arraybuffer';
    open.addEventListener('open', () => !stopped && events.open(open));
    open.addEventListener('message', (event) => !stopped && events.message(event));
    open.addEventListener('close', () => {
      if (stopped) return;
      events.closed();
      retry = setTimeout(connect, reconnectMs);
    });
  };
  connect();
  return () => {
    stopped = true;
    clearTimeout(retry);
    try {
      socket?.close();
    } catch {
      // already closed
    }
  };
}
