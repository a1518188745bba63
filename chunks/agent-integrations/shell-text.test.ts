/*
 * Checks the quoting helpers by running their output in bash, zsh and fish, since one line has to
 * mean the same in all three. Words, environment values and a whole prompt go in, and the printed
 * result must equal the input text. A few plain string comparisons pin the exact quoted form and
 * the refusal of bad variable names.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { buildPromptArgumentCommandString, sanitizePromptForPty } from './prompt-command';
import { buildArgvCommand, envOverlayPrefix, quoteSingleShell } from './shell-text';

const SHELLS = ['bash', 'zsh', 'fish'] as const;

function run(shell: (typeof SHELLS)[number], line: string): string {
  const args = shell === 'fish' ? ['--no-config', '-c', line] : shell === 'zsh' ? ['-f', '-c', line] : ['--norc', '--noprofile', '-c', line];
  return execFileSync(shell, args, { encoding: 'utf8', env: { PATH: process.env.PATH, HOME: process.env.HOME } });
}

const WORDS = [
  'plain',
  '',
  'two words',
  "it's",
  "'",
  'back\\slash',
  'trailing\\',
  '\\\\double',
  "\\'",
  '$HOME $(echo no) `echo no` ${x}',
  '*.ts ? [ab] {a,b} ~ ~/x',
  'a=b',
  '--model=opus',
  '-c',
  'semi;colon | pipe & amp > gt < lt',
  'line one\nline two',
  '% ^ # !',
  'ünïcødé ✓',
];

describe('shell words', () => {
  it.each(SHELLS)('every word reaches a program in %s as one argument, unchanged', (shell) => {
    // printf repeats its format for each remaining argument, so a word that was split, dropped or
    // expanded changes the bracketed output. The backslash in the format is quoted too and reaches
    // printf intact.
    const line = buildArgvCommand(['printf', '[%s]\\n', ...WORDS]);
    expect(run(shell, line)).toBe(WORDS.map((w) => `[${w}]\n`).join(''));
  });

  it('leaves plain words bare and quotes the rest', () => {
    // The apostrophe closes the quotes, stands escaped, and opens them again. "k=v" is quoted
    // because a leading word with "=" would be an assignment.
    expect(buildArgvCommand(['claude', '--model', 'opus', 'a b', "it's", 'k=v'])).toBe(`claude --model opus 'a b' 'it'\\''s' 'k=v'`);
    expect(quoteSingleShell('')).toBe("''");
  });
});

describe('environment overlay', () => {
  const env = { ALPHA: 'one two', BETA: "it's $HOME \\ `x`", GAMMA: '' };

  it.each(SHELLS)('sets the variables for the one command in %s', (shell) => {
    // The second printenv runs without the prefix and must fail, which shows that the variables do
    // not outlast the one command. The empty GAMMA prints as a blank line.
    const line = `${envOverlayPrefix(env)}printenv ALPHA BETA GAMMA; printenv ALPHA || echo unset`;
    expect(run(shell, line)).toBe(`one two\nit's $HOME \\ \`x\`\n\nunset\n`);
  });

  it('is empty for no variables and refuses names that are not variable names', () => {
    expect(envOverlayPrefix({})).toBe('');
    expect(() => envOverlayPrefix({ 'A B': 'x' })).toThrow('Not a shell variable name');
    expect(() => envOverlayPrefix({ 'A;rm': 'x' })).toThrow();
  });
});

describe('prompt as an argument', () => {
  // With the id "x" the first-choice delimiter is DEDIDODE_PROMPT_X, a line of this prompt, so the
  // builder has to move on to the "_2" form.
  const prompt = "quote ' \" $(touch /nonexistent/x) `id` $HOME\nEOF\n)\nDEDIDODE_PROMPT_X\nlast";

  it.each(['bash', 'zsh'] as const)('arrives in %s as one argument, byte for byte, and runs nothing', (shell) => {
    const line = buildPromptArgumentCommandString({ command: "printf '[%s]'", prompt, randomId: 'x' });
    expect(run(shell, line)).toBe(`[${sanitizePromptForPty(prompt)}]`);
  });
});
