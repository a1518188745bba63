// Deleting a project as a member of the organization who is not one of its
// owners, in a real window of the built desktop. The desktop's own account
// ("Use on this machine") owns the organization, this machine's host and a
// second machine reached through the cloud's relay, which it shares with the
// member; the member owns a relayed machine of their own. All three hold the
// project. The window signs out, the member signs in by email and joins the
// organization with the invitation link; the deletion dialog then offers only
// the member's own machine, chosen already, and deletes there. The owner's
// relayed machine refuses the member's deletion, restore and purge with
// FORBIDDEN whatever is sent, and keeps the project. Screenshots are left
// under test-output/project-deletion-member/.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostRoutingKey } from '../../../chunks/routing-key';
import { PROJECT_DELETION_REFUSAL } from '../../../host-service/workspaces/projects/project-deletion-rights';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient, fetchJwt, postJson, postLocalSignIn, signUpOrIn } from '../../../test-support/cloud-service';
import type { StartedHost } from '../../../test-support/host-process';
import { ensureRepository, importProject } from '../../../test-support/host-workspaces';
import { createHostClient, rpcFailure } from '../../../test-support/rpc-client';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../../../test-support/second-machine';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

const OWNERS_MACHINE = 'c0ffee00c0ffee00c0ffee00c0ffee03';
const MEMBERS_MACHINE = 'c0ffee00c0ffee00c0ffee00c0ffee04';
const MEMBER = 'mia@harbor.test';
const PASSWORD = 'correct horse battery';

let desktop: OwnCloudDesktop;
let ownerToken: string;
let invitationId: string;
let projectId: string;
let ownersMachine: { host: StartedHost; machineId: string } | undefined;
let membersMachine: { host: StartedHost; machineId: string } | undefined;

const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const direct = (machine: { host: StartedHost }) => createHostClient(machine.host.url, machine.host.secret, { batch: false });
const liveOn = async (client: ReturnType<typeof direct>) => (await client.project.list.query()).map((p) => p.id);
const deletedOn = async (client: ReturnType<typeof direct>) => (await client.project.listDeleted.query()).map((p) => p.id);

async function typeInto(selector: string, text: string): Promise<void> {
  await desktop.click(selector);
  for (const char of text) await press(char === ' ' ? 'Space' : char);
  await desktop.waitFor(`document.querySelector(${js(selector)})?.value === ${js(text)}`);
}

/** The same project, set up on a machine from a checkout of its own named as the project is. */
async function setUpThere(machine: { host: StartedHost }, prefix: string): Promise<void> {
  const repo = join(desktop.tempDir(prefix), 'Harbor');
  ensureRepository(repo);
  await direct(machine).project.setup.mutate({ projectId, mode: { kind: 'import', repoPath: repo } });
}

beforeAll(async () => {
  if (!CAN_STAND_FOR_ANOTHER_MACHINE) return;
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'project-deletion-member' });
  const port = Number(new URL(desktop.cloud.url).port);
  // The owner's second machine holds a sign-in of its own, which outlives the window's signing out.
  ownerToken = String((await postLocalSignIn({ url: desktop.cloud.url, port, dataDir: join(desktop.fixture.home, 'cloud') })).body.token);
  ownersMachine = await startSecondMachine(desktop, OWNERS_MACHINE, { token: ownerToken });
  ({ projectId } = await importProject(desktop.host, desktop.tempDir('harbor-here-'), 'Harbor'));
  await setUpThere(ownersMachine, 'harbor-owners-');

  const memberToken = await signUpOrIn(desktop.cloud.url, MEMBER, PASSWORD, 'Mia Member');
  await cloudClient(desktop.cloud.url, memberToken).user.completeOnboarding.mutate();
  const invitation = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId: desktop.cloud.organizationId, email: MEMBER, role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  invitationId = String(invitation.body.id);
}, 300_000);

afterAll(async () => {
  await membersMachine?.host.stop();
  await ownersMachine?.host.stop();
  await desktop?.stop();
});

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)("a member's deletion of a project", () => {
  it("signed in as the member who owns only one relayed machine, offers and chooses only that one, and deletes there", async () => {
    // Signing out from the start page, then in by email as the member.
    await desktop.evaluate(`(location.hash = '#/workspace', true)`);
    await desktop.waitFor(exists('[data-sign-out]'));
    await desktop.click('[data-sign-out]');
    await desktop.waitFor(`location.hash === '#/sign-in' && ${exists('[data-password-sign-in]')}`, 30_000);
    await typeInto('#sign-in-email', MEMBER);
    await typeInto('#sign-in-password', PASSWORD);
    await desktop.click('[data-password-sign-in] button[type="submit"]');
    await desktop.waitFor(`location.hash === '#/workspace' && ${exists('[data-start-page="ready"]')}`, 60_000);

    // The invitation link, pasted into the organization settings, joins the owner's organization.
    await press('Control+Comma');
    await desktop.waitFor(exists('[data-settings-nav="organization"]'));
    await desktop.click('[data-settings-nav="organization"]');
    await desktop.waitFor(exists('[data-join-link]'));
    await desktop.click('[data-join-link]');
    await desktop.type('[data-join-link]', `dedidode://accept-invitation/${invitationId}`);
    await desktop.click('[data-join-open]');
    await desktop.waitFor(exists('[data-accept-invitation-button]:not([disabled])'), 30_000);
    await desktop.shot('01-invitation.png');
    await desktop.clickInView('[data-accept-invitation-button]');
    await desktop.waitFor(`location.hash === '#/settings/organization' && ${exists(`[data-member-row=${js(MEMBER)}]`)}`, 30_000);

    // The member's own machine, registered in the organization by them; the owner shares theirs with the member.
    const memberSignIn = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
    const memberId = ((await (await fetch(`${desktop.cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${memberSignIn}` } })).json()) as { user: { id: string } }).user.id;
    membersMachine = await startSecondMachine(desktop, MEMBERS_MACHINE, { token: await signUpOrIn(desktop.cloud.url, MEMBER, PASSWORD) });
    await setUpThere(membersMachine, 'harbor-members-');
    await cloudClient(desktop.cloud.url, ownerToken).host.setMemberAccess.mutate({ organizationId: desktop.cloud.organizationId, machineId: ownersMachine!.machineId, userId: memberId, allowed: true });

    await desktop.click('[data-settings-nav="project"]');
    await desktop.waitFor(exists(`[data-projects-sidebar-row=${js(projectId)}]`), 60_000);
    await desktop.click(`[data-projects-sidebar-row=${js(projectId)}]`);
    await desktop.waitFor(`document.querySelector('[data-project-settings]')?.dataset.projectSettings === ${js(projectId)} && document.querySelector('[data-project-delete]')?.disabled === false`, 60_000);
    await desktop.clickInView('[data-project-delete]');
    const dialog = `[data-delete-project-dialog=${js(projectId)}]`;
    await desktop.waitFor(`document.querySelector(${js(dialog)})?.dataset.ready === 'true'`);
    const hostRow = (machineId: string) => `${dialog} [data-delete-project-host=${js(machineId)}]`;
    // Both relayed machines are listed once online; only the member's own may be chosen, and it is.
    await desktop.waitFor(`${exists(hostRow(ownersMachine!.machineId))} && document.querySelector(${js(hostRow(membersMachine.machineId))})?.dataset.choosable === 'true'`, 60_000);
    const hosts = await desktop.evaluate<{ id: string; checked: boolean; choosable: string }[]>(
      `[...document.querySelectorAll(${js(`${dialog} [data-delete-project-host]`)})].map((l) => ({ id: l.dataset.deleteProjectHost, checked: l.querySelector('input').checked, choosable: l.dataset.choosable }))`,
    );
    expect(hosts.filter((h) => h.choosable === 'true')).toEqual([{ id: membersMachine.machineId, checked: true, choosable: 'true' }]);
    expect(hosts.filter((h) => h.checked).map((h) => h.id)).toEqual([membersMachine.machineId]);
    // This machine (a host of the owner's there), the owner's relayed machine and the member's.
    expect(hosts).toHaveLength(3);
    expect(hosts.map((h) => h.id)).toContain(ownersMachine!.machineId);
    await desktop.shot('02-member-dialog.png');

    await desktop.click('[data-delete-project-confirmation]');
    await desktop.type('[data-delete-project-confirmation]', 'Harbor');
    await desktop.waitFor(`document.querySelector('[data-delete-project-submit]')?.disabled === false`);
    await desktop.click('[data-delete-project-submit]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Harbor deleted'))`, 30_000);
    await desktop.shot('03-deleted-on-members-machine.png');
    expect(await deletedOn(direct(membersMachine))).toContain(projectId);
    expect(await liveOn(direct(ownersMachine!))).toContain(projectId);
    expect(await liveOn(desktop.hostClient())).toContain(projectId);
  }, 300_000);

  it("the owner's machine refuses the member's deletion, restore and purge through the relay with FORBIDDEN, and keeps the project", async () => {
    // What the window holds for the member, sent straight to the owner's machine.
    const memberSignIn = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
    const relayed = createHostClient(`${desktop.cloud.url}/hosts/${buildHostRoutingKey(desktop.cloud.organizationId, ownersMachine!.machineId)}`, await fetchJwt(desktop.cloud.url, memberSignIn), { batch: false });
    // The member reaches the machine: it answers what the member may read.
    expect(await until(async () => (await liveOn(relayed).catch(() => undefined))?.includes(projectId), 'the owner\'s machine through the relay', 30_000)).toBe(true);
    for (const [name, call] of [
      ['delete', () => relayed.project.delete.mutate({ projectId })],
      ['restore', () => relayed.project.restore.mutate({ projectId })],
      ['purge', () => relayed.project.purge.mutate({ projectId })],
    ] as const) {
      // The host's own refusal, not the relay's.
      const failure = await rpcFailure(call());
      expect([name, failure.code, failure.message]).toEqual([name, 'FORBIDDEN', PROJECT_DELETION_REFUSAL]);
    }
    expect(await liveOn(direct(ownersMachine!))).toContain(projectId);
    expect(await deletedOn(direct(ownersMachine!))).not.toContain(projectId);
  }, 120_000);
});
