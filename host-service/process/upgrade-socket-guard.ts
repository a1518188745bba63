import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

/** Socket errors of WebSocket upgrades are logged (never the query, which carries the key) and contained. */
export function installUpgradeSocketGuard(server: Server, log: (line: string) => void = (l) => console.warn(l)): void {
  server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    const path = request.url ? request.url.split('?')[0] || '<unknown>' : '<unknown>';
    const remote = (socket as { remoteAddress?: string }).remoteAddress ?? '<unknown>';
    socket.on('error', (error: NodeJS.ErrnoException) => {
      log(`[host-service] upgrade socket error (${error.code ?? error.message}) on ${path} from ${remote}`);
    });
  });
}
