// The desktop's own folder chooser (zenity) as a person answers it, on a
// virtual display, driven by xdotool: typing the folder's path and Enter
// chooses it; Escape cancels; and a chooser the model answers first (the
// automation socket) goes away. Screenshots are left under
// test-output/desktop-chooser/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testOutputPath } from '../../../test-support/main-process';
import { until } from '../../../test-support/until';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';
import { createMemoryShell } from '../testing/memory';
import { ShellModel } from '../model';
import { desktopFacilities } from './desktop-facilities';
import { desktopHelpersOn, findProgram } from './desktop-helpers';
import { PageFacilities } from './page-facilities';

/**
 * Both programs have to be found on PATH. With either one absent the suite is skipped rather than
 * failed.
 */
const hasTools = findProgram('zenity', process.env.PATH) !== null && findProgram('xdotool', process.env.PATH) !== null;
let display: VirtualDisplay;
let home: string;

beforeAll(async () => {
  // The hooks stand outside the skipped describe, so they carry a guard of their own. When it
  // returns early, display and home stay undefined, which is why the teardown checks both before
  // using them.
  if (!hasTools) return;
  display = await startXvfb({ width: 1024, height: 700 });
  home = mkdtempSync(join(tmpdir(), 'oskarn-chooser-'));
  mkdirSync(join(home, 'projects', 'site'), { recursive: true });
}, 60_000);

afterAll(async () => {
  await display?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Each call gives a new model with no dialogs in it. DISPLAY in the environment puts zenity on the
 * virtual display, and HOME points it at the temporary folder instead of the real home.
 */
function facilities() {
  const model = new ShellModel();
  const shell = createMemoryShell();
  const pages = new PageFacilities({ applicationWindows: () => [], focused: () => null, openDialogWindow: () => shell.windows.create({ kind: 'application' }) }, () => {});
  const env = { ...process.env, DISPLAY: display.display, HOME: home };
  return { model, f: desktopFacilities({ model, pages, helpers: desktopHelpersOn(process.env.PATH), env, bus: async () => null, appName: 'Oskarn', iconPath: '', log: { log: vi.fn(), error: vi.fn() } }) };
}

/**
 * Runs synchronously and throws when xdotool exits with an error, so callers that poll have to
 * catch it.
 */
const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display.display }, encoding: 'utf8' }).trim();
const TITLE = 'Choose a folder to import';

/** The chooser's window, once it is on the display, with the keyboard's focus. */
async function chooserWindow(): Promise<string> {
  // The window is found by its title before it is mapped; focusing it then fails with BadMatch, so both are retried.
  return until(() => {
    try {
      const id = xdotool('search', '--onlyvisible', '--name', TITLE).split('\n')[0];
      if (!id) return null;
      xdotool('windowfocus', '--sync', id);
      return id;
    } catch {
      // A failed search or focus counts as "not yet": null makes until try again, up to the 20
      // seconds.
      return null;
    }
  }, 'the chooser window with the focus', 20_000);
}

describe.skipIf(!hasTools)("the desktop's own folder chooser", () => {
  it('answers the folder a person types and enters; Escape cancels; answered in the model it goes away', async () => {
    const { model, f } = facilities();
    const request = { title: TITLE, defaultPath: home, properties: ['openDirectory'] };

    const chosen = f.dialogs.showOpenDialog(null, request);
    await chooserWindow();
    await new Promise((resolve) => setTimeout(resolve, 500));
    display.screenshot(testOutputPath('desktop-chooser', 'zenity-folder-chooser.png'));
    // GTK's chooser opens its path entry when a slash is typed, so an absolute path can be typed
    // with no field focused first. The delay leaves 20 ms between keys.
    xdotool('type', '--delay', '20', join(home, 'projects', 'site'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    display.screenshot(testOutputPath('desktop-chooser', 'zenity-path-typed.png'));
    xdotool('key', 'Return');
    await expect(chosen).resolves.toEqual({ canceled: false, filePaths: [join(home, 'projects', 'site')] });

    const cancelled = f.dialogs.showOpenDialog(null, request);
    await chooserWindow();
    xdotool('key', 'Escape');
    await expect(cancelled).resolves.toEqual({ canceled: true, filePaths: [] });

    const elsewhere = f.dialogs.showOpenDialog(null, request);
    await chooserWindow();
    // The two earlier dialogs are answered, so the first pending one is this one. Nothing typed
    // the path /srv/answered, which shows that the result comes from the model and not from
    // zenity.
    model.answerDialog(model.pendingDialogs()[0].id, { canceled: false, filePaths: ['/srv/answered'] });
    await expect(elsewhere).resolves.toEqual({ canceled: false, filePaths: ['/srv/answered'] });
    // The search leaves out --onlyvisible, so a window that is merely hidden still counts as
    // present. A search without a match makes xdotool exit with an error, so the catch means the
    // window is gone.
    await until(() => {
      try {
        return xdotool('search', '--name', TITLE) === '' ? true : null;
      } catch {
        return true;
      }
    }, 'the chooser gone', 10_000);
  }, 90_000);
});
