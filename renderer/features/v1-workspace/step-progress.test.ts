/*
 * Plays the step display without a clock: `frames` alternates `nextStepDisplay` and
 * `advanceStepDisplay` as a timer of DONE_HOLD_MS would and records the states drawn on the way.
 * The table compares these sequences, and the other tests check how single steps are drawn and
 * where a step name falls in the list.
 */
import { describe, expect, it } from 'vitest';
import { advanceStepDisplay, DISPLAY_STEPS, DONE_HOLD_MS, getStepIndex, nextStepDisplay, stepAppearance, type StepDisplayState } from './step-progress';

/** The display's states, one per DONE_HOLD_MS, from `from` until it settles for the target. */
function frames(from: number, targetIdx: number): string[] {
  let state: StepDisplayState = { renderIdx: from, holdDoneIdx: null };
  const out: string[] = [];
  // The bound ends the loop even if the display never settles. Going from 1 to 4 takes four ticks:
  // three holds and the final state.
  for (let tick = 0; tick < 20; tick++) {
    const next = nextStepDisplay(state, targetIdx);
    state = next.state;
    out.push(`${state.renderIdx}${state.holdDoneIdx === null ? '' : ' held'}`);
    if (!next.advanceAfterHold) break;
    state = advanceStepDisplay(state, targetIdx); // DONE_HOLD_MS later
  }
  return out;
}

describe('the step display', () => {
  it.each([
    ['three ahead: each step between is held as done, one hold apart', 1, 4, ['1 held', '2 held', '3 held', '4']],
    ['one ahead', 0, 1, ['0 held', '1']],
    ['an earlier step: back at once', 5, 2, ['2']],
    ['the same step', 3, 3, ['3']],
  ])('%s', (_name, from, target, expected) => {
    expect(frames(from, target)).toEqual(expected);
    expect(DONE_HOLD_MS).toBeGreaterThan(0);
  });

  it('draws the held step as done, earlier ones done, later ones waiting, fading with distance', () => {
    const state = { renderIdx: 2, holdDoneIdx: 2 };
    // During a hold the step at distance 0 is done too, so no step is in progress.
    expect([0, 1, 2, 3, 4, 5].map((i) => stepAppearance(i, state).state)).toEqual(['done', 'done', 'done', 'waiting', 'waiting', 'waiting']);
    // Opacity drops by 0.35 per step: at distance 3 the result of -0.05 is clamped to 0. `closeTo`
    // is needed because 1 - 0.35 * 2 is not exactly 0.3 in floating point.
    expect([2, 3, 4, 5].map((i) => stepAppearance(i, { renderIdx: 2, holdDoneIdx: null }).opacity)).toEqual([1, 0.65, expect.closeTo(0.3), 0]);
    expect(stepAppearance(2, { renderIdx: 2, holdDoneIdx: null }).state).toBe('progress');
  });

  it('places unknown steps first and "ready" last', () => {
    // `indexOf` gives -1 here, which is raised to 0.
    expect(getStepIndex('something-else')).toBe(0);
    expect(getStepIndex('ready')).toBe(DISPLAY_STEPS.length - 1);
  });
});
