import { describe, expect, it } from 'vitest';
import { findOneTimeCode, ghCommandFor } from './gh-commands';

describe('GitHub sign-in commands', () => {
  it('signs in over https through the browser, and installs first in install mode', () => {
    expect(ghCommandFor('auth')).toBe('gh auth login --hostname github.com --git-protocol https --web');
    expect(ghCommandFor('install')).toBe('brew install gh && gh auth login --hostname github.com --git-protocol https --web');
  });
});

describe('one-time code in the output', () => {
  it.each([
    ['! First copy your one-time code: ABCD-1234\r\n', 'ABCD-1234'],
    ['\x1b[0;33m!\x1b[0m First copy your one-time code: \x1b[1;32mW9X8-7Z6Y\x1b[0m\r\n', 'W9X8-7Z6Y'],
    ['one-time code: abcd-1234', null],
    ['one-time code: ABC-12345', null],
    ['Press Enter to open github.com in your browser...', null],
    ['', null],
  ])('%j gives %j', (output, code) => {
    expect(findOneTimeCode(output)).toBe(code);
  });
});
