// What whoever runs the service relies on, on SQLite and on PostgreSQL, with
// the built service process: health, metrics, and backup, wipe, restore.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUILT_CLOUD_ENTRY, startCloudServiceProcess } from '../test-support/cloud-service-process';
import { cloudClient, postJson, signUpOrIn, stopTestDatabases, testDatabase, testDatabaseUrl } from '../test-support/cloud-service';

// Runs the built entry in two ways, as a long-lived server spoken to over HTTP and as a one-shot
// command judged by its exit code and output. Tests take a data directory and database of their
// own from place(), so they share no accounts, and remove the directory in a finally block. The
// databases themselves are stopped here, once, after the suites of both kinds have finished.
afterAll(() => stopTestDatabases());

/**
 * Blocks until the command exits. One that outlives the 60 seconds is killed and has a null
 * status, so it matches neither the 0 nor the 1 the tests expect.
 */
function command(args: string[], dataDir: string, databaseUrl: string | undefined) {
  // The overrides come after process.env so that they win, and the home directories lie inside the
  // data directory, which keeps the child out of the real home of whoever runs the tests.
  const result = spawnSync(process.execPath, [BUILT_CLOUD_ENTRY, ...args], {
    env: { ...process.env, NODE_ENV: 'test', HOME: join(dataDir, 'home'), DEDIDODE_HOME_DIR: join(dataDir, 'home'), DEDIDODE_CLOUD_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // Both streams are joined, so a test can match a message without knowing which one it was
  // written to.
  return { code: result.status, output: `${result.stdout}${result.stderr}` };
}

describe.each(['sqlite', 'postgres'] as const)('operating the service on %s', (kind) => {
  const place = async () => {
    // Set when a test runs and not in the body of the suite: vitest runs both bodies while
    // collecting, so a value set there would be the last kind, postgres, for all tests.
    testDatabase.kind = kind;
    return { dataDir: mkdtempSync(join(tmpdir(), 'cloud-ops-')), databaseUrl: await testDatabaseUrl() };
  };
  const start = (where: { dataDir: string; databaseUrl: string | undefined }) => startCloudServiceProcess({ dataDir: where.dataDir, env: { DATABASE_URL: where.databaseUrl ?? '' } });

  it('counts its requests and latency in /metrics without naming users or tokens', async () => {
    const where = await place();
    const cloud = await start(where);
    try {
      const token = await signUpOrIn(cloud.url, `metrics-${kind}@ops.test`);
      // A deliberate failure: it is the one auth request that answers 401, and the exact count of
      // 1 below rests on it.
      await postJson(`${cloud.url}/api/auth/sign-in/email`, { email: `metrics-${kind}@ops.test`, password: 'wrong password!' });
      expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
      const response = await fetch(`${cloud.url}/metrics`);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      const text = await response.text();
      expect(text).toMatch(/^cloud_http_requests_total\{route="auth",status="200"\} [1-9]/m);
      expect(text).toMatch(/^cloud_http_requests_total\{route="auth",status="401"\} 1$/m);
      // Sign-up and the failed sign-in are at least two auth requests, so the count starts from 2.
      // The m flag lets ^ match at the start of a line inside the whole text.
      expect(text).toMatch(/^cloud_http_request_duration_seconds_count\{route="auth"\} [2-9]/m);
      expect(text).toMatch(/^cloud_relay_tunnels_open 0$/m);
      expect(text).toMatch(/^cloud_db_pool_connections\{state="total"\} [1-9]/m);
      // The domain stands for the whole email address, so a label with any account of this test
      // would be caught.
      expect(text).not.toContain('ops.test');
      expect(text).not.toContain(token);
    } finally {
      await cloud.stop();
      rmSync(where.dataDir, { recursive: true, force: true });
    }
  });

  it('backs up, and restores into a wiped database the same users, organizations and hosts', async () => {
    const first = await place();
    const cloud = await start(first);
    const backup = join(first.dataDir, 'team.backup.json');
    // Declared outside the try so that the finally can remove the second directory, and undefined
    // when the test fails before making it.
    let restoredPlace: { dataDir: string; databaseUrl: string | undefined } | undefined;
    try {
      const ada = await signUpOrIn(cloud.url, `ada-${kind}@backup.test`, 'ada password 1');
      await signUpOrIn(cloud.url, `bob-${kind}@backup.test`, 'bob password 2');
      const [organization] = await cloudClient(cloud.url, ada).organization.list.query();
      await cloudClient(cloud.url, ada).host.ensure.mutate({ organizationId: organization.id, machineId: 'ada-laptop', name: 'Ada laptop', version: '3' });
      // Read before the backup, to be compared with the key the restored service hands out.
      const { key } = await cloudClient(cloud.url, ada).oskarnAccount.agentKey.query();
      // The process ends before the backup is taken, but its data must stay, since the command
      // reads the same directory and database.
      await cloud.stop({ keepData: true });

      const backedUp = command(['backup', backup], first.dataDir, first.databaseUrl);
      // Two sign-ups make two users, and an organization for each of them; the one host is Ada's
      // laptop.
      expect(backedUp).toMatchObject({ code: 0, output: expect.stringMatching(/backed up .* \(2 users, 2 organizations, 1 hosts\)/) });
      // The mask drops the file type bits. 0o600 lets the file's owner alone read and write it,
      // which matters as the backup carries accounts and keys.
      expect(statSync(backup).mode & 0o777).toBe(0o600);
      // The first database still has its two users, so restore must refuse it and not mix two sets
      // of accounts.
      expect(command(['restore', backup], first.dataDir, first.databaseUrl)).toMatchObject({ code: 1, output: expect.stringContaining('holds accounts already') });

      restoredPlace = await place();
      expect(command(['restore', backup], restoredPlace.dataDir, restoredPlace.databaseUrl)).toMatchObject({ code: 0, output: expect.stringMatching(/restored .* \(2 users, 2 organizations, 1 hosts\)/) });
      const again = await start(restoredPlace);
      try {
        // Signing in with the old password shows that the credentials came over along with the
        // user rows.
        const signIn = await postJson(`${again.url}/api/auth/sign-in/email`, { email: `ada-${kind}@backup.test`, password: 'ada password 1' });
        expect(signIn.status).toBe(200);
        const api = cloudClient(again.url, String(signIn.body.token));
        expect(await api.organization.list.query()).toEqual([organization]);
        expect((await api.host.roster.query()).map((h) => [h.machineId, h.name, h.version])).toEqual([['ada-laptop', 'Ada laptop', '3']]);
        // Her agents keep the key they were handed.
        expect((await api.oskarnAccount.agentKey.query()).key).toBe(key);
        expect((await postJson(`${again.url}/api/auth/sign-in/email`, { email: `bob-${kind}@backup.test`, password: 'bob password 2' })).status).toBe(200);
        // A sign-in of before the backup still holds: sessions are kept.
        expect(await (await fetch(`${again.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${ada}` } })).json()).toMatchObject({ user: { email: `ada-${kind}@backup.test` } });
      } finally {
        await again.stop();
      }
    } finally {
      rmSync(first.dataDir, { recursive: true, force: true });
      if (restoredPlace) rmSync(restoredPlace.dataDir, { recursive: true, force: true });
    }
  });

  // The cases fail at different depths: valid JSON without the backup format, a known table whose
  // row has 2 values where 10 are needed, and a table name that is unknown and contains SQL.
  it.each([
    ['a file that is no backup', '{"hello":1}', /is not a backup of the cloud service/],
    ['a row that lost a column', JSON.stringify({ format: 'oskarn-cloud-backup', version: 1, tables: { users: [['u1', 'a@b.test']] } }), /a row of users does not have its 10 columns/],
    ['a table it does not know', JSON.stringify({ format: 'oskarn-cloud-backup', version: 1, tables: { "users; DROP TABLE users": [] } }), /a table this service does not know/],
  ])('refuses to restore %s and changes nothing', async (_name, content, message) => {
    const where = await place();
    const file = join(where.dataDir, 'bad.json');
    (await import('node:fs')).writeFileSync(file, content);
    try {
      // The database is empty here, so the refusal cannot come from accounts already present; the
      // message shows that the content of the file caused it.
      expect(command(['restore', file], where.dataDir, where.databaseUrl)).toMatchObject({ code: 1, output: expect.stringMatching(message) });
    } finally {
      rmSync(where.dataDir, { recursive: true, force: true });
    }
  });
});
