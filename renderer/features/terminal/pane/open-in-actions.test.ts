/*
 * Checks which context-menu items a pane offers for the link stored under its id, and that running
 * an item reaches the right callback. The single test overwrites the entry for pane 'p' step by
 * step, from file to outside folder to web address, and reads the items again after each change.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LinkActionDeps } from '../../panes/link-actions/link-actions';
import { openInActions, terminalContextMenuLinkStore } from './open-in-actions';

const deps = () => ({ store: {} as never, onOpenFile: vi.fn(), openInExternalEditor: vi.fn(), openExternalUrl: vi.fn() }) satisfies LinkActionDeps;

describe('open-in items', () => {
  it('offers nothing without a link, three per link kind, and no sidebar for a folder outside the workspace', () => {
    expect(openInActions('none')).toEqual([]);
    const d = deps();
    const runFolderLinkAction = vi.fn();
    terminalContextMenuLinkStore.set('p', { link: { kind: 'file', resolvedPath: '/w/a.ts', isDirectory: false, row: 3 }, deps: d, runFolderLinkAction, worktreePath: '/w' });
    const file = openInActions('p');
    expect(file.map((i) => i.key)).toEqual(['open-in-pane', 'open-in-new-tab', 'open-in-editor']);
    file[1].run();
    expect(d.onOpenFile).toHaveBeenCalledWith('/w/a.ts', true, { line: 3 });
    terminalContextMenuLinkStore.set('p', { link: { kind: 'file', resolvedPath: '/elsewhere', isDirectory: true }, deps: d, runFolderLinkAction, worktreePath: '/w' });
    // '/elsewhere' is not under '/w', so the sidebar item is filtered out and the file manager
    // moves up to index 1.
    expect(openInActions('p').map((i) => i.key)).toEqual(['open-in-editor', 'open-in-finder']);
    openInActions('p')[1].run();
    expect(runFolderLinkAction).toHaveBeenCalledWith('/elsewhere', 'finder');
    terminalContextMenuLinkStore.set('p', { link: { kind: 'url', url: 'https://example.com' }, deps: d, runFolderLinkAction });
    openInActions('p')[2].run();
    expect(d.openExternalUrl).toHaveBeenCalledWith('https://example.com');
  });
});
