// The eyes of alive dev avatars: one animation-frame loop for the whole
// window moves every tracked avatar's eyes toward the pointer on a spring,
// blinks them at random, sweeps them while the dev works and keeps them
// closed while it sleeps. The loop runs only while an avatar is tracked and
// the page is visible; with reduced motion nothing is tracked at all.
export type DevMood = 'idle' | 'working' | 'asleep' | 'needs';

export interface Point {
  x: number;
  y: number;
}

/** One tracked avatar's motion: gaze and velocity, blink, its own clock in seconds. */
export interface GazeState {
  mood: DevMood;
  watch: boolean;
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** Seconds left of the current blink, 0 when none. */
  blink: number;
  /** Milliseconds until the next blink. */
  nextBlink: number;
  t: number;
}

/** The longest step one frame advances, so a long gap never throws the spring far. */
export const MAX_FRAME_SECONDS = 0.05;
export const BLINK_SECONDS = 0.14;
/** Within this distance (px) the eyes turn in proportion; beyond it they stay fully turned. */
export const GAZE_REACH_PX = 260;
const STIFFNESS = 90;
const DAMPING = 14;

/** A number from `min` to `max` drawn from `random`. */
const between = (random: () => number, min: number, max: number) => min + random() * (max - min);

export function freshGaze(mood: DevMood, watch: boolean, random: () => number): GazeState {
  return { mood, watch, x: 0, y: 0, vx: 0, vy: 0, blink: 0, nextBlink: between(random, 1500, 5000), t: between(random, 0, 10) };
}

/** Where the eyes aim, each axis within −1 and 1: `centre` is the drawing's middle on screen. */
export function aimFor(state: Pick<GazeState, 'mood' | 'watch' | 't'>, pointer: Point | null, centre: Point): Point {
  if (state.mood === 'working') return { x: 0.8 * Math.sin(2.2 * state.t), y: 0.35 };
  if (state.mood === 'asleep' || !state.watch || pointer === null) return { x: 0, y: 0 };
  const dx = pointer.x - centre.x;
  const dy = pointer.y - centre.y;
  const dist = Math.hypot(dx, dy) || 1;
  const reach = Math.min(1, dist / GAZE_REACH_PX);
  return { x: (dx / dist) * reach, y: (dy / dist) * reach };
}

/** Advances one avatar by `dt` seconds toward `aim` (changes `state`). */
export function step(state: GazeState, dt: number, aim: Point, random: () => number): void {
  state.t += dt;
  state.vx += (aim.x - state.x) * STIFFNESS * dt - state.vx * DAMPING * dt;
  state.vy += (aim.y - state.y) * STIFFNESS * dt - state.vy * DAMPING * dt;
  state.x += state.vx * dt;
  state.y += state.vy * dt;
  state.nextBlink -= dt * 1000;
  if (state.nextBlink <= 0 && state.mood !== 'asleep') {
    state.blink = BLINK_SECONDS;
    state.nextBlink = between(random, 2200, 6400);
  }
  if (state.blink > 0) state.blink = Math.max(0, state.blink - dt);
}

export interface EyesPose {
  /** The eyes group's transform in the 100 × 100 box. */
  eyes: string;
  /** Each pupil's transform, when the eyes have pupils. */
  pupil: string | null;
  eyesOpacity: number;
  closedOpacity: number;
}

/** What one frame writes on the drawing; `hasPupils` when the eyes mark pupils. */
export function draw(state: Pick<GazeState, 'mood' | 'x' | 'y' | 'blink' | 't'>, hasPupils: boolean): EyesPose {
  const squash = state.blink > 0 ? Math.max(0.08, Math.abs(state.blink - BLINK_SECONDS / 2) / (BLINK_SECONDS / 2)) : 1;
  const wide = state.mood === 'needs' ? 1.2 : 1;
  const bob = state.mood === 'needs' ? -3 * Math.abs(Math.sin(5 * state.t)) : 0;
  const scale = `translate(50 48) scale(${wide} ${squash * wide}) translate(-50 -48)`;
  const asleep = state.mood === 'asleep';
  const pose = { eyesOpacity: asleep ? 0 : 1, closedOpacity: asleep ? 1 : 0 };
  if (hasPupils) return { ...pose, eyes: `translate(0 ${bob}) ${scale}`, pupil: `translate(${3.5 * state.x} ${4.5 * state.y})` };
  return { ...pose, eyes: `translate(${9 * state.x} ${7 * state.y + bob}) ${scale}`, pupil: null };
}

/** The drawing's parts one tracked avatar moves. */
export interface GazeTarget {
  svg: Element;
  eyes: Element;
  closed: Element;
  mood: DevMood;
  watch: boolean;
}

/** What the loop needs of its window; tests hand their own clock and frames. */
export interface GazeHost {
  requestFrame(callback: (stamp: number) => void): number;
  cancelFrame(handle: number): void;
  now(): number;
  random(): number;
  isHidden(): boolean;
  reducedMotion(): boolean;
  /** Listens to pointer moves and visibility changes; answers how to stop. */
  listen(onPointer: (point: Point) => void, onVisible: () => void): () => void;
}

export interface GazeLoopStats {
  /** Avatars tracked now. */
  entries: number;
  /** Frame requests pending now (never more than one). */
  pending: number;
  /** Frames run so far. */
  frames: number;
}

export function createGazeLoop(host: GazeHost, onStats: (stats: GazeLoopStats) => void = () => {}) {
  const entries = new Set<{ target: GazeTarget; state: GazeState }>();
  let pointer: Point | null = null;
  let pending: number | null = null;
  let last = 0;
  let frames = 0;
  let unlisten: (() => void) | null = null;
  const report = () => onStats({ entries: entries.size, pending: pending === null ? 0 : 1, frames });

  const request = () => {
    if (pending !== null || entries.size === 0) return;
    pending = host.requestFrame(frame);
    report();
  };

  function frame(stamp: number) {
    pending = null;
    const dt = Math.min(MAX_FRAME_SECONDS, Math.max(0, (stamp - last) / 1000));
    last = stamp;
    if (host.isHidden()) return report();
    frames += 1;
    for (const { target, state } of entries) {
      const box = target.svg.getBoundingClientRect();
      step(state, dt, aimFor(state, pointer, { x: box.left + box.width / 2, y: box.top + box.height / 2 }), host.random);
      apply(target, draw(state, target.eyes.querySelector('[data-pupil]') !== null));
    }
    request();
    report();
  }

  return {
    /** Starts moving one avatar's eyes; answers how to stop. */
    track(target: GazeTarget): () => void {
      if (host.reducedMotion()) return () => {};
      const entry = { target, state: freshGaze(target.mood, target.watch, host.random) };
      if (entries.size === 0) {
        unlisten = host.listen(
          (point) => (pointer = point),
          () => {
            last = host.now();
            request();
          },
        );
        last = host.now();
      }
      entries.add(entry);
      request();
      report();
      return () => {
        if (!entries.delete(entry)) return;
        if (entries.size === 0) {
          unlisten?.();
          unlisten = null;
          if (pending !== null) host.cancelFrame(pending);
          pending = null;
        }
        report();
      };
    },
  };
}

/** Writes one pose on the drawing's elements, without drawing it again. */
function apply(target: GazeTarget, pose: EyesPose) {
  target.eyes.setAttribute('transform', pose.eyes);
  target.eyes.setAttribute('opacity', String(pose.eyesOpacity));
  target.closed.setAttribute('opacity', String(pose.closedOpacity));
  if (pose.pupil !== null) for (const pupil of target.eyes.querySelectorAll('[data-pupil]')) pupil.setAttribute('transform', pose.pupil);
}

/** The window's own frames, pointer, visibility and motion preference. */
export const windowGazeHost: GazeHost = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
  random: Math.random,
  isHidden: () => document.visibilityState === 'hidden',
  reducedMotion: () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
  listen(onPointer, onVisible) {
    const move = (event: PointerEvent) => onPointer({ x: event.clientX, y: event.clientY });
    const visible = () => {
      if (document.visibilityState === 'visible') onVisible();
    };
    window.addEventListener('pointermove', move, { passive: true });
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('pointermove', move);
      document.removeEventListener('visibilitychange', visible);
    };
  },
};
