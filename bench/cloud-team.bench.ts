// The cloud service as a team runs it, on SQLite and on PostgreSQL (a cluster
// of the bench's own): email sign-ins per second from 16 callers at once for
// 3 s (mostly the password hash), and host heartbeats (`host.ensure`) per
// second from 64 callers at once for 3 s, each a write to the database.
import { performance } from 'node:perf_hooks';
import { cloudClient, postJson, signUpOrIn, stopTestDatabases, testDatabase, testDatabaseUrl } from '../test-support/cloud-service';
import { startCloudServiceProcess } from '../test-support/cloud-service-process';
import { report, within } from './bench-report';

const LOAD_MS = 3_000;

async function perSecond(callers: number, call: (caller: number, n: number) => Promise<void>): Promise<number> {
  let answered = 0;
  const deadline = performance.now() + LOAD_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async (_, caller) => {
      for (let n = 0; performance.now() < deadline; n++) {
        await call(caller, n);
        answered++;
      }
    }),
  );
  return answered / ((performance.now() - started) / 1000);
}

try {
  for (const kind of ['sqlite', 'postgres'] as const) {
    testDatabase.kind = kind;
    const databaseUrl = await testDatabaseUrl();
    const cloud = await within(startCloudServiceProcess({ env: { DATABASE_URL: databaseUrl ?? '' } }), 30_000, 'the cloud service to listen');
    try {
      const password = 'correct horse battery';
      await Promise.all(Array.from({ length: 16 }, (_, i) => postJson(`${cloud.url}/api/auth/sign-up/email`, { email: `bench${i}@team.test`, password })));
      const signIns = await perSecond(16, async (i) => {
        const answer = await postJson(`${cloud.url}/api/auth/sign-in/email`, { email: `bench${i}@team.test`, password });
        if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
      });
      console.log(`sign-ins on ${kind}, 16 callers: ${signIns.toFixed(0)}/s`);
      report(`sign-ins per second on ${kind} (16 callers)`, signIns, 'sign-ins/s');

      const token = await signUpOrIn(cloud.url, 'owner@team.test');
      const api = cloudClient(cloud.url, token);
      const [organization] = await api.organization.list.query();
      const heartbeats = await perSecond(64, async (caller, n) => {
        await api.host.ensure.mutate({ organizationId: organization.id, machineId: `machine-${caller}`, name: `Machine ${caller}`, version: String(n) });
      });
      console.log(`host heartbeats on ${kind}, 64 callers: ${heartbeats.toFixed(0)}/s`);
      report(`host heartbeats per second on ${kind} (64 callers)`, heartbeats, 'heartbeats/s');
    } finally {
      await cloud.stop();
    }
  }
} finally {
  await stopTestDatabases();
}
