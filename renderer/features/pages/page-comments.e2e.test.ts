// Commenting on a page in the built desktop over this machine's own cloud: a
// reader turns comment mode on, picks an element inside the page's frame
// with a real click and comments in the popover beside its pin; the thread
// shows at once and stays once stored, and a second member reads it from the
// service. The panel lists threads with their version mark, folds long ones,
// marks the page read once, and shows an agent's reply; after the panel was
// used the page still outlines and picks elements, and a prepared reply is
// taken by its key; a refused comment
// gets its text back and a link opens its thread; pasted images upload,
// go out with a comment and open from it; the header asks
// before a page goes public, shows who else is on it, renames it and previews an earlier version.
// Screenshots are left under test-output/page-comments/.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient, postJson, signUpOrIn } from '../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let owner: ReturnType<typeof cloudClient>;
let member: ReturnType<typeof cloudClient>;
let page: { id: string; slug: string };
let memberToken: string;
let memberId: string;
const b64 = (text: string) => Buffer.from(text).toString('base64');
const pageHtml = (version: number) =>
  b64(`<!doctype html><html><head><title>Launch plan</title></head><body style="margin:0"><h1 id="target" style="position:absolute;left:40px;top:60px;width:300px;height:60px;margin:0;overflow:hidden">Version ${version} headline ${'long text '.repeat(70)}</h1><p style="position:absolute;left:40px;top:200px">Second block</p></body></html>`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'page-comments' });
  const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
  owner = cloudClient(desktop.cloud.url, token!, {});
  memberToken = await signUpOrIn(desktop.cloud.url, 'second@comments.test', 'correct horse battery', 'Second Member');
  const invited = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId: desktop.cloud.organizationId, email: 'second@comments.test', role: 'member' }, { authorization: `Bearer ${token}` });
  await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${memberToken}` });
  await postJson(`${desktop.cloud.url}/api/auth/organization/set-active`, { organizationId: desktop.cloud.organizationId }, { authorization: `Bearer ${memberToken}` });
  member = cloudClient(desktop.cloud.url, memberToken, {});
  memberId = (await member.organization.listMembers.query()).find((m) => m.name === 'Second Member')!.userId;
  const first = await owner.page.publish.mutate({ files: [{ path: 'index.html', content: pageHtml(1) }] });
  await owner.page.publish.mutate({ pageId: first.id, files: [{ path: 'index.html', content: pageHtml(2) }] });
  page = { id: first.id, slug: first.slug };
  // A thread of the first version with more comments than a card shows unfolded.
  const old = await member.pageComment.createThread.mutate({ pageId: page.id, version: 1, anchorKind: 'page', anchor: null, anchorText: null, intent: null, body: 'First look' });
  for (const body of ['two', 'three', 'four', 'five']) await member.pageComment.reply.mutate({ threadId: old.id, body });
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
});

const frameCorner = () => desktop.evaluate<{ left: number; top: number }>(`(() => { const r = document.querySelector('[data-page-frame]').getBoundingClientRect(); return { left: r.left, top: r.top }; })()`);
/** Real pointer moves, and a click, at a point of the page inside the frame (the page's own coordinates). */
async function moveInFrame(x: number, y: number) {
  const frame = await frameCorner();
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: frame.left + x - 5, y: frame.top + y }, { type: 'move', x: frame.left + x, y: frame.top + y }]);
}
async function clickInFrame(x: number, y: number) {
  const frame = await frameCorner();
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: frame.left + x, y: frame.top + y }, { type: 'down' }, { type: 'up' }]);
}

const draftOpen = `!!document.querySelector('[data-comment-popover] [data-comment-composer="new"]')`;
/** Picks the element at a point of the page until a draft opens (the page's script may still be starting). */
async function pickInFrame(x: number, y: number) {
  for (let attempt = 0; ; attempt++) {
    await clickInFrame(x, y);
    try {
      return await desktop.waitFor(draftOpen, 2_000);
    } catch (error) {
      if (attempt === 10) throw error;
    }
  }
}

describe('comments on a page', () => {
  it('takes a comment on a picked element in a popover beside its pin, shown at once and kept once stored', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/pages/${page.slug}`)}`);
    await desktop.waitFor(`document.querySelector('[data-page-frame-state]')?.dataset.pageFrameState === 'loaded'`, 30_000).catch(async (error: unknown) => {
      console.log(await desktop.evaluate(`location.hash + ' | ' + document.body.innerText.slice(0, 800)`));
      await desktop.shot('00-failed.png');
      throw error;
    });
    await desktop.click('[data-comment-mode]');
    await desktop.waitFor(`document.querySelector('[data-comment-mode]')?.dataset.commentMode === 'on'`);
    // The frame's script hears the comment mode once it has said it is ready; a pick opens the draft.
    await pickInFrame(100, 80);
    await desktop.shot('01-draft-popover.png');
    // A press elsewhere in the page dismisses the draft, and its pick opens no other one.
    await clickInFrame(60, 210);
    await desktop.waitFor(`!document.querySelector('[data-comment-popover]')`, 10_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await desktop.evaluate<number>(`document.querySelectorAll('[data-comment-popover]').length`)).toBe(0);
    await pickInFrame(100, 80);
    await desktop.type('[data-comment-popover] textarea', 'Make the headline shorter');
    await desktop.click('[data-comment-popover] [data-comment-send]');
    await desktop.waitFor(`document.querySelectorAll('[data-comment-pin]').length >= 1`, 10_000);
    const threads = await member.pageComment.list.query({ pageId: page.id });
    const made = threads.find((t) => t.comments[0]?.body === 'Make the headline shorter');
    expect(made).toMatchObject({ anchorKind: 'element', version: 2, anchor: { tag: 'h1' } });
    // The element's 700 characters of text are sent cut to 500.
    expect(made!.anchorText!.length).toBe(500);
    expect(made!.anchorText!.startsWith('Version 2 headline')).toBe(true);
    await desktop.waitFor(`!document.querySelector('[data-comment-pending]')`, 10_000);
    await desktop.shot('02-thread-stored.png');
  }, 120_000);

  it('lists the threads in the panel with their version and folding, marks them read once, and shows an agent reply', async () => {
    // Press outside to dismiss the thread's popover, then open the panel.
    await desktop.click('[data-page-viewer] h1');
    await desktop.click('[data-all-comments]');
    await desktop.waitFor(`document.querySelectorAll('[data-comment-card]').length === 2`, 10_000);
    const versionMarks = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-comment-version]')].map((e) => e.textContent)`);
    expect(versionMarks).toEqual(['v1']);
    // Five comments: the first, the last two, and a button for the two between.
    const folded = await desktop.evaluate<{ rows: number; unfold: string | null }>(
      `(() => { const card = [...document.querySelectorAll('[data-comment-card]')].find((c) => c.textContent.includes('First look')); return { rows: card.querySelectorAll('[data-comment-row]').length, unfold: card.querySelector('[data-comment-unfold]')?.textContent ?? null }; })()`,
    );
    expect(folded).toEqual({ rows: 3, unfold: 'Show 2 more comments' });
    const threads = await owner.pageComment.list.query({ pageId: page.id });
    const newest = Math.max(...threads.flatMap((t) => t.comments.map((c) => c.createdAt)));
    // The service holds the owner's read mark at the newest comment time (a lower mark leaves it there).
    await expect.poll(async () => (await owner.pageComment.markRead.mutate({ pageId: page.id, seenThrough: 0 })).seenThrough, { timeout: 10_000 }).toBe(newest);

    const made = threads.find((t) => t.anchorKind === 'element')!;
    await owner.pageComment.reply.mutate({ threadId: made.id, body: 'done', agentLabel: 'Fake agent' });
    await desktop.waitFor(`!!document.querySelector(${js(`[data-comment-card=${js(made.id)}] [data-comment-author-kind="agent"]`)})`, 15_000);
    await desktop.shot('03-panel.png');

    // Resolving the thread takes it from the panel unless resolved threads are shown.
    await desktop.click(`[data-comment-card=${js(made.id)}] [data-comment-resolve]`);
    await desktop.waitFor(`!document.querySelector(${js(`[data-comment-card=${js(made.id)}]`)})`, 10_000);
    await desktop.click('[data-comment-show-resolved]');
    await desktop.waitFor(`!!document.querySelector(${js(`[data-comment-card=${js(made.id)}]`)})`, 10_000);
  }, 120_000);

  it('still outlines and picks elements in the page after the panel was used, and takes a prepared reply by its key', async () => {
    // The pointer comes back onto the element picked before, away from its thread's pin: the outline shows again.
    await moveInFrame(250, 100);
    await desktop.waitFor(`!!document.querySelector('[data-comment-hover]')`, 10_000);
    await desktop.shot('03b-outline-after-panel.png');
    await desktop.click('[data-comment-panel-close]');
    await pickInFrame(250, 100);
    // The prepared replies open from the quick actions, and a key takes one.
    await desktop.click('[data-comment-popover] [data-comment-quick="presets"]');
    await desktop.waitFor(`!!document.querySelector('[data-comment-presets]')`);
    await desktop.shot('03c-prepared-replies.png');
    await desktop.main.automation.press(desktop.windowId, '2');
    await expect.poll(async () => (await owner.pageComment.list.query({ pageId: page.id })).some((t) => t.comments[0]?.body === 'Make this smaller.' && t.anchor?.tag === 'h1'), { timeout: 10_000 }).toBe(true);
    await desktop.waitFor(`!document.querySelector('[data-comment-presets]') && !document.querySelector('[data-comment-composer="new"]')`, 10_000);
    await desktop.click('[data-all-comments]');
    await desktop.waitFor(`!!document.querySelector('[data-comment-panel]')`);
  }, 120_000);

  it('gives a refused comment its text back, and opens a linked thread', async () => {
    const before = (await owner.pageComment.list.query({ pageId: page.id })).length;
    const cards = await desktop.evaluate<number>(`document.querySelectorAll('[data-comment-card]').length`);
    // The service refuses a comment over its length: the thread shown at once goes, and the composer has the text again.
    const composer = '[data-comment-panel] [data-comment-composer="new"]';
    await desktop.type(`${composer} textarea`, 'y'.repeat(20_001));
    await desktop.evaluate(`document.querySelector(${js(`${composer} [data-comment-send]`)}).scrollIntoView({ block: 'nearest' })`);
    await desktop.click(`${composer} [data-comment-send]`);
    await desktop.waitFor(`!!document.querySelector(${js(`${composer} [role="alert"]`)})`, 10_000);
    expect(await desktop.evaluate<number>(`document.querySelector(${js(`${composer} textarea`)}).value.length`)).toBe(20_001);
    expect(await desktop.evaluate<number>(`document.querySelectorAll('[data-comment-card]').length`)).toBe(cards);
    expect((await owner.pageComment.list.query({ pageId: page.id })).length).toBe(before);
    await desktop.shot('07-refused-comment.png');
    await desktop.type(`${composer} textarea`, '');

    // A link to a thread opens the panel with that thread.
    const linked = (await owner.pageComment.list.query({ pageId: page.id })).find((t) => t.comments[0]?.body === 'First look')!;
    await desktop.evaluate(`location.hash = '#/pages'`);
    await desktop.waitFor(`document.querySelector('[data-pages-screen]')?.dataset.pagesScreen === 'ready'`, 15_000);
    await desktop.evaluate(`location.hash = ${js(`#/pages/${page.slug}?thread=${linked.id}`)}`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-comment-card=${js(linked.id)}][data-comment-card-active]`)})`, 15_000);
  }, 120_000);

  it('uploads pasted images while the comment is written, sends them with it, shows and opens them, and gives a refused one back', async () => {
    const composer = '[data-comment-panel] [data-comment-composer="new"]';
    /** A real PNG drawn in the window, pasted into a composer as a screenshot would be (a file and no text). */
    const pasteImage = (name: string, color: string, into = composer) =>
      desktop.evaluate(`(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 40; canvas.height = 30;
        const context = canvas.getContext('2d'); context.fillStyle = ${js(color)}; context.fillRect(0, 0, 40, 30);
        const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
        const data = new DataTransfer();
        data.items.add(new File([blob], ${js(name)}, { type: 'image/png' }));
        document.querySelector(${js(`${into} textarea`)}).dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      })()`);
    const tilesOf = (where: string) => `[...document.querySelectorAll(${js(`${where} [data-comment-image-tile]`)})].map((t) => t.dataset.commentImageTile)`;
    const tiles = tilesOf(composer);

    // A draft on an element that the service refuses comes back beside its pin with its text and its image.
    await desktop.click('[data-comment-panel-close]');
    // The linked thread's page was opened afresh: comment mode is off there until turned on.
    if ((await desktop.evaluate<string>(`document.querySelector('[data-comment-mode]')?.dataset.commentMode`)) !== 'on') await desktop.click('[data-comment-mode]');
    await desktop.waitFor(`document.querySelector('[data-comment-mode]')?.dataset.commentMode === 'on'`);
    await pickInFrame(250, 100);
    const draft = '[data-comment-popover] [data-comment-composer="new"]';
    await pasteImage('blue.png', '#00d', draft);
    await desktop.waitFor(`${tilesOf(draft)}.join() === 'ready'`, 15_000);
    await desktop.type(`${draft} textarea`, 'w'.repeat(20_001));
    await desktop.click(`${draft} [data-comment-send]`);
    await desktop.waitFor(`document.querySelector(${js(`${draft} textarea`)})?.value.length === 20001 && ${tilesOf(draft)}.join() === 'ready' && !!document.querySelector(${js(`${draft} [role="alert"]`)})`, 10_000);
    await desktop.shot('07b-refused-draft.png');
    await desktop.click('[data-comment-popover] [data-comment-quick="close"]');
    await desktop.waitFor(`!document.querySelector('[data-comment-popover]')`, 10_000);
    await desktop.click('[data-all-comments]');
    await desktop.waitFor(`!!document.querySelector(${js(composer)})`, 10_000);

    // A comment the service refuses (its text is over the length) gets its text and its uploaded image back.
    await pasteImage('red.png', '#d00');
    await desktop.waitFor(`${tiles}.join() === 'ready'`, 15_000);
    await desktop.type(`${composer} textarea`, 'z'.repeat(20_001));
    await desktop.evaluate(`document.querySelector(${js(`${composer} [data-comment-send]`)}).scrollIntoView({ block: 'nearest' })`);
    await desktop.click(`${composer} [data-comment-send]`);
    await desktop.waitFor(`!!document.querySelector(${js(`${composer} [role="alert"]`)})`, 10_000);
    expect(await desktop.evaluate<[number, string[]]>(`[document.querySelector(${js(`${composer} textarea`)}).value.length, ${tiles}]`)).toEqual([20_001, ['ready']]);

    await pasteImage('green.png', '#0a0');
    await desktop.type(`${composer} textarea`, 'Two colours');
    await desktop.waitFor(`${tiles}.join() === 'ready,ready'`, 15_000);
    await desktop.evaluate(`document.querySelector(${js(`${composer} [data-comment-send]`)}).scrollIntoView({ block: 'nearest' })`);
    await desktop.shot('08-images-in-composer.png');
    await desktop.click(`${composer} [data-comment-send]`);
    await expect.poll(async () => (await member.pageComment.list.query({ pageId: page.id })).find((t) => t.comments[0]?.body === 'Two colours')?.comments[0]?.attachments?.map((a) => a.name), { timeout: 10_000 }).toEqual(['red.png', 'green.png']);
    const stored = (await member.pageComment.list.query({ pageId: page.id })).find((t) => t.comments[0]?.body === 'Two colours')!;
    // The second member reads the images at the cloud's own addresses.
    const served = await fetch(stored.comments[0]!.attachments![0]!.url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);

    // The panel's card draws both images, from the service's addresses once it answered, and one opens in a dialog.
    const card = `[data-comment-card=${js(stored.id)}]`;
    await desktop.waitFor(
      `(() => { const images = [...document.querySelectorAll(${js(`${card} [data-comment-image] img`)})]; return images.length === 2 && images.every((i) => i.complete && i.naturalWidth === 40 && i.src.startsWith(${js(desktop.cloud.url)})); })()`,
      15_000,
    );
    await desktop.click(`${card} [data-comment-image="green.png"]`);
    await desktop.waitFor(`document.querySelector('[data-comment-image-dialog] img')?.naturalWidth === 40`, 10_000);
    await desktop.shot('09-image-opened.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector('[data-comment-image-dialog]')`, 10_000);
    await desktop.type(`${composer} textarea`, '');

    // From the thread's popover too; Escape then closes the image and leaves the popover open.
    // Selecting the card (by its author's name, not an image) makes its thread the active one.
    await desktop.click(`${card} [data-comment-row] .font-medium`);
    await desktop.waitFor(`!!document.querySelector(${js(`${card}[data-comment-card-active]`)})`, 10_000);
    await desktop.click('[data-comment-panel-close]');
    await desktop.waitFor(`!!document.querySelector('[data-comment-popover] [data-comment-image="red.png"]')`, 10_000);
    await desktop.click('[data-comment-popover] [data-comment-image="red.png"]');
    await desktop.waitFor(`document.querySelector('[data-comment-image-dialog] img')?.naturalWidth === 40`, 10_000);
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector('[data-comment-image-dialog]')`, 10_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await desktop.evaluate<number>(`document.querySelectorAll('[data-comment-popover] [data-comment-images]').length`)).toBe(1);
  }, 120_000);

  it('shows who is on the page, guests of a public page among them, asks before the page goes public, renames it trimmed, and previews an earlier version', async () => {
    const room = `${desktop.cloud.url.replace(/^http/, 'ws')}/organization/${encodeURIComponent(desktop.cloud.organizationId)}/page/${encodeURIComponent(page.id)}`;
    /** A socket of the page's room; its first answer is the open, or the refusal's status. */
    const join = (query: string) => {
      const socket = new WebSocket(`${room}${query}`);
      onTestFinished(() => socket.close());
      const opened = new Promise<number | 'open'>((resolve) => {
        socket.once('open', () => resolve('open'));
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.once('error', () => resolve(0));
      });
      return { socket, opened };
    };
    const stackSize = (n: number) => desktop.waitFor(`(document.querySelector('[data-presence-stack]')?.dataset.people ?? '').split(' ').filter(Boolean).length === ${n}`, 15_000);
    // Without a token, a page of the organization's alone lets no guest in.
    expect(await join('').opened).toBe(401);
    // The second member opens the page's presence room as their window would.
    const second = join(`?token=${encodeURIComponent(memberToken)}`);
    expect(await second.opened).toBe('open');
    const ownerId = await desktop.evaluate<string>(`document.querySelector('[data-presence-person][data-viewer="true"]')?.dataset.presencePerson ?? ''`);
    await stackSize(2);
    const people = (await desktop.evaluate<string>(`document.querySelector('[data-presence-stack]').dataset.people`)).split(' ');
    expect(people).toContain(memberId);
    if (ownerId) expect(people).toContain(ownerId);

    await desktop.click('[data-page-share]');
    await desktop.click('[data-page-visibility-choice="everyone"]');
    await desktop.waitFor(`!!document.querySelector('[data-page-visibility-confirm]')`);
    await desktop.shot('05-confirm-public.png');
    await desktop.click('[data-page-visibility-confirm-action]');
    await desktop.waitFor(`document.querySelector('[data-page-share]')?.dataset.pageShare === 'everyone'`);
    await expect.poll(async () => (await owner.page.get.query({ id: page.id })).visibility).toBe('everyone');

    // Now a guest comes in without a token, and shows as a numbered guest beside the user and the second member.
    const guest = join('');
    expect(await guest.opened).toBe('open');
    await stackSize(3);
    const withGuest = (await desktop.evaluate<string>(`document.querySelector('[data-presence-stack]').dataset.people`)).split(' ');
    expect(withGuest.filter((id) => id.startsWith('guest:'))).toHaveLength(1);
    expect(withGuest).toContain(memberId);
    await desktop.shot('04-presence.png');
    // Once the page is the organization's again, its guests are sent away.
    const closed = new Promise<number>((resolve) => guest.socket.once('close', (code) => resolve(code)));
    await owner.page.setVisibility.mutate({ id: page.id, visibility: 'organization' });
    expect(await closed).toBe(4403);
    await stackSize(2);
    second.socket.close();
    await stackSize(1);
    await owner.page.setVisibility.mutate({ id: page.id, visibility: 'everyone' });

    await desktop.click('[data-page-rename]');
    await desktop.waitFor(`!!document.querySelector('[data-page-rename-field]')`);
    await desktop.type('[data-page-rename-field]', '   ');
    expect(await desktop.evaluate<boolean>(`document.querySelector('[data-page-rename-confirm]').disabled`)).toBe(true);
    await desktop.type('[data-page-rename-field]', 'Launch plan');
    expect(await desktop.evaluate<boolean>(`document.querySelector('[data-page-rename-confirm]').disabled`)).toBe(true);
    expect(await desktop.evaluate<number>(`document.querySelector('[data-page-rename-field]').maxLength`)).toBe(200);
    await desktop.type('[data-page-rename-field]', '  Launch plan, final  ');
    await desktop.click('[data-page-rename-confirm]');
    await desktop.waitFor(`document.querySelector('[data-page-viewer] h1')?.textContent === 'Launch plan, final'`, 10_000);

    // The version others see: the second member is shown version 1 until the latest is shared again.
    await desktop.click('[data-page-share]');
    await desktop.waitFor(`!!document.querySelector('[data-page-shared-version] option[value="1"]')`, 10_000);
    await desktop.type('[data-page-shared-version]', '1');
    await expect.poll(async () => (await member.page.get.query({ id: page.id })).shownVersion, { timeout: 10_000 }).toBe(1);
    await desktop.waitFor(`document.querySelector('[data-page-shared-version]')?.dataset.pageSharedVersion === '1'`, 10_000);
    await desktop.shot('07-shared-version.png');
    await desktop.type('[data-page-shared-version]', 'latest');
    await expect.poll(async () => (await member.page.get.query({ id: page.id })).shownVersion, { timeout: 10_000 }).toBeUndefined();
    await desktop.click('[data-page-share]');

    await desktop.click('[data-page-versions]');
    await desktop.waitFor(`!!document.querySelector('[data-page-version="1"]')`, 10_000);
    await desktop.click('[data-page-version="1"]');
    await desktop.waitFor(`document.querySelector('[data-page-version-banner]')?.dataset.pageVersionBanner === '1' && document.querySelector('[data-page-frame-state]')?.dataset.pageFrameState === 'loaded'`, 15_000);
    await desktop.shot('06-version-preview.png');
    await desktop.click('[data-page-version-exit]');
    await desktop.waitFor(`!document.querySelector('[data-page-version-banner]') && document.querySelector('[data-page-frame-state]')?.dataset.pageFrameState === 'loaded'`, 15_000);
  }, 120_000);
});
