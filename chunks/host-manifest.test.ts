/*
 * These tests run the manifest code against real files in throwaway home directories. The first
 * group covers the file itself: its permissions, the round trip through disk, and the records and
 * ids that are rejected. The second covers who may own the manifest, mostly with stubbed probes so
 * that process and network state are fixed, and once with the real ones. Each home is remembered
 * in a shared list that is emptied after every test.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { claimManifest, manifestPathFor, readManifest, shouldYieldManifest, writeManifest, type HostManifest } from './host-manifest';

const homes: string[] = [];
// `splice(0)` empties the list while handing over its contents, so the next test starts with no
// homes and no directory is removed twice.
afterEach(() => {
  for (const h of homes.splice(0)) rmSync(h, { recursive: true, force: true });
});
function home(): string {
  const dir = mkdtempSync(join(tmpdir(), 'manifest-'));
  homes.push(dir);
  return dir;
}

const record = (over: Partial<HostManifest> = {}): HostManifest => ({
  pid: 4242,
  endpoint: 'http://127.0.0.1:5555',
  authToken: 'tok',
  startedAt: 1700000000000,
  organizationId: 'org-a',
  ...over,
});

describe('host manifest file', () => {
  it('is written compactly as 0600 in a 0700 directory and reads back, also when re-indented', () => {
    const h = home();
    writeManifest(record(), h);
    const path = manifestPathFor('org-a', h);
    // The mask drops the file type bits that `mode` also holds, leaving just the permissions to
    // compare.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(h, 'host', 'org-a')).mode & 0o777).toBe(0o700);
    expect(readManifest('org-a', h)).toEqual(record());
    writeFileSync(path, JSON.stringify(record(), null, 2));
    expect(readManifest('org-a', h)).toEqual(record());
  });

  it.each([
    ['pid as text', { ...record(), pid: '4242' }],
    ['no organizationId', { pid: 1, endpoint: 'x', authToken: 't', startedAt: 1 }],
    ['not an object', 'null'],
  ])('reads %s as null', (_name, content) => {
    const h = home();
    // The directory is made by hand because `writeManifest`, which would otherwise create it,
    // cannot write these malformed records.
    mkdirSync(join(h, 'host', 'org-a'), { recursive: true });
    writeFileSync(manifestPathFor('org-a', h), typeof content === 'string' ? content : JSON.stringify(content));
    expect(readManifest('org-a', h)).toBeNull();
  });

  // The id is checked while the path is being built, so the throw comes before anything is
  // written.
  it.each(['..', '.', 'a/b', ''])('refuses the organization id %j as a directory name', (id) => {
    expect(() => writeManifest(record({ organizationId: id }), home())).toThrow(/Invalid organization id/);
  });
});

describe('manifest claim', () => {
  it('yields only to another live process that answers its health check', async () => {
    const healthy = { isAlive: () => true, probeHealthy: async () => true };
    expect(await shouldYieldManifest(null, 1, healthy)).toBe(false);
    // The holder's pid equals our own (1 and 1), so the answer is false although both probes would
    // say yes.
    expect(await shouldYieldManifest(record({ pid: 1 }), 1, healthy)).toBe(false);
    expect(await shouldYieldManifest(record(), 1, { ...healthy, isAlive: () => false })).toBe(false);
    expect(await shouldYieldManifest(record(), 1, { ...healthy, probeHealthy: async () => false })).toBe(false);
    expect(await shouldYieldManifest(record(), 1, healthy)).toBe(true);
  });

  it('writes nothing and logs when yielding, and replaces a dead holder', async () => {
    const h = home();
    writeManifest(record(), h);
    const log = vi.fn();
    const mine = record({ pid: 777, endpoint: 'http://127.0.0.1:6666' });
    const yielded = await claimManifest(mine, { homeDir: h, log, probes: { isAlive: () => true, probeHealthy: async () => true } });
    expect(yielded.claimed).toBe(false);
    expect(log).toHaveBeenCalledWith('[host-service] manifest for org-a held by live pid 4242 at http://127.0.0.1:5555; not claiming');
    expect(readManifest('org-a', h)?.pid).toBe(4242);

    // The health probe would still succeed here; the dead pid alone decides, because liveness is
    // asked first.
    const claimed = await claimManifest(mine, { homeDir: h, log, probes: { isAlive: () => false, probeHealthy: async () => true } });
    expect(claimed.claimed).toBe(true);
    expect(readManifest('org-a', h)).toEqual(mine);
  });

  it('replaces a live holder whose endpoint does not answer, using the real probe', async () => {
    const h = home();
    // our own parent process is alive, but nothing listens on port 9
    writeManifest(record({ pid: process.ppid, endpoint: 'http://127.0.0.1:9' }), h);
    // No probes are passed, so the defaults run. The holder has the parent's pid, not ours, so the
    // claim gets past the own-pid shortcut and depends on the health check.
    const result = await claimManifest(record({ pid: process.pid }), { homeDir: h, log: () => {} });
    expect(result.claimed).toBe(true);
  });
});
