/*
 * Runs the opening of an outside worktree against stubs that write each step into one log, then
 * compares the whole log and the returned outcome. Because the log is ordered, a case fails when a
 * step is missing, extra or out of turn. The failing cases also show that the window goes to the
 * workspace last, after the error notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleOpenedWorktree, SETUP_TAB_TITLE, type OpenedWorktreeDeps } from './open-external-worktree';

afterEach(() => vi.restoreAllMocks());

/**
 * `fail` picks the one terminal step that throws; with null both succeed. Every stub pushes to the
 * same `log`, which is what makes the order across different dependencies visible.
 */
function deps(fail: 'attach' | 'write' | null = null) {
  const log: string[] = [];
  const d: OpenedWorktreeDeps = {
    invalidate: async () => void log.push('invalidate'),
    addTab: (workspaceId) => (log.push(`addTab ${workspaceId}`), { tabId: 't-1', paneId: 'p-1' }),
    setTabAutoTitle: (tabId, title) => void log.push(`title ${tabId} ${title}`),
    createOrAttach: async (input) => {
      // Logged before the throw, so a failed attempt still appears in the expected steps.
      log.push(`attach ${input.paneId} join=${input.joinPending}`);
      if (fail === 'attach') throw new Error('no terminal host');
    },
    write: async (input) => {
      log.push(`write ${JSON.stringify(input.data)} throw=${input.throwOnError}`);
      if (fail === 'write') throw new Error('closed');
    },
    notifyError: (outcome) => void log.push(`toast ${outcome}`),
    goToWorkspace: (id) => void log.push(`go ${id}`),
  };
  return { d, log };
}

describe('opening an outside worktree', () => {
  it.each([
    ['no initial commands: the tab keeps its title and nothing is typed', [], null, null, ['invalidate', 'addTab w', 'attach p-1 join=true', 'go w']],
    ['commands joined and typed with a line feed', ['npm ci', 'npm test'], null, null, ['invalidate', 'addTab w', `title t-1 ${SETUP_TAB_TITLE}`, 'attach p-1 join=true', 'write "npm ci && npm test\\n" throw=true', 'go w']],
    ['a command ending in a line feed gets no second one', ['make\n'], null, null, ['invalidate', 'addTab w', `title t-1 ${SETUP_TAB_TITLE}`, 'attach p-1 join=true', 'write "make\\n" throw=true', 'go w']],
    ['the terminal cannot be opened', ['make'], 'attach', 'create_or_attach_failed', ['invalidate', 'addTab w', `title t-1 ${SETUP_TAB_TITLE}`, 'attach p-1 join=true', 'toast create_or_attach_failed', 'go w']],
    ['the commands cannot be written', ['make'], 'write', 'write_initial_commands_failed', ['invalidate', 'addTab w', `title t-1 ${SETUP_TAB_TITLE}`, 'attach p-1 join=true', 'write "make\\n" throw=true', 'toast write_initial_commands_failed', 'go w']],
  ] as const)('%s', async (_case, initialCommands, fail, outcome, log) => {
    // The two failing cases report through `console.error`; silencing it keeps the test output
    // readable, and `afterEach` restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = deps(fail);
    expect(await handleOpenedWorktree({ workspace: { id: 'w' }, initialCommands }, run.d)).toBe(outcome);
    expect(run.log).toEqual(log);
  });
});
