// The window's socket thread (see socket-thread): a dedicated worker that
// runs the terminals' WebSockets.
import { serveSockets, type SocketThreadPort } from './socket-thread';

serveSockets(self as unknown as SocketThreadPort, WebSocket as unknown as Parameters<typeof serveSockets>[1]);
