// Writing in a channel in a real window of the built desktop a person got
// into with "Use on this machine", against the desktop's own cloud service,
// with two more members signed in with e-mail and password: a ":code:"
// becomes its emoji and ":smil" offers the best-ranked names; the link
// button links "example.com" over https and refuses a script; "@me" lists
// the channel's members and the picked chip sends "@Member Two" with that
// member's id; a message is edited in place with its mark, and another's
// edit is refused; reactions toggle from the pills and the picker; "Copy
// link" puts the message's deep link on the clipboard; a web link's menu
// adds open and copy while a chip's does not; two dropped files are uploaded
// with exactly the handed-out headers before one send, the message pending
// meanwhile, and a refused upload keeps a failed row whose Retry sends once
// and whose edit gives text and files back; inside inline code a :code:
// stays; a pill's tooltip names "you" in the order one reacted; one's own
// message is deleted from its menu and keeps its place.
// Screenshots are left under test-output/channel-messages/.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import { signInOnThisMachine } from '../../../../main/cloud/local-sign-in';
import { cloudClient, postJson, signUpOrIn } from '../../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: OwnCloudDesktop;
let owner: ReturnType<typeof cloudClient>;
let memberTwo: ReturnType<typeof cloudClient>;
let organizationId: string;
let ownerId: string;
let memberTwoId: string;
let memberThreeId: string;
let channelId: string;

/**
 * Scoped to the composer because a message being edited has a [data-chat-prompt] of its own inside
 * its row.
 */
const box = '[data-channel-composer] [data-chat-prompt]';
/**
 * The text arrives as one commit, not key by key, and goes to whatever has the focus in the
 * window. That is why the same helper fills the composer, the link field, the emoji search and a
 * row's editor, and why the focus must be in place first.
 */
const typeKeys = async (text: string) => {
  await desktop.main.automation.compose(desktop.windowId, { type: 'commit', text });
  await desktop.frame();
};
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Reads once, without waiting, and trims, so a space typed last doesn't show in a comparison.
 */
const boxText = () => desktop.evaluate<string>(`document.querySelector(${js(box)}).innerText.trim()`);
/**
 * The click comes first because the select-all goes to the focused element. It returns only when
 * the box reads empty, so the next typing can't mix with the old text.
 */
const clearBox = async () => {
  await desktop.click(box);
  await press('Control+A');
  await press('Backspace');
  await desktop.waitFor(`document.querySelector(${js(box)}).innerText.trim() === ''`);
};
/**
 * Asks the cloud through the owner's client and not the window, so it shows what was stored, not
 * what is drawn. It takes the last record as the newest, and the message sent in beforeAll keeps
 * the list from being empty.
 */
const latest = async (): Promise<ChannelMessageRecord> => (await owner.channelMessage.list.query({ channelId })).messages.at(-1)!;
/**
 * Gives source text to be evaluated in the window, not an element. Each use looks the row up
 * afresh, so it still works after the row is drawn again; it yields null while the row isn't
 * there, hence the "?." after it in the waits.
 */
const row = (id: string) => `document.querySelector('[data-message-id=${js(id)}]')`;
/**
 * An X clipboard belongs to a display, so xclip must be pointed at the one the desktop runs on;
 * with the test process's own DISPLAY it would read another clipboard or none. It throws when
 * xclip exits with an error.
 */
const readClipboard = () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: desktop.display.display }, encoding: 'utf8' });

/**
 * Takes a JavaScript expression for the element, not a selector, and retries until it has a width.
 * The click lands at mid-height and at most 40 pixels in: 25 for a chip 50 wide, 40 for a body 600
 * wide, so near the start of the text. It returns once a menu is there, so a menu still open from
 * before must be closed first, or the wait ends at once.
 */
async function rightClick(element: string): Promise<void> {
  const point = await desktop.waitFor<{ x: number; y: number }>(`(() => { const r = ${element}?.getBoundingClientRect(); return r?.width ? { x: Math.round(r.x + Math.min(r.width / 2, 40)), y: Math.round(r.y + r.height / 2) } : null; })()`);
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', ...point }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
  await desktop.waitFor(`!!document.querySelector('[data-message-menu]')`);
}
/**
 * The names come in document order, so comparing the whole list checks the order of the entries
 * too. With no menu open it is empty.
 */
const menuItems = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-message-menu] [data-menu-item]')].map((i) => i.dataset.menuItem)`);

/**
 * Brings one person into the organization: the owner's token invites, the person's own token
 * accepts. It reads the shared organizationId, which must be set before the call, and it doesn't
 * join the channel, which beforeAll does afterwards. Signing in yields only a token, so the
 * person's id is read from their session.
 */
async function member(email: string, name: string, ownerToken: string) {
  const token = await signUpOrIn(desktop.cloud.url, email, 'correct horse battery', name);
  const invitation = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId, email, role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  expect((await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invitation.body.id }, { authorization: `Bearer ${token}` })).status).toBe(200);
  const session = (await (await fetch(`${desktop.cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user: { id: string } };
  return { client: cloudClient(desktop.cloud.url, token), id: session.user.id };
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'channel-messages' });
  // Must come before the member calls, which invite into this organization.
  organizationId = desktop.cloud.organizationId;
  // Signs in with the home folder of the desktop's fixture, so this client is the same person as
  // the window. The tests rely on that: what the window sends is looked for under ownerId.
  const ownerToken = await signInOnThisMachine({ apiUrl: desktop.cloud.url, homeDir: desktop.fixture.home, env: {} });
  owner = cloudClient(desktop.cloud.url, ownerToken);
  const two = await member('member-2@channels.test', 'Member Two', ownerToken);
  // This name is the beginning of "Member Two". The mention test uses both in one message, so a
  // match that stopped at the shorter name, or took typed text for a picked person, would show.
  const three = await member('member-3@channels.test', 'Member', ownerToken);
  memberTwo = two.client;
  memberTwoId = two.id;
  memberThreeId = three.id;
  const general = await owner.channel.create.mutate({ organizationId, name: 'general' });
  channelId = general.id;
  // Read before anyone else joins, while the creator is the one member, so the first id is surely
  // the owner's.
  ownerId = (await owner.channel.get.query({ channelId })).memberIds[0]!;
  await memberTwo.channel.join.mutate({ channelId });
  await three.client.channel.join.mutate({ channelId });
  // Gives the channel a message that isn't the owner's and that holds a web link. The link menu,
  // the reactions and the person card all look up member two's first message.
  await memberTwo.channelMessage.send.mutate({ channelId, body: 'Morning all, see https://example.com/notes', clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
  await desktop.evaluate(`location.hash = ${js(`#/channels/${channelId}`)}`);
  // On a timeout the error is thrown again with the window's address and the first 600 characters
  // of its text, since the window is stopped afterwards and couldn't be looked at any more.
  await desktop.waitFor(`!!document.querySelector(${js(box)})`, 30_000).catch(async (error: unknown) => {
    await desktop.shot('setup-failed.png');
    throw new Error(`${String(error)} at ${await desktop.evaluate<string>('location.hash')}: ${await desktop.evaluate<string>('document.body.innerText.slice(0, 600)')}`);
  });
}, 240_000);

// If the desktop never started, the variable is still undefined; the "?." then avoids a second
// error on top of the first.
afterAll(() => desktop?.stop(), 60_000);

describe('the channel composer', () => {
  it('turns a closed :code: into its emoji and offers the best-ranked names for an open one', async () => {
    await desktop.click(box);
    await typeKeys(':smile:');
    await desktop.waitFor(`document.querySelector(${js(box)}).innerText.trim() === '😄'`, 10_000);
    // The caret is after the emoji: what is typed next follows it.
    await typeKeys(' ok');
    expect(await boxText()).toBe('😄 ok');
    await typeKeys(' :smil');
    // The first option's name is undefined until the menu is drawn, so the wait goes on until
    // there is one and then returns it.
    const first = await desktop.waitFor<string>(`document.querySelector('[data-prompt-menu] [data-emoji-option]')?.dataset.emojiOption`, 10_000);
    expect(first).toBe('smile');
    await desktop.shot('emoji-menu.png');
    // With the menu open, Enter picks the first name and doesn't send: the wait below finds both
    // emoji still in the box.
    await press('Enter');
    await desktop.waitFor(`document.querySelector(${js(box)}).innerText.trim() === '😄 ok 😄'`, 10_000);
    await clearBox();
    // Inside inline code (the toolbar's Code button, which keeps the caret in the editor) nothing is replaced.
    await desktop.click('[data-channel-composer] [data-format-button="Code"]');
    // The typing has to wait for the pressed state; sent sooner, the code could land outside the
    // inline code and be replaced as in the first part.
    await desktop.waitFor(`document.querySelector('[data-channel-composer] [data-format-button="Code"]').getAttribute('aria-pressed') === 'true'`, 10_000);
    await typeKeys(':smile:');
    // Nothing is expected to change here, so there is nothing to wait for; one more frame gives a
    // replacement the time to show if it did happen.
    await desktop.frame();
    expect(await boxText()).toBe(':smile:');
    // Shows that the text was left alone because it stands in a code element, and not because the
    // button did nothing.
    expect(await desktop.evaluate(`!!document.querySelector(${js(box)}).querySelector('code')`)).toBe(true);
    await clearBox();
  }, 60_000);

  it('links a typed address through the link button, and makes no link of a script', async () => {
    await desktop.click(box);
    await typeKeys('See ');
    await desktop.click('[data-channel-composer] [data-format-button="Add link"]');
    // Typing follows the focus, so an address typed before the field has it would end up in the
    // message.
    await desktop.waitFor(`document.activeElement?.matches('[data-link-field]')`, 10_000);
    await typeKeys('example.com');
    await press('Enter');
    await desktop.waitFor(`document.querySelector(${js(box)}).querySelector('a')?.getAttribute('href') === 'https://example.com'`, 10_000);
    expect(await desktop.evaluate(`document.querySelector(${js(box)}).querySelector('a').textContent`)).toBe('example.com');
    // The caret sits in the new link, where the button reads as removing it.
    await desktop.waitFor(`!!document.querySelector('[data-channel-composer] [data-format-button="Remove link"][aria-pressed="true"]')`, 10_000);
    // Moves the caret out of the link, so that the next text is plain and the button offers "Add
    // link" again.
    await press('End');
    await typeKeys(' and ');
    await desktop.click('[data-channel-composer] [data-format-button="Add link"]');
    await desktop.waitFor(`document.activeElement?.matches('[data-link-field]')`, 10_000);
    // The leading spaces and the capitals matter: a test for text starting with exactly
    // "javascript:" would miss this address.
    await typeKeys('  JavaScript:alert(1)');
    await press('Enter');
    // The popover closing marks the entry as handled. Counting links before that would pass
    // whether or not a second one was about to appear.
    await desktop.waitFor(`!document.querySelector('[data-link-popover]')`, 10_000);
    // Compares the whole list of addresses, so a second link fails here whatever its address.
    expect(await desktop.evaluate(`[...document.querySelector(${js(box)}).querySelectorAll('a')].map((a) => a.getAttribute('href'))`)).toEqual(['https://example.com']);
    await desktop.shot('link.png');
    await clearBox();
  }, 60_000);

  it('lists the members for "@me", sends the picked chip as "@Member Two" with its id, and draws the chips in the row', async () => {
    await desktop.click(box);
    await typeKeys('Hi @me');
    // The channel's members lead once the channel's record is there: the menu may open before it.
    const entries = `JSON.stringify([...document.querySelectorAll('[data-prompt-menu] [data-mention-entry]')].map((e) => e.dataset.mentionEntry))`;
    // Both names contain "me", and the exact list also shows that the owner is not offered.
    // "Member" leads "Member Two". The ids are compared as one JSON string because two arrays are
    // never equal under "===".
    await desktop.waitFor(`${entries} === ${js(JSON.stringify([memberThreeId, memberTwoId]))}`, 10_000).catch(async (error: Error) => {
      throw new Error(`${error.message}: ${await desktop.evaluate<string>(entries)}`);
    });
    await desktop.shot('mention-menu.png');
    await desktop.click(`[data-prompt-menu] [data-mention-entry=${js(memberTwoId)}]`);
    await typeKeys('and @Member, look at #general');
    // Closes a suggestion menu that "#general" may have left open. Otherwise Enter could pick an
    // entry, as it does in the emoji menu, and not send.
    await press('Escape');
    await press('Enter');
    // Until the send is stored the newest message is still member two's, so the author is checked
    // before it is taken; undefined makes until ask again.
    const sent = await until(async () => {
      const message = await latest();
      return message.authorId === ownerId ? message : undefined;
    }, 'the message to be stored', 20_000);
    expect(sent.body).toBe('Hi @Member Two and @Member, look at #general');
    expect(sent.mentionedIds).toEqual([memberTwoId]);
    // The form of a random UUID, version 4: the third group starts with 4 and the fourth with 8,
    // 9, a or b. The window made this id itself.
    expect(sent.clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await desktop.waitFor(`${row(sent.id)}?.querySelectorAll('[data-person-chip]').length === 1`, 20_000);
    expect(await desktop.evaluate(`[...${row(sent.id)}.querySelectorAll('[data-message-chip]')].map((c) => c.textContent)`)).toEqual(['@Member Two', '#general']);
    expect(await desktop.evaluate(`${row(sent.id)}.querySelector('[data-channel-chip]').getAttribute('href')`)).toBe(`#/channels/${channelId}`);
    expect(await boxText()).toBe('');
    await desktop.shot('sent-with-chips.png');

    // A chip right-clicked offers the message's own groups; a web link adds open and copy above them.
    await rightClick(`${row(sent.id)}.querySelector('[data-person-chip]')`);
    // Edit and delete are there because the message is the owner's own; the list for member two's
    // message below ends at "follow".
    expect(await menuItems()).toEqual(['copy-link', 'copy-message', 'mark-unread', 'follow', 'edit', 'delete']);
    await press('Escape');
    const theirs = (await owner.channelMessage.list.query({ channelId })).messages.find((m) => m.authorId === memberTwoId && m.kind === 'message')!;
    await rightClick(`${row(theirs.id)}.querySelector('a[href^="https://"]')`);
    expect(await menuItems()).toEqual(['open-link', 'copy-address', 'copy-link', 'copy-message', 'mark-unread', 'follow']);
    await desktop.shot('link-menu.png');
    // Copy link puts the message's deep link on the clipboard.
    await desktop.click('[data-message-menu] [data-menu-item="copy-link"]');
    // Polled because the clipboard is written some time after the click. The message's own id
    // stands as the thread, though nobody has replied to it yet.
    await until(() => (readClipboard() === `dedidode://channels/${channelId}?thread=${theirs.id}` ? true : undefined), 'the link on the clipboard', 10_000);
    // Handed to a second launch, the link opens the channel and sends or changes nothing.
    const before = (await owner.channelMessage.list.query({ channelId })).messages;
    // Leaves the channel first. If the window were still on it, the wait after the second launch
    // would be met without the link having done anything.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    expect((await desktop.main.launchAgain([readClipboard()])).code).toBe(0);
    await desktop.waitFor(`location.hash.startsWith(${js(`#/channels/${channelId}`)}) && !!document.querySelector(${js(box)})`, 30_000);
    // Compares whole records, so an edit or a reaction would show up here as well as a new
    // message.
    expect((await owner.channelMessage.list.query({ channelId })).messages).toEqual(before);
  }, 90_000);

  it('edits a sent message in place with its mark; the cloud keeps its mentions and refuses another member', async () => {
    // Takes the newest message, which must still be the one the mention test sent.
    const mine = await latest();
    await rightClick(`${row(mine.id)}.querySelector('[data-message-body]')`);
    await desktop.click('[data-message-menu] [data-menu-item="edit"]');
    const editor = `${row(mine.id)}.querySelector('[data-message-editor] [data-chat-prompt]')`;
    await desktop.waitFor(`${editor}?.innerText.includes('Hi @Member Two')`, 10_000);
    // With everything selected, the next commit replaces the old text, the chip included.
    await press('Control+A');
    await typeKeys('Changed:');
    // Shift+Enter breaks the line and plain Enter saves, which gives the stored body "Changed:", a
    // line break and "- one".
    await press('Shift+Enter');
    await typeKeys('- one');
    await press('Enter');
    const edited = await until(async () => {
      const message = (await owner.channelMessage.list.query({ channelId })).messages.find((m) => m.id === mine.id)!;
      return message.editedAt !== null ? message : undefined;
    }, 'the edit to be stored', 20_000);
    // The new text no longer names Member Two, yet the id is still there: the edit changed the
    // body without dropping the mention.
    expect(edited.mentionedIds).toEqual([memberTwoId]);
    expect(edited.body).toBe('Changed:\n- one');
    await desktop.waitFor(`!!${row(mine.id)}?.querySelector('[data-edited-mark]') && !${row(mine.id)}.querySelector('[data-message-editor]')`, 20_000);
    await desktop.shot('edited.png');
    // Goes straight to the cloud with the other member's client, so the refusal is the service's
    // own and doesn't rest on the menu leaving the entry out.
    await expect(memberTwo.channelMessage.edit.mutate({ messageId: mine.id, body: 'not yours', mentionedIds: [] })).rejects.toThrow(/Only its author/);
  }, 60_000);

  it('toggles reactions: another\'s pill adds oneself at the end, one\'s own single reaction goes', async () => {
    const theirs = (await owner.channelMessage.list.query({ channelId })).messages.find((m) => m.authorId === memberTwoId && m.kind === 'message')!;
    await memberTwo.channelMessage.react.mutate({ messageId: theirs.id, emoji: 'tada', reacted: true });
    // The window reads the cloud's answer on its next load of the channel.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.evaluate(`location.hash = ${js(`#/channels/${channelId}`)}`);
    await desktop.waitFor(`!!${row(theirs.id)}?.querySelector('[data-reaction="tada"]')`, 30_000);
    await desktop.click(`[data-message-id=${js(theirs.id)}] [data-reaction="tada"]`);
    // Waits for the second actor, then checks the order: member two reacted first through the
    // cloud, the owner second through the window. The tooltip check relies on that order.
    await until(async () => {
      const message = (await owner.channelMessage.list.query({ channelId })).messages.find((m) => m.id === theirs.id)!;
      return message.reactions[0]?.actorIds.length === 2 ? message : undefined;
    }, 'the reaction to be stored', 20_000).then((message) => expect(message.reactions).toEqual([{ emoji: 'tada', actorIds: [memberTwoId, ownerId] }]));
    await desktop.waitFor(`${row(theirs.id)}.querySelector('[data-reaction="tada"]')?.hasAttribute('data-reaction-mine')`, 10_000);
    // Its tooltip names "you" second, as the second to react.
    const pill = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = ${row(theirs.id)}.querySelector('[data-reaction="tada"]').getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);
    // The pointer first goes 200 pixels below the pill and then onto it in four steps, so that it
    // enters the pill anew after the click.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: pill.x, y: pill.y + 200 }, { type: 'move', ...pill, steps: 4 }]);
    expect(await desktop.waitFor<string>(`document.querySelector('[data-reaction-tooltip="tada"] [data-reaction-who]')?.textContent`, 10_000)).toBe('Member Two and you');

    // The picker adds one's own reaction; clicking it again takes it back and its pill goes.
    await desktop.click(`[data-message-id=${js(theirs.id)}] [data-reactions] [data-add-reaction]`);
    await desktop.waitFor(`!!document.querySelector('[data-emoji-picker] [data-emoji-search]')`, 10_000);
    // The search field isn't clicked: the text reaches it only if the picker has put the focus
    // there.
    await typeKeys('eyes');
    await desktop.click('[data-emoji-picker] [data-emoji-pick="eyes"]');
    await desktop.waitFor(`!!${row(theirs.id)}.querySelector('[data-reaction="eyes"][data-reaction-mine]')`, 10_000);
    await desktop.shot('reactions.png');
    // The pill shows in the window before this; waiting for the cloud as well keeps the second
    // click from overtaking the first reaction on its way there.
    await until(async () => ((await owner.channelMessage.list.query({ channelId })).messages.find((m) => m.id === theirs.id)!.reactions.length === 2 ? true : undefined), 'the picked reaction to be stored', 20_000);
    await desktop.click(`[data-message-id=${js(theirs.id)}] [data-reaction="eyes"]`);
    await desktop.waitFor(`!${row(theirs.id)}.querySelector('[data-reaction="eyes"]')`, 10_000);
    // One reaction is left, the "tada" of both people; only "eyes" has gone.
    await until(async () => ((await owner.channelMessage.list.query({ channelId })).messages.find((m) => m.id === theirs.id)!.reactions.length === 1 ? true : undefined), 'the reaction to be taken back', 20_000);

    // One's own message is deleted from its menu: it keeps its place, its text gone.
    const mine = (await owner.channelMessage.list.query({ channelId })).messages.findLast((m) => m.authorId === ownerId && m.kind === 'message')!;
    await rightClick(`${row(mine.id)}.querySelector('[data-message-body]')`);
    await desktop.click('[data-message-menu] [data-menu-item="delete"]');
    await desktop.waitFor(`!!${row(mine.id)}?.querySelector('[data-message-deleted]')`, 20_000);
    // The record is still in the list, with an empty body and a time of deletion, so the message
    // is emptied and not removed.
    expect((await owner.channelMessage.list.query({ channelId })).messages.find((m) => m.id === mine.id)).toMatchObject({ body: '', deletedAt: expect.any(Number) });
  }, 90_000);

  it('uploads two files with the handed-out headers before one send, shows the message pending, and keeps a failed one with Retry and its text', async () => {
    const notes = { name: 'notes.txt', type: 'text/plain', text: 'first file\n' };
    const data = { name: 'data.csv', type: 'text/csv', text: 'a,b\n1,2\n' };
    // Files dropped on the composer, as the window's own drag events carry them.
    const dropFiles = (files: (typeof notes)[]) =>
      desktop.evaluate(`(() => {
        const transfer = new DataTransfer();
        for (const f of ${js(files)}) transfer.items.add(new File([f.text], f.name, { type: f.type }));
        const target = document.querySelector(${js(box)});
        for (const type of ['dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
        return true;
      })()`);
    // The window's traffic, watched and held where a check says so.
    await desktop.evaluate(`(() => {
      const real = window.fetch.bind(window);
      window.__channelTraffic = { puts: [], sends: 0, holdSend: true, failPut: false, release: null };
      window.fetch = async (input, init) => {
        const url = String(typeof input === 'string' ? input : input.url);
        const traffic = window.__channelTraffic;
        if (init?.method === 'PUT') {
          traffic.puts.push({ url, headers: Object.fromEntries(new Headers(init.headers).entries()) });
          if (traffic.failPut) return new Response('refused', { status: 403 });
        }
        if (url.includes('channelMessage.send')) {
          traffic.sends += 1;
          if (traffic.holdSend) await new Promise((resolve) => (traffic.release = resolve));
        }
        return real(input, init);
      };
      return true;
    })()`);
    // The fetch wrapper above must be in place before anything is sent. It notes each PUT's
    // address and headers, answers a PUT itself with 403 while failPut is set, and holds a send
    // while holdSend is set, until release is called.
    await dropFiles([notes, data]);
    await desktop.waitFor(`document.querySelectorAll('[data-channel-composer] [data-attachment-remove]').length === 2`, 10_000);
    await desktop.click(box);
    await typeKeys('Two files');
    expect(await boxText()).toBe('Two files');
    await press('Enter');
    // At once a pending row, while the cloud's answer is held.
    await desktop.waitFor(`document.querySelector('[data-channel-message="pending"]')?.innerText.includes('Two files')`, 20_000);
    // Once the count is 1, release is set too: the wrapper counts the send and stores the function
    // in one go, with no await between. Calling release earlier would find null.
    await desktop.waitFor(`window.__channelTraffic.sends === 1`, 20_000);
    await desktop.shot('pending.png');
    const puts = await desktop.evaluate<{ url: string; headers: Record<string, string> }[]>(`window.__channelTraffic.puts`);
    // Read while the send is still held, so two PUTs here mean that both uploads were made before
    // the message was sent.
    expect(puts).toHaveLength(2);
    for (const p of puts) {
      expect(p.url.startsWith(`${desktop.cloud.url}/channel-files/`)).toBe(true);
      // Headers gives its names in lower case, and sorting makes the order irrelevant. The exact
      // list fails on a missing header and just as much on an extra one, such as the session's
      // authorization.
      expect(Object.keys(p.headers).sort()).toEqual(['content-type', 'x-upload-token']);
    }
    await desktop.evaluate(`window.__channelTraffic.release()`);
    const sent = await until(async () => {
      const message = await latest();
      return message.body === 'Two files' ? message : undefined;
    }, 'the message with its files', 20_000);
    expect(sent.fileIds).toHaveLength(2);
    const files = await owner.attachment.resolve.query({ fileIds: sent.fileIds });
    // Reads the stored files back from the test process, outside the window's wrapper. The pairs
    // also check the order: the files come back as they were dropped.
    expect(await Promise.all(files.map(async (f) => [f.name, await (await fetch(f.url)).text()]))).toEqual([
      ['notes.txt', 'first file\n'],
      ['data.csv', 'a,b\n1,2\n'],
    ]);
    await desktop.waitFor(`!document.querySelector('[data-channel-message="pending"]') && ${row(sent.id)}?.querySelectorAll('[data-message-file]').length === 2`, 20_000);
    await desktop.shot('files.png');

    // A refused PUT keeps the message as a failed row; Retry sends it under the same client id, once.
    await desktop.evaluate(`Object.assign(window.__channelTraffic, { holdSend: false, failPut: true, puts: [] })`);
    await dropFiles([notes]);
    await desktop.click(box);
    await typeKeys('Try again');
    await press('Enter');
    // The 403 in the text is the wrapper's own answer; that PUT never reached the cloud.
    await desktop.waitFor(`document.querySelector('[data-send-failed]')?.innerText.includes('Upload failed (403)')`, 20_000);
    await desktop.shot('upload-failed.png');
    // Lifted before Retry is clicked, or the new upload would be refused again.
    await desktop.evaluate(`window.__channelTraffic.failPut = false`);
    await desktop.click('[data-send-retry]');
    const retried = await until(async () => {
      const message = await latest();
      return message.body === 'Try again' ? message : undefined;
    }, 'the retried message', 20_000);
    await desktop.waitFor(`!document.querySelector('[data-channel-message="pending"]')`, 20_000);
    // Sends the same client id once more, this time without files. Either answer will do, the
    // stored message or a refusal, which becomes null; the count below must be one in both cases.
    const again = await owner.channelMessage.send.mutate({ channelId, body: 'Try again', clientId: retried.clientId!, mentionedIds: [], fileIds: [] }).catch(() => null);
    // The owner's client is the same person as the window: the same client id answers the stored message.
    expect(again?.id ?? retried.id).toBe(retried.id);
    expect((await owner.channelMessage.list.query({ channelId })).messages.filter((m) => m.body === 'Try again')).toHaveLength(1);

    // A failed send's edit gives its text and files back to the composer.
    await desktop.evaluate(`window.__channelTraffic.failPut = true`);
    // The PUT is refused again, this time to take the message back. The waits below want the
    // failed row gone, and both the text and the file in the composer.
    await dropFiles([data]);
    await desktop.click(box);
    await typeKeys('Keep me');
    await press('Enter');
    await desktop.waitFor(`!!document.querySelector('[data-send-take-back]')`, 20_000);
    await desktop.click('[data-send-take-back]');
    await desktop.waitFor(`!document.querySelector('[data-channel-message="pending"]') && document.querySelector(${js(box)}).innerText.includes('Keep me') && !!document.querySelector('[data-channel-composer] [title="data.csv"]')`, 20_000);
    // The wrapper stays in the window for the tests that follow, since changing the hash doesn't
    // reload the page; with both switches off it only counts and passes on.
    await desktop.evaluate(`window.__channelTraffic.failPut = false`);
  }, 120_000);

  it('marks a message unread from its menu: the line moves above it and stays while one looks; follows and unfollows its thread', async () => {
    // Names either the thread or the channel, not both: with a threadId the channelId is left
    // undefined.
    const send = (body: string, threadId?: string) => memberTwo.channelMessage.send.mutate({ channelId: threadId ? undefined : channelId, threadId, body, clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
    const first = await send('Lunch at noon?');
    const second = await send('Or at one');
    await desktop.waitFor(`!!${row(first.id)} && !!${row(second.id)}`, 20_000);
    // The owner's read mark as the cloud holds it: the sequence number up to which the channel
    // counts as read.
    const mark = async () => (await owner.channel.get.query({ channelId })).membership!.lastReadSeq;
    // Looking at them in the focused window reads them.
    await until(async () => ((await mark()) >= second.seq ? true : undefined), 'the channel to be read by looking', 20_000);
    // Opened again once read, it shows no new-messages line.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.evaluate(`location.hash = ${js(`#/channels/${channelId}`)}`);
    // Waits for the messages and for the timeline to be positioned before it accepts that no line
    // is there; on a view still loading the line would be missing anyway.
    await desktop.waitFor(`!!${row(second.id)} && !!document.querySelector('[data-channel-timeline][data-positioned]') && !document.querySelector('[data-new-line]')`, 20_000);

    await rightClick(`${row(first.id)}.querySelector('[data-message-body]')`);
    await desktop.click('[data-message-menu] [data-menu-item="mark-unread"]');
    // The mark goes to just before the chosen message. With numbers 12 and 13 for the two, it
    // falls from 13 to 11, so both are unread again.
    await until(async () => ((await mark()) === first.seq - 1 ? true : undefined), 'the read mark to go back', 20_000);
    // The line stands right above the message, and looking on does not read it again.
    await desktop.waitFor(`${row(first.id)}?.previousElementSibling?.hasAttribute('data-new-line')`, 20_000);
    await desktop.shot('marked-unread.png');
    // Fixed pauses, because the check is that nothing happens and there is no event to wait for.
    // The click in between adds an action in the channel, which must not move the mark either.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await desktop.click(`[data-message-id=${js(second.id)}] [data-message-body]`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await mark()).toBe(first.seq - 1);
    expect(await desktop.evaluate(`${row(first.id)}.previousElementSibling?.hasAttribute('data-new-line')`)).toBe(true);

    // Following: the thread (member-2 replied in it) is listed for the owner only once they follow it.
    await send('Noon works', first.id);
    const listed = async () => (await owner.channelThread.list.query({ organizationId })).some((thread) => thread.rootId === first.id);
    expect(await listed()).toBe(false);
    // Leaves the menu open after reading the label, so that the caller can click the entry; a
    // caller that doesn't must press Escape before the next right-click.
    const followItem = async () => {
      await rightClick(`${row(first.id)}.querySelector('[data-message-body]')`);
      return desktop.evaluate<string>(`document.querySelector('[data-message-menu] [data-menu-item="follow"]').textContent`);
    };
    expect(await followItem()).toBe('Follow thread');
    await desktop.click('[data-message-menu] [data-menu-item="follow"]');
    await until(async () => ((await listed()) ? true : undefined), 'the thread to be followed', 20_000);
    expect(await followItem()).toBe('Unfollow thread');
    await press('Escape');
    // Opened again, the channel still knows it from the cloud.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.evaluate(`location.hash = ${js(`#/channels/${channelId}`)}`);
    await desktop.waitFor(`!!${row(first.id)}`, 20_000);
    // Each try with the wrong label closes the menu and yields undefined, so until opens it
    // afresh. The try that succeeds leaves it open for the click below.
    await until(async () => ((await followItem()) === 'Unfollow thread' ? true : (await press('Escape'), undefined)), 'the follow state to be read from the cloud', 20_000);
    await desktop.shot('follow-menu.png');
    await desktop.click('[data-message-menu] [data-menu-item="follow"]');
    // Turned round from the wait above: it goes on for as long as the thread is still listed.
    await until(async () => ((await listed()) ? undefined : true), 'the thread to be unfollowed', 20_000);
    expect(await followItem()).toBe('Follow thread');
    await press('Escape');
  }, 120_000);

  it('reacts in the skin tone chosen in the picker, which a typed :code: then takes too', async () => {
    // A fresh message, so that its reactions start from none. Member two's "tada" then gives the
    // row its reactions, where the button that opens the picker is looked for.
    const message = await memberTwo.channelMessage.send.mutate({ channelId, body: 'High five?', clientId: crypto.randomUUID(), mentionedIds: [], fileIds: [] });
    await memberTwo.channelMessage.react.mutate({ messageId: message.id, emoji: 'tada', reacted: true });
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.evaluate(`location.hash = ${js(`#/channels/${channelId}`)}`);
    await desktop.waitFor(`!!${row(message.id)}?.querySelector('[data-reaction="tada"]')`, 30_000);
    await desktop.click(`[data-message-id=${js(message.id)}] [data-reactions] [data-add-reaction]`);
    await desktop.waitFor(`!!document.querySelector('[data-emoji-picker] [data-skin-tone-button]')`, 10_000);
    await desktop.click('[data-emoji-picker] [data-skin-tone-button]');
    await desktop.waitFor(`document.querySelectorAll('[data-skin-tones] [data-skin-tone]').length === 6`, 10_000);
    await desktop.shot('skin-tones.png');
    // The picker's value is one lower than the number in the stored code: 4 here becomes
    // "+1::skin-tone-5" in the cloud.
    await desktop.click('[data-skin-tones] [data-skin-tone="4"]');
    // The grid and the tone button show the tone; an emoji without tones stays as it is.
    await desktop.waitFor(`!document.querySelector('[data-skin-tones]') && document.querySelector('[data-emoji-picker] [data-emoji-pick="+1"]')?.textContent === '👍🏾' && document.querySelector('[data-emoji-picker] [data-emoji-pick="eyes"]')?.textContent === '👀'`, 10_000);
    expect(await desktop.evaluate(`document.querySelector('[data-emoji-picker] [data-skin-tone-button]').dataset.skinToneButton`)).toBe('4');
    await desktop.click('[data-emoji-picker] [data-emoji-pick="+1"]');
    // Waits until there is more than the first reaction, then compares the whole list: the toned
    // one is a reaction of its own, placed after "tada".
    await until(async () => {
      const stored = (await owner.channelMessage.list.query({ channelId })).messages.find((m) => m.id === message.id)!;
      return stored.reactions.length > 1 ? stored.reactions : undefined;
    }, 'the toned reaction to be stored', 20_000).then((reactions) => expect(reactions).toEqual([{ emoji: 'tada', actorIds: [memberTwoId] }, { emoji: '+1::skin-tone-5', actorIds: [ownerId] }]));
    await desktop.waitFor(`${row(message.id)}.querySelector('[data-reaction="+1::skin-tone-5"]')?.textContent.includes('👍🏾')`, 10_000);
    await desktop.shot('toned-reaction.png');
    // The tone is kept: a typed :code: of an emoji that takes one comes in it.
    await clearBox();
    // The typed code names no tone; the one in the result can only come from the choice made in
    // the picker.
    await typeKeys(':wave:');
    await desktop.waitFor(`document.querySelector(${js(box)}).innerText.trim() === '👋🏾'`, 10_000);
    await clearBox();
  }, 60_000);

  it("opens a person's card from their name after a pause, with their address, and its button shows them among the channel's members", async () => {
    // The deletion test shows that a deleted message stays in the list, so such records are passed
    // over here.
    const theirs = (await owner.channelMessage.list.query({ channelId })).messages.find((m) => m.authorId === memberTwoId && m.kind === 'message' && !m.deletedAt)!;
    const trigger = `[data-message-id=${js(theirs.id)}] [data-message-author] [data-person-trigger=${js(memberTwoId)}]`;
    const point = await desktop.waitFor<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(trigger)})?.getBoundingClientRect(); return r?.width ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`, 20_000);
    // Starts 300 pixels to the right of the name and moves onto it in four steps. No click
    // follows: resting there is what opens the card.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: point.x + 300, y: point.y }, { type: 'move', ...point, steps: 4 }]);
    const card = `document.querySelector('[data-person-hover-card=${js(memberTwoId)}]')`;
    await desktop.waitFor(`${card}?.innerText.includes('member-2@channels.test') && ${card}.innerText.includes('Member Two')`, 10_000);
    // A member (not an owner or admin) has no role line.
    expect(await desktop.evaluate(`!!${card}.querySelector('[data-person-role]')`)).toBe(false);
    await desktop.shot('person-card.png');
    await desktop.click(`[data-person-hover-card=${js(memberTwoId)}] [data-person-view-profile]`);
    // The person's entry in the channel's member list must be the current one, so the button does
    // more than open the list.
    await desktop.waitFor(`document.querySelector('[data-channel-member=${js(memberTwoId)}]')?.getAttribute('aria-current') === 'true'`, 10_000);
    // Leaving the name closes the card.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: 5, y: 700, steps: 3 }]);
    await desktop.waitFor(`!${card}`, 10_000);
    // Closes the member panel that the card's button opened, so the next test finds the window
    // without it.
    await desktop.click('[data-channel-panel-toggle]');
  }, 60_000);

  it('offers the organization\'s tasks under "@", and a picked one is written as its key', async () => {
    // Made through the cloud, not in the window; leaving the channel and coming back follows,
    // before the task is looked for.
    const { task } = await owner.task.create.mutate({ organizationId, title: 'Fix the login page' });
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.evaluate(`location.hash = ${js(`#/channels/${channelId}`)}`);
    await desktop.waitFor(`!!document.querySelector(${js(box)})`, 20_000);
    await clearBox();
    await typeKeys('See @login');
    // "login" matches a word of the title, while the entry must also show the task's key, the text
    // that ends up in the message.
    await desktop.waitFor(`!!document.querySelector('[data-prompt-menu] [data-mention-entry=${js(task.id)}]')?.innerText.includes(${js(task.slug)})`, 20_000);
    await desktop.shot('task-mention.png');
    await desktop.click(`[data-prompt-menu] [data-mention-entry=${js(task.id)}]`);
    await press('Enter');
    // The author alone wouldn't tell this message from the owner's earlier ones, so its beginning
    // is checked too.
    const sent = await until(async () => {
      const message = await latest();
      return message.authorId === ownerId && message.body.startsWith('See ') ? message : undefined;
    }, 'the message to be stored', 20_000);
    // A task is no person: it is written as its key and mentions nobody.
    expect(sent.body).toBe(`See ${task.slug}`);
    expect(sent.mentionedIds).toEqual([]);
  }, 60_000);
});
