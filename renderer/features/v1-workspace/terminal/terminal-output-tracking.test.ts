/*
 * Checks the readers of raw terminal output, with each table row as one case. The echo test needs
 * a real screen, so its output is first parsed by a headless emulator and the resulting buffer is
 * examined. The mode tracker and parseCwd take plain strings; the tracker gets them in chunks,
 * since its answer depends on what earlier chunks left behind.
 */
import xtermHeadless from '@xterm/headless';
import { describe, expect, it } from 'vitest';
import { isCommandEchoed } from './command-echo';
import { parseCwd } from './parse-cwd';
import { createTerminalModeTracker } from './terminal-modes';

const { Terminal } = xtermHeadless;

/**
 * The write is asynchronous, so the promise resolves from its callback, once the buffer holds the
 * parsed output. The caller disposes the terminal.
 */
async function screen(output: string, cols = 20) {
  const term = new Terminal({ cols, rows: 5, allowProposedApi: true });
  await new Promise<void>((resolve) => term.write(output, resolve));
  return term;
}

describe('the echo test over the prompt block', () => {
  // At 20 columns the 27-character wrapping row fills one row and puts 7 characters on the next.
  // In the last row the cursor moves back from column 9 to 6, leaving only "$ echo" before it.
  it.each([
    ['an echoed command', '$ echo hi', 'echo hi', true],
    ['a command with trailing blanks typed', '$ ls', 'ls  ', true],
    ['a password prompt that echoes nothing', 'Password: ', 'secret', false],
    ['a command that wraps over two rows', '$ echo 0123456789abcdefghij', 'echo 0123456789abcdefghij', true],
    ['a colored echo', '$ \x1b[32mgit\x1b[0m status', 'git status', true],
    ['nothing typed', '$ ', '', false],
    ['text after the cursor does not count', '$ echo hi\x1b[3D', 'echo hi', false],
  ])('%s', async (_name, output, typed, echoed) => {
    const term = await screen(output);
    expect(isCommandEchoed(term.buffer.active, typed)).toBe(echoed);
    term.dispose();
  });
});

describe('the mode tracker', () => {
  // The 40 filler characters push the paste-on sequence out of the 32-character tail, so only the
  // split paste-off can decide the mode.
  it.each([
    ['enters the alternate screen', ['\x1b[?1049h'], true, false],
    ['leaves it again in a later chunk', ['\x1b[?1049h', 'x\x1b[?1049l'], false, false],
    ['sees an enter split across two chunks', ['abc\x1b[?10', '49h'], true, false],
    ['takes the last of enter and leave in one chunk', ['\x1b[?1049h', 'text\x1b[?47l'], false, false],
    ['follows bracketed paste', ['\x1b[?2004h$ '], false, true],
    ['sees a paste-off split across chunks', ['\x1b[?2004h', 'x'.repeat(40) + '\x1b[?20', '04l'], false, false],
    ['keeps a mode while chunks say nothing', ['\x1b[?1049h', 'plain output'], true, false],
  ])('%s', (_name, chunks, alternate, paste) => {
    const tracker = createTerminalModeTracker();
    for (const chunk of chunks) tracker.feed(chunk);
    expect([tracker.alternateScreen, tracker.bracketedPaste]).toEqual([alternate, paste]);
    // Where the tail still held an enter sequence, any further chunk would switch the mode on
    // again, so this shows that reset empties the tail too.
    tracker.reset();
    tracker.feed('49h');
    expect(tracker.alternateScreen).toBe(false);
  });
});

describe('parseCwd', () => {
  // The host is dropped, percent escapes are decoded, the last report wins, and one without a
  // terminator gives null.
  it.each([
    ['\x1b]7;file://host/home/me\x07', '/home/me'],
    ['\x1b]7;file:///tmp/a%20b\x1b\\', '/tmp/a b'],
    ['\x1b]7;file://h/one\x07$ \x1b]7;file://h/two\x07', '/two'],
    ['plain output', null],
    ['\x1b]7;file://h/unended', null],
  ])('%j gives %j', (text, cwd) => {
    expect(parseCwd(text)).toBe(cwd);
  });
});

describe('whether the shell waits at its prompt', () => {
  const MARK = '\x1b]777;dureredarir-ivare\x07\x1b]133;A\x07';
  // In the split row the marker ends at 10, past the 7 kept characters, so it counts. With the
  // empty chunk it ends inside the tail, so it does not.
  it.each([
    ['a prompt marker', [MARK, '$ '], [], true],
    ['a marker split across two chunks', ['out\x1b]13', '3;A\x07$ '], [], true],
    ['a command sent after the prompt', [MARK], ['sent'], false],
    ['the prompt back after the command', [MARK], ['sent', MARK], true],
    ['output after a command without a new prompt', [MARK], ['sent', 'serving on 8765\r\n'], false],
    ['a marker still in the kept tail is not counted again', [MARK], ['sent', ''], false],
    ['a shell that prints no marker', ['$ '], [], false],
  ])('%s', (_name, before: string[], after: string[], expected) => {
    const modes = createTerminalModeTracker();
    for (const chunk of before) modes.feed(chunk);
    for (const step of after) step === 'sent' ? modes.noteCommandSent() : modes.feed(step);
    expect(modes.atPrompt).toBe(expected);
  });
});
