// What a person sees: the built main process opens a real window on a
// (virtual) display, and a screenshot of the display shows its page. The
// screenshots are left under test-output/desktop/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../test-support/main-process';
import { buildTestPages } from '../test-support/test-pages';
import { screenShowing, startXvfb, type VirtualDisplay } from '../test-support/xvfb';
import { colorAt } from '../test-support/xwd-png';

let display: VirtualDisplay;
let main: StartedMain;

// The display comes up before the main process, which needs its name to open windows there. The
// default hook timeout would be short for starting both and building the pages, so the hook has a
// minute.
beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 800 });
  const pages = await buildTestPages(makeTempDir('oskarn-pages-'));
  main = await startMain({ display: display.display, rendererDir: pages });
}, 60_000);

// The optional calls keep a failed start from raising a second error here: whatever never started
// is still undefined. The main process stops first, while the display it draws on still exists.
afterAll(async () => {
  await main?.stop();
  await display?.stop();
});

describe('the window on a display', () => {
  it('shows the start page in the first window, which takes the whole work area on a first start', async () => {
    const [window] = await main.automation.windows();
    expect(window.visible).toBe(true);
    const { x, y, width, height } = window.bounds;
    expect(x).toBeGreaterThanOrEqual(0);
    expect(x + width).toBeLessThanOrEqual(display.width);
    // Ten pixels of slack are allowed per axis: on this 1280 by 800 display the window must be
    // wider than 1270 and higher than 790.
    expect(width).toBeGreaterThan(display.width - 10);
    expect(height).toBeGreaterThan(display.height - 10);
    await screenShowing(display, x + 10, y + 10, '#0b0b0b');
    const shot = display.screenshot(testOutputPath('desktop', 'start-window.png'));
    expect(colorAt(shot, x + 10, y + 10)).toBe('#0b0b0b');
    expect(colorAt(shot, x + width - 10, y + height - 10)).toBe('#0b0b0b');
    // The heading and the text: light pixels in the middle band of the window.
    let light = 0;
    // Rows from 30% to 70% of the height are scanned, in every second column. The shot holds three
    // bytes a pixel, and the first alone is compared: it separates light text from the #0b0b0b
    // background.
    for (let py = y + Math.round(height * 0.3); py < y + Math.round(height * 0.7); py++) {
      for (let px = x; px < x + width; px += 2) if (shot.rgb[(py * shot.width + px) * 3] > 0x80) light++;
    }
    expect(light).toBeGreaterThan(300);
  });

  it('shows a second window with its own page on top', async () => {
    const id = await main.automation.openWindow({ path: '/color.html?c=1d4ed8' });
    const window = (await main.automation.windows()).find((w) => w.id === id)!;
    const cx = window.bounds.x + Math.round(window.bounds.width / 2);
    const cy = window.bounds.y + 20;
    await screenShowing(display, cx, cy, '#1d4ed8');
    const shot = display.screenshot(testOutputPath('desktop', 'second-window.png'));
    expect(colorAt(shot, cx, cy)).toBe('#1d4ed8');
    const page = await main.automation.capture(id);
    // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(page.subarray(1, 4).toString()).toBe('PNG');
  });
});
