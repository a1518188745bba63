/*
 * Pins the exact text editScriptLists returns, since a parsed comparison would miss lost comments
 * or moved lines. The cases cover in-place edits, added tables and keys, and refusals.
 */
import { describe, expect, it } from 'vitest';
import { editScriptLists, ScriptsEditError } from './config-scripts-edit';

/**
 * Omitted lists are empty, which adds no table but does empty one already present.
 */
const lists = (setup: string[], teardown: string[] = [], run: string[] = []) => ({ setup, teardown, run });

describe('editScriptLists', () => {
  it('changes only the lists, keeping comments, other keys and tables as written', () => {
    // The "]" inside a string and the comment within the array check that the end of the old list
    // is found by skipping both.
    const text = '# Our project\n[setup]\n# install first\nrun = [\n  "npm ci", # the lock file\n  "echo ]",\n]\ncwd = "app"\n\n[ports.web]\ndefault = 3000 # the dev server\n';
    expect(editScriptLists(text, lists(['pnpm i'], ['rm -rf tmp']))).toBe(
      '# Our project\n[setup]\n# install first\nrun = ["pnpm i"]\ncwd = "app"\n\n[ports.web]\ndefault = 3000 # the dev server\n\n[archive]\nrun = ["rm -rf tmp"]\n',
    );
  });

  // In the absent-file case `default` lands above `run` because each missing key is inserted
  // directly under its header.
  it.each([
    ['an absent file', null, lists(['a'], [], ['npm run dev']), '[setup]\nrun = ["a"]\n\n[terminals.dev]\ndefault = true\nrun = ["npm run dev"]\n'],
    ['a table without run', '[setup]\ncwd = "x"\n', lists(['a "quoted" b']), '[setup]\nrun = ["a \\"quoted\\" b"]\ncwd = "x"\n'],
    ['emptied lists of present tables', '[archive]\nrun = ["x"]\n', lists([]), '[archive]\nrun = []\n'],
    ['a single string run', '[terminals.dev]\nrun = "npm start"\ndefault = true\n', lists([], [], ['a', 'b']), '[terminals.dev]\nrun = ["a", "b"]\ndefault = true\n'],
  ])('%s', (_case, text, input, out) => {
    expect(editScriptLists(text, input)).toBe(out);
  });

  it('refuses a file it cannot read unless asked to replace it, and a layout it cannot edit in place', () => {
    expect(() => editScriptLists('[setup\nrun = 1', lists(['a']))).toThrow(ScriptsEditError);
    // With `replace` the unreadable text is dropped whole, so nothing of it survives in the
    // result.
    expect(editScriptLists('[setup\nrun = 1', lists(['a']), { replace: true })).toBe('[setup]\nrun = ["a"]\n');
    // Dotted keys at the top level name the table without its header.
    expect(() => editScriptLists('setup.run = ["x"]\n', lists(['a']))).toThrow(/edit it by hand/);
  });
});
