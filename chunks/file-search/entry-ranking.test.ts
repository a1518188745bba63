import { describe, expect, it } from 'vitest';
import { labelScoreCeilingForTests, rankIndexEntries, scorePlainTextForTests, searchEntryAccessor, stringScoreCeiling } from './entry-ranking';
import { compareItemsByFuzzyScore, prepareQuery, scoreFuzzy, scoreItemFuzzy } from './fuzzy-scorer';
import { createSearchIndexEntry, type SearchIndexEntry } from './search-index';

function lcg(seed: number): () => number {
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** The first `max` of a full stable sort by the scorer, as [path, score]. */
function naive(index: readonly SearchIndexEntry[], text: string, max: number, accept?: (e: SearchIndexEntry) => boolean) {
  const query = prepareQuery(text);
  const memo = new Map();
  return index
    .filter((e) => (!accept || accept(e)) && scoreItemFuzzy(e, query, searchEntryAccessor, memo).score > 0)
    .sort((a, b) => compareItemsByFuzzyScore(a, b, query, searchEntryAccessor, memo))
    .slice(0, max)
    .map((e) => [e.relativePath, scoreItemFuzzy(e, query, searchEntryAccessor, memo).score]);
}

function fast(index: readonly SearchIndexEntry[], text: string, max: number, accept?: (e: SearchIndexEntry) => boolean) {
  return rankIndexEntries(index, prepareQuery(text), max, accept).map(({ entry, score }) => [entry.relativePath, score]);
}

describe('string scores on lowered text', () => {
  it('equal the scorer, positions included, in both matching modes and from an offset', () => {
    const random = lcg(11);
    const alphabet = 'aAbBcx_-./ 1';
    const pick = (length: number) => Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
    for (let round = 0; round < 4000; round++) {
      const target = pick(Math.floor(random() * 18));
      const query = pick(1 + Math.floor(random() * 5)).replace(/ /g, 'a');
      const contiguous = random() < 0.3;
      const offset = pick(Math.floor(random() * 4));
      const expected = scoreFuzzy(target, query, query.toLowerCase(), !contiguous);
      expect([target, query, contiguous, scorePlainTextForTests(offset + target, query, contiguous, offset.length)]).toEqual([
        target,
        query,
        contiguous,
        [expected[0], expected[1].map((p) => p + offset.length)],
      ]);
      expect(expected[0]).toBeLessThanOrEqual(stringScoreCeiling(query.length));
    }
  });

  it('stay within the ceiling of a name, and often reach it', () => {
    const random = lcg(23);
    // Runs of letters and digits the names repeat, so that a query's pairs occur in them apart.
    const alphabet = 'aAbBx_-. :120';
    const pick = (length: number) => Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
    let reached = 0;
    for (let round = 0; round < 6000; round++) {
      const name = pick(1 + Math.floor(random() * 14));
      const query = (random() < 0.2 ? name.slice(0, 1 + Math.floor(random() * 3)) : pick(1 + Math.floor(random() * 4))).replace(/ /g, 'b');
      if (!query) continue;
      const [score] = scoreFuzzy(name, query, query.toLowerCase(), true);
      const ceiling = labelScoreCeilingForTests(name, query);
      expect([name, query, score <= ceiling]).toEqual([name, query, true]);
      if (score > 0 && score === ceiling) reached++;
    }
    // The ceiling is reached often enough to be worth having.
    expect(reached).toBeGreaterThan(1000);
  });
});

describe('rankIndexEntries', () => {
  // A repository-like tree where short queries match nearly every path and tie on score,
  // with names that take the scorer's own path: not ASCII, or holding "\".
  const words = ['util', 'Utils', 'index', 'app', 'a_b', 'service', 'x', 'readme', 'test', 'te-st', 'café', 'İndex', 'ΣIGMA', 'back\\slash'];
  const random = lcg(5);
  // First in index order: names that tie on score, span, label and path lengths for "q",
  // so that only their directories order them; and for "kw" a short name with a wide match
  // ("K", "-", "W") that a longer name with the same score but a narrower match precedes.
  const paths = new Set<string>(['zz/x-q.ts', 'yy/x-q.ts', 'ab/x-q.ts', 'K-W', 'x-kw', 'ab.ts', 'x', 'T', 'util.ts', 'src/util.ts', '.t', 'e']);
  while (paths.size < 1200) {
    const word = () => words[Math.floor(random() * words.length)];
    const depth = Math.floor(random() * 4);
    const dirs = Array.from({ length: depth }, () => `${word()}${Math.floor(random() * 3)}`);
    const extension = ['.ts', '.md', '.test.ts', '', '.T'][Math.floor(random() * 5)];
    paths.add([...dirs, `${word()}${random() < 0.5 ? word() : ''}-${Math.floor(random() * 9)}${extension}`].join('/'));
  }
  const index = [...paths].map((rel) => createSearchIndexEntry('/w/root', rel));

  const characters = ['a', 'e', 't', 'T', 'x', '.', '-', '_', '/', '1', 'q', 'é', 'i', 'İ', 'σ', '\\'];
  const shortQueries = [...characters, ...['ts', '.t', 'te', 'ut', 'Ut', 'ab', 'a_', 'x/', '/u', 'é-', 'ix', 's.', 'e1', 'x-q', 'kw']];

  it('answers short queries exactly as a full sort', () => {
    for (const text of shortQueries) {
      for (const max of [1, 2, 3, 20]) expect([text, max, fast(index, text, max)]).toEqual([text, max, naive(index, text, max)]);
    }
  });

  it.each([
    ['longer queries', ['util', 'utl', 'serv', 'readme', 'index-3.ts', 'Utils1', 'zzz', 'appapp']],
    ['paths and exact paths', ['util/index', 'src/util.ts', 'util.ts', 'app1/a_b', 'x2/', 'util0/app']],
    ['pieces, quotes and case', ['app ts', 'util x-', '"ab"', '"te-st"', '"x', 'README', 'ΣIGMA', 'café-', 'back\\slash']],
    ['digits in the name and its folders', ['12', '1-3', '2/3', '0/index-8', 'e-7.T', '9', '21', '0x-1']],
  ])('answers %s exactly as a full sort', (_label, queries) => {
    for (const text of queries) {
      for (const max of [1, 5, 50]) expect([text, max, fast(index, text, max)]).toEqual([text, max, naive(index, text, max)]);
    }
  });

  it('answers a patched index as a full sort, its texts partly taken from the index it came from', () => {
    const queries = [...shortQueries, 'app ts', 'new', 'fresh-9.ts'];
    for (const text of queries) fast(index, text, 5);
    // As a patch makes it: survivors in order (a long stretch and single ones dropped),
    // updated entries as new objects in place, new entries at the end.
    const patched = index
      .filter((_, i) => !(i >= 100 && i < 300) && i % 97 !== 5)
      .map((e, i) => (i % 50 === 7 ? createSearchIndexEntry('/w/root', e.relativePath) : e));
    patched.push(...['new/fresh-9.ts', 'new/Ünïcode.ts', 'fresh-1.md'].map((rel) => createSearchIndexEntry('/w/root', rel)));
    for (const text of queries) {
      for (const max of [1, 20]) expect([text, max, fast(patched, text, max)]).toEqual([text, max, naive(patched, text, max)]);
    }
  });

  it('answers exactly as a full sort where thousands of names tie at the top', () => {
    // Names made of two of a few words and a number, as generated trees and build outputs
    // have them: short queries tie on score across whole families of names, prefix matches
    // differ only in their label length, and digits follow a separator in every name.
    const parts = ['alpha', 'beta', 'router', 'store', 'util', 'View'];
    const family = Array.from({ length: 3000 }, (_, i) =>
      createSearchIndexEntry('/w/root', `pkg-${i % 7}/dir-${i % 13}/${parts[i % 6]}${parts[(i * 5) % 6]}-${i}.ts`),
    );
    const queries = ['5.', '11.t', 'ter-', 'aalpha', 'rb', 'store', 'storest', 'e', '0', 'alpha-', 'tor', 'v', 'uv', 'ew-1', '-2', 'betar', 'pkg-1/'];
    for (const text of queries) {
      for (const max of [1, 5, 20]) expect([text, max, fast(family, text, max)]).toEqual([text, max, naive(family, text, max)]);
    }
  });

  it('answers exactly as a full sort of the entries a filter lets through', () => {
    const accept = (e: SearchIndexEntry) => !e.relativePath.endsWith('.md') && !e.relativePath.startsWith('x');
    for (const text of ['t', '.t', 'ut', 'x', 'app ts']) expect(fast(index, text, 10, accept)).toEqual(naive(index, text, 10, accept));
  });
});
