/*
 * Checks the small helpers behind the settings, host and workspace routes: mapping paths to
 * settings sections, building the shell line that adds a host, reading a host id out of program
 * output, and filtering search keys. The quoting and command tests run the generated text in a
 * real `sh`, the latter against a stub program that logs its arguments, so they need a POSIX
 * shell. The last test depends on call order, because remembering a request id changes what a
 * later call keeps.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { actingSearch, OWN_NAVIGATION, rememberOpenRequest } from '../../platform/acting-search';
import { buildHostsAddCommand, isValidSshTarget, parseOnlineHostId, quoteShellToken } from '../../screens/settings/hosts-add-command';
import { parseSubagentSearch } from '../../platform/navigation';
import { getPathFromSection, getSectionFromPath } from '../../screens/settings/settings-sections';

describe('settings sections', () => {
  // Deeper paths belong to their section too, and the key can differ from the path segment:
  // `/settings/projects/p-1` gives `project`. A path outside settings gives null.
  it.each([
    ['/settings/projects/p-1', 'project'],
    ['/settings/usage/model/claude', 'usage'],
    ['/settings/api-keys', 'apikeys'],
    ['/settings/hosts/h1', 'hosts'],
    ['/settings/environments', 'environments'],
    ['/workspace', null],
  ])('%s belongs to %s', (path, section) => {
    expect(getSectionFromPath(path)).toBe(section);
  });

  it('falls back to the account page for a section without a path', () => {
    expect(getPathFromSection('agentAccounts')).toBe('/settings/account');
    expect(getPathFromSection('environments')).toBe('/settings/environments');
    expect(getPathFromSection('diskCleaner')).toBe('/settings/disk-cleaner');
  });
});

describe('the add-host command', () => {
  // A non-zero exit throws, so broken quoting fails the test even before the output is compared.
  const sh = (line: string) => execFileSync('sh', ['-c', line], { encoding: 'utf8' });

  it.each(['user@host', 'host;touch /tmp/x', "it's$(id)`id`|&>", 'a"b\\c'])('gives the shell %s as one literal word', (value) => {
    // `printf` repeats its format for each argument, so a value split into two words would print
    // two lines instead of one.
    expect(sh(`printf '%s\\n' ${quoteShellToken(value)}`)).toBe(`${value}\n`);
  });

  it('runs the command-line program for sign-in only when it is not signed in, stops when sign-in fails, and hands the target over as one word', () => {
    const bin = mkdtempSync(join(tmpdir(), 'oskarn-cli-'));
    const log = join(bin, 'calls.log');
    // Each call becomes one log line with `|` after each argument. `$2` picks the exit status; for
    // `hosts add` no case matches, so it exits 0.
    writeFileSync(join(bin, 'dedidode'), `#!/bin/sh\nprintf '%s|' "$@" >> ${JSON.stringify(log)}\necho >> ${JSON.stringify(log)}\ncase "$2" in whoami) exit "$WHOAMI";; login) exit "$LOGIN";; esac\n`, { mode: 0o755 });
    const target = 'me@box;touch${IFS}$HOME/pwned`id`';
    const run = (whoami: number, login: number) => {
      // The stub appends, so lines of an earlier run would otherwise be counted again; `force`
      // covers the first run, when no log exists.
      rmSync(log, { force: true });
      try {
        execFileSync('sh', ['-c', buildHostsAddCommand(target, "org'1")], { env: { PATH: `${bin}:/usr/bin:/bin`, WHOAMI: String(whoami), LOGIN: String(login) } });
      } catch {
        // the line ends with the failed sign-in's status
      }
      return readFileSync(log, 'utf8').trim().split('\n');
    };
    // The arguments are whoami's and login's exit statuses: 0 skips sign-in, 1 then 0 signs in and
    // adds the host, 1 then 1 never reaches `hosts add`.
    expect(run(0, 0)).toEqual(['auth|whoami|', `hosts|add|--org|org'1|${target}|`]);
    expect(run(1, 0)).toEqual(['auth|whoami|', "auth|login|--organization|org'1|", `hosts|add|--org|org'1|${target}|`]);
    expect(run(1, 1)).toEqual(['auth|whoami|', "auth|login|--organization|org'1|"]);
    rmSync(bin, { recursive: true, force: true });
  });

  it.each([
    ['user@host', true],
    ['host.example', true],
    ['', false],
    ['user@ host', false],
    ['-oProxyCommand=x', false],
  ])('target %j is valid: %s', (target, valid) => {
    expect(isValidSshTarget(target)).toBe(valid);
    // The builder must refuse what the validator refuses; ssh would read a target with a leading
    // dash as an option.
    if (!valid) expect(() => buildHostsAddCommand(target, 'org')).toThrow();
  });

  const id = (c: string) => c.repeat(32);
  it.each([
    ['the later of two online lines', `Host a (${id('a')}) is online\nHost b (${id('b')}) is online\n`, id('b')],
    ['an id inside colour codes', `\u001b[32mHost (\u001b[1m${id('c')}\u001b[0m) is online\u001b[0m`, id('c')],
    ['a JSON member after a line', `(${id('a')}) is online\n{"hostId": "${id('d')}"}`, id('d')],
    ['an id of 31 digits', `Host (${'e'.repeat(31)}) is online`, null],
    ['upper-case digits', `Host (${id('A')}) is online`, null],
  ])('reads %s', (_name, output, expected) => {
    expect(parseOnlineHostId(output)).toBe(expected);
  });
});

describe('search keys of a route', () => {
  // An empty id or an unknown agent voids the whole link, while a missing `subagentType` merely
  // leaves out `agentType`.
  it.each([
    [{ subagentTerminalId: 't', subagentId: 's', subagentAgentId: 'claude' }, { terminalId: 't', subagentId: 's', agentId: 'claude' }],
    [{ subagentTerminalId: 't', subagentId: 's', subagentAgentId: 'codex', subagentType: 'explore' }, { terminalId: 't', subagentId: 's', agentId: 'codex', agentType: 'explore' }],
    [{ subagentTerminalId: 't', subagentId: '', subagentAgentId: 'claude' }, null],
    [{ subagentTerminalId: 't', subagentId: 's', subagentAgentId: 'not-an-agent' }, null],
  ])('subagent link of %j', (raw, link) => {
    expect(parseSubagentSearch(raw)).toEqual(link);
  });

  it('keeps acting keys only where the window put them there itself', () => {
    const search = { openUrl: 'https://example.test', openUrlRequestId: 'r-1', subagentId: 's', connect: 'github', tab: 'x' };
    expect(actingSearch(search, undefined)).toEqual({ tab: 'x' });
    expect(actingSearch(search, OWN_NAVIGATION)).toEqual(search);
    // Remembering `r-1` lets the `openUrl` pair through, but `subagentId` and `connect` are still
    // dropped.
    rememberOpenRequest('r-1');
    expect(actingSearch(search, { key: 'k' })).toEqual({ openUrl: 'https://example.test', openUrlRequestId: 'r-1', tab: 'x' });
  });
});
