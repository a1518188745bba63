/*
 * Builds one real folder tree on disk and runs the file-name search and the text search against
 * it, while the path filters and the reference picker are tested on plain strings and lists. The
 * text search goes through ripgrep and also through a runner that throws and so forces the scan,
 * and both answers must be equal. A second, generated tree checks the limited ranking against a
 * plain full sort. `root` is set in `beforeAll` and shared, so a file added there can change
 * limited or exact results in several tests.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRunRipgrep, MAX_KEYWORD_FILE_SIZE_BYTES, type RunRipgrep } from './content-search';
import { pickFileReference } from './file-reference';
import { createPathFilterMatcher, globToRegExp, matchesPathFilters } from './path-filters';
import { compareItemsByFuzzyScore, prepareQuery, scoreItemFuzzy } from './fuzzy-scorer';
import { searchContent, searchEntryAccessor, searchFiles } from './search';
import { getSearchIndex, resetSearchIndexStateForTests } from './search-index';

let root: string;
function put(relative: string, content: string | Buffer = 'x'): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

beforeAll(() => {
  resetSearchIndexStateForTests();
  // The temporary folder may lie behind a symlink, as on macOS; resolving it first keeps the
  // expected absolute paths, which are joined from `root`, comparable.
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'file-search-')));
  put('src/util.ts', 'export const foo = 1;\n');
  put('src/utils/helpers.ts', 'const Foo = foo + FOO; // foo twice\n');
  put('src/index.ts', 'import { foo } from "./util";\r\nconsole.log(foo);\r\n');
  put('docs/guide.md', '# Foo guide\n\nThe café sells foo. 😀 foo again\n');
  put('README.md', 'nothing to see\n');
  put('.env', 'FOO=bar\n');
  put('.github/workflows/ci.yml', 'run: foo\n');
  put('node_modules/pkg/index.js', 'module.exports = foo;\n');
  put('ignored.txt', 'foo is here although git ignores it\n');
  put('.gitignore', 'ignored.txt\n');
  put('assets/logo.bin', Buffer.concat([Buffer.from('foo'), Buffer.from([0, 1, 2]), Buffer.from('foo\n')]));
  // The zero byte comes after 80,000 bytes of matching lines (20,000 × 4), so a check of the first
  // 64 KiB alone would take this file for text.
  put('assets/late-binary.dat', Buffer.concat([Buffer.from('foo\n'.repeat(20000)), Buffer.from([0]), Buffer.from('foo\n')]));
  put('assets/empty.txt', '');
  // Four bytes over the size limit, with its match on the first line, so only the size can keep it
  // out.
  put('assets/huge.txt', 'foo\n' + 'a'.repeat(MAX_KEYWORD_FILE_SIZE_BYTES));
  put('lib/long-line.ts', `${'x'.repeat(400)} foo\n`);
  // Each file holds three matches, one on the first line and two on the second, so a small limit
  // can cut inside a file or even a line.
  for (let i = 0; i < 8; i++) put(`many/file${i}.txt`, `foo ${i}\nand FOO ${i} foo\n`);
  // Enough matches, spread over folders of several depths, that a limited search keeps only those
  // of the first files in walk order; and a line longer than one read of ripgrep's output.
  for (let i = 0; i < 60; i++) put(`wide/${i % 3 ? `level-${i % 3}/`.repeat(i % 3) : ''}file-${i}.txt`, 'foo\n'.repeat(5));
  put('lib/very-long-line.ts', `${'y'.repeat(200_000)} foo\n`);
  // Deeper than the index walks a tree that is no repository.
  put('a/b/c/d/e/f/g/deep.txt', 'the deepest foo\n');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('searchFiles', () => {
  it('answers nothing for a blank query, without taking a stale index', async () => {
    const fresh = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'file-search-blank-')));
    try {
      // A blank query must return before the index is built: an index of the still empty folder,
      // if kept, could hide `later.ts` from the next search.
      expect(await searchFiles({ rootPath: fresh, query: '   ' })).toEqual([]);
      writeFileSync(path.join(fresh, 'later.ts'), '');
      expect((await searchFiles({ rootPath: fresh, query: 'later' })).map((m) => m.relativePath)).toEqual(['later.ts']);
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });

  it('ranks by the fuzzy scorer, with kinds, scores and paths', async () => {
    const matches = await searchFiles({ rootPath: root, query: 'utl' });
    expect(matches[0]).toMatchObject({
      relativePath: 'src/util.ts',
      absolutePath: path.join(root, 'src/util.ts'),
      name: 'util.ts',
      kind: 'file',
    });
    expect(matches[0].score).toBeGreaterThan(0);
    const scores = matches.map((m) => m.score);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison true of
    // any order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  // File search leaves hidden files out by default, whereas text search includes them.
  // `node_modules` stays out even when hidden files are asked for.
  it('follows the hidden-files flag and leaves ignored folders out', async () => {
    expect((await searchFiles({ rootPath: root, query: 'ci.yml' })).map((m) => m.relativePath)).toEqual([]);
    expect((await searchFiles({ rootPath: root, query: 'ci.yml', includeHidden: true })).map((m) => m.relativePath)).toEqual([
      '.github/workflows/ci.yml',
    ]);
    expect(await searchFiles({ rootPath: root, query: 'pkg/index.js', includeHidden: true })).toEqual([]);
  });

  it('applies include and exclude patterns and the limit', async () => {
    // The high limit makes sure a missing `.md` file was excluded and not merely cut off.
    const md = await searchFiles({ rootPath: root, query: 'e', excludePattern: '**/*.md', limit: 1000 });
    // Without this check an empty answer would pass the next line, as `some` is false on an empty
    // list.
    expect(md.length).toBeGreaterThan(0);
    expect(md.some((m) => m.relativePath.endsWith('.md'))).toBe(false);
    const onlySrc = await searchFiles({ rootPath: root, query: 'ts', includePattern: 'src/**' });
    expect(onlySrc.map((m) => m.relativePath).sort()).toEqual(['src/index.ts', 'src/util.ts', 'src/utils/helpers.ts']);
    expect(await searchFiles({ rootPath: root, query: 'file', limit: 2 })).toHaveLength(2);
  });
});

describe('searchFiles selection', () => {
  it('answers exactly the first entries of a full stable sort by the scorer', async () => {
    const tree = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'file-search-rank-')));
    try {
      mkdirSync(path.join(tree, '.git'));
      // Names outside ASCII, or holding "\\", are ranked by the scorer's own item scores.
      const parts = ['util', 'Utils', 'index', 'app', 'a_b', 'service', 'x', 'readme', 'test', 'café', 'back\\slash'];
      // The remainders repeat together only after 30,030 steps, so the 600 paths are all distinct.
      // For example, i = 17 gives `app/x2/test-4.ts`.
      for (let i = 0; i < 600; i++) {
        const dir = path.join(tree, parts[i % 7], `${parts[(i * 3) % 9]}${i % 5}`);
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, `${parts[(i * 5) % 11]}-${i % 13}.${i % 2 ? 'ts' : 'md'}`), '');
      }
      // Must use the same hidden-files setting as the default of `searchFiles`: entries with equal
      // rank keep their index order, so both sides have to start from the same list.
      const index = await getSearchIndex({ rootPath: tree, includeHidden: false });
      const queries = ['u', 'ut', 'utl', 'a', 'serv', 'read', '.t', 'x/', 'util/index', 'app ts', '"ab"', 'zzz', 'Utils', index[17].relativePath];
      for (const text of [...queries, '.', 't', 'e', 'T', '-', 'é', '\\', 'ts', 'é-']) {
        for (const limit of [1, 15]) {
          const query = prepareQuery(text);
          const memo = new Map();
          // The reference answer: score everything, sort it all, then cut. `filter` returns a new
          // array, so the in-place sort leaves the shared index in its order.
          const naive = index
            .filter((e) => scoreItemFuzzy(e, query, searchEntryAccessor, memo).score > 0)
            .sort((a, b) => compareItemsByFuzzyScore(a, b, query, searchEntryAccessor, memo))
            .slice(0, limit)
            .map((e) => [e.relativePath, scoreItemFuzzy(e, query, searchEntryAccessor, memo).score]);
          const fast = (await searchFiles({ rootPath: tree, query: text, limit })).map((m) => [m.relativePath, m.score]);
          // The query and limit are part of the compared value so that a failure shows which
          // combination broke.
          expect([text, limit, fast]).toEqual([text, limit, naive]);
        }
      }
    } finally {
      rmSync(tree, { recursive: true, force: true });
    }
  });
});

describe('searchContent', () => {
  // `searchContent` catches this rejection and walks the files instead, which is how the tests
  // reach the scan.
  const failing: RunRipgrep = async () => {
    throw new Error('no ripgrep');
  };

  // Proves that ripgrep itself gave the answer. A failed run would silently fall back to the scan,
  // and the comparison would then set the scan against itself; so exactly one run must finish,
  // with exit code 0 (matches) or 1 (none).
  async function viaRipgrep(input: Parameters<typeof searchContent>[0]) {
    const runs: (number | null)[] = [];
    const recording: RunRipgrep = async (args, options) => {
      const run = await defaultRunRipgrep(args, options);
      runs.push(run.exitCode);
      return run;
    };
    const matches = await searchContent({ ...input, runRipgrep: recording });
    expect(runs.length).toBe(1);
    expect([0, 1]).toContain(runs[0]);
    return matches;
  }

  it.each([
    ['every case of the text', { query: 'Foo', limit: 1000 }],
    ['a ranked, limited selection', { query: 'foo', limit: 3 }],
    ['a limited selection of many matching files', { query: 'foo', limit: 12 }],
    ['a limited selection without hidden files', { query: 'foo', includeHidden: false, limit: 5 }],
    ['glob filters', { query: 'FOO', includePattern: 'src/**,docs/**', excludePattern: '**/helpers.ts', limit: 50 }],
    ['hidden files left out', { query: 'foo', includeHidden: false, limit: 1000 }],
    ['nothing found', { query: 'no such text anywhere', limit: 20 }],
    ['a query that looks like an option', { query: '--foo', limit: 20 }],
  ])('gives the same answers with ripgrep and with the scan: %s', async (_label, input) => {
    // `toEqual` compares order too, so under a limit both ways must select the same matches and
    // list them alike. Equality alone cannot show that the answers are right; the next test pins
    // exact positions.
    const withRipgrep = await viaRipgrep({ rootPath: root, ...input });
    const withScan = await searchContent({ rootPath: root, ...input, runRipgrep: failing });
    expect(withRipgrep).toEqual(withScan);
  });

  it('finds every case of the text with 1-based columns in text units, skipping binary, empty and huge files', async () => {
    const matches = await viaRipgrep({ rootPath: root, query: 'Foo', limit: 1000 });
    const at = (rel: string) => matches.filter((m) => m.relativePath === rel).map((m) => [m.line, m.column]);
    expect(at('src/utils/helpers.ts')).toEqual([
      [1, 7],
      [1, 13],
      [1, 19],
      [1, 27],
    ]);
    // "The café sells foo. 😀 foo again": é is one unit, the emoji two.
    expect(at('docs/guide.md')).toEqual([
      [1, 3],
      [3, 16],
      [3, 24],
    ]);
    expect(at('src/index.ts')).toEqual([
      [1, 10],
      [2, 13],
    ]);
    // The file has CRLF line ends, and the preview must not keep the carriage return.
    expect(matches.find((m) => m.relativePath === 'src/index.ts')!.preview).toBe('import { foo } from "./util";');
    expect(at('.env')).toEqual([[1, 1]]);
    // Text search does not follow `.gitignore`, so a file listed there is still found.
    expect(at('ignored.txt')).toEqual([[1, 1]]);
    for (const skipped of ['assets/logo.bin', 'assets/late-binary.dat', 'assets/empty.txt', 'assets/huge.txt', 'node_modules/pkg/index.js']) {
      expect(at(skipped)).toEqual([]);
    }
    const long = matches.find((m) => m.relativePath === 'lib/long-line.ts')!;
    // 400 letters and a space precede the match. The column counts from the start of the full
    // line, even though the preview is shortened.
    expect(long.column).toBe(402);
    expect(long.preview.length).toBeLessThanOrEqual(251);
  });

  it('scans when ripgrep is not on the PATH', async () => {
    // Taken while PATH is still intact, since this helper needs a working ripgrep.
    const expected = await viaRipgrep({ rootPath: root, query: 'foo', limit: 7 });
    const savedPath = process.env.PATH;
    const emptyBin = mkdtempSync(path.join(os.tmpdir(), 'no-rg-'));
    process.env.PATH = emptyBin;
    try {
      expect(await searchContent({ rootPath: root, query: 'foo', limit: 7 })).toEqual(expected);
    } finally {
      // The environment belongs to the whole process, so later tests would lose ripgrep without
      // this.
      process.env.PATH = savedPath;
      rmSync(emptyBin, { recursive: true, force: true });
    }
  });

  it('answers nothing for a blank query', async () => {
    expect(await searchContent({ rootPath: root, query: ' \t ' })).toEqual([]);
  });

  it('searches the whole tree, also files the index does not hold, with ripgrep and with the scan', async () => {
    // Confirms the premise: the file lies seven folders down and is absent from the index, so the
    // text matches below cannot come from it.
    expect((await searchFiles({ rootPath: root, query: 'deep.txt' })).map((m) => m.relativePath)).toEqual([]);
    const where = (matches: { relativePath: string }[]) => matches.map((m) => m.relativePath);
    expect(where(await viaRipgrep({ rootPath: root, query: 'deepest' }))).toEqual(['a/b/c/d/e/f/g/deep.txt']);
    expect(where(await searchContent({ rootPath: root, query: 'deepest', runRipgrep: failing }))).toEqual(['a/b/c/d/e/f/g/deep.txt']);
  });
});

describe('path filters', () => {
  // A pattern without a slash matches at any depth, while one with a slash is tied to the root,
  // and there `*` stays within one folder. `**` between slashes may also stand for no folder at
  // all, as in `src/test.txt`.
  it.each([
    ['src/**/test.txt', 'src/test.txt', true],
    ['src/**/test.txt', 'src/a/b/test.txt', true],
    ['src/**/test.txt', 'lib/src/test.txt', false],
    ['*.md', 'README.md', true],
    ['*.md', 'docs/README.md', true],
    ['docs/*.md', 'docs/a/README.md', false],
    ['src/?.ts', 'src/a.ts', true],
    ['src/?.ts', 'src/ab.ts', false],
    ['**', 'any/thing', true],
    ['a+b(c).txt', 'a+b(c).txt', true],
    ['A.txt', 'a.txt', false],
  ])('%s against %s is %s', (pattern, candidate, expected) => {
    expect(globToRegExp(pattern).test(candidate)).toBe(expected);
  });

  it('passes everything without filters, and lets a pattern naming a folder cover its files', () => {
    expect(matchesPathFilters('x/y.ts', createPathFilterMatcher({}))).toBe(true);
    // Commas separate patterns, and the space after one is ignored. Exclusion wins over inclusion:
    // `src/generated/a.ts` falls under `src` and is still refused.
    const matcher = createPathFilterMatcher({ includePattern: 'src, docs', excludePattern: 'src/generated/' });
    expect(matchesPathFilters('src/a.ts', matcher)).toBe(true);
    expect(matchesPathFilters('docs/x/y.md', matcher)).toBe(true);
    expect(matchesPathFilters('lib/a.ts', matcher)).toBe(false);
    expect(matchesPathFilters('src/generated/a.ts', matcher)).toBe(false);
  });
});

describe('pickFileReference', () => {
  const files = [
    { name: 'util.txt', relativePath: 'b/c/util.txt' },
    { name: 'util.txt', relativePath: 'a/util.txt' },
    { name: 'other.txt', relativePath: 'other.txt' },
  ];
  // A relative reference may be the tail of a file's path, as `c/util.txt` is of `b/c/util.txt`.
  // For an absolute or `~` path outside the root it is the other way round: the file's whole
  // relative path must be its tail, so `/elsewhere/x/c/util.txt` finds nothing.
  it.each([
    ['util.txt', [], 'a/util.txt'],
    ['util.txt', ['b/c/util.txt'], 'b/c/util.txt'],
    ['c/util.txt', [], 'b/c/util.txt'],
    ['./a/../b/c/util.txt', [], 'b/c/util.txt'],
    ['/w/root/a/util.txt', [], 'a/util.txt'],
    ['/elsewhere/x/c/util.txt', [], null],
    ['/elsewhere/b/c/util.txt', [], 'b/c/util.txt'],
    ['~/notes/other.txt', [], 'other.txt'],
    ['~/notes/x/util.txt', [], null],
    ['~/other.txt', [], 'other.txt'],
    ['/w/root', [], null],
    ['./..', [], null],
    ['missing.txt', [], null],
  ])('%s (preferring %j) picks %s', (reference, preferred, expected) => {
    const picked = pickFileReference(files, reference, '/w/root', preferred as string[]);
    expect(picked?.relativePath ?? null).toBe(expected);
  });
});
