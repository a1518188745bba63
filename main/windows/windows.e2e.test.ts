// The built main process on a virtual display: saved windows come back where
// they were (one whose display is gone, centred), and the last window closed
// on Linux quits the application and is there again at the next start. The
// screenshots are left under test-output/windows/.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { stopHostServicesIn } from '../../test-support/host-process';
import { findTestPort } from '../../test-support/test-ports';
import { BUILT_MAIN_ENTRY, killChromiumOf, makeTempDir, startMain, testOutputPath, type StartedMain, type WindowInfo } from '../../test-support/main-process';
import { until } from '../../test-support/until';
import { buildTestPages } from '../../test-support/test-pages';
import { startXvfb, type VirtualDisplay } from '../../test-support/xvfb';
import { colorAt, type Pixels } from '../../test-support/xwd-png';
import type { PersistedWindow } from './window-state';

/**
 * Painted by the test page and compared as a string with what colorAt reads, so the page and the
 * checks must keep sharing this one spelling.
 */
const BLUE = '#2563eb';
let display: VirtualDisplay;
let pages: string;
/**
 * Each main started through startMain is added as soon as it runs, so that afterAll stops it even
 * when an expectation fails halfway. Some have already quit or been stopped by then, so stop() has
 * to cope with a second call.
 */
const mains: StartedMain[] = [];

// The order matters: the test pages are built first, then index.html is written into the same
// directory. The other built pages stay usable, and the last test opens /rpc.html from there.
beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 800 });
  pages = await buildTestPages(makeTempDir('oskarn-pages-'));
  // The renderer's page of these windows: one colour with an edge and the window's size, so that a screenshot shows where each window is.
  writeFileSync(
    join(pages, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>Oskarn</title><style>html,body{margin:0;height:100%;background:${BLUE};color:#fff;font:20px "DejaVu Sans",sans-serif}body{box-sizing:border-box;border:3px solid #f59e0b;padding:24px}</style></head><body><script>document.body.textContent = innerWidth + ' × ' + innerHeight</script></body></html>`,
  );
}, 60_000);

afterAll(async () => {
  // The mains go before the display that the windowed ones draw on. The optional call covers a
  // beforeAll that failed before the display was assigned.
  await Promise.all(mains.map((m) => m.stop()));
  await display?.stop();
});

/**
 * Every field is spelled out, zoomLevel included, because the restart test compares the file's
 * whole entry with toEqual.
 */
const saved = (key: string, orgId: string | null, x: number, y: number, width: number, height: number): PersistedWindow => ({ key, orgId, state: { x, y, width, height, isMaximized: false, zoomLevel: 0 } });

/**
 * Polls every 100 ms for up to 15 seconds. When time runs out it returns the last list instead of
 * throwing, so the caller's expectations show what was there. The list holds hidden windows too;
 * only the count looks at visibility.
 */
async function visibleWindows(main: StartedMain, count: number): Promise<WindowInfo[]> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const windows = await main.automation.windows();
    if (windows.filter((w) => w.visible).length === count || Date.now() > deadline) return windows;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The screen once it shows `color` at every point. */
async function screenShowing(points: [number, number][], color: string): Promise<Pixels> {
  // As above, the last pixels are returned even if the colour never came, so a caller that depends
  // on the colour must check it itself.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const pixels = display.pixels();
    if (points.every(([x, y]) => colorAt(pixels, x, y) === color) || Date.now() > deadline) return pixels;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Rounded because colorAt takes whole pixels. The window at 680,240 of 520 by 480 gives 940,480.
 */
const centreOf = (w: WindowInfo): [number, number] => [w.bounds.x + Math.round(w.bounds.width / 2), w.bounds.y + Math.round(w.bounds.height / 2)];
/**
 * Throws while the file does not exist, so it can be used only after something has written it. The
 * content is cast, not validated.
 */
const readWindowsFile = (home: string) => JSON.parse(readFileSync(join(home, 'state', 'windows-state.json'), 'utf8')) as PersistedWindow[];

describe('windows on a display across restarts', () => {
  it('reopens saved windows at their bounds, and the last window closed quits and is restored at the next start', async () => {
    const homeDir = makeTempDir('oskarn-home-');
    mkdirSync(join(homeDir, 'state'), { recursive: true });
    // The first two windows leave a gap: this one covers x from 40 to 600, the next one x from 680
    // to 1200.
    const a = saved('window-a', null, 40, 60, 560, 400);
    const b = saved('window-b', 'org-b', 680, 240, 520, 480);
    // Saved on a display to the right that is no longer there.
    const c = saved('window-c', null, 3000, 100, 440, 420);
    writeFileSync(join(homeDir, 'state', 'windows-state.json'), JSON.stringify([a, b, c]));

    const first = await startMain({ homeDir, display: display.display, rendererDir: pages });
    mains.push(first);
    const windows = await visibleWindows(first, 3);
    const byKey = (key: string) => windows.find((w) => w.key === key)!;
    expect(windows.map((w) => w.key).sort()).toEqual(['window-a', 'window-b', 'window-c']);
    expect(byKey('window-a').bounds).toEqual({ x: 40, y: 60, width: 560, height: 400 });
    expect(byKey('window-b').bounds).toEqual({ x: 680, y: 240, width: 520, height: 480 });
    const centred = byKey('window-c').bounds;
    expect([centred.width, centred.height]).toEqual([440, 420]);
    // On the 1280 by 800 display the centre puts this window at 420,190; two pixels either way
    // allow for rounding.
    expect(Math.abs(centred.x - (display.width - 440) / 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(centred.y - (display.height - 420) / 2)).toBeLessThanOrEqual(2);

    // The points lie 20 pixels inside opposite corners of the first two windows: past the 3-pixel
    // border, but still in the padding, clear of the text. The centred window overlaps two of
    // them, which does no harm since its page has the same colour there.
    const shot = await screenShowing([[60, 80], [580, 440], [700, 260], [1180, 700]], BLUE);
    display.screenshot(testOutputPath('windows', 'restored-windows.png'));
    for (const [x, y] of [[60, 80], [580, 440], [700, 260], [1180, 700]] as const) expect(colorAt(shot, x, y), `${x},${y}`).toBe(BLUE);
    // Between and around the windows the display shows nothing.
    expect(colorAt(shot, 20, 20)).toBe('#000000');
    // In the gap between the first two windows, and above the centred one, which covers part of
    // that gap from y 190 down.
    expect(colorAt(shot, 640, 120)).toBe('#000000');

    await first.automation.call('windows.close', { id: byKey('window-c').id });
    await first.automation.call('windows.close', { id: byKey('window-a').id });
    // Read without waiting, so the file must already be rewritten when windows.close resolves.
    expect(readWindowsFile(homeDir).map((w) => w.key)).toEqual(['window-b']);

    // The last window: on Linux its close quits once the person agrees, and the windows file still holds it.
    await first.automation.call('windows.close', { id: byKey('window-b').id });
    // The close call has resolved although the quit is still undecided, so the question is looked
    // for separately.
    const question = await until(async () => (await first.automation.model()).dialogs.find((d) => d.kind === 'message' && d.state === 'pending'), 'the quit question', 20_000);
    expect(question.options).toMatchObject({ message: 'Quit Oskarn?', detail: 'Terminals keep running.' });
    // The response is the index of the chosen button; the exit awaited next shows that this one
    // agrees to quit.
    await first.automation.act('answerDialog', question.id, { response: 0, checkboxChecked: false });
    // Waiting for the exit also makes the file read below final and frees the home directory for
    // the second start.
    expect(await first.exited).toEqual({ code: 0, signal: null });
    const kept = readWindowsFile(homeDir);
    expect(kept).toEqual([{ key: 'window-b', orgId: 'org-b', state: { x: 680, y: 240, width: 520, height: 480, isMaximized: false, zoomLevel: 0 } }]);
    // The test did not create this file, so a save by the running application must have.
    expect(existsSync(join(homeDir, 'state', 'window-state.json'))).toBe(true);

    const second = await startMain({ homeDir, display: display.display, rendererDir: pages });
    mains.push(second);
    const [restored, ...others] = await visibleWindows(second, 1);
    expect(others).toEqual([]);
    expect(restored).toMatchObject({ key: 'window-b', visible: true, bounds: { x: 680, y: 240, width: 520, height: 480 } });
    const again = await screenShowing([centreOf(restored)], BLUE);
    display.screenshot(testOutputPath('windows', 'restored-after-restart.png'));
    expect(colorAt(again, ...centreOf(restored))).toBe(BLUE);
    // This point was inside window-a, which was closed before the quit and must not come back.
    expect(colorAt(again, 60, 80)).toBe('#000000');
  }, 120_000);

  it('are left as they were by a headless run in between, so the next windowed start opens them at their saved size', async () => {
    const homeDir = makeTempDir('oskarn-home-');
    mkdirSync(join(homeDir, 'state'), { recursive: true });
    const kept = saved('window-kept', null, 120, 80, 900, 640);
    writeFileSync(join(homeDir, 'state', 'windows-state.json'), JSON.stringify([kept]));
    // Kept as text, not parsed: the test writes compact JSON while a save indents it, so even a
    // save of identical state would show up as a difference.
    const before = readFileSync(join(homeDir, 'state', 'windows-state.json'), 'utf8');

    // No display is passed, which makes this the headless run.
    const headless = await startMain({ homeDir, rendererDir: pages });
    mains.push(headless);
    // Gives the run time to open its window before it is stopped; otherwise the file could be
    // unchanged merely because nothing had happened yet.
    await visibleWindows(headless, 1);
    await headless.stop();
    expect(readFileSync(join(homeDir, 'state', 'windows-state.json'), 'utf8')).toBe(before);
    // A save of the single-window state would have created this file.
    expect(existsSync(join(homeDir, 'state', 'window-state.json'))).toBe(false);

    const windowed = await startMain({ homeDir, display: display.display, rendererDir: pages });
    mains.push(windowed);
    const [restored] = await visibleWindows(windowed, 1);
    expect(restored).toMatchObject({ key: 'window-kept', bounds: { x: 120, y: 80, width: 900, height: 640 } });
    // Only a wait, so that the screenshot is taken after the page is painted; the pixels are not
    // checked here.
    await screenShowing([centreOf(restored)], BLUE);
    display.screenshot(testOutputPath('windows', 'saved-size-after-headless-run.png'));
    await windowed.stop();
  }, 120_000);

  it('says, when started headless by a person, that it runs without windows for automation, and offers no address to open', async () => {
    const homeDir = makeTempDir('oskarn-home-');
    mkdirSync(join(homeDir, 'user-home'), { recursive: true });
    // Spawned directly to read what the program prints. The environment is listed in full, so
    // other variables of the test run do not reach it.
    const child = spawn(process.execPath, [BUILT_MAIN_ENTRY, '--headless'], {
      env: { PATH: process.env.PATH, HOME: join(homeDir, 'user-home'), USER: process.env.USER, LANG: 'C.UTF-8', DEDIDODE_HOME_DIR: homeDir, DEDIDODE_APP_PORT: '0', DEDIDODE_NOTIFICATIONS_PORT: String(await findTestPort()), DEDIDODE_RENDERER_DIR: pages },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listened for before the kill, so that the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      // The checks below run at once on what has been collected, so the texts they expect must be
      // printed no later than this phrase.
      await until(() => output.includes('Stop with Ctrl-C'), 'the headless notice', 30_000);
      expect(output).toContain('running headless');
      expect(output).toContain('for automation');
      expect(output).not.toMatch(/\[main\] window \d+ open at/);
    } finally {
      // This child is not in the mains list, so it is cleaned up here: first its own exit, then
      // the browser and host services belonging to its home directory.
      child.kill('SIGTERM');
      await exited;
      killChromiumOf(join(homeDir, 'state', 'chromium-profile'));
      stopHostServicesIn(homeDir);
    }
  }, 60_000);

  it("keeps a window's organization and zoom with it, and opens another window for the same organization", async () => {
    const homeDir = makeTempDir('oskarn-home-');
    const main = await startMain({ homeDir, display: display.display, rendererDir: pages });
    mains.push(main);
    const id = await main.automation.openWindow({ path: '/rpc.html' });
    // The rpc calls below need the page's bridge, so they wait for the page to report it.
    await main.automation.waitFor(id, "document.body.dataset.bridged === 'true'");
    const key = (await main.automation.windows()).find((w) => w.id === id)!.key;
    // Reads the file again on each call, so that it can be polled.
    const entry = () => readWindowsFile(homeDir).find((w) => w.key === key);

    await main.automation.evaluate(id, "rpc.window.setActiveOrg.mutate({ organizationId: 'org-z' })");
    expect(entry()?.orgId).toBe('org-z');
    // The second step is chained to the first so that the two do not overlap. Together they end at
    // level 1, which the page shows as a scale of 1.2.
    await main.automation.evaluate(id, "rpc.window.zoom.mutate({ direction: 'in' }).then(() => rpc.window.zoom.mutate({ direction: 'in' }))");
    await main.automation.waitFor(id, "document.documentElement.style.zoom === '1.2'");
    // The zoom may reach the file later than the page, hence the polling.
    await vi.waitFor(() => expect(entry()?.state.zoomLevel).toBe(1), { timeout: 5_000 });

    const before = (await main.automation.windows()).length;
    const { windowId } = await main.automation.evaluate<{ windowId: number }>(id, 'rpc.window.openNew.mutate()');
    expect((await main.automation.windows()).length).toBe(before + 1);
    const opened = (await main.automation.windows()).find((w) => w.id === windowId)!;
    await main.automation.evaluate(id, "rpc.window.setActiveOrg.mutate({ organizationId: 'org-z' })");
    // The test sets an organization only from the first window's page, so the new window's entry
    // did not get org-z through a call of its own.
    expect(readWindowsFile(homeDir).find((w) => w.key === opened.key)?.orgId).toBe('org-z');
    // The catch turns the rejection into a value to compare; a call that succeeded would return
    // something else and fail the test.
    expect(await main.automation.evaluate(id, 'rpc.window.setTitleBarOverlay.mutate({ color: "#000", symbolColor: "#fff" }).catch((e) => e.data.cause.kind)')).toBe('NOT_AVAILABLE_YET');
  }, 60_000);
});
