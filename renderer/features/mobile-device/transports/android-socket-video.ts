// The Android emulator's screen over the hub's WebSocket: one H.264 access
// unit a message, decoded by the window's video decoder and drawn on the
// pane's canvas, or, in a window without one, played through the Media
// Source player. The connection reconnects by itself with a growing delay; a
// stream that had painted reads "reconnecting" and, after a grace time with
// nothing painted, "Disconnected — retrying…". A decoder that fails or falls
// behind is dropped and rebuilt from the next key frame, which is asked for
// at once (at most once per cooldown).
import {
  HUB_FAILURES_BEFORE_RELOAD,
  KEYFRAME_REQUEST_COOLDOWN_MS,
  RECONNECT_BASE_DELAY_MS,
  RECONNECT_MAX_DELAY_MS,
  SOFT_DECODE_QUEUE_SIZE,
  STREAM_RECONNECT_GRACE_MS,
} from '../../../../chunks/mobile-device/constants';
import { DISCONNECTED_TEXT } from '../clients/connecting-client';
import { parseFramePacket, scanAU } from './h264';
import { MsePlayer } from './mse-player';

export const NO_DECODER_TEXT = 'This browser cannot decode H.264 (WebCodecs unavailable).';
export const INVALID_URL_TEXT = 'Invalid server URL';

/** The hub's `/ws` address: with video, frames carry their header; without, the socket carries input only. */
export function androidWsUrlFor(baseUrl: string, device: string | null, video: boolean): string {
  const url = new URL(`${baseUrl.replace(/\/+$/, '')}/ws`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  if (video) url.searchParams.set('frame-meta', '1');
  else url.searchParams.set('video', '0');
  if (device !== null) url.searchParams.set('device', device);
  return url.toString();
}

/** The sub-protocols that carry the hub's token on its sockets. */
export const socketProtocols = (token: string | null): string[] => (token ? [`serve-sim.token.${token}`] : []);

/** Close codes the hub sends when it ends a socket on purpose (a new session, a device going away). */
export const isDeliberateServerClose = (code: number) => code === 1000 || code === 1001 || code === 1012 || code === 4000;

/**
 * The wait before the next connection and the delay carried to the failure
 * after it: a socket that painted (or was healthy) or that the hub closed on
 * purpose comes back at once at the base delay; every other failure waits the
 * current delay and doubles it up to the ceiling.
 */
export function scheduleReconnect(code: number, healthy: boolean, delayMs: number): { retryInMs: number; nextDelayMs: number } {
  if (healthy || isDeliberateServerClose(code)) return { retryInMs: RECONNECT_BASE_DELAY_MS, nextDelayMs: RECONNECT_BASE_DELAY_MS };
  const current = Math.min(Math.max(delayMs, RECONNECT_BASE_DELAY_MS), RECONNECT_MAX_DELAY_MS);
  return { retryInMs: current, nextDelayMs: Math.min(current * 2, RECONNECT_MAX_DELAY_MS) };
}

const hex = (byte: number | undefined) => (byte ?? 0).toString(16).padStart(2, '0').toUpperCase();
/** The codec string of an SPS (from its header byte on): profile, constraint flags and level, as "avc1.PPCCLL". */
export const buildCodecString = (sps: Uint8Array) => `avc1.${hex(sps[1])}${hex(sps[2])}${hex(sps[3])}`;

export const hasVideoDecoder = () => typeof VideoDecoder === 'function';

export type SocketVideoStatus = 'connecting' | 'streaming' | 'reconnecting' | 'error';

export interface SocketVideoEvents {
  status(status: SocketVideoStatus, error: string | null): void;
  screen(size: { width: number; height: number }): void;
  fps(fps: number): void;
  /** The socket input goes to: the current one while it is open, none otherwise. */
  socket(socket: WebSocket | null): void;
  /** A text message of the hub other than a video session. */
  message?(value: unknown): void;
  /** Each key-frame request sent (tests and the statistics read them). */
  keyframeRequested?(): void;
}

export interface SocketVideoOptions {
  url: string;
  protocols: string[];
  surface(): HTMLCanvasElement | null;
  events: SocketVideoEvents;
  /** Use the Media Source player even where a decoder exists. */
  forceMediaSource?: boolean;
  openSocket?(url: string, protocols: string[]): WebSocket;
}

export class AndroidSocketVideo {
  private stopped = false;
  private socket: WebSocket | null = null;
  private painted = false;
  private delayMs = RECONNECT_BASE_DELAY_MS;
  /** Connections in a row that never opened: after a few the stream reads as disconnected (the pane then reads the hub's address again). */
  private failedConnections = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private decoder: VideoDecoder | null = null;
  private player: MsePlayer | null = null;
  private sawKeyframe = false;
  private droppingUntilKeyframe = false;
  private lastKeyframeRequest = -Infinity;
  private frameCount = 0;
  private fpsCount = 0;
  private fpsWindowStart = 0;
  private status: SocketVideoStatus = 'connecting';
  private error: string | null = null;
  private readonly useDecoder: boolean;

  constructor(private readonly options: SocketVideoOptions) {
    this.useDecoder = !options.forceMediaSource && hasVideoDecoder();
  }

  start(): void {
    // The first status is always told: the owner may still show another run's.
    if (!this.useDecoder && !MsePlayer.isSupported()) return this.setStatus('error', NO_DECODER_TEXT, true);
    this.setStatus('connecting', null, true);
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    clearTimeout(this.graceTimer);
    this.dropDecoder();
    this.dropPlayer();
    const socket = this.socket;
    this.socket = null;
    this.options.events.socket(null);
    try {
      socket?.close();
    } catch {
      // already closed
    }
  }

  /** Asks the hub for a fresh key frame, at most once per cooldown, only on an open socket. */
  requestKeyframe(): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    const now = performance.now();
    if (now - this.lastKeyframeRequest < KEYFRAME_REQUEST_COOLDOWN_MS) return;
    this.lastKeyframeRequest = now;
    socket.send(JSON.stringify({ type: 'reset-video', ack: false }));
    this.options.events.keyframeRequested?.();
  }

  private setStatus(status: SocketVideoStatus, error: string | null, always = false): void {
    if (this.stopped || (!always && status === this.status && error === this.error)) return;
    this.status = status;
    this.error = error;
    this.options.events.status(status, error);
  }

  private connect(): void {
    if (this.stopped) return;
    let socket: WebSocket;
    try {
      socket = this.options.openSocket ? this.options.openSocket(this.options.url, this.options.protocols) : new WebSocket(this.options.url, this.options.protocols);
    } catch (error) {
      return this.setStatus('error', error instanceof Error && error.message ? error.message : INVALID_URL_TEXT);
    }
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    let paintedHere = false;
    let opened = false;
    const current = () => !this.stopped && this.socket === socket;
    socket.addEventListener('open', () => {
      if (!current()) return;
      opened = true;
      this.failedConnections = 0;
      this.delayMs = RECONNECT_BASE_DELAY_MS;
      this.options.events.socket(socket);
      if (!this.useDecoder) this.requestKeyframe();
    });
    socket.addEventListener('message', (event) => {
      if (!current()) return;
      if (typeof event.data === 'string') return this.onText(event.data);
      this.feed(event.data as ArrayBuffer);
      if (this.painted) paintedHere = true;
    });
    socket.addEventListener('close', (event) => {
      if (!current()) return;
      this.socket = null;
      this.options.events.socket(null);
      this.dropDecoder();
      this.dropPlayer();
      this.sawKeyframe = false;
      this.frameCount = 0;
      const hadPainted = this.painted || paintedHere;
      if (hadPainted) {
        this.painted = false;
        this.setStatus('reconnecting', null);
        if (this.graceTimer === undefined)
          this.graceTimer = setTimeout(() => {
            this.graceTimer = undefined;
            if (!this.painted) this.setStatus('error', this.error ?? DISCONNECTED_TEXT);
          }, STREAM_RECONNECT_GRACE_MS);
      }
      if (!opened) this.failedConnections += 1;
      if (!hadPainted && !this.painted && this.failedConnections >= HUB_FAILURES_BEFORE_RELOAD) this.setStatus('error', this.error ?? DISCONNECTED_TEXT);
      const { retryInMs, nextDelayMs } = scheduleReconnect(event.code, hadPainted, this.delayMs);
      this.delayMs = nextDelayMs;
      this.retryTimer = setTimeout(() => this.connect(), retryInMs);
    });
  }

  private onText(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
    const size = record?.type === 'video-session' && typeof record.size === 'object' && record.size !== null ? (record.size as Record<string, unknown>) : null;
    if (size && Number.isFinite(size.width) && Number.isFinite(size.height) && (size.width as number) > 0 && (size.height as number) > 0) {
      this.dropDecoder();
      this.dropPlayer();
      this.frameCount = 0;
      this.sawKeyframe = false;
      this.droppingUntilKeyframe = true;
      this.options.events.screen({ width: size.width as number, height: size.height as number });
      this.requestKeyframe();
      return;
    }
    this.options.events.message?.(value);
  }

  private feed(raw: ArrayBuffer): void {
    const packet = parseFramePacket(raw);
    if (!this.useDecoder) return this.feedPlayer(packet.data, packet.isKey ?? scanAU(packet.data).isKey, packet.timestamp);
    const scan = packet.isKey === null || (packet.isKey && (!this.decoder || this.droppingUntilKeyframe)) ? scanAU(packet.data) : null;
    const isKey = packet.isKey ?? scan?.isKey ?? false;
    if (scan?.spsBytes && !this.ensureDecoder(scan.spsBytes)) return;
    if (this.droppingUntilKeyframe) {
      if (!isKey) return;
      if (!this.decoder) return this.requestKeyframe();
      this.droppingUntilKeyframe = false;
    }
    const decoder = this.decoder;
    if (!decoder) {
      if (!isKey) this.requestKeyframe();
      return;
    }
    if (decoder.decodeQueueSize > SOFT_DECODE_QUEUE_SIZE) return this.restartDecoder();
    if (!this.sawKeyframe && !isKey) return this.requestKeyframe();
    try {
      const timestamp = packet.timestamp ?? Math.round((this.frameCount * 1_000_000) / 60);
      decoder.decode(new EncodedVideoChunk({ type: isKey ? 'key' : 'delta', timestamp, data: packet.data }));
      if (isKey) this.sawKeyframe = true;
      this.frameCount += 1;
    } catch {
      this.restartDecoder();
    }
  }

  private feedPlayer(data: Uint8Array, isKey: boolean, timestamp: number | null): void {
    if (!this.player) {
      const canvas = this.options.surface();
      if (!canvas) return this.requestKeyframe();
      this.player = new MsePlayer(canvas, {
        onFirstFrame: () => this.markPainted(),
        onResize: (width, height) => this.options.events.screen({ width, height }),
        onFps: (fps) => this.options.events.fps(fps),
        onError: (message) => this.setStatus('error', message),
        requestKeyframe: () => this.requestKeyframe(),
      });
    }
    this.player.feed(data, isKey, timestamp);
  }

  private ensureDecoder(sps: Uint8Array): boolean {
    if (this.decoder && this.decoder.state === 'configured') return true;
    this.dropDecoder();
    const decoder: VideoDecoder = new VideoDecoder({
      output: (frame) => (this.decoder === decoder && !this.stopped ? this.paint(frame) : frame.close()),
      error: () => {
        if (this.decoder === decoder) this.restartDecoder();
      },
    });
    try {
      decoder.configure({ codec: buildCodecString(sps), optimizeForLatency: true });
    } catch {
      try {
        decoder.close();
      } catch {
        // never configured
      }
      this.requestKeyframe();
      return false;
    }
    this.decoder = decoder;
    return true;
  }

  private restartDecoder(): void {
    this.dropDecoder();
    this.sawKeyframe = false;
    this.droppingUntilKeyframe = true;
    this.requestKeyframe();
  }

  private dropDecoder(): void {
    const decoder = this.decoder;
    this.decoder = null;
    if (decoder && decoder.state !== 'closed') {
      try {
        decoder.close();
      } catch {
        // closing a failed decoder may throw
      }
    }
  }

  private dropPlayer(): void {
    const player = this.player;
    this.player = null;
    if (player && !player.destroyed) player.destroy();
  }

  private paint(frame: VideoFrame): void {
    const canvas = this.options.surface();
    const context = canvas?.getContext('2d', { alpha: false, desynchronized: true });
    if (!canvas || !context) return frame.close();
    const width = frame.displayWidth;
    const height = frame.displayHeight;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      this.options.events.screen({ width, height });
    }
    context.drawImage(frame, 0, 0);
    frame.close();
    this.markPainted();
    const now = performance.now();
    if (this.fpsWindowStart === 0) this.fpsWindowStart = now;
    this.fpsCount += 1;
    if (now - this.fpsWindowStart >= 1_000) {
      this.options.events.fps(Math.round((this.fpsCount * 1_000) / (now - this.fpsWindowStart)));
      this.fpsCount = 0;
      this.fpsWindowStart = now;
    }
  }

  private markPainted(): void {
    if (this.painted) return;
    this.painted = true;
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    this.setStatus('streaming', null);
  }
}
