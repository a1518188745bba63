// Length-prefixed frames of the PTY daemon socket (also used for the daemon's
// hand-over snapshot file):
//
//   u32 L (= 4 + J + P) | u32 J | J bytes of JSON message | P bytes of payload
//
// All integers are unsigned 32-bit big-endian. Binary data (terminal output or
// input) only ever travels as the payload, never inside the JSON.

export const HEADER_BYTES = 4;
export const INNER_JSON_LEN_BYTES = 4;
/** Largest accepted value of the leading length field L. */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;

export interface FrameMessage {
  type: string;
  [key: string]: unknown;
}

export interface DecodedFrame {
  message: FrameMessage;
  /** Present only when the frame carried payload bytes. */
  payload?: Buffer;
}

/**
 * The two pieces of a frame: the header with the JSON message, and the payload
 * (unchanged, not copied). Writers that can hand both to the socket at once use
 * this to avoid copying large payloads.
 */
export function encodeFrameParts(message: object, payload?: Uint8Array): [Buffer, Buffer | undefined] {
  const json = Buffer.from(JSON.stringify(message), 'utf8');
  const payloadBytes = payload && payload.byteLength > 0 ? payload.byteLength : 0;
  const head = Buffer.allocUnsafe(HEADER_BYTES + INNER_JSON_LEN_BYTES + json.length);
  head.writeUInt32BE(INNER_JSON_LEN_BYTES + json.length + payloadBytes, 0);
  head.writeUInt32BE(json.length, HEADER_BYTES);
  json.copy(head, HEADER_BYTES + INNER_JSON_LEN_BYTES);
  if (payloadBytes === 0) return [head, undefined];
  const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload!.buffer, payload!.byteOffset, payload!.byteLength);
  return [head, body];
}

/**
 * Serialises one frame. It does not enforce MAX_FRAME_BYTES: writers keep their
 * frames within the limit, readers reject larger ones.
 */
export function encodeFrame(message: object, payload?: Uint8Array): Buffer {
  const [head, body] = encodeFrameParts(message, payload);
  return body ? Buffer.concat([head, body], head.length + body.length) : head;
}

/**
 * Incremental reader of frames. `push` appends received bytes, `drain` returns
 * every complete frame buffered so far (in order) and keeps an incomplete tail.
 * `drain` either returns all complete frames or throws; after a throw the
 * reader of a socket closes that connection.
 */
export class FrameDecoder {
  private chunks: Buffer[] = [];
  private buffered = 0;

  push(bytes: Uint8Array): void {
    if (bytes.byteLength === 0) return;
    this.chunks.push(Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes));
    this.buffered += bytes.byteLength;
  }

  /** Number of bytes held that do not yet form a complete frame. */
  get bufferedBytes(): number {
    return this.buffered;
  }

  drain(): DecodedFrame[] {
    if (this.buffered === 0) return [];
    if (this.chunks.length > 1 && !this.firstFrameMayBeComplete()) return [];
    const buf = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.buffered);
    const frames: DecodedFrame[] = [];
    let offset = 0;
    while (buf.length - offset >= HEADER_BYTES) {
      const total = buf.readUInt32BE(offset);
      if (total > MAX_FRAME_BYTES) throw new Error(`frame too large: ${total} bytes`);
      if (total < INNER_JSON_LEN_BYTES) throw new Error(`frame too small: ${total} bytes (need ≥4)`);
      if (buf.length - offset - HEADER_BYTES < total) break;
      const bodyStart = offset + HEADER_BYTES;
      const jsonLen = buf.readUInt32BE(bodyStart);
      if (jsonLen > total - INNER_JSON_LEN_BYTES) {
        throw new Error(`frame jsonLen ${jsonLen} exceeds frame body ${total - INNER_JSON_LEN_BYTES}`);
      }
      const jsonStart = bodyStart + INNER_JSON_LEN_BYTES;
      const message = JSON.parse(buf.toString('utf8', jsonStart, jsonStart + jsonLen)) as FrameMessage;
      const payloadStart = jsonStart + jsonLen;
      const frameEnd = bodyStart + total;
      const frame: DecodedFrame = { message };
      if (frameEnd > payloadStart) {
        // A copy, so that the payload does not pin (or alias) the receive buffer.
        frame.payload = Buffer.from(buf.subarray(payloadStart, frameEnd));
      }
      frames.push(frame);
      offset = frameEnd;
    }
    if (offset === buf.length) {
      this.chunks = [];
      this.buffered = 0;
    } else {
      const rest = offset === 0 ? buf : buf.subarray(offset);
      this.chunks = [rest];
      this.buffered = rest.length;
    }
    return frames;
  }

  /**
   * Whether the buffered bytes may hold the first frame whole (or a length field
   * to reject). Lets a large frame arrive in many pieces without re-joining them
   * on every push.
   */
  private firstFrameMayBeComplete(): boolean {
    if (this.buffered < HEADER_BYTES) return false;
    const head = Buffer.allocUnsafe(HEADER_BYTES);
    let filled = 0;
    for (const chunk of this.chunks) {
      filled += chunk.copy(head, filled, 0, Math.min(chunk.length, HEADER_BYTES - filled));
      if (filled === HEADER_BYTES) break;
    }
    const total = head.readUInt32BE(0);
    if (total > MAX_FRAME_BYTES || total < INNER_JSON_LEN_BYTES) return true;
    return this.buffered >= HEADER_BYTES + total;
  }
}
