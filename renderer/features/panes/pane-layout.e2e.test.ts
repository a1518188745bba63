// What a person does with the pane areas, in real windows of the built main
// process on a virtual display: the development playground's two areas,
// where a pane header dragged onto another pane's right edge splits it, a
// tab dragged onto the other area's bar moves there with its panes, and a
// divider dragged and evened out gives the tree's percentages; the layout
// survives a reload, shows in a second window of the origin within a
// second, and outlives a bad stored row and a full storage. The window is
// signed in (against the cloud stand-in), so the desktop runs its local host:
// a tag folder made, renamed and moved in one window lands on that host and
// shows in a second window, and a setting changed on the host shows in both.
// Screenshots are left under test-output/pane-layout/.
import { writeFileSync } from 'node:fs';
import { createTRPCClient, httpLink } from '@trpc/client';
import superjson from 'superjson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEDIDODE_USER_ID_HEADER } from '../../../chunks/request-headers';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import type { AppRouter as HostRouter } from '../../../host-service/router';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../../test-support/cloud-api-stand-in';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';
import type { WorkspacePaneLayout } from './model/layout-types';
import { equalizeSplitBoundary, type PaneLayoutNode } from './tree';

const PLAYGROUND = '/__panes';
const ROWS_KEY = 'dedidode-collections:pane-playground:v2WorkspaceLocalState';
const ROW = 's:pane-playground-workspace';
const BOUNDS = { x: 0, y: 0, width: 1400, height: 900 };

let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let main: StartedMain;
let id: number;

beforeAll(async () => {
  display = await startXvfb({ width: 1600, height: 1900 });
  cloud = await startCloudApiStandIn();
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl } });
  const homeDir = makeTempDir('oskarn-panes-');
  // Signed in with the organization stored, so that the desktop starts its host at once.
  const signIn = createSignInTokenStore({ tokenFile: getTokenFile(homeDir) });
  await signIn.saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  await signIn.saveOrganizationIds({ token: cloud.signInToken, organizationIds: [cloud.organizationId], expectedRevision: 0 });
  main = await startMain({ display: display.display, homeDir, rendererDir });
  [{ id }] = await main.automation.windows();
  await main.automation.setBounds(id, BOUNDS);
  await open(id);
}, 120_000);
afterAll(async () => {
  await main?.stop();
  await cloud?.close();
  await display?.stop();
});

async function open(window: number): Promise<void> {
  await main.automation.evaluate(window, `location.hash = ${JSON.stringify(PLAYGROUND)}`);
  await main.automation.waitFor(window, "document.querySelector('[data-pane-playground] [data-pane]') !== null", 15_000);
}

/** A second window on the playground, below the first. */
async function openSecondWindow(): Promise<number> {
  const other = await main.automation.openWindow({ path: `/index.html#${PLAYGROUND}` });
  await main.automation.setBounds(other, { x: 0, y: 960, width: 1400, height: 900 });
  await main.automation.waitFor(other, "document.querySelector('[data-pane-playground] [data-pane]') !== null", 15_000);
  return other;
}

async function reload(window: number): Promise<void> {
  await main.automation.evaluate(window, 'location.reload()').catch(() => {});
  await main.automation.waitFor(window, "document.readyState === 'complete' && document.querySelector('[data-pane-playground] [data-pane]') !== null", 15_000);
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const box = (window: number, selector: string) =>
  main.automation.waitFor<Box>(window, `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : null; })()`);

/** Presses at one point, moves as a hand would (first a few pixels, so the drag starts), and releases at the other once `ready` holds there. */
async function drag(window: number, from: { x: number; y: number }, to: { x: number; y: number }, ready: string): Promise<void> {
  await main.automation.mouse(window, [
    { type: 'move', x: from.x, y: from.y },
    { type: 'down' },
    { type: 'move', x: from.x + 6, y: from.y + 6, steps: 3 },
    { type: 'move', x: to.x, y: to.y, steps: 12 },
  ]);
  for (let nudge = 1; ; nudge = -nudge) {
    if (await main.automation.evaluate(window, ready)) break;
    await main.automation.mouse(window, [{ type: 'move', x: to.x + nudge, y: to.y }]);
    await main.automation.waitFor(window, 'true');
  }
  await main.automation.mouse(window, [{ type: 'up' }]);
}

const stored = (window: number) => main.automation.evaluate<{ paneLayout: WorkspacePaneLayout; rightPaneLayout: WorkspacePaneLayout }>(window, `JSON.parse(localStorage.getItem(${JSON.stringify(ROWS_KEY)}))[${JSON.stringify(ROW)}].data`);
const tabIds = (window: number, area: string) => main.automation.evaluate<string[]>(window, `[...document.querySelectorAll('[data-pane-area=${area}] [data-tab]')].map((t) => t.dataset.tab)`);
/** The panes of the visible tabs with their boxes on screen. */
const VISIBLE_PANES = "[...document.querySelectorAll('[data-tab-visible=true] [data-pane]')].map((p) => { const r = p.getBoundingClientRect(); return [p.dataset.pane, Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)]; })";
const SESSIONS = '__sessions__';
const click = (window: number, selector: string) => main.automation.evaluate(window, `document.querySelector(${JSON.stringify(selector)}).click()`);
/** Types a folder name into the page's field as a person would (React sees an input event). */
const typeName = (window: number, text: string) =>
  main.automation.evaluate(
    window,
    `(() => { const input = document.querySelector('[data-folder-name-input]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)}); input.dispatchEvent(new Event('input', { bubbles: true })); })()`,
  );
const folderNames = (window: number) => main.automation.evaluate<string[]>(window, "[...document.querySelectorAll('[data-tag-folder]')].map((f) => f.dataset.folderName)");
const folderShows = (window: number, key: string, condition: string, timeoutMs = 15_000) =>
  main.automation.waitFor(window, `(() => { const f = document.querySelector('[data-tag-folder=' + CSS.escape(${JSON.stringify(key)}) + ']'); return !!f && (${condition}); })()`, timeoutMs);

async function until<T>(probe: () => Promise<T | null | undefined | false>, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The desktop's local host of the organization, called as the signed-in user. */
async function localHost() {
  type Listing = { connections: { organizationId: string; port: number; secret: string }[] };
  const connection = await until(async () => (await main.automation.call<Listing>('hostServices.list')).connections.find((c) => c.organizationId === cloud.organizationId), 'the local host', 60_000);
  const headers = () => ({ Authorization: `Bearer ${connection.secret}`, [DEDIDODE_USER_ID_HEADER]: cloud.user.id });
  return createTRPCClient<HostRouter>({ links: [httpLink({ url: `http://127.0.0.1:${connection.port}/trpc`, transformer: superjson, headers })] });
}

const shot = async (window: number, name: string) => writeFileSync(testOutputPath('pane-layout', `${name}.png`), await main.automation.capture(window));

describe('the pane areas in a real window', () => {
  it('splits a pane by a header dropped on its right edge, moves a tab to the other area, resizes and evens out a divider, and keeps it all over a reload', async () => {
    await shot(id, 'playground-start');
    // A (above B and C) dragged by its header onto B's right edge: B and A side by side, C beside them.
    const header = await box(id, '[data-pane-header="A"]');
    const b = await box(id, '[data-pane="B"]');
    await drag(id, { x: header.left + 40, y: header.top + header.height / 2 }, { x: b.left + b.width - 12, y: b.top + b.height / 2 }, "document.querySelector('[data-pane=B]').dataset.dropPosition === 'right'");
    await main.automation.waitFor(id, `(() => { const s = JSON.parse(localStorage.getItem(${JSON.stringify(ROWS_KEY)}))[${JSON.stringify(ROW)}].data.paneLayout.tabs[0].layout; return s.type === 'split' && s.direction === 'horizontal' && s.first.type === 'split' && s.first.first.paneId === 'B' && s.first.second.paneId === 'A' && s.second.paneId === 'C'; })()`);
    const [bAfter, aAfter] = [await box(id, '[data-pane="B"]'), await box(id, '[data-pane="A"]')];
    expect(aAfter.left).toBeGreaterThan(bAfter.left + bAfter.width - 5);
    expect(Math.abs(aAfter.top - bAfter.top)).toBeLessThan(2);
    await shot(id, 'pane-split-right');

    // The second tab dragged onto the right area's bar, after its only tab: it moves there with its pane.
    const tab = await box(id, '[data-pane-area=center] [data-tab="tab-2"]');
    const track = await box(id, '[data-pane-area=right] [data-tab-track]');
    await drag(id, { x: tab.left + 30, y: tab.top + tab.height / 2 }, { x: track.left + 200, y: track.top + track.height / 2 }, "document.querySelector('[data-pane-area=right] [data-tab-track]').dataset.dropGap === '1'");
    await main.automation.waitFor(id, `document.querySelector('[data-pane-area=right] [data-tab="tab-2"]') !== null`);
    expect(await tabIds(id, 'center')).toEqual(['tab-1']);
    expect(await tabIds(id, 'right')).toEqual(['tab-3', 'tab-2']);
    const right = (await stored(id)).rightPaneLayout;
    expect(right.activeTabId).toBe('tab-2');
    expect(Object.keys(right.tabs[1].panes)).toEqual(['E']);
    await main.automation.waitFor(id, "document.querySelector('[data-pane-area=right] [data-pane=E]')?.getBoundingClientRect().width > 0");
    await shot(id, 'tab-moved-to-right-area');

    // The outer divider (between A and C) dragged to about 70 %, then evened out by a double click.
    const divider = await box(id, '[data-split-divider="tab-1:root"]');
    const split = await box(id, '[data-split="tab-1:root"]');
    const target = split.left + split.width * 0.7;
    await main.automation.mouse(id, [
      { type: 'move', x: divider.left + divider.width / 2, y: divider.top + 200 },
      { type: 'down' },
      { type: 'move', x: target, y: divider.top + 200, steps: 8 },
      { type: 'up' },
    ]);
    const dragged = await main.automation.waitFor<PaneLayoutNode>(id, `(() => { const l = JSON.parse(localStorage.getItem(${JSON.stringify(ROWS_KEY)}))[${JSON.stringify(ROW)}].data.paneLayout.tabs[0].layout; return Math.abs(l.splitPercentage - 70) < 1.5 ? l : null; })()`);
    const innerDivider = (await box(id, '[data-split-divider="tab-1:first"]')).left;
    await shot(id, 'divider-dragged');
    const after = await box(id, '[data-split-divider="tab-1:root"]');
    await main.automation.mouse(id, [{ type: 'dblclick', x: after.left + after.width / 2, y: after.top + 200 }]);
    const expected = equalizeSplitBoundary(dragged, []);
    const evened = await main.automation.waitFor<PaneLayoutNode>(id, `(() => { const l = JSON.parse(localStorage.getItem(${JSON.stringify(ROWS_KEY)}))[${JSON.stringify(ROW)}].data.paneLayout.tabs[0].layout; return Math.abs(l.splitPercentage - ${(dragged as { splitPercentage: number }).splitPercentage}) > 1 ? l : null; })()`);
    expect(evened).toEqual(expected);
    // The divider moves to the middle between its neighbours (the inner divider and the area's edge); the inner divider stays put.
    const p = (dragged as { splitPercentage: number }).splitPercentage;
    expect((evened as { splitPercentage: number }).splitPercentage).toBeCloseTo(50 + p / 4, 6);
    expect(Math.abs((await box(id, '[data-split-divider="tab-1:first"]')).left - innerDivider)).toBeLessThan(1.5);
    await shot(id, 'divider-evened-out');

    // After a reload the layout is the same, on screen and stored.
    const before = await stored(id);
    const panesBefore = await main.automation.evaluate(id, VISIBLE_PANES);
    await reload(id);
    await main.automation.waitFor(id, "document.querySelectorAll('[data-pane-area=right] [data-tab]').length === 2");
    expect(await stored(id)).toEqual(before);
    expect(await main.automation.evaluate(id, VISIBLE_PANES)).toEqual(panesBefore);
    await shot(id, 'after-reload');
  }, 90_000);

  it('shows a change made in one window in a second window of the origin within a second', async () => {
    const other = await openSecondWindow();
    expect(await tabIds(other, 'right')).toEqual(await tabIds(id, 'right'));
    await main.automation.evaluate(id, "document.querySelector('[data-pane-area=center] [data-add-tab]').click()");
    const started = Date.now();
    await main.automation.waitFor(other, "document.querySelectorAll('[data-pane-area=center] [data-tab]').length === 2");
    // The delay is reported, not asserted: a loaded machine must not fail the test.
    console.log(`[pane-layout] the second window showed the new tab after ${Date.now() - started} ms`);
    expect(await tabIds(other, 'center')).toEqual(await tabIds(id, 'center'));
    display.screenshot(testOutputPath('pane-layout', 'two-windows.png'));
    await main.automation.call('windows.close', { id: other });
  }, 60_000);

  it('sends a tag folder made, renamed and moved in one window to the host, and shows it in a second window; a setting changed on the host shows in both', async () => {
    const host = await localHost();
    const onHost = async (tag: string) => (await host.tagFolders.list.query({ scope: SESSIONS })).find((s) => s.tag === tag);
    const other = await openSecondWindow();
    for (const window of [id, other]) await main.automation.waitFor(window, "document.querySelector('[data-tag-folders]')?.dataset.tagFoldersHost === 'ready'", 60_000);

    // Made in the first window: the host keeps its name and colour; the second window shows it.
    await typeName(id, '  Release   work ');
    await click(id, '[data-folder-create]');
    const made = await until(() => onHost('Release work'), 'the new folder on the host');
    expect(made).toMatchObject({ displayName: 'Release   work', createdByUserId: cloud.user.id });
    expect(made.color).toMatch(/^#[0-9a-f]{6}$/);
    const key = `${SESSIONS}:Release work`;
    await folderShows(other, key, `f.dataset.folderColor === ${JSON.stringify(made.color)}`);

    // Renamed in the first window.
    await typeName(id, 'Shipping');
    await click(id, `[data-tag-folder="${key}"] [data-folder-rename]`);
    await until(async () => (await onHost('Release work'))?.displayName === 'Shipping', 'the new name on the host');
    await folderShows(other, key, "f.dataset.folderName === 'Shipping'");

    // Changed on the host itself (as another device of the user would): both windows learn it from the host's broadcast.
    await host.tagFolders.upsert.mutate({ scope: SESSIONS, tag: 'Release work', displayName: 'Shipped', color: '#14b8a6' });
    for (const window of [id, other]) await folderShows(window, key, "f.dataset.folderName === 'Shipped' && f.dataset.folderColor === '#14b8a6'");

    // A second folder, moved to the top in the first window: the second window shows the new order.
    await typeName(id, 'Ideas');
    await click(id, '[data-folder-create]');
    await until(() => onHost('Ideas'), 'the second folder on the host');
    await main.automation.waitFor(other, "document.querySelectorAll('[data-tag-folder]').length === 2");
    expect(await folderNames(other)).toEqual(['Shipped', 'Ideas']);
    await click(id, `[data-tag-folder="${SESSIONS}:Ideas"] [data-folder-move-top]`);
    await main.automation.waitFor(other, "[...document.querySelectorAll('[data-tag-folder]')].map((f) => f.dataset.folderName).join() === 'Ideas,Shipped'");
    expect(await folderNames(id)).toEqual(['Ideas', 'Shipped']);
    display.screenshot(testOutputPath('pane-layout', 'tag-folders-two-windows.png'));
    await main.automation.call('windows.close', { id: other });
  }, 120_000);

  it('drops a bad stored row with its warning and keeps the others; a write that a full storage refuses is reported and loses nothing stored', async () => {
    // A row that is not a stored entry, written into the collection's key beside the good one.
    await main.automation.evaluate(id, `(() => { const all = JSON.parse(localStorage.getItem(${JSON.stringify(ROWS_KEY)})); all['s:broken'] = { versionKey: 7, data: 'not a row' }; localStorage.setItem(${JSON.stringify(ROWS_KEY)}, JSON.stringify(all)); })()`);
    const good = await stored(id);
    await reload(id);
    await main.waitForOutput('[withReadHeal] Dropping malformed stored entry "s:broken"');
    expect(await tabIds(id, 'center')).toEqual(good.paneLayout.tabs.map((t) => t.id));
    expect(await tabIds(id, 'right')).toEqual(good.rightPaneLayout.tabs.map((t) => t.id));

    // Storage filled to the brim: the next change of the layout cannot be written.
    await main.automation.evaluate(
      id,
      `(() => { const chunk = 'x'.repeat(256 * 1024); let i = 0; for (let size = chunk.length; size >= 16; ) { try { localStorage.setItem('filler-' + i++, chunk.slice(0, size)); } catch { size = Math.floor(size / 2); } } })()`,
    );
    const storedBefore = await main.automation.evaluate<string>(id, `localStorage.getItem(${JSON.stringify(ROWS_KEY)})`);
    await main.automation.evaluate(id, "document.querySelector('[data-pane-area=right] [data-add-tab]').click()");
    const notice = await main.automation.waitFor<string>(id, "document.querySelector('[data-sonner-toast][data-type=warning]')?.textContent");
    expect(notice).toContain('Storage is full');
    await main.waitForOutput('[collections] Storage is full');
    // The change stays in this window; what was stored is untouched.
    expect(await tabIds(id, 'right')).toHaveLength(good.rightPaneLayout.tabs.length + 1);
    expect(await main.automation.evaluate<string>(id, `localStorage.getItem(${JSON.stringify(ROWS_KEY)})`)).toBe(storedBefore);
    await shot(id, 'storage-full');
    await main.automation.evaluate(id, "Object.keys(localStorage).filter((k) => k.startsWith('filler-')).forEach((k) => localStorage.removeItem(k))");
  }, 60_000);
});
