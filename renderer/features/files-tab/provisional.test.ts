/*
 * Runs the reducer and the parent lookup as pure functions, with no host and no tree. The reducer
 * cases start mostly from one armed entry and compare the next state, the action or both, because
 * a cleanup action given for the wrong event would target an entry that should stay on disk.
 */
import { describe, expect, it } from 'vitest';
import { deriveCreationParent, NO_PROVISIONAL, reduceProvisional, type ProvisionalEntry, type ProvisionalState } from './provisional';

const entry: ProvisionalEntry = { key: 'src/untitled', absolutePath: '/w/src/untitled', mode: 'file', revision: 'r1', rootPath: '/w', versionToken: 3 };
const armed: ProvisionalState = { kind: 'armed', entry };

describe('reduceProvisional', () => {
  it('cleans up only its own entry removed in the same root and version', () => {
    // The first row matches the armed entry in path, root and version. Each later row differs in
    // exactly one of the three, so dropping any one comparison from the reducer makes a row fail.
    const cases: { path: string; rootPath: string; versionToken: number; cleanup: boolean }[] = [
      { path: 'src/untitled', rootPath: '/w', versionToken: 3, cleanup: true },
      { path: 'src/other', rootPath: '/w', versionToken: 3, cleanup: false },
      { path: 'src/untitled', rootPath: '/elsewhere', versionToken: 3, cleanup: false },
      { path: 'src/untitled', rootPath: '/w', versionToken: 4, cleanup: false },
    ];
    for (const { cleanup, ...removed } of cases) {
      const next = reduceProvisional(armed, { type: 'removed', ...removed });
      expect(next, JSON.stringify(removed)).toEqual(cleanup ? { state: NO_PROVISIONAL, action: { kind: 'cleanup', entry } } : { state: armed, action: { kind: 'none' } });
    }
    expect(reduceProvisional(NO_PROVISIONAL, { type: 'removed', path: 'src/untitled', rootPath: '/w', versionToken: 3 }).action).toEqual({ kind: 'none' });
  });

  it('commits on a rename of its key, and forgets without removing on a refused name, a new workspace or a newer entry', () => {
    expect(reduceProvisional(armed, { type: 'renamed', sourceKey: 'src/untitled' }).state).toEqual(NO_PROVISIONAL);
    // toBe asks for the very same object: an unrelated rename returns the state it was given, not
    // a copy.
    expect(reduceProvisional(armed, { type: 'renamed', sourceKey: 'src/other' }).state).toBe(armed);
    for (const event of [{ type: 'rename-error' }, { type: 'workspace-changed' }] as const) {
      expect(reduceProvisional(armed, event)).toEqual({ state: NO_PROVISIONAL, action: { kind: 'none' } });
    }
    const newer = { ...entry, key: 'b' };
    expect(reduceProvisional(armed, { type: 'created', entry: newer })).toEqual({ state: { kind: 'armed', entry: newer }, action: { kind: 'none' } });
  });
});

describe('deriveCreationParent', () => {
  it('puts a new entry inside a selected folder or beside a selected file, else at the root', () => {
    // gone/x.txt is known but gone/ is not, so the lookup of its parent fails and falls back to
    // /w.
    const known = new Set(['a/', 'a/b.txt', 'top.txt', 'gone/x.txt']);
    // Only the last selected key counts: a/ followed by top.txt gives /w, not /w/a.
    const cases: [string[], string][] = [
      [[], '/w'],
      [['top.txt'], '/w'],
      [['a/b.txt'], '/w/a'],
      [['a/'], '/w/a'],
      [['missing/'], '/w'],
      [['gone/x.txt'], '/w'],
      [['a/', 'top.txt'], '/w'],
    ];
    for (const [selected, parent] of cases) expect(deriveCreationParent(selected, known, '/w'), selected.join()).toBe(parent);
  });
});
