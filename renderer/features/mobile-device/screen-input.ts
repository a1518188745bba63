// The input records of the device screen, in normalised coordinates of what
// the user sees (fractions 0 to 1 of the shown screen, origin top left), and
// the pure helpers the screen builds them with: the wheel's frame-coalescing
// sender, the window's input cancellation, the screen point of a pointer and
// the second finger of an Alt gesture.

/** Display-frame requests (the window's animation frames; tests step their own). */
export interface DisplayFrames {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const WINDOW_FRAMES: DisplayFrames = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface TouchSample extends ScreenPoint {
  phase: 'begin' | 'move' | 'end';
  cancelled?: true;
}

export interface MultiTouchSample {
  phase: 'begin' | 'move' | 'end';
  a: ScreenPoint;
  b: ScreenPoint;
}

export interface ScrollSample extends ScreenPoint {
  dx: number;
  dy: number;
}

export interface KeyboardInput {
  phase: 'down' | 'up';
  key: string;
  code: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export type InputMode = 'none' | 'single' | 'two' | 'alt';

const clamp01 = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value);

/** A pointer's normalised point on the surface, clamped to its edges; none when the surface has no size. */
export function screenPointFrom(rect: { left: number; top: number; width: number; height: number }, clientX: number, clientY: number): ScreenPoint | null {
  if (!(rect.width > 0) || !(rect.height > 0) || !Number.isFinite(clientX) || !Number.isFinite(clientY)) return null;
  return { x: clamp01((clientX - rect.left) / rect.width), y: clamp01((clientY - rect.top) / rect.height) };
}

/**
 * The second finger of an Alt gesture: the first finger's mirror through the
 * centre of the screen, kept at the offset stored when the gesture began (so
 * the pinch follows the pointer); with Shift held the fingers move together
 * instead (a two-finger pan).
 */
export function altSecondFinger(point: ScreenPoint, offset: ScreenPoint, shift: boolean): ScreenPoint {
  if (shift) return { x: clamp01(point.x + offset.x), y: clamp01(point.y + offset.y) };
  return { x: clamp01(1 - point.x), y: clamp01(1 - point.y) };
}

/** Each axis's wheel delta in pixels: lines at `lineHeight`, pages at the surface's size along the axis. */
export const WHEEL_LINE_HEIGHT_PX = 16;

export function wheelDeltaToPixels(delta: number, deltaMode: number, pageSize: number, lineHeight = WHEEL_LINE_HEIGHT_PX): number {
  if (deltaMode === 1) return delta * lineHeight;
  if (deltaMode === 2) return delta * pageSize;
  return delta;
}

export interface FrameScrollSender {
  send(sample: ScrollSample): void;
  cancel(): void;
}

/**
 * Scrolls to the device at most once per display frame: the first sample of
 * a burst goes at once, the rest are merged (deltas summed, so no travel is
 * lost) and go at the next frame, unless they cancel out.
 */
export function createFrameScrollSender(send: (sample: ScrollSample) => void, frames: DisplayFrames = WINDOW_FRAMES): FrameScrollSender {
  let handle = 0;
  let pending: ScrollSample | null = null;
  const onFrame = () => {
    handle = 0;
    if (!pending) return;
    const sample = pending;
    pending = null;
    handle = frames.request(onFrame);
    if (sample.dx !== 0 || sample.dy !== 0) send(sample);
  };
  return {
    send(sample) {
      if (handle === 0) {
        handle = frames.request(onFrame);
        send(sample);
        return;
      }
      pending = pending ? { ...pending, ...sample, dx: pending.dx + sample.dx, dy: pending.dy + sample.dy } : { ...sample };
    },
    cancel() {
      if (handle !== 0) frames.cancel(handle);
      handle = 0;
      pending = null;
    },
  };
}

/** Calls `cancel` when the window loses focus, the page is hidden for unloading, or the document becomes hidden. */
export function listenForInputCancellation(cancel: () => void, target: { window?: Window; document?: Document } = globalThis as { window?: Window; document?: Document }): () => void {
  const win = target.window;
  const doc = target.document;
  if (!win || !doc) return () => undefined;
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') cancel();
  };
  win.addEventListener('blur', cancel);
  win.addEventListener('pagehide', cancel);
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('blur', cancel);
    win.removeEventListener('pagehide', cancel);
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}
