// An update of the built desktop through a loopback stand-in of the release
// feed, with a real host service of the signed-in organization, in real
// windows on a virtual display: a window follows the update to ready, the
// application window shows the update-ready notice (screenshot under
// test-output/updates/), and its button installs: the quit asks nothing,
// writes the chat resume marker into the organization's host folder before
// the host gets SIGTERM, and ends.
import { randomUUID } from 'node:crypto';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../chunks/process-liveness';
import { REPO_ROOT } from '../../test-support/host-process';
import { makeTempDir, signedInHome, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import { startUpdateFeed, type UpdateFeedStandIn } from '../../test-support/update-feed-stand-in';
import { startXvfb, type VirtualDisplay } from '../../test-support/xvfb';
import type { HostServiceInstanceInfo } from '../host-services/host-service-coordinator';

const B = `org-b-${randomUUID().slice(0, 8)}`;
const SIGTERM_BIT = 1n << 14n;

let display: VirtualDisplay;
let main: StartedMain;
let feed: UpdateFeedStandIn;
let hostPid: number | null = null;

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 800 });
  feed = await startUpdateFeed({ version: '99.1.0' });
  // The built renderer, with the RPC test page beside it.
  const pages = makeTempDir('oskarn-pages-');
  cpSync(join(REPO_ROOT, 'dist', 'renderer'), pages, { recursive: true });
  await buildTestPages(pages);
  main = await startMain({ homeDir: await signedInHome([B]), display: display.display, rendererDir: pages, env: { DEDIDODE_UPDATE_FEED_URL: feed.url } });
}, 60_000);

afterAll(async () => {
  if (hostPid !== null && isProcessAlive(hostPid)) process.kill(hostPid, 'SIGKILL');
  await main?.stop();
  await feed?.close();
  await display?.stop();
});

const NOTICE = "document.querySelector('[data-sonner-toast]')";

/** Whether SIGTERM waits for the process (it is stopped and cannot act on it yet). */
function sigtermPending(pid: number): boolean {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return ['SigPnd', 'ShdPnd'].some((field) => (BigInt(`0x${new RegExp(`^${field}:\\s*([0-9a-f]+)`, 'm').exec(status)![1]}`) & SIGTERM_BIT) !== 0n);
  } catch {
    return false;
  }
}

async function until<T>(probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, what: string, timeoutMs = 45_000, everyMs = 100): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}:\n${main.output()}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** A screenshot of the display once its pixels stop changing (the notice's entrance has ended). */
async function screenshotOnceStill(name: string): Promise<void> {
  const deadline = Date.now() + 3_000;
  let previous = display.pixels().rgb;
  for (;;) {
    await new Promise((r) => setTimeout(r, 100));
    const now = display.pixels().rgb;
    if (now.equals(previous) || Date.now() > deadline) break;
    previous = now;
  }
  display.screenshot(testOutputPath('updates', name));
}

describe('an update from the release feed', () => {
  it('is followed to ready, shown in the application window as a notice, installs from its button, marks the chats to resume before the host stops, and quits without asking', async () => {
    const [app] = await main.automation.windows();
    const host = await until(async () => {
      const { instances } = await main.automation.call<{ instances: HostServiceInstanceInfo[] }>('hostServices.list');
      return instances.find((i) => i.organizationId === B && i.status === 'running');
    }, `the host of ${B}`);
    hostPid = host.pid;
    const window = await main.automation.openWindow({ path: '/rpc.html' });
    await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
    // The window follows the status from its current value on (the desktop checked at its start).
    await main.automation.evaluate(window, 'window.updates = []; rpc.autoUpdate.subscribe.subscribe(undefined, { onData: (e) => updates.push(e) }); true');
    await main.automation.waitFor(window, "updates.some((e) => e.status === 'ready' && e.version === '99.1.0')", 30_000);
    // A check while the update is staged does not start another.
    await main.automation.evaluate(window, 'rpc.autoUpdate.check.mutate()');
    await main.waitForOutput('[auto-updater] Check skipped: 99.1.0 is already staged and installs on restart');
    expect(feed.requests).toEqual(expect.arrayContaining(['/latest.json', '/oskarn-99.1.0.tar.gz']));
    expect(readFileSync(join(main.homeDir, 'state', 'updates', '99.1.0', 'oskarn-99.1.0.tar.gz')).equals(feed.package)).toBe(true);

    // The application window, open since the start, shows the notice with the version and its button.
    await main.automation.call('windows.close', { id: window });
    await until(async () => (await main.automation.windows()).every((w) => w.id !== window), 'the RPC window to close', 10_000);
    await main.automation.waitFor(app.id, `${NOTICE}?.textContent.includes('Version 99.1.0 is ready to install.')`, 15_000);
    const notice = await main.automation.evaluate<{ title: string; buttons: string[] }>(
      app.id,
      `({ title: ${NOTICE}.querySelector('[data-title]').textContent, buttons: [...${NOTICE}.querySelectorAll('button')].map((b) => b.textContent || b.getAttribute('aria-label')) })`,
    );
    expect(notice.title).toBe('Update ready');
    expect(notice.buttons).toContain('Restart to update');
    // Once the notice has slid in (and stays), the middle of its button is the button itself.
    const button = await main.automation.waitFor<{ x: number; y: number }>(
      app.id,
      `(() => { const b = [...${NOTICE}.querySelectorAll('button')].find((b) => b.textContent === 'Restart to update'); const r = b.getBoundingClientRect(); const x = Math.round(r.x + r.width / 2), y = Math.round(r.y + r.height / 2); return document.elementFromPoint(x, y)?.closest('button') === b && ${NOTICE}.dataset.mounted === 'true' && document.getAnimations().length === 0 && { x, y }; })()`,
      5_000,
    );
    await screenshotOnceStill('update-ready-notice.png');
    expect((await main.automation.model()).updaterCalls).not.toContain('quitAndInstall');

    // A host that is busy and cannot act on SIGTERM yet: what it finds when it does is the marker.
    process.kill(host.pid, 'SIGSTOP');
    const marker = join(main.homeDir, 'host', B, 'chat-resume-marker.json');
    expect(existsSync(marker)).toBe(false);
    const clicked = Date.now();
    await main.automation.mouse(app.id, [{ type: 'move', ...button }, { type: 'down' }, { type: 'up' }]);
    await until(() => sigtermPending(host.pid), 'SIGTERM to the host', 10_000, 5);
    expect(existsSync(marker)).toBe(true);
    const { requestedAt } = JSON.parse(readFileSync(marker, 'utf8')) as { requestedAt: number };
    expect(requestedAt).toBeGreaterThanOrEqual(clicked);
    const model = await main.automation.model();
    expect(model.dialogs).toEqual([]);
    expect(model.updaterCalls).toContain('quitAndInstall');

    expect(await main.exited).toEqual({ code: 0, signal: null });
    expect(main.output()).toContain(`[host-service:${B}] pid=${host.pid} still alive 5000ms after SIGTERM; escalating to SIGKILL`);
    expect(main.output()).not.toContain('a dialog waits for an answer');
    expect(isProcessAlive(host.pid)).toBe(false);
  }, 120_000);
});
