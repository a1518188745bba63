// The activity plugin: its helpers and write pacing on their own, and the
// record it keeps through the stub harness, read back as the host reads it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseAgentActivity } from '../../../host-service/agent-activity/activity-report';
import { startStubHarness } from '../../../test-support/stub-harness';
import { DedidoDEActivityPlugin } from '../../templates/oskarn-agent-activity.mjs';

const { shortArg, commandLine, outputBytes, createActivityRecorder } = DedidoDEActivityPlugin;

// For a shell command only the first simple command counts, cut before `&&`, `|` or a ` --`
// argument, with runs of spaces collapsed and at most 40 characters kept. Paths and URLs shrink to
// their last segment; `/repo/src/` ends in an empty segment, so it stays whole. For grep the path
// wins over the pattern, and input that is not an object gives an empty string.
it.each([
  ['bash', { command: 'cd   /repo && npm run build' }, 'cd /repo'],
  ['bash', { command: 'npm run test -- --watch=false | tail' }, 'npm run test'],
  ['bash', { command: 'x'.repeat(60) }, 'x'.repeat(40)],
  ['read', { filePath: '/repo/src/main/index.ts' }, 'index.ts'],
  ['read', { filePath: '/repo/src/' }, '/repo/src/'],
  ['webfetch', { url: 'https://example.test/docs/page' }, 'page'],
  ['grep', { pattern: 'TODO', path: 'src' }, 'src'],
  ['read', 'not an object', ''],
])('shortArg(%s, %j) is %j', (tool, input, expected) => {
  expect(shortArg(tool, input)).toBe(expected);
});

// Unlike the short form, this keeps the whole command, up to 160 characters. Searches read as
// what, then `in` where, taking either `pattern` or `query` and either `path` or `include`;
// without a place the pattern stands alone. A file path wins over a description, which is used
// only when nothing more exact is there.
it.each([
  ['bash', { command: ' npm  test ' }, 'npm test'],
  ['Grep', { pattern: 'TODO', path: 'src' }, 'TODO in src'],
  ['glob', { query: '*.ts', include: 'lib' }, '*.ts in lib'],
  ['search', { pattern: 'x' }, 'x'],
  ['read', { filePath: '/a/b.ts', description: 'd' }, '/a/b.ts'],
  ['task', { description: 'explore the repo' }, 'explore the repo'],
  ['bash', { command: 'y'.repeat(200) }, 'y'.repeat(160)],
  ['bash', null, ''],
])('commandLine(%s, %j) is %j', (tool, input, expected) => {
  expect(commandLine(tool, input)).toBe(expected);
});

// The output under `metadata` wins over the plain one: the first row counts the 3 bytes of `abc`,
// not the 6 of `abcdef`. Missing output or a missing state counts as 0.
it.each([
  [{ metadata: { output: 'abc' }, output: 'abcdef' }, 3],
  [{ output: 'abcdef' }, 6],
  [{}, 0],
  [null, 0],
])('outputBytes(%j) is %i', (state, expected) => {
  expect(outputBytes(state)).toBe(expected);
});

describe('pacing the writes', () => {
  // The clock moves only through advanceTimersByTime, so the counts below do not depend on the
  // machine's speed. The tests take `Date.now` after this call and therefore hand the recorder the
  // faked one.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('turns twenty requests within 100 ms into one immediate write and one delayed write with the final state', () => {
    const writes: { state: string; turnStartedAt: number | null }[] = [];
    // The injected `write` collects records, so the path is never touched. Creating the recorder
    // already writes once, which is why the counts start at 1.
    const recorder = createActivityRecorder('/unused', { now: Date.now, write: (_f, r) => writes.push(r) });
    expect(writes).toHaveLength(1);
    // A long quiet spell, so that the first update below is not held back by the write made at
    // creation.
    vi.advanceTimersByTime(10_000);
    // The updates come at 0, 5, 10 up to 95 ms. The first is written at once, giving 2 writes; the
    // other nineteen merge into one delayed write, the third, which carries the last value, 19.
    // Nothing more follows, so an idle recorder does not keep writing.
    for (let i = 0; i < 20; i++) {
      recorder.update({ turnStartedAt: i });
      vi.advanceTimersByTime(5);
    }
    expect(writes).toHaveLength(2);
    vi.advanceTimersByTime(400);
    expect(writes).toHaveLength(3);
    expect(writes[2].turnStartedAt).toBe(19);
    vi.advanceTimersByTime(5_000);
    expect(writes).toHaveLength(3);
  });

  it('writes an urgent change at once and cancels the pending write', () => {
    const writes: { state: string }[] = [];
    const recorder = createActivityRecorder('/unused', { now: Date.now, write: (_f, r) => writes.push(r) });
    // This comes right after the write at creation, so it is held back. The urgent change that
    // follows goes out at once and makes the held write needless: two writes in all, not three.
    recorder.update({ lastPrompt: 'x' });
    recorder.update({ state: 'tool' }, true);
    // This also needs each write to receive its own object. If one changing record were passed
    // every time, both entries would read `tool`.
    expect(writes.map((w) => w.state)).toEqual(['idle', 'tool']);
    vi.advanceTimersByTime(1_000);
    expect(writes).toHaveLength(2);
  });

  it('keeps since between thinking and retrying, and resets it on other changes', () => {
    const recorder = createActivityRecorder('/unused', { now: Date.now, write: () => {} });
    recorder.update({ state: 'thinking' }, true);
    // The clock has not moved since the update above, so this is the moment thinking began.
    const asked = Date.now();
    vi.advanceTimersByTime(3_000);
    recorder.update({ state: 'retrying' }, true);
    vi.advanceTimersByTime(3_000);
    recorder.update({ state: 'thinking' }, true);
    // Thinking began at `asked`, retrying came 3 s later and thinking again at 6 s, yet `since`
    // has not moved: a retry belongs to the same wait. The change to `tool` one second later
    // restarts it, at 7 s.
    expect(recorder.record.since).toBe(asked);
    vi.advanceTimersByTime(1_000);
    recorder.update({ state: 'tool' }, true);
    expect(recorder.record.since).toBe(asked + 7_000);
  });
});

describe('the plugin in the harness', () => {
  const saved = { ...process.env };
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'activity-'));
    // The plugin's mark of being loaded lives on globalThis under a registered symbol and outlasts
    // a test. Left in place, it would make the next test's plugin inert, with no hooks.
    delete (globalThis as Record<symbol, unknown>)[Symbol.for('oskarn.harness.activity')];
  });
  afterEach(() => {
    process.env = { ...saved };
    rmSync(dir, { recursive: true, force: true });
  });
  const read = (file: string) => parseAgentActivity(JSON.parse(readFileSync(file, 'utf8')));

  it('writes nothing and registers nothing without an activity file', async () => {
    // A value inherited from the terminal that runs the tests would otherwise switch the plugin
    // on.
    delete process.env.DEDIDODE_ACTIVITY_FILE;
    expect((await startStubHarness(DedidoDEActivityPlugin)).hooks).toEqual({});
  });

  it('follows a turn from idle through the running tool back to idle, and is inert when loaded twice', async () => {
    // The folder `deep` does not exist, so the plugin has to create it before its first write.
    const file = join(dir, 'deep', 'terminal.json');
    process.env.DEDIDODE_ACTIVITY_FILE = file;
    const harness = await startStubHarness(DedidoDEActivityPlugin);
    expect(read(file)).toMatchObject({ state: 'idle', sessionId: null, tool: null, lastPrompt: null });
    // The second load gets no hooks, while the first harness goes on serving the rest of this
    // test.
    expect((await startStubHarness(DedidoDEActivityPlugin)).hooks).toEqual({});

    await harness.hooks['chat.message']?.({ sessionID: 'root' }, { message: { id: 'u1' }, parts: [{ type: 'text', text: 'fix the build' }] });
    // The file is read without any wait, here and after the events below, so a change of state has
    // to be on disk by the time the hook or event returns.
    expect(read(file)).toMatchObject({ state: 'thinking', sessionId: 'root', lastPrompt: 'fix the build' });
    const tool = (status: string, id: string, command: string, start: number) => ({
      type: 'message.part.updated',
      properties: { part: { type: 'tool', sessionID: 'root', callID: id, tool: 'bash', state: { status, input: { command }, time: { start } } } },
    });
    // Two calls overlap. The record shows the newer, c2; when that completes it falls back to c1,
    // which still runs, and the state stays `tool`. The short argument of c1 stops at `&&`, while
    // its command is kept in full.
    await harness.emit(tool('running', 'c1', 'npm test && echo done', 100));
    await harness.emit(tool('running', 'c2', 'git status', 200));
    expect(read(file)?.tool).toMatchObject({ name: 'bash', arg: 'git status', command: 'git status', startedAt: 200 });
    await harness.emit(tool('completed', 'c2', 'git status', 200));
    expect(read(file)).toMatchObject({ state: 'tool', tool: { arg: 'npm test', command: 'npm test && echo done' } });
    // A child session's events are progress, not the root's state.
    await harness.emit({ type: 'session.created', properties: { info: { id: 'child', parentID: 'root' } } });
    await harness.emit({ type: 'session.idle', properties: { sessionID: 'child' } });
    await harness.emit(tool('completed', 'c1', 'npm test', 100));
    await harness.emit({ type: 'session.status', properties: { sessionID: 'root', status: { type: 'retry', attempt: 2, message: 'rate limited' } } });
    expect(read(file)).toMatchObject({ state: 'retrying', retry: { attempt: 2, message: 'rate limited' } });
    await harness.emit({ type: 'session.idle', properties: { sessionID: 'root' } });
    // The end of the turn clears the tool and the retry but keeps the last prompt.
    expect(read(file)).toMatchObject({ state: 'idle', tool: null, retry: null, lastPrompt: 'fix the build' });
    expect(existsSync(`${file}.${process.pid}.tmp`)).toBe(false);
  });

  it('stays idle while the runtime replays a session outside a turn, as a fork copies its messages', async () => {
    const file = join(dir, 'terminal.json');
    process.env.DEDIDODE_ACTIVITY_FILE = file;
    const harness = await startStubHarness(DedidoDEActivityPlugin);
    await harness.emit({ type: 'session.created', properties: { info: { id: 'fork' } } });
    // These parts arrive with no prompt and no busy status before them, so no turn is open and
    // their text must not count as writing.
    for (const part of [{ type: 'text', text: 'Say hello' }, { type: 'reasoning', text: 'hm' }, { type: 'text', text: 'Done.' }]) {
      await harness.emit({ type: 'message.part.updated', properties: { part: { ...part, sessionID: 'fork' } } });
    }
    // Real time, since this suite does not fake its timers. A delayed write could still be
    // pending; reading at once would miss a wrong state that reaches the file a moment later.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(read(file)).toMatchObject({ state: 'idle', sessionId: 'fork', turnStartedAt: null });
    // A turn that follows is followed as before.
    await harness.emit({ type: 'session.status', properties: { sessionID: 'fork', status: { type: 'busy' } } });
    await harness.emit({ type: 'message.part.updated', properties: { part: { type: 'text', text: 'Hi', sessionID: 'fork' } } });
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(read(file)).toMatchObject({ state: 'writing' });
  });

  it('never shows a polling reader in another process a half-written record', async () => {
    const file = join(dir, 'terminal.json');
    process.env.DEDIDODE_ACTIVITY_FILE = file;
    const harness = await startStubHarness(DedidoDEActivityPlugin);
    // The reader counts a missing file and text that does not parse alike as bad. It needs its own
    // process: within this one, a synchronous read could never fall in the middle of a synchronous
    // write.
    const reader = `
      const { readFileSync } = require('node:fs');
      let bad = 0, seen = 0;
      for (let i = 0; i < 1000; i++) {
        try { JSON.parse(readFileSync(process.argv[1], 'utf8')); seen++; } catch { bad++; }
      }
      process.stdout.write(JSON.stringify({ bad, seen }));`;
    const child = spawn(process.execPath, ['-e', reader, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    // The listener is attached before the loop, so the event cannot be missed. `close` comes after
    // stdout has ended, so `out` is complete by then, which `exit` would not promise.
    const done = new Promise((resolve) => child.on('close', resolve));
    let n = 0;
    // Writing goes on for as long as the reader runs; the cap ends the loop should the reader
    // hang.
    while (child.exitCode === null && n < 20_000) {
      // Urgent changes, each a write, with a long prompt so a write takes a while.
      await harness.hooks['chat.message']?.({ sessionID: 'root' }, { message: { id: `u${n}` }, parts: [{ type: 'text', text: `${n++} ${'p'.repeat(3_900)}` }] });
      // Awaiting settled promises does not let the event loop turn, so without this pause the
      // child's exit would go unnoticed and `exitCode` would stay null until the cap.
      if (n % 50 === 0) await new Promise((r) => setImmediate(r));
    }
    await done;
    expect(JSON.parse(out)).toEqual({ bad: 0, seen: 1000 });
  });
});
