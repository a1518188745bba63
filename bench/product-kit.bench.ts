// The product kit's `new` plus `preflight` of one product, end to end through
// its command line, against a plain static-site build of the same pages with
// their screenshots taken by the same Chromium, in the same run; medians of
// 3 rounds each.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { completeDraft, completeFounder } from '../chunks/business-builder/fixtures/intake';
import { prepareProduct } from '../main/business-builder/prepare';
import { report, verdict, type Target } from './bench-report';

const ROUNDS = 3;
const TARGET: Target = { op: '<=', value: 3 };
const PAGES = ['index.html', 'pricing.html', 'signup.html', 'terms.html', 'privacy.html'];
/**
 * Three rounds give index 1, the true middle value, so one slow round cannot move the figure by
 * itself.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const kit = join(import.meta.dirname, '..', 'kit', 'cli', 'kit.sh');
const scratch = mkdtempSync(join(tmpdir(), 'product-kit-bench-'));
/**
 * The shell prints the path of the first name it finds; `trim` drops the newline, which would
 * otherwise become part of the executable path. With neither installed the command fails and the
 * benchmark stops here.
 */
const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();

const answer = prepareProduct({ draft: completeDraft(), founder: completeFounder(), registry: [] });
if (!answer.ok) throw new Error(`prepare: ${answer.reason}`);
const productFile = join(scratch, 'product.yaml');
writeFileSync(productFile, answer.yaml);

function kitRound(round: number): { ms: number; dir: string } {
  // Every round gets a home of its own. `mkdirSync` without `recursive` throws if it already
  // exists, so a round cannot start on top of an earlier one.
  const home = join(scratch, `home-${round}`);
  mkdirSync(home);
  const dir = join(home, 'products', 'ledgerly');
  // Together with the new HOME, `GIT_CONFIG_NOSYSTEM` keeps the machine's system-wide and personal
  // git settings from affecting the round.
  const env = { PATH: process.env.PATH, HOME: home, GIT_CONFIG_NOSYSTEM: '1' };
  const start = performance.now();
  // The order matters: `new` creates the product in `dir` and `preflight` then works on it. The
  // time covers both, including the start of each process.
  for (const args of [['new', dir, '--from', productFile], ['preflight', '--dir', dir]]) {
    const run = spawnSync(kit, args, { env, encoding: 'utf8' });
    // `spawnSync` does not throw on a non-zero exit, so without this check a command that failed
    // early would be counted as a fast round.
    if (run.status !== 0) throw new Error(`kit ${args[0]}: ${run.stderr}`);
  }
  return { ms: performance.now() - start, dir };
}

/** The same sources built by their script alone, and the same pages screenshotted by the same Chromium. */
async function plainRound(product: string, round: number): Promise<number> {
  const site = join(scratch, `plain-${round}`);
  // Needs a product that `kitRound` has already made. The copying is done before the clock starts,
  // and only these three folders are taken, so the pages in `dist` have to come from the build
  // script.
  for (const part of ['site', 'src', 'scripts']) cpSync(join(product, part), join(site, part), { recursive: true });
  const start = performance.now();
  execFileSync(process.execPath, [join(site, 'scripts', 'build.mjs')], { cwd: site, stdio: 'ignore' });
  // Chromium refuses to start as root with its sandbox on, so it is turned off for user id 0 only.
  // Where `getuid` does not exist the comparison is with undefined and the sandbox stays on.
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    for (const name of PAGES) {
      // Opened straight from disk, so no web server adds to the time. A page the build did not
      // produce makes `goto` throw and ends the benchmark.
      await page.goto(pathToFileURL(join(site, 'dist', name)).href, { waitUntil: 'load' });
      await page.screenshot({ path: join(site, `${name}.png`) });
    }
  } finally {
    await browser.close();
  }
  return performance.now() - start;
}

const kitMs: number[] = [];
const plainMs: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    const { ms, dir } = kitRound(round);
    kitMs.push(ms);
    // Uses the folder the kit just filled, so both figures of a round come from the same sources.
    plainMs.push(await plainRound(dir, round));
  }
} finally {
  // The medians below need only the collected numbers, so the scratch folder can go first, and it
  // goes when a round throws as well.
  rmSync(scratch, { recursive: true, force: true });
}
const kitMedian = median(kitMs);
const plainMedian = median(plainMs);
/**
 * Taken from the unrounded medians: 9,000 ms against 3,600 ms gives 2.5, within the target of at
 * most 3.
 */
const ratio = Number((kitMedian / plainMedian).toFixed(2));
console.log(`kit new + preflight: ${kitMedian.toFixed(0)} ms; plain build + screenshots of the same ${PAGES.length} pages: ${plainMedian.toFixed(0)} ms (medians of ${ROUNDS})`);
console.log(`kit / plain: ${ratio}x (target ${TARGET.op} ${TARGET.value}x, ${verdict(ratio, TARGET)})`);
report('kit new + preflight of one product', Number(kitMedian.toFixed(0)), 'ms');
report('plain static build + screenshots of the same pages', Number(plainMedian.toFixed(0)), 'ms');
report('kit new + preflight / plain build', ratio, 'x', TARGET);
