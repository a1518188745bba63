// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above the other statements, where an ordinary
 * constant would not exist yet.
 */
const calls = vi.hoisted(() => ({ finder: [] as string[], editor: [] as unknown[], toasts: [] as string[] }));
vi.mock('../../platform/data/main-rpc', () => ({
  mainRpcClient: () => ({
    external: {
      openInFinder: { mutate: async (path: string) => void calls.finder.push(path) },
      openFileInEditor: {
        mutate: async (input: unknown) => {
          // Recorded before the throw, so a failing call still shows up in the list.
          calls.editor.push(input);
          if ((input as { path: string }).path.endsWith('broken')) throw new Error('no editor');
        },
      },
    },
  }),
}));
vi.mock('sonner', () => ({ toast: { error: (text: string) => void calls.toasts.push(text), promise: () => undefined } }));

/**
 * Imported once the mocks are in place, so the module gets the replaced RPC client and toasts.
 */
const { openInExternalEditorAt, revealInFileManager } = await import('./path-actions');

beforeEach(() => {
  // The arrays are shared by the whole file, so each test has to start with them empty.
  calls.finder.length = 0;
  calls.editor.length = 0;
  calls.toasts.length = 0;
});

describe('path actions', () => {
  it('refuse a workspace of another machine with a toast and call nothing', async () => {
    // isLocal alone decides the refusal.
    const elsewhere = { isLocal: false, worktreePath: null, projectId: null };
    await revealInFileManager('/w/a.txt', elsewhere);
    await openInExternalEditorAt(elsewhere, '/w/a.txt');
    expect(calls.finder).toEqual([]);
    expect(calls.editor).toEqual([]);
    expect(calls.toasts).toEqual([
      "This workspace lives on another machine: its files cannot be shown in this machine's file manager",
      'This workspace lives on another machine: its files cannot be opened in a local editor',
    ]);
  });

  it('hand a local file to the main process with the worktree, project and default editor; a failure is a toast', async () => {
    const here = { isLocal: true, worktreePath: '/w', projectId: 'p1', app: 'vscode' };
    await revealInFileManager('/w/a.txt', here);
    await openInExternalEditorAt(here, '/w/a.txt', { line: 3 });
    // The failing call below also logs its error; this keeps the test output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openInExternalEditorAt(here, '/w/broken');
    expect(calls.finder).toEqual(['/w/a.txt']);
    // The options are merged with the location, and no column was given, so none is sent.
    expect(calls.editor[0]).toEqual({ path: '/w/a.txt', line: 3, worktreePath: '/w', projectId: 'p1', app: 'vscode' });
    expect(calls.toasts).toEqual(['The file could not be opened in the editor']);
  });
});
