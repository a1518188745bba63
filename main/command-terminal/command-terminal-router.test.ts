/*
 * Drives the command terminal's router through an in-process tRPC caller, with a fake
 * pseudo-terminal in place of node-pty, so no shell and no gh is started. Each caller gets a
 * router of its own, because a router keeps its map of running programs to itself. Calling `run`
 * hands back an observable, and its work begins on subscribing. The spawn comes later still, once
 * the environment promise has resolved, so the tests wait for the spawn or for the `started` event
 * before they go on.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createCallerFactory } from '../rpc/trpc';
import { createCommandTerminalRouter, NO_PACKAGE_MANAGER_TEXT } from './command-terminal-router';

/**
 * The router registers its listeners on the child it spawned, and `handlers` keeps them, so a test
 * can send output or an exit itself. Both stay undefined until the spawn, hence the waits before
 * `handlers.data!` and `handlers.exit!`.
 */
function fakePty() {
  const handlers: { data?: (d: string) => void; exit?: (e: { exitCode: number }) => void } = {};
  const child = {
    onData: (h: (d: string) => void) => (handlers.data = h),
    onExit: (h: (e: { exitCode: number }) => void) => (handlers.exit = h),
    write: vi.fn(),
    resize: vi.fn(),
    kill: vi.fn(),
  };
  const spawn = vi.fn(() => child);
  return { spawn, child, handlers };
}

describe('command terminal procedures', () => {
  it('run only the fixed command named by its id, and refuse any other text', async () => {
    const { spawn, handlers } = fakePty();
    const caller = createCallerFactory(createCommandTerminalRouter({ spawn: spawn as never, env: async () => ({ HOME: '/home/u' }) }))({});
    // The input schema takes only the fixed ids, so a whole command line, an id with shell text
    // behind it and an empty text are all refused before the procedure's own code runs.
    for (const command of ['gh auth login', 'gh-auth; rm -rf ~', '']) await expect(caller.run({ command: command as never, cols: 80, rows: 24 })).rejects.toThrow();
    expect(spawn).not.toHaveBeenCalled();

    const events = await caller.run({ command: 'gh-auth', cols: 80, rows: 24 });
    const seen: unknown[] = [];
    // Resolves on `complete`, not on the exit event, so awaiting it also proves that the router
    // closes the stream after an exit.
    const done = new Promise<void>((complete) =>
      (events as unknown as { subscribe(o: { next(e: unknown): void; complete(): void }): unknown }).subscribe({ next: (e) => seen.push(e), complete }),
    );
    // The router spawns and registers its listeners in one synchronous callback, so once the spawn
    // is seen both handlers are set.
    await vi.waitFor(() => expect(spawn).toHaveBeenCalled());
    expect(spawn).toHaveBeenCalledWith('/bin/sh', ['-c', 'gh auth login --hostname github.com --git-protocol https --web'], expect.objectContaining({ cwd: '/home/u', cols: 80, rows: 24 }));
    handlers.data!('one-time code: ABCD-1234');
    handlers.exit!({ exitCode: 0 });
    await done;
    expect(seen).toEqual([{ type: 'started', runId: expect.any(String) }, { type: 'data', data: 'one-time code: ABCD-1234' }, { type: 'exit', exitCode: 0 }]);
  });

  it("give the running program the window terminal's new size, and refuse sizes out of range", async () => {
    const { spawn, child } = fakePty();
    const caller = createCallerFactory(createCommandTerminalRouter({ spawn: spawn as never, env: async () => ({ HOME: '/home/u' }) }))({});
    const events = await caller.run({ command: 'gh-auth', cols: 80, rows: 24 });
    // The run's id is made by the router and leaves it only in the `started` event. The fake
    // program never exits here, so the run stays registered for the resizes below.
    const runId = await new Promise<string>((started) =>
      (events as unknown as { subscribe(o: { next(e: { type: string; runId?: string }): void }): unknown }).subscribe({ next: (e) => e.type === 'started' && started(e.runId!) }),
    );
    expect(await caller.resize({ runId, cols: 132, rows: 40 })).toEqual({ ok: true });
    expect(child.resize).toHaveBeenCalledWith(132, 40);
    // A size is a whole number from 2 to 1000: 1 column is too few, 1001 rows are too many and
    // 80.5 is no integer.
    for (const [cols, rows] of [[1, 24], [80, 1001], [80.5, 24]]) await expect(caller.resize({ runId, cols, rows })).rejects.toThrow();
    // A run that is not registered is no error: the answer is `ok: false`, as a window may resize
    // just after its program ended.
    expect(await caller.resize({ runId: 'no-such-run', cols: 100, rows: 30 })).toEqual({ ok: false });
    expect(child.resize).toHaveBeenCalledTimes(1);
  });

  it("installs gh with the machine's package manager found on the PATH, and says so without running anything where there is none", async () => {
    const bin = mkdtempSync(join(tmpdir(), 'oskarn-pm-'));
    try {
      writeFileSync(join(bin, 'apt-get'), '#!/bin/sh\n');
      chmodSync(join(bin, 'apt-get'), 0o755);
      // The platform is fixed to linux and the PATH is the caller's, so the outcome does not hang
      // on the machine's own package managers.
      const run = async (path: string) => {
        const { spawn, handlers } = fakePty();
        const caller = createCallerFactory(createCommandTerminalRouter({ spawn: spawn as never, platform: 'linux', env: async () => ({ HOME: '/home/u', PATH: path }) }))({});
        const seen: { type: string; data?: string }[] = [];
        const events = await caller.run({ command: 'gh-install', cols: 80, rows: 24 });
        const done = new Promise<void>((complete) => (events as unknown as { subscribe(o: { next(e: { type: string }): void; complete(): void }): unknown }).subscribe({ next: (e) => seen.push(e), complete }));
        // One of two things happens: a spawn where a manager was found, or an exit event the
        // router emits by itself where there is none. Only a spawned program needs its exit
        // played, or `done` would never resolve.
        await vi.waitFor(() => expect(spawn.mock.calls.length > 0 || seen.some((e) => e.type === 'exit')).toBe(true));
        if (spawn.mock.calls.length > 0) handlers.exit!({ exitCode: 0 });
        await done;
        return { spawn, seen };
      };
      const apt = await run(bin);
      // The router asks for the real user id, so the expected line depends on who runs the tests:
      // root gets no `sudo`.
      const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
      expect(apt.spawn).toHaveBeenCalledWith('/bin/sh', ['-c', `${sudo}apt-get install -y gh && gh auth login --hostname github.com --git-protocol https --web`], expect.anything());
      const none = await run(join(bin, 'nothing-here'));
      expect(none.spawn).not.toHaveBeenCalled();
      expect(none.seen).toEqual([{ type: 'started', runId: expect.any(String) }, { type: 'data', data: `${NO_PACKAGE_MANAGER_TEXT}\r\n` }, { type: 'exit', exitCode: 127 }]);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
