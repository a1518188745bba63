/*
 * Exercises the path from raw `ps` text to the decision whether a pid still belongs to the host
 * that wrote a manifest. The parsers get fixed strings, while the inspection runs once against a
 * real child process and then with an injected `exec` and uptime. The identity check takes plain
 * numbers, so no clock is involved.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { inspectProcessWithPs, isManifestHostProcess, parseEtime, parsePsInspection } from './process-inspection';

describe('reading what ps says of a process', () => {
  it.each([
    ['00:07', 7_000],
    ['59:59', 3_599_000],
    ['01:02:03', 3_723_000],
    ['2-01:00:00', 176_400_000],
    ['  05:00 ', 300_000],
  ])('elapsed time %j is %i ms', (text, ms) => expect(parseEtime(text)).toBe(ms));

  // Days need an hours field, which rules out `1-05:00`; minutes are limited to 59 only when hours
  // precede them.
  it.each(['', '7', '1-05:00', '00:60', '01:61:00', 'ab:cd', '1:2:3:4'])('elapsed time %j does not parse', (text) => expect(parseEtime(text)).toBeNull());

  it('splits the first line into the elapsed time and the whole command line', () => {
    expect(parsePsInspection('   01:05 /usr/bin/node /opt/app/dist/host-service/main.js --flag\nsecond line')).toEqual({
      elapsedMs: 65_000,
      command: '/usr/bin/node /opt/app/dist/host-service/main.js --flag',
    });
    expect(parsePsInspection('')).toBeNull();
    expect(parsePsInspection('soon node main.js')).toBeNull();
  });

  it('inspects a live process, and gives nothing for a gone pid or on Windows', async () => {
    // The extra argument does nothing in the child but appears in its command line, where the
    // assertion looks for it.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)', 'host-service-marker'], { stdio: 'ignore' });
    try {
      const inspection = await inspectProcessWithPs(child.pid!);
      expect(inspection?.command).toContain('host-service-marker');
      expect(inspection?.elapsedMs).toBeLessThan(60_000);
      expect(await inspectProcessWithPs(child.pid!, { platform: 'win32' })).toBeNull();
    } finally {
      child.kill('SIGKILL');
    }
    // Killing only sends the signal; the pid is certain to be gone from the process table only
    // after `exit`.
    await new Promise((resolve) => child.once('exit', resolve));
    expect(await inspectProcessWithPs(child.pid!)).toBeNull();
  });

  it('takes a process that reads as older than the system itself (ps wrapping below zero just after a start) as new', async () => {
    const ps = (etime: string) => async () => `${etime} node host-service/main.js\n`;
    const uptimeMs = 3_600_000;
    // The limit is uptime plus 2,000 ms of slack, here 3,602,000: the wrapped value exceeds it and
    // becomes 0, while 59 minutes (3,540,000) stays.
    expect((await inspectProcessWithPs(42, { exec: ps('441077235-17:32:00'), uptimeMs }))?.elapsedMs).toBe(0);
    expect((await inspectProcessWithPs(42, { exec: ps('59:00'), uptimeMs }))?.elapsedMs).toBe(3_540_000);
  });

  it('identifies the host that wrote a manifest, not a process that took its pid later', () => {
    const now = 1_000_000;
    const host = { elapsedMs: 30_000, command: 'node /opt/oskarn/dist/host-service/main.js' };
    // The process began at 970,000 and the manifest dates from 971,000. In the refused case below
    // the manifest dates from 940,000, long before that start.
    expect(isManifestHostProcess(host, now - 29_000, now)).toBe(true);
    // ps rounds down to whole seconds
    expect(isManifestHostProcess({ ...host, elapsedMs: 29_000 }, now - 29_500, now)).toBe(true);
    expect(isManifestHostProcess(host, now - 60_000, now)).toBe(false);
    expect(isManifestHostProcess({ ...host, command: 'vim notes.txt' }, now - 29_000, now)).toBe(false);
  });
});
