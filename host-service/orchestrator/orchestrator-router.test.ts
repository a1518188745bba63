import { describe, expect, it } from 'vitest';
import type { HostRpcContext } from '../rpc/context';
import { createCallerFactory } from '../rpc/trpc';
import type { HostRuntime } from '../runtime';
import { orchestratorRouter } from './orchestrator-router';
import { createOrchestratorSettingsHolder } from './orchestrator-settings';

function callerWith() {
  const orchestratorSettings = createOrchestratorSettingsHolder();
  const ctx = { isAuthenticated: true, runtime: { orchestratorSettings } as unknown as HostRuntime } as HostRpcContext;
  return { caller: createCallerFactory(orchestratorRouter)(ctx), orchestratorSettings };
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { code?: string; message?: string; cause?: { kind?: string } }) => ({ code: error.code, message: error.message, kind: error.cause?.kind }),
  );

describe('the orchestrator procedures', () => {
  it('answer a well-formed team run start with the typed not-available-yet error', async () => {
    const { caller } = callerWith();
    expect(await failure(caller.create({ goal: 'Ship the landing page', repoPath: '/work/landing', projectId: 'p1', mode: 'plan' }))).toEqual({
      code: 'METHOD_NOT_SUPPORTED',
      message: 'Starting a team run is not available yet on this host.',
      kind: 'NOT_AVAILABLE_YET',
    });
  });

  it.each([
    ['a goal of only spaces', { goal: '   ', repoPath: '/work/landing', mode: 'plan' }],
    ['a relative repository path', { goal: 'x', repoPath: 'landing', mode: 'direct' }],
    ['an unknown mode', { goal: 'x', repoPath: '/work/landing', mode: 'yolo' }],
  ])('refuse %s before anything else', async (_name, input) => {
    const { caller } = callerWith();
    expect(await failure(caller.create(input as never))).toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('keep the settings a window sends and refuse a concurrency outside 1 to 8', async () => {
    const { caller, orchestratorSettings } = callerWith();
    expect(orchestratorSettings.get()).toEqual({ concurrency: 3, workerModel: null });
    await caller.setSettings({ concurrency: 5, workerModel: 'fast-model' });
    expect(orchestratorSettings.get()).toEqual({ concurrency: 5, workerModel: 'fast-model' });
    for (const concurrency of [0, 9, 2.5]) {
      expect(await failure(caller.setSettings({ concurrency, workerModel: null }))).toMatchObject({ code: 'BAD_REQUEST' });
    }
    expect(orchestratorSettings.get()).toEqual({ concurrency: 5, workerModel: 'fast-model' });
  });
});
