// The owner of a host is told, at the desktop's next start, whose uses of it
// the cloud withdrew (the migration that made grants name who gave them
// leaves them in its record): the built desktop signed in to the real cloud
// service, its notifications recorded; told once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { cloudClient, postJson, queryTestDatabase, signUpOrIn, startTestCloudService, type TestCloudService } from '../../test-support/cloud-service';
import { removeTempDir } from '../../test-support/host-process';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { until } from '../../test-support/until';

let cloud: TestCloudService;
let home: string;
let main: StartedMain | undefined;

beforeAll(async () => {
  cloud = await startTestCloudService();
  const owner = await signUpOrIn(cloud.url, 'olga@withdrawn.test', 'correct horse battery', 'Olga');
  const admin = await signUpOrIn(cloud.url, 'adam@withdrawn.test', 'correct horse battery', 'Adam');
  const organizationId = (await cloudClient(cloud.url, owner).organization.list.query())[0].id;
  const invitation = (await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'adam@withdrawn.test', role: 'admin' }, { authorization: `Bearer ${owner}` })).body as { id: string };
  await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.id }, { authorization: `Bearer ${admin}` });
  await cloudClient(cloud.url, owner).host.ensure.mutate({ organizationId, machineId: 'olgas-desk', name: "Olga's desk", version: '1' });
  const adminId = (await cloudClient(cloud.url, owner).organization.listMembers.query()).find((m) => m.email === 'adam@withdrawn.test')!.userId;
  // What the migration recorded of the admin's use it dropped.
  queryTestDatabase(cloud, `INSERT INTO host_access_withdrawn (organization_id, machine_id, user_id, role, granted_at) VALUES ('${organizationId}', 'olgas-desk', '${adminId}', 'member', 1)`);
  home = makeTempDir('oskarn-withdrawn-home-');
  await createSignInTokenStore({ tokenFile: getTokenFile(home) }).saveToken({ token: owner, expiresAt: '2099-01-01T00:00:00.000Z' });
}, 60_000);

afterAll(async () => {
  await main?.stop();
  await cloud?.stop();
  if (home) removeTempDir(home);
});

const withdrawnNotices = async () => (await main!.automation.model()).notifications.filter((n) => n.options.title.includes('were withdrawn')).map((n) => n.options);

describe('withdrawn uses of a host', () => {
  it("are told to its owner at the desktop's start, once", async () => {
    main = await startMain({ homeDir: home, env: { DEDIDODE_API_URL: cloud.url } });
    await until(async () => (await withdrawnNotices()).length > 0, 'the notification');
    expect(await withdrawnNotices()).toEqual([
      expect.objectContaining({
        title: "Uses of Olga's desk were withdrawn",
        body: expect.stringMatching(/^The cloud took the use of Olga's desk away from Adam \(adam@withdrawn\.test\): only its owners give a host’s use now/),
      }),
    ]);
    await main.stop();

    main = await startMain({ homeDir: home, env: { DEDIDODE_API_URL: cloud.url } });
    // Started and asked the cloud again: nothing left to tell.
    await main.automation.windows();
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await withdrawnNotices()).toEqual([]);
    expect(queryTestDatabase(cloud, 'SELECT count(*) FROM host_access_withdrawn').trim()).toBe('0');
  }, 90_000);
});
