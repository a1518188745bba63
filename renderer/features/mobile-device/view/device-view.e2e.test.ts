// The device view in a real window of the built desktop ("Use on this
// machine"), its host's device hub the stand-in: a chosen emulator shows
// "connecting" with every bottom-bar button disabled while the toggles work and
// the expanded view keeps only its own toggle; PNGs handed to the screenshot
// store for device "Test/Phone:2" lie under the application home and are
// listed (three in the strip and "+2"), the strip stays until 5 s after the
// latest capture on the window's clock, another device starts empty, and what
// is no PNG is refused with nothing written; a shot is attached to the
// workspace's chat once its prompt box had the focus, copied to the clipboard
// (read back with xclip), opened, shown in its folder and dragged (the shell's
// record); the logs drawer shows the emulator's logcat one id a line, hides a
// level by its filter, drops lines while paused, keeps 1,000, resizes between
// 120 px and 80 % of the view, and copies its rows with a note that they are
// not redacted. Screenshots under test-output/device-view/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { createHostClient } from '../../../../test-support/rpc-client';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * Handed to the desktop as the device hub's command line program, so the real host code starts and
 * talks to this script.
 */
const STAND_IN = join(__dirname, '../../../../test-support/device-hub-stand-in.mjs');
/**
 * The first name holds a slash and a colon, neither of which may end up in the stored file's name.
 * The second device is there to be switched to, for a list of screenshots that must be empty.
 */
const DEVICES = [
  { platform: 'android', id: 'emulator-5554', name: 'Test/Phone:2', version: '34', booted: true },
  { platform: 'android', id: 'emulator-5556', name: 'Pixel_8', version: '35', booted: true },
];

/**
 * Set in beforeAll. The helpers below are functions, not constants, because chat and hub do not
 * exist yet when this module loads. The tests share this one window, so each starts from the state
 * the one before it left.
 */
let chat: ChatWindow;
let logDir = '';
let hub: { url: string; token: string };

const d = () => chat.desktop;
/**
 * js() quotes the id for the attribute selector. Where the whole selector then goes into an
 * expression for the window, it is quoted once more as a string literal; leaving out either layer
 * breaks on the inner quotes.
 */
const pane = () => `[data-mobile-pane=${js(chat.workspaceId)}]`;
const view = () => `${pane()} [data-device-view]`;
const exists = (selector: string) => d().evaluate<boolean>(`!!document.querySelector(${js(selector)})`);
const count = (selector: string) => d().evaluate<number>(`document.querySelectorAll(${js(selector)}).length`);
/**
 * Makes the hub do something, such as send logcat lines. The response is not looked at, so a
 * refused request shows up later, as a wait that runs out. Needs hub, which beforeAll fills in
 * last.
 */
const steer = (name: string, body: unknown) => fetch(`${hub.url}/__stand-in/${name}`, { method: 'POST', headers: { authorization: `Bearer ${hub.token}` }, body: JSON.stringify(body) });
/**
 * Fills all four channels, alpha too, with one value, so another shade gives another image. The
 * result is bare base64 without a data URL prefix.
 */
const png = (width: number, height: number, shade: number) => {
  const image = new PNG({ width, height });
  image.data.fill(shade);
  return PNG.sync.write(image).toString('base64');
};
/**
 * Catches the rejection inside the window and returns its text as a value, so a caller can tell
 * the two outcomes apart by whether "id" is there and compare the reason like any other result.
 */
const save = (base64: string) => d().evaluate<{ id: string } | { error: string }>(`window.__deviceView.saveCapture(${js(base64)}).catch((e) => ({ error: String(e && e.message || e) }))`);
const shotsFolder = () => join(d().main.homeDir, 'screenshots');
/**
 * The folder need not exist before the first capture; a missing one counts as holding no files.
 */
const storedFiles = () => (existsSync(shotsFolder()) ? readdirSync(shotsFolder()) : []);
const openMenuOf = async (thumb: string) => {
  // A made-up right click, 5 px inside the thumbnail's corner. It must bubble, because React
  // listens for events at its root and not on the element itself.
  await d().evaluate(`(() => { const el = document.querySelector(${js(thumb)}); const r = el.getBoundingClientRect(); el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: r.left + 5, clientY: r.top + 5, button: 2 })); return true; })()`);
  await d().waitFor(`!!document.querySelector('[data-screenshot-menu]')`);
};
const closeMenu = async () => {
  await d().main.automation.press(d().windowId, 'Escape');
  await d().waitFor(`!document.querySelector('[data-screenshot-menu]')`);
};
const toasts = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
/**
 * Picks a device through the menu as a user does and returns once the view reports "connecting".
 * The picker button has to be in the pane already.
 */
const choose = async (id: string) => {
  await d().click(`${pane()} [data-device-picker-button]`);
  await d().waitFor(`!!document.querySelector('[data-device-menu]')`);
  await d().click(`[data-device-menu] [data-device-item=${js(id)}]`);
  await d().waitFor(`document.querySelector(${js(view())})?.dataset.deviceStatus === 'connecting'`, 20_000);
};

beforeAll(async () => {
  // A fresh folder for the hub's log, which the logs test reads back to see which device was asked
  // for.
  logDir = mkdtempSync(join(tmpdir(), 'device-view-hub-'));
  chat = await startChatWindow('device-view', {
    // The emulator sends no picture: the view stays connecting.
    env: { DEDIDODE_DEVICE_HUB_CLI: STAND_IN, STAND_IN_HUB_DEVICES: JSON.stringify(DEVICES), STAND_IN_HUB_LOG: join(logDir, 'hub.log'), STAND_IN_HUB_VIDEO: 'none' },
    rendererSettings: () => ({ mobilePane: '1' }),
  });
  await d().click(`[data-v2-workspace-content=${js(chat.workspaceId)}]`);
  await d().main.automation.press(d().windowId, 'Control+Alt+b');
  // The add-tab button is inside the right pane, so the pane has to be open before the clicks that
  // follow.
  await d().waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
  await d().click('[data-workspace-area="right"] [data-add-tab]');
  await d().click('[data-workspace-area="right"] [data-new-tab-option="mobile"]');
  await d().waitFor(`!!document.querySelector(${js(`${pane()} [data-device-picker-button]`)})`, 30_000);
  await choose('emulator-5554');
  // The hub's address and token are asked from the running host, which is the one that knows them;
  // steer() uses both.
  const listed = (await createHostClient(d().host.url, d().host.secret).mobile.localDevices.query()) as { url: string; token: string };
  hub = { url: listed.url, token: listed.token };
}, 300_000);

afterAll(async () => {
  // The window stops before the folder is deleted, since the hub's log lies in it. Both steps
  // allow for a beforeAll that failed part way.
  await chat?.stop();
  if (logDir) rmSync(logDir, { recursive: true, force: true });
});

describe('the device view while connecting', () => {
  it('disables every bottom-bar button, opens and closes the tools and the logs, and keeps only the expand toggle when expanded', async () => {
    const controls = await d().evaluate<[string, boolean][]>(`[...document.querySelectorAll(${js(`${view()} [data-device-control]`)})].map((b) => [b.dataset.deviceControl, b.disabled])`);
    // The Android set without reload, which needs a React Native app in front. Each pair holds
    // true here: drawn, but disabled.
    expect(controls).toEqual(['back', 'home', 'recents', 'screenshot', 'rotate'].map((name) => [name, true]));
    await d().click(`${view()} [data-device-toggle="tools"]`);
    await d().waitFor(`!!document.querySelector(${js(`${view()} [data-tools-panel]`)})`);
    // The panel can be up before this section is, so it gets a wait of its own; otherwise the list
    // read on the next line could come out one short.
    await d().waitFor(`!!document.querySelector(${js(`${view()} [data-tools-section="stream-source"]`)})`);
    expect(await d().evaluate(`[...document.querySelectorAll(${js(`${view()} [data-tools-section]`)})].map((s) => s.dataset.toolsSection)`)).toEqual(['screenshots', 'activity', 'events', 'settings', 'stream-source', 'accessibility']);
    await d().click(`${view()} [data-device-toggle="logs"]`);
    await d().waitFor(`!!document.querySelector(${js(`${view()} [data-logs-drawer]`)})`);
    await d().shot('01-connecting-tools-logs.png');
    await d().click(`${view()} [data-device-toggle="logs"]`);
    await d().click(`${view()} [data-tools-close]`);
    // One wait for both, so neither the panel nor the drawer is left covering the view when it
    // expands.
    await d().waitFor(`!document.querySelector(${js(`${view()} [data-tools-panel]`)}) && !document.querySelector(${js(`${view()} [data-logs-drawer]`)})`);

    await d().click(`${view()} [data-device-toggle="expand"]`);
    await d().waitFor(`document.querySelector(${js(view())}).dataset.deviceExpanded === 'true'`);
    expect(await d().evaluate(`[...document.querySelectorAll(${js(`${view()} [data-device-toggle]`)})].map((b) => b.dataset.deviceToggle)`)).toEqual(['expand']);
    const box = await d().evaluate<{ width: number; height: number }>(`(() => { const r = document.querySelector(${js(view())}).getBoundingClientRect(); return { width: r.width, height: r.height }; })()`);
    // Equal to the window's inner width: the expanded view leaves its pane and spans the whole
    // window.
    expect(box.width).toBe(await d().evaluate<number>('window.innerWidth'));
    await d().shot('02-expanded.png');
    await d().click(`${view()} [data-device-toggle="expand"]`);
    // Back to the normal view, because the next tests use the tools and logs toggles, which the
    // expanded view does not have.
    await d().waitFor(`document.querySelector(${js(view())}).dataset.deviceExpanded === 'false'`);
  }, 60_000);
});

describe('screenshots', () => {
  // The strip and the tools panel both draw thumbnails of the same shots, so the scope decides
  // whose are counted.
  const thumbs = (scope: string) => d().evaluate<string[]>(`[...document.querySelectorAll(${js(`${scope} [data-screenshot-thumb]`)})].map((t) => t.dataset.screenshotThumb)`);

  it('keeps a handed PNG under the home named for the device, lists it, shows three and "+2", holds the strip 5 s past the latest capture, and starts another device empty', async () => {
    // Installed before the first capture, so that the strip's timer is set on this clock and the
    // fast-forwards below can move it without real waiting.
    await d().main.automation.clock(d().windowId, { type: 'install' });
    await d().click(`${view()} [data-device-toggle="tools"]`);
    await d().waitFor(`!!document.querySelector(${js(`${view()} [data-tools-panel]`)})`);
    expect(await d().evaluate(`document.querySelector(${js(`${view()} [data-tools-section="screenshots"]`)}).textContent`)).toContain('No screenshots yet.');

    const first = await save(png(90, 195, 0x40));
    // Stops with the store's own reason when the save was refused, and narrows the type so that
    // first.id can be used below.
    if (!('id' in first)) throw new Error(first.error);
    const files = storedFiles();
    expect(files).toHaveLength(1);
    // "Test/Phone:2" must become "Test-Phone-2": slash and colon are each replaced by a hyphen.
    // Left in, the slash would name a subfolder.
    expect(files[0]!.startsWith('Test-Phone-2')).toBe(true);
    expect(files[0]!.endsWith('.png')).toBe(true);
    // Compares two JSON texts inside the window. The expected one is encoded twice: once into the
    // list's JSON, once more into a string literal for the expression.
    await d().waitFor(`JSON.stringify([...document.querySelectorAll(${js(`${view()} [data-tools-screenshots] [data-screenshot-thumb]`)})].map((t) => t.dataset.screenshotThumb)) === ${js(JSON.stringify([first.id]))}`);
    expect(await d().evaluate(`document.querySelector(${js(`${view()} [data-tools-section="screenshots"] [data-tools-section-summary]`)}).textContent`)).toBe('1');
    expect(await d().evaluate(`document.querySelector(${js(`${view()} [data-tools-screenshots] img`)}).src.startsWith('data:image/png;base64,')`)).toBe(true);
    await d().waitFor(`document.querySelector(${js(`${view()} [data-screenshot-strip]`)})?.dataset.screenshotStrip === 'shown'`);

    // Three seconds on, a second capture: the strip stays until five seconds after it.
    await d().main.automation.clock(d().windowId, { type: 'fastForward', ms: 3_000 });
    await save(png(90, 195, 0x60));
    // Now 7 s after the first capture and 4 s after the second. A timer that was not started anew
    // by the second capture would have hidden the strip at 5 s; the next step, at 8.1 s, takes the
    // second past its own five.
    await d().main.automation.clock(d().windowId, { type: 'fastForward', ms: 4_000 });
    await d().frame();
    expect(await d().evaluate(`document.querySelector(${js(`${view()} [data-screenshot-strip]`)}).dataset.screenshotStrip`)).toBe('shown');
    await d().main.automation.clock(d().windowId, { type: 'fastForward', ms: 1_100 });
    await d().waitFor(`document.querySelector(${js(`${view()} [data-screenshot-strip]`)}).dataset.screenshotStrip === 'hidden'`);

    // Two shots plus these three make five: the panel lists all of them, the strip draws three,
    // and the remaining two become "+2".
    for (const shade of [0x80, 0xa0, 0xc0]) await save(png(90, 195, shade));
    await d().waitFor(`document.querySelectorAll(${js(`${view()} [data-tools-screenshots] [data-screenshot-thumb]`)}).length === 5`);
    expect(await thumbs(`${view()} [data-screenshot-strip]`)).toHaveLength(3);
    expect(await d().evaluate(`document.querySelector(${js(`${view()} [data-screenshot-more]`)}).textContent`)).toBe('+2');
    expect(storedFiles().every((name) => name.startsWith('Test-Phone-2'))).toBe(true);
    await d().shot('03-five-shots.png');

    // What is no PNG is refused with a reason, and nothing is written.
    const refused = await save(Buffer.from('this is not an image').toString('base64'));
    expect(refused).toEqual({ error: expect.stringContaining('not a PNG') });
    // Still the five from before: the check comes ahead of the write, so no partial file is left
    // behind.
    expect(storedFiles()).toHaveLength(5);

    await choose('emulator-5556');
    // The panel must be closed after a change of device for this click to open it; the same goes
    // for the change back below.
    await d().click(`${view()} [data-device-toggle="tools"]`);
    await d().waitFor(`document.querySelector(${js(`${view()} [data-tools-section="screenshots"]`)})?.textContent.includes('No screenshots yet.')`);
    expect(await count(`${view()} [data-screenshot-thumb]`)).toBe(0);
    await choose('emulator-5554');
    await d().click(`${view()} [data-device-toggle="tools"]`);
    // The first device's five are back, so the shots are kept for each device and not dropped when
    // another is chosen.
    await d().waitFor(`document.querySelectorAll(${js(`${view()} [data-tools-screenshots] [data-screenshot-thumb]`)}).length === 5`);
  }, 120_000);

  it('attaches a shot to the workspace chat once its prompt box had the focus, copies it to the clipboard, and hands open, show and drag to the shell', async () => {
    // Takes the first thumbnail in the panel. This relies on the previous test having left its
    // shots listed and the panel open.
    const [newest] = await thumbs(`${view()} [data-tools-screenshots]`);
    const thumb = `${view()} [data-tools-screenshots] [data-screenshot-thumb=${js(newest!)}]`;
    await openMenuOf(thumb);
    // No chat prompt has had the focus yet, so there is nothing to attach to and the menu leaves
    // that action out.
    expect(await d().evaluate(`[...document.querySelectorAll('[data-screenshot-menu] [data-screenshot-action]')].map((i) => i.dataset.screenshotAction)`)).toEqual(['copy', 'open', 'show']);
    await closeMenu();

    await d().click('[data-builtin-preset="oskarn"]');
    // The width check asks for a pane that is really laid out; one that is in the DOM but not
    // displayed has a rectangle of width 0.
    await d().waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatPane === '' && p.getBoundingClientRect().width > 0)`, 30_000);
    // This click gives the prompt box the focus, which is what brings "attach" into the menu
    // opened next.
    await d().click('[data-chat-pane=""] [data-chat-prompt]');
    await openMenuOf(thumb);
    await d().click('[data-screenshot-menu] [data-screenshot-action="attach"]');
    // Index 0 of an empty list is undefined, so the wait goes on until a pill exists and then
    // returns its file name. That name also finds the file in the screenshots folder further down.
    const name = await d().waitFor<string>(`[...document.querySelectorAll('[data-chat-pane=""] [data-attachment-pill]')].map((p) => p.dataset.attachmentPill)[0]`, 20_000);
    expect(name.startsWith('Test-Phone-2')).toBe(true);
    expect(await count('[data-chat-pane=""] [data-attachment-pill]')).toBe(1);
    await d().shot('04-attached.png');

    await openMenuOf(thumb);
    await d().click('[data-screenshot-menu] [data-screenshot-action="copy"]');
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Screenshot copied'))`);
    const stored = readFileSync(join(shotsFolder(), name));
    const pasted = await until(() => {
      // xclip fails when the clipboard offers no PNG, which may be so for a moment after the
      // click; the catch turns that into another try. Bytes that differ from the stored file also
      // count as not there yet. DISPLAY has to be the one the window runs on.
      try {
        const bytes = execFileSync('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-o'], { env: { ...process.env, DISPLAY: d().display.display } });
        return bytes.equals(stored) ? bytes : null;
      } catch {
        return null;
      }
    }, 'the PNG on the clipboard', 10_000);
    expect(pasted.length).toBe(stored.length);

    // The shell's record may hold earlier entries, so its length is noted here and only what comes
    // after it is compared.
    const opensBefore = (await d().main.automation.model()).externalOpens.length;
    await openMenuOf(thumb);
    await d().click('[data-screenshot-menu] [data-screenshot-action="open"]');
    await openMenuOf(thumb);
    await d().click('[data-screenshot-menu] [data-screenshot-action="show"]');
    // Sends the dragstart by hand, with no mouse movement. The check is that the window passes the
    // drag on to the shell with the file's path.
    await d().evaluate(`(() => { document.querySelector(${js(`${thumb} button[draggable]`)}).dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true })); return true; })()`);
    const path = join(shotsFolder(), name);
    const opens = await until(async () => {
      const all = (await d().main.automation.model()).externalOpens.slice(opensBefore);
      return all.length >= 3 ? all : null;
    }, 'the open, the reveal and the drag', 10_000);
    // All three name the same stored file and differ in kind. The order is the order of the
    // actions above.
    expect(opens.map((o) => [o.kind, o.target])).toEqual([
      ['path', path],
      ['reveal', path],
      ['drag', path],
    ]);

    // A copy of a shot whose file is gone says it could not be copied.
    rmSync(path);
    await openMenuOf(thumb);
    await d().click('[data-screenshot-menu] [data-screenshot-action="copy"]');
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Could not copy the screenshot'))`);
    // Joins all toasts, as one from an earlier step may still be on screen beside this one.
    expect((await toasts()).join(' ')).toContain('gone');
    await d().shot('05-copy-refused.png');
    await d().click(`${view()} [data-tools-close]`);
  }, 120_000);
});

describe('the logs drawer', () => {
  // Reads what is drawn, so rows hidden by the level filter are not counted.
  const rows = () => d().evaluate<{ id: string; level: string; text: string }[]>(`[...document.querySelectorAll(${js(`${view()} [data-log-row]`)})].map((r) => ({ id: r.dataset.logRow, level: r.dataset.logLevel, text: r.textContent }))`);
  const line = (n: number, level = 'I') => `01-03 10:11:12.${String(n % 1000).padStart(3, '0')}  1234  1250 ${level} Probe: line ${n}`;

  it('shows logcat lines one id each, drops lines while paused, keeps 1,000, resizes within its bounds and copies its rows with the redaction note', async () => {
    await d().click(`${view()} [data-device-toggle="logs"]`);
    // The lines are sent once and not repeated, so the drawer has to be connected before the first
    // of them goes out.
    await d().waitFor(`document.querySelector(${js(`${view()} [data-logs-drawer]`)})?.dataset.logsConnected === 'true'`, 20_000);
    // The hub logs one JSON object a line. The first test opened the drawer too, so the last
    // logcat request is taken as the one for this opening.
    const opened = readFileSync(join(logDir, 'hub.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { path: string; query?: Record<string, string> }).filter((e) => e.path === '/vendor/serve-emu/api/logcat');
    expect(opened.at(-1)!.query).toMatchObject({ device: 'emulator-5554' });

    // E becomes "error" and W "warning". A line that does not fit the layout is kept as a row of
    // level "default" and takes an id like the others.
    await steer('logcat', { lines: [line(1, 'E'), 'a line of no known shape', line(3, 'W')] });
    await until(async () => ((await rows()).length === 3 ? true : null), 'three rows');
    expect((await rows()).map((r) => [r.id, r.level])).toEqual([['log-1', 'error'], ['log-2', 'default'], ['log-3', 'warning']]);
    await d().shot('06-logs.png');

    // Hiding the error level hides its rows and marks the filter; the menu stays open for the next choice.
    await d().click(`${view()} [data-log-levels]`);
    await d().waitFor(`!!document.querySelector('[data-log-level-menu]')`);
    await d().click('[data-log-level-menu] [data-log-level-item="error"]');
    await until(async () => ((await rows()).length === 2 ? true : null), 'the error row hidden');
    expect(await exists('[data-log-level-menu]')).toBe(true);
    expect(await d().evaluate(`document.querySelector(${js(`${view()} [data-log-levels]`)}).dataset.logLevels`)).toBe('filtered');
    // The same item switches the level back on. The row returns without being sent again, so the
    // filter hides rows and does not delete them.
    await d().click('[data-log-level-menu] [data-log-level-item="error"]');
    await until(async () => ((await rows()).length === 3 ? true : null), 'the error row back');
    await d().main.automation.press(d().windowId, 'Escape');
    await d().waitFor(`!document.querySelector('[data-log-level-menu]')`);

    await d().click(`${view()} [data-logs-pause]`);
    await steer('logcat', { lines: [line(4), line(5)] });
    // The expected result is that nothing appears, so there is no change to wait for. The half
    // second lets both lines arrive while the drawer is still paused; resuming too soon could let
    // them in as ordinary lines.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await d().click(`${view()} [data-logs-pause]`);
    await steer('logcat', { lines: [line(6)] });
    await until(async () => ((await rows()).length === 4 ? true : null), 'the line after resuming');
    expect((await rows()).map((r) => r.text)).not.toContain(expect.stringContaining('line 4'));
    // "log-6" and not "log-4": the dropped lines used up their ids, so an id counts the lines
    // received and not the rows kept.
    expect((await rows()).at(-1)!.id).toBe('log-6');

    // Twelve batches of 100, numbered 1000 to 2199. Each request is awaited before the next, which
    // keeps the batches in order.
    for (let batch = 0; batch < 12; batch++) await steer('logcat', { lines: Array.from({ length: 100 }, (_, i) => line(1000 + batch * 100 + i)) });
    await until(async () => ((await rows()).at(-1)?.text.includes('line 2199') ? true : null), 'the last of 1,200 lines', 20_000);
    const kept = await rows();
    expect(kept).toHaveLength(1000);
    expect(kept[0]!.text).toContain('line 1200');

    // Copies the fields into a plain object so that the values can be handed from the window to
    // the test.
    const rect = (selector: string) => d().evaluate<{ left: number; top: number; width: number; height: number; bottom: number }>(`(() => { const r = document.querySelector(${js(selector)}).getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom }; })()`);
    const height = () => d().evaluate<number>(`Number(document.querySelector(${js(`${view()} [data-logs-drawer]`)}).dataset.logsHeight)`);
    const box = await rect(view());
    // Measures the handle anew on each call, because it moves with the drawer's top edge. The move
    // in eight steps gives the drag positions in between, and the release ends it.
    const dragTo = async (y: number) => {
      const handle = await rect(`${view()} [data-logs-handle]`);
      const x = handle.left + handle.width / 2;
      await d().main.automation.mouse(d().windowId, [{ type: 'move', x, y: handle.top + 2 }, { type: 'down' }, { type: 'move', x, y, steps: 8 }, { type: 'up' }]);
    };
    // Aims 2 px below the view's top, which asks for nearly the full height; the drawer must stop
    // at 80 %. The tolerance of 1.5 px allows for rounding.
    await dragTo(box.top + 2);
    await until(async () => (Math.abs((await height()) - box.height * 0.8) < 1.5 ? true : null), 'the drawer at 80 % of the view');
    await d().shot('07-logs-tall.png');
    // Aims 10 px above the bottom edge, which asks for far less than the minimum, so the height
    // must come to rest at exactly 120.
    await dragTo(box.bottom - 10);
    await until(async () => ((await height()) === 120 ? true : null), 'the drawer at 120 px');
    await d().shot('08-logs-short.png');

    await d().click(`${view()} [data-logs-copy]`);
    await d().waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('1,000 log lines copied') && t.textContent.includes('not redacted'))`);
    const copied = await until(() => {
      const text = execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: d().display.display }, encoding: 'utf8' });
      // Waits for the last line's text, so that older clipboard content is not taken for the copy.
      return text.includes('line 2199') ? text : null;
    }, 'the copied rows', 10_000);
    const lines = copied.split('\n');
    // Exactly 1,000 after the split, so the text has no line break at its end.
    expect(lines).toHaveLength(1000);
    // Time without the date, tag and message, parted by tabs. The oldest kept row comes first, and
    // 1200 % 1000 gives the .200.
    expect(lines[0]).toBe('10:11:12.200\tProbe\tline 1200');

    // The copy's toast sits over the drawer's bar at the bottom right until it goes.
    await d().waitFor(`document.querySelectorAll('[data-sonner-toast]').length === 0`, 20_000);
    await d().click(`${view()} [data-logs-clear]`);
    // Clearing empties the drawer of its full 1,000 rows.
    await until(async () => ((await rows()).length === 0 ? true : null), 'the cleared drawer');
  }, 120_000);
});
