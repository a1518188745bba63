/*
 * Runs renames on a real model and bridge, with an in-memory listing and a move function in place
 * of the host. In the renameInTree tests the row is moved in the model first, and the call then
 * has to bring the bridge in line or undo the move. The last group checks which typed names the
 * model hands to the tab and which it handles itself.
 */
import { describe, expect, it } from 'vitest';
import { FileTreeModel } from './file-tree/file-tree-model';
import { TreeBridge, type ListingEntry } from './tree-bridge';
import { renameInTree } from './use-tree-listing';

const ROOT = '/w';
const listing: Record<string, ListingEntry[]> = {
  [ROOT]: [
    { absolutePath: `${ROOT}/src`, name: 'src', kind: 'directory' },
    { absolutePath: `${ROOT}/a.ts`, name: 'a.ts', kind: 'file' },
  ],
  [`${ROOT}/src`]: [{ absolutePath: `${ROOT}/src/b.ts`, name: 'b.ts', kind: 'file' }],
};

/**
 * The order matters: the workspace sets the root, the root's listing brings the "src/" row, and
 * only then can that folder be opened and loaded. A path without a listing counts as an empty
 * folder.
 */
async function tree() {
  const model = new FileTreeModel();
  const bridge = new TreeBridge({ model, listDirectory: async (_id, path) => listing[path] ?? [], log: { warn: () => undefined, info: () => undefined } });
  bridge.setWorkspace('ws', ROOT);
  await bridge.fetchDir('');
  model.expand('src/');
  await bridge.fetchDir('src');
  return { model, bridge };
}

describe('renameInTree', () => {
  it('moves an open folder with its rows and tells where; a refused move puts the folder and its paths back', async () => {
    const { model, bridge } = await tree();
    const moves: string[][] = [];
    model.move('src/', 'lib/');
    const moved = await renameInTree(bridge, model, { sourcePath: 'src/', destinationPath: 'lib/', isFolder: true }, async (from, to) => void moves.push([from, to]));
    expect(moved).toEqual({ kind: 'moved', oldAbsolutePath: `${ROOT}/src`, absolutePath: `${ROOT}/lib` });
    expect(moves).toEqual([[`${ROOT}/src`, `${ROOT}/lib`]]);
    // loadedDirs holds directory paths ("lib") while knownPaths holds keys ("lib/"), so both forms
    // have to follow the rename.
    expect(bridge.loadedDirs.has('lib') && bridge.knownPaths.has('lib/') && !bridge.knownPaths.has('src/')).toBe(true);

    // Starts from the result of the first rename, so the refusal has to lead back to "lib/" and
    // not to "src/".
    model.move('lib/', 'core/');
    const refusal = new Error('refused');
    const failed = await renameInTree(bridge, model, { sourcePath: 'lib/', destinationPath: 'core/', isFolder: true }, () => Promise.reject(refusal));
    expect(failed).toEqual({ kind: 'failed', error: refusal });
    // The child "lib/b.ts" shows that the rows inside the folder came back with it.
    expect(model.allKeys().sort()).toEqual(['a.ts', 'lib/', 'lib/b.ts']);
    expect(bridge.knownPaths.has('lib/') && !bridge.knownPaths.has('core/') && bridge.loadedDirs.has('lib')).toBe(true);
  });

  it('leaves the tree alone when the workspace changed while the move ran', async () => {
    const { model, bridge } = await tree();
    model.move('a.ts', 'z.ts');
    // The workspace changes first and the move fails afterwards; the answer must be 'stale' and
    // not 'failed', so that no message appears in the new workspace.
    const outcome = await renameInTree(bridge, model, { sourcePath: 'a.ts', destinationPath: 'z.ts', isFolder: false }, async () => {
      bridge.setWorkspace('other', '/o');
      throw new Error('gone');
    });
    expect(outcome).toEqual({ kind: 'stale' });
  });
});

describe('a new entry named with a path', () => {
  // A step out of the folder is handed over as well: the model only notices that a path was typed,
  // and the tab decides whether to refuse it.
  it.each([
    ['a path below its folder', 'a/b/c.ts', true],
    ['a step out of its folder', '../x', true],
    ['a plain name', 'c.ts', false],
  ])('%s: handed to the tab only for a new entry', async (_name, typed, handed) => {
    const { model } = await tree();
    const seen: string[] = [];
    const errors: string[] = [];
    const commits: string[] = [];
    model.handlers.onNewEntryPath = (entry) => void seen.push(`${entry.key}:${entry.typed}`);
    model.handlers.onRenameError = (message) => void errors.push(message);
    model.handlers.onRenameCommit = (commit) => void commits.push(commit.destinationPath);
    model.startRenaming('src/b.ts', { removeIfCanceled: true });
    model.commitRename(typed);
    expect(seen).toEqual(handed ? [`src/b.ts:${typed}`] : []);
    // The old key is gone in all three cases, whether the entry was handed over or renamed to
    // "src/c.ts".
    expect(model.has('src/b.ts')).toBe(false);
    expect(commits).toEqual(handed ? [] : ['src/c.ts']);
    // A rename of an existing row keeps refusing a path.
    model.startRenaming('a.ts');
    model.commitRename('d/e.ts');
    // Exactly one error, so the new entry before it raised none.
    expect(errors).toEqual(['invalid']);
    expect(model.has('a.ts')).toBe(true);
  });
});
