/*
 * Drives a real DescriptionSaver through its public calls and checks what it sends, shows and
 * marks, with the cloud replaced by promises the test settles by hand. Waiting is simulated: fake
 * timers are installed before each test, so the 800 ms pass by advancing the clock. Tests that
 * need a save's answer to arrive switch back to real timers first and call flush themselves
 * instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DescriptionSaver, SAVE_AFTER_MS } from './description-save';

/**
 * Records hook calls in order. Saves push to sent and answers together, so answers[0] settles the
 * save that sent[0] shows; a test that leaves it alone keeps that save on its way.
 */
function harness(description: string | null) {
  const sent: (string | null)[] = [];
  const answers: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const shown: string[] = [];
  const marks: boolean[] = [];
  const saver = new DescriptionSaver(description, {
    save: (markdown) => (sent.push(markdown), new Promise<void>((resolve, reject) => answers.push({ resolve, reject }))),
    replaceContent: (markdown) => shown.push(markdown),
    onNotSavedChange: (notSaved) => marks.push(notSaved),
  });
  // Lets the promise callbacks of an answer run before the next expect. It waits on setTimeout, so
  // under fake timers it would hang until the clock is advanced.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { saver, sent, answers, shown, marks, settle };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the description save', () => {
  it('saves the last text once, 800 ms after the last key or at once when the editor goes away; an empty text as null', () => {
    const h = harness('Old');
    h.saver.change('O');
    vi.advanceTimersByTime(SAVE_AFTER_MS - 1);
    h.saver.change(' New words ');
    vi.advanceTimersByTime(SAVE_AFTER_MS - 1);
    expect(h.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.sent).toEqual(['New words']);
    h.saver.change('  ');
    h.saver.dispose();
    expect(h.sent).toEqual(['New words', null]);
    h.saver.change('Old');
    // Back to '' before the timer fires: flush finds the text equal to the saved one, so 'Old' is
    // never sent.
    h.saver.change('');
    vi.advanceTimersByTime(SAVE_AFTER_MS);
    expect(h.sent).toEqual(['New words', null]);
  });

  it('takes a fresh copy after the editor reported the text it already held', () => {
    const h = harness('Old');
    h.saver.change('Old\n');
    h.saver.incoming('New');
    expect(h.shown).toEqual(['New']);
    vi.advanceTimersByTime(SAVE_AFTER_MS);
    expect(h.sent).toEqual([]);
  });

  it('keeps typed text over an older copy, ends the wait with the saved copy, then takes another person\'s change', async () => {
    const h = harness('Old');
    h.saver.change('Mine');
    vi.advanceTimersByTime(SAVE_AFTER_MS);
    h.saver.incoming('Old');
    expect(h.shown).toEqual([]);
    h.saver.incoming('Mine');
    h.saver.incoming('Theirs');
    expect(h.shown).toEqual(['Theirs']);
  });

  it('after a refused save marks the text not saved, takes a later change by someone else, and sends the text again on the next edit', async () => {
    vi.useRealTimers();
    const h = harness('Old');
    h.saver.change('Mine');
    h.saver.flush();
    h.answers[0]!.reject(new Error('refused'));
    await h.settle();
    expect(h.marks).toEqual([true]);
    // The copy after the answer still holds the stored text: the typed text stays.
    h.saver.incoming('Old');
    expect(h.shown).toEqual([]);
    h.saver.change('Mine!');
    h.saver.flush();
    expect(h.sent).toEqual(['Mine', 'Mine!']);
    // This second refusal adds no mark, since the saver reports changes of the mark and it is
    // already true.
    h.answers[1]!.reject(new Error('refused'));
    await h.settle();
    // The first copy after the answer ends the wait; the next brings the other person's text.
    h.saver.incoming('Theirs');
    h.saver.incoming('Theirs');
    expect(h.shown).toEqual(['Theirs']);
    expect(h.marks).toEqual([true, false]);
  });

  it('ends the wait at the first copy after the answer even when the cloud stored another form of the text', async () => {
    vi.useRealTimers();
    const h = harness('Old');
    h.saver.change('* item');
    h.saver.flush();
    h.answers[0]!.resolve();
    await h.settle();
    h.saver.incoming('- item');
    expect(h.shown).toEqual([]);
    h.saver.incoming('- item');
    h.saver.incoming('Theirs');
    expect(h.shown).toEqual(['- item', 'Theirs']);
  });
});
