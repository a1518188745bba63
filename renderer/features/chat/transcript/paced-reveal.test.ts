/*
 * Checks the plain functions behind the paced reveal, without React or animation frames. The
 * word-boundary cases come first, because `revealEnd` builds on `isBoundary` to choose where the
 * shown text stops. The pace cases then test how far one frame moves the position, with expected
 * values worked out from the shared constants. The last group covers the one-line summary of a
 * thought, taken from another module.
 */
import { describe, expect, it } from 'vitest';
import { CATCH_UP_SECONDS, MAX_FRAME_SECONDS, MAX_HELD_CHARS, MIN_CHARS_PER_SECOND } from '../chat-constants';
import { advance, isBoundary, revealEnd } from './paced-reveal';
import { thoughtSummary } from './thought-summary';

// The end of the text is a boundary only after a space or an unspaced script: `hello` at 5 is not
// one, because a stream may still add letters to that word.
describe('word boundaries', () => {
  it.each([
    { name: 'start', text: 'hello', index: 0, boundary: true },
    { name: 'inside-a-word', text: 'hello world', index: 3, boundary: false },
    { name: 'before-a-space', text: 'hello world', index: 5, boundary: true },
    { name: 'after-a-space', text: 'hello world', index: 6, boundary: true },
    { name: 'end-after-a-letter', text: 'hello', index: 5, boundary: false },
    { name: 'inside-a-surrogate-pair', text: 'a 😀 b', index: 3, boundary: false },
    { name: 'before-a-combining-mark', text: 'e\u0301 x', index: 1, boundary: false },
    { name: 'between-ideographs', text: '你好世界', index: 2, boundary: true },
  ])('$name', ({ text, index, boundary }) => {
    expect(isBoundary(text, index)).toBe(boundary);
  });
});

// In `hello wor` at 9, no later boundary exists, so a stream walks back past `wor` to 6. In the
// long run the only inner boundaries are at 3 and 4, outside the last `MAX_HELD_CHARS` positions,
// so the whole text of `MAX_HELD_CHARS + 9` characters is shown.
describe('revealEnd', () => {
  it.each([
    { name: 'whole-words-at-once', text: 'hello world again', at: 2, streaming: true, end: 5 },
    { name: 'holds-a-trailing-partial-word', text: 'hello wor', at: 9, streaming: true, end: 6 },
    { name: 'completed-shows-the-partial-word', text: 'hello wor', at: 9, streaming: false, end: 9 },
    { name: 'long-run-without-boundary-shown-whole', text: `see ${'x'.repeat(MAX_HELD_CHARS + 5)}`, at: 40, streaming: true, end: MAX_HELD_CHARS + 9 },
    { name: 'first-partial-word-shows-nothing', text: 'hel', at: 3, streaming: true, end: 0 },
    { name: 'unspaced-script-by-character', text: '你好世界', at: 1, streaming: true, end: 1 },
    { name: 'never-splits-an-emoji', text: 'ok 😀 x', at: 4, streaming: false, end: 5 },
  ])('$name', ({ text, at, streaming, end }) => {
    expect(revealEnd(text, at, streaming)).toBe(end);
  });
});

describe('reveal pace', () => {
  it('clears a large backlog in the catch-up time, a small one at the lowest rate, and counts a long gap as one capped frame', () => {
    const backlog = 10_000;
    expect(advance(0, backlog, 0.016)).toBeCloseTo((backlog / CATCH_UP_SECONDS) * 0.016);
    expect(advance(0, 10, 0.016)).toBeCloseTo(MIN_CHARS_PER_SECOND * 0.016);
    // Five seconds count as only `MAX_FRAME_SECONDS`, so a pause between frames does not release
    // the backlog in one jump.
    expect(advance(0, backlog, 5)).toBeCloseTo((backlog / CATCH_UP_SECONDS) * MAX_FRAME_SECONDS);
    // The position must land on the length itself, because the frame loop stops asking for pacing
    // frames once it is no longer below it.
    expect(advance(95, 100, 1)).toBe(100);
  });
});

// A fence with no closing line still hides its code. The empty result matters to `ReasoningRow`,
// which shows its thinking line or a fallback label in place of a summary.
describe('thoughtSummary', () => {
  it.each([
    { name: 'first-paragraph-after-a-fence', text: '```ts\nconst a = 1;\n```\n\nThen **check** the `config`.\n\nLater.', summary: 'Then check the config.' },
    { name: 'only-an-unclosed-fence', text: '```\nnothing but code', summary: '' },
    { name: 'marks-and-links-dropped-one-line', text: '## Plan\n> - read [the docs](https://x.test)\n  _then_ ~~skip~~', summary: 'Plan read the docs then skip' },
    { name: 'blank', text: '   \n\n ', summary: '' },
  ])('$name', ({ text, summary }) => {
    expect(thoughtSummary(text)).toBe(summary);
  });
});
