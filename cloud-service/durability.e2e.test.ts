// The service killed with SIGKILL under load, and two instances on one
// database: what was answered stays, and the database stays whole.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresBin } from '../test-support/postgres';
import { startCloudServiceProcess } from '../test-support/cloud-service-process';
import { cloudClient, postJson, signUpOrIn, stopTestDatabases, testDatabase, testDatabaseUrl } from '../test-support/cloud-service';

afterAll(() => stopTestDatabases());

/**
 * Answers 'ok' for a whole database of either kind. SQLite's own check prints that word, or a list
 * of problems that then fails the comparison; it needs the sqlite3 program on the path.
 */
function integrity(dataDir: string, databaseUrl: string | undefined): string {
  if (!databaseUrl) return execFileSync('sqlite3', [join(dataDir, 'cloud.db'), 'PRAGMA integrity_check'], { encoding: 'utf8' }).trim();
  // pg_amcheck checks every table and index of the database; it exits non-zero on any corruption.
  const url = new URL(databaseUrl);
  // The URL's path starts with a slash, so '/name' is cut to 'name' for the tool. A non-zero exit
  // makes execFileSync throw, so the line after it is reached only when nothing was found.
  execFileSync(join(postgresBin(), 'pg_amcheck'), ['--install-missing', '--heapallindexed', '-h', url.hostname, '-p', url.port, '-U', url.username, url.pathname.slice(1)], {
    encoding: 'utf8',
  });
  return 'ok';
}

describe.each(['sqlite', 'postgres'] as const)('on %s', (kind) => {
  it('keeps every answered sign-in and heartbeat after SIGKILL under 50 at once, and passes its integrity check', async () => {
    // Set before the database URL is asked for, because the helper goes by this kind.
    testDatabase.kind = kind;
    const dataDir = mkdtempSync(join(tmpdir(), 'cloud-kill-'));
    const databaseUrl = await testDatabaseUrl();
    const env = { DATABASE_URL: databaseUrl ?? '' };
    const first = await startCloudServiceProcess({ dataDir, env });
    try {
      const owner = await signUpOrIn(first.url, `owner-${kind}@kill.test`);
      const api = cloudClient(first.url, owner);
      const [organization] = await api.organization.list.query();
      // Holds only what a client saw confirmed. A request cut off by the kill may or may not have
      // been written, so nothing is claimed about it.
      const answered: { signIns: { email: string; token: string }[]; hosts: string[] } = { signIns: [], hosts: [] };
      // Each of the 50 rounds starts a sign-up and a heartbeat, 100 requests in all. Their
      // failures are swallowed because the kill is expected to break many of them.
      const load = Array.from({ length: 50 }, (_, i) => [
        postJson(`${first.url}/api/auth/sign-up/email`, { email: `user${i}-${kind}@kill.test`, password: 'correct horse battery' }).then(
          (r) => void (r.status === 200 && answered.signIns.push({ email: `user${i}-${kind}@kill.test`, token: String(r.body.token) })),
          () => {},
        ),
        api.host.ensure.mutate({ organizationId: organization.id, machineId: `machine-${i}`, name: `Machine ${i}`, version: String(i) }).then(
          () => void answered.hosts.push(`machine-${i}`),
          () => {},
        ),
      ]).flat();
      // Killed while the load is under way: once the first answers came back, with the others still in flight.
      const deadline = Date.now() + 20_000;
      // Looks every 5 ms for a first answer and gives up after 20 seconds, in which case the count
      // check below fails.
      while (answered.signIns.length + answered.hosts.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
      first.proc.kill('SIGKILL');
      await first.exited;
      // The lists must stop growing before they are read, so every request has to settle first.
      await Promise.allSettled(load);
      // With nothing answered, the checks after the restart would pass without checking anything.
      expect(answered.signIns.length + answered.hosts.length).toBeGreaterThan(0);

      // Checked before the service opens the database again, so its start can't hide damage.
      expect(integrity(dataDir, databaseUrl)).toBe('ok');
      const again = await startCloudServiceProcess({ dataDir, env });
      try {
        for (const { email, token } of answered.signIns) {
          const session = (await (await fetch(`${again.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user?: { email?: string } } | null;
          expect([email, session?.user?.email]).toEqual([email, email]);
        }
        const roster = (await cloudClient(again.url, owner).host.roster.query()).map((h) => h.machineId);
        // The roster may hold more than the answered hosts: a heartbeat can be stored while its
        // answer is lost.
        expect(roster).toEqual(expect.arrayContaining(answered.hosts));
      } finally {
        await again.stop();
      }
    } finally {
      // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both
      // must be null for it to count as running.
      if (first.proc.exitCode === null && first.proc.signalCode === null) first.proc.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('two instances on one PostgreSQL database', () => {
  it('start together, migrating once, and a window signed in through one works through the other', async () => {
    testDatabase.kind = 'postgres';
    const databaseUrl = (await testDatabaseUrl())!;
    // Separate data folders leave the database as what the two instances share.
    const dirs = [mkdtempSync(join(tmpdir(), 'cloud-a-')), mkdtempSync(join(tmpdir(), 'cloud-b-'))];
    // Started at the same moment, so both meet the empty database and its migrations together.
    const [a, b] = await Promise.all(dirs.map((dataDir) => startCloudServiceProcess({ dataDir, env: { DATABASE_URL: databaseUrl } })));
    try {
      const token = await signUpOrIn(a.url, 'window@two.test');
      const session = await (await fetch(`${b.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } })).json();
      expect(session).toMatchObject({ user: { email: 'window@two.test' } });
      const [organization] = await cloudClient(b.url, token).organization.list.query();
      await cloudClient(b.url, token).host.ensure.mutate({ organizationId: organization.id, machineId: 'm1', name: 'M1', version: '1' });
      // Written through one instance and read through the other, with exactly one host expected.
      expect((await cloudClient(a.url, token).host.roster.query()).map((h) => h.machineId)).toEqual(['m1']);
      // Signed out through one, refused through the other.
      expect((await postJson(`${b.url}/api/auth/sign-out`, {}, { authorization: `Bearer ${token}` })).status).toBe(200);
      // A null body means no session: the first instance must notice a sign-out it never handled
      // itself.
      expect(await (await fetch(`${a.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } })).json()).toBeNull();
    } finally {
      // Both processes end before their folders are removed.
      await Promise.all([a.stop(), b.stop()]);
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  });
});
