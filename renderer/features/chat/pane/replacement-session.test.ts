/*
 * Covers two things a chat pane does with its session: taking over what the session reports into
 * the pane's data, and watching a replacement session until it can be switched to or is given up.
 * The first is a table of inputs and results. The second runs the watch on fake timers against a
 * scripted list of host answers and records the outcomes, the warmed sessions and the number of
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionInfoPaneData, watchReplacement, type ReplacementOutcome } from './replacement-session';

describe('pane data from what the session reports', () => {
  const pane = { terminalId: 't', agent: { id: 'oskarn' }, chatTitle: 'Old', chatModelId: 'm1' };
  // Each row gives a name, the current pane data, the reported info and the expected new data;
  // null means there is nothing to write.
  it.each([
    ['nothing new', pane, {}, null],
    ['the same title and model', pane, { title: 'Old', modelId: 'm1' }, null],
    ['a harness session id rebinds the agent', pane, { harnessSessionId: 'h1' }, { ...pane, agent: { id: 'oskarn', sessionId: 'h1' } }],
    ['rebinding is given even when the id is already there', { ...pane, agent: { id: 'oskarn', sessionId: 'h1' } }, { harnessSessionId: 'h1' }, { ...pane, agent: { id: 'oskarn', sessionId: 'h1' } }],
    ['a pane without an agent is not rebound', { terminalId: 't' }, { harnessSessionId: 'h1' }, null],
    ['changed title, effort and mode', pane, { title: 'New', effortId: 'high', modeId: 'plan' }, { ...pane, chatTitle: 'New', chatEffortId: 'high', chatModeId: 'plan' }],
  ])('%s', (_, current, info, expected) => {
    expect(sessionInfoPaneData(current, info)).toEqual(expected);
  });
});

describe('watching a held replacement', () => {
  // The watch takes its time-out and check interval in milliseconds; fake timers let 25 s pass at
  // once.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** Runs a watch against the host's answers in order (the last repeats); an Error is a failed check. */
  async function watch(answers: unknown[], advanceMs: number) {
    const outcomes: ReplacementOutcome[] = [];
    const warmed: string[] = [];
    let asked = 0;
    const stop = watchReplacement('r1', {
      transport: { getSession: async () => {
        // The index stops at the last answer while `asked` goes on counting, so a single
        // `starting` stands for a session that never gets further.
        const answer = answers[Math.min(asked++, answers.length - 1)];
        if (answer instanceof Error) throw answer;
        return answer as never;
      } },
      warm: async (id) => void warmed.push(id),
      onOutcome: (outcome) => void outcomes.push(outcome),
      timeoutMs: 20_000,
      checkMs: 500,
    });
    // The async form lets promise reactions run between timers, which the watch needs because each
    // check awaits `getSession`.
    await vi.advanceTimersByTimeAsync(advanceMs);
    stop();
    return { outcomes, warmed, asked };
  }
  const starting = { live: true, session: { status: 'starting' }, cursor: null };

  it('switches once the replacement is live and past starting, its transcript warmed first; a failed check is asked again', async () => {
    // The failed check and the `starting` answer give no outcome; the third answer, live and idle,
    // gives the one commit.
    const { outcomes, warmed } = await watch([new Error('down'), starting, { live: true, session: { status: 'idle' }, cursor: null }], 5_000);
    expect(outcomes).toEqual([{ kind: 'commit' }]);
    expect(warmed).toEqual(['r1']);
  });

  it('switches anyway when it keeps starting past the time-out, and only once', async () => {
    // 19 s stays under the 20 s time-out, so there is no outcome yet. The 25 s run below is a
    // fresh watch, not a continuation, and commits without warming.
    const early = await watch([starting], 19_000);
    expect(early.outcomes).toEqual([]);
    const { outcomes, warmed } = await watch([starting], 25_000);
    expect(outcomes).toEqual([{ kind: 'commit' }]);
    expect(warmed).toEqual([]);
  });

  it('gives a dead replacement up with the host\'s reason, without warming it', async () => {
    const { outcomes, warmed, asked } = await watch([starting, { live: false, session: { status: 'dead' }, lastError: 'The agent exited', cursor: null }], 5_000);
    expect(outcomes).toEqual([{ kind: 'dead', message: 'The agent exited' }]);
    expect(warmed).toEqual([]);
    // 5 s leaves room for more checks at 500 ms apart, so a count of 2 shows that the watch ends
    // with the dead answer.
    expect(asked).toBe(2);
  });
});
