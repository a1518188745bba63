// The built service starting automation runs: a schedule's occurrence starts
// exactly one run, also when the service is killed with SIGKILL before it is
// due and started again after, and with two instances on one PostgreSQL
// database; a signed GitHub delivery matching a trigger starts one run with
// the event as its payload, one failing a filter or the signature none; and
// the endpoint address starts one. No host holds a tunnel here, so each run
// is recorded "skipped_offline": what is checked is that it was claimed once.
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createGithubConfig } from '../chunks/automations/trigger-configs';
import { startCloudServiceProcess, type CloudServiceProcess } from '../test-support/cloud-service-process';
import { cloudClient, signUpOrIn, stopTestDatabases, testDatabase, testDatabaseUrl } from '../test-support/cloud-service';
import { until } from '../test-support/until';

afterAll(() => stopTestDatabases());

const WEBHOOK_SECRET = 'github-webhook-secret-for-tests';
const dirs: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // Remembered here because the directories outlive single tests: the first test starts two
  // services one after the other on the same one. The hook below removes them all at the end.
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A daily rule whose next occurrence is `seconds` from now, in UTC. */
function dueIn(seconds: number): string {
  // Milliseconds are dropped by the rule, so the occurrence may lie up to one second earlier than
  // asked.
  const at = new Date(Date.now() + seconds * 1000);
  // With 30 seconds asked at 09:59:50 UTC the rule reads BYHOUR=10, BYMINUTE=0, BYSECOND=20. The
  // UTC getters must agree with the timezone 'UTC' that `scheduled` sends; local ones would move
  // the occurrence by the machine's offset.
  return `FREQ=DAILY;BYHOUR=${at.getUTCHours()};BYMINUTE=${at.getUTCMinutes()};BYSECOND=${at.getUTCSeconds()}`;
}

async function signedIn(service: CloudServiceProcess, email: string) {
  const token = await signUpOrIn(service.url, email);
  const api = cloudClient(service.url, token);
  const [organization] = await api.organization.list.query();
  return { token, api, organizationId: organization.id };
}

/**
 * Sends a bare rule and no trigger list, from which the service builds a single schedule trigger
 * that starts counting at the creation.
 */
const scheduled = (api: ReturnType<typeof cloudClient>, organizationId: string, rrule: string) =>
  api.automation.create.mutate({ organizationId, name: 'Due soon', prompt: 'Check', agent: 'claude', targetHostId: 'machine-1', v2ProjectId: null, rrule, timezone: 'UTC' });

const runsOf = (api: ReturnType<typeof cloudClient>, organizationId: string, automationId: string) => api.automation.listOrgRuns.query({ organizationId, automationId });

describe('schedules', () => {
  // Runs once per database, each with its own owner address.
  it.each(['sqlite', 'postgres'] as const)('start one run for an occurrence that fell due while the service was killed (%s)', async (kind) => {
    testDatabase.kind = kind;
    const dataDir = tempDir('cloud-schedule-');
    const env = { DATABASE_URL: (await testDatabaseUrl()) ?? '' };
    const first = await startCloudServiceProcess({ dataDir, env });
    let again: CloudServiceProcess | null = null;
    try {
      const { token, organizationId } = await signedIn(first, `owner-${kind}@schedules.test`);
      // Thirty seconds leave room to save and to kill the process before the occurrence falls due.
      const created = await scheduled(cloudClient(first.url, token), organizationId, dueIn(30));
      // SIGKILL lets no shutdown code run, so the second start can only rely on what the database
      // already held.
      first.proc.kill('SIGKILL');
      // The next process opens the same data directory, so the first must be gone before it
      // starts.
      await first.exited;
      // The rule was made at most 30 seconds ahead, so 32 seconds from here are past it while no
      // service runs.
      await new Promise((resolve) => setTimeout(resolve, 32_000));
      again = await startCloudServiceProcess({ dataDir, env });
      // The token came from the killed process and is used on without signing in again, as the
      // accounts are in the same database.
      const api = cloudClient(again.url, token);
      await until(async () => (await runsOf(api, organizationId, created.id)).length > 0, 'the missed run', 30_000);
      // A few more ticks: still one.
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      const runs = await runsOf(api, organizationId, created.id);
      // Comparing the whole list checks the count, the source and the status together: a second
      // claim would add a row.
      expect(runs.map((r) => [r.source, r.status])).toEqual([['schedule', 'skipped_offline']]);
    } finally {
      // Both are null only while the process still runs, which here means that the test failed
      // before its own kill.
      if (first.proc.exitCode === null && first.proc.signalCode === null) first.proc.kill('SIGKILL');
      await again?.stop({ keepData: true });
    }
  }, 120_000);

  it('start one run for an occurrence with two instances on one PostgreSQL database', async () => {
    testDatabase.kind = 'postgres';
    const databaseUrl = (await testDatabaseUrl())!;
    // Each instance gets its own data directory, so the database is all they share and the claim
    // has to be settled there.
    const [a, b] = await Promise.all([tempDir('cloud-a-'), tempDir('cloud-b-')].map((dataDir) => startCloudServiceProcess({ dataDir, env: { DATABASE_URL: databaseUrl } })));
    try {
      const { api, organizationId } = await signedIn(a, 'owner@two-schedulers.test');
      // Created through the first instance only; the second learns of the occurrence from the
      // shared table.
      const created = await scheduled(api, organizationId, dueIn(12));
      await until(async () => (await runsOf(api, organizationId, created.id)).length > 0, 'the run', 40_000);
      // Eleven seconds hold two more ticks at the scheduler's default of 5 seconds, time enough
      // for a second claim to show up.
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      expect(await runsOf(api, organizationId, created.id)).toHaveLength(1);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  }, 90_000);
});

describe('events', () => {
  it('start a run for a signed GitHub delivery that matches, none for a failing filter or signature, and one for the endpoint address', async () => {
    testDatabase.kind = 'sqlite';
    const dataDir = tempDir('cloud-events-');
    // The webhook secret must be configured, since a provider without one is answered 404 before
    // any signature is looked at.
    writeFileSync(
      join(dataDir, 'connector-providers.json'),
      JSON.stringify({
        github: { authorizeUrl: 'http://127.0.0.1:9/authorize', tokenUrl: 'http://127.0.0.1:9/token', userInfoUrl: 'http://127.0.0.1:9/user', clientId: 'id', clientSecret: 'secret', webhookSecret: WEBHOOK_SECRET },
      }),
    );
    const service = await startCloudServiceProcess({ dataDir });
    try {
      const { api, organizationId } = await signedIn(service, 'owner@events.test');
      // The order matters below: the endpoint is the second trigger and is read back as
      // `triggers[1]`.
      const created = await api.automation.create.mutate({
        organizationId,
        name: 'On PRs',
        prompt: 'Review',
        agent: 'claude',
        targetHostId: 'machine-1',
        v2ProjectId: null,
        triggers: [{ config: { ...createGithubConfig('pull_request.opened'), repositories: { mode: 'list', ids: ['42'] } } }, { config: { kind: 'endpoint' } }] as never,
      });
      const deliver = (payload: unknown, delivery: string, secret = WEBHOOK_SECRET) => {
        // Serialized once, so that the bytes signed are the bytes sent; the signature covers the
        // raw body.
        const body = JSON.stringify(payload);
        return fetch(`${service.url}/api/webhooks/github`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-github-event': 'pull_request', 'x-github-delivery': delivery, 'x-hub-signature-256': `sha256=${createHmac('sha256', secret).update(body).digest('hex')}` },
          body,
        });
      };
      // The repository id is a number here and the text '42' in the trigger's list; the matcher
      // compares both as text.
      const event = { action: 'opened', repository: { id: 42, full_name: 'acme/app' }, sender: { login: 'octo' }, pull_request: { number: 7, labels: [], head: { ref: 'feature' } } };
      expect((await deliver(event, 'd1')).status).toBe(202);
      // The same delivery again, another repository, and a wrong signature start nothing.
      expect((await deliver(event, 'd1')).status).toBe(202);
      // A fresh delivery id, so it is the repository filter that stops this one and not the check
      // for repeats.
      expect((await deliver({ ...event, repository: { id: 43, full_name: 'acme/other' } }, 'd2')).status).toBe(202);
      expect((await deliver(event, 'd3', 'not-the-secret')).status).toBe(401);
      // A 202 says only that a delivery was taken, so what started is read from the runs: one for
      // four deliveries.
      let runs = await runsOf(api, organizationId, created.id);
      expect(runs.map((r) => r.source)).toEqual(['event']);
      expect((await api.automation.runPayload.query({ runId: runs[0].id })).payload).toEqual(event);

      const url = (created.triggers[1].config as { url?: string }).url!;
      // No content type for JSON is set: the endpoint tries to parse whatever text it gets.
      expect((await fetch(url, { method: 'POST', body: '{"from":"outside"}' })).status).toBe(202);
      runs = await runsOf(api, organizationId, created.id);
      // Runs are listed newest first, so the endpoint's run stands before the event's.
      expect(runs.map((r) => r.source)).toEqual(['endpoint', 'event']);
      // The endpoint's secret is in no log line.
      expect(service.output()).not.toContain(url.split('/').at(-1)!);
    } finally {
      await service.stop();
    }
  }, 60_000);
});
