// The workspace sidebar measured inside a real window of the built desktop on
// a virtual display (`#/__dev/sidebar-bench`): the model recompute time of a
// synthetic roster of 200, 1,000 and 5,000 workspaces after one rename
// (median of 30, in the renderer's V8), and the renderer main thread's busy
// time per second over 5 s with the left column drawing 100 rows of which 50
// are working, beside the same page with no rows and with 100 rows none working. Busy time is the CPU time
// of the renderer processes' main threads (/proc, Linux), so a thread that
// waits counts nothing.
import { makeTempDir, startMain } from '../test-support/main-process';
import { removeTempDir } from '../test-support/host-process';
import { startXvfb } from '../test-support/xvfb';
import { report } from './bench-report';
import { busyPerSecond, rendererPids } from './renderer-cpu';

const RUNS = 30;
const SPAN_MS = 5_000;

const display = await startXvfb({ width: 1280, height: 860 });
const home = makeTempDir('bench-home-');
const main = await startMain({ homeDir: home, display: display.display });
try {
  const id = (await main.automation.windows())[0]!.id;
  const evaluate = <T>(code: string) => main.automation.evaluate<T>(id, code);
  await main.automation.waitFor(id, 'document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  await evaluate('location.hash = "#/__dev/sidebar-bench"');
  await main.automation.waitFor(id, 'document.documentElement.dataset.sidebarBench === "ready"', 20_000);

  for (const count of [200, 1_000, 5_000]) {
    // One untimed pass first, so the figure is of optimised code.
    await evaluate(`__sidebarBench.recompute(${count}, 5)`);
    const ms = Number((await evaluate<number>(`__sidebarBench.recompute(${count}, ${RUNS})`)).toFixed(2));
    const figure = `sidebar model recompute in a window, ${count.toLocaleString('en')} workspaces`;
    console.log(`${figure}: ${ms} ms (median of ${RUNS})`);
    report(figure, ms, 'ms');
  }

  const pids = rendererPids(main.proc.pid!);
  if (pids.length === 0) throw new Error('no renderer process of the desktop was found');
  const idle = await busyPerSecond(pids, SPAN_MS);
  await evaluate('__sidebarBench.mount(100, 0)');
  const still = await busyPerSecond(pids, SPAN_MS);
  await evaluate('__sidebarBench.unmount()');
  const rows = await evaluate<number>('__sidebarBench.mount(100, 50)');
  if (rows !== 100) throw new Error(`the bench page drew ${rows} rows, not 100`);
  const working = await evaluate<number>(`document.querySelectorAll('[data-workspace-row] [data-lead="working"]').length`);
  const busy = await busyPerSecond(pids, SPAN_MS);
  await evaluate('__sidebarBench.unmount()');
  const figure = 'renderer main-thread busy time per second, 100 sidebar rows, 50 working';
  const ms = Number(busy.toFixed(1));
  console.log(`${figure}: ${ms} ms/s over ${SPAN_MS / 1000} s (${working} rows lead "working"; the page without rows: ${idle.toFixed(1)} ms/s, 100 rows none working: ${still.toFixed(1)} ms/s)`);
  report(figure, ms, 'ms/s');
} finally {
  await main.stop();
  await display.stop();
  removeTempDir(home);
}
