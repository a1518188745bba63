/*
 * Calls the orchestrator procedures through a tRPC caller over an in-memory database and a mocked
 * engine, then checks what reached the engine and which error came back. The tests cover input
 * limits, the repository rule for relayed callers, the engine's error messages and stored
 * settings. Each test builds its own caller, so mock calls and rows do not carry over. The last
 * group tests plannerBaseUrl on its own, as a function of an environment, a fallback address and a
 * warning callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDb } from '../db/create-db';
import { projects } from '../db/schema';
import type { HostRpcContext } from '../rpc/context';
import { createCallerFactory } from '../rpc/trpc';
import type { HostRuntime } from '../runtime';
import { HOST_MIGRATIONS_FOLDER } from '../../test-support/host-process';
import { plannerBaseUrl, storedOrchestratorSettings } from './host-orchestrator';
import { orchestratorRouter, RELAYED_REPO_REFUSAL } from './orchestrator-router';

/**
 * The one seeded project makes /work/landing the only repository a relayed caller may use here.
 */
function callerWith(options: { isLocalCaller?: boolean } = {}) {
  const db = createDb(':memory:', HOST_MIGRATIONS_FOLDER, () => {});
  db.insert(projects).values({ id: '0b0c2f7e-52b1-4c8e-9d6a-2f1f2b6f0a11', name: 'landing', repoPath: '/work/landing' }).run();
  const orchestratorSettings = storedOrchestratorSettings(db);
  const engine = {
    createRun: vi.fn(async () => 'run1'),
    getRun: vi.fn(() => ({})),
    diff: vi.fn(async () => ({ patch: '', stat: '', files: [] })),
    approve: vi.fn(async () => {}),
    settingsChanged: vi.fn(),
  };
  // `remember` hands back the same mocks as `engine`, so a call is recorded whether a procedure
  // goes through remember or, like setSettings, straight to the engine.
  const orchestrator = { engine, remember: () => engine };
  const ctx = {
    isAuthenticated: true,
    isLocalCaller: options.isLocalCaller ?? true,
    db,
    runtime: { orchestratorSettings, orchestrator } as unknown as HostRuntime,
  } as HostRpcContext;
  return { caller: createCallerFactory(orchestratorRouter)(ctx), orchestratorSettings, engine, db };
}

/**
 * Turns a rejection into a plain object so code and message can be compared together. A call that
 * succeeds gives null, which matches none of the expected errors.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
  );

describe('the orchestrator procedures', () => {
  it('hand a well-formed team run start to the orchestrator', async () => {
    const { caller, engine } = callerWith();
    expect(await caller.create({ goal: 'Ship the landing page', repoPath: '/work/landing', mode: 'plan' })).toEqual({ runId: 'run1' });
    expect(engine.createRun).toHaveBeenCalledWith({ goal: 'Ship the landing page', repoPath: '/work/landing', mode: 'plan' });
  });

  // Each row breaks one rule and keeps the other fields valid: 21 characters against a limit of
  // 20, 301 against 300. The goal of spaces fails because it is trimmed to '' before its minimum
  // length is checked. The `as never` casts let wrong values past the compiler so that the schema
  // meets them at run time.
  it.each([
    ['a goal of only spaces', (c: Caller) => c.create({ goal: '   ', repoPath: '/work/landing', mode: 'plan' })],
    ['a relative repository path', (c: Caller) => c.create({ goal: 'x', repoPath: 'landing', mode: 'direct' })],
    ['an unknown mode', (c: Caller) => c.create({ goal: 'x', repoPath: '/work/landing', mode: 'yolo' as never })],
    ['a task id of 21 characters', (c: Caller) => c.approve({ runId: 'run1', taskId: 'T'.repeat(21) })],
    ['an empty task id', (c: Caller) => c.diff({ runId: 'run1', taskId: '' })],
    ['a run id with a dot', (c: Caller) => c.run({ runId: 'run.1' })],
    ['a run id walking up', (c: Caller) => c.run({ runId: '../other' })],
    ['an agreement of one party', (c: Caller) => c.agree({ runId: 'run1', agreement: { boundary: 'api', ownerTaskId: 'T1', parties: ['T1'] as never, semantics: '' } })],
    ['an agreement boundary over 300 characters', (c: Caller) => c.agree({ runId: 'run1', agreement: { boundary: 'b'.repeat(301), ownerTaskId: 'T1', parties: ['T1', 'T2'], semantics: '' } })],
  ])('refuse %s before the orchestrator is reached', async (_name, act) => {
    const { caller, engine } = callerWith();
    expect(await failure(act(caller))).toMatchObject({ code: 'BAD_REQUEST' });
    // The code alone would not prove an early refusal, since an error thrown by the engine also
    // becomes BAD_REQUEST.
    expect(engine.createRun).not.toHaveBeenCalled();
    expect(engine.getRun).not.toHaveBeenCalled();
    expect(engine.diff).not.toHaveBeenCalled();
    expect(engine.approve).not.toHaveBeenCalled();
  });

  it('let a relayed caller start runs only in the repositories of the host projects', async () => {
    const { caller, engine } = callerWith({ isLocalCaller: false });
    expect(await failure(caller.create({ goal: 'x', repoPath: '/etc', mode: 'direct' }))).toEqual({ code: 'FORBIDDEN', message: RELAYED_REPO_REFUSAL });
    expect(engine.createRun).not.toHaveBeenCalled();
    // The folder need not exist on the test machine: when realpathSync fails, both the stored and
    // the requested path fall back to resolve and come out equal.
    expect(await caller.create({ goal: 'x', repoPath: '/work/landing', mode: 'direct' })).toEqual({ runId: 'run1' });
  });

  it('pass the orchestrator refusals on with their message', async () => {
    const { caller, engine } = callerWith();
    engine.getRun.mockImplementation(() => {
      throw new Error('No run run9');
    });
    expect(await failure(caller.run({ runId: 'run9' }))).toEqual({ code: 'BAD_REQUEST', message: 'No run run9' });
  });

  it('keep the settings a window sends in the host settings row and refuse a concurrency outside 1 to 8', async () => {
    const { caller, orchestratorSettings, engine, db } = callerWith();
    expect(orchestratorSettings.get()).toEqual({ concurrency: 3, workerModel: null });
    await caller.setSettings({ concurrency: 5, workerModel: 'fast-model' });
    expect(engine.settingsChanged).toHaveBeenCalled();
    // A second holder over the same database reads the new values, so they were written to the
    // database and not just kept by the first holder.
    expect(storedOrchestratorSettings(db).get()).toEqual({ concurrency: 5, workerModel: 'fast-model' });
    // 0 and 9 lie just outside the range; 2.5 lies inside it but is not a whole number.
    for (const concurrency of [0, 9, 2.5]) {
      expect(await failure(caller.setSettings({ concurrency, workerModel: null }))).toMatchObject({ code: 'BAD_REQUEST' });
    }
    // The input is refused before set runs, so the earlier values stay.
    expect(orchestratorSettings.get()).toEqual({ concurrency: 5, workerModel: 'fast-model' });
  });
});

type Caller = ReturnType<typeof callerWith>['caller'];

describe('the planner API address', () => {
  // Columns are the given value, the address used and whether a warning is expected. An unset
  // value falls back silently; an unusable one falls back with a warning. Plain http passes for
  // loopback hosts, judged by the whole host name, so 127.0.0.1.example.test does not count as
  // loopback.
  it.each([
    ['unset', undefined, 'https://cloud.test/v1', false],
    ['https', 'https://models.test/v1', 'https://models.test/v1', false],
    ['loopback http', 'http://127.0.0.1:4100/v1', 'http://127.0.0.1:4100/v1', false],
    ['localhost http', 'http://localhost:4100', 'http://localhost:4100', false],
    ['plain http elsewhere', 'http://example.test', 'https://cloud.test/v1', true],
    ['a name that only starts like loopback', 'http://127.0.0.1.example.test', 'https://cloud.test/v1', true],
    ['not a URL', 'models', 'https://cloud.test/v1', true],
  ])('%s', (_name, given, expected, warned) => {
    const warnings: string[] = [];
    expect(plannerBaseUrl({ OSKARN_BASE_URL: given }, 'https://cloud.test/v1', (message) => warnings.push(message))).toBe(expected);
    expect(warnings.length > 0).toBe(warned);
  });
});
