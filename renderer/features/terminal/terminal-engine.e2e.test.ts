// The terminal engine as a person sees it, in real windows of the built main
// process on a virtual display: the development page's terminal fed by its
// scripted writer (standing in for the host), driven with the real mouse and
// keyboard. A program that leaves mouse reporting on loses it at the next
// prompt, compiler positions and web addresses are underlined links, the
// stored size and screen come back, a collapsed pane reports its size once,
// an overloaded terminal drops its oldest output with one notice and keeps
// working, and a Chromium without WebGL draws with the DOM renderer.
// Screenshots are left under test-output/terminal/.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDir } from '../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';
import { findChromium } from '../../../main/shell/chromium/chromium-launch';

const PAGE = '/__dev/terminal';
const BOUNDS = { x: 0, y: 0, width: 1280, height: 860 };
const WEBGL_WARNING = '[terminal] WebGL renderer unavailable — this terminal falls back to the DOM renderer';

let display: VirtualDisplay;
beforeAll(async () => {
  display = await startXvfb({ width: 1300, height: 900 });
});
afterAll(async () => {
  await display?.stop();
});

const dev = (expression: string) => `(() => { const d = window.__terminalDev; return ${expression}; })()`;
const status = (name: string) => `document.querySelector('[data-status=${JSON.stringify(name)}]')?.textContent`;

async function openPage(main: StartedMain, search = ''): Promise<number> {
  const [window] = await main.automation.windows();
  await main.automation.setBounds(window.id, BOUNDS);
  await main.automation.evaluate(window.id, `location.hash = ${JSON.stringify(PAGE + search)}`);
  await main.automation.waitFor(window.id, dev('!!d && d.runtime.terminal.element !== undefined'), 15_000);
  return window.id;
}

/** Waits until the emulator has parsed everything the scripted writer handed it. */
async function settled(main: StartedMain, id: number): Promise<void> {
  await main.automation.evaluate(id, dev('d.host.settled().then(() => true)'));
}

/** A screenshot of the display once the page has drawn its latest state (the display's pixels stop changing). */
async function shot(main: StartedMain, id: number, name: string): Promise<void> {
  await main.automation.evaluate(id, 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  const deadline = Date.now() + 3_000;
  let previous = display.pixels().rgb;
  for (;;) {
    await new Promise((r) => setTimeout(r, 50));
    const now = display.pixels().rgb;
    if (now.equals(previous) || Date.now() > deadline) break;
    previous = now;
  }
  display.screenshot(testOutputPath('terminal', name));
}

async function hoverText(main: StartedMain, id: number, needle: string, offset = 0): Promise<void> {
  const point = await main.automation.waitFor<{ x: number; y: number }>(id, dev(`d.locate(${JSON.stringify(needle)}, ${offset})`));
  // Moving off the cell first makes the emulator ask its link providers again.
  await main.automation.mouse(id, [{ type: 'move', x: point.x, y: point.y + 200 }]);
  await main.automation.mouse(id, [{ type: 'move', ...point }]);
}

describe('the terminal engine in a real window', () => {
  let main: StartedMain;
  let id: number;
  beforeAll(async () => {
    main = await startMain({ display: display.display });
    id = await openPage(main);
    await main.automation.evaluate(id, dev("d.host.prompt('$ ')"));
    await settled(main, id);
  }, 60_000);
  afterAll(async () => {
    await main?.stop();
  });

  it('switches off the mouse reporting a program left on at the next prompt, so the wheel scrolls the scrollback again', async () => {
    const lines = Array.from({ length: 200 }, (_, i) => `history line ${i}`).join('\r\n');
    await main.automation.evaluate(id, dev(`d.host.print(${JSON.stringify(`${lines}\r\n`)})`));
    await main.automation.evaluate(id, dev("d.host.prompt('$ ')"));
    await main.automation.evaluate(id, dev("d.host.print('top\\r\\n\\x1b[?1000h')"));
    await settled(main, id);
    expect(await main.automation.evaluate(id, dev('d.runtime.terminal.modes.mouseTrackingMode'))).toBe('vt200');
    const point = await main.automation.waitFor<{ x: number; y: number }>(id, dev("d.locate('$ ')"));
    const viewportY = dev('d.runtime.terminal.buffer.active.viewportY');
    const bottom = await main.automation.evaluate<number>(id, viewportY);

    // While the program reports the mouse, the wheel goes to it as a report and the screen stays.
    const sentBefore = await main.automation.evaluate<number>(id, dev('d.host.received.length'));
    await main.automation.mouse(id, [{ type: 'move', ...point }, { type: 'wheel', deltaY: -300 }]);
    await main.automation.waitFor(id, dev(`d.host.received.slice(${sentBefore}).some((s) => s.startsWith('\\x1b[M'))`));
    expect(await main.automation.evaluate(id, viewportY)).toBe(bottom);

    // The program ends without switching it off; the shell's prompt comes back with its marker.
    await main.automation.evaluate(id, dev("d.host.prompt('$ ')"));
    await settled(main, id);
    await main.automation.waitFor(id, dev("d.runtime.terminal.modes.mouseTrackingMode === 'none'"));
    const sentAfter = await main.automation.evaluate<number>(id, dev('d.host.received.length'));
    await main.automation.mouse(id, [{ type: 'move', ...point }, { type: 'wheel', deltaY: -300 }]);
    await main.automation.waitFor(id, `${viewportY} < ${bottom}`);
    expect(await main.automation.evaluate(id, dev(`d.host.received.length`))).toBe(sentAfter);
    await main.automation.waitFor(id, `${status('mouse mode')} === 'none'`);
    await shot(main, id, 'mouse-mode-reclaimed-wheel-scrolls.png');
    await main.automation.evaluate(id, dev('d.runtime.terminal.scrollToBottom()'));
  }, 60_000);

  it('underlines a compiler position as its line and column, and a web address without its final full stop', async () => {
    await main.automation.evaluate(id, "document.querySelector('[data-action=links]').click()");
    await settled(main, id);

    await hoverText(main, id, 'src/app.c:12', 2);
    const file = await main.automation.waitFor<Record<string, unknown>>(id, dev("d.hover?.kind === 'file' && d.hover"));
    expect(file).toEqual({ kind: 'file', resolvedPath: '/workspace/src/app.c', isDirectory: false, row: 12, col: 4 });
    expect(await main.automation.evaluate(id, status('hovered link'))).toBe('/workspace/src/app.c — line 12, column 4');
    await shot(main, id, 'link-file-position-hover.png');

    await hoverText(main, id, 'https://x.y', 3);
    const url = await main.automation.waitFor<Record<string, unknown>>(id, dev("d.hover?.kind === 'url' && d.hover"));
    expect(url).toEqual({ kind: 'url', url: 'https://x.y/a_(b)' });
    await shot(main, id, 'link-url-hover.png');
    await main.automation.mouse(id, [{ type: 'move', x: 5, y: 5 }]);
    await main.automation.waitFor(id, dev('d.hover === null'));
  }, 60_000);

  it('answers XTVERSION through the input path, as a program on the PTY would read it', async () => {
    const before = await main.automation.evaluate<number>(id, dev('d.host.received.length'));
    await main.automation.evaluate(id, "document.querySelector('[data-action=xtversion]').click()");
    const reply = await main.automation.waitFor<string>(id, dev(`d.host.received.slice(${before}).find((s) => s.startsWith('\\x1bP>|'))`));
    expect(reply).toBe('\x1bP>|Oskarn(1.0)\x1b\\');
  });

  it('drops the oldest output with one notice while the parse is held up by 9 MiB, keeps working, and no longer stores its stream position', async () => {
    // Before the flood the stream position is stored beside the parsed screen.
    expect(await main.automation.evaluate(id, dev('d.host.position.persist(d.runtime.gate)'))).toBe(true);
    expect(await main.automation.evaluate(id, "localStorage.getItem('terminal-seq:dev-terminal')")).not.toBeNull();

    await main.automation.evaluate(id, "document.querySelector('[data-action=flood]').click()");
    await settled(main, id);
    await main.automation.evaluate(id, dev("d.host.print('\\r\\nstill working after the flood\\r\\n')"));
    await main.automation.evaluate(id, dev("d.host.prompt('$ ')"));
    await settled(main, id);
    const lines = await main.automation.evaluate<string[]>(id, dev('d.bufferLines()'));
    expect(lines.filter((l) => l.includes('[terminal] dropped output — renderer fell more than 8 MB behind'))).toHaveLength(1);
    expect(lines).toContain('still working after the flood');
    expect(await main.automation.evaluate(id, dev('d.host.drops'))).toBe(1);

    // The screen lacks what was dropped: the position is gone and is not stored again.
    expect(await main.automation.evaluate(id, "localStorage.getItem('terminal-seq:dev-terminal')")).toBeNull();
    expect(await main.automation.evaluate(id, dev('d.host.position.persist(d.runtime.gate)'))).toBe(false);
    await main.automation.waitFor(id, `${status('stream position')} === 'unusable'`);

    // Typing still reaches the host.
    await main.automation.evaluate(id, dev('d.runtime.terminal.focus()'));
    await main.automation.press(id, 'x');
    await main.automation.waitFor(id, dev("d.host.received.at(-1) === 'x'"));
    await shot(main, id, 'dropped-output-notice.png');
  }, 60_000);

  it('reports its size once when the pane collapses to nothing and comes back', async () => {
    const count = dev('d.sizeReports.length');
    const before = await main.automation.evaluate<number>(id, count);
    // The page notes the container's sizes as size observers see them, so the test knows when the collapse was seen and when all has settled.
    await main.automation.evaluate(
      id,
      `(() => { window.__heights = []; window.__containerChanged = performance.now(); new ResizeObserver(([entry]) => { window.__heights.push(entry.contentRect.height); window.__containerChanged = performance.now(); }).observe(document.querySelector('[data-terminal-container]')); })()`,
    );
    await main.automation.evaluate(id, "document.querySelector('[data-action=collapse]').click()");
    await main.automation.waitFor(id, 'window.__heights.at(-1) === 0');
    await main.automation.evaluate(id, "document.querySelector('[data-action=collapse]').click()");
    await main.automation.waitFor(id, `${count} > ${before}`);
    // Settled: no size change of the container for well past the measurement's quiet time.
    await main.automation.waitFor(id, 'performance.now() - window.__containerChanged > 1000', 5_000);
    expect(await main.automation.evaluate(id, count)).toBe(before + 1);
  });

  it('starts at the stored size before the first fit, and a reload brings the screen back from local storage', async () => {
    await main.automation.evaluate(id, dev("d.host.print('\\x1b[2J\\x1b[Hthe screen before the reload\\r\\n')"));
    await settled(main, id);
    // A size stored with the persisted-at time that keeps it from being pruned.
    await main.automation.evaluate(
      id,
      "localStorage.setItem('terminal-dims:sized', JSON.stringify({ cols: 120, rows: 40 })); localStorage.setItem('terminal-persisted-at', JSON.stringify({ ...JSON.parse(localStorage.getItem('terminal-persisted-at') ?? '{}'), sized: Date.now() }))",
    );
    await main.automation.evaluate(id, `location.hash = '${PAGE}?id=sized&attach=manual'; location.reload()`).catch(() => {});
    await main.automation.waitFor(id, dev("!!d && d.runtime.terminalId === 'sized'"), 15_000);
    expect(await main.automation.evaluate(id, dev('[d.runtime.terminal.cols, d.runtime.terminal.rows]'))).toEqual([120, 40]);
    await main.automation.waitFor(id, `${status('size')} === '120×40'`);
    await shot(main, id, 'stored-size-before-fit.png');
    await main.automation.evaluate(id, dev('d.attach()'));
    const fitted = await main.automation.waitFor<[number, number]>(id, dev('d.sizeReports[0]'));
    expect(fitted).not.toEqual([120, 40]);

    // Back to the first terminal: its screen is restored from storage.
    await main.automation.evaluate(id, `location.hash = '${PAGE}'; location.reload()`).catch(() => {});
    await main.automation.waitFor(id, dev("!!d && d.runtime.terminalId === 'dev-terminal'"), 15_000);
    expect(await main.automation.evaluate(id, dev('d.runtime.initialContent'))).toBe('restored');
    await main.automation.waitFor(id, dev("d.bufferLines().includes('the screen before the reload')"));
    await shot(main, id, 'screen-restored-after-reload.png');
  }, 60_000);
});

describe('a terminal in a Chromium without WebGL', () => {
  let main: StartedMain;
  let dir: string;
  beforeAll(async () => {
    dir = makeTempDir('oskarn-no-webgl-');
    const chromium = findChromium(undefined);
    if (!chromium) throw new Error("Chromium is not on PATH");
    const wrapper = join(dir, 'chromium-without-webgl');
    writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(chromium)} --disable-3d-apis "$@"\n`);
    chmodSync(wrapper, 0o755);
    main = await startMain({ display: display.display, env: { DEDIDODE_CHROMIUM_PATH: wrapper } });
  }, 60_000);
  afterAll(async () => {
    await main?.stop();
    removeTempDir(dir);
  });

  it('draws with the DOM renderer, warns once, underlines hovered links in the drawn rows, and answers XTVERSION', async () => {
    const id = await openPage(main);
    await main.automation.evaluate(id, dev("d.host.prompt('$ ')"));
    await main.automation.evaluate(id, "document.querySelector('[data-action=links]').click()");
    await settled(main, id);
    await main.automation.waitFor(id, `${status('renderer')} === 'DOM (WebGL unavailable)'`);
    await main.waitForOutput(WEBGL_WARNING);
    // Parking and showing it again does not try (and warn) again.
    await main.automation.evaluate(id, dev('d.park()'));
    await main.automation.evaluate(id, dev('d.attach()'));
    await main.automation.waitFor(id, "document.querySelector('.xterm-rows')?.textContent.includes('src/app.c:12:4-15.9')");

    await hoverText(main, id, 'src/app.c:12', 2);
    await main.automation.waitFor(id, dev("d.hover?.kind === 'file' && d.hover.row === 12 && d.hover.col === 4"));
    const underlined = `[...document.querySelectorAll('.xterm-rows span')].filter((s) => s.style.textDecoration === 'underline').map((s) => s.textContent).join('')`;
    expect(await main.automation.waitFor(id, underlined)).toBe('src/app.c:12:4-15.9');
    await hoverText(main, id, 'https://x.y', 3);
    expect(await main.automation.waitFor(id, `${underlined}.startsWith('https') && ${underlined}`)).toBe('https://x.y/a_(b)');
    await shot(main, id, 'dom-renderer-without-webgl.png');

    await main.automation.evaluate(id, "document.querySelector('[data-action=xtversion]').click()");
    await main.automation.waitFor(id, dev("d.host.received.includes('\\x1bP>|Oskarn(1.0)\\x1b\\\\')"));
    expect(main.output().split(WEBGL_WARNING).length - 1).toBe(1);
  }, 60_000);
});
