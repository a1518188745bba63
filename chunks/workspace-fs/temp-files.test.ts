/*
 * Exercises the clean-up of abandoned temporary files in a real directory, by both routes: the
 * next atomic write of the same target, and the sweep of writers' journals. Each test fabricates
 * files whose names claim a dead, a running or this very writer, triggers the clean-up and checks
 * what is left on disk. The in-flight set and the current journal are module state that outlives a
 * test, so begun files are ended and the journal is detached afterwards.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { threadId } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeAtomically } from './atomic-write';
import { beginTempFile, endTempFile, sweepTempFileJournals, TEMP_FILE_INFIX, tempPathFor, UNTAGGED_TEMP_FILE_STALE_MS, useTempFileJournal } from './temp-files';

let dir: string;
beforeEach(() => {
  dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'temp-files-')));
});
afterEach(() => {
  useTempFileJournal(null);
  rmSync(dir, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns only after the child has exited, so the pid it printed no longer belongs
  // to it.
  const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(ended.stdout);
}

const UUID = '0123abcd-0000-4000-8000-000000000000';

describe('temporary files of atomic writes', () => {
  it('the next write of a path removes what gone writers left beside it, and only that', async () => {
    const target = path.join(dir, 'notes.txt');
    const dead = deadPid();
    const otherThread = threadId + 1;
    // Label, tag after the infix, and whether the write must remove the file. The second row
    // carries this thread's own tag but is not in flight, so it counts as an earlier process's.
    const cases: [string, string, boolean][] = [
      ['a killed process', `${dead}t0-${UUID}`, true],
      ['an earlier process with this pid', `${process.pid}t${threadId}-${UUID}`, true],
      ['an old file of a writer before names said who wrote them', UUID, true],
      ['a running process', `${process.ppid}t0-${UUID}`, false],
      ['another thread of this process', `${process.pid}t${otherThread}-${UUID}`, false],
      ['a fresh file of a writer before names said who wrote them', UUID.replace('0123', '4567'), false],
      ['a name this layer never makes', 'my-own-notes', false],
    ];
    for (const [, tag, leftover] of cases) {
      const file = `${target}${TEMP_FILE_INFIX}${tag}`;
      writeFileSync(file, 'partial');
      // Only the untagged file is backdated, to 11 minutes against a limit of 10; tagged files are
      // judged by their writer, so the killed process's file goes however fresh it is.
      if (leftover && tag === UUID) utimesSync(file, new Date(Date.now() - UNTAGGED_TEMP_FILE_STALE_MS - 60_000), new Date(Date.now() - UNTAGGED_TEMP_FILE_STALE_MS - 60_000));
    }
    // A write of this thread in flight keeps its file too.
    const inFlight = tempPathFor(target);
    // Without this the name, carrying this pid and thread, would be judged left over like the
    // second case.
    await beginTempFile(inFlight);
    writeFileSync(inFlight, 'being written');
    const neighbour = path.join(dir, 'other.txt');
    // Its writer is dead too, yet it stays: `removeLeftoverTempFilesOf` matches only names that
    // start with the written target's.
    writeFileSync(`${neighbour}${TEMP_FILE_INFIX}${dead}t0-${UUID}`, 'another path, not written now');

    await writeAtomically({ absolutePath: target, content: 'saved' });
    expect(readFileSync(target, 'utf8')).toBe('saved');
    for (const [name, tag, leftover] of cases) {
      expect({ name, present: existsSync(`${target}${TEMP_FILE_INFIX}${tag}`) }).toEqual({ name, present: !leftover });
    }
    expect(existsSync(inFlight)).toBe(true);
    expect(existsSync(`${neighbour}${TEMP_FILE_INFIX}${dead}t0-${UUID}`)).toBe(true);
    endTempFile(inFlight);
  });

  it('a sweep at start removes what the journals of gone writers list, and leaves live journals alone', async () => {
    const journals = path.join(dir, 'journals');
    const worktree = path.join(dir, 'worktree');
    mkdirSync(journals);
    mkdirSync(worktree);
    const dead = deadPid();
    const orphan = path.join(worktree, `a.txt${TEMP_FILE_INFIX}${dead}t0-${UUID}`);
    const livesOn = path.join(worktree, `b.txt${TEMP_FILE_INFIX}${process.ppid}t0-${UUID}`);
    writeFileSync(orphan, 'partial');
    writeFileSync(livesOn, 'partial');
    // The second path was never created: its tag counts as left over, but the sweep's `lstat`
    // finds no file, so it is not among the paths answered.
    writeFileSync(path.join(journals, `${dead}t0-1-aaaa.journal`), `${orphan}\n${path.join(worktree, 'gone-already' + TEMP_FILE_INFIX + dead + 't0-' + UUID)}\n`);
    writeFileSync(path.join(journals, `${process.ppid}t0-1-bbbb.journal`), `${livesOn}\n`);

    // This thread's own journal, written while a write is in flight, survives its own sweep.
    useTempFileJournal(journals);
    const mine = tempPathFor(path.join(worktree, 'c.txt'));
    // Choosing a journal only fixes its name; the file appears when this call appends the first
    // line.
    await beginTempFile(mine);
    writeFileSync(mine, 'being written');

    expect(await sweepTempFileJournals(journals)).toEqual([orphan]);
    expect([existsSync(orphan), existsSync(livesOn), existsSync(mine)]).toEqual([false, true, true]);
    const remaining = readdirSync(journals).sort();
    // Of the three journals only the dead writer's is deleted.
    expect(remaining).toHaveLength(2);
    expect(remaining.some((name) => name.startsWith(`${process.ppid}t0-`))).toBe(true);
    expect(remaining.some((name) => name.startsWith(`${process.pid}t${threadId}-`))).toBe(true);
    endTempFile(mine);
  });
});
