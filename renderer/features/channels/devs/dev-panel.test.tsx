// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DevStatus, panelMood } from './dev-panel';

// Unmounts what a case rendered, so its status does not remain in the document for the next one.
afterEach(cleanup);

describe("a dev's status", () => {
  it.each([
    // pausedAt, working, reason: the mood, the status, and whether the spinner shows
    ['2026-12-01T10:00:00.000Z', true, 'mention', 'asleep', 'Paused', false],
    [null, false, null, 'idle', 'Idle', false],
    [null, true, 'direct_message', 'working', 'Answering a direct message…', true],
    [null, true, 'mention', 'working', 'Answering a mention…', true],
    [null, true, 'thread_reply', 'working', 'Replying in a thread…', true],
    [null, true, 'review', 'working', 'Working…', true],
  ])('paused %s, working %s (%s): %s, "%s"', (pausedAt, working, workingReason, mood, text, spins) => {
    // The paused row is also working and has a reason, which pins that a pause outranks both.
    // 'review' has no text of its own and gets the general one.
    const dev = { pausedAt, working, workingReason };
    expect(panelMood(dev)).toBe(mood);
    const { container } = render(<DevStatus dev={dev} />);
    expect(container.textContent).toBe(text);
    // The spinner adds no text, so it is looked for by its class.
    expect(container.querySelector('.inline-grid') !== null).toBe(spins);
  });
});
