// The appearance page's font list measured inside a real window of the built
// desktop on a virtual display (`#/__dev/appearance-bench`): the time from
// mounting the typography section to its list of the fonts found on this
// machine, on the first mount in the window (every candidate family measured
// on a canvas, the installed fonts enumerated) and on a second mount, which
// takes the window's found list and must measure no text at all. Most of the
// first mount is the platform's enumeration of installed fonts (about 2 to 3 s
// for this machine's 75 faces, measured alone); the canvas measurements take
// tens of milliseconds. The first mount's bound is set from the first run
// here (1.9 s), with room for a loaded machine.
import { makeTempDir, startMain } from '../test-support/main-process';
import { removeTempDir } from '../test-support/host-process';
import { startXvfb } from '../test-support/xvfb';
import { report } from './bench-report';

const display = await startXvfb({ width: 1280, height: 860 });
const home = makeTempDir('bench-home-');
const main = await startMain({ homeDir: home, display: display.display });
try {
  const id = (await main.automation.windows())[0]!.id;
  const evaluate = <T>(code: string) => main.automation.evaluate<T>(id, code);
  await main.automation.waitFor(id, 'document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  await evaluate('location.hash = "#/__dev/appearance-bench"');
  await main.automation.waitFor(id, '!!window.__appearanceBench', 20_000);

  type Mount = { ms: number; widths: number; fonts: number };
  const first = await evaluate<Mount>('__appearanceBench.mount()');
  await evaluate('__appearanceBench.unmount()');
  const second = await evaluate<Mount>('__appearanceBench.mount()');
  if (first.fonts === 0) throw new Error('the window found no font');

  console.log(`font list, first mount: ${first.ms.toFixed(1)} ms (${first.fonts} fonts, ${first.widths} text widths measured)`);
  report('appearance font list, first mount in a window', Number(first.ms.toFixed(1)), 'ms', { op: '<=', value: 4_000 });
  console.log(`font list, second mount: ${second.ms.toFixed(1)} ms (${second.widths} text widths measured)`);
  report('appearance font list, second mount', Number(second.ms.toFixed(1)), 'ms', { op: '<=', value: 100 });
  report('appearance font list, second mount, text widths measured', second.widths, 'widths', { op: '<=', value: 0 });
} finally {
  await main.stop();
  await display.stop();
  removeTempDir(home);
}
