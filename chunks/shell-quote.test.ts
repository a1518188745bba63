/*
 * Checks typed quoting by running real bash on the quoted word and comparing what it prints with
 * the original text.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { singleQuote, typedQuote } from './shell-quote';

// What a shell reads back from a quoted word.
const readBack = (shell: string, word: string) => execFileSync(shell, ['-c', `printf %s ${word}`], { encoding: 'utf8' });

describe('quoting text typed at a prompt', () => {
  const texts = ['plain', "it's", 'a b', '$(rm -rf ~)', 'esc\x1b[31mred', 'line\r\nrm -rf ~\r', 'ctrl\x03c\x15u', 'tab\tback\\slash', 'del\x7f c1\u009b', 'ünïcode ✓'];

  it.each(texts)('keeps %j literal and free of raw control characters', (text) => {
    const quoted = typedQuote(text);
    expect(quoted).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    // execFileSync starts bash directly, so the word is parsed by one shell only. Were the quoting
    // to break, text such as `$(…)` would be expanded and the output would differ.
    expect(readBack('bash', quoted)).toBe(text);
  });

  it('uses plain single quotes while there is no control character, $\'…\' escapes otherwise', () => {
    expect(typedQuote("it's")).toBe(singleQuote("it's"));
    expect(typedQuote('a\x1bb\rc')).toBe("$'a\\eb\\rc'");
  });
});
