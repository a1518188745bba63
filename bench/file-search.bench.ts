// File search: index build for a generated tree of 100,000 files against `rg --files`,
// quick-open latency over that index (200 queries of 1 to 8 characters), and content
// search against plain `rg` on the same query.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSearchIndex, getSearchIndex, resetSearchIndexStateForTests } from '../chunks/file-search/search-index';
import { searchContent, searchFiles } from '../chunks/file-search/search';
import { report } from './bench-report';

/**
 * Equals 40 x 25 x 100. The loops also stop on this count, so a smaller value gives a smaller
 * tree, but a larger one has no effect without wider loops.
 */
const FILES = 100_000;
const root = mkdtempSync(join(tmpdir(), 'bench-file-search-'));
mkdirSync(join(root, '.git'));

// A repository-like tree: 40 packages x 25 folders x 100 files, a needle in 1 file of 100.
const words = ['alpha', 'beta', 'gamma', 'delta', 'util', 'index', 'service', 'router', 'model', 'view', 'store', 'helper'];
/**
 * Kept so that the quick-open queries can be cut from names that exist in the tree.
 */
const names: string[] = [];
let written = 0;
for (let p = 0; p < 40 && written < FILES; p++) {
  for (let d = 0; d < 25 && written < FILES; d++) {
    // The words repeat after 12, so the trailing number keeps folders apart: packages 1 and 13
    // become pkg-beta-1 and pkg-beta-13.
    const dir = join(root, `packages`, `pkg-${words[p % words.length]}-${p}`, 'src', `${words[d % words.length]}-${d}`);
    mkdirSync(dir, { recursive: true });
    for (let f = 0; f < 100 && written < FILES; f++, written++) {
      // The two words vary with folder and package, and the index keeps names unique within a
      // folder. For p = 2, d = 3, f = 5 the picks are words 8 and 1, giving modelbeta-5.ts.
      const name = `${words[(f + d) % words.length]}${words[(f * 7 + p) % words.length]}-${f}.ts`;
      names.push(name);
      // With 100 files to a folder, this is the first file of each one, 1,000 needles in the full
      // tree.
      const body = written % 100 === 0 ? `export const needleValue = ${written};\n` : `export const value${f} = ${written};\n`;
      writeFileSync(join(dir, name), `// ${name}\n${body}`);
    }
  }
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/**
 * Resolves with the time from before the spawn to the close event, so process start-up is
 * included. The exit status is not looked at; a failure to start rg rejects.
 */
function runRg(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const child = spawn('rg', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    // The output is read and dropped, because rg would block once the pipe filled up.
    child.stdout.on('data', () => undefined);
    child.once('error', reject);
    child.once('close', () => resolve(ms(start)));
  });
}

try {
  // Index build.
  const builds: number[] = [];
  let count = 0;
  for (let i = 0; i < 5; i++) {
    const start = process.hrtime.bigint();
    // Calls the builder directly rather than getSearchIndex, so that each of the five rounds can
    // time a full build.
    count = (await buildSearchIndex({ rootPath: root, includeHidden: false })).length;
    builds.push(ms(start));
  }
  const rgFiles: number[] = [];
  for (let i = 0; i < 5; i++) rgFiles.push(await runRg(['--files', root]));
  console.log(`index build: ${count} files, median ${median(builds).toFixed(1)} ms; rg --files median ${median(rgFiles).toFixed(1)} ms; ratio ${(median(builds) / median(rgFiles)).toFixed(2)}x (target <= 1.5x)`);
  report('file index build / rg --files', median(builds) / median(rgFiles), 'x', { op: '<=', value: 1.5 });

  // Quick-open latency on the cached index.
  resetSearchIndexStateForTests();
  // Fetched before any query is timed, so the first one does not pay for building the index.
  await getSearchIndex({ rootPath: root, includeHidden: false });
  let seed = 7;
  // A small linear congruential generator with a fixed seed, so each run draws the same queries.
  // The first step from 7 gives 1282168116, or about 0.597, which picks name 59705 of 100,000.
  // Large products are rounded as doubles, but repeatably.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const queries = Array.from({ length: 200 }, (_, i) => {
    const name = names[Math.floor(random() * names.length)];
    // Cycles through the lengths 1 to 8, which gives 25 queries of each.
    const length = 1 + (i % 8);
    // The start is chosen so that the piece stays inside the name: for 14 characters and length 8
    // it lies between 0 and 5.
    const start = Math.floor(random() * Math.max(1, name.length - length));
    return name.slice(start, start + length);
  });
  const latencies: number[] = [];
  for (const query of queries) {
    const start = process.hrtime.bigint();
    await searchFiles({ rootPath: root, query });
    latencies.push(ms(start));
  }
  console.log(`quick open: 200 queries of 1-8 chars, median ${median(latencies).toFixed(2)} ms, p95 ${percentile(latencies, 0.95).toFixed(2)} ms (target p95 < 30 ms)`);
  report('quick open p95', percentile(latencies, 0.95), 'ms', { op: '<', value: 30 });

  // Content search on the cached index against plain rg.
  await getSearchIndex({ rootPath: root, includeHidden: true });
  const ours: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = process.hrtime.bigint();
    // Stops at a limit of 20 although 1,000 files match, whereas the plain rg run below has no
    // limit and goes through the whole tree.
    await searchContent({ rootPath: root, query: 'needleValue', limit: 20 });
    ours.push(ms(start));
  }
  const plain: number[] = [];
  for (let i = 0; i < 5; i++) plain.push(await runRg(['--fixed-strings', '--ignore-case', 'needleValue', root]));
  console.log(`content search: median ${median(ours).toFixed(1)} ms; plain rg median ${median(plain).toFixed(1)} ms; ratio ${(median(ours) / median(plain)).toFixed(2)}x (target <= 1.3x)`);
  report('content search / plain rg', median(ours) / median(plain), 'x', { op: '<=', value: 1.3 });
} finally {
  // Runs after a failure too, for instance when rg cannot be started, so the generated tree is not
  // left behind.
  rmSync(root, { recursive: true, force: true });
}
