/*
 * Checks the terminal histories on real files: each test works under a temporary folder of its own
 * and compares what lies on disk with what was written. The writer is driven directly for modes,
 * caps, backlog and metadata, and through the manager where starts, closes and clears of one pane
 * overlap. Small limits passed as options bring the cap and the timeouts within reach of a few
 * writes. Warnings go to a recording log, so a test can count them. Counting open files reads
 * `/proc/self/fd`, which ties that test to Linux.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { HistoryManager, HistoryReader, HistoryWriter, METADATA_FILE_NAME, SCROLLBACK_FILE_NAME, truncateUtf8ToLastBytes } from './terminal-history';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so a folder is not removed again
  // after the next test.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function newRoot(): string {
  const base = mkdtempSync(join(tmpdir(), 'oskarn-history-'));
  roots.push(base);
  // The answered folder does not exist yet: a writer's `init` has to create it, and the test of
  // refused ids can assert that nothing did.
  return join(base, 'terminal-history');
}

function recordingLog() {
  const warnings: string[] = [];
  // Both levels land in one list with their arguments joined by spaces, so a test finds a message
  // by its text whichever level it used.
  return { warnings, log: { warn: (...args: unknown[]) => void warnings.push(args.map(String).join(' ')), error: (...args: unknown[]) => void warnings.push(args.map(String).join(' ')) } };
}

const scrollbackOf = (root: string, ws: string, pane: string) => readFileSync(join(root, ws, pane, SCROLLBACK_FILE_NAME), 'utf8');
const metadataOf = (root: string, ws: string, pane: string) => JSON.parse(readFileSync(join(root, ws, pane, METADATA_FILE_NAME), 'utf8')) as Record<string, unknown>;
/**
 * The listing itself may hold a descriptor open, so compare two counts rather than read one as
 * exact.
 */
const openFiles = () => readdirSync('/proc/self/fd').length;
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/** Polls until the check holds or 5 s have passed; the caller's assertion then tells what differs. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5_000;
  // The check runs at least once, and running out of time does not throw.
  while (!(await check()) && Date.now() < deadline) await settle(10);
}

describe('scrollback history files', () => {
  it('cuts text to its last bytes at a character boundary', () => {
    // "aébcd" is 6 bytes, with "é" at offsets 1 and 2. Keeping 4 starts at offset 2, the second
    // byte of "é", so the cut moves on to 3 and 3 bytes remain; keeping 5 starts at offset 1, a
    // whole character. "€€" is 3 bytes twice: keeping 4 moves from offset 2 to 3.
    const cases: [string, number, string][] = [
      ['abc', 0, ''],
      ['abc', -1, ''],
      ['abc', 3, 'abc'],
      ['aébcd', 4, 'bcd'], // the cut would fall inside "é"
      ['aébcd', 5, 'ébcd'],
      ['€€', 4, '€'],
    ];
    for (const [input, max, expected] of cases) expect(truncateUtf8ToLastBytes(input, max), `${input} to ${max}`).toBe(expected);
  });

  it('refuses ids that are empty or could leave the history folder, before any folder exists', () => {
    const root = newRoot();
    // "name..txt" would not climb out of the folder, but the rule refuses two dots in a row
    // anywhere in an id.
    const cases: [string, string, string][] = [
      ['', 'p', 'workspaceId must be non-empty'],
      ['  ', 'p', 'workspaceId must be non-empty'],
      ['w', '', 'paneId must be non-empty'],
      ['a/b', 'p', 'workspaceId contains invalid path characters'],
      ['w', 'a\\b', 'paneId contains invalid path characters'],
      ['w', '..', 'paneId contains invalid path characters'],
      ['w', 'name..txt', 'paneId contains invalid path characters'],
    ];
    for (const [ws, pane, message] of cases) {
      // The constructor resolves the folder and throws there; folders are made later, in `init`,
      // which is why the root must still be absent after the loop.
      expect(() => new HistoryWriter(ws, pane, '/', 80, 24, { root }), `${ws}/${pane}`).toThrow(`[terminal-history] ${message}`);
      expect(() => new HistoryReader(ws, pane, { root })).toThrow(message);
    }
    expect(existsSync(root)).toBe(false);
  });

  it('keeps private modes, records the start and the end with the exit code, and no end until then', async () => {
    const root = newRoot();
    const writer = new HistoryWriter('ws', 'pane', '/tmp', 100, 30, { root });
    await writer.init('prompt$ ');
    writer.write('echo hi\r\nhi\r\n');
    await writer.flush();
    // `toEqual` lists the whole record, so an `endedAt` or `exitCode` written too early would fail
    // here.
    expect(metadataOf(root, 'ws', 'pane')).toEqual({ cwd: '/tmp', cols: 100, rows: 30, startedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    for (const dir of [root, join(root, 'ws'), join(root, 'ws', 'pane')]) expect(statSync(dir).mode & 0o777, dir).toBe(0o700);
    for (const file of [SCROLLBACK_FILE_NAME, METADATA_FILE_NAME]) expect(statSync(join(root, 'ws', 'pane', file)).mode & 0o777, file).toBe(0o600);
    await writer.close(0);
    // The first close set the closed flag, so this one returns before touching the record and the
    // exit code stays 0. That 0 is recorded at all because `close` compares with undefined, not by
    // truthiness.
    await writer.close(3); // a second close changes nothing
    expect(scrollbackOf(root, 'ws', 'pane')).toBe('prompt$ echo hi\r\nhi\r\n');
    expect(metadataOf(root, 'ws', 'pane')).toMatchObject({ endedAt: expect.any(String), exitCode: 0 });
    const reader = new HistoryReader('ws', 'pane', { root });
    // The reader picks four fields, so `startedAt` and `exitCode` are in the file but not in its
    // answer.
    expect(await reader.readMetadata()).toEqual({ cols: 100, rows: 30, cwd: '/tmp', endedAt: expect.any(String) });
    writer.write('after the end');
    expect(scrollbackOf(root, 'ws', 'pane')).not.toContain('after the end');
  });

  it('at the cap keeps the newest output and loses the oldest, and a chunk cut inside a character stays valid text', async () => {
    const root = newRoot();
    const { log, warnings } = recordingLog();
    const cap = 2_000;
    const writer = new HistoryWriter('ws', 'pane', '/', 80, 24, { root, limits: { maxHistoryBytes: cap, maxPendingWriteBytes: cap / 2 }, log });
    await writer.init();
    const lines = Array.from({ length: 600 }, (_, i) => `line ${i} é\n`); // three times the cap
    for (const [i, line] of lines.entries()) {
      writer.write(line);
      // Lines are at most 12 bytes, so about 240 bytes arrive between pauses. The pauses let a
      // rewrite finish before the 1,000-byte backlog fills; a single burst would overflow it and
      // lose lines from the middle.
      if (i % 20 === 0) await settle(2);
    }
    await writer.close();
    const kept = scrollbackOf(root, 'ws', 'pane');
    expect(Buffer.byteLength(kept)).toBeLessThanOrEqual(cap);
    expect(kept.endsWith('line 599 é\n')).toBe(true);
    // The kept text must be an unbroken tail of the whole output, so one dropped or reordered line
    // fails this even when the last line is right.
    expect(lines.join('').endsWith(kept)).toBe(true); // nothing lost between the rewrites
    expect(kept).not.toContain('line 0 é');
    expect(kept).not.toContain('\ufffd');
    // The output passes the cap more than once, but a writer warns about it a single time.
    expect(warnings.filter((w) => w.includes('History cap reached'))).toHaveLength(1);
    // A rewrite goes through a temporary sibling; its rename must leave no third file behind.
    expect(readdirSync(join(root, 'ws', 'pane')).sort()).toEqual([METADATA_FILE_NAME, SCROLLBACK_FILE_NAME]);
  });

  it('queues output behind a busy disk up to the backlog cap, drops beyond it with one warning, and gives up a disk that never drains', async () => {
    const root = newRoot();
    const { log, warnings } = recordingLog();
    const writer = new HistoryWriter('ws', 'pane', '/', 80, 24, { root, limits: { maxPendingWriteBytes: 10, drainTimeoutMs: 50 }, log });
    await writer.init();
    writer.write('x'.repeat(20_000)); // above the stream's buffer: it asks to wait for a drain
    // These writes run in one turn, so no drain can come between them. 5 + 5 bytes fill the
    // backlog of 10 exactly; "dropped" would make 17 and "!" 11, so both are refused.
    writer.write('12345');
    writer.write('67890');
    writer.write('dropped');
    writer.write('!');
    await writer.close();
    expect(scrollbackOf(root, 'ws', 'pane')).toBe(`${'x'.repeat(20_000)}1234567890`);
    expect(warnings.filter((w) => w.includes('Write backlog cap reached'))).toHaveLength(1);

    const stuck = new HistoryWriter('ws', 'stuck', '/', 80, 24, { root, limits: { drainTimeoutMs: 50 }, log });
    await stuck.init();
    // This stream never calls its write callback, so it stays full after "ab" and "cd" waits in
    // the backlog. `close` then waits 50 ms for a drain and up to 50 ms more for the end, destroys
    // the stream and still records the exit.
    (stuck as unknown as { stream: Writable }).stream = new Writable({ highWaterMark: 1, write: () => {} });
    stuck.write('ab');
    stuck.write('cd');
    const started = Date.now();
    await stuck.close(1);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(metadataOf(root, 'ws', 'stuck')).toMatchObject({ endedAt: expect.any(String), exitCode: 1 });
  });

  it('buffers output while a writer starts, restarts on a cleared scrollback only for a live session, and drops output of a pane whose start failed', async () => {
    const root = newRoot();
    const { log } = recordingLog();
    const manager = new HistoryManager({ root, log });
    const session = { workspaceId: 'ws', cwd: '/', cols: 80, rows: 24 };
    // "cleared" drops "snap|old gone": what follows the clear sequence seeds a new file, and "
    // more" is buffered during that restart. "no-session" loses the whole chunk holding the
    // sequence, "x" and "y" included, but its writer goes on and takes "z".
    const cases: { name: string; chunks: string[]; live: boolean; expected: string }[] = [
      { name: 'start', chunks: ['one ', 'two'], live: true, expected: 'snap|one two' },
      { name: 'cleared', chunks: ['old ', 'gone\x1b[3J\x1b[Hnew', ' more'], live: true, expected: '\x1b[Hnew more' },
      { name: 'no-session', chunks: ['kept ', 'x\x1b[3Jy', 'z'], live: false, expected: 'snap|kept z' },
    ];
    for (const c of cases) {
      const starting = manager.initHistoryWriter({ paneId: c.name, ...session, initialScrollback: 'snap|' });
      manager.writeToHistory(c.name, c.chunks[0], () => (c.live ? session : null)); // arrives while the writer starts
      await starting;
      for (const chunk of c.chunks.slice(1)) manager.writeToHistory(c.name, chunk, () => (c.live ? session : null));
      await eventually(async () => {
        // During a restart no writer is registered for the pane, so undefined means not yet, not
        // failed.
        const writer = manager.getHistoryWriter(c.name);
        if (!writer) return false;
        await writer.flush();
        return scrollbackOf(root, 'ws', c.name) === c.expected;
      });
      expect(scrollbackOf(root, 'ws', c.name), c.name).toBe(c.expected);
    }
    const failing = manager.initHistoryWriter({ paneId: 'bad/id', ...session });
    manager.writeToHistory('bad/id', 'lost', () => session);
    // The id is refused inside the queued start, which logs the error and still resolves; the
    // buffer is dropped with it, and later output finds no writer.
    await failing;
    expect(manager.getHistoryWriter('bad/id')).toBeUndefined();
    manager.writeToHistory('bad/id', 'lost again', () => session);
    expect(existsSync(join(root, 'ws', 'bad'))).toBe(false);
    await manager.forceCloseAll();
  });

  it('keeps one writer per pane through re-creations and 50 re-attaches: no old end lands on the live history, open files stay flat', async () => {
    const root = newRoot();
    const manager = new HistoryManager({ root, log: recordingLog().log });
    const session = { paneId: 'pane', workspaceId: 'ws', cwd: '/', cols: 80, rows: 24 };
    await manager.initHistoryWriter(session);
    // Taken with one writer running, so the later count compares like with like.
    const baseline = openFiles();
    // The shell exits and the pane is re-created at once under its id.
    void manager.closeHistoryWriter('pane', 7);
    // None of these calls is awaited, so they pile up in the pane's queue behind the close. By the
    // time a start runs, a newer one has raised the generation, and it returns before opening a
    // file.
    void manager.initHistoryWriter({ ...session, initialScrollback: 'fresh ' });
    for (let i = 0; i < 50; i++) void manager.initHistoryWriter({ ...session, initialScrollback: `attach ${i} ` });
    manager.writeToHistory('pane', 'typed', () => session);
    await manager.initHistoryWriter({ ...session, initialScrollback: 'last ' });
    await settle();
    await manager.getHistoryWriter('pane')!.flush();
    expect(metadataOf(root, 'ws', 'pane').endedAt).toBeUndefined();
    expect(metadataOf(root, 'ws', 'pane').exitCode).toBeUndefined();
    // "typed" was buffered for the start before the last one, and the last start replaced that
    // buffer with an empty one.
    expect(scrollbackOf(root, 'ws', 'pane')).toBe('last ');
    expect(openFiles()).toBeLessThanOrEqual(baseline + 3); // 51 leaked streams would show
    await manager.cleanupHistory('pane', 'ws');
    expect(existsSync(join(root, 'ws', 'pane'))).toBe(false);
  });

  it('1,000 metadata rewrites read by another process at the same time never read as missing or broken', async () => {
    const root = newRoot();
    const writer = new HistoryWriter('ws', 'pane', '/', 80, 24, { root });
    await writer.init();
    const path = join(root, 'ws', 'pane', METADATA_FILE_NAME);
    // A separate process reads truly in parallel with the rewrites, which a reader on this event
    // loop could not. It counts a failed read and a failed parse alike as bad.
    const reader = spawn(
      process.execPath,
      ['-e', `const fs=require('fs');let bad=0,reads=0;const end=Date.now()+1500;while(Date.now()<end){try{JSON.parse(fs.readFileSync(${JSON.stringify(path)},'utf8'));}catch{bad++}reads++}console.log(JSON.stringify({bad,reads}))`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    reader.stdout.on('data', (c: Buffer) => (out += c.toString()));
    const done = new Promise((r) => reader.once('exit', r));
    try {
      // Gives the child time to start, so that the rewrites fall within its 1.5 s of reading.
      await settle(100);
      for (let i = 0; i < 1_000; i++) {
        writer.metadata.cols = 80 + (i % 50);
        await writer.writeMetadata();
      }
      await done;
    } finally {
      // Still running here means the rewrites threw; the child must not outlive the test.
      if (reader.exitCode === null) reader.kill('SIGKILL');
    }
    const { bad, reads } = JSON.parse(out) as { bad: number; reads: number };
    // Without a minimum of reads, a child that hardly read would pass with no bad ones.
    expect(reads).toBeGreaterThan(100);
    expect(bad).toBe(0);
    await writer.close();
  });

  it('removes old histories of panes no tab shows, keeping shown and recent ones', async () => {
    const root = newRoot();
    const manager = new HistoryManager({ root, log: recordingLog().log });
    for (const pane of ['shown', 'gone-old', 'gone-new']) {
      const writer = new HistoryWriter('ws', pane, '/', 80, 24, { root });
      await writer.init('x');
      await writer.close();
    }
    const old = new Date(Date.now() - 30 * 24 * 3600 * 1000);
    // Both files are backdated because pruning goes by the newer of their two times; one fresh
    // file would keep the history.
    for (const pane of ['shown', 'gone-old']) for (const file of [METADATA_FILE_NAME, SCROLLBACK_FILE_NAME]) utimesSync(join(root, 'ws', pane, file), old, old);
    // With a limit of 14 days, "shown" is 30 days old but in the live set, and "gone-new" is
    // unlisted but recent, so each condition alone is seen to keep a history.
    expect(await manager.pruneStaleHistories(new Set(['shown']), 14 * 24 * 3600 * 1000)).toEqual(['ws/gone-old']);
    expect(readdirSync(join(root, 'ws')).sort()).toEqual(['gone-new', 'shown']);
  });
});
