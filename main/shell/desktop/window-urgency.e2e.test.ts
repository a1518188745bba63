// The badge count as the windows' urgency hint, in the Chromium shell's real
// windows on a virtual display: a rising count sets the hint on the
// browser's windows, a count back at zero clears it.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../../test-support/host-process';
import { makeTempDir } from '../../../test-support/main-process';
import { until } from '../../../test-support/until';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';
import { ChromiumShell } from '../chromium/chromium-shell';
import { findProgram } from './desktop-helpers';

/**
 * Without both programs the suite is skipped, and beforeAll starts neither display nor shell.
 */
const hasTools = ['xdotool', 'xprop'].every((p) => findProgram(p, process.env.PATH) !== null);
let display: VirtualDisplay;
let shell: ChromiumShell;

beforeAll(async () => {
  if (!hasTools) return;
  display = await startXvfb({ width: 1024, height: 700 });
  shell = new ChromiumShell({
    version: '0.0.0-test',
    profileDir: join(makeTempDir('oskarn-profile-'), 'chromium-profile'),
    appPort: 0,
    rendererDir: null,
    bridgeDir: join(REPO_ROOT, 'dist', 'bridge'),
    headless: false,
    facilities: 'desktop',
    env: { ...process.env, DISPLAY: display.display, DBUS_SESSION_BUS_ADDRESS: '' },
  });
  await shell.start();
}, 60_000);

afterAll(async () => {
  // The shell quits before its display is stopped, since its windows live there. Both stay
  // undefined when the setup did not get that far, hence the optional calls.
  await shell?.app.quitAndWait();
  await display?.stop();
});

/**
 * Reads `display` at call time, so it works only after beforeAll. A program that exits with a
 * non-zero code throws here.
 */
const x = (program: string, ...args: string[]) => execFileSync(program, args, { env: { ...process.env, DISPLAY: display.display }, encoding: 'utf8' });
/** Whether any window of the browser process carries the urgency hint. */
async function urgent(): Promise<boolean> {
  const pid = (await shell.getAppMetrics()).find((m) => m.type === 'Browser')!.pid;
  // The output holds one window id per line; the filter drops the empty string after the last
  // newline, which would otherwise reach xprop as an id.
  const windows = x('xdotool', 'search', '--pid', String(pid)).split('\n').filter(Boolean);
  return windows.some((w) => /urgency hint bit is set/i.test(x('xprop', '-id', w, 'WM_HINTS')));
}

describe.skipIf(!hasTools)('the badge count as the urgency hint', () => {
  it('is set while the count rises and cleared at zero', async () => {
    // A shown window must exist before the first check, because the hint is read from the browser
    // process's windows.
    const window = await shell.windows.create({ kind: 'application', show: true });
    await window.loadURL(`${shell.appOrigin}/__shell/blank`);
    // Proves that the hint starts out unset, so the later wait can succeed only through the badge
    // count.
    expect(await urgent()).toBe(false);
    shell.app.setBadgeCount(2);
    // The hint arrives some time after setBadgeCount returns, so it is polled; the callback gives
    // null until the hint is there.
    await until(async () => (await urgent()) || null, 'the urgency hint', 10_000);
    shell.app.setBadgeCount(0);
    await until(async () => !(await urgent()) || null, 'the hint cleared', 10_000);
  }, 60_000);
});
