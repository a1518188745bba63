/*
 * Drives the open-in runner with mocked dependencies, checking which callbacks fire and in what
 * order the pending flag changes. Each test builds its own runner through `setup`, so no pending
 * state carries over. Where overlap matters, a promise settled by hand holds a request in flight
 * while further asks are made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOpenInRunner, type OpenInRunnerDeps } from './open-in-runner';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup() {
  const pendingChanges: boolean[] = [];
  const deps = {
    openInApp: vi.fn<OpenInRunnerDeps['openInApp']>(),
    copyPath: vi.fn<OpenInRunnerDeps['copyPath']>(),
    storeDefault: vi.fn(),
    onPendingChange: (p: boolean) => pendingChanges.push(p),
    onOpenFailed: vi.fn(),
    onCopied: vi.fn(),
    onCopyFailed: vi.fn(),
    errorMessage: (e: unknown) => (e as Error).message,
  };
  return { deps, runner: createOpenInRunner(deps), pendingChanges };
}

describe('opening a worktree elsewhere', () => {
  it('stores the asked application as the default only after the open succeeded', async () => {
    const { deps, runner } = setup();
    // Queued answers are used in call order: the first open succeeds, the second fails.
    deps.openInApp.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('cursor is not installed'));
    await runner.open('/w/one', 'vscode');
    expect(deps.openInApp).toHaveBeenCalledWith({ path: '/w/one', app: 'vscode' });
    expect(deps.storeDefault).toHaveBeenCalledWith('vscode');
    await runner.open('/w/one', 'cursor');
    expect(deps.storeDefault).toHaveBeenCalledTimes(1);
    expect(deps.onOpenFailed).toHaveBeenCalledWith('cursor is not installed');
  });

  it('takes one request at a time: an open or a copy asked while either is in flight is ignored', async () => {
    const { deps, runner, pendingChanges } = setup();
    const open = deferred();
    deps.openInApp.mockReturnValueOnce(open.promise);
    // Not awaited, as it would never settle here. The runner turns pending before its first await,
    // so the next two asks already find it busy and return at once.
    const first = runner.open('/w', 'finder');
    await runner.copy('/w');
    await runner.open('/w', 'vscode');
    expect(runner.isPending()).toBe(true);
    open.resolve();
    await first;
    expect(deps.openInApp).toHaveBeenCalledTimes(1);
    expect(deps.copyPath).not.toHaveBeenCalled();

    const copy = deferred();
    deps.copyPath.mockReturnValueOnce(copy.promise);
    const copying = runner.copy('/w');
    await runner.open('/w', 'vscode');
    copy.reject(new Error('no clipboard'));
    // Resolves despite the rejection, because the runner catches it and reports the message.
    await copying;
    expect(deps.openInApp).toHaveBeenCalledTimes(1);
    expect(deps.onCopyFailed).toHaveBeenCalledWith('no clipboard');
    // One true/false pair for each accepted request, the failed copy included; the ignored asks
    // add nothing.
    expect(pendingChanges).toEqual([true, false, true, false]);
    expect(runner.isPending()).toBe(false);
  });

  it('does nothing without a worktree path', async () => {
    const { deps, runner, pendingChanges } = setup();
    // Null and the empty string both stop before pending is touched, hence no changes recorded.
    await runner.open(null, 'vscode');
    await runner.copy('');
    expect(deps.openInApp).not.toHaveBeenCalled();
    expect(deps.copyPath).not.toHaveBeenCalled();
    expect(pendingChanges).toEqual([]);
  });

  it('reports a copy that worked', async () => {
    const { deps, runner } = setup();
    deps.copyPath.mockResolvedValueOnce(undefined);
    await runner.copy('/w');
    expect(deps.copyPath).toHaveBeenCalledWith('/w');
    expect(deps.onCopied).toHaveBeenCalledTimes(1);
  });
});
