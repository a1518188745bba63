import { describe, expect, it } from 'vitest';
import { aimFor, createGazeLoop, draw, freshGaze, step, type GazeHost, type GazeTarget, type Point } from './gaze-loop';

const centre = { x: 100, y: 100 };

describe('where the eyes aim', () => {
  // Offsets from the centre are divided by the 260 px reach and capped: 130 / 260 gives 0.5, while
  // 520 / 260 is cut to 1. The working row picks t = π / 4.4 so that 2.2 · t is π / 2 and the sine
  // is 1, leaving the full sweep of 0.8.
  it.each<[string, Parameters<typeof aimFor>[0], Point | null, Point]>([
    ['no pointer yet', { mood: 'idle', watch: true, t: 0 }, null, { x: 0, y: 0 }],
    ['a pointer at the centre', { mood: 'idle', watch: true, t: 0 }, centre, { x: 0, y: 0 }],
    ['130 px to the right', { mood: 'idle', watch: true, t: 0 }, { x: 230, y: 100 }, { x: 0.5, y: 0 }],
    ['520 px to the right', { mood: 'idle', watch: true, t: 0 }, { x: 620, y: 100 }, { x: 1, y: 0 }],
    ['260 px up', { mood: 'needs', watch: true, t: 0 }, { x: 100, y: -160 }, { x: 0, y: -1 }],
    ['asleep', { mood: 'asleep', watch: true, t: 0 }, { x: 620, y: 100 }, { x: 0, y: 0 }],
    ['not watching', { mood: 'idle', watch: false, t: 0 }, { x: 620, y: 100 }, { x: 0, y: 0 }],
    ['working, whatever the pointer', { mood: 'working', watch: true, t: Math.PI / 4.4 }, { x: -500, y: 100 }, { x: 0.8, y: 0.35 }],
  ])('%s', (_, state, pointer, aim) => {
    const got = aimFor(state, pointer, centre);
    expect(got.x).toBeCloseTo(aim.x, 6);
    expect(got.y).toBeCloseTo(aim.y, 6);
  });
});

describe('one step', () => {
  const still = () => 0.5;

  // Stiffness 90 with damping 14 is below critical damping (about 19), hence the small overshoot
  // past 1. The 200 steps cover about 3.3 seconds, long enough to settle; y stays exactly 0
  // because nothing ever pulls on it.
  it('springs toward the aim, overshoots a little and settles', () => {
    const state = freshGaze('idle', true, still);
    let most = 0;
    for (let i = 0; i < 200; i += 1) {
      step(state, 1 / 60, { x: 1, y: 0 }, still);
      most = Math.max(most, state.x);
    }
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThan(1.3);
    expect(state.x).toBeCloseTo(1, 2);
    expect(state.y).toBe(0);
  });

  it('blinks when the wait runs out, for 0.14 s, then waits 2.2 to 6.4 s again; a sleeping avatar never blinks', () => {
    const awake = freshGaze('idle', true, () => 0);
    expect(awake.nextBlink).toBe(1500);
    // Thirty steps of 50 ms use up the 1500 ms wait exactly on the last one. That same step starts
    // the blink and already takes its own 0.05 s off it, so 0.09 s remain; a random value of 1
    // gives the longest new wait.
    for (let i = 0; i < 30; i += 1) step(awake, 0.05, { x: 0, y: 0 }, () => 1);
    expect(awake.blink).toBeCloseTo(0.14 - 0.05, 6);
    expect(awake.nextBlink).toBe(6400);
    const asleep = freshGaze('asleep', true, () => 0);
    // These steps add up to 20 seconds, far beyond the 1500 ms wait, so the countdown goes well
    // below zero and the mood alone holds the blink back.
    for (let i = 0; i < 400; i += 1) {
      step(asleep, 0.05, { x: 0, y: 0 }, () => 0);
      expect(asleep.blink).toBe(0);
    }
  });
});

describe('drawing a frame', () => {
  // With this gaze a plain group moves by 9 · 0.5 and 7 · −1, pupils by 3.5 · 0.5 and 4.5 · −1.
  // The blink row uses 0.07, half of 0.14, where the squash would reach 0 but for its floor of
  // 0.08.
  const at = { x: 0.5, y: -1, blink: 0, t: 0 };
  it.each([
    ['idle, plain eyes: the whole group moves', { ...at, mood: 'idle' as const }, false, { eyes: 'translate(4.5 -7) translate(50 48) scale(1 1) translate(-50 -48)', pupil: null, eyesOpacity: 1, closedOpacity: 0 }],
    ['idle, pupils: only they move', { ...at, mood: 'idle' as const }, true, { eyes: 'translate(0 0) translate(50 48) scale(1 1) translate(-50 -48)', pupil: 'translate(1.75 -4.5)', eyesOpacity: 1, closedOpacity: 0 }],
    ['mid-blink: 8 % high', { ...at, x: 0, y: 0, blink: 0.07, mood: 'idle' as const }, false, { eyes: 'translate(0 0) translate(50 48) scale(1 0.08) translate(-50 -48)', pupil: null, eyesOpacity: 1, closedOpacity: 0 }],
    ['needs: 20 % larger and hopping', { ...at, x: 0, y: 0, t: Math.PI / 10, mood: 'needs' as const }, false, { eyes: 'translate(0 -3) translate(50 48) scale(1.2 1.2) translate(-50 -48)', pupil: null, eyesOpacity: 1, closedOpacity: 0 }],
    ['asleep: closed eyes only', { ...at, x: 0, y: 0, mood: 'asleep' as const }, false, { eyes: 'translate(0 0) translate(50 48) scale(1 1) translate(-50 -48)', pupil: null, eyesOpacity: 0, closedOpacity: 1 }],
  ])('%s', (_, state, pupils, pose) => {
    expect(draw(state, pupils)).toEqual(pose);
  });
});

/** A window of our own: frames run when the test says, at the times it says. */
function fakeHost({ reduced = false } = {}) {
  const frames = new Map<number, (stamp: number) => void>();
  let next = 1;
  let listening = 0;
  let onVisible = () => {};
  const host: GazeHost & { hidden: boolean; clock: number } = {
    hidden: false,
    clock: 0,
    // Stores the callback under a fresh handle and answers that handle, as requestAnimationFrame
    // does; cancelling deletes it again.
    requestFrame: (callback) => (frames.set(next, callback), next++),
    cancelFrame: (handle) => void frames.delete(handle),
    now: () => host.clock,
    random: () => 0.5,
    isHidden: () => host.hidden,
    reducedMotion: () => reduced,
    listen: (_pointer, visible) => {
      listening += 1;
      onVisible = visible;
      return () => (listening -= 1);
    },
  };
  const runFrame = (at: number) => {
    host.clock = at;
    // The pending callbacks are copied and the map emptied before any runs, because a frame
    // requests its successor. Iterating the live map would reach that new entry too and never end.
    const pending = [...frames.entries()];
    frames.clear();
    for (const [, callback] of pending) callback(at);
  };
  // Showing the page clears the hidden flag before telling the loop, as the frame requested then
  // checks the flag when it runs.
  return { host, runFrame, pending: () => frames.size, listening: () => listening, show: () => ((host.hidden = false), onVisible()) };
}

function target(): GazeTarget & { attrs: Map<string, string> } {
  const attrs = new Map<string, string>();
  // Writes are kept under keys such as "eyes.transform". Finding no pupil makes the loop move the
  // whole eyes group.
  const element = (name: string) => ({ setAttribute: (key: string, value: string) => attrs.set(`${name}.${key}`, value), querySelector: () => null, querySelectorAll: () => [] }) as unknown as Element;
  const svg = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 64, height: 64 }) } as unknown as Element;
  return { svg, eyes: element('eyes'), closed: element('closed'), mood: 'working', watch: true, attrs };
}

describe('the shared frame loop', () => {
  it('runs one frame request for all avatars, keeps running for the one left and stops with the last', () => {
    const fake = fakeHost();
    const stats: number[] = [];
    const loop = createGazeLoop(fake.host, (s) => stats.push(s.pending));
    const a = target();
    const b = target();
    const stopA = loop.track(a);
    const stopB = loop.track(b);
    // The second avatar joins the frame already requested by the first.
    expect(fake.pending()).toBe(1);
    expect(fake.listening()).toBe(1);
    fake.runFrame(16);
    expect(fake.pending()).toBe(1);
    expect(a.attrs.get('eyes.transform')).toBeDefined();
    expect(b.attrs.get('eyes.transform')).toBeDefined();
    stopA();
    // Emptied so that a write by the next frame would show up.
    a.attrs.clear();
    fake.runFrame(32);
    expect(a.attrs.size).toBe(0);
    expect(b.attrs.get('eyes.transform')).toBeDefined();
    stopB();
    expect(fake.pending()).toBe(0);
    expect(fake.listening()).toBe(0);
    expect(Math.max(...stats)).toBe(1);
  });

  it('stops while the page is hidden and on showing it advances at most one capped step', () => {
    const fake = fakeHost();
    const seen: number[] = [];
    const loop = createGazeLoop(fake.host, (s) => seen.push(s.frames));
    const avatar = target();
    loop.track(avatar);
    fake.runFrame(16);
    fake.host.hidden = true;
    // The frame already requested still runs, but it ends before counting itself or asking for
    // another.
    fake.runFrame(32);
    expect(fake.pending()).toBe(0);
    const framesWhileHidden = seen.at(-1);
    fake.host.clock = 60_000;
    // Showing resets the loop's last stamp to 60,000, so the next frame measures 16 ms instead of
    // a minute.
    fake.show();
    expect(fake.pending()).toBe(1);
    avatar.attrs.clear();
    fake.runFrame(60_016);
    expect(seen.at(-1)).toBe(framesWhileHidden! + 1);
    // A working figure sweeps by its own clock: a long pause moved it by one short step, not a minute.
    expect(avatar.attrs.get('eyes.transform')).toMatch(/^translate\(/);
  });

  it('tracks nothing when reduced motion is asked for', () => {
    const fake = fakeHost({ reduced: true });
    const loop = createGazeLoop(fake.host);
    const stop = loop.track(target());
    expect(fake.pending()).toBe(0);
    expect(fake.listening()).toBe(0);
    // The stop function must be callable even though nothing was tracked.
    stop();
  });
});
