// The organization's profile in a real window of the built desktop, signed
// in by "Use on this machine" to the cloud service the desktop runs itself.
// The local account owns its organization, with an admin and two members who
// joined by invitation, and is a member of a second organization. Ctrl+,
// leads to Settings › Organization, which shows the logo (a placeholder with
// the name's initial until one is uploaded), the name and the members. The
// name is saved when its field is left, and an empty one is put back; a logo
// is picked in the shell's open dialog, uploaded and served by the cloud.
// Screenshots: test-output/organization-profile/.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOADED_IMAGE_BYTES } from '../../../chunks/image-data-url';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient, postJson, rpcCodeOf, signUpOrIn } from '../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

const PASSWORD = 'correct horse battery';
// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Set once in beforeAll and shared by tests that build on each other: the name saved in one is the
 * name typed for the deletion in another, and the last test needs that deletion to have happened.
 */
let desktop: OwnCloudDesktop;
/**
 * The session token of the account the window is signed in as, so calls made with it act as the
 * window's user.
 */
let localToken: string;
let adminToken: string;
let ownOrganization: string;
let otherOrganization: string;
let localEmail: string;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
/**
 * One toast must contain all the texts; a title in one and a detail in another does not count. A
 * toast still on screen from an earlier step matches too, so each step looks for wording of its
 * own.
 */
const toastShown = (...texts: string[]) =>
  desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => ${js(texts)}.every((x) => t.textContent.includes(x)))`);
const nameField = () => desktop.evaluate<string>(`document.querySelector('[data-organization-name]').value`);
const local = () => cloudClient(desktop.cloud.url, localToken);
/**
 * Asks the service afresh on each call, so tests compare against what is stored and not what the
 * page shows. It finds nothing once the organization is deleted, so the deletion test reads the
 * name beforehand.
 */
const ownRecord = async () => (await local().organization.list.query()).find((o) => o.id === ownOrganization)!;

/**
 * Gives back status and body even for a refusal, which lets callers decide whether a 403 is an
 * error or the expected answer.
 */
const auth = (path: string, body: unknown, token: string) => postJson(`${desktop.cloud.url}/api/auth${path}`, body, { authorization: `Bearer ${token}` });

/** Someone with an account who joins the organization with the role, invited by the inviter. */
async function joinOrganization(organizationId: string, inviter: string, email: string, name: string, role: string, token?: string): Promise<string> {
  // A caller that passes a token skips the sign-up, and the name goes unused. The local account
  // joins the second organization that way, with an empty name.
  const own = token ?? (await signUpOrIn(desktop.cloud.url, email, PASSWORD, name));
  const invitation = await auth('/organization/invite-member', { organizationId, email, role }, inviter);
  // A failed step stops the setup here with the service's answer in the message; otherwise it
  // would surface later as a member missing from the table.
  if (invitation.status !== 200) throw new Error(`inviting ${email} answered ${invitation.status}: ${JSON.stringify(invitation.body)}`);
  const accepted = await auth('/organization/accept-invitation', { invitationId: invitation.body.id }, own);
  if (accepted.status !== 200) throw new Error(`${email} accepting answered ${accepted.status}: ${JSON.stringify(accepted.body)}`);
  return own;
}

/** Answers the open dialog the window shows next (after `seen` dialogs) with the file. */
async function answerPicker(path: string, seen: number): Promise<void> {
  // `seen` has to be counted before the click that opens the dialog. With one dialog already
  // answered, slice(1) starts at the second, so an earlier one is never taken for the new one.
  // While find gives undefined, until keeps asking.
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the picture chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [path] });
}
const dialogCount = async () => (await desktop.main.automation.model()).dialogs.length;

async function openOrganizationSettings(): Promise<void> {
  // Leaves the settings first. If the page were open already, the waits further down would be met
  // at once and the shortcut would prove nothing.
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  await desktop.waitFor(`!location.hash.startsWith('#/settings')`);
  await desktop.frame();
  await press('Control+Comma');
  await desktop.waitFor(exists('[data-settings-nav="organization"]'), 20_000);
  // The settings navigation is reached by the keyboard as well: focus the entry and press Enter.
  await desktop.evaluate(`(document.querySelector('[data-settings-nav="organization"]').focus(), true)`);
  await press('Enter');
  // The name field and a member row are part of the condition because callers read both straight
  // away, and nameField would throw on a missing field.
  await desktop.waitFor(`location.hash === '#/settings/organization' && ${exists('[data-organization-profile] [data-organization-name]')} && ${exists('[data-members-table] [data-member-row]')}`, 30_000);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'organization-profile', agents: [] });
  // Taken from the token file in the desktop's own home, the one its sign-in wrote, so no second
  // sign-in is needed.
  localToken = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
  ownOrganization = desktop.cloud.organizationId;
  // The local account's email is not known in advance. It is needed for the invitation to the
  // second organization and, in the last test, to find the user's own row.
  const session = (await (await fetch(`${desktop.cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${localToken}` } })).json()) as { user: { email: string } };
  localEmail = session.user.email;
  // Only Ada's token is kept, for the checks of what an admin may do. With the two members below
  // and the local owner, the organization has the four people the first test counts.
  adminToken = await joinOrganization(ownOrganization, localToken, 'ada@team.test', 'Ada Admin', 'admin');
  await joinOrganization(ownOrganization, localToken, 'mia@team.test', 'Mia Member', 'member');
  await joinOrganization(ownOrganization, localToken, 'max@team.test', 'Max Member', 'member');
  // A second organization, of someone else's, that the local account is a member of.
  const otherToken = await signUpOrIn(desktop.cloud.url, 'olga@other.test', PASSWORD, 'Olga Other');
  const other = (await cloudClient(desktop.cloud.url, otherToken).organization.list.query())[0]!.id;
  otherOrganization = other;
  // Here the roles are turned round: Olga invites, and the local account accepts with the token it
  // already has.
  await joinOrganization(other, otherToken, session.user.email, '', 'member', localToken);
  // Joining made that one the session's active organization: the window's stays its own.
  await auth('/organization/set-active', { organizationId: ownOrganization }, localToken);
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('the organization profile', () => {
  it('shows the placeholder logo, the name and the members under Settings › Organization', async () => {
    await openOrganizationSettings();
    // The name was given by the desktop's setup and not by this test, so the expected text and its
    // initial come from the service's record.
    const name = (await ownRecord()).name;
    expect(await nameField()).toBe(name);
    expect(await desktop.evaluate(`document.querySelector('[data-organization-logo-placeholder]')?.textContent`)).toBe(name[0]!.toUpperCase());
    await desktop.waitFor(`document.querySelectorAll('[data-members-table] [data-member-row]').length === 4`);
    await desktop.shot('profile-and-members.png');
  });

  it('puts the saved name back for an empty one, saves a new one when the field is left, and shows a refusal', async () => {
    const saved = await nameField();
    await desktop.click('[data-organization-name]');
    // Typing replaces what the field holds, so the empty string clears it. Nothing is sent until
    // Tab takes the focus away.
    await desktop.type('[data-organization-name]', '');
    await press('Tab');
    await desktop.waitFor(`document.querySelector('[data-organization-name]').value === ${js(saved)}`);
    expect((await ownRecord()).name).toBe(saved);

    await desktop.click('[data-organization-name]');
    await desktop.type('[data-organization-name]', 'Acme Labs');
    await press('Tab');
    // The toast appears when the save is done, so the service is read only after it.
    await toastShown('Organization name saved');
    expect((await ownRecord()).name).toBe('Acme Labs');
    // A reload drops whatever the page kept in memory; the name seen afterwards must have come
    // back from the service.
    await press('Control+R');
    await desktop.waitFor(`document.querySelector('[data-organization-name]')?.value === 'Acme Labs'`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-organization-logo-placeholder]')?.textContent`)).toBe('A');

    // The cloud refuses a name of more than 200 characters: the toast's text is fixed and the field shows the saved name.
    await desktop.click('[data-organization-name]');
    // 201 characters is one more than the service allows, the smallest name that is refused.
    await desktop.type('[data-organization-name]', 'x'.repeat(201));
    await press('Tab');
    await toastShown("The organization's name could not be changed");
    await desktop.waitFor(`document.querySelector('[data-organization-name]').value === 'Acme Labs'`);
    await desktop.shot('name-refused.png');
  });

  it('uploads a picked PNG as the logo, which the cloud serves, and refuses an SVG or a picture over the cap without uploading', async () => {
    const folder = desktop.tempDir('logo-');
    const png = join(folder, 'acme.png');
    writeFileSync(png, PNG);
    const svg = join(folder, 'acme.svg');
    writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const huge = join(folder, 'huge.png');
    // One byte over the cap and nothing but zeros. It carries a .png name so that it gets past the
    // check on the kind of file and meets the one on size.
    writeFileSync(huge, Buffer.alloc(MAX_UPLOADED_IMAGE_BYTES + 1));

    let seen = await dialogCount();
    await desktop.click('[data-upload-logo]');
    await answerPicker(svg, seen);
    await toastShown('This picture cannot be the logo', 'Only PNG, JPEG, WebP or GIF');
    // Counted again because the dialog just answered is now among the seen ones; with the old
    // count the search would start at it.
    seen = await dialogCount();
    // The button is disabled while a pick is being handled, and a click in that time would open no
    // dialog.
    await desktop.waitFor(`!document.querySelector('[data-upload-logo]').disabled`);
    await desktop.click('[data-upload-logo]');
    await answerPicker(huge, seen);
    await toastShown('The logo could not be uploaded', 'larger than 512 KB');
    // Checked after both refusals, so it shows that neither file became the logo.
    expect((await ownRecord()).logo).toBeNull();

    seen = await dialogCount();
    await desktop.waitFor(`!document.querySelector('[data-upload-logo]').disabled`);
    await desktop.click('[data-upload-logo]');
    await answerPicker(png, seen);
    await toastShown('Logo uploaded');
    const logo = (await ownRecord()).logo!;
    // The logo is stored as a URL, and it is fetched without any token, the way an img element
    // asks for it.
    const served = await fetch(logo);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // `complete` is true for an image that failed to load as well. A natural width of 1 shows that
    // the one-pixel PNG was really decoded.
    await desktop.waitFor(`document.querySelector('img[data-organization-logo]')?.complete && document.querySelector('img[data-organization-logo]').naturalWidth === 1`);
    await press('Control+R');
    await desktop.waitFor(`document.querySelector('img[data-organization-logo]')?.getAttribute('src') === ${js(logo)}`, 30_000);
    await desktop.shot('logo-uploaded.png');

    // Sent straight to the service, an SVG is refused as well, and a member may not change the profile.
    const svgUpload = { organizationId: ownOrganization, fileData: `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, fileName: 'logo.svg', mimeType: 'image/svg+xml' };
    // rpcCodeOf turns the outcome into a code, 'OK' on success, so a refusal can be compared like
    // any other value.
    expect(await rpcCodeOf(local().organization.uploadLogo.mutate(svgUpload))).toBe('BAD_REQUEST');
    const memberToken = await signUpOrIn(desktop.cloud.url, 'mia@team.test', PASSWORD);
    expect(await rpcCodeOf(cloudClient(desktop.cloud.url, memberToken).organization.update.mutate({ id: ownOrganization, name: 'Mine now' }))).toBe('FORBIDDEN');
    // The admin saves the name the organization already has: this proves the permission without
    // changing anything for the tests that follow.
    expect(await rpcCodeOf(cloudClient(desktop.cloud.url, adminToken).organization.update.mutate({ id: ownOrganization, name: 'Acme Labs' }))).toBe('OK');
  });

  it('sends the user to the web app to connect Linear, leaving the tracker as it was', async () => {
    // The select shows 'oskarn' for an organization that has no tracker stored; the record further
    // down is still null.
    expect(await desktop.evaluate(`document.querySelector('[data-organization-task-tracker]').value`)).toBe('oskarn');
    await desktop.type('[data-organization-task-tracker]', 'linear');
    // The app's requests to open a page outside are listed in the automation model, so the test
    // reads the address there and needs no browser.
    const opened = await until(async () => (await desktop.main.automation.model()).externalOpens.find((o) => o.kind === 'url' && o.target.endsWith('/integrations/linear?taskTracker=linear')), 'the Linear page to open', 20_000);
    // endsWith would also accept a longer path that finishes the same way; comparing the pathname
    // rules that out.
    expect(new URL(opened.target).pathname).toBe('/integrations/linear');
    await toastShown('Connect Linear');
    expect((await ownRecord()).taskTracker).toBeNull();
    // The select falls back to its former value, since choosing Linear stores nothing before it is
    // connected.
    await desktop.waitFor(`document.querySelector('[data-organization-task-tracker]').value === 'oskarn'`);
    await desktop.shot('task-tracker.png');
  });

  it("deletes the organization its owner typed the name of: the window goes on with the other one", async () => {
    // The service takes the deletion from the owner alone.
    expect((await auth('/organization/delete', { organizationId: ownOrganization }, adminToken)).status).toBe(403);
    const name = (await ownRecord()).name;
    await desktop.click('[data-delete-organization]');
    await desktop.waitFor(exists('[data-delete-organization-dialog] [data-delete-organization-confirmation]'));
    await desktop.click('[data-delete-organization-confirmation]');
    // One character short: 'Acme Labs' becomes 'Acme Lab', which must not be enough to enable the
    // button.
    await desktop.type('[data-delete-organization-confirmation]', name.slice(0, -1));
    // A button that should stay disabled offers no change to wait for, so the page gets a frame to
    // react before it is read.
    await desktop.frame();
    expect(await desktop.evaluate(`document.querySelector('[data-delete-organization-confirm]').disabled`)).toBe(true);
    await desktop.type('[data-delete-organization-confirmation]', name);
    await desktop.waitFor(`!document.querySelector('[data-delete-organization-confirm]').disabled`);
    await desktop.shot('delete-typed.png');
    await desktop.click('[data-delete-organization-confirm]');
    await toastShown(`${name} was deleted`);
    await desktop.waitFor(`!location.hash.startsWith('#/settings')`, 20_000);

    expect((await local().organization.list.query()).map((o) => o.id)).toEqual([otherOrganization]);
    const windowsFile = join(desktop.fixture.home, 'state', 'windows-state.json');
    // The file is read again on each round until the first window names the other organization.
    // `|| undefined` turns a false comparison into the same "not yet" that find gives elsewhere.
    await until(() => (JSON.parse(readFileSync(windowsFile, 'utf8')) as { orgId: string | null }[])[0]?.orgId === otherOrganization || undefined, "the window's organization", 20_000);
    const hosts = async () => (await desktop.main.automation.call<{ connections: { organizationId: string }[] }>('hostServices.list')).connections.map((c) => c.organizationId);
    // The deleted organization's host service stops some time after the window has moved on, hence
    // a wait of its own.
    await until(async () => !(await hosts()).includes(ownOrganization) || undefined, "the deleted organization's host to stop", 30_000);
    await desktop.shot('after-deletion.png');
  });

  it('leaves the last organization from the members area: the window is left with none', async () => {
    await openOrganizationSettings();
    // After the deletion the window belongs to Olga's organization, whose name was made from hers
    // at sign-up. Waiting for it makes sure the removal below hits the right organization.
    await desktop.waitFor(`document.querySelector('[data-organization-name]')?.value === "Olga Other's organization"`, 20_000);
    // Leaving is done with the remove control on the user's own row and goes through the same
    // confirmation as removing someone else.
    await desktop.click(`[data-member-remove=${js(localEmail)}]`);
    await desktop.click('[data-member-confirmation="remove"] [data-confirm-action]');
    await toastShown('You left the organization');
    expect(await local().organization.list.query()).toEqual([]);
    const windowsFile = join(desktop.fixture.home, 'state', 'windows-state.json');
    // Only a written null counts. If the file lists no window, the optional access gives
    // undefined, which is not equal to null, and the wait goes on.
    await until(() => (JSON.parse(readFileSync(windowsFile, 'utf8')) as { orgId: string | null }[])[0]?.orgId === null || undefined, "the window's organization to be none", 20_000);
    await desktop.waitFor(`!location.hash.startsWith('#/settings')`, 20_000);
    await desktop.shot('after-leaving.png');
  });
});
