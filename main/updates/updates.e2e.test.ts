// An update of the built desktop through a loopback stand-in of the release
// feed, with a real host service of the signed-in organization: the window
// follows the update to ready and asks for the install, as the update notice
// does, and the quit asks nothing, writes the chat resume marker into the
// organization's host folder before the host gets SIGTERM, and ends.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../chunks/process-liveness';
import { makeTempDir, signedInHome, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import { startUpdateFeed, type UpdateFeedStandIn } from '../../test-support/update-feed-stand-in';
import type { HostServiceInstanceInfo } from '../host-services/host-service-coordinator';

const B = `org-b-${randomUUID().slice(0, 8)}`;
const SIGTERM_BIT = 1n << 14n;

let main: StartedMain;
let feed: UpdateFeedStandIn;
let hostPid: number | null = null;

beforeAll(async () => {
  feed = await startUpdateFeed({ version: '99.1.0' });
  main = await startMain({ homeDir: await signedInHome([B]), rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')), env: { DEDIDODE_UPDATE_FEED_URL: feed.url } });
}, 60_000);

afterAll(async () => {
  if (hostPid !== null && isProcessAlive(hostPid)) process.kill(hostPid, 'SIGKILL');
  await main?.stop();
  await feed?.close();
});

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

describe('an update from the release feed', () => {
  it('is followed to ready, installs when the window asks, marks the chats to resume before the host stops, and quits without asking', async () => {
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

    // A host that is busy and cannot act on SIGTERM yet: what it finds when it does is the marker.
    process.kill(host.pid, 'SIGSTOP');
    const marker = join(main.homeDir, 'host', B, 'chat-resume-marker.json');
    expect(existsSync(marker)).toBe(false);
    const clicked = Date.now();
    await main.automation.evaluate(window, 'rpc.autoUpdate.install.mutate(), true');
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
