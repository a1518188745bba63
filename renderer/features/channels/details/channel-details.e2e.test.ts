// A channel's details in a real window of the built desktop a person got into
// with "Use on this machine", against the desktop's own cloud service: the
// channel's name opens them; the notification menu's default follows the
// account's preference and a choice is stored as the member's own; Escape in
// the description's field ends the edit and leaves the dialog open, and Save
// stores the text untrimmed; the members tab adds a person of the organization
// and refuses, with the service's text, one who left it; the settings tab makes
// the channel private. Screenshots are left under test-output/channel-details/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOnThisMachine } from '../../../../main/cloud/local-sign-in';
import { cloudClient, postJson, signUpOrIn } from '../../../../test-support/cloud-service';
import { until } from '../../../../test-support/until';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let owner: ReturnType<typeof cloudClient>;
let organizationId: string;
const people: Record<string, string> = {};

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'channel-details' });
  organizationId = desktop.cloud.organizationId;
  const ownerToken = await signInOnThisMachine({ apiUrl: desktop.cloud.url, homeDir: desktop.fixture.home, env: {} });
  owner = cloudClient(desktop.cloud.url, ownerToken);
  for (const [email, name] of [['ria@details.test', 'Ria Second'], ['cal@details.test', 'Cal Third']] as const) {
    const token = await signUpOrIn(desktop.cloud.url, email, 'correct horse battery', name);
    const invitation = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId, email, role: 'member' }, { authorization: `Bearer ${ownerToken}` });
    expect((await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${token}` })).status).toBe(200);
    people[name] = ((await (await fetch(`${desktop.cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user: { id: string } }).user.id;
  }
}, 240_000);

afterAll(() => desktop?.stop(), 60_000);

const press = (key: string) => desktop.main.automation.press(desktop.windowId, key);
const inDialog = (selector: string) => `document.querySelector('[data-channel-details] ${selector}')`;

describe('channel details', () => {
  it('edits the description and notifications, adds members and refuses an outsider, and makes the channel private', async () => {
    await owner.channelNotificationPrefs.update.mutate({ notify: 'mentions' });
    const channel = await owner.channel.create.mutate({ organizationId, name: 'details-room' });
    await desktop.evaluate(`location.hash = ${js(`#/channels/${channel.id}`)}`);
    await desktop.waitFor(`document.querySelector('[data-channel-screen] [data-channel-name]')?.textContent === 'details-room'`, 30_000);
    await desktop.click('[data-channel-details-open]');

    // The default entry names the account's level, and so does the button of a channel left at default.
    await desktop.waitFor(`${inDialog('[data-channel-notify-label]')}?.textContent === 'Mentions only'`, 20_000);
    await desktop.click('[data-channel-notify-menu]');
    await desktop.waitFor(`document.querySelector('[data-channel-notify-option="default"]')?.textContent === 'Default (Mentions only)'`, 10_000);
    await desktop.shot('notify-menu.png');
    await desktop.click('[data-channel-notify-option="none"]');
    await desktop.waitFor(`${inDialog('[data-bell="off"]')} && ${inDialog('[data-channel-notify-label]')}?.textContent === 'Nothing'`, 20_000);
    expect((await owner.channel.get.query({ channelId: channel.id })).membership).toMatchObject({ notify: 'none', suppressBroadcasts: false });

    // Escape ends the edit, not the dialog; Save stores the text as typed.
    await desktop.click('[data-detail-row="description"] [data-detail-row-edit]');
    await desktop.waitFor(`document.activeElement?.matches('[data-detail-row-field]')`, 10_000);
    await desktop.type('[data-detail-row-field]', 'not this');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-detail-row-field]') && !!document.querySelector('[data-channel-details]')`, 10_000);
    expect((await owner.channel.get.query({ channelId: channel.id })).description).toBe('');
    await desktop.click('[data-detail-row="description"] [data-detail-row-edit]');
    await desktop.type('[data-detail-row-field]', '  where plans are made  ');
    await desktop.shot('description-editing.png');
    await desktop.click('[data-detail-row-save]');
    await desktop.waitFor(`${inDialog('[data-detail-row="description"] [data-detail-row-value]')}?.textContent === '  where plans are made  '`, 20_000);
    expect((await owner.channel.get.query({ channelId: channel.id })).description).toBe('  where plans are made  ');

    // A person found by name is added; one who left the organization since is refused with the service's text, and nobody is added.
    await desktop.click('[data-channel-details-tab="members"]');
    await desktop.type('[data-channel-add-search]', 'cal');
    await desktop.waitFor(`!!document.querySelector(${js(`[data-channel-candidate-add="${people['Cal Third']}"]`)})`, 20_000);
    await owner.organization.removeMember.mutate({ organizationId, userId: people['Cal Third']! });
    await desktop.click(`[data-channel-candidate-add="${people['Cal Third']}"]`);
    await desktop.waitFor(`/Only members of this organization join #details-room/.test(${inDialog('[data-channel-details-error]')}?.textContent ?? '')`, 20_000);
    expect((await owner.channel.get.query({ channelId: channel.id })).memberIds).toHaveLength(1);
    expect(await desktop.evaluate(`document.querySelectorAll('[data-channel-member-list] [data-person-row]').length`)).toBe(1);
    await desktop.shot('add-refused.png');
    await desktop.type('[data-channel-add-search]', 'ria');
    await desktop.click(`[data-channel-candidate-add="${people['Ria Second']}"]`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-channel-member-list] [data-person-row="${people['Ria Second']}"]`)}) && !${inDialog('[data-channel-details-error]')}`, 20_000);
    expect((await owner.channel.get.query({ channelId: channel.id })).memberIds).toContain(people['Ria Second']);
    await desktop.shot('member-added.png');

    // The settings tab makes the channel private; the header shows the padlock.
    await desktop.click('[data-channel-details-tab="settings"]');
    await desktop.type('[data-channel-visibility]', 'private');
    await until(async () => (await owner.channel.get.query({ channelId: channel.id })).visibility === 'private', 'the channel stored as private');
    await desktop.shot('settings.png');
  });
});
