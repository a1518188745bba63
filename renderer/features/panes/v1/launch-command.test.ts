/*
 * Checks what reaches the terminal when a command is started in a pane, and in which order. Fake
 * attach and write functions log into one list, so a test can compare the whole sequence of calls
 * at once. The waiting cases drive the real readiness state of `./terminal-ready`, which the tests
 * share and which is therefore emptied after each one. The last group covers the choice between
 * the dark and light look with a stubbed storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTerminalCommand, launchCommandInPane, resolveTerminalThemeType, writeCommandInPane, writeCommandsInPane, type TerminalWrite } from './launch-command';
import { markTerminalSessionGone, markTerminalSessionReady, readyPaneIds } from './terminal-ready';

// Both the stubbed `localStorage` and the set of ready panes outlive a single test, so a pane
// marked ready in one would still be listed in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  readyPaneIds.clear();
});

/**
 * `void` discards the number returned by `push`, so both fakes resolve to undefined.
 */
function recorder() {
  const calls: string[] = [];
  const write: TerminalWrite = async ({ paneId, data, throwOnError }) => void calls.push(`write ${paneId} ${JSON.stringify(data)} ${throwOnError}`);
  const createOrAttach = async ({ paneId, joinPending }: { paneId: string; joinPending?: boolean }) => void calls.push(`attach ${paneId} ${joinPending}`);
  return { calls, write, createOrAttach };
}

/**
 * Reports whether the promise fulfils within 10 ms. It handles no rejection, so pass it only
 * promises that are expected to stay pending or fulfil.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 10));
  return done;
};

describe('command lines', () => {
  it.each([
    [['npm i'], 'npm i'],
    [['npm i', 'npm test'], 'npm i && npm test'],
    [[], null],
    ['npm i', null],
  ])('builds %j as %j', (commands, expected) => {
    expect(buildTerminalCommand(commands)).toBe(expected);
  });

  // The data is compared in its JSON form, where a line break shows as \n. The second row shows
  // that a command already ending in one does not get another.
  it.each([
    ['ls', false, '"ls\\n"'],
    ['ls\n', false, '"ls\\n"'],
    ['ls', true, '"ls"'],
  ])('writes %j (typed only: %s) as %s, failing loudly', async (command, noExecute, data) => {
    const { calls, write } = recorder();
    await writeCommandInPane({ paneId: 'p', command, write, noExecute });
    expect(calls).toEqual([`write p ${data} true`]);
  });

  it('writes nothing for an empty list of commands', async () => {
    const { calls, write } = recorder();
    await writeCommandsInPane({ paneId: 'p', commands: [], write });
    expect(calls).toEqual([]);
  });
});

describe('launching into a pane', () => {
  it('attaches joining a pending attach, then types the command', async () => {
    const { calls, write, createOrAttach } = recorder();
    await launchCommandInPane({ paneId: 'p', tabId: 't', workspaceId: 'w', command: 'claude', createOrAttach, write });
    expect(calls).toEqual(['attach p true', 'write p "claude\\n" true']);
  });

  // A session reported gone without a reason leaves the launch waiting, since the pane may become
  // ready later; a reason ends the wait and becomes the error message.
  it('waits without a limit for a mounted session, attaching nothing, and fails when its pane goes', async () => {
    const { calls, write, createOrAttach } = recorder();
    const launch = launchCommandInPane({ paneId: 'p1', tabId: 't', workspaceId: 'w', command: 'ls', createOrAttach, write, waitForMountedSession: true, noExecute: true });
    expect(await settled(launch)).toBe(false);
    markTerminalSessionGone('p1');
    expect(await settled(launch)).toBe(false);
    markTerminalSessionReady('p1');
    await launch;
    expect(calls).toEqual(['write p1 "ls" true']);

    const orphan = launchCommandInPane({ paneId: 'p2', tabId: 't', workspaceId: 'w', command: 'ls', createOrAttach, write, waitForMountedSession: true });
    markTerminalSessionGone('p2', 'The pane was closed');
    await expect(orphan).rejects.toThrow('The pane was closed');
  });

  it('fails when the write fails', async () => {
    const { createOrAttach } = recorder();
    const write: TerminalWrite = async () => Promise.reject(new Error('Terminal session p not found'));
    await expect(launchCommandInPane({ paneId: 'p', tabId: 't', workspaceId: 'w', command: 'ls', createOrAttach, write })).rejects.toThrow('not found');
  });
});

describe('the look of a new terminal', () => {
  // An explicit theme wins over the stored one. Unknown text, no value and a storage that throws
  // all end in dark; "throws" is only a marker for the stub below.
  it.each([
    [{ activeThemeType: 'light' as const }, 'dark', 'light'],
    [{}, 'light', 'light'],
    [{}, 'sepia', 'dark'],
    [{}, null, 'dark'],
    [{}, 'throws', 'dark'],
  ])('with %j and a stored %j is %s', (params, stored, expected) => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        if (stored === 'throws') throw new Error('storage is off');
        return stored;
      },
    });
    expect(resolveTerminalThemeType(params)).toBe(expected);
  });
});
