// A page's live storage in the built desktop over this machine's own cloud:
// the page's script says "hello" on the storage channel, the window trades
// the user's token for a ticket and hands the frame only the ticketed socket
// address, the page stores a value and a second member reading the page's
// storage gets it. A burst of hellos mints no more than the window's rate.
// Every load of a page is told that the window handles its links and, once
// the reader scrolled, where to come back to; a script address the page asks
// to open is dropped, and a web address written in capitals is routed.
// Screenshots are left under test-output/page-frame/.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { FRAME_CHANNEL, HOST_CHANNEL, pageStorageSocketPath, pageStorageTicketPath, STORAGE_FRAME_CHANNEL, STORAGE_HOST_CHANNEL } from '../../../chunks/page-frame-channels';
import { cloudClient, postJson, signUpOrIn } from '../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { HELLOS_PER_WINDOW } from './page-storage';

let desktop: OwnCloudDesktop;
let ownerToken: string;
let memberToken: string;
let page: { id: string; slug: string };
let links: { id: string; slug: string };

// The page keeps a log of every "connect" and storage message it receives, and stores the log itself at the end.
const storagePage = `<!doctype html><html><head><title>Storage board</title></head><body><p id="state">waiting</p><script>
const log = []; let socket = null; let connects = 0;
addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.channel !== ${JSON.stringify(STORAGE_HOST_CHANNEL)} || data.type !== 'connect') return;
  connects++;
  log.push(data.url);
  if (socket) return;
  socket = new WebSocket(data.url);
  socket.onopen = () => { socket.send(JSON.stringify({ type: 'set', key: 'note', value: 'from the page' })); document.getElementById('state').textContent = 'connected'; };
  socket.onmessage = (message) => log.push(message.data);
});
const hello = () => parent.postMessage({ channel: ${JSON.stringify(STORAGE_FRAME_CHANNEL)}, type: 'hello' }, '*');
hello();
setTimeout(() => { for (let i = 0; i < 50; i++) hello(); }, 1500);
setTimeout(() => socket && socket.send(JSON.stringify({ type: 'set', key: 'log', value: { connects, log } })), 4000);
</script></body></html>`;

// A tall page that echoes to the window every message the window sends it, scrolls to 400 on its first load, and on the test's word reports a link click of its own.
const linksPage = (otherPage: string) => `<!doctype html><html><head><title>Links</title></head><body style="height:4000px"><p>Links</p><script>
addEventListener('message', (event) => {
  if (event.source !== parent) return;
  const data = event.data;
  if (data && data.channel === ${JSON.stringify(HOST_CHANNEL)}) {
    parent.postMessage({ channel: 'test-echo', message: data }, '*');
    if (data.type === 'set-link-handling' && window.name !== 'scrolled') { window.name = 'scrolled'; scrollTo(0, 400); }
  }
  if (data && data.channel === 'test-go') parent.postMessage({ channel: ${JSON.stringify(FRAME_CHANNEL)}, type: 'link-click', url: data.step === 'script' ? 'javascript:alert(1)' : ${JSON.stringify(otherPage)}, metaKey: false, ctrlKey: false, shiftKey: false }, '*');
});
</script></body></html>`;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'page-frame' });
  ownerToken = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
  const owner = cloudClient(desktop.cloud.url, ownerToken, {});
  memberToken = await signUpOrIn(desktop.cloud.url, 'second@frame.test', 'correct horse battery', 'Second Member');
  const invited = await postJson(`${desktop.cloud.url}/api/auth/organization/invite-member`, { organizationId: desktop.cloud.organizationId, email: 'second@frame.test', role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  await postJson(`${desktop.cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${memberToken}` });
  await postJson(`${desktop.cloud.url}/api/auth/organization/set-active`, { organizationId: desktop.cloud.organizationId }, { authorization: `Bearer ${memberToken}` });
  const published = await owner.page.publish.mutate({ files: [{ path: 'index.html', content: Buffer.from(storagePage).toString('base64') }] });
  page = { id: published.id, slug: published.slug };
  const linked = await owner.page.publish.mutate({ files: [{ path: 'index.html', content: Buffer.from(linksPage(`${desktop.cloud.url.replace(/^http:/, 'HTTP:')}/page/${encodeURIComponent(page.slug)}`)).toString('base64') }] });
  await owner.page.publish.mutate({ pageId: linked.id, files: [{ path: 'index.html', content: Buffer.from(linksPage(`${desktop.cloud.url.replace(/^http:/, 'HTTP:')}/page/${encodeURIComponent(page.slug)}`)).toString('base64') }] });
  links = { id: linked.id, slug: linked.slug };
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
});

describe("a page's frame", () => {
  it('hands the frame a ticketed address for its storage, never the token, and the value the page stores reaches another member', async () => {
    // The second member reads the page's storage as their own window's frame would.
    const answer = await fetch(`${desktop.cloud.url}${pageStorageTicketPath(page.id)}`, { method: 'POST', headers: { authorization: `Bearer ${memberToken}` } });
    const { ticket } = (await answer.json()) as { ticket: string };
    const theirs = new WebSocket(`${desktop.cloud.url.replace(/^http/, 'ws')}${pageStorageSocketPath(page.id)}?ticket=${encodeURIComponent(ticket)}`);
    onTestFinished(() => theirs.close());
    const received: { type: string; key?: string; value?: unknown }[] = [];
    theirs.on('message', (data) => received.push(JSON.parse(data.toString())));
    await new Promise((resolve, reject) => theirs.once('open', resolve).once('error', reject));

    await desktop.evaluate(`location.hash = '#/pages/${encodeURIComponent(page.slug)}'`);
    await desktop.waitFor(`document.querySelector('[data-page-frame-state]')?.dataset.pageFrameState === 'loaded'`, 30_000);
    const note = () => received.find((m) => m.type === 'value' && m.key === 'note');
    for (let i = 0; i < 200 && !note(); i++) await new Promise((r) => setTimeout(r, 50));
    expect(note()?.value).toBe('from the page');
    await desktop.shot('01-storage-page.png');

    const logged = () => received.find((m) => m.type === 'value' && m.key === 'log')?.value as { connects: number; log: string[] } | undefined;
    for (let i = 0; i < 200 && !logged(); i++) await new Promise((r) => setTimeout(r, 50));
    const { connects, log } = logged()!;
    // The first hello got one address; the burst of fifty no more than the rate allows.
    expect(connects).toBeGreaterThanOrEqual(1);
    expect(connects).toBeLessThanOrEqual(HELLOS_PER_WINDOW);
    expect(log[0]).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:\\d+/pages/${page.id}/storage\\?ticket=[A-Za-z0-9%_-]+$`));
    for (const entry of log) expect(entry).not.toContain(ownerToken);
  }, 120_000);

  it('tells a page on every load that the window handles its links, brings a new load back to the reader\'s place, and opens only web links', async () => {
    await desktop.evaluate(`(() => { window.__echo = []; window.addEventListener('message', (event) => { if (event.data && event.data.channel === 'test-echo') window.__echo.push(event.data.message); }); return true; })()`);
    await desktop.evaluate(`location.hash = '#/pages/${encodeURIComponent(links.slug)}'`);
    await desktop.waitFor(`document.querySelector('[data-page-frame-state]')?.dataset.pageFrameState === 'loaded' && window.__echo.some((m) => m.type === 'set-link-handling')`, 30_000);
    const say = (step: string) => desktop.evaluate(`document.querySelector('[data-page-frame]').contentWindow.postMessage({ channel: 'test-go', step: ${js(step)} }, '*')`);
    const echoed = () => desktop.evaluate<{ type: string; enabled?: boolean; y?: number }[]>(`window.__echo.filter((m) => m.type !== 'set-comment-mode' && m.type !== 'track-anchors')`);
    // The first load: link handling on, and no place to restore yet.
    expect(await echoed()).toEqual([{ channel: HOST_CHANNEL, type: 'set-link-handling', enabled: true }]);
    // The page scrolled to 400; the page loaded again (here its earlier version, a frame of its own) comes back there.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await desktop.evaluate(`window.__echo.length = 0`);
    await desktop.click('[data-page-versions]');
    await desktop.click('[data-page-version="1"]');
    await desktop.waitFor(`window.__echo.some((m) => m.type === 'restore-scroll')`, 30_000);
    expect(await echoed()).toEqual([
      { channel: HOST_CHANNEL, type: 'set-link-handling', enabled: true },
      { channel: HOST_CHANNEL, type: 'restore-scroll', y: 400 },
    ]);

    // A script address is dropped; a web address in capitals is routed: here, another page opens in the viewer.
    await say('script');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await desktop.evaluate<string>(`location.hash`)).toBe(`#/pages/${links.slug}`);
    await say('page');
    await desktop.waitFor(`location.hash === ${js(`#/pages/${page.slug}`)}`, 15_000);
  }, 120_000);

  it("closes the header's menu on a press inside the page, never on a press message from a window that is no page frame", async () => {
    await desktop.evaluate(`location.hash = '#/pages/${encodeURIComponent(links.slug)}'`);
    await desktop.waitFor(`document.querySelector('[data-page-frame-state]')?.dataset.pageFrameState === 'loaded'`, 30_000);
    await desktop.click('[data-page-versions]');
    await desktop.waitFor(`!!document.querySelector('[data-page-versions-menu]')`);
    await desktop.evaluate(`window.postMessage({ channel: ${js(FRAME_CHANNEL)}, type: 'pointer-down' }, '*')`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await desktop.evaluate<boolean>(`!!document.querySelector('[data-page-versions-menu]')`)).toBe(true);
    const frame = await desktop.evaluate<{ left: number; top: number }>(`(() => { const r = document.querySelector('[data-page-frame]').getBoundingClientRect(); return { left: r.left, top: r.top }; })()`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: frame.left + 200, y: frame.top + 300 }, { type: 'down' }, { type: 'up' }]);
    await desktop.waitFor(`!document.querySelector('[data-page-versions-menu]')`, 10_000);
  }, 60_000);
});
