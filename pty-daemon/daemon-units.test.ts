import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseFreshArgs } from './args';
import { DEFAULT_PAUSED_CONN_TIMEOUT_MS, MAX_BUFFER_BYTES } from './constants';
import type { PtyHandle } from '../chunks/pty/pty-handle';
import { SessionStore } from './session-store';
import { probeTrustdHealthy } from './trustd-probe';

describe('parseFreshArgs', () => {
  it.each([
    [['--socket=/s'], { socketPath: '/s', pausedConnTimeoutMs: DEFAULT_PAUSED_CONN_TIMEOUT_MS }],
    [['--socket=/a', '--x', '--socket=/b', '--buffer-bytes=4096abc'], { socketPath: '/b', bufferBytes: 4096 }],
    [['--socket=/s', '--paused-conn-timeout-ms=250'], { pausedConnTimeoutMs: 250 }],
  ])('%j', (argv, want) => expect(parseFreshArgs(argv)).toMatchObject(want));

  it.each([
    [[], '--socket=PATH is required'],
    [['--socket='], '--socket=PATH is required'],
    [['--socket=/s', '--buffer-bytes=0'], '--buffer-bytes must be a positive integer, got: 0'],
    [['--socket=/s', '--buffer-bytes=lots'], '--buffer-bytes must be a positive integer, got: lots'],
    [['--socket=/s', `--buffer-bytes=${MAX_BUFFER_BYTES + 1}`], `--buffer-bytes must be at most ${MAX_BUFFER_BYTES}`],
  ])('refuses %j', (argv, message) => expect(() => parseFreshArgs(argv)).toThrow(message));
});

describe('output ring', () => {
  const fakePty = { pid: 1, meta: { shell: 'sh', argv: [], env: {}, cols: 80, rows: 24 } } as unknown as PtyHandle;
  const chunk = (n: number, fill = 'x') => Buffer.alloc(n, fill);

  it('drops whole oldest chunks to come back under the cap', () => {
    const store = new SessionStore(100);
    const s = store.add('a', fakePty);
    for (const fill of 'abcd') store.appendOutput(s, chunk(25, fill));
    expect(s.bufferBytes).toBe(100);
    store.appendOutput(s, chunk(30, 'e'));
    // 130 bytes: "a" and "b" go (never part of a chunk), leaving 80.
    expect(store.snapshotBuffer(s).toString()).toBe('c'.repeat(25) + 'd'.repeat(25) + 'e'.repeat(30));
    expect(s.bufferBytes).toBe(80);
  });

  it('ends up empty after a chunk larger than the cap', () => {
    const store = new SessionStore(100);
    const s = store.add('a', fakePty);
    store.appendOutput(s, chunk(10));
    store.appendOutput(s, chunk(101));
    expect(s.bufferBytes).toBe(0);
    expect(store.snapshotBuffer(s).length).toBe(0);
  });

  it('keeps up with many tiny chunks', () => {
    const store = new SessionStore(1000);
    const s = store.add('a', fakePty);
    for (let i = 0; i < 100_000; i++) store.appendOutput(s, Buffer.from([48 + (i % 10)]));
    const ring = store.snapshotBuffer(s).toString();
    expect(ring.length).toBe(1000);
    expect(ring.endsWith('0123456789')).toBe(true);
  });

  it('refuses a second session under a held id', () => {
    const store = new SessionStore();
    store.add('a', fakePty);
    expect(() => store.add('a', fakePty)).toThrow('session already exists: a');
  });
});

describe('probeTrustdHealthy', () => {
  const bundle = 'junk\n-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n-----BEGIN CERTIFICATE-----\nother\n';

  it('is healthy on Linux without running anything', async () => {
    let ran = false;
    const runCommand = async () => ((ran = true), { status: 1 });
    expect(await probeTrustdHealthy({ platform: 'linux', runCommand })).toBe(true);
    expect(ran).toBe(false);
  });

  it.each([
    ['verifies', { status: 0 }, true],
    ['fails to verify', { status: 1 }, false],
    ['does not run cleanly', { error: new Error('spawn security ENOENT') }, true],
    ['is killed by a signal', {}, true],
  ])('on macOS: security %s', async (_name, result, healthy) => {
    let file = '';
    const warnings: string[] = [];
    const runCommand = async (cmd: string, args: string[]) => {
      expect([cmd, args[0], args[1]]).toEqual(['security', 'verify-cert', '-c']);
      file = args[2];
      expect(existsSync(file)).toBe(true);
      return result;
    };
    expect(await probeTrustdHealthy({ platform: 'darwin', readBundle: () => bundle, runCommand, warn: (l) => warnings.push(l) })).toBe(healthy);
    expect(existsSync(file)).toBe(false);
    expect(warnings.length > 0).toBe(!('status' in result));
  });

  it('counts a bundle without certificates as inconclusive', async () => {
    const warnings: string[] = [];
    expect(await probeTrustdHealthy({ platform: 'darwin', readBundle: () => 'nothing', warn: (l) => warnings.push(l) })).toBe(true);
    expect(warnings[0]).toContain('no certificate found in system CA bundle');
  });
});
