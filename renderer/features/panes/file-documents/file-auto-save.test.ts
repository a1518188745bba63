/*
 * Drives the auto-save controller with fake timers and stub documents whose `save` is a spy. A
 * test changes the mode, fires the captured change listeners or moves the clock, then counts the
 * saves of each document. Real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileAutoSave } from './file-auto-save';
import type { FileDocumentHandle } from './document-store';

/**
 * The defaults describe a document that qualifies for saving, so each override tests one reason to
 * skip it.
 */
function doc(state: Partial<FileDocumentHandle>) {
  return { dirty: true, pendingSave: false, saveError: null, conflict: null, orphaned: false, save: vi.fn(async () => ({ status: 'saved' as const })), ...state } as unknown as FileDocumentHandle & { save: ReturnType<typeof vi.fn> };
}

describe('file auto-save', () => {
  let listeners: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    listeners = [];
  });
  afterEach(() => vi.useRealTimers());

  const setup = (docs: FileDocumentHandle[]) => {
    const autoSave = createFileAutoSave({ list: () => docs, subscribe: (l) => (listeners.push(l), () => (listeners = listeners.filter((x) => x !== l))), delayMs: 100 });
    return { autoSave, stop: autoSave.start(), change: () => listeners.forEach((l) => l()) };
  };

  it('saves only dirty documents that need no decision of the user, by mode', () => {
    const docs = [doc({}), doc({ dirty: false }), doc({ saveError: new Error('x') }), doc({ conflict: { currentRevision: 'r' } }), doc({ orphaned: true }), doc({ pendingSave: true })];
    const { autoSave, change } = setup(docs);
    // The mode is still "off" here, so neither trigger may save even the first document.
    change();
    autoSave.onWindowChange();
    vi.advanceTimersByTime(500);
    expect(docs.map((d) => (d.save as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([0, 0, 0, 0, 0, 0]);

    autoSave.setMode('onWindowChange');
    autoSave.onWindowChange();
    expect(docs.map((d) => (d.save as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 0, 0, 0, 0, 0]);
  });

  it('"afterDelay" saves once changes rest, and stopping cancels a save not yet due', () => {
    const dirty = doc({});
    const { autoSave, change, stop } = setup([dirty]);
    autoSave.setMode('afterDelay');
    // Setting the mode armed a save for 100 ms; the change at 60 re-arms it for 160, so nothing is
    // saved at 120.
    vi.advanceTimersByTime(60);
    change();
    vi.advanceTimersByTime(60);
    expect(dirty.save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40);
    expect(dirty.save).toHaveBeenCalledTimes(1);
    // This arms a new timer, which `stop` must clear.
    change();
    stop();
    vi.advanceTimersByTime(500);
    expect(dirty.save).toHaveBeenCalledTimes(1);
  });
});
