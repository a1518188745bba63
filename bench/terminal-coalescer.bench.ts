// Output through the write coalescer into a visible terminal, in a window of
// the built main process (headless Chromium): the terminal development
// page's scripted writer streams 50 MB of a colored directory listing in
// 64 KiB frames, one frame per task as a socket delivers them, until the
// emulator has parsed the last byte. Prints the bytes per second and the
// frame-to-frame time (p95) of the page while it runs, with the DOM renderer
// (median of 3 runs) and with the WebGL renderer forced (one run: this
// machine has only Chromium's software GL, which draws far slower than a GPU
// would), and the renderer the window picks by itself.
import { removeTempDir } from '../test-support/host-process';
import { makeTempDir, startMain } from '../test-support/main-process';
import { report as recordFigure } from './bench-report';

const RUNS = 3;
const TOTAL_BYTES = 50 * 1000 * 1000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface CatResult {
  bytes: number;
  ms: number;
  bytesPerSecond: number;
  frameP95: number;
  frames: number;
}

const home = makeTempDir('bench-home-');
const main = await startMain({ homeDir: home });
try {
  const [window] = await main.automation.windows();
  await main.automation.setBounds(window.id, { x: 0, y: 0, width: 1280, height: 860 });
  let run = 0;
  /** The renderer preference of the window, as the terminal settings store it; the page starts again to read it. */
  const prefer = async (preference: 'auto' | 'webgl') => {
    await main.automation.evaluate(window.id, `(${preference === 'auto' ? "localStorage.removeItem('terminal-renderer-preference')" : "localStorage.setItem('terminal-renderer-preference', 'webgl')"}, location.reload(), true)`).catch(() => {});
    await main.automation.waitFor(window.id, "document.readyState === 'complete'", 20_000);
  };
  const cat = async (renderer: 'dom' | 'webgl'): Promise<CatResult> => {
    const terminalId = `bench-${run++}`;
    await main.automation.evaluate(window.id, `location.hash = '/__dev/terminal?id=${terminalId}'`);
    const ready = `window.__terminalDev?.runtime.terminalId === '${terminalId}' && window.__terminalDev.sizeReports.length > 0`;
    await main.automation.waitFor(window.id, renderer === 'webgl' ? `${ready} && window.__terminalDev.runtime.gpu.active` : ready, 20_000);
    if (renderer === 'dom') await main.automation.evaluate(window.id, 'window.__terminalDev.runtime.gpu.release()');
    const result = await main.automation.evaluate<CatResult>(window.id, `window.__terminalDev.host.cat(${TOTAL_BYTES})`);
    await main.automation.evaluate(window.id, "location.hash = '/'");
    return result;
  };
  const print = (label: string, results: CatResult[]) => {
    const mbps = results.map((r) => r.bytesPerSecond / 1e6);
    const range = results.length > 1 ? ` (min ${Math.min(...mbps).toFixed(1)}, max ${Math.max(...mbps).toFixed(1)})` : '';
    console.log(`cat of ${TOTAL_BYTES / 1e6} MB through the coalescer into a visible terminal, ${label}:`);
    console.log(`  throughput: ${results.length > 1 ? 'median ' : ''}${median(mbps).toFixed(1)} MB/s${range}`);
    console.log(`  frame time p95 while it runs: ${median(results.map((r) => r.frameP95)).toFixed(1)} ms over ${median(results.map((r) => r.frames))} frames`);
    recordFigure(`cat ${TOTAL_BYTES / 1e6} MB into a visible terminal, ${label}`, median(mbps), 'MB/s');
    recordFigure(`frame time p95 during that cat, ${label}`, median(results.map((r) => r.frameP95)), 'ms');
  };
  await main.automation.evaluate(window.id, `location.hash = '/__dev/terminal?id=choice'`);
  await main.automation.waitFor(window.id, "document.querySelector('[data-status=\"renderer\"]')?.textContent.startsWith('DOM') || document.querySelector('[data-status=\"renderer\"]')?.textContent === 'WebGL'", 20_000);
  const picked = await main.automation.evaluate<string>(window.id, "document.querySelector('[data-status=\"renderer\"]').textContent");
  console.log(`the renderer the window picks by itself on this machine: ${picked}`);
  await main.automation.evaluate(window.id, "location.hash = '/'");
  const dom: CatResult[] = [];
  for (let i = 0; i < RUNS; i++) dom.push(await cat('dom'));
  print('DOM renderer', dom);
  await prefer('webgl');
  print('WebGL renderer forced, on software GL', [await cat('webgl')]);
  await prefer('auto');
} finally {
  await main.stop();
  removeTempDir(home);
}
