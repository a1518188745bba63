// Recording speech in a composer: the microphone stream with its media
// recorder, the level history drawn as bars on the meter's canvas, the
// maximum duration, and transcription runs that can be retried with the same
// recording or cancelled. A generation counter orders the asynchronous steps:
// `cancel`, the end of the hook and every new run advance it, and a step that
// resumes after waiting changes nothing when it has moved on.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { describeStartError, describeTranscribeError, type DictationFailure } from './dictation-errors';

/**
 * Bar spacing and width are in CSS pixels, the spacing counted from one bar's left edge to the
 * next, which leaves a gap of 1.
 */
export const BAR_SPACING = 3;
export const BAR_WIDTH = 2;
export const BAR_INTERVAL_MS = 50;
export const SILENCE_FLOOR = 0.02;
export const SILENCE_ALPHA = 0.35;
export const AMPLITUDE_SCALE = 4;
/**
 * At one bar per 50 ms, 4096 levels hold about 205 seconds; older ones are dropped, which limits
 * memory and not the recording.
 */
export const LEVEL_HISTORY = 4096;
const ANALYSER_SIZE = 2048;

export type RecorderStatus = 'idle' | 'recording' | 'transcribing' | 'error';

export interface DictationOptions {
  /**
   * May answer directly or with a promise. The signal is aborted by `cancel` and on unmount, and
   * an answer that comes anyway is ignored.
   */
  transcribe: (audio: Blob, options: { signal: AbortSignal }) => string | Promise<string>;
  onTranscript: (text: string) => void;
  /**
   * Called for failures to start and failures to transcribe alike, including those that can be
   * retried.
   */
  onError?: (error: DictationFailure) => void;
  maxSeconds?: number;
  audioBitsPerSecond?: number;
}

export interface Dictation {
  status: RecorderStatus;
  seconds: number;
  error: DictationFailure | null;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  start(): Promise<void>;
  finish(): Promise<void>;
  retry(): Promise<void>;
  cancel(): void;
}

/**
 * What one recording holds open. `session.current` points to it only while recording; whoever
 * clears that pointer takes over the duty to call `release`.
 */
interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  context: AudioContext;
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
  chunks: Blob[];
  frame: number;
  maxTimer: ReturnType<typeof setTimeout> | null;
}

/** Draws the newest levels as bars entering at the right; bars before the first voiced one are dimmed. */
export function drawMeter(canvas: HTMLCanvasElement, levels: readonly number[]): void {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = globalThis.devicePixelRatio || 1;
  // Assigning a canvas size clears the canvas and resets its state, so it is done only when the
  // width in device pixels changes: 300 CSS pixels at a ratio of 2 give 600.
  if (canvas.width !== Math.round(width * ratio)) {
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
  }
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  context.fillStyle = getComputedStyle(canvas).color;
  // A meter 300 pixels wide shows the newest 100 levels.
  const count = Math.max(1, Math.floor(width / BAR_SPACING));
  const newest = levels.slice(-count);
  // A short history is padded on the left with silence, so its newest level still sits at the
  // right edge.
  const bars = [...Array<number>(count - newest.length).fill(SILENCE_FLOOR), ...newest];
  const firstVoiced = bars.findIndex((level, index) => index >= count - newest.length && level > SILENCE_FLOOR);
  const half = height / 2;
  bars.forEach((level, index) => {
    // Keeps a bar at least 1.5 pixels tall and 1 pixel clear of both edges. With a height of 28,
    // level 0.1 gives 0.1 × 4 × 14 = 5.6 either side of the middle.
    const barHalf = Math.min(Math.max(level * AMPLITUDE_SCALE * half, 0.75), half - 1);
    context.globalAlpha = firstVoiced !== -1 && index >= firstVoiced ? 1 : SILENCE_ALPHA;
    context.fillRect(index * BAR_SPACING, half - barHalf, BAR_WIDTH, barHalf * 2);
  });
  context.globalAlpha = 1;
}

export function useDictation(options: DictationOptions): Dictation {
  const [status, setStatus] = useState<RecorderStatus>('idle');
  const [seconds, setSeconds] = useState(0);
  const [error, setError] = useState<DictationFailure | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const latest = useRef(options);
  // Refreshed on every render, so the callbacks below can keep one identity and still call the
  // caller's newest functions. The effect in `useComposerRecorder` depends on `cancel` staying the
  // same.
  latest.current = options;
  const session = useRef<Session | null>(null);
  const levels = useRef<number[]>([]);
  const peak = useRef(0);
  const nextBarAt = useRef(0);
  const startedAt = useRef(0);
  // Covers the wait for the microphone, when no session exists yet to show that a start is under
  // way.
  const starting = useRef(false);
  const disposed = useRef(false);
  const generation = useRef(0);
  const running = useRef<AbortController | null>(null);
  const retryAudio = useRef<Blob | null>(null);

  const release = useCallback((s: Session) => {
    cancelAnimationFrame(s.frame);
    if (s.maxTimer) clearTimeout(s.maxTimer);
    for (const track of s.stream.getTracks()) track.stop();
    void s.context.close().catch(() => undefined);
  }, []);

  const runTranscription = useCallback(async (audio: Blob) => {
    // Taking a new number makes an earlier run that is still waiting stale.
    const run = ++generation.current;
    setStatus('transcribing');
    setError(null);
    const controller = new AbortController();
    running.current = controller;
    try {
      const text = await latest.current.transcribe(audio, { signal: controller.signal });
      if (generation.current !== run) return;
      if (text.trim() !== '') latest.current.onTranscript(text);
      retryAudio.current = null;
      setError(null);
      setStatus('idle');
    } catch (failure) {
      // A cancelled run that rejects on its abort ends here, so cancelling reports no error.
      if (generation.current !== run) return;
      const described = describeTranscribeError(failure);
      latest.current.onError?.(described);
      if (described.canRetry) {
        retryAudio.current = audio;
        setError(described);
        setStatus('error');
      } else {
        retryAudio.current = null;
        setError(null);
        setStatus('idle');
      }
    } finally {
      // A stale run must not clear the controller of a newer one, or `cancel` could no longer
      // abort that.
      if (running.current === controller) running.current = null;
    }
  }, []);

  const finish = useCallback(async () => {
    const s = session.current;
    if (!s) return;
    // Cleared before any waiting, so a second `finish` returns at once and the meter loop stops.
    session.current = null;
    cancelAnimationFrame(s.frame);
    if (s.maxTimer) clearTimeout(s.maxTimer);
    const noted = generation.current;
    const stopped = new Promise<void>((resolve) => {
      if (s.recorder.state === 'inactive') return resolve();
      // The recorder delivers its last data before the stop event, so the chunks are complete once
      // this resolves. The listener goes on first so that the event cannot be missed.
      s.recorder.addEventListener('stop', () => resolve(), { once: true });
      s.recorder.stop();
    });
    await stopped;
    const audio = new Blob(s.chunks, { type: s.recorder.mimeType });
    // Released before the generation check: a `cancel` during the wait found no session, so nobody
    // else would free the microphone.
    release(s);
    if (generation.current !== noted) return;
    if (audio.size === 0) {
      setStatus('idle');
      return;
    }
    await runTranscription(audio);
  }, [release, runTranscription]);

  const tick = useCallback(
    (s: Session) => {
      if (session.current !== s) return;
      s.analyser.getFloatTimeDomainData(s.samples);
      let sum = 0;
      for (const value of s.samples) sum += value * value;
      const rms = Math.sqrt(sum / s.samples.length);
      // The loudest frame since the last bar counts, so a short sound between two bars still
      // shows.
      peak.current = Math.max(peak.current, rms);
      const level = Math.max(peak.current, SILENCE_FLOOR);
      const now = performance.now();
      let appended = false;
      // A late frame fills in the bars it missed. If the first comes 120 ms after the start, the
      // bars due at 50 and 100 ms are both added with the same level, and the next is due at 150.
      while (now >= nextBarAt.current) {
        levels.current.push(level);
        if (levels.current.length > LEVEL_HISTORY) levels.current.shift();
        nextBarAt.current += BAR_INTERVAL_MS;
        appended = true;
      }
      if (appended) peak.current = 0;
      setSeconds(Math.floor((now - startedAt.current) / 1000));
      if (canvasRef.current) drawMeter(canvasRef.current, levels.current);
      if (session.current === s) s.frame = requestAnimationFrame(() => tick(s));
    },
    [],
  );

  const start = useCallback(async () => {
    if (session.current || starting.current) return;
    setError(null);
    retryAudio.current = null;
    starting.current = true;
    let stream: MediaStream | null = null;
    let recorder: MediaRecorder;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const bits = latest.current.audioBitsPerSecond;
      recorder = new MediaRecorder(stream, bits ? { audioBitsPerSecond: bits } : undefined);
    } catch (failure) {
      // Creating the recorder can fail after the microphone has opened, so its tracks are stopped
      // here.
      for (const track of stream?.getTracks() ?? []) track.stop();
      latest.current.onError?.(describeStartError(failure));
      return;
    } finally {
      starting.current = false;
    }
    // The hook went away while the microphone was being opened; its cleanup saw no session, so the
    // stream is stopped here.
    if (disposed.current) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    let meter: { context: AudioContext; analyser: AnalyserNode } | null = null;
    let context: AudioContext | null = null;
    try {
      recorder.start();
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_SIZE;
      context.createMediaStreamSource(stream).connect(analyser);
      meter = { context, analyser };
    } catch (failure) {
      if (recorder.state !== 'inactive') recorder.stop();
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      latest.current.onError?.(describeStartError(failure));
      return;
    }
    levels.current = [];
    peak.current = 0;
    startedAt.current = performance.now();
    nextBarAt.current = startedAt.current + BAR_INTERVAL_MS;
    setSeconds(0);
    setStatus('recording');
    const s: Session = { stream, recorder, context: meter.context, analyser: meter.analyser, samples: new Float32Array(ANALYSER_SIZE), chunks, frame: 0, maxTimer: null };
    session.current = s;
    s.frame = requestAnimationFrame(() => tick(s));
    const max = latest.current.maxSeconds;
    // Acts only if this same recording is still running, then takes the ordinary path through
    // `finish`, so the audio is transcribed and not dropped.
    if (max) s.maxTimer = setTimeout(() => session.current === s && void finish(), max * 1000);
  }, [finish, tick]);

  const retry = useCallback(async () => {
    // The audio stays kept during the run, so it can be retried again after another retryable
    // failure.
    if (retryAudio.current) await runTranscription(retryAudio.current);
  }, [runTranscription]);

  const cancel = useCallback(() => {
    // Advanced first, so that steps resuming from the abort or the stop already find themselves
    // outdated.
    generation.current++;
    running.current?.abort();
    running.current = null;
    const s = session.current;
    if (s) {
      session.current = null;
      if (s.recorder.state !== 'inactive') s.recorder.stop();
      release(s);
    }
    retryAudio.current = null;
    setError(null);
    setStatus('idle');
  }, [release]);

  useEffect(() => {
    // React may run the cleanup and then this effect again on the same instance, as Strict Mode
    // does in development; without the reset, every later start would be dropped.
    disposed.current = false;
    return () => {
      disposed.current = true;
      generation.current++;
      running.current?.abort();
      const s = session.current;
      session.current = null;
      if (s) {
        if (s.recorder.state !== 'inactive') s.recorder.stop();
        release(s);
      }
    };
  }, [release]);

  return { status, seconds, error, canvasRef, start, finish, retry, cancel };
}
