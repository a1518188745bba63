// The application's window as a person's desktop shows it: the built desktop
// under a window manager (openbox) on a virtual display, got into with "Use on
// this machine", with real key presses (xdotool). The window manager lists
// only the application's own window (the launcher page every window is opened
// from is withdrawn, never on screen or in Alt+Tab; while the desktop starts
// again it is withdrawn before the application's window shows), no key opens Chromium's
// print dialog, whose chords still reach the page, and the menu bar's arrows
// move from one menu to the next.
// Screenshots are left under test-output/app-window/.
import { execFileSync, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: OwnCloudDesktop;

const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: desktop.display.display } });
/** A real key press on the display, to the window that has the keyboard. */
const press = (chord: string) => xdotool('key', '--clearmodifiers', chord);
const keys = () => desktop.evaluate<string[]>('window.__keys');

beforeAll(async () => {
  // The shell shows its facilities as to a person: the menu bar among them.
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'app-window', windowManager: true, env: { DEDIDODE_SHELL_FACILITIES: 'desktop' } });
}, 240_000);

afterAll(() => desktop?.stop());

describe('the application window under a window manager', () => {
  it("is the only window the window manager lists: the launcher's never shows", async () => {
    const [window] = await desktop.main.automation.windows();
    const listed = () => desktop.display.windowManager!.listedWindows();
    // Give a launcher that would show the time to be mapped and listed.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await desktop.shot('01-start-page-under-window-manager.png');
    expect(listed().map((w) => w.title)).not.toContainEqual(expect.stringContaining('__shell/launcher'));
    expect(listed()).toHaveLength((await desktop.main.automation.windows()).length);
    expect(window.visible).toBe(true);
  });

  it('opens no print dialog on Ctrl+P or Ctrl+Shift+P, which reach the page, and nothing on Ctrl+Alt+P', async () => {
    await desktop.evaluate(`window.__keys = []; window.__printing = 0; addEventListener('keydown', (e) => window.__keys.push(e.key)); addEventListener('beforeprint', () => window.__printing++)`);
    // A real click gives the window the keyboard, as a person's would; until a plain key reaches the page.
    await until(async () => {
      const [{ bounds }] = await desktop.main.automation.windows();
      xdotool('mousemove', String(bounds.x + Math.round(bounds.width / 2)), String(bounds.y + bounds.height - 40), 'click', '1');
      press('x');
      await new Promise((resolve) => setTimeout(resolve, 300));
      return (await keys()).includes('x');
    }, 'the window to have the keyboard');
    // Ctrl+Alt+P, quick open's chord until it is built, opens nothing at all.
    for (const chord of ['ctrl+p', 'ctrl+alt+p', 'ctrl+shift+p']) {
      await desktop.evaluate('window.__keys = []');
      press(chord);
      await until(async () => (await keys()).some((k) => k.toLowerCase() === 'p' || k === 'π'), `${chord} in the page`);
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      const opened = chord === 'ctrl+shift+p' ? false : await desktop.evaluate<boolean>(`!!document.querySelector('[role="dialog"], [data-command-palette]')`);
      expect({ chord, printing: await desktop.evaluate<number>('window.__printing'), opened }).toEqual({ chord, printing: 0, opened: false });
    }
    await desktop.shot('02-after-ctrl-p.png');
    // The page's own call prints nothing either.
    await desktop.evaluate('window.print()');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await desktop.evaluate<number>('window.__printing')).toBe(0);
    // Ctrl+Shift+P is the palette's: it opened, and Esc closes it.
    await desktop.waitFor(`!!document.querySelector('[data-command-palette]')`);
    press('Escape');
  });

  it("moves between the menu bar's menus with Right and Left once F10 opened one", async () => {
    const openMenu = () => desktop.evaluate<string | null>(`document.querySelector('[data-shell-menu-bar] [data-shell-menu][data-state="open"]')?.dataset.shellMenu ?? null`);
    const menus = await desktop.waitFor<string[]>(`(() => { const m = [...document.querySelectorAll('[data-shell-menu-bar] [data-shell-menu]')].map((b) => b.dataset.shellMenu); return m.length > 2 && m; })()`);
    press('F10');
    await until(async () => (await openMenu()) === menus[0], 'the first menu');
    press('Right');
    await until(async () => (await openMenu()) === menus[1], 'the second menu');
    await desktop.shot('03-menu-bar-right.png');
    press('Right');
    await until(async () => (await openMenu()) === menus[2], 'the third menu');
    press('Left');
    await until(async () => (await openMenu()) === menus[1], 'the second menu again');
    press('Escape');
    await until(async () => (await openMenu()) === null, 'the menus closed');
  });

  it('lists a window opened later from the menu, and still not the launcher it was opened from', async () => {
    await desktop.click('[data-shell-menu-bar] [data-shell-menu="file"]');
    await desktop.click('[role="menu"] [data-menu-entry="new-window"]');
    await until(async () => (await desktop.main.automation.windows()).length === 2, 'the second window');
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const listed = desktop.display.windowManager!.listedWindows();
    expect(listed.map((w) => w.title)).not.toContainEqual(expect.stringContaining('__shell/launcher'));
    expect(listed).toHaveLength(2);
    await desktop.shot('04-second-window.png');
  });

  it('withdraws the launcher while the desktop starts again, before its window shows', async () => {
    // Every few milliseconds, each mapped window of the launcher's address, from before the quit until the window is back.
    const watcher = spawn('sh', ['-c', "while :; do for w in $(xdotool search --onlyvisible --name '__shell.launcher'); do echo \"$(date +%s%3N) $w\"; done; sleep 0.005; done"], {
      env: { ...process.env, DISPLAY: desktop.display.display },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    onTestFinished(() => void watcher.kill('SIGKILL'));
    let sightings = '';
    watcher.stdout.on('data', (chunk: Buffer) => (sightings += chunk.toString('utf8')));
    await desktop.restart();
    await until(async () => (await desktop.main.automation.windows()).some((w) => w.visible), 'the window after the start');
    const shownAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    watcher.kill('SIGKILL');
    await desktop.shot('05-after-restart.png');
    // Chromium maps its first window itself, so a window manager may hold the launcher for a moment; it is gone before the application's window is there, and stays gone.
    const times = sightings.trim().split('\n').filter(Boolean).map((line) => Number(line.split(' ')[0]));
    expect(times.filter((time) => time >= shownAt)).toEqual([]);
    expect(desktop.display.windowManager!.listedWindows().map((w) => w.title)).not.toContainEqual(expect.stringContaining('__shell/launcher'));
  }, 120_000);
});
