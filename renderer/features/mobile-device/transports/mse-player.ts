// Low-latency playback of the Android emulator's H.264 through the Media
// Source interface, for windows without a hardware video decoder: access
// units are muxed into fragmented MP4 and appended to a hidden video element,
// whose current frame is copied onto the device screen's canvas on every
// display frame. Latency is held near the live edge by a gentle catch-up of
// the playback rate and a jump to the edge on large drift; memory by removing
// media more than the back-buffer length behind the play position.
import {
  BASELINE_MP4,
  CATCHUP_GAIN,
  EDGE_CUSHION_SEC,
  MAX_BACK_BUFFER_SEC,
  MAX_CATCHUP_BOOST,
  SEEK_TO_EDGE_SEC,
  TARGET_LATENCY_SEC,
} from '../../../../chunks/mobile-device/constants';
import { FragmentedMp4Muxer } from './fragmented-mp4-muxer';

export interface MsePlayerCallbacks {
  onFirstFrame?: () => void;
  onResize?: (width: number, height: number) => void;
  onFps?: (fps: number) => void;
  onError?: (message: string) => void;
  requestKeyframe?: () => void;
}

/** The forced prune keeps this much behind the play position. */
const FORCED_BACK_BUFFER_SEC = 3;

/** The playback rate for a drift from the live edge (seconds), below the jump threshold. */
export function catchUpRate(drift: number): number {
  return drift > TARGET_LATENCY_SEC ? 1 + Math.min((drift - TARGET_LATENCY_SEC) * CATCHUP_GAIN, MAX_CATCHUP_BOOST) : 1;
}

const attempt = (step: () => void) => {
  try {
    step();
  } catch {
    // each step of a tear-down stands on its own
  }
};

export class MsePlayer {
  static isSupported(): boolean {
    try {
      return typeof window !== 'undefined' && typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(BASELINE_MP4);
    } catch {
      return false;
    }
  }

  readonly queue: Uint8Array[] = [];
  destroyed = false;
  painted = false;
  private readonly context: CanvasRenderingContext2D | null;
  private muxer = new FragmentedMp4Muxer();
  private video!: HTMLVideoElement;
  private mediaSource!: MediaSource;
  private objectUrl: string | null = null;
  private sourceBuffer: SourceBuffer | null = null;
  private rafHandle = 0;
  private fpsWindowStart = 0;
  private fpsBaseFrames = 0;
  private restartReported = false;
  private readonly onVideoError = () => this.callbacks.onError?.('Failed to decode video.');
  private readonly onUpdateEnd = () => this.pump();

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly callbacks: MsePlayerCallbacks = {},
  ) {
    this.context = canvas.getContext('2d', { alpha: false, desynchronized: true });
    this.start();
    this.rafHandle = requestAnimationFrame(this.tick);
  }

  /** The hidden video element (tests read its buffered ranges and playback quality). */
  get element(): HTMLVideoElement {
    return this.video;
  }

  feed(accessUnit: Uint8Array, isKey: boolean, ptsUs: number | null): void {
    if (this.destroyed) return;
    if (!this.muxer.ready && !isKey) {
      this.callbacks.requestKeyframe?.();
      return;
    }
    const { init, media } = this.muxer.append(accessUnit, isKey, ptsUs);
    if (init) {
      this.queue.push(init);
      this.setUpSourceBuffer();
    }
    if (media) this.queue.push(media);
    this.pump();
  }

  destroy(): void {
    this.destroyed = true;
    this.tearDown();
  }

  private start(): void {
    const video = document.createElement('video');
    video.muted = true;
    video.defaultMuted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('data-mse-player', '');
    Object.assign(video.style, { position: 'fixed', left: '0', bottom: '0', width: '4px', height: '4px', opacity: '0.01', zIndex: '-2147483647', pointerEvents: 'none' });
    (document.body ?? document.documentElement).appendChild(video);
    const mediaSource = new MediaSource();
    this.video = video;
    this.mediaSource = mediaSource;
    this.objectUrl = URL.createObjectURL(mediaSource);
    video.src = this.objectUrl;
    mediaSource.addEventListener('sourceopen', () => this.onSourceOpen(mediaSource), { once: true });
    video.addEventListener('error', this.onVideoError);
  }

  private onSourceOpen(mediaSource: MediaSource): void {
    if (this.destroyed || mediaSource !== this.mediaSource) return;
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    this.setUpSourceBuffer();
    this.pump();
  }

  private setUpSourceBuffer(): void {
    const codec = this.muxer.codec;
    if (this.sourceBuffer || this.mediaSource.readyState !== 'open' || !codec) return;
    let type = `video/mp4; codecs="${codec}"`;
    if (!MediaSource.isTypeSupported(type)) {
      if (!MediaSource.isTypeSupported(BASELINE_MP4)) {
        this.callbacks.onError?.('This browser cannot decode this H.264 profile.');
        return;
      }
      type = BASELINE_MP4;
    }
    try {
      const buffer = this.mediaSource.addSourceBuffer(type);
      buffer.mode = 'segments';
      buffer.addEventListener('updateend', this.onUpdateEnd);
      this.sourceBuffer = buffer;
    } catch {
      this.callbacks.onError?.('Failed to start MSE video buffer.');
    }
  }

  private pump(): void {
    const buffer = this.sourceBuffer;
    if (this.destroyed || !buffer || buffer.updating || this.mediaSource.readyState !== 'open') return;
    if (this.prune(false)) return;
    const chunk = this.queue.shift();
    if (!chunk) return;
    try {
      buffer.appendBuffer(chunk as Uint8Array<ArrayBuffer>);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'QuotaExceededError') {
        this.queue.unshift(chunk);
        // A prune that frees nothing (a stalled video) would leave the queue growing with every frame: start over.
        if (!this.prune(true)) this.restart();
        return;
      }
      this.callbacks.onError?.('Failed to append video data.');
    }
  }

  /** Removes media far behind the play position; whether a removal started. */
  private prune(forced: boolean): boolean {
    const buffer = this.sourceBuffer;
    if (!buffer || buffer.updating || buffer.buffered.length === 0) return false;
    const start = buffer.buffered.start(0);
    const keepFrom = this.video.currentTime - (forced ? FORCED_BACK_BUFFER_SEC : MAX_BACK_BUFFER_SEC);
    if (keepFrom <= start + 0.1) return false;
    try {
      buffer.remove(start, keepFrom);
      return true;
    } catch {
      return false;
    }
  }

  /** Drops the media pipeline and begins again at the next key frame, which it asks for. */
  private restart(): void {
    if (!this.restartReported) {
      this.restartReported = true;
      console.warn('[device video] the media buffer is full and nothing behind the play position can be freed; playback starts over at the next key frame');
    }
    this.tearDown();
    this.muxer = new FragmentedMp4Muxer();
    this.sourceBuffer = null;
    // The canvas keeps its size and the first frame stays reported; the frame count starts again with the new video.
    this.fpsWindowStart = performance.now();
    this.fpsBaseFrames = 0;
    this.start();
    this.callbacks.requestKeyframe?.();
  }

  private tearDown(): void {
    cancelAnimationFrame(this.rafHandle);
    if (this.destroyed) this.rafHandle = 0;
    const { video, mediaSource, sourceBuffer } = this;
    attempt(() => video.removeEventListener('error', this.onVideoError));
    attempt(() => sourceBuffer?.removeEventListener('updateend', this.onUpdateEnd));
    attempt(() => {
      if (mediaSource.readyState === 'open') mediaSource.endOfStream();
    });
    attempt(() => video.pause());
    attempt(() => video.removeAttribute('src'));
    attempt(() => video.load());
    attempt(() => video.remove());
    attempt(() => {
      if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    });
    this.objectUrl = null;
    this.queue.length = 0;
    if (!this.destroyed) this.rafHandle = requestAnimationFrame(this.tick);
  }

  private readonly tick = () => {
    if (this.destroyed) return;
    this.rafHandle = requestAnimationFrame(this.tick);
    const video = this.video;
    const buffered = video.buffered;
    if (buffered.length > 0) {
      const start = buffered.start(0);
      const end = buffered.end(buffered.length - 1);
      const position = video.currentTime;
      const drift = end - position;
      if (position > end + 0.05 || position < start || drift > SEEK_TO_EDGE_SEC) {
        attempt(() => {
          video.currentTime = Math.max(start, end - EDGE_CUSHION_SEC);
        });
        video.playbackRate = 1;
      } else video.playbackRate = catchUpRate(drift);
    }
    if (video.paused && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) video.play().catch(() => undefined);
    if (!video.videoWidth) return;
    if (!this.painted) {
      this.painted = true;
      this.canvas.width = video.videoWidth;
      this.canvas.height = video.videoHeight;
      this.callbacks.onResize?.(video.videoWidth, video.videoHeight);
      this.callbacks.onFirstFrame?.();
      this.fpsWindowStart = performance.now();
      this.fpsBaseFrames = this.totalFrames() ?? 0;
    }
    this.context?.drawImage(video, 0, 0);
    this.reportFps();
  };

  private totalFrames(): number | null {
    try {
      return this.video.getVideoPlaybackQuality().totalVideoFrames;
    } catch {
      return null;
    }
  }

  private reportFps(): void {
    const now = performance.now();
    const elapsed = now - this.fpsWindowStart;
    if (elapsed < 1000) return;
    const total = this.totalFrames();
    if (total !== null) {
      this.callbacks.onFps?.(Math.round(((total - this.fpsBaseFrames) * 1000) / elapsed));
      this.fpsBaseFrames = total;
    }
    this.fpsWindowStart = now;
  }
}
