// What a person sees while a window starts, in real windows of the built
// main process on a virtual display: the first frame in the stored look,
// painted before the screens' code runs (the start-up module of this build
// is held for a while), and the start-up failure screen of a build whose
// start-up module throws. Screenshots are left under test-output/renderer/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../chunks/themes/built-in-themes';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { buildTestRenderer } from '../../test-support/renderer-build';
import { screenShowing, startXvfb, type VirtualDisplay } from '../../test-support/xvfb';
import { colorAt, type Pixels } from '../../test-support/xwd-png';

const HELD_MS = 6_000;
const FAILURE = 'The start-up module failed while it was loaded';

let display: VirtualDisplay;
let heldBuild: string;
let failingBuild: string;

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 800 });
  heldBuild = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { startModule: { kind: 'delay', ms: HELD_MS } });
  failingBuild = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { startModule: { kind: 'throw', message: FAILURE } });
}, 120_000);

afterAll(async () => {
  await display?.stop();
});

/** Waits until the window's area shows text (light pixels on the dark frame), and answers the screen then. */
async function screenWithText(bounds: { x: number; y: number; width: number; height: number }): Promise<Pixels> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const pixels = display.pixels();
    let light = 0;
    for (let py = bounds.y; py < bounds.y + bounds.height; py += 2) {
      for (let px = bounds.x; px < bounds.x + bounds.width; px += 2) if (pixels.rgb[(py * pixels.width + px) * 3] > 0xc0) light++;
    }
    if (light > 200 || Date.now() > deadline) return pixels;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a window starting', () => {
  let main: StartedMain | undefined;
  afterAll(async () => {
    await main?.stop();
  });

  it('paints its first frame dark with nothing stored, and light once the stored look is "light"', async () => {
    main = await startMain({ display: display.display, rendererDir: heldBuild });
    const [window] = await main.automation.windows();
    const { x, y } = window.bounds;
    const screensMounted = () => main!.automation.evaluate<number>(window.id, "document.getElementById('app').childElementCount");

    const dark = await screenShowing(display, x + 20, y + 20, darkTheme.ui.background, 5_000);
    display.screenshot(testOutputPath('renderer', 'first-frame-dark.png'));
    expect(colorAt(dark, x + 20, y + 20)).toBe(darkTheme.ui.background);
    expect(await main.automation.evaluate(window.id, 'document.documentElement.className')).toBe('dark');
    expect(await screensMounted()).toBe(0);

    await main.automation.evaluate(window.id, "localStorage.setItem('theme-type', 'light'); location.reload()").catch(() => {});
    await main.automation.waitFor(window.id, "document.documentElement.classList.contains('light')");
    const light = await screenShowing(display, x + 20, y + 20, lightTheme.ui.background, 5_000);
    display.screenshot(testOutputPath('renderer', 'first-frame-light.png'));
    expect(colorAt(light, x + 20, y + 20)).toBe(lightTheme.ui.background);
    expect(await screensMounted()).toBe(0);

    // Once the held start-up runs, the screens mount in the same look.
    await main.automation.waitFor(window.id, 'document.documentElement.dataset.rootLayout === "rendered"', HELD_MS + 10_000);
    display.screenshot(testOutputPath('renderer', 'home-light.png'));
    await main.stop();
    main = undefined;
  }, 60_000);

  it('shows the start-up failure screen with a reload button and the diagnostic when the start-up module throws', async () => {
    main = await startMain({ display: display.display, rendererDir: failingBuild });
    const [window] = await main.automation.windows();
    await main.automation.waitFor(window.id, "document.querySelector('[data-desktop-failure-layout]') !== null");
    const screen = await main.automation.evaluate<{ title: string; button: string; diagnostic: string }>(
      window.id,
      "({ title: document.querySelector('h1').textContent, button: document.querySelector('button').textContent, diagnostic: document.querySelector('[data-boot-diagnostic]')?.textContent ?? '' })",
    );
    expect(screen).toEqual({ title: 'Oskarn failed to start', button: 'Reload', diagnostic: FAILURE });
    await screenWithText(window.bounds);
    display.screenshot(testOutputPath('renderer', 'start-up-failure.png'));

    // The button reloads the window, which fails the same way again.
    await main.automation.evaluate(window.id, "document.querySelector('button').click()").catch(() => {});
    await main.automation.waitFor(window.id, "document.querySelector('[data-boot-diagnostic]')?.textContent === " + JSON.stringify(FAILURE));
    expect(main.output()).toContain('[renderer] start-up failed:');
  }, 60_000);
});
