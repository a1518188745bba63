/*
 * Pins the pure helpers of the products client with small tables: the toast made from an import
 * result, the targets of a portfolio run, the goal its members share and the order in which a
 * product's state is decided. The two builders fill in the rest of a result or product, so a case
 * names mainly what it turns on. No host is called. The expected toasts are whole English texts,
 * so rewording the catalogue fails the first group.
 */
import { describe, expect, it } from 'vitest';
import { describeImport, portfolioTargets, productState, sharedGoal, type ImportResult, type ProductStatus } from './products-client';

/**
 * `over` is spread last and so wins over the defaults, which stand for a valid configuration
 * without products.
 */
const run = (over: Partial<ImportResult>): ImportResult => ({ ran: true, configPath: '/home/u/.oskarn/products.json', configStatus: 'ok', results: [], ...over });

// The third case counts both products but gives a detail line only to the one with a note; the
// last is not ok although its configuration is valid.
describe('what an import did', () => {
  it.each([
    [run({ configStatus: 'missing', ran: false }), { title: 'No products configuration', detail: '/home/u/.oskarn/products.json', ok: false }],
    [run({ configStatus: 'invalid', error: 'products.0.id: Required' }), { title: 'The products configuration is not valid', detail: '/home/u/.oskarn/products.json: products.0.id: Required', ok: false }],
    [
      run({ results: [{ productId: 'a', name: 'Alpha', status: 'created', projectId: 'p1', checkoutPath: '/c/a', sha: 'abc' }, { productId: 'b', name: 'Beta', status: 'updated', projectId: 'p2', checkoutPath: '/c/b', sha: 'def', note: 'left at its commit: it has uncommitted changes' }] }),
      { title: '2 products imported (1 new, 1 updated)', detail: 'Beta: left at its commit: it has uncommitted changes', ok: true },
    ],
    [run({ results: [{ productId: 'c', name: 'Gamma', status: 'skipped', reason: 'the repository cannot be read' }] }), { title: '1 product skipped', detail: 'Gamma skipped: the repository cannot be read', ok: false }],
  ])('%#', (result, toast) => expect(describeImport(result)).toEqual(toast));
});

describe('portfolio runs', () => {
  const product = (id: string, projectId: string | null): ProductStatus =>
    ({ id, name: id.toUpperCase(), liveBranch: 'live', checkoutPath: `/c/${id}`, projectId, checkout: { exists: true, ownedByRepo: true, sha: 'a', detached: false, dirty: false }, upToDate: true }) as ProductStatus;
  // "b" drops out for want of a project, and "c" comes before "a" because the choice sets the
  // order, not the list.
  it('targets the chosen products with a project, in the chosen order', () => {
    expect(portfolioTargets([product('a', 'pa'), product('b', null), product('c', 'pc')], ['c', 'b', 'a'])).toEqual([
      { projectId: 'pc', repoPath: '/c/c', label: 'C', baseBranch: 'live' },
      { projectId: 'pa', repoPath: '/c/a', label: 'A', baseBranch: 'live' },
    ]);
  });
  // The second case has one line break instead of a blank line before the sentence, so nothing is
  // cut.
  it.each([
    ['Add a footer\n\nThis run is the Alpha part of a portfolio run across 2 products.', 'Add a footer'],
    ['Add a footer\nThis run is the Alpha part', 'Add a footer\nThis run is the Alpha part'],
    ['Just a goal', 'Just a goal'],
  ])('the shared goal of %j is %j', (goal, shared) => expect(sharedGoal(goal)).toBe(shared));
  // The first two rows match several states at once and so fix which check comes first.
  it.each([
    [{ projectId: null, checkout: { dirty: true }, upToDate: false }, 'notImported'],
    [{ projectId: 'p', checkout: { dirty: true }, upToDate: false }, 'uncommitted'],
    [{ projectId: 'p', checkout: { dirty: false }, upToDate: true }, 'upToDate'],
    [{ projectId: 'p', checkout: { dirty: false }, upToDate: false }, 'behind'],
  ])('state of %o is %s', (p, state) => expect(productState(p as never)).toBe(state));
});
