// The page side of a window's IPC socket, shared by the bridges: opened at
// once, frames queued until it is open, channel messages and RPC frames told
// apart. References to the platform objects are taken before any page script
// runs, so a page that replaces them later does not see the traffic.
import { encodeIpcFrame, isIpcFrame, parseIpcFrame, type IpcRpcPort } from './ipc-protocol';

export interface IpcSocket {
  rpc: IpcRpcPort;
  send(channel: string, args: unknown[]): void;
  onMessage(listener: (channel: string, args: unknown[]) => void): () => void;
}

export function openIpcSocket(url: string): IpcSocket {
  const NativeWebSocket = WebSocket;
  const socket = new NativeWebSocket(url);
  const queue: string[] = [];
  const rpcListeners = new Set<(frame: string) => void>();
  const closeListeners = new Set<() => void>();
  const messageListeners = new Set<(channel: string, args: unknown[]) => void>();
  let closed = false;

  const write = (frame: string) => {
    if (closed) return;
    if (socket.readyState === NativeWebSocket.OPEN) socket.send(frame);
    else queue.push(frame);
  };
  socket.addEventListener('open', () => {
    for (const frame of queue.splice(0)) socket.send(frame);
  });
  socket.addEventListener('message', (event: MessageEvent) => {
    const text = typeof event.data === 'string' ? event.data : '';
    if (isIpcFrame(text)) {
      const frame = parseIpcFrame(text);
      if (frame?.ipc === 'message') for (const l of [...messageListeners]) l(frame.channel, frame.args);
      return;
    }
    for (const l of [...rpcListeners]) l(text);
  });
  socket.addEventListener('close', () => {
    closed = true;
    queue.length = 0;
    for (const l of [...closeListeners]) l();
  });

  const rpc: IpcRpcPort = {
    send: write,
    onFrame(listener) {
      rpcListeners.add(listener);
      return () => rpcListeners.delete(listener);
    },
    onClose(listener) {
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    get isOpen() {
      return !closed;
    },
  };
  return {
    rpc,
    send: (channel, args) => write(encodeIpcFrame('send', channel, args)),
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
  };
}
