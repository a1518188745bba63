/*
 * Runs the generated launch lines in real bash, zsh and fish and compares what a recording program
 * received with the prompt that went in. Before each test a fresh temporary directory gets that
 * program, and the directory is removed afterwards. For fish the here-document line is first
 * parsed back and its prompt staged in a file, so those cases exercise the builder, the parser and
 * the fish form together. The remaining cases compare strings or parse results, one of them also
 * through bash and cat.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFishPromptCommandString, buildPromptCommandString, parsePromptHeredocCommand, resolveDelimiter, sanitizePromptForPty } from './prompt-command';

let dir: string;
let recorder: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'prompt-command-'));
  // Prints what it got: its arguments and its standard input.
  recorder = join(dir, 'record agent');
  // The program runs under the same Node binary as the tests, whatever PATH holds. It reads
  // standard input to its end before printing, so a caller has to supply an input that closes. The
  // blank in its file name makes an unquoted path fail.
  writeFileSync(recorder, `#!${process.execPath}\nprocess.stdout.write(JSON.stringify({ argv: process.argv.slice(2), stdin: require('node:fs').readFileSync(0, 'utf8') }));\n`);
  chmodSync(recorder, 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function, because the path is only set in beforeEach, after the describe bodies have already
 * run.
 */
const quoted = () => `'${recorder}'`;
type Received = { argv: string[]; stdin: string };

/**
 * The flags keep the user's startup files out, whose output would break the JSON parsing. The
 * empty input gives the line a closed standard input, so a prompt passed as an argument is
 * recorded with stdin "". A failing shell line throws.
 */
function runIn(shell: 'bash' | 'zsh' | 'fish', line: string): Received {
  const args = shell === 'fish' ? ['--no-config', '-c', line] : shell === 'zsh' ? ['-f', '-c', line] : ['--norc', '--noprofile', '-c', line];
  return JSON.parse(execFileSync(shell, args, { encoding: 'utf8', input: '', env: { PATH: process.env.PATH, HOME: dir } })) as Received;
}

/** What the terminal code does for fish: parse the line, stage the prompt in a file, run the fish form. */
function fishLineFor(line: string, promptFile = join(dir, 'prompt.txt')): { line: string; promptFile: string } {
  // Throwing on null makes a line the parser no longer recognises fail here, with the line in the
  // message.
  const parsed = parsePromptHeredocCommand(line);
  if (!parsed) throw new Error(`not a here-document: ${line}`);
  // The parsed prompt lacks the line feed before the closing delimiter, so it is put back to match
  // what a here-document delivers. With "wx" the write fails if the file already exists.
  writeFileSync(promptFile, `${parsed.prompt}\n`, { mode: 0o600, flag: 'wx' });
  // The standard-input result has no suffix of its own: the builder joined it to the command, and
  // it comes back as part of that.
  const suffix = parsed.transport === 'argv' ? parsed.suffix : undefined;
  return { line: buildFishPromptCommandString({ command: parsed.command, suffix, transport: parsed.transport, promptFilePath: promptFile }), promptFile };
}

const RANDOM_ID = '1234abcd-0000-4000-8000-000000000000';
/**
 * An empty prompt collides with nothing, so this is the first candidate: the first twelve letters
 * and digits of the id in capitals, DEDIDODE_PROMPT_1234ABCD0000.
 */
const WOULD_BE_DELIMITER = resolveDelimiter('', RANDOM_ID);
/**
 * Holds quotes, expansions, a literal backslash and n, blank lines and the first-choice delimiter
 * as a line of its own. It has no tab, carriage return or other control character, so sanitizing
 * leaves it unchanged and the results can be compared with it directly.
 */
const PROMPT = `fix the 'bug' in "main"\n\n$HOME and $(touch /nonexistent/x) \`id\` stay literal\\n\n${WOULD_BE_DELIMITER}\nEOF\n\nlast line`;

describe('a prompt on standard input', () => {
  it.each(['bash', 'zsh', 'fish'] as const)('reaches the agent byte for byte in %s', (shell) => {
    const line = buildPromptCommandString({ command: `${quoted()} --flag`, suffix: '--after', transport: 'stdin', prompt: PROMPT, randomId: RANDOM_ID });
    if (shell === 'fish') {
      const fish = fishLineFor(line);
      // The suffix lands after the flag because it is joined to the command ahead of the
      // redirection. The extra line feed is the one that ends the last line of the here-document.
      expect(runIn('fish', fish.line)).toEqual({ argv: ['--flag', '--after'], stdin: `${PROMPT}\n` });
      expect(existsSync(fish.promptFile)).toBe(false);
    } else {
      expect(runIn(shell, line)).toEqual({ argv: ['--flag', '--after'], stdin: `${PROMPT}\n` });
    }
  });

  it('is cleaned of what must not be typed into a terminal, and parses back to the command with its suffix and the prompt', () => {
    const prompt = "fix the 'bug'\n\tand $HOME `stays` literal\x1b[31m\r\nend";
    const line = buildPromptCommandString({ command: 'cat', suffix: '-n', transport: 'stdin', prompt, randomId: 'x' });
    // Only the escape character itself goes; the "[31m" after it is ordinary text and stays. The
    // tab becomes four blanks, and the carriage return with its line feed becomes one line feed.
    expect(sanitizePromptForPty(prompt)).toBe("fix the 'bug'\n    and $HOME `stays` literal[31m\nend");
    expect(execFileSync('bash', ['-c', line], { encoding: 'utf8' })).toBe(`     1\tfix the 'bug'\n     2\t    and $HOME \`stays\` literal[31m\n     3\tend\n`);
    // The suffix is not told apart again: "cat" with "-n" comes back as the command "cat -n".
    expect(parsePromptHeredocCommand(line)).toEqual({ transport: 'stdin', command: 'cat -n', prompt: sanitizePromptForPty(prompt) });
  });

  it('uses a delimiter that is no line of the prompt', () => {
    expect(PROMPT.split('\n')).toContain(WOULD_BE_DELIMITER);
    // The first candidate is part of the prompt, so the counter starts at 2 and the name ends in
    // "_2".
    const delimiter = resolveDelimiter(PROMPT, RANDOM_ID);
    expect(PROMPT.split('\n')).not.toContain(delimiter);
    expect(buildPromptCommandString({ command: 'cat', transport: 'stdin', prompt: PROMPT, randomId: RANDOM_ID }).split('\n').at(-1)).toBe(delimiter);
  });
});

describe('parsing a launch line', () => {
  // An empty prompt is refused as an argument but accepted on standard input. In the last case the
  // pattern does match, with the prompt "hi", "EOF", "more", and is rejected because the delimiter
  // is among those lines.
  it.each([
    ['an argument form with a suffix', `agent --run "$(cat <<'EOF'\nhello\nworld\nEOF\n)" --fast`, { transport: 'argv', command: 'agent --run', prompt: 'hello\nworld', suffix: '--fast' }],
    ['an argument form without a suffix', `agent "$(cat <<'EOF'\nhi\nEOF\n)"`, { transport: 'argv', command: 'agent', prompt: 'hi' }],
    ['an argument form with an empty prompt', `agent "$(cat <<'EOF'\n\nEOF\n)"`, null],
    ['a standard-input form with an empty prompt', `agent <<'EOF'\n\nEOF`, { transport: 'stdin', command: 'agent', prompt: '' }],
    ['a plain command', 'npm run dev', null],
    ['an unquoted delimiter', 'cat <<EOF\nhi\nEOF', null],
    ['a closing delimiter that differs', `cat <<'EOF'\nhi\nEND`, null],
    ['a delimiter that ends early', `cat <<'EOF'\nhi\nEOF\nmore\nEOF`, null],
  ])('%s', (_name, text, expected) => {
    expect(parsePromptHeredocCommand(text)).toEqual(expected);
  });
});

describe('the fish forms', () => {
  // The order of deletion differs by transport. On standard input the block has already opened the
  // file, so it can go before the agent starts; as an argument the file must be read first. The
  // blank in the path shows that each use of it is quoted.
  it.each([
    ['stdin', undefined, `begin; command rm -f -- '/tmp/p q.txt'; agent; end < '/tmp/p q.txt'`],
    ['stdin', '--x', `begin; command rm -f -- '/tmp/p q.txt'; agent --x; end < '/tmp/p q.txt'`],
    ['argv', undefined, `agent (begin; cat '/tmp/p q.txt'; command rm -f -- '/tmp/p q.txt'; end | string collect --allow-empty)[1]`],
    ['argv', '--x', `agent (begin; cat '/tmp/p q.txt'; command rm -f -- '/tmp/p q.txt'; end | string collect --allow-empty)[1] --x`],
  ] as const)('%s with suffix %s', (transport, suffix, expected) => {
    expect(buildFishPromptCommandString({ command: 'agent', suffix, transport, promptFilePath: '/tmp/p q.txt' })).toBe(expected);
  });

  it.each([
    ['the whole prompt as one argument before the suffix', PROMPT, '--fast', [PROMPT, '--fast']],
    ['one empty argument for an empty prompt', '', undefined, ['']],
  ])('hand fish %s and delete the file', (_name, prompt, suffix, argv) => {
    const promptFile = join(dir, "it's the prompt.txt");
    // The added line feed is the one the fish form drops again, so an empty prompt is a file of
    // one line feed and must still arrive as one empty argument.
    writeFileSync(promptFile, `${prompt}\n`);
    const line = buildFishPromptCommandString({ command: `${quoted()} --run`, suffix, transport: 'argv', promptFilePath: promptFile });
    expect(runIn('fish', line)).toEqual({ argv: ['--run', ...argv], stdin: '' });
    expect(existsSync(promptFile)).toBe(false);
  });
});
