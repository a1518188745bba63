/*
 * Checks how two scope entries are compared, how overlapping contracts are put in sequence, and
 * how an agreement lets them run side by side. The cases build small contracts and pass them
 * through detection and resolution. List order matters, because an unordered pair makes the later
 * contract wait for the earlier one.
 */
import { describe, expect, it } from 'vitest';
import { directContract } from './contracts';
import { addAgreement, detectOverlaps, pathsOverlap, resolveOverlaps } from './overlaps';
import type { Agreement, Contract } from './run-records';

/**
 * The named fields come after the spread so that they replace whatever directContract set for
 * them.
 */
const c = (id: string, scope: string[], dependsOn: string[] = []): Contract => ({ ...directContract(id), id, scope, dependsOn });

describe('overlapping scopes', () => {
  it.each([
    ['docs/guide', 'docs/guide/intro.md', true],
    ['docs/guide', 'docs/guides', false],
    ['docs/**', 'docs/a.md', true],
    ['docs/**', 'docs', true],
    ['*.md', 'README.md', true],
    ['*.md', 'docs/x.md', false],
    ['src/*.ts', 'src/a.ts', true],
    ['./src/', 'src/a.ts', true],
    ['', 'src', false],
    ['src/a.ts', 'src/a.ts', true],
    ['src/a.ts', 'src/b.ts', false],
  ])('%j and %j overlap: %s', (left, right, expected) => {
    // Checked both ways round, since the glob or the parent folder may stand on either side.
    expect(pathsOverlap(left, right)).toBe(expected);
    expect(pathsOverlap(right, left)).toBe(expected);
  });

  it('keeps the longer path of each overlapping pair', () => {
    expect(detectOverlaps([c('T1', ['docs/guide']), c('T2', ['docs/guide/intro.md', 'src'])])).toEqual([{ a: 'T1', b: 'T2', paths: ['docs/guide/intro.md'] }]);
  });

  it('puts three contracts that all overlap in sequence', () => {
    // Pairs are taken as T1-T2, T1-T3, T2-T3. T3 has no dependency yet when it meets T1, so it
    // gains T1 first and then T2.
    const { contracts } = resolveOverlaps([c('T1', ['src']), c('T2', ['src/a']), c('T3', ['src/a/b.ts'])]);
    expect(contracts.map((x) => [x.id, x.dependsOn])).toEqual([
      ['T1', []],
      ['T2', ['T1']],
      ['T3', ['T1', 'T2']],
    ]);
  });

  it('adds no dependency where an earlier one already orders the pair', () => {
    // T1 and T3 share no path, so only two pairs are resolved and T3 lists T2 alone.
    const { contracts, resolutions } = resolveOverlaps([c('T1', ['a']), c('T2', ['a', 'b']), c('T3', ['b'])]);
    expect(contracts.map((x) => x.dependsOn)).toEqual([[], ['T1'], ['T2']]);
    expect(resolutions).toEqual([
      { kind: 'sequence', first: 'T1', second: 'T2' },
      { kind: 'sequence', first: 'T2', second: 'T3' },
    ]);
  });

  it('lets two contracts under an agreement run side by side, a second agreement on one boundary replacing the first', () => {
    const agreement: Agreement = { boundary: 'src/api.ts', ownerTaskId: 'T1', parties: ['T1', 'T2'], semantics: 'v1' };
    // Sequencing first gives T2 a dependency on T1, which addAgreement must remove; resolving
    // under an agreement leaves existing dependencies alone.
    const sequenced = resolveOverlaps([c('T1', ['src']), c('T2', ['src/api.ts'])]).contracts;
    const agreed = addAgreement(addAgreement(sequenced, agreement), { ...agreement, semantics: 'v2' });
    const { contracts, resolutions } = resolveOverlaps(agreed);
    expect(contracts.map((x) => x.dependsOn)).toEqual([[], []]);
    expect(contracts.map((x) => x.agreements.map((a) => a.semantics))).toEqual([['v2'], ['v2']]);
    expect(resolutions[0]).toMatchObject({ kind: 'agreement', parties: ['T1', 'T2'] });
  });
});
