/*
 * Runs `RunStore` and `parseLedger` against real folders, checking file modes, `seq` numbering,
 * tolerance of damaged ledgers and the limits on names. Each test builds its store on a fresh root
 * from `tempRoot`, which records the folder in a shared list. A hook after each test empties that
 * list and deletes the folders, so no ledger leaks into the next test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseLedger, RunStore } from './run-store';

const roots: string[] = [];
/**
 * The returned path lies two levels below the created folder and does not exist yet, so the
 * store's constructor has to make it.
 */
const tempRoot = () => {
  const root = mkdtempSync(join(tmpdir(), 'run-store-'));
  roots.push(root);
  return join(root, 'orchestrator', 'runs');
};
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));
/**
 * The mask drops the file type bits that `statSync` reports along with the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the run store', () => {
  it('keeps ledgers and artifacts private and stamps entries in order', () => {
    const store = new RunStore(tempRoot());
    const first = store.append('r1', { kind: 'plan_failed', error: 'x' }, new Date('2026-12-31T10:00:00.123Z'));
    const second = store.append('r1', { kind: 'run_closed', summary: 'done' });
    expect([first.seq, second.seq, first.at]).toEqual([0, 1, '2026-12-31T10:00:00.123Z']);
    expect([mode(store.root), mode(store.runDir('r1')), mode(store.ledgerPath('r1'))]).toEqual([0o700, 0o700, 0o600]);
    const artifact = store.writeArtifact('r1', 'T1 attempt/1.txt', 'out');
    expect([artifact, mode(artifact)]).toEqual([join(store.runDir('r1'), 'T1_attempt_1.txt'), 0o600]);
    expect(store.listRunIds()).toEqual(['r1']);
  });

  it('reads a ledger sorted by seq, skipping broken lines, and a new store continues after the highest seq', () => {
    const root = tempRoot();
    const store = new RunStore(root);
    store.append('r1', { kind: 'run_closed', summary: 'a' });
    // The last empty string ends the text with a newline; without it the later append would join
    // the last entry's line.
    writeFileSync(
      store.ledgerPath('r1'),
      ['{"kind":"decision","seq":5,"at":"x","text":"b"}', 'not json', '', '[1]', '{"seq":9}', '{"kind":"decision","seq":2,"at":"x","text":"a"}', ''].join('\n'),
    );
    expect(store.read('r1').map((entry) => entry.seq)).toEqual([2, 5]);
    // A new store has no remembered number, so it reads the file: the highest kept `seq` is 5,
    // giving 6. The 9 does not count because its line has no `kind`.
    expect(new RunStore(root).append('r1', { kind: 'run_closed', summary: 'c' }).seq).toBe(6);
    expect(parseLedger(readFileSync(store.ledgerPath('r1'), 'utf8')).map((entry) => entry.seq)).toEqual([2, 5, 6]);
  });

  it.each(['../x', 'a.b', '', 'a/b'])('refuses the run id %j before building a path', (id) => {
    const store = new RunStore(tempRoot());
    expect(() => store.runDir(id)).toThrow(`Bad run id ${id}`);
    expect(() => store.append(id, { kind: 'run_closed', summary: '' })).toThrow('Bad run id');
  });

  it('answers nothing for a missing ledger or root, and never writes an artifact outside the run folder', () => {
    const store = new RunStore(tempRoot());
    expect(store.read('nope')).toEqual([]);
    // Dots pass the character filter, so `..` needs its own replacement and becomes `__`.
    const path = store.writeArtifact('r2', '..', 'x');
    expect(path.startsWith(store.runDir('r2') + '/')).toBe(true);
    rmSync(store.root, { recursive: true });
    expect(store.listRunIds()).toEqual([]);
  });
});
