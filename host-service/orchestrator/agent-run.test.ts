/*
 * Tests the agent runner from the inside out: the wording of a step for a tool call, the folding
 * of events into a progress record, and real child processes. For the last part, small shell
 * scripts in a temporary directory take the agent's place, so arguments, output lines, exit codes
 * and signals pass through a real spawn. The final case also asks `ps` whether the whole process
 * group is gone.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { applyEvent, describeTool, emptyProgress, parseTodos, runAgent } from './agent-run';

// The inputs include null, empty objects and a blank command, since a tool call may lack the
// detail a step would name. Each then falls back to a general wording.
describe('steps from tool calls', () => {
  it.each([
    ['bash', { command: 'cd app && cd web && make test' }, 'Running tests'],
    ['bash', { command: 'git commit -m x' }, 'Committing'],
    ['bash', { command: 'ls -la src extra' }, 'Running ls -la src'],
    ['bash', { command: '   ' }, 'Running a command'],
    ['bash', { command: 'npx tsc --noEmit' }, 'Typechecking'],
    ['bash', { command: 'npx vitest run' }, 'Running tests'],
    ['read', { filePath: '/repo/src/a.ts' }, 'Reading a.ts'],
    ['read', {}, 'Reading code'],
    ['multiedit', { path: 'src/b.ts' }, 'Editing b.ts'],
    ['write', null, 'Editing code'],
    ['glob', {}, 'Searching the code'],
    ['websearch', {}, 'Reading the web'],
    ['todoread', {}, 'Planning the next steps'],
    ['mystery', {}, 'Working'],
  ])('%s %j reads %j', (tool, input, step) => {
    expect(describeTool(tool, input)).toBe(step);
  });

  // A missing id is filled with the item's position in the raw list. The blank item at position 1
  // is dropped but still counts, so `Drop` gets `2` and `Next` gets `3`.
  it('reads a to-do list, dropping blank items and failing cancelled ones', () => {
    expect(
      parseTodos({
        todos: [{ id: 'a', content: 'Read', status: 'COMPLETED', activeForm: 'Reading' }, { content: '  ' }, { content: 'Drop', status: 'cancelled' }, { content: 'Next' }],
      }),
    ).toEqual([
      { id: 'a', text: 'Read', activeText: 'Reading', status: 'completed' },
      { id: '2', text: 'Drop', status: 'failed' },
      { id: '3', text: 'Next', status: 'pending' },
    ]);
    expect(parseTodos({ todos: 'x' })).toBeNull();
  });
});

describe('applying events', () => {
  it('adds text, tokens, the context of the last step, errors, and reports the session once', () => {
    const progress = emptyProgress();
    const sessions: string[] = [];
    const steps: string[] = [];
    const callbacks = { onSession: (id: string) => sessions.push(id), onStep: (s: string) => steps.push(s) };
    // `reasoning` is a string and `write` is infinite on purpose: both must count as zero instead
    // of spoiling the sums.
    const step = (input: number) => ({ type: 'step_finish', sessionID: 's1', part: { tokens: { input, output: 2, reasoning: 'x', cache: { read: 3, write: Infinity } } } });
    for (const event of [
      { type: 'text', sessionID: 's1', part: { text: 'one' } },
      { type: 'text', sessionID: 's2', part: { text: '' } },
      step(10),
      step(20),
      { type: 'text', part: { text: 'two' } },
      { type: 'error', error: { data: { message: 'rate limited' } } },
      { type: 'error', part: { error: { name: 'APIError' } } },
      { type: 'error' },
      { type: 'unknown' },
    ]) {
      applyEvent(progress, event, callbacks);
    }
    // Totals add up both steps: input 10 + 20 = 30, output 2 + 2 = 4, cache reads 3 + 3 = 6. The
    // context is that of the last step alone: 20 + 3 + 2 = 25.
    expect(progress).toEqual({
      text: 'one\ntwo',
      tokens: { input: 30, output: 4, reasoning: 0, cacheRead: 6, cacheWrite: 0 },
      contextTokens: 25,
      stderrTail: 'rate limited\nAPIError\nerror',
      sessionId: 's1',
    });
    // The second event carries `s2`, but the first session id stays and is reported once.
    expect(sessions).toEqual(['s1']);
    // Two steps for three text events, because the empty text reports none.
    expect(steps).toEqual(['Writing up', 'Writing up']);
  });
});

describe('an agent process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'agent-run-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The file must be executable, as the runner spawns it by its path and the first line picks the
  // shell.
  const program = (name: string, body: string) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  };
  // Zombies are dead already (this machine's first process may never reap them).
  const groupAlive = (pgid: number) =>
    execFileSync('ps', ['-eo', 'pid=,pgid=,stat='], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .some(([, group, stat]) => group === String(pgid) && !stat?.startsWith('Z'));

  it('passes the arguments, reads JSON lines among other output and keeps the error tail', async () => {
    // The single quotes close around `$1 $2 $3 $4`, so the shell puts the real arguments into the
    // JSON text. The plain line and the broken JSON must both be skipped without ending the run.
    const command = program(
      'talker',
      `echo "not json"; printf '%s\\n' '{"type":"text","sessionID":"s","part":{"text":"args: '"$1 $2 $3 $4"'"}}' '{broken'; echo "oops" >&2; exit 3`,
    );
    const { result } = runAgent({ command, cwd: dir, title: 'T1: x', prompt: 'do it', env: { PATH: process.env.PATH! }, timeoutMs: 10_000 });
    // The tail keeps the newline from `echo`, because stderr is stored as it arrives.
    expect(await result).toMatchObject({ exitCode: 3, text: `args: run --format json --dir`, stderrTail: 'oops\n', timedOut: false, sessionId: 's' });
  });

  it('ends with -1 and the reason when the program cannot start', async () => {
    const { result } = runAgent({ command: join(dir, 'missing'), cwd: dir, title: 't', prompt: 'p', env: {}, timeoutMs: 1000 });
    // A failed start resolves the result instead of rejecting it, so this needs no catch.
    const outcome = await result;
    expect(outcome.exitCode).toBe(-1);
    expect(outcome.stderrTail).toContain('ENOENT');
  });

  it('ends a group that ignores SIGTERM by force once its budget and the grace have passed', async () => {
    // An ignored signal stays ignored in the programs a shell starts, so both sleeps survive
    // SIGTERM as well and SIGKILL has to end them.
    const command = program('stubborn', `trap '' TERM; sleep 600 & sleep 600; wait`);
    const started = Date.now();
    const handle = runAgent({ command, cwd: dir, title: 't', prompt: 'p', env: { PATH: process.env.PATH! }, timeoutMs: 300, killGraceMs: 300 });
    const outcome = await handle.result;
    expect(outcome).toMatchObject({ timedOut: true, exitCode: null });
    // 300 ms of budget and 300 ms of grace must both pass before the forced end.
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    // The child leads its own group, so its process id is also the group id looked up here.
    expect(groupAlive(handle.pid!)).toBe(false);
  });
});
