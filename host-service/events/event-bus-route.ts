import type { EventBus } from './event-bus';
import type { WebSocketRoutes } from '../server/websocket-routes';

/** Mounts `/events`: the socket's open, messages and close go to the bus (the key was checked before). */
export function registerEventBusRoute(routes: WebSocketRoutes, eventBus: EventBus): void {
  routes.add('/events', (socket) => {
    eventBus.handleOpen(socket);
    socket.on('message', (data) => eventBus.handleMessage(socket, data));
    socket.on('close', () => eventBus.handleClose(socket));
    socket.on('error', () => eventBus.handleClose(socket));
  });
}
