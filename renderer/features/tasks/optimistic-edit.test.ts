/*
 * Pins down the order in which `runOptimisticEdit` treats a cached copy when the send succeeds,
 * when it is refused and when nothing is cached. A small fake cache supplies the steps and logs
 * them in one list, so comparing that list catches a step that is missing, extra or out of place.
 * Reading and editing leave no entry.
 */
import { describe, expect, it } from 'vitest';
import { runOptimisticEdit } from './task-record-edits';

/**
 * `get` and the steps share the one `copy` variable, so a test sees what the last write left. The
 * default edit changes nothing; tests spread the steps and put their own edit over it.
 */
function cache<T>(initial: T | undefined) {
  const log: string[] = [];
  let copy = initial;
  return {
    log,
    get: () => copy,
    steps: (send: () => Promise<string>, rethrow = false) => ({
      cancel: () => void log.push('cancel'),
      read: () => copy,
      // Logged as text at once, so a later change to the value cannot alter the entry.
      write: (next: T) => (log.push(`write ${JSON.stringify(next)}`), (copy = next)),
      edit: (c: T) => c,
      send: () => (log.push('send'), send()),
      fail: (error: unknown) => void log.push(`fail ${(error as Error).message}`),
      settle: () => void log.push('settle'),
      rethrow,
    }),
  };
}

describe('an edit shown before the cloud answers', () => {
  it('writes the edited copy before sending and keeps it when the cloud takes it', async () => {
    const c = cache<string[]>(['root', 'reply']);
    const answer = await runOptimisticEdit({ ...c.steps(async () => 'ok'), edit: (copy) => copy.filter((x) => x !== 'reply') });
    expect(answer).toBe('ok');
    // No write follows the send: the copy shown early stays.
    expect(c.log).toEqual(['cancel', 'write ["root"]', 'send', 'settle']);
  });

  it('puts the remembered copy back when the cloud refuses, reports it, and fails towards its caller only when asked', async () => {
    const deleting = cache<string[]>(['root', 'reply']);
    await runOptimisticEdit({ ...deleting.steps(() => Promise.reject(new Error('refused'))), edit: () => [] });
    expect(deleting.get()).toEqual(['root', 'reply']);
    // The old copy is back before the failure is reported, and settling comes last.
    expect(deleting.log).toEqual(['cancel', 'write []', 'send', 'write ["root","reply"]', 'fail refused', 'settle']);
    const replying = cache<string[]>(['root']);
    // Without `rethrow`, the call above resolved despite the refusal; with it, the caller sees the
    // error, and the copy is still restored.
    await expect(runOptimisticEdit({ ...replying.steps(() => Promise.reject(new Error('refused')), true), edit: (c) => [...c, 'pending:1'] })).rejects.toThrow('refused');
    expect(replying.get()).toEqual(['root']);
  });

  it('sends without an on-screen copy when nothing is cached yet', async () => {
    const c = cache<string[]>(undefined);
    await runOptimisticEdit({ ...c.steps(() => Promise.reject(new Error('refused'))), edit: () => ['x'] });
    // Neither the edit nor a restore is written when reading gives undefined.
    expect(c.log).toEqual(['cancel', 'send', 'fail refused', 'settle']);
  });
});
