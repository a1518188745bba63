// A host's settings page in a real window, on the desktop's own cloud
// service, with a second machine's host holding its relay tunnel (a built
// host service under its own home and machine id, registered by the same
// person) and a member of the organization: the hosts index opening the
// first online host by name, the cloud-workspace switch behind its
// confirmation, the relay's last-seen time, the worktree folder, and the
// host's members under the owners' rules. On the cloud stand-in: the index's
// choice among scripted hosts, and a refused access change. Screenshots are
// left under test-output/host-settings/.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostRoutingKey } from '../../../../chunks/routing-key';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { cloudClient, fetchJwt, postJson, rpcCodeOf, signUpOrIn } from '../../../../test-support/cloud-service';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../../test-support/host-process';
import { createHostClient } from '../../../../test-support/rpc-client';
import { js, startSignedInDesktop, type OwnCloudDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * Both starts of the second host pass this same id, so the host that comes back in the last case
 * is still the one whose roster row the tests follow.
 */
const OTHER_MACHINE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
/**
 * Worked out while the module loads, because describe.runIf needs the answer before any hook runs.
 * The status is null when the command cannot be started and non-zero when it is refused; both skip
 * the suite.
 */
const CAN_STAND_FOR_ANOTHER_MACHINE = spawnSync('unshare', ['--mount', 'true']).status === 0;
if (!CAN_STAND_FOR_ANOTHER_MACHINE) console.warn('[host-settings] skipped: this user may not make a mount namespace (unshare --mount), which stands for the second machine');
/**
 * Far enough ahead that the sign-in saved for the second home does not expire during a run.
 */
const EXPIRES = '2099-01-01T00:00:00.000Z';
const MIA = 'mia@host-settings.test';

/**
 * State of the first suite, filled by its beforeAll and read by its cases. Nothing here may be
 * used while the module loads.
 */
let desktop: OwnCloudDesktop;
let other: StartedHost | undefined;
let otherHome: string;
let token: string;
let mia: string;
let organizationId: string;
let personsEmail: string;
let zed: string;

/**
 * A function rather than a constant, since the cloud's address and the token exist only once
 * beforeAll has run.
 */
const api = () => cloudClient(desktop.cloud.url, token);
const press = (key: string) => desktop.main.automation.press(desktop.windowId, key);
/**
 * Gives each toast as its type, a colon and its text, so a count of the result is the number of
 * toasts on screen.
 */
const toastTexts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.dataset.type + ':' + t.textContent)`);
/**
 * Waited for between steps so that a toast left from one change cannot satisfy the search for the
 * next one's, or spoil a count of toasts.
 */
const toastsGone = () => desktop.waitFor(`document.querySelectorAll('[data-sonner-toast]').length === 0`, 20_000);
/**
 * Asks the cloud afresh on each call, so an assertion on it compares what the cloud holds and not
 * what the window shows.
 */
const zedRow = async () => (await api().host.roster.query()).find((h) => h.machineId === zed);
/**
 * Pairs of user id and role, narrowed to Zed because the list also covers the other hosts of the
 * person.
 */
const hostRoles = async () => (await api().host.listMembers.query()).filter((r) => r.hostId === zed).map((r) => [r.userId, r.role]);

/**
 * The home, organization and machine id stay the same on each call, so a second call brings back
 * the same host with its saved sign-in. The desktop's cloud must be running and the token saved
 * under otherHome beforehand.
 */
function startOtherHost(): Promise<StartedHost> {
  return startHost({ homeDir: otherHome, organizationId, otherMachineId: OTHER_MACHINE, env: { DEDIDODE_API_URL: desktop.cloud.url, DEDIDODE_EXPOSE_VIA_RELAY: '1', HOME: otherHome, SHELL: '/bin/bash' } });
}

// The cases run in order and build on each other: the first leaves the window on Zed's page, the
// third makes Mia a member of the host, and the fifth needs her there to remove her.
describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)("a host's settings page", () => {
  beforeAll(async () => {
    desktop = await startSignedInDesktop({ cloud: 'own', shots: 'host-settings' });
    // The token the desktop saved in its own home lets the tests call the cloud as the signed-in
    // person.
    token = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
    organizationId = desktop.cloud.organizationId;
    // Read before Mia joins, so that the first member listed is the signed-in person.
    personsEmail = (await api().organization.listMembers.query())[0]!.email;
    // Mia joins the organization as a member.
    mia = await signUpOrIn(desktop.cloud.url, MIA, 'correct horse battery', 'Mia Member');
    // The invitation goes out under the person's token and is accepted under Mia's; her role in
    // the organization stays 'member', so it gives her no owner's rights over the host.
    const invitation = (await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId, email: MIA, role: 'member' }, { authorization: `Bearer ${token}` })).body as { id: string };
    expect((await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.id }, { authorization: `Bearer ${mia}` })).status).toBe(200);

    // The person's second machine, its host exposed through the relay; and a third host of theirs that has never been online.
    otherHome = makeTempHome('oskarn-second-machine-');
    // Must be saved before the host starts in this home: the host registers itself as the person
    // whose sign-in it finds there.
    await createSignInTokenStore({ tokenFile: getTokenFile(otherHome) }).saveToken({ token, expiresAt: EXPIRES });
    other = await startOtherHost();
    await other.waitForOutput(/registered as host (\w+)/, 20_000);
    // The id comes from the host's own output, which the wait above has made sure is there, and
    // not from OTHER_MACHINE.
    zed = /registered as host (\w+)/.exec(other.output())![1]!;
    // Registered is not yet reachable: the cases need the tunnel up, for Zed to be online and for
    // calls through the relay.
    await other.waitForOutput('[host-service:tunnel] control connected', 20_000);
    const version = (await zedRow())!.version!;
    // Gives the registered host the fixed name the cases look for, handing back the version it
    // reported. Alpha below gets a roster row only; no process is started for it, so it stays
    // offline.
    await api().host.ensure.mutate({ organizationId, machineId: zed, name: 'Zed', version });
    await api().host.ensure.mutate({ organizationId, machineId: 'machine-alpha', name: 'Alpha', version });
  }, 240_000);

  afterAll(async () => {
    // Each step allows for a beforeAll that failed halfway. The host stops before the desktop
    // whose cloud it is connected to, and its home is removed only after it has stopped.
    await other?.stop();
    await desktop?.stop();
    if (otherHome) removeTempDir(otherHome);
  });

  it('opens on the first online host by name, leaving no history entry for the hosts index', async () => {
    // "Alpha" sorts first but is offline. Online are Zed and this machine's own host (by its heartbeat, named after
    // the machine): the one of them that sorts first opens.
    const collator = new Intl.Collator();
    // The name of this machine's host depends on where the test runs, so the expected host is
    // computed from the roster with the same comparison chooseIndexHost uses. With Alpha offline,
    // Zed online and this machine online as 'build-1', it is 'build-1'.
    const opens = (await api().host.roster.query()).filter((h) => h.isOnline).sort((a, b) => collator.compare(a.name, b.name))[0];
    expect(opens).toBeDefined();
    await press('Control+Comma');
    await desktop.waitFor(`location.hash.startsWith('#/settings/')`);
    const before = await desktop.evaluate<string>('location.hash');
    await desktop.click('[data-settings-nav="hosts"]');
    await desktop.waitFor(`location.hash === ${js(`#/settings/hosts/${opens!.machineId}`)}`, 30_000);
    await desktop.waitFor(`document.querySelector('[data-host-settings] h2')?.textContent.includes(${js(opens!.name)})`);
    await desktop.shot('01-first-online-opened.png');
    // The window's own history (kept under "router-history") holds no entry of the index: back leads where the person was.
    const history = await desktop.evaluate<{ entries: string[]; index: number }>(`JSON.parse(localStorage.getItem('router-history'))`);
    expect(history.entries[history.index]).toBe(`/settings/hosts/${opens!.machineId}`);
    expect(history.entries).not.toContain('/settings/hosts');
    // The entries hold paths without the leading '#', which is added here to match location.hash.
    // Had the index pushed its target instead of replacing itself, this entry would be the index.
    expect(`#${history.entries[history.index - 1]}`).toBe(before);
    // The cases below are Zed's page.
    if (opens!.machineId !== zed) await desktop.evaluate(`(location.hash = ${js(`#/settings/hosts/${zed}`)}, true)`);
    await desktop.waitFor(`document.querySelector('[data-host-settings] h2')?.textContent.includes('Zed')`, 30_000);
    await desktop.shot('01-zed-opened.png');
  }, 60_000);

  it('changes cloud-workspace access only once confirmed, under one toast, to what the cloud then holds', async () => {
    // The first round cancels: neither the cloud's value nor the switch may move by the click
    // alone.
    await desktop.click('#allow-cloud-workspaces');
    await desktop.waitFor(`!!document.querySelector('[data-cloud-access-confirmation="allow"]')`);
    await desktop.click('[data-cloud-access-confirmation] [data-cancel-action]');
    await desktop.waitFor(`!document.querySelector('[data-cloud-access-confirmation]')`);
    expect((await zedRow())?.allowCloudWorkspaces).toBe(false);
    expect(await desktop.evaluate(`document.querySelector('#allow-cloud-workspaces').dataset.switch`)).toBe('off');

    await desktop.click('#allow-cloud-workspaces');
    const confirm = '[data-cloud-access-confirmation="allow"] [data-confirm-action]';
    await desktop.waitFor(`!!document.querySelector(${js(confirm)})`);
    // Letting cloud workspaces run on the host is confirmed with a button in the destructive
    // style.
    expect(await desktop.evaluate<string>(`document.querySelector(${js(confirm)}).className`)).toContain('bg-destructive');
    await desktop.shot('02-allow-confirmation.png');
    await desktop.click(confirm);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.dataset.type === 'success' && t.textContent.includes('Cloud workspaces may now run on this host'))`, 20_000);
    // Exactly one toast: the success must not be stacked on top of another one for the same
    // change.
    expect(await toastTexts()).toHaveLength(1);
    // The switch is waited for separately from the toast, as it may turn a little later; the
    // cloud's row is then checked too.
    await desktop.waitFor(`document.querySelector('#allow-cloud-workspaces').dataset.switch === 'on'`, 30_000);
    expect((await zedRow())?.allowCloudWorkspaces).toBe(true);
    await desktop.shot('03-allowed.png');
    await toastsGone();
  }, 60_000);

  it('gives a member the use of the host, which the host then refuses a change of its worktree folder through the relay', async () => {
    await desktop.click('[data-host-add-member]');
    await desktop.click(`[data-host-candidate=${js(MIA)}]`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-host-member=${js(MIA)}]`)})`, 30_000);
    // Mia's user id is not known here, so any string will do; the role is what matters.
    expect(await hostRoles()).toContainEqual([expect.any(String), 'member']);
    await toastsGone();
    // Mia's client reaches the host through the relay: the address carries the key built from
    // organization and machine id, and the JWT is fetched with her own token, not the person's.
    const relayed = createHostClient(`${desktop.cloud.url}/hosts/${buildHostRoutingKey(organizationId, zed)}`, await fetchJwt(desktop.cloud.url, mia), { batch: false });
    // Reading the setting is open to her, so the refusal that follows concerns the change alone.
    expect(await relayed.settings.worktreeLocation.get.query()).toMatchObject({ worktreeBaseDir: null });
    // Both outcomes become a string, so a change that wrongly goes through fails the check below
    // with 'changed' instead of passing unseen.
    const refusal = await relayed.settings.worktreeLocation.set.mutate({ path: '/tmp/mia-was-here' }).then(
      () => 'changed',
      (error: Error) => error.message,
    );
    expect(refusal).toContain('Only an owner of the organization or of this host may change where it puts worktrees.');
    // A refusal message is not enough: the stored folder must still be unset.
    expect((await relayed.settings.worktreeLocation.get.query()).worktreeBaseDir).toBeNull();
  }, 60_000);

  it('sets the worktree folder of the other machine, and a reset sends null and shows its default folder again', async () => {
    const chosen = desktop.tempDir('zed-worktrees-');
    // The input is disabled while the current location loads and while a change is under way.
    await desktop.waitFor(`!document.querySelector('[data-host-worktree-location] [data-worktree-location-input]')?.disabled`, 30_000);
    await desktop.type('[data-host-worktree-location] [data-worktree-location-input]', chosen);
    await desktop.click('[data-host-worktree-location] [data-worktree-location-apply]');
    await desktop.waitFor(`document.querySelector('[data-worktree-location-current]')?.dataset.worktreeLocationCurrent === ${js(chosen)}`, 30_000);
    await toastsGone();
    await desktop.click('[data-host-worktree-location] [data-worktree-location-reset]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Worktree location reset to the default'))`, 20_000);
    // An empty attribute stands for no chosen folder, what a reset to null leaves behind; the text
    // then shows the default as an absolute path.
    await desktop.waitFor(`document.querySelector('[data-worktree-location-current]')?.dataset.worktreeLocationCurrent === ''`);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-worktree-location-current]').textContent`)).toMatch(/^Default: \//);
    await desktop.shot('04-worktree-folder-reset.png');
    await toastsGone();
  }, 60_000);

  it('asks before removing a member, and refuses to make the only owner a member, in the window and in the service', async () => {
    await desktop.click(`[data-host-member-remove=${js(MIA)}]`);
    await desktop.waitFor(`!!document.querySelector('[data-host-member-confirmation="remove"]')`);
    await desktop.shot('05-remove-asks.png');
    await desktop.click('[data-host-member-confirmation="remove"] [data-confirm-action]');
    // The row must go from the window and the role from the cloud, which leaves the owner as the
    // host's single member.
    await desktop.waitFor(`!document.querySelector(${js(`[data-host-member=${js(MIA)}]`)})`, 30_000);
    expect(await hostRoles()).toHaveLength(1);
    await toastsGone();

    // With Mia gone the person is the only owner, which is what makes this change refusable.
    await desktop.type(`[data-host-member-role=${js(personsEmail)}]`, 'member');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes("The host's only owner cannot become a member"))`);
    // The select had been set to 'member', so it has to return to the role that still holds.
    await desktop.waitFor(`document.querySelector(${js(`[data-host-member-role=${js(personsEmail)}]`)}).value === 'owner'`);
    await desktop.shot('06-last-owner-refused.png');
    expect(await hostRoles()).toEqual([[expect.any(String), 'owner']]);
    // Safe to take the first row, as the line above has shown that there is exactly one.
    const [[personsId]] = await hostRoles();
    // The same change sent straight to the cloud, past the window, must be refused there as well.
    expect(await rpcCodeOf(api().host.setMemberRole.mutate({ organizationId, machineId: zed, userId: personsId!, role: 'member' }))).toBe('CONFLICT');
    await toastsGone();
  }, 60_000);

  it('shows when the relay last held the host tunnel, a later time once the host has come back', async () => {
    // An expression run in the page, used twice below. It yields an empty string while there is no
    // time, which keeps the first wait going until one appears.
    const lastSeen = `document.querySelector('[data-host-last-seen]')?.dataset.hostLastSeen ?? ''`;
    const first = await desktop.waitFor<string>(lastSeen, 30_000);
    expect(Date.parse(first)).toBeGreaterThan(Date.now() - 5 * 60_000);
    await other!.stop();
    // The cloud must have seen the host go offline before it is started again, so that the new
    // tunnel counts as a fresh connection.
    await until(async () => (await zedRow())?.isOnline === false, 'the second host offline', 30_000);
    other = await startOtherHost();
    await other.waitForOutput('[host-service:tunnel] control connected', 30_000);
    // The page compares two strings, which works because both stamps have the same format and sort
    // in order of time.
    await desktop.waitFor(`(${lastSeen}) > ${js(first)}`, 60_000);
    await desktop.shot('07-last-seen-moved.png');
  }, 120_000);
});

describe('the hosts pages on a cloud with scripted hosts and faults (the stand-in)', () => {
  let standIn: SignedInDesktop;
  // Reads standIn when called, so it can be used only inside the cases, after beforeAll.
  const host = (machineId: string, name: string, isOnline: boolean) => ({ organizationId: standIn.cloud.organizationId, machineId, name, isOnline, isConnecting: false, version: null });
  /** The hosts index again, once the window has read the roster as the test left it. */
  const openIndex = async () => {
    // Leaves the host page first, so that the reload starts from a neutral settings page; the
    // reload makes the window fetch the roster again instead of using what it had loaded.
    await standIn.evaluate(`(location.hash = '#/settings/account', location.reload(), true)`);
    await standIn.waitFor(`location.hash === '#/settings/account' && !!document.querySelector('[data-settings-nav="hosts"]')`, 30_000);
    await standIn.click('[data-settings-nav="hosts"]');
  };

  beforeAll(async () => {
    standIn = await startSignedInDesktop({ shots: 'host-settings' });
  }, 180_000);

  afterAll(async () => {
    await standIn?.stop();
  });

  it('opens the first online host by name, else the first by name, else says there are none', async () => {
    // Zed is online and wins although Alpha sorts before it.
    standIn.cloud.hosts.push(host('machine-zed', 'Zed', true), host('machine-alpha', 'Alpha', false));
    await openIndex();
    await standIn.waitFor(`location.hash === '#/settings/hosts/machine-zed'`, 30_000);
    // With both offline the order by name decides: Alpha opens although it comes second in the
    // list.
    standIn.cloud.hosts.splice(0, 2, host('machine-zed', 'Zed', false), host('machine-alpha', 'Alpha', false));
    await openIndex();
    await standIn.waitFor(`location.hash === '#/settings/hosts/machine-alpha'`, 30_000);
    standIn.cloud.hosts.splice(0);
    await openIndex();
    await standIn.waitFor(`!!document.querySelector('[data-hosts-empty]')`, 30_000);
    // Without a host to open there is no navigation, so the address stays on the index.
    expect(await standIn.evaluate('location.hash')).toBe('#/settings/hosts');
    await standIn.shot('08-no-hosts.png');
  }, 120_000);

  it("shows a member of a host its roles as words and its worktree folder as one they cannot change", async () => {
    standIn.cloud.hosts.splice(0, standIn.cloud.hosts.length, host('machine-zed', 'Zed', true));
    // The viewer's one role on Zed is 'member', so the page does not count them as the host's
    // owner, and the folder stays locked though the host is online.
    standIn.cloud.hostMembers.splice(0, standIn.cloud.hostMembers.length, { hostId: 'machine-zed', organizationId: standIn.cloud.organizationId, userId: standIn.cloud.user.id, role: 'member' });
    await openIndex();
    await standIn.waitFor(`location.hash === '#/settings/hosts/machine-zed'`, 30_000);
    await standIn.waitFor(`!!document.querySelector('[data-worktree-location-read-only]')`, 30_000);
    expect(await standIn.evaluate(`document.querySelector('[data-host-worktree-location] [data-worktree-location-input]').disabled`)).toBe(true);
    const role = `document.querySelector(${js(`[data-host-member-role=${js(standIn.cloud.user.email)}]`)})`;
    // An owner's view has a select here; a member gets plain text.
    await standIn.waitFor(`${role}?.tagName === 'SPAN' && ${role}.textContent === 'Member'`);
    expect(await standIn.evaluate(`!document.querySelector('[data-host-member-remove]') && !document.querySelector('[data-host-add-member]')`)).toBe(true);
    await standIn.shot('10-member-view.png');
  }, 60_000);

  it("shows a refused access change's words, and the switch keeps the cloud's value", async () => {
    // Drops the member role set by the case before, while Zed stays listed and online from it.
    standIn.cloud.hostMembers.splice(0);
    // The fault is keyed by the procedure's name, and its text is what the error toast has to
    // show.
    standIn.cloud.settingsFaults.set('host.setCloudWorkspaceAccess', { refuse: "Only the host's owner or an admin may change whether cloud workspaces run on it." });
    await openIndex();
    await standIn.waitFor(`location.hash === '#/settings/hosts/machine-zed'`, 30_000);
    await standIn.click('#allow-cloud-workspaces');
    await standIn.click('[data-cloud-access-confirmation="allow"] [data-confirm-action]');
    await standIn.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.dataset.type === 'error' && t.textContent.includes("Only the host's owner or an admin may change"))`, 20_000);
    // A refused change is sent once and not tried again.
    expect(standIn.cloud.callsOf('host.setCloudWorkspaceAccess')).toHaveLength(1);
    // The switch must also be enabled again, so the person can make another attempt.
    await standIn.waitFor(`document.querySelector('#allow-cloud-workspaces').dataset.switch === 'off' && !document.querySelector('#allow-cloud-workspaces').disabled`);
    await standIn.shot('09-access-refused.png');
  }, 60_000);
});
