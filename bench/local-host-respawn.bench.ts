// The local host killed under three windows of the built desktop (headless
// Chromium, the built renderer on its development route `#/__dev/hosts`, the
// cloud stand-in serving the sign-in): the time from `kill -9` of the local
// host service to every window's event socket open again and its host query
// (what the host says about itself) answered afresh. Each window holds three
// watch widgets, whose watches the host must hear again. Median and p90 over
// 10 rounds.
//
// Every round measures the desktop's first respawn after a crash. Between
// rounds the host is restarted the way a person restarts it from a window
// (the `hostServiceCoordinator.restart` mutation): a deliberate restart gives
// the crash budget back, so ten crashes in a row never meet the desktop's
// give-up rule, nor its longer back-off of later attempts. And each round
// starts once the windows' sockets have been open long enough to count their
// own retries afresh, as after a normal spell of work.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { startCloudApiStandIn } from '../test-support/cloud-api-stand-in';
import { makeTempHome, removeTempDir } from '../test-support/host-process';
import { makeTempDir, startMain, type StartedMain } from '../test-support/main-process';
import { buildTestRenderer } from '../test-support/renderer-build';
import { report, within } from './bench-report';

const ROUNDS = 10;
const WINDOWS = 3;
const WIDGETS = ['git', 'files', 'file'] as const;
/** Longer than the event sockets' uptime after which their reconnect back-off starts again from the first step. */
const SETTLED_MS = 6_000;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const p90 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.ceil(values.length * 0.9) - 1)];
const summary = (values: number[]) => `median ${median(values).toFixed(0)} ms, p90 ${p90(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

type Instance = { organizationId: string; pid: number; status: string; logPath: string | null };
type Card = { state: string; since: number; infoAt: number };

const temporary: string[] = [];
const cloud = await startCloudApiStandIn();
let main: StartedMain | undefined;
try {
  const rendererDir = await buildTestRenderer(makeTempDir('bench-renderer-'), { settings: { apiUrl: cloud.baseUrl } });
  temporary.push(rendererDir);
  const homeDir = makeTempHome();
  temporary.push(homeDir);
  const watchedFile = join(homeDir, 'watched.txt');
  // Signed in with no organization stored: the first window writes its membership, and the desktop then starts the host.
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  const desktop = await startMain({ homeDir, rendererDir, env: { DEDIDODE_HOST_REQUEST_LOG: '1' } });
  main = desktop;
  const automation = desktop.automation;
  const route = `#/__dev/hosts?workspace=ws-bench&file=${encodeURIComponent(watchedFile)}`;

  const first = (await automation.windows())[0].id;
  await automation.waitFor(first, 'document.documentElement.dataset.rootLayout === "rendered"', 30_000);
  await automation.evaluate(first, `location.hash = ${JSON.stringify(route)}; location.reload()`).catch(() => {});
  const windows = [first];
  for (let i = 1; i < WINDOWS; i++) windows.push(await automation.openWindow({ path: `/${route}` }));

  const localInstance = async () =>
    (await automation.call<{ instances: Instance[] }>('hostServices.list')).instances.find((i) => i.organizationId === cloud.organizationId && i.status === 'running');
  const watchCommands = async () => {
    const path = (await localInstance())?.logPath;
    const log = path && existsSync(path) ? readFileSync(path, 'utf8') : '';
    return log.split('\n').filter((line) => /^\[event-bus\] client (fs|git):watch/.test(line)).length;
  };
  const card = `document.querySelector('[data-host-card="local"]')`;
  const readCard = (id: number) =>
    automation.evaluate<Card | null>(id, `(() => { const c = ${card}; return c ? { state: c.dataset.state, since: Number(c.dataset.since), infoAt: Number(c.dataset.infoAt) } : null; })()`).catch(() => null);
  /** Each window's local card open since `after` with its host query answered after that; the cards, once they all are. */
  const allBackAfter = async (after: number, what: string): Promise<Card[]> => {
    let cards: (Card | null)[] = [];
    await within(
      (async () => {
        for (;;) {
          cards = await Promise.all(windows.map(readCard));
          if (cards.every((c) => c && c.state === 'open' && c.since >= after && c.infoAt >= after)) return;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })(),
      60_000,
      `${what} (windows' local cards: ${JSON.stringify(cards)})`,
    );
    return cards as Card[];
  };

  try {
    await within(
      Promise.all(windows.map((id) => automation.waitFor(id, `${card}?.dataset.state === 'open' && !!${card}.dataset.infoAt`, 90_000))),
      95_000,
      "every window's local host card open",
    );
  } catch (error) {
    for (const id of windows) {
      const seen = await automation
        .evaluate(id, `({ href: location.href, context: document.querySelector('[data-local-context]')?.textContent ?? null, card: ${card} ? { ...${card}.dataset } : null, line: document.querySelector('[data-host-line]')?.textContent ?? null })`)
        .catch((e: unknown) => String(e));
      console.log(`window ${id}: ${JSON.stringify(seen)}`);
    }
    console.log(desktop.output().split('\n').filter((line) => /sign-in|host-service|reconcil/.test(line)).slice(-40).join('\n'));
    throw error;
  }
  const before = await watchCommands();
  for (const id of windows) for (const kind of WIDGETS) await automation.evaluate(id, `document.querySelector('[data-add-widget=${kind}]').click()`);
  for (const id of windows) await automation.waitFor(id, `document.querySelectorAll('[data-widget]').length === ${WIDGETS.length}`, 10_000);
  // The windows share no socket: each sends its own watches.
  const perRound = WINDOWS * WIDGETS.length;
  let counted = before;
  await within(
    (async () => {
      while ((counted = await watchCommands()) < before + perRound) await new Promise((resolve) => setTimeout(resolve, 50));
    })(),
    20_000,
    `the first ${perRound} watches at the host (${counted - before} seen)`,
  );

  const restartFromWindow = `(() => new Promise((resolve, reject) => {
    const port = window.oskarnIpc;
    const id = 'bench-restart-' + Date.now();
    const off = port.onFrame((frame) => {
      let message;
      try { message = JSON.parse(frame); } catch { return; }
      if (message.id !== id) return;
      off();
      if (message.error) reject(new Error(JSON.stringify(message.error)));
      else resolve(true);
    });
    port.send(JSON.stringify({ id, method: 'mutation', params: { path: 'hostServiceCoordinator.restart', input: { json: { organizationId: ${JSON.stringify(cloud.organizationId)} } } } }));
  }))()`;

  const toBack: number[] = [];
  const toOpen: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round > 0) {
      const restarted = Date.now();
      await within(automation.evaluate(windows[0], restartFromWindow), 30_000, 'the restart from a window');
      await allBackAfter(restarted, `every window back after the restart before round ${round + 1}`);
    }
    // The sockets count their retries afresh only once they stayed open a while: a crash after a normal spell of work.
    const settledAt = Math.max(...(await allBackAfter(0, `every window open before round ${round + 1}`)).map((c) => c.since)) + SETTLED_MS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, settledAt - Date.now())));
    const killed = await localInstance();
    if (!killed) throw new Error(`No running local host before round ${round + 1}`);
    const watchesBefore = await watchCommands();
    const killedAt = Date.now();
    process.kill(killed.pid, 'SIGKILL');
    // When the desktop had its successor running, seen by polling, for the line of the round.
    let runningAt = Number.NaN;
    const successor = (async () => {
      while (Number.isNaN(runningAt) && Date.now() - killedAt < 60_000) {
        const now = await localInstance().catch(() => undefined);
        if (now && now.pid !== killed.pid) runningAt = Date.now();
        else await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const cards = await allBackAfter(killedAt, `every window back after kill -9 in round ${round + 1}`);
    await successor;
    const back = Math.max(...cards.map((c) => Math.max(c.since, c.infoAt))) - killedAt;
    const open = Math.max(...cards.map((c) => c.since)) - killedAt;
    // Every widget's watch reached the new host.
    await within(
      (async () => {
        while ((counted = await watchCommands()) < watchesBefore + perRound) await new Promise((resolve) => setTimeout(resolve, 50));
      })(),
      20_000,
      `the watches sent again in round ${round + 1} (${counted - watchesBefore} of ${perRound})`,
    );
    toBack.push(back);
    toOpen.push(open);
    console.log(`round ${round + 1}: host running again after ~${(runningAt - killedAt).toFixed(0)} ms, sockets open after ${open.toFixed(0)} ms, host queries answered after ${back.toFixed(0)} ms`);
  }
  console.log(`kill -9 of the local host to ${WINDOWS} windows' event sockets open: ${summary(toOpen)}`);
  console.log(`kill -9 of the local host to ${WINDOWS} windows' sockets open and host queries reloaded: ${summary(toBack)}`);
  report(`kill -9 of the local host to ${WINDOWS} windows' sockets open and queries reloaded, median`, median(toBack), 'ms');
  report(`kill -9 of the local host to ${WINDOWS} windows' sockets open and queries reloaded, p90`, p90(toBack), 'ms');
} finally {
  await main?.stop();
  await cloud.close();
  for (const dir of temporary) removeTempDir(dir);
}
