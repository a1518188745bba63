// The workspace lists across hosts in a window of the built main process, on
// `#/__dev/hosts` with the desktop's own local host: the time from a host's
// `workspace:changed` (as a peer on the host's event socket receives it) to
// the changed row on screen, median over 20 renames; and the window's
// main-thread time spent writing the host's list snapshot while the host
// holds 500 workspaces and announces 10 updates a second.
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { readManifest } from '../chunks/host-manifest';
import { startCloudApiStandIn } from '../test-support/cloud-api-stand-in';
import { connectEvents } from '../test-support/events-client';
import { makeTempHome, removeTempDir } from '../test-support/host-process';
import { makeTempDir, startMain } from '../test-support/main-process';
import { startRelayStandIn } from '../test-support/relay-stand-in';
import { buildTestRenderer } from '../test-support/renderer-build';
import { createHostClient } from '../test-support/rpc-client';
import { report } from './bench-report';

const RUNS = 20;
const WORKSPACES = 500;
const UPDATES_PER_SECOND = 10;
const UPDATE_SECONDS = 10;
/**
 * With an even count this takes the upper of the two middle values: for 20 samples index 10, the
 * eleventh smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Quotes a value as a literal for code that is sent to the window as text.
 */
const js = (value: unknown) => JSON.stringify(value);

const cloud = await startCloudApiStandIn();
const relay = await startRelayStandIn({ acceptsToken: (token) => cloud.acceptsJwt(token), upstream: () => null });
const rendererDir = await buildTestRenderer(makeTempDir('bench-renderer-'), { settings: { apiUrl: cloud.baseUrl, RELAY_URL: relay.url } });
const homeDir = makeTempHome();
// The sign-in is written into the home before the main process starts on it, with an expiry far
// enough off not to matter during a run.
await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
const main = await startMain({ homeDir, rendererDir });
try {
  const id = (await main.automation.windows())[0]!.id;
  const evaluate = <T>(code: string) => main.automation.evaluate<T>(id, code);
  await main.automation.waitFor(id, 'document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  // The reload can destroy the page before the evaluation answers, so a rejection is ignored here.
  // If the page did not come up, the waits below fail instead.
  await evaluate('location.hash = "#/__dev/hosts"; location.reload()').catch(() => {});
  const deadline = Date.now() + 90_000;
  let manifest = readManifest(cloud.organizationId, homeDir);
  // The manifest gives the endpoint and token of the local host, so nothing can connect to it
  // until the file can be read.
  while (!manifest && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    manifest = readManifest(cloud.organizationId, homeDir);
  }
  if (!manifest) throw new Error('the local host did not start');
  await main.automation.waitFor(id, `document.querySelector('[data-host-workspaces]')?.dataset.ready === 'true'`, 90_000);
  const host = createHostClient(manifest.endpoint, manifest.authToken, { batch: false });
  const events = await connectEvents(manifest.endpoint, manifest.authToken);
  // Arrival times by workspace id and name. Each rename uses a new name, so the key tells the
  // rounds apart and an earlier message cannot be taken for a later one.
  const arrivals = new Map<string, number>();
  events.socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { type?: string; workspaceId?: string; workspace?: { name?: string } };
    if (message.type === 'workspace:changed' && message.workspace?.name) arrivals.set(`${message.workspaceId}:${message.workspace.name}`, Date.now());
  });

  // Message to screen: a MutationObserver notes the change, the next frame is when it is on screen.
  const workspaceId = crypto.randomUUID();
  await host.workspaces.create.mutate({ id: workspaceId, projectId: null, name: 'Bench' });
  // This is source text, not an element: each use inside the window looks the row up afresh, so a
  // row replaced by a render is still found.
  const row = `document.querySelector('[data-workspace-row=${js(workspaceId)}]')`;
  await main.automation.waitFor(id, `!!${row}`, 30_000);
  const toScreen: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const name = `Bench ${i}`;
    // The observer is in place before the rename is sent, since a change shown earlier would go
    // unnoticed. Resetting benchShownAt keeps the wait below from passing on the previous round's
    // value.
    await evaluate(`(() => {
      window.benchShownAt = null;
      const observer = new MutationObserver(() => {
        if (${row}?.dataset.name !== ${js(name)}) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.benchShownAt = performance.timeOrigin + performance.now(); });
      });
      observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    })()`);
    await host.workspace.update.mutate({ id: workspaceId, name });
    await main.automation.waitFor(id, 'window.benchShownAt !== null', 20_000);
    const shownAt = await evaluate<number>('window.benchShownAt');
    const arrived = arrivals.get(`${workspaceId}:${name}`);
    if (arrived === undefined) throw new Error(`no workspace:changed for ${name}`);
    // Both times are milliseconds since the epoch on the same machine: the window adds its time
    // origin to performance.now(), and the peer uses Date.now(), which drops fractions of a
    // millisecond.
    toScreen.push(shownAt - arrived);
  }
  const toScreenMedian = median(toScreen);
  console.log(`host's workspace:changed to the changed row on screen: median ${toScreenMedian.toFixed(1)} ms (min ${Math.min(...toScreen).toFixed(1)}, max ${Math.max(...toScreen).toFixed(1)}) over ${RUNS}`);
  report("host's workspace:changed to the changed row on screen (median)", toScreenMedian, 'ms');

  // 500 workspaces on the host, then 10 updates a second.
  const ids: string[] = [];
  // The row from the renames counts as one, so 499 are added: 19 batches of 25 and a last one of
  // 24. Batches keep the number of creations in flight small.
  for (let i = 0; i < WORKSPACES - 1; i += 25) {
    const batch = Array.from({ length: Math.min(25, WORKSPACES - 1 - i) }, () => crypto.randomUUID());
    await Promise.all(batch.map((w, j) => host.workspaces.create.mutate({ id: w, projectId: null, name: `Many ${i + j}` })));
    ids.push(...batch);
  }
  await main.automation.waitFor(id, `document.querySelectorAll('[data-workspace-row]').length >= ${WORKSPACES}`, 120_000);
  // Lets writes caused by the creations finish before the first reading of the counters.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  // The window's counters are running totals, so the cost of the updates is the difference between
  // two readings.
  const cost = () => evaluate<{ writes: number; mainThreadMs: number }>('window.hostSnapshotWriteCost()');
  const before = await cost();
  const started = Date.now();
  let last = '';
  for (let i = 0; i < UPDATES_PER_SECOND * UPDATE_SECONDS; i++) {
    // Each update is due at a fixed offset from the start, number 37 at 3,700 ms, so a slow one
    // does not push back the rest. One that is already late goes out without a delay.
    const due = started + (i * 1000) / UPDATES_PER_SECOND;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
    last = `Updated ${i}`;
    // The 100 updates touch the first 100 ids once each, as the list holds 499. Each is awaited,
    // so a host slower than 100 ms per update would lower the real rate.
    await host.workspace.update.mutate({ id: ids[i % ids.length]!, name: last });
  }
  // Seeing the last name on screen shows that the window has caught up; the pause after it leaves
  // time for a trailing write.
  await main.automation.waitFor(id, `!!document.querySelector('[data-workspace-row][data-name=${js(last)}]')`, 30_000);
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const after = await cost();
  // The time includes that catching up and the pause, so the rates are averages over somewhat more
  // than 10 s: 55 ms of writing in 11 s is 5 ms per second.
  const seconds = (Date.now() - started) / 1000;
  const writes = after.writes - before.writes;
  const busy = after.mainThreadMs - before.mainThreadMs;
  // With no writes at all, the divisor of 1 gives 0 ms per write instead of NaN.
  console.log(
    `snapshot writes with ${WORKSPACES} workspaces at ${UPDATES_PER_SECOND} updates/s for ${UPDATE_SECONDS} s: ${writes} writes, ${busy.toFixed(1)} ms of main-thread time (${(busy / seconds).toFixed(2)} ms per second, ${(busy / Math.max(1, writes)).toFixed(2)} ms per write)`,
  );
  report(`main-thread time of snapshot writes, ${WORKSPACES} workspaces at ${UPDATES_PER_SECOND} updates/s`, busy / seconds, 'ms/s');
  report(`snapshot writes per second, ${WORKSPACES} workspaces at ${UPDATES_PER_SECOND} updates/s`, writes / seconds, '/s');
  await events.close();
} finally {
  await main.stop();
  await relay.close();
  await cloud.close();
  removeTempDir(homeDir);
  removeTempDir(rendererDir);
}
