/*
 * Pins the exact command lines for signing in and installing, and the recognition of the one-time
 * code in terminal output. The install cases chain two steps: a package manager is picked from the
 * platform and the programs present, then turned into a line ending in the sign-in command. The
 * code cases feed raw output straight to findOneTimeCode.
 */
import { describe, expect, it } from 'vitest';
import { commandLineFor, detectPackageManager, type PackageManager } from '../../../../chunks/github-cli-commands';
import { findOneTimeCode } from './gh-commands';

const SIGN_IN = 'gh auth login --hostname github.com --git-protocol https --web';

describe('GitHub sign-in commands', () => {
  it('signs in over https through the browser', () => {
    expect(commandLineFor('gh-auth', null)).toBe(SIGN_IN);
  });

  // With both present, Linux prefers apt-get to brew, while macOS takes brew. Root drops sudo, and
  // brew never gets it. With no manager found the whole line is null, not a bare sign-in.
  it.each([
    ['linux', ['apt-get', 'brew'], false, `sudo apt-get install -y gh && ${SIGN_IN}`],
    ['linux', ['apt-get'], true, `apt-get install -y gh && ${SIGN_IN}`],
    ['linux', ['dnf'], false, `sudo dnf install -y gh && ${SIGN_IN}`],
    ['linux', ['pacman'], false, `sudo pacman -S --needed --noconfirm github-cli && ${SIGN_IN}`],
    ['linux', ['brew'], false, `brew install gh && ${SIGN_IN}`],
    ['darwin', ['brew', 'apt-get'], false, `brew install gh && ${SIGN_IN}`],
    ['win32', ['winget'], false, `winget install --id GitHub.cli --exact && ${SIGN_IN}`],
    ['linux', [], false, null],
    ['darwin', [], false, null],
  ] as const)('installs first on %s with %j (root: %s): %s', (platform, programs, isRoot, line) => {
    // The lookup answers from the row's own list of programs.
    const manager: PackageManager | null = detectPackageManager(platform, (name) => (programs as readonly string[]).includes(name));
    expect(commandLineFor('gh-install', manager, isRoot)).toBe(line);
  });
});

describe('one-time code in the output', () => {
  // Colour sequences around the code are stripped before matching. Lower case fails, and so does
  // ABC-12345, because the pattern needs four characters before the dash.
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
