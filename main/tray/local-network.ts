// macOS asks the user for local-network access the first time the
// application sends to the local network: one datagram to the multicast DNS
// group does that. Denial is expected and only logged.
import { createSocket, type Socket } from 'node:dgram';

export const MDNS_PORT = 5353;
export const MDNS_MULTICAST_ADDRESS = '224.0.0.251';

export function requestLocalNetworkAccess(options: { platform: NodeJS.Platform; createSocket?: () => Socket; log?: Pick<Console, 'log' | 'warn'> }): void {
  if (options.platform !== 'darwin') return;
  const log = options.log ?? console;
  let socket: Socket;
  try {
    socket = options.createSocket?.() ?? createSocket({ type: 'udp4', reuseAddr: true });
  } catch (error) {
    log.warn('[local-network] Failed to send multicast:', error);
    return;
  }
  const close = () => {
    try {
      socket.close();
    } catch {
      // already closed
    }
  };
  socket.on('error', (error) => {
    log.warn('[local-network] Socket error (expected if permission denied):', error.message);
    close();
  });
  socket.bind(0, () => {
    try {
      socket.send(Buffer.from([0]), MDNS_PORT, MDNS_MULTICAST_ADDRESS, (error) => {
        if (error) log.warn('[local-network] Send error (expected if permission denied):', error.message);
        else log.log('[local-network] Local network access requested');
        close();
      });
    } catch (error) {
      log.warn('[local-network] Failed to send multicast:', error);
      close();
    }
  });
}
