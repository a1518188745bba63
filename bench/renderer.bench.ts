// The renderer in windows of the built main process (headless Chromium, the
// built renderer of dist/renderer): the time from a window's creation to the
// first rendered frame of its root layout, and from a reload to a persisted
// query on screen, served from IndexedDB while the main process holds its
// answer. Medians over 10.
import { makeTempDir, startMain } from '../test-support/main-process';
import { removeTempDir } from '../test-support/host-process';
import { persistedCacheHolds } from '../test-support/renderer-build';
import { report } from './bench-report';

const RUNS = 10;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const summary = (values: number[]) => `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

const home = makeTempDir('bench-home-');
const main = await startMain({ homeDir: home });
try {
  const firstFrame: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const created = Date.now();
    const id = await main.automation.openWindow({ path: '/index.html' });
    await main.automation.waitFor(id, 'document.documentElement.dataset.rootLayout === "rendered"', 20_000);
    const shownAt = await main.automation.evaluate<number>(id, "performance.timeOrigin + performance.getEntriesByName('root-layout-rendered')[0].startTime");
    firstFrame.push(shownAt - created);
    await main.automation.call('windows.close', { id });
  }
  console.log(`window creation to the root layout's first frame: ${summary(firstFrame)}`);
  report("window creation to the root layout's first frame", median(firstFrame), 'ms');

  const id = (await main.automation.windows())[0].id;
  const state = `document.querySelector('[data-diagnostic="main"]')?.dataset.state`;
  await main.automation.evaluate(id, 'location.hash = "#/__dev/clients"');
  await main.automation.waitFor(id, `${state} === 'fresh'`, 20_000);
  // The persisted copy is written at most every ten seconds.
  await main.automation.waitFor(
    id,
    persistedCacheHolds('activeThemeId'),
    20_000,
  );
  await main.automation.delayAnswers('uiState.theme.get', 60_000);
  const fromCache: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The page before the reload is marked, so only the new one's answer counts.
    const reloaded = Date.now();
    await main.automation.evaluate(id, 'window.beforeReload = true; location.reload()').catch(() => {});
    for (;;) {
      const now = await main.automation.evaluate<string | null>(id, `window.beforeReload ? null : (${state} ?? null)`).catch(() => null);
      if (now === 'cached') break;
      if (Date.now() - reloaded > 20_000) throw new Error('The persisted query did not show within 20 s');
    }
    fromCache.push(Date.now() - reloaded);
  }
  await main.automation.delayAnswers('uiState.theme.get', 0);
  console.log(`reload to a persisted query on screen (from IndexedDB, main process holding its answer): ${summary(fromCache)}`);
  report('reload to a persisted query on screen', median(fromCache), 'ms');
} finally {
  await main.stop();
  removeTempDir(home);
}
