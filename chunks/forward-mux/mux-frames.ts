// The forward-mux frame format: one binary WebSocket message per frame, a
// type byte and a big-endian stream id, then the payload. The host's `/fwd`
// route and the desktop's port forwarder both speak it.

export const HEADER_BYTES = 5;
export const MUX_PROTOCOL_VERSION = 1;
/** Credit a client holds for a new stream before any `window`; also the host's first send window. */
export const MUX_INITIAL_WINDOW_BYTES = 256 * 1024;
export const MUX_MAX_DATA_BYTES = 32 * 1024;
/** Streams a session may hold open at once (the host refuses more). */
export const MUX_MAX_STREAMS = 128;
export const MUX_PING_INTERVAL_MS = 15_000;
export const MUX_PONG_TIMEOUT_MS = 45_000;

export const MuxFrameType = {
  hello: 1,
  ping: 2,
  pong: 3,
  open: 4,
  opened: 5,
  openFail: 6,
  data: 7,
  window: 8,
  eof: 9,
  close: 10,
} as const;
export type MuxFrameType = (typeof MuxFrameType)[keyof typeof MuxFrameType];

const KNOWN = new Set<number>(Object.values(MuxFrameType));

export interface MuxFrame {
  type: MuxFrameType;
  streamId: number;
  /** A view of the message, not a copy. */
  payload: Buffer;
}

function frame(type: MuxFrameType, streamId: number, payload?: Uint8Array): Buffer {
  const bytes = Buffer.allocUnsafe(HEADER_BYTES + (payload?.length ?? 0));
  bytes.writeUInt8(type, 0);
  bytes.writeUInt32BE(streamId >>> 0, 1);
  if (payload) bytes.set(payload, HEADER_BYTES);
  return bytes;
}

export function decodeMuxFrame(bytes: Buffer): MuxFrame | null {
  if (bytes.length < HEADER_BYTES) return null;
  const type = bytes.readUInt8(0);
  if (!KNOWN.has(type)) return null;
  return { type: type as MuxFrameType, streamId: bytes.readUInt32BE(1), payload: bytes.subarray(HEADER_BYTES) };
}

const u16 = (value: number) => {
  const bytes = Buffer.allocUnsafe(2);
  bytes.writeUInt16BE(value, 0);
  return bytes;
};
const u32 = (value: number) => {
  const bytes = Buffer.allocUnsafe(4);
  bytes.writeUInt32BE(value >>> 0, 0);
  return bytes;
};

export const encodeHello = (version = MUX_PROTOCOL_VERSION) => frame(MuxFrameType.hello, 0, u16(version));
export const decodeHelloVersion = (payload: Buffer): number | null => (payload.length === 2 ? payload.readUInt16BE(0) : null);
export const encodePing = () => frame(MuxFrameType.ping, 0);
export const encodePong = () => frame(MuxFrameType.pong, 0);
export const encodeOpen = (streamId: number, port: number) => frame(MuxFrameType.open, streamId, u16(port));
/** The port of an `open`; null when the payload holds no port from 1 to 65535. */
export function decodeOpenPort(payload: Buffer): number | null {
  if (payload.length !== 2) return null;
  const port = payload.readUInt16BE(0);
  return port >= 1 ? port : null;
}
export const encodeOpened = (streamId: number) => frame(MuxFrameType.opened, streamId);
export const encodeOpenFail = (streamId: number, message: string) => frame(MuxFrameType.openFail, streamId, Buffer.from(message, 'utf8'));
export const decodeOpenFail = (payload: Buffer): string => payload.toString('utf8');
export const encodeData = (streamId: number, bytes: Uint8Array) => frame(MuxFrameType.data, streamId, bytes);
export const encodeWindow = (streamId: number, delta: number) => frame(MuxFrameType.window, streamId, u32(delta));
/** The credit of a `window`; null when malformed. */
export function decodeWindowDelta(payload: Buffer): number | null {
  return payload.length === 4 ? payload.readUInt32BE(0) : null;
}
export const encodeEof = (streamId: number) => frame(MuxFrameType.eof, streamId);
export const encodeClose = (streamId: number) => frame(MuxFrameType.close, streamId);

/** A received WebSocket message as a byte buffer; text and other kinds are refused. */
export function toBuffer(message: unknown): Buffer {
  if (Buffer.isBuffer(message)) return message;
  if (Array.isArray(message) && message.every((m) => Buffer.isBuffer(m))) return Buffer.concat(message as Buffer[]);
  if (ArrayBuffer.isView(message)) return Buffer.from(message.buffer, message.byteOffset, message.byteLength);
  if (message instanceof ArrayBuffer || (typeof SharedArrayBuffer !== 'undefined' && message instanceof SharedArrayBuffer)) return Buffer.from(message);
  throw new Error('Unsupported WebSocket frame type');
}
