/*
 * Checks that prompt text survives the way into chips and back, and that chips and finished
 * submissions have the exact text the terminal is to get. The round trips run on a headless
 * Lexical editor with the composer's own nodes, so no DOM is needed; the other cases call the pure
 * functions directly.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { describe, expect, it } from 'vitest';
import { $collectChips, $readPromptText, COMPOSER_NODES } from '../../chat/prompt-box/prompt-document';
import { $setPromptText, fileMentionChip, parseLine, prepareTerminalSubmission, slashCommandChip } from './terminal-prompt-document';

const plugins = [{ name: 'linear', displayName: 'Linear' }];

/**
 * Errors inside the editor are thrown again, so they fail the test.
 */
function roundTrip(text: string) {
  const editor = createHeadlessEditor({ nodes: COMPOSER_NODES, onError: (error) => { throw error; } });
  // A discrete update is committed synchronously; without it the read below could still see the
  // empty document.
  editor.update(() => $setPromptText(text, plugins), { discrete: true });
  return editor.getEditorState().read(() => ({ text: $readPromptText(), chips: $collectChips() }));
}

describe('the terminal prompt document', () => {
  it.each([
    ['a file token ending a sentence keeps its full stop', 'look at @src/a.ts.', [{ path: 'src/a.ts.', fromText: true }]],
    ['a quoted path with spaces', 'open @"my dir/b c.md" now', [{ path: 'my dir/b c.md', fromText: false }]],
    ['an empty line between two lines', 'one\n\ntwo @x', [{ path: 'x', fromText: true }]],
    ['a plugin handle followed by a comma', 'ask @linear, then go', [{ kind: 'plugin-mention', name: 'linear' }]],
    ['an address that is not a mention', 'mail me@example.com', []],
  ])('%s reads into chips and back to the same text', (_name, text, data) => {
    const { text: back, chips } = roundTrip(text);
    expect(back).toBe(text);
    // Only the listed fields are compared, but the number and order of the chips must match
    // exactly.
    expect(chips.map((chip) => chip.data)).toEqual(data.map((d) => expect.objectContaining(d)));
  });

  it('writes a quoted path without spaces back bare, and a file picked under a plugin’s name quoted', () => {
    // The quotes go because the path has no white space and no plugin is called src/b.ts.
    expect(roundTrip('@"src/b.ts"').text).toBe('@src/b.ts');
    expect(fileMentionChip('linear', false, plugins).serialized).toBe('@"linear"');
    expect(fileMentionChip('linear', true, plugins).serialized).toBe('@linear');
    expect(parseLine('@"linear"', plugins)).toEqual([{ type: 'chip', chip: expect.objectContaining({ serialized: '@"linear"', label: 'linear' }) }]);
  });

  it('writes a slash command without arguments with no trailing blank', () => {
    expect(slashCommandChip({ name: 'review' }).serialized).toBe('/review');
    expect(slashCommandChip({ name: 'review' }, '--limit=5').serialized).toBe('/review --limit=5');
  });

  // In the last case the escape and bell characters vanish, while the printable rest of the
  // sequence stays as text.
  it.each([
    ['fix it', [], 'fix it'],
    ['   ', [], null],
    ['   ', ['/tmp/a b.png'], "'/tmp/a b.png'"],
    ['see', ['/tmp/x.png', '/tmp/y z'], "see /tmp/x.png '/tmp/y z'"],
    ['paste \x1b[201~ end\x07', [], 'paste [201~ end'],
  ])('%j with %j is typed as %j', (raw, paths, typed) => expect(prepareTerminalSubmission(raw, paths)).toBe(typed));
});
