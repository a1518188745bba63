// Which chords reach the application's window of the Chromium shell, with
// real X key presses (xdotool) on a virtual display under a window manager
// (openbox), as a person's keyboard sends them: every accelerator of
// Chromium's own reaches the page, which keeps it by taking its default away
// (no tab or window opens or closes, nothing reloads), while the window
// manager keeps Alt+Tab and Super+D (showing the desktop) from it. Alt+F4,
// also the window manager's, closes the window and is left out here. The
// recorder's table of chords that never reach the window is this answer.
// Screenshots are left under test-output/browser-chords/.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: OwnCloudDesktop;
const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: desktop.display.display } });
const press = (chord: string) => xdotool('key', '--clearmodifiers', chord);
/** The chords of the key presses the page saw (modifiers alone left out), in the recorder's canonical form. */
const seen = () => desktop.evaluate<string[]>('window.__chords');

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'browser-chords', windowManager: true, agents: [] });
}, 240_000);

afterAll(() => desktop?.stop());

const BROWSER_ACCELERATORS: [string, string][] = [
  ['ctrl+w', 'ctrl+w'],
  ['ctrl+shift+w', 'ctrl+shift+w'],
  ['ctrl+t', 'ctrl+t'],
  ['ctrl+shift+t', 'ctrl+shift+t'],
  ['ctrl+n', 'ctrl+n'],
  ['ctrl+Tab', 'ctrl+tab'],
  ['ctrl+shift+Tab', 'ctrl+shift+tab'],
  ['ctrl+Next', 'ctrl+pagedown'],
  ['ctrl+q', 'ctrl+q'],
  ['ctrl+shift+q', 'ctrl+shift+q'],
  ['ctrl+r', 'ctrl+r'],
  ['F5', 'f5'],
  ['ctrl+l', 'ctrl+l'],
  ['ctrl+shift+i', 'ctrl+shift+i'],
  ['F12', 'f12'],
  ['alt+Left', 'alt+arrowleft'],
  ['super+l', 'meta+l'],
];

describe('chords on the application window of the Chromium shell', () => {
  it("reach the page for each of Chromium's accelerators, and never for the window manager's Alt+Tab and Super+D", async () => {
    await desktop.evaluate(`window.__chords = []; addEventListener('keydown', (e) => {
      e.preventDefault();
      if (['Control', 'Shift', 'Alt', 'Meta'].includes(e.key)) return;
      const mods = [e.altKey && 'alt', e.ctrlKey && 'ctrl', e.metaKey && 'meta', e.shiftKey && 'shift'].filter(Boolean);
      window.__chords.push([...mods, e.code.replace(/^Key|^Digit/, '').toLowerCase()].join('+'));
    }, true)`);
    // A real click gives the window the keyboard, as a person's would; until a plain key reaches the page.
    await until(async () => {
      const [{ bounds }] = await desktop.main.automation.windows();
      xdotool('mousemove', String(bounds.x + Math.round(bounds.width / 2)), String(bounds.y + bounds.height - 40), 'click', '1');
      press('x');
      await new Promise((resolve) => setTimeout(resolve, 300));
      return (await seen()).includes('x');
    }, 'the window to have the keyboard');
    const hash = await desktop.evaluate<string>('location.hash');
    for (const [keys, chord] of BROWSER_ACCELERATORS) {
      await desktop.evaluate('window.__chords = []');
      press(keys);
      await until(async () => ((await seen()).includes(chord) ? true : null), `${keys} in the page`, 5_000);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect({ windows: (await desktop.main.automation.windows()).length, hash: await desktop.evaluate<string>('location.hash') }).toEqual({ windows: 1, hash });
    await desktop.shot('after-browser-accelerators.png');

    // The window manager's: nothing reaches the page (Super+D last, since it hides the window).
    for (const keys of ['alt+Tab', 'super+d']) {
      await desktop.evaluate('window.__chords = []');
      press(keys);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect({ keys, seen: await seen() }).toEqual({ keys, seen: [] });
    }
  }, 120_000);
});
