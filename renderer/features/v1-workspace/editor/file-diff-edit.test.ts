// The save of a file edited inside its diff, over a file store in memory that
// records every read and write.
import { describe, expect, it } from 'vitest';
import { saveInlineDiffEdit, type InlineEditFiles } from './file-diff-edit';

/**
 * An Error given as `disk` makes the read reject until a write replaces it. `calls` keeps the
 * order of the store's calls, and `text()` answers the last content written, or the starting value
 * when nothing was.
 */
function files(disk: string | Error) {
  const calls: string[] = [];
  let text = disk;
  const store: InlineEditFiles = {
    readFile: async () => {
      calls.push('read');
      // The call is recorded before the throw, so a failed read still counts: the EIO row expects
      // both 'read' and 'write'.
      if (text instanceof Error) throw text;
      return { kind: 'text', content: text };
    },
    writeFile: async ({ content }) => {
      calls.push('write');
      text = content;
      return { ok: true };
    },
  };
  return { store, calls, text: () => text };
}

describe('saving an edit made inside the diff', () => {
  // The force row starts from 'theirs\n' while 'shown\n' is expected, the same pair that gives a
  // conflict without force, so its lone 'write' proves that the comparison was skipped.
  it.each([
    ['the file as the diff showed it is written', 'shown\n', { expectedContent: 'shown\n' }, { status: 'saved' }, ['read', 'write'], 'edited\n'],
    ['a file changed since is a conflict with its text, and nothing is written', 'theirs\n', { expectedContent: 'shown\n' }, { status: 'conflict', currentContent: 'theirs\n' }, ['read'], 'theirs\n'],
    ['force writes without reading', 'theirs\n', { expectedContent: 'shown\n', force: true }, { status: 'saved' }, ['write'], 'edited\n'],
    ['without the text shown there is nothing to compare: it writes', 'theirs\n', {}, { status: 'saved' }, ['write'], 'edited\n'],
    ['a read that fails does not stop the write', new Error('EIO'), { expectedContent: 'shown\n' }, { status: 'saved' }, ['read', 'write'], 'edited\n'],
  ])('%s', async (_name, disk, options, expected, calls, after) => {
    const store = files(disk);
    expect(await saveInlineDiffEdit(store.store, { workspaceId: 'w', absolutePath: '/r/a.txt', content: 'edited\n', ...options })).toEqual(expected);
    expect(store.calls).toEqual(calls);
    expect(store.text()).toEqual(after);
  });

  // An empty workspace id is falsy, so the save returns before it touches the store and `calls`
  // stays empty.
  it('answers nothing without a workspace or a path', async () => {
    const store = files('x');
    expect(await saveInlineDiffEdit(store.store, { workspaceId: '', absolutePath: '/r/a.txt', content: 'y' })).toBeUndefined();
    expect(store.calls).toEqual([]);
  });
});
