/*
 * Writes manifests into a temporary home, fresh for each test, and checks which of them become
 * connections.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeManifest } from '../../chunks/host-manifest';
import { manifestHostConnections } from './host-connections';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'oskarn-connections-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const manifest = (organizationId: string, pid: number, endpoint: string) =>
  writeManifest({ organizationId, pid, endpoint, authToken: `secret-${organizationId}`, startedAt: 1 }, home);

describe('manifestHostConnections', () => {
  it('lists the live hosts of every organization, skipping dead ones and manifests that name no loopback port', async () => {
    // The test's own pid stands for a host that is alive.
    manifest('org-a', process.pid, 'http://127.0.0.1:4101');
    // 2 ** 22 + 17 is 4194321, above the highest pid Linux hands out, so no process can have it.
    manifest('org-b', 2 ** 22 + 17, 'http://127.0.0.1:4102');
    manifest('org-c', process.pid, 'http://example.com:4103');
    mkdirSync(join(home, 'host', 'org-d'), { recursive: true });
    // One unreadable manifest must not cost the other organizations their connections.
    writeFileSync(join(home, 'host', 'org-d', 'manifest.json'), '{not json');
    const source = manifestHostConnections(home, () => 'machine-1');
    expect(await source.getConnections()).toEqual([{ port: 4101, secret: 'secret-org-a', machineId: 'machine-1' }]);
  });

  it('answers no connections for a home without hosts', async () => {
    // The missing `host` folder makes the directory read throw, which counts as no hosts.
    expect(await manifestHostConnections(join(home, 'nowhere')).getConnections()).toEqual([]);
  });
});
