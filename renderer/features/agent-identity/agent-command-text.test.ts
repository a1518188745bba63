/*
 * Checks three properties of the launch command line: words survive being rendered and split
 * again, hand-typed quoting parses to the expected words, and a changed argument list is noticed.
 * The first table starts from words and goes through text, so it accepts any quoting that reads
 * back the same. The second starts from text and pins the parser alone, including a line with no
 * words.
 */
import { describe, expect, it } from 'vitest';
import { getAgentCommandText, isAgentCommandPatchChanged, parseAgentCommandText } from './agent-command-text';

describe('the agent command text', () => {
  it.each([
    ['plain words', 'codex', ['--model', 'gpt-5', '--full-auto']],
    ['a blank inside an argument', 'codex', ['--model', 'x y']],
    ['single and double quotes', 'claude', ["it's", 'say "hi"', `'"'`]],
    ['backslashes', 'agent', ['C:\\path\\to', '\\', 'a\\\'b']],
    ['an empty argument and a tab', 'agent', ['', '\t', '  lead']],
    ['a program path with a blank', '/opt/my tools/agent', ['--flag=1', '$HOME', '`x`']],
  ])('reads back what it renders: %s', (_name, command, args) => {
    const text = getAgentCommandText({ command, args });
    expect(parseAgentCommandText(text)).toEqual({ command, args });
    expect(isAgentCommandPatchChanged({ command, args }, parseAgentCommandText(text))).toBe(false);
  });

  it.each([
    ['codex --model "x y"', { command: 'codex', args: ['--model', 'x y'] }],
    ["codex  --model  'x y' ", { command: 'codex', args: ['--model', 'x y'] }],
    ['codex a\\ b "c\\"d" "e\\f"', { command: 'codex', args: ['a b', 'c"d', 'e\\f'] }],
    ['   ', { command: '', args: [] }],
    ["'' --model x", { command: '', args: ['--model', 'x'] }],
  ])('parses %j as a person types it', (text, patch) => {
    expect(parseAgentCommandText(text)).toEqual(patch);
  });

  it('tells a changed argument list from the saved one', () => {
    const saved = { command: 'codex', args: ['--model', 'x y'] };
    // Joined with plain blanks both lists would read --model x y. Their lengths, 2 and 3, already
    // tell them apart before an argument is compared.
    expect(isAgentCommandPatchChanged(saved, { command: 'codex', args: ['--model', 'x', 'y'] })).toBe(true);
    expect(isAgentCommandPatchChanged(saved, { command: 'codex', args: ['--model'] })).toBe(true);
    expect(isAgentCommandPatchChanged(saved, { command: 'codex2', args: ['--model', 'x y'] })).toBe(true);
  });
});
