// The loop guard's decisions on their own, and its plugin driven through the
// stub harness.
import { afterEach, describe, expect, it } from 'vitest';
import { startStubHarness } from '../../../test-support/stub-harness';
import { DedidoDELoopGuardPlugin } from '../../templates/oskarn-agent-loop-guard.mjs';

/**
 * Drives the loop guard as a plain object and then through the harness hooks. A call passes
 * before, which answers run, block or stop, and a call that ran is reported to after with its
 * output; the guard compares these results per session to find repeats. Blocks add up to a stop,
 * which holds until userTurn starts the next turn. So the order of before, after and userTurn
 * decides each outcome, and most tests build a history first and then check one further call.
 */
const { createLoopGuard, describeCall, readLoopGuardOptions } = DedidoDELoopGuardPlugin;

const bash = (command: string) => ({ command });
/**
 * Reads the options from the given object instead of process.env, so the defaults hold whatever
 * the machine has set. Each call makes a guard with a history of its own.
 */
const guardWith = (env: Record<string, string> = {}) => createLoopGuard(readLoopGuardOptions(env));

/** Runs a call through before and, when it runs, after with the given output. */
function run(guard: ReturnType<typeof createLoopGuard>, tool: string, args: Record<string, unknown>, output = 'same') {
  const decision = guard.before('s', tool, args);
  // A refused call never ran and so has no result to report. The default output is the same text
  // each time, which makes repeated calls count as repeats unless a test passes its own.
  if (decision.action === 'run') guard.after('s', tool, args, output);
  return decision;
}

// The block count has to stay above the steer count: with steering at 3 a block at 2 comes out as
// 4, and steering at 5 lifts the default block of 4 to 6. Steering at 1 is not accepted and gives
// the default 3. Leading digits are enough for a number, so 12abc is 12, and of the two values
// tried for the switch only 0 turns the guard off.
describe('reading the options', () => {
  it.each([
    [{}, { enabled: true, steerAt: 3, blockAt: 4, stopAfterBlocks: 2, noProgressCap: 15, maxTurnSteps: 300, slowCallMs: 45000 }],
    [{ DEDIDODE_LOOP_BLOCK_AT: '2' }, { blockAt: 4 }],
    [{ DEDIDODE_LOOP_STEER_AT: '1' }, { steerAt: 3 }],
    [{ DEDIDODE_LOOP_STEER_AT: '5' }, { steerAt: 5, blockAt: 6 }],
    [{ DEDIDODE_MAX_TURN_STEPS: '0' }, { maxTurnSteps: 0 }],
    [{ DEDIDODE_MAX_TURN_STEPS: '12abc' }, { maxTurnSteps: 12 }],
    [{ DEDIDODE_NO_PROGRESS_CAP: 'lots' }, { noProgressCap: 15 }],
    [{ DEDIDODE_LOOP_GUARD: '0' }, { enabled: false }],
    [{ DEDIDODE_LOOP_GUARD: 'no' }, { enabled: true }],
  ])('%j', (env, expected) => {
    expect(readLoopGuardOptions(env)).toMatchObject(expected);
  });
});

describe('repeated calls', () => {
  it('refuses the fourth identical call with the same result, and an edit in between resets the count', () => {
    const guard = guardWith();
    for (let i = 0; i < 3; i++) expect(run(guard, 'bash', bash('npm test'))).toEqual({ action: 'run' });
    // The doubled space still matches the three earlier calls, because whitespace is evened out
    // before commands are compared.
    const fourth = guard.before('s', 'bash', bash('npm  test'));
    expect(fourth).toMatchObject({ action: 'block' });
    // The check on action lets TypeScript see message, which a run decision lacks. If the action
    // were run, the expression would be false and toMatch would fail, so nothing slips through.
    expect(fourth.action !== 'run' && fourth.message).toMatch(/^Blocked: you already ran bash `npm test` 3 times and got the same result each time/);

    const other = guardWith();
    for (let i = 0; i < 3; i++) run(other, 'bash', bash('npm test'));
    // The edit may change what the command prints, so the three earlier results no longer count
    // and the fourth npm test runs.
    run(other, 'edit', { filePath: '/p/a.ts', oldString: 'x', newString: 'y' }, 'ok');
    expect(run(other, 'bash', bash('npm test'))).toEqual({ action: 'run' });
  });

  it('does not count calls whose results differ', () => {
    const guard = guardWith();
    // Six calls are well past the block count of 4, but each output is new, so no repeat builds
    // up.
    for (let i = 0; i < 6; i++) expect(run(guard, 'bash', bash('git status'), `out ${i}`)).toEqual({ action: 'run' });
  });

  it('steers at the third identical result', () => {
    const guard = guardWith();
    // Calls the two halves directly because run throws away what after returns, and the steering
    // note is exactly that value. It can only come from after, as the third result has to be known
    // first.
    const notes = [1, 2, 3].map(() => {
      guard.before('s', 'read', { filePath: '/p/a.ts' });
      return guard.after('s', 'read', { filePath: '/p/a.ts' }, 'text');
    });
    expect(notes.slice(0, 2)).toEqual([null, null]);
    expect(notes[2]).toMatch(/3 times with the same result/);
  });

  it('stops the turn at the second block until the next prompt', () => {
    const guard = guardWith();
    for (let i = 0; i < 3; i++) run(guard, 'bash', bash('make'));
    expect(guard.before('s', 'bash', bash('make')).action).toBe('block');
    // The second block reaches the default stopAfterBlocks of 2, so the answer turns from block
    // into stop.
    const second = guard.before('s', 'bash', bash('make'));
    expect(second.action).toBe('stop');
    expect(second.action !== 'run' && second.message).toMatch(/^Stopped: the agent kept repeating itself \(repeated bash `make`\)/);
    // Once stopped, even an unrelated read gets the same decision back; the stop belongs to the
    // session and not to the repeated command.
    expect(guard.before('s', 'read', { filePath: '/p/other.ts' })).toEqual(second);
    expect(guard.isStopped('s')).toBe(second.action !== 'run' && second.message);
    // The list starts with the steering from the third result, recorded although run dropped the
    // note. The second refusal is listed as blocked too, although its answer was a stop.
    expect(guard.compactionContext('s')[0]).toMatch(/^The loop guard intervened recently \(steered: repeated bash `make`; blocked: repeated bash `make`; blocked: repeated bash `make`\)/);
    // A new turn clears the stop and also the repeat count: make already has three equal results
    // behind it and still runs.
    guard.userTurn('s');
    expect(guard.isStopped('s')).toBeNull();
    expect(guard.before('s', 'bash', bash('make'))).toEqual({ action: 'run' });
  });
});

describe('the step cap', () => {
  it('refuses the 301st call of a turn, counting exempt tools too, and has no cap at 0', () => {
    const guard = guardWith();
    for (let i = 0; i < 300; i++) expect(run(guard, i % 2 ? 'todowrite' : 'read', { filePath: `/p/${i}` }, `${i}`).action).toBe('run');
    const refused = guard.before('s', 'read', { filePath: '/p/new' });
    // Reaching the cap stops at once, without a block before it.
    expect(refused).toEqual({ action: 'stop', message: 'Stopped: this turn reached its limit of 300 tool calls without finishing. Tell the person what is done, what is left and what is in the way.' });
    guard.userTurn('s');
    expect(guard.before('s', 'read', { filePath: '/p/new' }).action).toBe('run');

    const uncapped = guardWith({ DEDIDODE_MAX_TURN_STEPS: '0' });
    // 400 calls lie beyond the default cap of 300, so this would fail if 0 were read as unset.
    for (let i = 0; i < 400; i++) expect(run(uncapped, 'read', { filePath: `/p/${i}` }, `${i}`).action).toBe('run');
  });
});

describe('going back and forth', () => {
  // The first edit replaces version 1, the second brings it back, the third replaces it again.
  // Another way back would restore a version already replaced twice. The second edit was allowed
  // because version 1 had been replaced only once by then.
  it('blocks an edit undoing B to A after two A-to-B edits', () => {
    const guard = guardWith();
    const ab = { filePath: '/p/a.ts', oldString: 'const a = 1;', newString: 'const a = 2;' };
    const ba = { filePath: '/p/a.ts', oldString: 'const a = 2;', newString: 'const a = 1;' };
    run(guard, 'edit', ab, 'ok');
    run(guard, 'edit', ba, 'ok');
    run(guard, 'edit', ab, 'ok');
    const undo = guard.before('s', 'edit', ba);
    expect(undo.action).toBe('block');
    expect(undo.action !== 'run' && undo.message).toBe(
      'Blocked: this edit would undo /p/a.ts to a version you already replaced twice. You are going back and forth. Decide which version is correct (run the check that tells you), then make one edit, or explain the trade-off to the person.',
    );
    expect(guard.stats.oscillations).toBe(1);
  });

  // After A then B, content A was replaced once, so going back to A runs. The next B replaces it a
  // second time, and the following A is blocked.
  it('blocks a write going back to a replaced content only once it was replaced twice', () => {
    const guard = guardWith();
    const write = (content: string) => ({ filePath: '/p/b.ts', content });
    run(guard, 'write', write('A'), 'ok');
    run(guard, 'write', write('B'), 'ok');
    expect(guard.before('s', 'write', write('A')).action).toBe('run');
    // Reports the write by hand, because the line above asked before alone.
    guard.after('s', 'write', write('A'), 'ok');
    run(guard, 'write', write('B'), 'ok');
    expect(guard.before('s', 'write', write('A')).action).toBe('block');
  });
});

describe('slow-call notes', () => {
  // One guard serves all rows: slowNote is handed the duration, so nothing has to wait. The limit
  // is the default 45,000 ms, which leaves 10 s without a note and gives 50 s one. The timed-out
  // row also took 10 s but gets a note because of its output. The advice then follows the command
  // text: a wide context pattern, a search of the home folder and a fixed sleep each have their
  // own, and a search of src gets the general one.
  const guard = guardWith();
  it.each([
    ['a quick call', 'npm test', 10_000, 'ok', null],
    ['a plain slow call', 'npm test', 50_000, 'ok', 'Slow call: this took 50s. If you need something like it again, make it narrower or faster. Tell the person if the next step will also be slow.'],
    ['a timed-out call', 'npm test', 10_000, 'Command timed out after 10000 ms', /^Slow call: this command was killed after 10s by its time limit .* If it has to be slow, tell the person before running it\.$/],
    ['a wide context grep', "grep -E '.{0,120}needle' dist/app.js", 60_000, '', /Context patterns like \.\{0,120\} are very slow/],
    ['a search of the home folder', 'grep -r needle ~', 60_000, '', /Searching a whole home or root directory is slow/],
    ['a search of the project folder', 'grep -r needle src', 60_000, '', /make it narrower or faster/],
    ['a fixed sleep', 'sleep 60 && curl localhost', 61_000, '', /Do not wait in fixed sleeps/],
  ])('%s', (_name, command, ms, output, expected) => {
    const note = guard.slowNote('bash', { command }, ms, output);
    if (expected === null || typeof expected === 'string') expect(note).toBe(expected);
    else expect(note).toMatch(expected);
  });

  it('writes no notes and refuses nothing while the guard is off', () => {
    const off = guardWith({ DEDIDODE_LOOP_GUARD: '0' });
    // Five equal calls would pass the block count of 4 if the guard were on.
    for (let i = 0; i < 5; i++) expect(run(off, 'bash', bash('make'))).toEqual({ action: 'run' });
    expect(off.slowNote('bash', bash('make'), 90_000, '')).toBeNull();
  });
});

// Whitespace is trimmed and collapsed, a command that is not text is passed over for the file
// path, and without either the tool name stands alone. A command of 91 characters becomes 87 plus
// three dots, so the shown text ends at 90.
it.each([
  ['bash', { command: '  npm   test ' }, 'bash `npm test`'],
  ['read', { filePath: '/p/a.ts', command: 7 }, 'read `/p/a.ts`'],
  ['todowrite', {}, 'todowrite'],
  ['bash', { command: 'x'.repeat(91) }, `bash \`${'x'.repeat(87)}...\``],
])('describes %s %j as %s', (tool, args, expected) => {
  expect(describeCall(tool, args)).toBe(expected);
});

describe('the plugin in the harness', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    // Takes away the marker the plugin left, so that the next test's plugin registers its hooks
    // again.
    delete (globalThis as Record<symbol, unknown>)[Symbol.for('oskarn.harness.loop-guard')];
  });

  it('refuses the blocked call with its message, lifts the stop at the next prompt and is inert when loaded twice', async () => {
    const harness = await startStubHarness(DedidoDELoopGuardPlugin);
    for (let i = 0; i < 3; i++) {
      // The stub answers with the arguments when the call may run and with the refusal message
      // when it may not.
      expect(await harness.beforeTool('bash', 's', bash('ls'))).toEqual({ args: bash('ls') });
      await harness.afterTool('bash', 's', 'a b c');
    }
    expect(await harness.beforeTool('bash', 's', bash('ls'))).toEqual({ refused: expect.stringMatching(/^Blocked: you already ran bash `ls` 3 times/) });
    expect(await harness.beforeTool('bash', 's', bash('ls'))).toEqual({ refused: expect.stringMatching(/^Stopped:/) });
    // A new chat message is what starts the next turn in the harness. If the hook were missing,
    // the optional call would do nothing and the next expectation would fail on the lasting stop.
    await harness.hooks['chat.message']?.({ sessionID: 's' }, { message: { id: 'm2' }, parts: [] });
    expect(await harness.beforeTool('bash', 's', bash('ls'))).toEqual({ args: bash('ls') });

    const second = await startStubHarness(DedidoDELoopGuardPlugin);
    expect(second.hooks).toEqual({});
  });

  it('counts calls whose failure arrives only as an event', async () => {
    const harness = await startStubHarness(DedidoDELoopGuardPlugin);
    // The event carries the tool's input along with the error, so the failure can be matched to
    // the call that was let through. No afterTool follows here; three equal errors count just like
    // three equal outputs.
    const failed = { type: 'message.part.updated', properties: { part: { type: 'tool', sessionID: 's', tool: 'bash', state: { status: 'error', input: bash('make'), error: 'exit 2' } } } };
    for (let i = 0; i < 3; i++) {
      expect(await harness.beforeTool('bash', 's', bash('make'))).toHaveProperty('args');
      await harness.emit(failed);
    }
    expect(await harness.beforeTool('bash', 's', bash('make'))).toEqual({ refused: expect.stringMatching(/^Blocked: you already ran bash `make` 3 times/) });
  });

  it('registers nothing when switched off', async () => {
    process.env.DEDIDODE_LOOP_GUARD = '0';
    expect((await startStubHarness(DedidoDELoopGuardPlugin)).hooks).toEqual({});
  });
});
