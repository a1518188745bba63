// Desktop main process (headless Chromium): cold start to the first window's
// page loaded, and RPC round trips per second from one window's page through
// its bridge and IPC socket to the RPC root, with 64 calls in flight.
import { rmSync } from 'node:fs';
import { makeTempDir, startMain } from '../test-support/main-process';
import { buildTestPages } from '../test-support/test-pages';
import { report } from './bench-report';

const pages = await buildTestPages(makeTempDir('bench-pages-'));

/**
 * The clock stops before `stop`, so the shutdown is not counted. Waiting for the stop also lets
 * the next start use the same home with no earlier process still in it.
 */
async function coldStart(homeDir: string): Promise<number> {
  const started = process.hrtime.bigint();
  const main = await startMain({ homeDir, rendererDir: pages });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  await main.stop();
  return ms;
}

const home = makeTempDir('bench-home-');
/**
 * The first start has to fill the empty home, so it is reported apart and kept out of the median.
 * The five that follow reuse that home.
 */
const fresh = await coldStart(home);
const starts: number[] = [];
for (let i = 0; i < 5; i++) starts.push(await coldStart(home));
// Sorted in place: indexes 0, 2 and 4 below are the minimum, median and maximum only for exactly
// five starts, so another loop count needs other indexes.
starts.sort((a, b) => a - b);
console.log(
  `cold start to the first window's page loaded: median ${starts[2].toFixed(0)} ms (min ${starts[0].toFixed(0)}, max ${starts[4].toFixed(0)}); with a new home and profile ${fresh.toFixed(0)} ms`,
);
report("desktop cold start to the first window's page loaded", starts[2], 'ms');

const main = await startMain({ homeDir: home, rendererDir: pages });
try {
  const id = await main.automation.openWindow({ path: '/rpc.html' });
  await main.automation.waitFor(id, "document.body.dataset.bridged === 'true'");
  const durationMs = 3_000;
  // The script runs in the page and can't see this module's variables, so the duration is written
  // into its text. The page's own clock does the timing, which leaves the automation call out.
  // Failed calls are counted apart and don't raise the rate: 24,000 done in 3,010 ms are 7,973 per
  // second.
  const result = await main.automation.evaluate<{ done: number; failed: number; ms: number }>(
    id,
    `(async () => {
      let done = 0, failed = 0;
      const deadline = performance.now() + ${durationMs};
      const began = performance.now();
      const worker = async () => {
        while (performance.now() < deadline) {
          try { await rpc.uiState.hotkeys.get.query(); done++; } catch { failed++; }
        }
      };
      await Promise.all(Array.from({ length: 64 }, worker));
      return { done, failed, ms: performance.now() - began };
    })()`,
  );
  console.log(`IPC round trips from one window, 64 in flight: ${((result.done / result.ms) * 1000).toFixed(0)} per second (${result.failed} failed)`);
  report('IPC round trips from one window, 64 in flight', (result.done / result.ms) * 1000, 'per s');
} finally {
  await main.stop();
  rmSync(home, { recursive: true, force: true });
  rmSync(pages, { recursive: true, force: true });
}
