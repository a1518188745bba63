import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFishPromptCommandString, buildPromptCommandString, parsePromptHeredocCommand, sanitizePromptForPty } from './prompt-command';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'prompt-command-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('prompt here-documents', () => {
  it('builds a line that bash runs with the prompt on standard input, and recognises it', () => {
    const prompt = "fix the 'bug'\n\tand $HOME `stays` literal\x1b[31m";
    const line = buildPromptCommandString({ command: 'cat', transport: 'stdin', prompt, randomId: '1234-abcd' });
    expect(execFileSync('bash', ['-c', line], { encoding: 'utf8' })).toBe(`${sanitizePromptForPty(prompt)}\n`);
    expect(parsePromptHeredocCommand(line)).toEqual({ transport: 'stdin', command: 'cat', prompt: sanitizePromptForPty(prompt) });
  });

  it('picks a delimiter that is not a line of the prompt', () => {
    const line = buildPromptCommandString({ command: 'cat', transport: 'stdin', prompt: 'DEDIDODE_PROMPT_X', randomId: 'x' });
    expect(execFileSync('bash', ['-c', line], { encoding: 'utf8' })).toBe('DEDIDODE_PROMPT_X\n');
  });

  it.each([
    ['an argument form with a suffix', `agent --run "$(cat <<'EOF'\nhello\nworld\nEOF\n)" --fast`, { transport: 'argv', command: 'agent --run', prompt: 'hello\nworld', suffix: ' --fast' }],
    ['an argument form without a suffix', `agent "$(cat <<'EOF'\nhi\nEOF\n)"`, { transport: 'argv', command: 'agent', prompt: 'hi' }],
    ['a plain command', 'npm run dev', null],
    ['an unquoted delimiter', 'cat <<EOF\nhi\nEOF', null],
    ['a delimiter that ends early', `cat <<'EOF'\nhi\nEOF\nmore\nEOF`, null],
  ])('parses %s', (_name, text, expected) => {
    expect(parsePromptHeredocCommand(text)).toEqual(expected);
  });

  it.each(['stdin', 'argv'] as const)('the fish form (%s) hands fish the whole prompt and deletes the file', (transport) => {
    const promptFile = join(dir, 'prompt.txt');
    const prompt = "line one 'quoted' $x\nline two";
    writeFileSync(promptFile, `${prompt}\n`);
    const command = transport === 'stdin' ? 'cat' : 'printf "[%s]" ';
    const line = buildFishPromptCommandString({ command: command.trimEnd(), transport, promptFilePath: promptFile });
    const out = execFileSync('fish', ['--no-config', '-c', line], { encoding: 'utf8' });
    expect(out).toBe(transport === 'stdin' ? `${prompt}\n` : `[${prompt}]`);
    expect(existsSync(promptFile)).toBe(false);
  });
});
