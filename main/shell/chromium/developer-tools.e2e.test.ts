// Chromium's developer tools in real headed windows under a virtual display,
// with real key presses (xdotool): outside a development build F12 and
// Ctrl+Shift+I/J open nothing and reach the page, which can use them as its
// own hotkeys; a development build opens them on the display, never at the
// off-screen spot the shell's Chromium starts its windows at. Screenshots are
// left under test-output/developer-tools/.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../../test-support/host-process';
import { makeTempDir, testOutputPath } from '../../../test-support/main-process';
import { buildTestPages } from '../../../test-support/test-pages';
import { until } from '../../../test-support/until';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';
import type { ShellWindow } from '../shell';
import { ChromiumShell } from './chromium-shell';

let display: VirtualDisplay;
let pages: string;

beforeAll(async () => {
  display = await startXvfb();
  pages = await buildTestPages(makeTempDir('oskarn-pages-'));
}, 60_000);

afterAll(async () => {
  await display?.stop();
});

async function startShell(developerTools: boolean): Promise<{ shell: ChromiumShell; window: ShellWindow }> {
  const shell = new ChromiumShell({
    version: '0.0.0-test',
    profileDir: join(makeTempDir('oskarn-profile-'), 'chromium-profile'),
    appPort: 0,
    rendererDir: pages,
    bridgeDir: join(REPO_ROOT, 'dist', 'bridge'),
    headless: false,
    developerTools,
    env: { ...process.env, DISPLAY: display.display },
  });
  await shell.start();
  const window = await shell.windows.create({ kind: 'application', show: true });
  await window.loadURL(`${shell.appOrigin}/rpc.html`);
  await window.executeJavaScript(`window.__keys = []; addEventListener('keydown', (e) => window.__keys.push(e.key))`);
  // A real click gives the window the keyboard, as a person's would. On a
  // loaded machine the first click can come before the window is mapped where
  // it says, and keys pressed then go nowhere: so click until a plain key
  // reaches the page, then start the page's record afresh.
  await until(async () => {
    const bounds = window.getBounds();
    xdotool('mousemove', String(bounds.x + Math.round(bounds.width / 2)), String(bounds.y + Math.round(bounds.height / 2)), 'click', '1');
    press('x');
    await new Promise((resolve) => setTimeout(resolve, 300));
    return ((await window.executeJavaScript('window.__keys')) as string[]).includes('x');
  }, 'the window to have the keyboard');
  await window.executeJavaScript('window.__keys = []');
  return { shell, window };
}

const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display.display } });
/** A real key press on the display, to the window that has the keyboard. */
const press = (chord: string) => xdotool('key', '--clearmodifiers', chord);

const keysOf = (window: ShellWindow) => window.executeJavaScript('window.__keys') as Promise<string[]>;

describe('developer tools outside a development build', () => {
  let started: { shell: ChromiumShell; window: ShellWindow };
  beforeAll(async () => {
    started = await startShell(false);
  }, 60_000);
  afterAll(() => started?.shell.app.quitAndWait());

  it('do not open on F12, Ctrl+Shift+I or Ctrl+Shift+J, which reach the page instead', async () => {
    for (const chord of ['F12', 'ctrl+shift+i', 'ctrl+shift+j']) press(chord);
    await until(async () => (await keysOf(started.window)).filter((k) => k !== 'Control' && k !== 'Shift').length === 3, 'the three key presses in the page');
    expect((await keysOf(started.window)).filter((k) => k !== 'Control' && k !== 'Shift').map((k) => k.toUpperCase())).toEqual(['F12', 'I', 'J']);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(started.shell.developerTools.opened).toEqual([]);
    display.screenshot(testOutputPath('developer-tools', '01-production-no-developer-tools.png'));
  });
});

describe('developer tools of a development build', () => {
  let started: { shell: ChromiumShell; window: ShellWindow };
  beforeAll(async () => {
    started = await startShell(true);
  }, 60_000);
  afterAll(() => started?.shell.app.quitAndWait());

  it('open on F12 on the display', async () => {
    press('F12');
    const [opened] = await until(async () => (started.shell.developerTools.opened.length > 0 ? started.shell.developerTools.opened : null), 'the developer tools', 20_000);
    expect(opened.bounds).not.toBeNull();
    expect(opened.bounds!.x).toBeGreaterThanOrEqual(0);
    expect(opened.bounds!.y).toBeGreaterThanOrEqual(0);
    expect(opened.bounds!.x + opened.bounds!.width).toBeLessThanOrEqual(display.width);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    display.screenshot(testOutputPath('developer-tools', '02-development-developer-tools-on-screen.png'));
  });
});
