// An organization's members as its people meet them in a real window of the
// built desktop on a virtual display, against the real cloud service. From a
// fresh home the owner signs in, reaches the organization settings through
// the palette and the settings navigation, invites someone by email (the
// dialog answers the link to send), changes a member's role, makes a team
// and changes it, and removes a member after a confirmation that says what
// goes with them; the relay then
// refuses the removed member at once. The invited person signs in on the same
// window, opens the link and joins with the role they were given.
// Screenshots are left under test-output/organization-members/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostRoutingKey } from '../../../chunks/routing-key';
import { findTestPort } from '../../../test-support/test-ports';
import { cloudClient, fetchJwt, postJson, signUpOrIn, startTestCloudService, type TestCloudService } from '../../../test-support/cloud-service';
import { makeTempHome, removeTempDir } from '../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { js } from '../../../test-support/signed-in-desktop';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

/**
 * All three accounts share this password. It contains spaces, which typeInto has to send as a
 * named key.
 */
const PASSWORD = 'correct horse battery';
const OWNER = 'olive@team.test';
const MEMBER = 'mia@team.test';
const INVITED = 'ivan@team.test';

/**
 * Filled in by beforeAll and read by the tests, which run in the written order in one window. Each
 * test starts from the page, roles and memberships the one before it left, so none can be run or
 * moved alone.
 */
let display: VirtualDisplay;
let cloud: TestCloudService;
let main: StartedMain;
let windowId: number;
let organizationId: string;
let ownerToken: string;
let memberToken: string;
/**
 * Read from the invitation dialog in the second test and opened by the invited person in the last
 * one.
 */
let invitationLink: string;
const temporary: string[] = [];

/**
 * These helpers look up main and windowId when they are called, not when they are defined, so they
 * can stand here before beforeAll has assigned either.
 */
const evaluate = <T = unknown>(expression: string) => main.automation.evaluate<T>(windowId, expression);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main.automation.waitFor<T>(windowId, condition, timeoutMs);
const click = (selector: string) => main.automation.click(windowId, selector);
const press = (chord: string) => main.automation.press(windowId, chord);
/**
 * Returns the text of an expression, not an answer, so callers can join it with && or put ! in
 * front. For '[data-sign-out]' it gives !!document.querySelector("[data-sign-out]").
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;

async function shot(name: string): Promise<void> {
  // A picture taken in the middle of a transition would show half-faded elements. Only CSS
  // transitions are waited for: an endless keyframe animation such as a spinner would otherwise
  // keep this from ever coming true.
  await waitFor('document.getAnimations().every((a) => !(a instanceof CSSTransition))');
  // The first animation frame callback runs before its frame is painted. The second runs one frame
  // later, when the settled state has had its chance to reach the display that is captured below.
  await evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  display.screenshot(testOutputPath('organization-members', name));
}

async function typeInto(selector: string, text: string): Promise<void> {
  // The click gives the field focus. Nothing is cleared first, so the field has to be empty: the
  // wait at the end compares the whole value with the text and would time out on leftovers.
  await click(selector);
  // Each character is its own key press, and a blank goes by the name Space. 'Design & Build'
  // therefore becomes 14 presses, two of them Space.
  for (const char of text) await press(char === ' ' ? 'Space' : char);
  await waitFor(`document.querySelector(${js(selector)})?.value === ${js(text)}`);
}

/** Picks an option of a select the way choosing one does, so React hears it. */
const choose = (selector: string, value: string) =>
  evaluate(`(() => {
    const el = document.querySelector(${js(selector)});
    Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(el, ${js(value)});
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  })()`);

/** The member rows as the table shows them, in its order: email and role. */
const memberRows = () => evaluate<[string, string][]>(`[...document.querySelectorAll('[data-member-row]')].map((row) => [row.dataset.memberRow, row.dataset.memberRole])`);

async function signIn(email: string): Promise<void> {
  // The window has to be on its way to the sign-in page already; this function does not lead
  // there. A fresh home starts that way, and the last test gets there by signing out.
  await waitFor(`location.hash === '#/sign-in' && ${exists('[data-password-sign-in]')}`, 30_000);
  await typeInto('#sign-in-email', email);
  await typeInto('#sign-in-password', PASSWORD);
  await click('[data-password-sign-in] button[type="submit"]');
  // Reaching the workspace needs an account that has completed onboarding, which beforeAll sees to
  // for the owner and the invited person. On a timeout the error is thrown again with the page's
  // text added, since the bare condition would not tell a refused password from a slow page.
  await waitFor(`location.hash === '#/workspace' && ${exists('[data-start-page="ready"]')}`, 30_000).catch(async (error: Error) => {
    await shot(`sign-in-failed-${email}.png`);
    throw new Error(`${error.message}; the page says: ${await evaluate('document.body.innerText')}`);
  });
}

/** From anywhere signed in to the organization settings: the palette's settings entry, then the settings navigation. */
async function openOrganizationSettings(): Promise<void> {
  await press('Control+Shift+P');
  // The clicks below need the palette to be open, and focus in its input is the sign of that.
  await waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
  await click('[data-command-row="nav.settings"]');
  // The palette lists the settings' sections; the first one opens the settings, whose navigation leads on.
  await click('[data-command-row="nav.settings.account"]');
  await waitFor(exists('[data-settings-nav="organization"]')).catch(async (error: Error) => {
    await shot('settings-not-reached.png');
    throw new Error(`${error.message}; at ${await evaluate('location.hash')}: ${await evaluate('document.body.innerText.slice(0, 600)')}`);
  });
  await click('[data-settings-nav="organization"]');
  // Waits for a member row and not just for the table, so a caller may read memberRows right after
  // this and not get an empty list.
  await waitFor(`location.hash === '#/settings/organization' && ${exists('[data-members-table] [data-member-row]')}`, 30_000);
}

/**
 * Reads organizationId when called, so it works only once beforeAll has set it. The token in `by`
 * decides who the inviter is; the id in the answer is what accepting needs.
 */
const inviteMember = async (email: string, role: string, by: string) =>
  (await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email, role }, { authorization: `Bearer ${by}` })).body as { id: string };

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  // The port is chosen before either side starts because both must agree on it: the service is
  // told the app's origin here, and startMain below gets the same port.
  const appPort = await findTestPort();
  cloud = await startTestCloudService({ appOrigin: `http://127.0.0.1:${appPort}` });
  // Accounts that went through onboarding already: the window opens their start page.
  const onboarded = async (token: string) => (await cloudClient(cloud.url, token).user.completeOnboarding.mutate(), token);
  // The helper above completes onboarding and hands the same token back through the comma
  // expression, so it can wrap the sign-up directly.
  ownerToken = await onboarded(await signUpOrIn(cloud.url, OWNER, PASSWORD, 'Olive Owner'));
  organizationId = (await cloudClient(cloud.url, ownerToken).organization.list.query())[0].id;
  // A member who joined earlier and registered a machine of the organization.
  memberToken = await signUpOrIn(cloud.url, MEMBER, PASSWORD, 'Mia Member');
  // Joining takes two identities: the owner's token creates the invitation and the member's token
  // accepts it. Mia is not put through onboarding, as she never signs in to the window.
  const { id } = await inviteMember(MEMBER, 'member', ownerToken);
  await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: id }, { authorization: `Bearer ${memberToken}` });
  // This one machine is what the removal test relies on: its confirmation counts "1 host they
  // registered", and the relay is asked about the same 'mias-laptop' id.
  await cloudClient(cloud.url, memberToken).host.ensure.mutate({ organizationId, machineId: 'mias-laptop', name: "Mia's laptop", version: '1' });
  // Ivan gets an account but no invitation yet. Until he joins he is the owner of an organization
  // of his own, which the last test checks first.
  await onboarded(await signUpOrIn(cloud.url, INVITED, PASSWORD, 'Ivan Invited'));

  // The API, relay and realtime addresses are built into the renderer and all point at the one
  // test service, so this has to come after the service has started.
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.url, RELAY_URL: cloud.url, REALTIME_URL: cloud.url } });
  // Noted as soon as it exists, so that afterAll removes the directory even when a later step of
  // the setup throws.
  temporary.push(rendererDir);
  const homeDir = makeTempHome();
  temporary.push(homeDir);
  // The same temporary directory is given as homeDir and as HOME, which keeps the run apart from
  // the home of whoever starts it.
  main = await startMain({ homeDir, display: display.display, rendererDir, appPort, env: { DEDIDODE_API_URL: cloud.url, HOME: homeDir, SHELL: '/bin/bash' } });
  windowId = (await main.automation.windows())[0].id;
  // Tests begin by looking for elements of the page, so the setup ends only when the root layout
  // has rendered.
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
}, 180_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway and some of these were never assigned.
  // The app stops before the service and the display it is using, and the directories go last,
  // when nothing is running in them.
  await main?.stop();
  await cloud?.stop();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe("an organization's members in the window", () => {
  it('the owner signs in from a fresh home and finds the members, owners first', async () => {
    await signIn(OWNER);
    await openOrganizationSettings();
    // openOrganizationSettings is content with one row of any member; the comparison below needs
    // the second one to be there too.
    await waitFor(exists(`[data-member-row=${js(MEMBER)}]`));
    expect(await memberRows()).toEqual([
      [OWNER, 'owner'],
      [MEMBER, 'member'],
    ]);
    // The owner's own row is marked, and the only owner may neither change their role nor be removed.
    expect(await evaluate(`document.querySelector('[data-member-row=${js(OWNER)}]').innerText`)).toContain('You');
    // The role select is missing from the row altogether, not merely disabled.
    expect(await evaluate(exists(`[data-member-role-select=${js(OWNER)}]`))).toBe(false);
    await shot('01-members.png');
  }, 90_000);

  it('invites by email with a role: the dialog answers the link to send, and the invitation waits among the pending ones', async () => {
    await click('[data-invite-member-button]');
    await waitFor(exists('[data-invite-member-dialog] [data-invite-email]'));
    await typeInto('[data-invite-email]', INVITED);
    await choose('[data-invite-role]', 'admin');
    await click('[data-invite-submit]');
    // waitFor answers the value that ended the wait. While the dialog shows no link, the
    // expression gives an empty string, which is falsy, so this one call both waits for the link
    // and reads it.
    invitationLink = await waitFor<string>(`document.querySelector('[data-invitation-link]')?.value ?? ''`);
    expect(invitationLink).toMatch(/^dedidode:\/\/accept-invitation\/inv_[\w-]+$/);
    await shot('02-invitation-link.png');
    await click('[data-invite-done]');
    await waitFor(exists(`[data-invitation-row=${js(INVITED)}]`));
    const pending = await cloudClient(cloud.url, ownerToken).organization.listInvitations.query();
    // The link is checked against the service's own record: it must end in the id of the pending
    // invitation. Comparing the whole list also shows that Mia's accepted invitation no longer
    // counts as pending.
    expect(pending.map((i) => [i.email, i.role, `dedidode://accept-invitation/${i.id}`])).toEqual([[INVITED, 'admin', invitationLink]]);
  }, 60_000);

  it("changes a member's role", async () => {
    // Choosing the option is the entire action; there is no save button to press. Mia stays an
    // admin from here until she is removed.
    await choose(`[data-member-role-select=${js(MEMBER)}]`, 'admin');
    await waitFor(`document.querySelector('[data-member-row=${js(MEMBER)}]')?.dataset.memberRole === 'admin'`);
    const rows = await cloudClient(cloud.url, ownerToken).organization.listMembers.query();
    expect(rows.find((m) => m.email === MEMBER)?.role).toBe('admin');
  }, 60_000);

  it('makes a team from the teams settings, adds a member to it, renames it and gives it a task key, then deletes it', async () => {
    await click('[data-settings-nav="teams"]');
    await waitFor(`location.hash === '#/settings/teams' && ${exists('[data-create-team]')}`);
    await typeInto('[data-new-team-name]', 'Design & Build');
    // The slug is shown before anything is submitted. In 'Design & Build' the ampersand and the
    // blanks around it become a single hyphen, giving design-build.
    expect(await evaluate(`document.querySelector('[data-create-team]').innerText`)).toContain('Slug: design-build');
    await click('[data-create-team-submit]');
    await waitFor(exists('[data-team-row="design-build"]'));
    await click('[data-team-row="design-build"]');
    // The owner is listed without having been added, as the maker of the team.
    await waitFor(exists(`[data-team-page] [data-team-member=${js(OWNER)}]`));
    // The options of this select are keyed by user id, not by email, so Mia's id is looked up at
    // the service first.
    await choose('[data-add-team-member-select]', (await cloudClient(cloud.url, memberToken).organization.listMembers.query()).find((m) => m.email === MEMBER)!.userId);
    await click('[data-add-team-member-submit]');
    await waitFor(exists(`[data-team-page] [data-team-member=${js(MEMBER)}]`));
    await click('[data-team-field="name"]');
    // The name field already holds text, so typeInto would wait in vain for a value equal to just
    // the new part. End moves the caret behind 'Design & Build', and the keys then append ' Team'.
    await press('End');
    for (const key of ['Space', 'T', 'e', 'a', 'm']) await press(key);
    await typeInto('[data-team-field="taskKey"]', 'DSN');
    await click('[data-team-save]');
    // A changed heading together with a save button that is disabled again shows that the save has
    // gone through and no edit is left over.
    await waitFor(`document.querySelector('[data-team-page] h2')?.textContent === 'Design & Build Team' && document.querySelector('[data-team-save]')?.disabled === true`);
    const [team] = await cloudClient(cloud.url, ownerToken).organization.listTeams.query();
    // Renaming leaves the slug alone: it is still design-build although the name now ends in Team.
    expect([team.name, team.slug, team.taskKey, team.members.map((m) => m.email)]).toEqual(['Design & Build Team', 'design-build', 'DSN', [OWNER, MEMBER]]);
    await shot('03-team.png');

    await click('[data-team-delete]');
    await waitFor(exists('[data-team-confirmation="delete"] [data-confirm-action]'));
    await click('[data-team-confirmation="delete"] [data-confirm-action]');
    await waitFor(`location.hash === '#/settings/teams' && !${exists('[data-team-row]')}`);
    expect(await cloudClient(cloud.url, ownerToken).organization.listTeams.query()).toEqual([]);
    // The next test works on the members table and does not navigate there itself.
    await click('[data-settings-nav="organization"]');
    await waitFor(exists(`[data-member-row=${js(MEMBER)}]`));
  }, 60_000);

  it('removes a member after a confirmation naming what goes with them; the relay refuses them at once', async () => {
    const key = buildHostRoutingKey(organizationId, 'mias-laptop');
    // Fetches a new JWT from Mia's session on every call. The answers before and after the removal
    // thus differ because of her membership, not because an old token ran out.
    const probe = async () => (await fetch(`${cloud.url}/hosts/${key}/_whoowns?token=${await fetchJwt(cloud.url, memberToken)}`)).status;
    // Admitted (the host is not connected) before the removal.
    expect(await probe()).toBe(503);
    await click(`[data-member-remove=${js(MEMBER)}]`);
    await waitFor(exists('[data-member-confirmation="remove"] [data-removal-details]'));
    const confirmation = await evaluate<string>(`document.querySelector('[data-member-confirmation="remove"]').innerText`);
    expect(confirmation).toContain('Mia Member');
    expect(confirmation).toContain(MEMBER);
    expect(confirmation).toContain('1 host they registered');
    await shot('04-remove-confirmation.png');
    await click('[data-member-confirmation="remove"] [data-confirm-action]');
    // The row disappearing is the signal that the removal is done; the table, the service and the
    // relay are asked only after it.
    await waitFor(`!${exists(`[data-member-row=${js(MEMBER)}]`)}`);
    expect(await memberRows()).toEqual([[OWNER, 'owner']]);
    expect((await cloudClient(cloud.url, ownerToken).organization.listMembers.query()).map((m) => m.email)).toEqual([OWNER]);
    expect(await probe()).toBe(403);
    await shot('05-member-removed.png');
  }, 60_000);

  it('the invited person signs in, opens the link and joins with the role they were given', async () => {
    // The sign-out control is looked for in the workspace, while the previous test ended in the
    // settings.
    await evaluate(`location.hash = '#/workspace'`);
    await waitFor(exists('[data-sign-out]'));
    await click('[data-sign-out]');
    await signIn(INVITED);
    await openOrganizationSettings();
    // Their own organization for now: only they are in it.
    expect(await memberRows()).toEqual([[INVITED, 'owner']]);
    // The link goes in as a paste would.
    const paste = async (link: string) => {
      await click('[data-join-link]');
      // React remembers the last value it saw on an input. Calling the prototype's setter changes
      // the field without updating that memory, so the input event is taken as a real change;
      // assigning el.value would have the event ignored.
      await evaluate(`(() => {
        const el = document.querySelector('[data-join-link]');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${js(link)});
        el.dispatchEvent(new Event('input', { bubbles: true }));
        return true;
      })()`);
      await click('[data-join-open]');
    };
    // A link nobody made says so, not that it is someone else's.
    await paste('dedidode://accept-invitation/inv_nobody-made-this');
    expect(await waitFor<string>(`document.querySelector('[data-invitation-problem]')?.textContent ?? ''`, 30_000)).toBe('This invitation does not exist or has expired.');
    await shot('06-unknown-invitation.png');
    // Opening the unknown link led away from the settings, and the join field is found only there.
    await evaluate(`location.hash = '#/settings/organization'`);
    await waitFor(exists('[data-join-link]'), 30_000);
    await paste(invitationLink);
    // The button can be present while still disabled, and a click would then do nothing.
    await waitFor(exists('[data-accept-invitation-button]:not([disabled])'), 30_000);
    const page = await evaluate<string>(`document.querySelector('[data-accept-invitation]').innerText`);
    expect(page).toContain('Admin');
    expect(page).toContain("Olive Owner");
    await shot('06-accept-invitation.png');
    await click('[data-accept-invitation-button]');
    // The address alone proves little, as Ivan's own organization was shown under the same one.
    // Olive's row can only come from her organization, so it tells that the window has switched.
    await waitFor(`location.hash === '#/settings/organization' && ${exists(`[data-member-row=${js(OWNER)}]`)}`, 30_000);
    await waitFor(exists(`[data-member-row=${js(INVITED)}]`));
    expect(await memberRows()).toEqual([
      [OWNER, 'owner'],
      [INVITED, 'admin'],
    ]);
    await shot('07-joined.png');
    const rows = await cloudClient(cloud.url, ownerToken).organization.listMembers.query();
    expect(rows.map((m) => [m.email, m.role])).toEqual([
      [OWNER, 'owner'],
      [INVITED, 'admin'],
    ]);
    // Accepting used the invitation up, so nothing is pending any more.
    expect(await cloudClient(cloud.url, ownerToken).organization.listInvitations.query()).toEqual([]);
  }, 120_000);
});
