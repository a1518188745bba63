/*
 * Drives home resolution, machine identity, development profile locks, network probes and
 * crash-tail redaction through small tables and direct calls. Platform, environment and readers
 * are mostly passed in as arguments, so branches for Linux, macOS and Windows run on one machine.
 * The lock and port tests use the real system instead: symlinks in a temporary folder, and a
 * listening socket.
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { moveLegacyAppHome } from './app-home';
import { isDevAppProfileDirName, isProfileLockHeld, resolveAppDataDir } from './dev-app-profile';
import { getHostId, getHostName, getRawMachineId } from './machine-identity';
import { canBindPort, findFreePort, pollHealthCheck } from './net-probes';
import { redactCrashTail } from './redact-crash-tail';

describe('application home resolution', () => {
  // Each row gives an environment, the home it must resolve to and the move reported. The trailing
  // slash disappears in `resolve`, so that row equals the default home and is not a custom one;
  // ".quarrin-dev" begins with ".quarrin-", so it is refused and the default takes its place.
  it.each([
    ['default written with a trailing slash', { DEDIDODE_HOME_DIR: '/home/u/.dedidode/' }, '/home/u/.dedidode', 'nothing-to-move'],
    ['blank', { DEDIDODE_HOME_DIR: '   ' }, '/home/u/.dedidode', 'nothing-to-move'],
    ['unset', {}, '/home/u/.dedidode', 'nothing-to-move'],
    ['a custom home', { DEDIDODE_HOME_DIR: '/srv/oskarn' }, '/srv/oskarn', 'custom-home'],
    ['an earlier product home', { DEDIDODE_HOME_DIR: '/home/u/.quarrin-dev' }, '/home/u/.dedidode', 'nothing-to-move'],
    ['a test runner', { VITEST: 'true', DEDIDODE_HOME_DIR: '/tmp/h' }, '/tmp/h', 'test-runner'],
  ])('%s', (_name, env: NodeJS.ProcessEnv, homeDir, move) => {
    // The function writes into the environment it receives; a copy leaves the row intact for the
    // comparison with `env` below.
    const copy = { ...env };
    expect(moveLegacyAppHome(copy, '/home/u')).toEqual({ homeDir, move });
    // Blank, missing and refused values must all be overwritten, because child processes inherit
    // this variable.
    if (move === 'nothing-to-move') expect(copy.DEDIDODE_HOME_DIR).toBe('/home/u/.dedidode');
    // Under a test runner the function returns before its write, so the variable keeps the value
    // it came with.
    if (move === 'test-runner') expect(copy.DEDIDODE_HOME_DIR).toBe(env.DEDIDODE_HOME_DIR);
  });
});

describe('machine identity', () => {
  const quiet = () => {};
  it('reads the platform id and falls back to the host name when it has none', () => {
    expect(getRawMachineId({ platform: 'linux', readFile: () => 'abc123\n', log: quiet })).toBe('abc123');
    // Whitespace alone counts as no id. The fallback then joins host name, user home and a fixed
    // suffix: "box", "/home/u" and "oskarnai-fallback".
    expect(getRawMachineId({ platform: 'linux', readFile: () => '  \n', hostName: 'box', userHome: '/home/u', log: quiet })).toBe('box-/home/u-oskarnai-fallback');
    expect(
      getRawMachineId({ platform: 'darwin', exec: () => '  "IOPlatformUUID" = "UUID-1"\n', log: quiet }),
    ).toBe('UUID-1');
    expect(
      getRawMachineId({ platform: 'win32', exec: () => '    MachineGuid    REG_SZ    guid-9 \r\n', log: quiet }),
    ).toBe('guid-9');
    // A command that throws leads to the same fallback; the error does not reach the caller.
    expect(getRawMachineId({ platform: 'darwin', exec: () => { throw new Error('no ioreg'); }, hostName: 'h', userHome: '/u', log: quiet })).toBe('h-/u-oskarnai-fallback');
  });

  it('derives a stable host id that does not reveal the raw id', () => {
    expect(getHostId('abc')).toBe(getHostId('abc'));
    expect(getHostId('abc')).not.toContain('abc');
    expect(getHostId('abc')).not.toBe(getHostId('abd'));
    // Without an argument the id must come from this machine's own raw id.
    expect(getHostId()).toBe(getHostId(getRawMachineId({ log: quiet })));
  });

  // "studio.local" loses its domain, while ".hidden" has nothing before its dot and stays whole.
  // The first three rows get a generic name chosen by platform.
  it.each([
    ['ab.example.com', 'linux', 'Linux Desktop'],
    ['localhost', 'darwin', 'Mac Desktop'],
    ['x', 'win32', 'Windows Desktop'],
    ['studio.local', 'darwin', 'studio'],
    ['.hidden', 'linux', '.hidden'],
  ] as const)('host name %s on %s is %s', (name, platform, expected) => {
    expect(getHostName(name, platform)).toBe(expected);
  });
});

describe('development profiles', () => {
  // The workspace form takes 64 lower-case hex digits, so the same length in capitals fails. A
  // slash fails too, since the name must stay a single folder.
  it.each([
    [`Oskarn AI Dev Workspace (${'a'.repeat(64)})`, true],
    [`Oskarn AI Dev Workspace (${'A'.repeat(64)})`, false],
    ['Oskarn AI Dev-feature', true],
    ['Oskarn AI', false],
    ['Oskarn AI Dev-x/../y', false],
  ])('%s → %s', (name, expected) => expect(isDevAppProfileDirName(name)).toBe(expected));

  it('treats a lock naming a live or unreadable pid as held and a dead pid as free', () => {
    const dir = mkdtempSync(join(tmpdir(), 'profile-'));
    // The old link goes first because `symlinkSync` fails on an existing path; `force` covers the
    // first call, when there is none. The target names no real file: the information is the link's
    // text.
    const lock = (target: string) => {
      rmSync(join(dir, 'SingletonLock'), { force: true });
      symlinkSync(target, join(dir, 'SingletonLock'));
      return isProfileLockHeld(dir);
    };
    expect(isProfileLockHeld(dir)).toBe(false);
    expect(lock(`host-${process.pid}`)).toBe(true);
    // This number lies far above the largest pid Linux hands out, so no process there can have it.
    expect(lock('host-2147483646')).toBe(false);
    // A pid that is not purely digits cannot be checked, so the profile counts as held.
    expect(lock('host-12a')).toBe(true);
    expect(lock('nodash')).toBe(true);
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds the application data directory per platform', () => {
    expect(resolveAppDataDir({ platform: 'darwin', homeDir: '/u' })).toBe('/u/Library/Application Support');
    expect(resolveAppDataDir({ platform: 'win32', homeDir: '/u', env: {} })).toBe('/u/AppData/Roaming');
    expect(resolveAppDataDir({ platform: 'linux', homeDir: '/u', env: { XDG_CONFIG_HOME: '/x' } })).toBe('/x');
  });
});

describe('network probes and crash tails', () => {
  it('tries a preferred port once and falls back to one the system picks', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, whose number is known only once the server listens.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as { port: number }).port;
    expect(await canBindPort(port)).toBe(false);
    // No candidate is usable: the port is taken, "x" is no number and 70000 exceeds 65535.
    const free = await findFreePort([port, port, 'x', 70000]);
    expect(free).not.toBe(port);
    expect(await canBindPort(free)).toBe(true);
    taken.close();
  });

  it('does not poll when told to abort', async () => {
    expect(await pollHealthCheck('http://127.0.0.1:9', 's', 5_000, () => true)).toBe(false);
  });

  it('hides secrets and the home path only where a path segment ends', () => {
    // "/home/anna" shares the prefix "/home/ann" but continues the segment, so it must survive;
    // the end of the text does end a segment. The empty secret must be ignored, as an empty string
    // matches between all characters.
    const tail = 'token=abc at /home/ann/x and /home/anna/y, /home/ann';
    expect(redactCrashTail(tail, { secrets: ['', 'abc'], homeDir: '/home/ann' })).toBe('token=[redacted] at ~/x and /home/anna/y, ~');
    // With "/" as home, replacing it would damage every absolute path, so the text stays
    // unchanged.
    expect(redactCrashTail('/x/y', { homeDir: '/' })).toBe('/x/y');
  });
});
