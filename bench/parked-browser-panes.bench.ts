// Parked browser panes of an earlier workspace, in a real window of the built
// desktop signed in with "Use on this machine": ten browser tabs each on a
// loopback page whose timer changes the page 20 times a second, all parked
// (another tab shown), against the same window with none parked, in the same
// run. The figure is the window's renderer main-thread CPU time per second
// over 5 s (`renderer-cpu.ts`, as the sidebar-window benchmark reads it); a
// parked page keeps running, so this is what ten cost.
import { createServer } from 'node:http';
import { seedEarlierRecords } from '../test-support/earlier-records';
import { startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report } from './bench-report';
import { busyPerSecond, rendererPids } from './renderer-cpu';

const PANES = 10;
const SPAN_MS = 5_000;
const js = (value: unknown) => JSON.stringify(value);

const TIMER_PAGE = `<!doctype html><title>Timer page</title><body><div id="n">0</div><script>
let n = 0;
setInterval(() => { document.getElementById('n').textContent = String(++n); }, 50);
</script></body>`;

const site = createServer((_request, response) => void response.writeHead(200, { 'content-type': 'text/html' }).end(TIMER_PAGE));
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(site.address() as { port: number }).port}/`;

const desktop = await startSignedInDesktop({ cloud: 'own', shots: 'parked-browser-panes-bench', agents: [], beforeStart: ({ fixture }) => void seedEarlierRecords(fixture.home, { workspaceIds: ['ws1'] }) });
try {
  const paneIds = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-v1-browser]')].map((e) => e.dataset.v1Browser)`);
  const openBrowserTab = async (): Promise<string> => {
    const before = await paneIds();
    await desktop.clickInView('[data-new-tab-menu]');
    await desktop.click('[data-new-tab-kind="browser"]');
    return desktop.waitFor<string>(`[...document.querySelectorAll('[data-v1-browser]')].map((e) => e.dataset.v1Browser).find((id) => !${js(before)}.includes(id))`);
  };

  await desktop.waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
  await desktop.click('[data-earlier-workspace="ws1"]');
  await desktop.waitFor(`location.hash.startsWith('#/workspace/ws1')`, 30_000);
  await openBrowserTab();
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const none = await busyPerSecond(rendererPids(desktop.main.proc.pid!), SPAN_MS);

  for (let i = 0; i < PANES; i++) {
    const id = await openBrowserTab();
    const field = `[data-v1-browser=${js(id)}] [data-browser-address]`;
    await desktop.click(field);
    await desktop.type(field, url);
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await desktop.waitFor(`document.querySelector(${js(`[data-v1-browser=${js(id)}]`)})?.dataset.browserLoading === 'false'`, 30_000);
  }
  await openBrowserTab();
  const parked = await desktop.evaluate<number>(`document.querySelector('[data-parked-webviews]')?.querySelectorAll('iframe').length ?? 0`);
  if (parked !== PANES + 1) throw new Error(`${parked} pages are parked, not ${PANES + 1}`);
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const busy = await busyPerSecond(rendererPids(desktop.main.proc.pid!), SPAN_MS);

  const figure = `renderer main-thread busy time per second, ${PANES} parked browser panes with a timer`;
  const ms = Number(busy.toFixed(1));
  console.log(`${figure}: ${ms} ms/s over ${SPAN_MS / 1000} s (the same window with none parked: ${none.toFixed(1)} ms/s)`);
  report(figure, ms, 'ms/s');
  report('renderer main-thread busy time per second, the same window with no parked browser pane', Number(none.toFixed(1)), 'ms/s');
} finally {
  await desktop.stop();
  await new Promise((resolve) => site.close(resolve));
}
