// The channel screen in a real window of the built desktop a person got into
// with "Use on this machine", against the desktop's own cloud service: on a
// fresh organization the channels area shows, its "+" makes a channel under
// the naming rule (a name taken is refused in the dialog) that opens and is
// listed, and the devs area's "+" makes a dev whose page opens; once a member
// made channels, a link opens one with its header and latest messages (so
// does the link given to a second launch), the sidebar's row opens another,
// and someone who is not a member of it sees the join bar, joins, and then
// reads it; a member renames a channel under the naming rule; a body links
// only web and mail addresses and lays its images out as a gallery; the side
// panel opens, expands, slides and is sized by drag and keys; the devs area's
// "+" makes a dev, whose page's two alive figures share one frame loop, stand
// still with reduced motion and close their eyes while it is paused. Against
// the cloud stand-in, a flag answered off, refused or unanswered lands the
// channel and dev routes on the workspaces with no channels area.
// Screenshots are left under test-output/channel-screen/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOnThisMachine } from '../../../main/cloud/local-sign-in';
import { cloudClient, postJson, signUpOrIn } from '../../../test-support/cloud-service';
import { pngOfSize } from '../../../test-support/png-image';
import { until } from '../../../test-support/until';
import { js, startSignedInDesktop, type OwnCloudDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let owner: ReturnType<typeof cloudClient>;
let ownerToken: string;
let organizationId: string;

const go = async (hash: string) => desktop.evaluate(`location.hash = ${js(hash)}`);
const channelsArea = `document.querySelector('[data-sidebar-area-body="channels"]')`;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'channel-screen' });
  organizationId = desktop.cloud.organizationId;
  ownerToken = await signInOnThisMachine({ apiUrl: desktop.cloud.url, homeDir: desktop.fixture.home, env: {} });
  owner = cloudClient(desktop.cloud.url, ownerToken);
}, 240_000);

afterAll(() => desktop?.stop(), 60_000);

describe('the channel screen', () => {
  it('shows the channels area on a fresh organization, whose "+" makes a channel that opens and is listed; the devs area\'s "+" makes a dev whose page opens', async () => {
    // A retried attempt first archives what the failed one made, which frees the names.
    for (const left of await owner.channel.list.query({ organizationId })) await owner.channel.archive.mutate({ channelId: left.id });
    expect(await owner.channel.list.query({ organizationId })).toEqual([]);
    expect(await owner.organization.flags.query({ organizationId })).toEqual({ flags: { CHANNELS: true } });
    await go('#/workspace');
    await desktop.waitFor(`!!${channelsArea}?.querySelector('[data-new-channel]')`, 30_000);
    await desktop.shot('fresh-channels-area.png');

    // The name field turns each space into a dash at once; a name of symbols only cannot be sent.
    await desktop.click('[data-new-channel]');
    await desktop.waitFor(`!!document.querySelector('[data-new-channel-dialog] #new-channel-name')`, 10_000);
    expect(await desktop.evaluate(`document.querySelector('[data-new-channel-create]').disabled`)).toBe(true);
    await desktop.type('#new-channel-name', '!!!');
    await desktop.waitFor(`document.querySelector('[data-new-channel-create]').disabled`, 5_000);
    await desktop.type('#new-channel-name', '  Team Chat ');
    expect(await desktop.evaluate(`document.querySelector('#new-channel-name').value`)).toBe('--team-chat-');
    await desktop.waitFor(`!document.querySelector('[data-new-channel-create]').disabled`, 5_000);
    await desktop.shot('new-channel-dialog.png');
    await desktop.click('[data-new-channel-create]');

    // The cloud stores what the rule gives (leading dashes dropped, a trailing one kept); the channel opens and the sidebar lists it.
    await desktop.waitFor(`!document.querySelector('[data-new-channel-dialog]') && location.hash.startsWith('#/channels/') && document.querySelector('[data-channel-screen] [data-channel-name]')?.textContent === 'team-chat-'`, 30_000);
    const [made] = await owner.channel.list.query({ organizationId });
    expect(made).toMatchObject({ name: 'team-chat-' });
    expect(await desktop.evaluate(`location.hash`)).toBe(`#/channels/${made!.id}`);
    await desktop.shot('new-channel-opened.png');
    // The channel fills the window; its way back shows the sidebar, which lists it.
    await desktop.click('[data-channel-screen] [data-way-back]');
    await desktop.waitFor(`location.hash === '#/workspace' && !!${channelsArea}?.querySelector('[data-channel-row="team-chat-"]')`, 30_000);
    await desktop.shot('new-channel-listed.png');

    // A name the organization already uses is refused: the dialog stays open with the cloud's reason and nothing is made.
    await desktop.click('[data-new-channel]');
    await desktop.waitFor(`document.querySelector('#new-channel-name')?.value === ''`, 10_000);
    await desktop.type('#new-channel-name', 'Team Chat-');
    await desktop.click('[data-new-channel-create]');
    await desktop.waitFor(`/#team-chat-/.test(document.querySelector('[data-new-channel-dialog] [data-new-channel-error]')?.textContent ?? '')`, 20_000);
    await desktop.shot('new-channel-refused.png');
    expect(await owner.channel.list.query({ organizationId })).toHaveLength(1);
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector('[data-new-channel-dialog]')`, 10_000);

    // The devs area's "+" makes a dev under the name given; its page opens.
    await desktop.click('[data-sidebar-area-body="devs"] [data-new-dev]');
    await desktop.waitFor(`!!document.querySelector('[data-customize-dev-dialog="new"] #customize-dev-name')`, 10_000);
    await desktop.type('#customize-dev-name', 'Helper');
    await desktop.click('[data-dev-save]');
    await desktop.waitFor(`location.hash.startsWith('#/devs/') && document.querySelector('[data-dev-panel-name]')?.textContent === 'Helper'`, 30_000);
    const devId = decodeURIComponent((await desktop.evaluate<string>(`location.hash`)).slice('#/devs/'.length));
    expect((await owner.agent.get.query({ agentId: devId })).name).toBe('Helper');
    await desktop.shot('new-dev-page.png');
  }, 120_000);

  it("opens a channel by its link and from the sidebar; a non-member joins it and then reads it", async () => {
    // Another member of the organization makes a channel and writes in it; the signed-in person makes one of their own.
    const memberToken = await signUpOrIn(desktop.cloud.url, 'member-2@channels.test', 'correct horse battery', 'Member Two');
    const invitation = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId, email: 'member-2@channels.test', role: 'member' }, { authorization: `Bearer ${ownerToken}` });
    expect((await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${memberToken}` })).status).toBe(200);
    const member = cloudClient(desktop.cloud.url, memberToken);
    const teamChat = await member.channel.create.mutate({ organizationId, name: '  -_Team Chat!  ' });
    expect(teamChat.name).toBe('team-chat');
    for (const body of ['Welcome to the team chat', 'Stand-up at ten', 'Line one\nline two']) {
      await member.channelMessage.send.mutate({ channelId: teamChat.id, body, clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
    }
    const general = await owner.channel.create.mutate({ organizationId, name: 'general' });
    await owner.channelMessage.send.mutate({ channelId: general.id, body: 'First post', clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });

    // A link opens the person's own channel: its header and its messages.
    await go(`#/channels/${general.id}`);
    await desktop.waitFor(`document.querySelector('[data-channel-screen] [data-channel-name]')?.textContent === 'general' && document.querySelectorAll('[data-channel-message]').length === 2`, 30_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-channel-message]')].map((m) => m.textContent)`)).toEqual([expect.stringMatching(/joined #general/), expect.stringContaining('First post')]);
    expect(await desktop.evaluate(`!!document.querySelector('[data-channel-join-bar]')`)).toBe(false);
    await desktop.shot('own-channel.png');

    // The sidebar now lists both; a row opens the channel the person is not a member of.
    await go('#/workspace');
    await desktop.waitFor(`!!document.querySelector('[data-channel-row="team-chat"]') && !!document.querySelector('[data-channel-row="general"]')`, 30_000);
    await desktop.shot('sidebar-channels.png');
    await desktop.click('[data-channel-row="team-chat"]');
    await desktop.waitFor(`location.hash === ${js(`#/channels/${teamChat.id}`)} && !!document.querySelector('[data-channel-join-bar]')`, 30_000);
    expect(await desktop.evaluate(`document.querySelectorAll('[data-channel-message]').length`)).toBe(0);
    await desktop.shot('join-bar.png');

    await desktop.click('[data-channel-join]');
    await desktop.waitFor(`!document.querySelector('[data-channel-join-bar]') && document.querySelectorAll('[data-channel-message]').length === 5`, 30_000);
    const texts = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-channel-message]')].map((m) => m.textContent)`);
    expect(texts[0]).toMatch(/Member Two joined #team-chat/);
    expect(texts[3]).toContain('Line one\nline two');
    expect(texts[4]).toMatch(/joined #team-chat/);
    expect((await owner.channel.get.query({ channelId: teamChat.id })).membership).not.toBeNull();
    await desktop.shot('joined.png');

    // The section fills the window; its way back returns past both channels to where the person came from.
    await desktop.click('[data-channel-screen] [data-way-back]');
    await desktop.waitFor(`location.hash === '#/workspace'`, 20_000);

    // A link of the application's scheme given to a second launch opens the channel in the running window.
    const launch = await desktop.main.launchAgain([`dedidode://channels/${general.id}`]);
    expect(launch.code).toBe(0);
    await desktop.waitFor(`location.hash === ${js(`#/channels/${general.id}`)} && document.querySelector('[data-channel-screen] [data-channel-name]')?.textContent === 'general'`, 30_000);

    // Renaming: a space typed becomes a dash at once, a name of symbols only cannot be sent, and the stored name follows the rule.
    await desktop.click('[data-rename-channel]');
    await desktop.waitFor(`document.querySelector('#rename-channel-name')?.value === 'general'`, 10_000);
    await desktop.type('#rename-channel-name', 'Planning Room');
    expect(await desktop.evaluate(`document.querySelector('#rename-channel-name').value`)).toBe('planning-room');
    await desktop.type('#rename-channel-name', '!!!');
    await desktop.waitFor(`document.querySelector('[data-rename-channel-confirm]').disabled`, 5_000);
    await desktop.type('#rename-channel-name', '-_Planning Room!');
    await desktop.waitFor(`!document.querySelector('[data-rename-channel-confirm]').disabled && document.querySelector('[data-channel-name-left]').textContent === '64'`, 5_000);
    await desktop.shot('rename-dialog.png');
    await desktop.click('[data-rename-channel-confirm]');
    await desktop.waitFor(`!document.querySelector('[data-rename-channel-dialog]') && document.querySelector('[data-channel-screen] [data-channel-name]')?.textContent === 'planning-room'`, 20_000);
    expect((await owner.channel.get.query({ channelId: general.id })).name).toBe('planning-room');
  }, 180_000);

  it("opens a person's card on hovering their name, with the role only for owners and admins; a dev is mentioned from the composer and its chip opens its page", async () => {
    const teamChat = (await owner.channel.list.query({ organizationId })).find((c) => c.name === 'team-chat')!;
    const scout = await owner.agent.create.mutate({ organizationId, name: 'Scout' });
    const ownerId = (await owner.organization.listMembers.query({})).find((m) => m.email !== 'member-2@channels.test')!.userId;
    const sent = await owner.channelMessage.send.mutate({ channelId: teamChat.id, body: 'Ask @Scout about it', clientId: crypto.randomUUID(), mentionedIds: [scout.id], fileIds: [] });
    await go(`#/channels/${teamChat.id}`);
    await desktop.waitFor(`!!document.querySelector('[data-message-id="${sent.id}"] [data-dev-chip]')`, 30_000);

    const hoverAuthor = async (name: string) => {
      // The page notes when the pointer entered the name and when the card came, however busy the machine is.
      const at = await desktop.evaluate<{ x: number; y: number }>(`(() => {
        const el = [...document.querySelectorAll('[data-message-author] [data-person-trigger]')].find((b) => b.textContent === ${js(name)});
        el.scrollIntoView({ block: 'center' });
        window.__card = {};
        el.addEventListener('pointerenter', () => (window.__card.entered = performance.now()), { once: true });
        const seen = new MutationObserver(() => {
          if (document.querySelector('[data-person-hover-card]')) (window.__card.shown = performance.now()), seen.disconnect();
        });
        seen.observe(document.body, { childList: true, subtree: true });
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`);
      await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: at.x, y: at.y }]);
      await desktop.waitFor(`!!document.querySelector('[data-person-hover-card]') && window.__card.shown !== undefined`, 5_000);
      // The card waits for the pointer to stay.
      expect(await desktop.evaluate<number>(`window.__card.shown - window.__card.entered`)).toBeGreaterThanOrEqual(390);
      return desktop.evaluate<{ role: string | null; text: string }>(`({ role: document.querySelector('[data-person-hover-card] [data-person-role]')?.textContent ?? null, text: document.querySelector('[data-person-hover-card]').textContent })`);
    };
    const leave = async () => {
      await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: 640, y: 5, steps: 3 }]);
      await desktop.waitFor(`!document.querySelector('[data-person-hover-card]')`, 5_000);
    };

    const memberCard = await hoverAuthor('Member Two');
    expect(memberCard.role).toBe(null);
    expect(memberCard.text).toContain('member-2@channels.test');
    await desktop.shot('person-card.png');
    await leave();
    const ownerCard = await hoverAuthor('root');
    expect(ownerCard.role).toBe('Owner');
    expect(ownerCard.text).toContain('(you)');
    // Its button opens the person's place among the members in the side panel.
    await desktop.click('[data-person-hover-card] [data-person-view-profile]');
    await desktop.waitFor(`document.querySelector('[data-channel-member="${ownerId}"]')?.getAttribute('aria-current') === 'true'`, 10_000);
    await leave();

    // The composer offers the dev after "@", with its figure; the sent chip carries its id and opens its page.
    await desktop.click('[data-channel-composer] [data-chat-prompt]');
    await desktop.main.automation.compose(desktop.windowId, { type: 'commit', text: 'Thanks @Sc' });
    await desktop.waitFor(`!!document.querySelector('[data-prompt-menu] [data-mention-entry="${scout.id}"] [data-dev-avatar]')`, 10_000);
    await desktop.shot('mention-dev.png');
    await desktop.click(`[data-prompt-menu] [data-mention-entry="${scout.id}"]`);
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    const thanks = await until(async () => (await owner.channelMessage.list.query({ channelId: teamChat.id })).messages.find((m) => m.body.startsWith('Thanks')), 'the message to be stored', 20_000);
    expect([thanks.body.trim(), thanks.mentionedIds]).toEqual(['Thanks @Scout', [scout.id]]);
    await desktop.waitFor(`!!document.querySelector('[data-message-id="${thanks.id}"] [data-dev-chip="${scout.id}"]')`, 20_000);
    await desktop.click(`[data-message-id="${thanks.id}"] [data-dev-chip]`);
    await desktop.waitFor(`location.hash === ${js(`#/devs/${scout.id}`)} && document.querySelector('[data-dev-name]')?.textContent === 'Scout'`, 20_000);
  }, 120_000);

  it('draws only web and mail links of a body, an unclosed fence as code, and its images as a gallery sized to the row', async () => {
    const media = await owner.channel.create.mutate({ organizationId, name: `media-${crypto.randomUUID().slice(0, 6)}` });
    const upload = async (name: string, contentType: string, bytes: Buffer) => {
      const slot = await owner.attachment.createUpload.mutate({ name, contentType, sizeBytes: bytes.length });
      expect((await fetch(slot.upload, { method: 'PUT', headers: slot.headers ?? {}, body: new Uint8Array(bytes) })).status).toBe(200);
      return slot.fileId;
    };
    const send = async (body: string, fileIds: string[] = []) => (await owner.channelMessage.send.mutate({ channelId: media.id, body, clientId: crypto.randomUUID(), mentionedIds: [], fileIds })).id;
    const linksId = await send('Read [the docs](https://example.com/docs), not [this](javascript:alert(1)) or [that](file:///etc/passwd) ![tracker](https://tracker.example/p.png)\n\n```js\nconst left = open;');
    const sizes: [number, number][] = [[160, 120], [120, 160], [100, 100], [200, 100], [90, 120]];
    const imageIds = [];
    for (const [at, [w, h]] of sizes.entries()) imageIds.push(await upload(`shot-${at}.png`, 'image/png', pngOfSize([40 * at, 120, 200], w, h)));
    const galleryId = await send('Five shots', imageIds);
    const filesId = await send('Two files', [await upload('broken.png', 'image/png', Buffer.from('not an image at all')), await upload('notes.txt', 'text/plain', Buffer.from('notes\n'))]);
    const row = (id: string) => `document.querySelector('[data-message-id="${id}"]')`;

    await go(`#/channels/${media.id}`);
    await desktop.waitFor(`!!${row(filesId)} && !!${row(galleryId)}?.querySelector('[data-more-images]')`, 30_000);

    // Links: only the web address is one; the others are their text. Markdown images from elsewhere are not loaded.
    expect(await desktop.evaluate(`[...${row(linksId)}.querySelectorAll('a')].map((a) => a.getAttribute('href'))`)).toEqual(['https://example.com/docs']);
    expect(await desktop.evaluate(`${row(linksId)}.textContent`)).toMatch(/not this or that/);
    expect(await desktop.evaluate(`${row(linksId)}.querySelectorAll('img').length`)).toBe(0);
    expect(await desktop.evaluate(`${row(linksId)}.querySelector('pre code')?.textContent`)).toContain('const left = open;');
    const opensBefore = (await desktop.main.automation.model()).externalOpens.length;
    await desktop.click(`[data-message-id="${linksId}"] [data-message-link]`);
    await until(async () => (await desktop.main.automation.model()).externalOpens.slice(opensBefore).some((o) => o.target === 'https://example.com/docs'), 'the https link in the browser', 20_000);
    expect((await desktop.main.automation.model()).externalOpens.slice(opensBefore).map((o) => o.target)).toEqual(['https://example.com/docs']);

    // Five images where three fit: three boxes, the last counting two more; a click shows lines of three and two.
    const lines = () => desktop.evaluate<number[]>(`[...${row(galleryId)}.querySelectorAll('[data-gallery-line]')].map((line) => line.querySelectorAll('[data-message-image]').length)`);
    expect(await lines()).toEqual([3]);
    expect(await desktop.evaluate(`${row(galleryId)}.querySelector('[data-message-image]:last-child [data-more-images]')?.textContent`)).toBe('+2');
    await desktop.shot('gallery-line.png');
    await desktop.click(`[data-message-id="${galleryId}"] [data-more-images]`);
    await desktop.waitFor(`${row(galleryId)}.querySelectorAll('[data-gallery-line]').length === 2`, 10_000);
    expect(await lines()).toEqual([3, 2]);
    // The line of two is a pair: one height, the widths following the loaded sizes (200×100 beside 90×120).
    await desktop.waitFor(`[...${row(galleryId)}.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)`, 10_000);
    const pair = await desktop.evaluate<{ w: number; h: number }[]>(`[...${row(galleryId)}.querySelectorAll('[data-gallery-line]')[1].querySelectorAll('[data-message-image]')].map((box) => ({ w: box.offsetWidth, h: box.offsetHeight }))`);
    expect(pair[0]!.h).toBe(pair[1]!.h);
    expect(pair[0]!.w).toBeGreaterThan(pair[1]!.w);
    await desktop.shot('gallery-expanded.png');

    // An image that cannot be drawn becomes a file card beside the other file.
    await desktop.waitFor(`${row(filesId)}.querySelectorAll('[data-file-card]').length === 2`, 10_000);
    expect(await desktop.evaluate(`[...${row(filesId)}.querySelectorAll('[data-file-card]')].map((card) => card.textContent)`)).toEqual(['broken.pngPNG', 'notes.txtTXT']);
    expect(await desktop.evaluate(`${row(filesId)}.querySelectorAll('[data-message-image]').length`)).toBe(0);
  }, 120_000);

  it('opens the side panel by its button and its hotkeys, slides it on a spring and sizes it by drag, keys and double click', async () => {
    const room = await owner.channel.create.mutate({ organizationId, name: `panel-room-${crypto.randomUUID().slice(0, 6)}` });
    await go(`#/channels/${room.id}`);
    await desktop.waitFor(`document.querySelector('[data-channel-panel]')?.dataset.channelPanel === 'closed'`, 30_000);
    const frame = `document.querySelector('[data-channel-panel]')`;
    const panelState = () => desktop.evaluate<{ mode: string; settled: string; width: number; room: number; members: boolean }>(`({ mode: ${frame}.dataset.channelPanel, settled: ${frame}.dataset.panelSettled, width: ${frame}.offsetWidth, room: ${frame}.parentElement.offsetWidth, members: !!document.querySelector('[data-channel-members-panel]') })`);
    const settledAs = (mode: string) => desktop.waitFor(`${frame}.dataset.panelSettled === '${mode}' && ${frame}.dataset.channelPanel === '${mode}'`, 10_000).catch(async (error) => { throw new Error(`${error}: ${JSON.stringify(await panelState())}`); });
    const stored = () => desktop.evaluate<number | null>(`JSON.parse(localStorage.getItem('channel-panel-width') ?? '{"state":{"width":null}}').state.width`);
    const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);

    // Full screen asked for while closed opens it over the timeline; asked again closes it.
    await press('Control+Shift+Enter');
    await settledAs('expanded');
    let state = await panelState();
    expect(state.width).toBe(state.room);
    expect(await desktop.evaluate(`document.querySelector('[data-channel-panel]').previousElementSibling.inert`)).toBe(true);
    await desktop.shot('panel-expanded.png');
    await press('Control+Shift+Enter');
    await settledAs('closed');
    expect(await panelState()).toMatchObject({ width: 0, members: false });

    // The button opens it at the default width (40 % of the room), sliding on the spring.
    const slide = await desktop.evaluate<string[]>(`new Promise((resolve) => {
      const panel = document.querySelector('[data-channel-panel]');
      const seen = [];
      const styles = new MutationObserver(() => seen.push(panel.style.transition));
      styles.observe(panel, { attributes: true, attributeFilter: ['style'] });
      document.querySelector('[data-channel-panel-toggle]').click();
      const done = () => (panel.dataset.panelSettled === 'open' ? (styles.disconnect(), resolve(seen)) : requestAnimationFrame(done));
      requestAnimationFrame(done);
    })`);
    expect(slide[0]).toMatch(/^width 320ms cubic-bezier/);
    await settledAs('open');
    state = await panelState();
    const byDefault = Math.round(Math.max(320, Math.min(state.room - 360, state.room * 0.4)));
    expect(state.width).toBe(byDefault);
    expect(await desktop.evaluate(`document.querySelector('[data-channel-members-panel]').textContent`)).toContain('root');

    // Keys on the focused handle step the width and store it; a double click returns to the default.
    const handle = '[data-channel-panel-handle]';
    await desktop.evaluate(`document.querySelector('${handle}').focus()`);
    await press('ArrowLeft');
    await desktop.waitFor(`document.querySelector('${handle}').getAttribute('aria-valuenow') === '${byDefault + 24}'`, 5_000);
    expect(await stored()).toBe(byDefault + 24);
    await press('End');
    await desktop.waitFor(`document.querySelector('${handle}').getAttribute('aria-valuenow') === '${state.room - 360}'`, 5_000);
    await press('Home');
    await desktop.waitFor(`document.querySelector('${handle}').getAttribute('aria-valuenow') === '320'`, 5_000);
    expect(await stored()).toBe(320);
    const box = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('${handle}').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'dblclick', x: box.x, y: box.y }]);
    await desktop.waitFor(`document.querySelector('${handle}').getAttribute('aria-valuenow') === '${byDefault}'`, 5_000);
    expect(await stored()).toBe(null);

    // Dragging right below the collapse width hides the panel while the pointer is there, shows it again when it comes back, and closes it on release there.
    await press('Home');
    await desktop.waitFor(`${frame}.offsetWidth === 320`, 5_000);
    const at = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('${handle}').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: at.x, y: at.y }, { type: 'down' }, { type: 'move', x: at.x + 200, y: at.y, steps: 4 }]);
    await desktop.waitFor(`${frame}.offsetWidth === 0 && ${frame}.dataset.channelPanel === 'open'`, 5_000);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: at.x - 40, y: at.y, steps: 4 }]);
    await desktop.waitFor(`${frame}.offsetWidth === 360`, 5_000);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: at.x + 200, y: at.y, steps: 4 }, { type: 'up' }]);
    await settledAs('closed');
    expect(await stored()).toBe(320);
    await desktop.click('[data-channel-panel-toggle]');
    await settledAs('open');
    expect((await panelState()).width).toBe(320);

    // With reduced motion the width changes in one frame.
    await desktop.main.automation.reducedMotion(desktop.windowId, true);
    try {
      const widths = await desktop.evaluate<number[]>(`new Promise((resolve) => {
        document.querySelector('[data-channel-panel-toggle]').click();
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const closed = document.querySelector('[data-channel-panel]').offsetWidth;
          document.querySelector('[data-channel-panel-toggle]').click();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve([closed, document.querySelector('[data-channel-panel]').offsetWidth])));
        }));
      })`);
      expect(widths).toEqual([0, 320]);
      expect(await desktop.evaluate(`document.querySelector('[data-channel-panel]').style.transition`)).toBe('none');
    } finally {
      await desktop.main.automation.reducedMotion(desktop.windowId, null);
    }
    await desktop.shot('panel-open.png');
  }, 120_000);

  it("makes a dev from the devs area's \"+\"; its page's two alive figures share one frame loop, stand still with reduced motion and sleep while paused", async () => {
    const names = ['Pixel', 'Patch', 'Ticket', 'Lint', 'Merge', 'Grep', 'Diff', 'Cron', 'Stash', 'Bisect', 'Rebase', 'Fixture'];
    await go('#/workspace');
    await desktop.waitFor(`!!document.querySelector('[data-sidebar-area-body="devs"] [data-new-dev]')`, 30_000);

    // A form typed in and given up leaves nothing behind: the next opening proposes afresh.
    await desktop.click('[data-new-dev]');
    await desktop.waitFor(`!!document.querySelector('[data-customize-dev-dialog="new"] #customize-dev-name')`, 10_000);
    expect(names).toContain(await desktop.evaluate(`document.querySelector('#customize-dev-name').value`));
    await desktop.type('#customize-dev-name', 'Scratch');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector('[data-customize-dev-dialog]')`, 10_000);
    await desktop.click('[data-new-dev]');
    await desktop.waitFor(`!!document.querySelector('#customize-dev-name')`, 10_000);
    const proposed = await desktop.evaluate<string>(`document.querySelector('#customize-dev-name').value`);
    expect(names).toContain(proposed);

    // Picking the ghost body and the ovals eyes; the figure drawn is the one saved.
    await desktop.click('[data-dev-choices="shape"] [data-dev-choice="ghost"]');
    await desktop.click('[data-dev-choices="eyes"] [data-dev-choice="ovals"]');
    const avatar = await desktop.evaluate<string>(`document.querySelector('[data-dev-preview]').dataset.devPreview`);
    expect(JSON.parse(avatar)).toMatchObject({ shape: 'ghost', eyes: 'ovals' });
    await desktop.shot('customize-dev.png');
    await desktop.click('[data-dev-save]');
    await desktop.waitFor(`location.hash.startsWith('#/devs/') && !!document.querySelector('[data-dev-panel] [data-dev-avatar]')`, 30_000);
    const made = (await owner.agent.list.query({ organizationId })).find((dev) => dev.name === proposed);
    expect(made).toMatchObject({ avatar });
    expect(await desktop.evaluate(`location.hash`)).toBe(`#/devs/${made!.id}`);

    // Two alive figures (the intro's and the panel's), one loop: its frames keep pace with the page's own, not twice as fast.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: 5, y: 5 }]);
    await desktop.waitFor(`window.__devAvatarLoop?.entries === 2 && window.__devAvatarLoop.frames > 5`, 10_000);
    const pace = await desktop.evaluate<{ loop: number; page: number; pending: number }>(`new Promise((resolve) => {
      const start = window.__devAvatarLoop.frames;
      let page = 0;
      const tick = () => (++page < 30 ? requestAnimationFrame(tick) : resolve({ loop: window.__devAvatarLoop.frames - start, page, pending: window.__devAvatarLoop.pending }));
      requestAnimationFrame(tick);
    })`);
    expect(pace.loop).toBeGreaterThan(20);
    expect(pace.loop).toBeLessThanOrEqual(pace.page + 1);
    expect(pace.pending).toBe(1);
    // The eyes look toward the pointer at the window's top left.
    expect(await desktop.evaluate(`document.querySelector('[data-dev-panel] [data-dev-eyes]').getAttribute('transform')`)).toMatch(/^translate\(0 0\)/);
    expect(await desktop.evaluate(`document.querySelector('[data-dev-panel] [data-pupil]').getAttribute('transform')`)).toMatch(/^translate\(-/);
    await desktop.shot('dev-alive.png');

    // Leaving the page stops the loop.
    await go('#/workspace');
    await desktop.waitFor(`window.__devAvatarLoop?.entries === 0 && window.__devAvatarLoop.pending === 0`, 10_000);

    // With reduced motion the figures are drawn still: nothing tracked, no transform written.
    await desktop.main.automation.reducedMotion(desktop.windowId, true);
    try {
      await go(`#/devs/${made!.id}`);
      await desktop.waitFor(`!!document.querySelector('[data-dev-panel] [data-dev-avatar]')`, 20_000);
      await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: 900, y: 700, steps: 4 }]);
      await desktop.frame();
      expect(await desktop.evaluate(`[window.__devAvatarLoop.entries, document.querySelector('[data-dev-panel] [data-dev-eyes]').getAttribute('transform'), document.querySelector('[data-dev-panel] [data-pupil]').getAttribute('transform')]`)).toEqual([0, null, null]);
    } finally {
      await desktop.main.automation.reducedMotion(desktop.windowId, null);
    }

    // Paused, its eyes are closed.
    await owner.agent.update.mutate({ agentId: made!.id, paused: true });
    await desktop.waitFor(`document.querySelector('[data-dev-panel] [data-dev-avatar]')?.dataset.mood === 'asleep'`, 20_000);
    expect(await desktop.evaluate(`['[data-dev-eyes]', '[data-dev-eyes-closed]'].map((part) => document.querySelector('[data-dev-panel] ' + part).getAttribute('opacity'))`)).toEqual(['0', '1']);
    await desktop.shot('dev-asleep.png');

    // Its manager renames it from the panel; the sidebar row follows.
    await desktop.click('[data-dev-customize]');
    await desktop.waitFor(`document.querySelector('#customize-dev-name')?.value === ${js(proposed)}`, 10_000);
    await desktop.type('#customize-dev-name', 'Nightly Helper');
    await desktop.click('[data-dev-save]');
    await desktop.waitFor(`!document.querySelector('[data-customize-dev-dialog]') && document.querySelector('[data-dev-panel-name]')?.textContent === 'Nightly Helper'`, 20_000);
    expect((await owner.agent.get.query({ agentId: made!.id })).name).toBe('Nightly Helper');
  }, 180_000);
});

describe('a flag the cloud answers off or not at all', () => {
  let standIn: SignedInDesktop;

  beforeAll(async () => {
    standIn = await startSignedInDesktop({ shots: 'channel-screen' });
  }, 240_000);

  afterAll(() => standIn?.stop(), 60_000);

  it('lands on the workspaces from every channel and dev route while the flag is answered off, with no channels area', async () => {
    standIn.cloud.organizationFlags.answer = { CHANNELS: false };
    const asked = standIn.cloud.callsOf('organization.flags').length;
    await standIn.evaluate(`location.hash = '#/workspace'; location.reload()`);
    await until(() => standIn.cloud.callsOf('organization.flags').length > asked, 'the flags to be asked again', 30_000);
    for (const hash of ['#/channels/x', '#/channels/threads', '#/devs/y']) {
      await standIn.evaluate(`location.hash = ${js(hash)}`);
      await standIn.waitFor(`location.hash.startsWith('#/v2-workspaces')`, 20_000);
    }
    await standIn.shot('flag-off-redirect.png');
    await standIn.evaluate(`location.hash = '#/workspace'`);
    await standIn.waitFor(`!!document.querySelector('[data-start-page="ready"]')`, 20_000);
    expect(await standIn.evaluate(`!!document.querySelector('[data-sidebar-area-body="channels"]')`)).toBe(false);
  }, 90_000);

  it('counts as off: refused at once, unanswered once the wait for it ends', async () => {
    for (const answer of ['refused', 'silent'] as const) {
      standIn.cloud.organizationFlags.answer = answer;
      const asked = standIn.cloud.callsOf('organization.flags').length;
      // A fresh load of the window on the channel's address, so the flags are asked anew and nothing earlier decides.
      await standIn.evaluate(`location.hash = ${js(`#/channels/${answer}`)}; location.reload()`);
      await until(() => standIn.cloud.callsOf('organization.flags').length > asked, 'the flags to be asked again', 30_000);
      // Unanswered, the route waits for the answer until the wait ends.
      if (answer === 'silent') expect(await standIn.evaluate(`location.hash`)).toBe('#/channels/silent');
      await standIn.waitFor(`location.hash.startsWith('#/v2-workspaces')`, 20_000);
    }
    await standIn.shot('flag-unanswered-redirect.png');
  }, 90_000);
});
