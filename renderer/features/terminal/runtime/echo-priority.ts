// Typing goes ahead of output in the window. Once a key has been sent from
// one terminal, the output turns of every other terminal of the window wait
// until that terminal's echo has been parsed and the frame after it has run
// (so the echo is drawn in the next frame, not after another terminal's
// flood), or at most MAX_HOLD_MS after the key (a key without an echo does
// not stall the others for longer). A turn also waits while the browser says
// input is pending, so that a flood never keeps a key press from its handler.

/** Longest the other terminals' output waits for one key's echo. */
export const MAX_HOLD_MS = 40;

/** Anything that sends keys and receives output: a terminal's transport. */
export type EchoOwner = object;

export interface EchoPriority {
  /** `owner` sent a key: its echo is awaited. */
  keySent(owner: EchoOwner): void;
  /** `owner`'s emulator parsed output: an echo it awaited is drawn in the coming frame. */
  outputParsed(owner: EchoOwner): void;
  /** Runs `owner`'s next output turn in a task of its own, once no other terminal's echo is awaited and no input is pending. */
  schedule(owner: EchoOwner, run: () => void): void;
  /** Whether `owner`'s running turn should stop now: input is pending, or another terminal's echo is awaited. */
  shouldYield(owner: EchoOwner): boolean;
}

export interface EchoPriorityOptions {
  /** Runs a callback in a task of its own. */
  nextTask: (run: () => void) => void;
  requestFrame?: (cb: () => void) => void;
  setTimer?: (cb: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Whether input events wait to be handled (Chromium's `navigator.scheduling.isInputPending`). */
  inputPending?: () => boolean;
}

import { nextTaskScheduler } from './write-coalescer';

type InputPendingNavigator = { scheduling?: { isInputPending?: () => boolean } };

function browserInputPending(): (() => boolean) | undefined {
  const scheduling = (globalThis.navigator as InputPendingNavigator | undefined)?.scheduling;
  if (typeof scheduling?.isInputPending !== 'function') return undefined;
  return () => scheduling.isInputPending!();
}

export function createEchoPriority(options: EchoPriorityOptions): EchoPriority {
  const requestFrame = options.requestFrame ?? ((cb) => requestAnimationFrame(() => cb()));
  const setTimer = options.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const inputPending = options.inputPending ?? browserInputPending();
  /** The terminal whose echo is awaited, and whether it has been parsed (its frame is then awaited). */
  let awaiting: { owner: EchoOwner; parsed: boolean; timer: unknown } | null = null;
  /** Turns held back, in the order they were scheduled. */
  let held: { owner: EchoOwner; run: () => void }[] = [];

  const runWhenFree = (owner: EchoOwner, run: () => void) => {
    options.nextTask(() => {
      if (awaiting && awaiting.owner !== owner) {
        held.push({ owner, run });
        return;
      }
      if (inputPending?.()) {
        runWhenFree(owner, run);
        return;
      }
      run();
    });
  };

  const release = () => {
    if (!awaiting) return;
    clearTimer(awaiting.timer);
    awaiting = null;
    const turns = held;
    held = [];
    for (const turn of turns) runWhenFree(turn.owner, turn.run);
  };

  return {
    keySent(owner) {
      if (awaiting?.owner === owner && !awaiting.parsed) return;
      if (awaiting) clearTimer(awaiting.timer);
      awaiting = { owner, parsed: false, timer: setTimer(release, MAX_HOLD_MS) };
    },
    outputParsed(owner) {
      if (!awaiting || awaiting.owner !== owner || awaiting.parsed) return;
      awaiting.parsed = true;
      const waited = awaiting;
      // After the emulator's own frame request: the echo is drawn first, then the others go on.
      requestFrame(() => {
        if (awaiting === waited) release();
      });
    },
    schedule: runWhenFree,
    shouldYield(owner) {
      return (awaiting !== null && awaiting.owner !== owner) || !!inputPending?.();
    },
  };
}

let shared: EchoPriority | null = null;

/** The one of this window: every terminal of it shares it. */
export function windowEchoPriority(): EchoPriority {
  shared ??= createEchoPriority({ nextTask: nextTaskScheduler() });
  return shared;
}
