// `/fwd?workspaceId=`: port forwarding for the desktop's forwarder, many TCP
// connections as numbered streams over one WebSocket, each with credit-based
// flow control in both directions. A stream connects only to the loopback
// interface and only to a port detected for that workspace's terminals, so
// the route is never a proxy to anything else on the machine or network.
import { connect, type Socket } from 'node:net';
import type { WebSocket } from 'ws';
import {
  decodeMuxFrame,
  decodeOpenPort,
  decodeWindowDelta,
  encodeClose,
  encodeData,
  encodeEof,
  encodeHello,
  encodeOpened,
  encodeOpenFail,
  encodePong,
  encodeWindow,
  MUX_INITIAL_WINDOW_BYTES,
  MUX_MAX_DATA_BYTES,
  MUX_MAX_STREAMS,
  MuxFrameType,
  toBuffer,
} from '../../chunks/forward-mux/mux-frames';
import type { DetectedPort } from '../../chunks/host-api/records';
import type { WebSocketRoutes } from '../server/websocket-routes';

/**
 * The readyState of an open WebSocket, written out because the ws import is type-only and gives no
 * value at runtime.
 */
const OPEN = 1;

/**
 * State of one forwarded connection. Bytes from the peer pass through preConnect until the socket
 * connects and are then counted in uncredited; bytes from the socket wait in queue until
 * sendWindow allows them out.
 */
interface Stream {
  socket: Socket;
  connected: boolean;
  preConnect: Buffer[];
  preConnectBytes: number;
  queue: Buffer[];
  queuedBytes: number;
  /**
   * Bytes that may still go to the peer: pump lowers it, window frames raise it.
   */
  sendWindow: number;
  /**
   * Bytes written to the socket for which the peer has not yet got window credit back.
   */
  uncredited: number;
  creditScheduled: boolean;
  paused: boolean;
}

/** The loopback address to reach a detected port at, or why it is not forwarded. */
export function forwardTarget(port: number, detected: readonly DetectedPort[]): { host: string } | { refused: string } {
  const records = detected.filter((p) => p.port === port);
  if (records.length === 0) return { refused: `Port ${port} is not a port of this workspace` };
  const addresses = new Set(records.map((p) => p.address));
  if (addresses.has('127.0.0.1') || addresses.has('0.0.0.0') || addresses.has('::ffff:127.0.0.1')) return { host: '127.0.0.1' };
  if (addresses.has('::1') || addresses.has('::')) return { host: '::1' };
  return { refused: `Port ${port} listens on ${[...addresses].join(', ')} only, which is not forwarded` };
}

export function registerForwardMuxRoute(deps: { websocketRoutes: WebSocketRoutes; getPortsByWorkspace: (workspaceId: string) => DetectedPort[] }): void {
  deps.websocketRoutes.add('/fwd', (ws, _request, _params, url) => {
    const workspaceId = url.searchParams.get('workspaceId');
    if (!workspaceId) return ws.close(1008, 'workspaceId is required');
    serveSession(ws, workspaceId, deps.getPortsByWorkspace);
  });
}

function serveSession(ws: WebSocket, workspaceId: string, getPortsByWorkspace: (workspaceId: string) => DetectedPort[]): void {
  const streams = new Map<number, Stream>();
  let closed = false;
  const send = (frame: Buffer) => {
    if (!closed && ws.readyState === OPEN) ws.send(frame, { binary: true });
  };

  const tearDown = () => {
    if (closed) return;
    // Set before the sockets are destroyed, so nothing their late events trigger is sent.
    closed = true;
    for (const stream of streams.values()) stream.socket.destroy();
    streams.clear();
  };
  const fail = (code: number, reason: string) => {
    ws.close(code, reason);
    tearDown();
  };

  // Drops a stream and its socket; tell is false when the peer itself closed the stream. Deleting
  // the entry first keeps the socket's later close event from finding it and sending a second
  // close frame.
  const forget = (id: number, tell: boolean) => {
    const stream = streams.get(id);
    if (!stream) return;
    streams.delete(id);
    stream.socket.destroy();
    if (tell) send(encodeClose(id));
  };

  // Sends queued socket data as far as the peer's window allows, joining small chunks and
  // splitting large ones. With a window of 10, a larger frame limit and chunks of 4, 4 and 5
  // bytes, it sends 8 bytes, then 2 of the last chunk, and leaves 3 queued until more credit
  // arrives.
  const pump = (id: number, stream: Stream) => {
    while (stream.queue.length > 0 && stream.sendWindow > 0) {
      const budget = Math.min(stream.sendWindow, MUX_MAX_DATA_BYTES);
      let first = stream.queue.shift()!;
      if (first.length > budget) {
        stream.queue.unshift(first.subarray(budget));
        first = first.subarray(0, budget);
      } else {
        const parts = [first];
        let total = first.length;
        while (stream.queue.length > 0 && total + stream.queue[0].length <= budget) {
          const next = stream.queue.shift()!;
          parts.push(next);
          total += next.length;
        }
        if (parts.length > 1) first = Buffer.concat(parts, total);
      }
      stream.queuedBytes -= first.length;
      stream.sendWindow -= first.length;
      send(encodeData(id, first));
    }
    if (stream.paused && stream.queuedBytes < MUX_INITIAL_WINDOW_BYTES) {
      stream.paused = false;
      stream.socket.resume();
    }
  };

  // Returns credit for bytes written to the socket. Waiting for setImmediate merges writes: three
  // data frames of 1000 bytes handled before it runs give one window frame of 3000.
  const scheduleCredit = (id: number, stream: Stream) => {
    if (stream.creditScheduled) return;
    stream.creditScheduled = true;
    setImmediate(() => {
      stream.creditScheduled = false;
      // Compares the object, not just the id, because the peer may have reused the id for a new
      // stream meanwhile.
      if (closed || streams.get(id) !== stream) return;
      // The socket still has to drain: the credit stays owed until it does.
      if (stream.socket.writableNeedDrain) return;
      if (stream.uncredited > 0) {
        const delta = stream.uncredited;
        stream.uncredited = 0;
        send(encodeWindow(id, delta));
      }
    });
  };

  const open = (id: number, port: number) => {
    // Reusing a live id ends the whole session, whereas the limit and a refused port below fail
    // only this one stream.
    if (streams.has(id)) return fail(1002, 'stream id in use');
    if (streams.size >= MUX_MAX_STREAMS) return send(encodeOpenFail(id, `At most ${MUX_MAX_STREAMS} streams at once`));
    const target = forwardTarget(port, getPortsByWorkspace(workspaceId));
    if ('refused' in target) return send(encodeOpenFail(id, target.refused));
    const socket = connect({ host: target.host, port });
    const stream: Stream = {
      socket,
      connected: false,
      preConnect: [],
      preConnectBytes: 0,
      queue: [],
      queuedBytes: 0,
      sendWindow: MUX_INITIAL_WINDOW_BYTES,
      uncredited: 0,
      creditScheduled: false,
      paused: false,
    };
    // Registered before the connection is up, so data frames that arrive early find the stream and
    // are buffered.
    streams.set(id, stream);
    socket.on('connect', () => {
      if (streams.get(id) !== stream) return;
      send(encodeOpened(id));
      stream.connected = true;
      // Early data goes out in arrival order, and only now counts towards credit.
      for (const piece of stream.preConnect) {
        socket.write(piece);
        stream.uncredited += piece.length;
      }
      stream.preConnect = [];
      if (stream.uncredited > 0) scheduleCredit(id, stream);
    });
    socket.on('data', (chunk: Buffer) => {
      if (streams.get(id) !== stream) return;
      stream.queue.push(chunk);
      stream.queuedBytes += chunk.length;
      pump(id, stream);
      // Checked after pump, so only bytes the peer's window held back count. Reading stops at a
      // full initial window of them and resumes in pump once they fall below it.
      if (stream.queuedBytes >= MUX_INITIAL_WINDOW_BYTES && !stream.paused) {
        stream.paused = true;
        socket.pause();
      }
    });
    // Picks up credit that scheduleCredit withheld while the socket's write buffer was full.
    socket.on('drain', () => {
      if (streams.get(id) === stream && stream.uncredited > 0) scheduleCredit(id, stream);
    });
    socket.on('end', () => {
      if (streams.get(id) === stream) send(encodeEof(id));
    });
    socket.on('error', (error) => {
      if (streams.get(id) !== stream) return;
      if (!stream.connected) {
        // A failed connection is answered with an open failure; removing the stream first keeps
        // the close event that follows from adding a close frame.
        streams.delete(id);
        send(encodeOpenFail(id, `Cannot connect to port ${port}: ${(error as NodeJS.ErrnoException).code ?? error.message}`));
        return;
      }
      forget(id, true);
    });
    socket.on('close', () => {
      if (streams.get(id) === stream) forget(id, true);
    });
  };

  ws.on('message', (message, isBinary) => {
    if (closed) return;
    if (!isBinary) return fail(1003, 'text frames not supported');
    let frame;
    try {
      frame = decodeMuxFrame(toBuffer(message));
    } catch {
      frame = null;
    }
    // A decoder that throws and one that returns null end the session alike.
    if (!frame) return fail(1002, 'malformed frame');
    const { type, streamId: id, payload } = frame;
    if (type === MuxFrameType.ping) return send(encodePong());
    if (type === MuxFrameType.open) {
      const port = decodeOpenPort(payload);
      if (port === null) return fail(1002, 'malformed open');
      return open(id, port);
    }
    const stream = streams.get(id);
    // Frames for a stream already dropped here may still be on their way, so an unknown id is
    // ignored.
    if (!stream) return;
    switch (type) {
      case MuxFrameType.data:
        if (!stream.connected) {
          // Copied, because the bytes are kept beyond this message.
          stream.preConnect.push(Buffer.from(payload));
          stream.preConnectBytes += payload.length;
          // No credit is returned before the connection is up, so exceeding the initial window
          // means the peer overran it; only this stream is closed.
          if (stream.preConnectBytes > MUX_INITIAL_WINDOW_BYTES) forget(id, true);
          return;
        }
        stream.socket.write(payload);
        stream.uncredited += payload.length;
        return scheduleCredit(id, stream);
      case MuxFrameType.window: {
        const delta = decodeWindowDelta(payload);
        if (delta === null) return;
        stream.sendWindow += delta;
        // New credit may release data that was waiting in the queue.
        return pump(id, stream);
      }
      case MuxFrameType.eof:
        // Ends only the writing side, after pending writes; the stream stays registered so the
        // local server's answer can still be forwarded.
        return void stream.socket.end();
      case MuxFrameType.close:
        return forget(id, false);
      default:
        return;
    }
  });
  ws.on('close', tearDown);
  ws.on('error', tearDown);
  send(encodeHello());
}
