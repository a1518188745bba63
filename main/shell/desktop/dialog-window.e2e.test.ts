// A dialog that belongs to no window (at start-up, or with every window
// closed), in the Chromium shell that shows its facilities: it opens a small
// window of its own, answered with the keyboard, and the window goes with
// the answer. Screenshots are left under test-output/dialog-window/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REPO_ROOT } from '../../../test-support/host-process';
import { makeTempDir, testOutputPath } from '../../../test-support/main-process';
import { ChromiumShell } from '../chromium/chromium-shell';

let shell: ChromiumShell;

beforeAll(async () => {
  shell = new ChromiumShell({
    version: '0.0.0-test',
    profileDir: join(makeTempDir('oskarn-profile-'), 'chromium-profile'),
    appPort: 0,
    rendererDir: null,
    bridgeDir: join(REPO_ROOT, 'dist', 'bridge'),
    headless: true,
    facilities: 'desktop',
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: '' },
    desktopHelperPath: '',
  });
  await shell.start();
}, 60_000);

afterAll(async () => {
  await shell?.app.quitAndWait();
});

const dialogWindow = () => vi.waitFor(async () => {
  const window = shell.windows.getAll().find((w) => w.getURL().endsWith('/__shell/dialog'));
  if (!window || !(await window.executeJavaScript(`!!document.querySelector('main[role="alertdialog"] button')`))) throw new Error('no dialog window yet');
  return window;
}, { timeout: 20_000 });

describe('a dialog without a window', () => {
  it('opens a small window whose buttons answer from the keyboard; Escape answers the cancel button', async () => {
    const answer = shell.dialogs.showMessageBox(null, {
      type: 'warning',
      title: 'Host service',
      message: 'The host service keeps stopping',
      detail: 'It stopped five times in a minute.',
      buttons: ['Restart', 'Quit'],
      defaultId: 0,
      cancelId: 1,
    });
    const window = await dialogWindow();
    expect(window.getBounds().width).toBeLessThan(600);
    expect(await window.executeJavaScript(`[document.querySelector('h1').textContent, document.activeElement.textContent]`)).toEqual(['The host service keeps stopping', 'Restart']);
    writeFileSync(testOutputPath('dialog-window', 'startup-dialog.png'), await window.capturePage());
    await window.sendKeyPress('Tab');
    // The answer closes the window before the key comes up again.
    await window.sendKeyPress('Enter').catch(() => {});
    await expect(answer).resolves.toEqual({ response: 1, checkboxChecked: false });
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));

    const again = shell.dialogs.showMessageBox(null, { message: 'Discard the draft?', buttons: ['Discard', 'Cancel'] });
    const second = await dialogWindow();
    await second.sendKeyPress('Escape').catch(() => {});
    await expect(again).resolves.toEqual({ response: 1, checkboxChecked: false });
    expect(shell.model.snapshot().dialogs.map((d) => d.state)).toEqual(['answered', 'answered']);
  }, 60_000);
});
