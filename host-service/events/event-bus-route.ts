import type { EventBus } from './event-bus';
import type { WebSocketRoutes } from '../server/websocket-routes';

/**
 * Mounts `/events`: the socket's open, messages and close go to the bus (the
 * key was checked before). With `log` (the request log's switch), each
 * client's watch commands and the way its socket closed are logged too, for
 * developers who follow what windows ask of the host.
 */
export function registerEventBusRoute(routes: WebSocketRoutes, eventBus: EventBus, log?: (line: string) => void): void {
  routes.add('/events', (socket) => {
    eventBus.handleOpen(socket);
    socket.on('message', (data) => {
      if (log) {
        const command = readCommand(data);
        if (command) {
          log(`[event-bus] client ${command.type} ${String(command.workspaceId)}${typeof command.absolutePath === 'string' ? ` ${command.absolutePath}` : ''}`);
        }
      }
      eventBus.handleMessage(socket, data);
    });
    socket.on('close', (code, reason) => {
      log?.(`[event-bus] client closed ${code} ${reason.toString('utf8')}`.trimEnd());
      eventBus.handleClose(socket);
    });
    socket.on('error', () => eventBus.handleClose(socket));
  });
}

/** A client frame's command fields, or null (the bus itself logs malformed frames). */
function readCommand(data: unknown): { type: string; workspaceId?: unknown; absolutePath?: unknown } | null {
  try {
    const value = JSON.parse(String(data)) as { type?: unknown } | null;
    return value && typeof value.type === 'string' ? (value as { type: string }) : null;
  } catch {
    return null;
  }
}
