/*
 * Pins down the fuzzy scorer from single string scores up to the order of a result list. Exact
 * numbers are checked for the string scores, while the item tests mostly compare bands and
 * positions, so those survive a change of weights that keeps the order. Paths are split into name
 * and directory, scored through one accessor and sorted with the same memo. Query preparation is
 * tested alongside, because the text that remains after trimming symbols decides what can match.
 */
import { describe, expect, it } from 'vitest';
import {
  compareItemsByFuzzyScore,
  type ItemAccessor,
  LABEL_PREFIX_SCORE_THRESHOLD,
  LABEL_SCORE_THRESHOLD,
  normalizeMatches,
  PATH_IDENTITY_SCORE,
  prepareQuery,
  scoreFuzzy,
  scoreItemFuzzy,
} from './fuzzy-scorer';

describe('scoreFuzzy', () => {
  // A first character at the very start earns 10 and the second of a run 8, so "abc" gives 10 + 8
  // + 14 = 32, while "xabc" loses the start bonus and gives 2 + 8 + 14 = 24. A character after "_"
  // earns 4 extra and one after "/" earns 5. Failure is a score of 0 with no positions, the same
  // as for an empty query.
  it.each([
    ['abc', 'abc', true, 32, [0, 1, 2]],
    ['xabc', 'abc', true, 24, [1, 2, 3]],
    ['xBc', 'bc', true, 11, [1, 2]],
    ['a_b', 'ab', true, 10 + 1 + 1 + 4, [0, 2]],
    ['src/util.ts', 'ut', true, 1 + 1 + 5 + 8, [4, 5]],
    ['ab', 'abc', true, 0, []],
    ['abc', '', true, 0, []],
    ['', 'a', true, 0, []],
    ['a_b', 'ab', false, 0, []],
    ['xab', 'ab', false, 2 + 8, [1, 2]],
    ['abc', 'xyz', true, 0, []],
  ])('%j against %j (non-contiguous %s) scores %i', (target, query, allowNonContiguous, score, positions) => {
    expect(scoreFuzzy(target, query, query.toLowerCase(), allowNonContiguous)).toEqual([score, positions]);
  });

  it('gives a long run 6, 12, 18 and then 3 more per character', () => {
    // "abcdef": 10, then 1+6+1, 1+12+1, 1+18+1, 1+21+1, 1+24+1.
    expect(scoreFuzzy('abcdef', 'abcdef', 'abcdef', true)[0]).toBe(10 + 8 + 14 + 20 + 23 + 26);
  });
});

interface Entry {
  name: string;
  description?: string;
  relativePath: string;
}

/**
 * A path without a slash gets no description at all, so root files exercise the optional field.
 */
const entry = (relativePath: string): Entry => {
  const slash = relativePath.lastIndexOf('/');
  return slash < 0
    ? { name: relativePath, relativePath }
    : { name: relativePath.slice(slash + 1), description: relativePath.slice(0, slash), relativePath };
};

const accessor: ItemAccessor<Entry> = {
  getItemLabel: (e) => e.name,
  getItemDescription: (e) => e.description,
  getItemPath: (e) => e.relativePath,
};

/**
 * Mirrors a search: items scoring 0 are dropped before sorting, and both steps share one memo made
 * for this query. The sort is stable, so candidates the comparator calls equal stay in input
 * order, which several tests below rely on to expose a missing tie-break.
 */
function rank(paths: string[], text: string): string[] {
  const query = prepareQuery(text);
  const memo = new Map();
  return paths
    .map(entry)
    .filter((e) => scoreItemFuzzy(e, query, accessor, memo).score > 0)
    .sort((a, b) => compareItemsByFuzzyScore(a, b, query, accessor, memo))
    .map((e) => e.relativePath);
}

describe('item scores and ranking', () => {
  // A leading ellipsis from a shortened path must not prevent a match, and the sibling
  // someFile124.txt shows that the digits still count. For "#tag" the symbol has to survive, or
  // notes/tag.md could compete with notes/#tag.md.
  it.each([
    ['…me/path/someFile123.txt', 'home/path/someFile123.txt'],
    ['main.rs#', 'src/main.rs'],
    ['main.rs# ', 'src/main.rs'],
    ['#', 'docs/#'],
    ['#tag', 'notes/#tag.md'],
  ])('finds %s', (text, expected) => {
    const paths = ['home/path/someFile123.txt', 'home/path/someFile124.txt', 'src/main.rs', 'src/main.ts', 'docs/#', 'notes/#tag.md', 'notes/tag.md'];
    expect(rank(paths, text)[0]).toBe(expected);
  });

  it('keeps a "#" that is the whole query or its start', () => {
    expect(prepareQuery('#').normalized).toBe('#');
    expect(prepareQuery('#main#').normalized).toBe('#main#');
    expect(prepareQuery('main.rs#').normalized).toBe('main.rs');
  });

  // The path form loses a trailing "#" but keeps each "*", while the search form loses both.
  // Symbols may be interleaved: "main.rs*#*#" leaves "main.rs**" and "main.rs". A "#" at the start
  // protects the later ones too, so "#main#*" is searched as "#main#".
  it.each([
    ['main.rs#', 'main.rs', 'main.rs'],
    ['main.rs*', 'main.rs*', 'main.rs'],
    ['main.rs#*', 'main.rs*', 'main.rs'],
    ['main.rs*#', 'main.rs*', 'main.rs'],
    ['main.rs# *', 'main.rs*', 'main.rs'],
    ['main.rs*#*#', 'main.rs**', 'main.rs'],
    ['#*', '#*', '#'],
    ['#main#*', '#main#*', '#main#'],
  ])('normalises the trailing symbols of %j in any order', (text, pathForm, searchForm) => {
    const query = prepareQuery(text);
    expect(query.pathNormalized).toBe(pathForm);
    expect(query.normalized).toBe(searchForm);
  });

  // Only util.ts has u, t and l in that order in its file name. The unbroken "utl" in
  // test/utl-fixture/readme sits in the directory, which must rank below a scattered match in the
  // name.
  it('ranks src/util.ts first for utl', () => {
    expect(rank(['README.md', 'src/utils/helpers.ts', 'test/utl-fixture/readme', 'src/index.ts', 'src/util.ts', 'lib/ultimate.ts'], 'utl')[0]).toBe(
      'src/util.ts',
    );
  });

  it('puts the bands in order: path identity, label prefix, label, description', () => {
    const query = prepareQuery('src/app.ts');
    const memo = new Map();
    // Path identity marks the name and the directory as matched in full. Range ends are exclusive,
    // so "app.ts" is 0 to 6.
    expect(scoreItemFuzzy(entry('src/app.ts'), query, accessor, memo)).toEqual({
      score: PATH_IDENTITY_SCORE,
      labelMatch: [{ start: 0, end: 6 }],
      descriptionMatch: [{ start: 0, end: 3 }],
    });
    const prefix = scoreItemFuzzy(entry('a/apple.ts'), prepareQuery('app'), accessor, new Map()).score;
    const label = scoreItemFuzzy(entry('a/snapper.ts'), prepareQuery('app'), accessor, new Map()).score;
    const description = scoreItemFuzzy(entry('app/index.ts'), prepareQuery('app/ix'), accessor, new Map()).score;
    expect(prefix).toBeGreaterThan(LABEL_PREFIX_SCORE_THRESHOLD);
    expect(label).toBeGreaterThan(LABEL_SCORE_THRESHOLD);
    expect(label).toBeLessThan(LABEL_PREFIX_SCORE_THRESHOLD);
    expect(description).toBeGreaterThan(0);
    expect(description).toBeLessThan(LABEL_SCORE_THRESHOLD);
  });

  it('adds the prefix boost: 100 x query length / label length, rounded', () => {
    const score = scoreItemFuzzy(entry('ab.ts'), prepareQuery('ab'), accessor, new Map()).score;
    // "ab" over "ab.ts": 40 points of boost, string score 10 + 8.
    expect(score).toBe(LABEL_PREFIX_SCORE_THRESHOLD + 40 + 18);
  });

  it('ranks an exact path first whatever the others score', () => {
    expect(rank(['lib/a.ts', 'a.ts', 'x/lib/a.ts'], 'lib/a.ts')[0]).toBe('lib/a.ts');
  });

  it('ranks a label prefix above any label match without prefix', () => {
    expect(rank(['deep/dir/mybar.ts', 'x/barista-long-name.ts'], 'bar')).toEqual(['x/barista-long-name.ts', 'deep/dir/mybar.ts']);
  });

  // The leading x and z keep these names out of the prefix band, whose boost depends on name
  // length and would separate the scores early. For "ac", both names score 2 + 6, but the match
  // spans three characters in "xa_c" and four in "xa__c". Each pair goes in with the loser first.
  it('breaks equal label scores by the span of matched characters, then by label length', () => {
    // Both score the same for "ac"; the compact match comes first.
    expect(rank(['p/xa_c', 'p/xa__c'].reverse(), 'ac')).toEqual(['p/xa_c', 'p/xa__c']);
    expect(rank(['q/zab.tsx', 'q/zab.ts'], 'ab')).toEqual(['q/zab.ts', 'q/zab.tsx']);
  });

  it('scores a query of pieces as the sum of its pieces, and nothing when one piece misses', () => {
    const query = prepareQuery('util src');
    expect(query.values?.map((v) => v.normalized)).toEqual(['util', 'src']);
    const both = scoreItemFuzzy(entry('src/util.ts'), query, accessor, new Map()).score;
    const util = scoreItemFuzzy(entry('src/util.ts'), prepareQuery('util'), accessor, new Map()).score;
    const src = scoreItemFuzzy(entry('src/util.ts'), prepareQuery('src'), accessor, new Map()).score;
    expect(both).toBe(util + src);
    expect(scoreItemFuzzy(entry('src/util.ts'), prepareQuery('util zzz'), accessor, new Map()).score).toBe(0);
    // A trailing space must not create an empty second piece, since one piece that misses brings
    // the whole score to 0.
    expect(prepareQuery('util ').values?.length).toBe(1);
  });

  it('asks for a contiguous match when the query is quoted', () => {
    expect(prepareQuery('"ab"').expectContiguousMatch).toBe(true);
    expect(scoreItemFuzzy(entry('a_b.ts'), prepareQuery('"ab"'), accessor, new Map()).score).toBe(0);
    // The same letters without quotes do match, which shows that the 0 above comes from the
    // quotes.
    expect(scoreItemFuzzy(entry('a_b.ts'), prepareQuery('ab'), accessor, new Map()).score).toBeGreaterThan(0);
  });

  // Label and description are "ab" and "c" for the first item, "a" and "bc" for the second, so
  // both join to "abc". A memo key built by plain joining would return the first result for the
  // second item.
  it('keeps memo entries of texts that only join to the same string apart', () => {
    // Items that are texts ("description|label") are memoized by their texts.
    const textAccessor: ItemAccessor<string> = {
      getItemLabel: (t) => t.split('|')[1],
      getItemDescription: (t) => t.split('|')[0],
      getItemPath: () => undefined,
    };
    const memo = new Map();
    const query = prepareQuery('b');
    const first = scoreItemFuzzy('c|ab', query, textAccessor, memo);
    const second = scoreItemFuzzy('bc|a', query, textAccessor, memo);
    expect(memo.size).toBe(2);
    expect(first).not.toEqual(second);
    // Identity, not equality, is checked here: the repeated call has to return the stored object.
    expect(scoreItemFuzzy('c|ab', query, textAccessor, memo)).toBe(first);
  });

  it('takes a value that is not a string as the empty query', () => {
    expect(prepareQuery(42 as unknown).normalized).toBe('');
    expect(scoreItemFuzzy(entry('a.ts'), prepareQuery(undefined), accessor, new Map()).score).toBe(0);
  });

  // The input is unsorted on purpose. The range 1 to 2 lies inside 0 to 3, so merging must keep
  // the larger end rather than the later one, which would shrink the result to 0 to 2.
  it('merges overlapping ranges, one inside another included', () => {
    expect(normalizeMatches([{ start: 5, end: 7 }, { start: 0, end: 3 }, { start: 1, end: 2 }, { start: 6, end: 9 }])).toEqual([
      { start: 0, end: 3 },
      { start: 5, end: 9 },
    ]);
  });

  // The names are identical and three directories have equal length, so only comparing the text
  // itself can separate them. A comparator returning 0 for two of these would give different lists
  // for the two input orders.
  it('orders deterministically whatever order the candidates come in', () => {
    const paths = ['b/x.ts', 'a/x.ts', 'c/x.ts', 'x.ts', 'aa/x.ts'];
    expect(rank(paths, 'x')).toEqual(rank([...paths].reverse(), 'x'));
  });
});
