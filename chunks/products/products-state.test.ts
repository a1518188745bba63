/*
 * Checks that organizations sharing one home keep separate products state, and that older or
 * damaged files stay readable. Each test writes a real file in its own temporary home, through
 * writeProductsState or directly as raw text, and reads it back with readProductsState.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { productsStatePath, readProductsState, writeProductsState, type ProductsState } from './products-state';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'products-state-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const entry = (projectId: string) => ({ projectId, checkoutPath: `/co/${projectId}`, importedAt: 5, sha: 'abc' });
const state = (firstRunAt: number, products: ProductsState['products']): ProductsState => ({ version: 1, firstRunAt, products });

describe('the products state of several organizations in one home', () => {
  it("keeps each organization's entries and first-run time when another writes", () => {
    // Both organizations use the product id shop, so a write that merged by product id alone would
    // lose one project.
    writeProductsState(state(100, { shop: entry('p-alpha') }), home, 'org-alpha');
    writeProductsState(state(200, { shop: entry('p-beta') }), home, 'org-beta');
    expect(readProductsState(home, 'org-alpha')).toEqual(state(100, { shop: entry('p-alpha') }));
    expect(readProductsState(home, 'org-beta')).toEqual(state(200, { shop: entry('p-beta') }));
    expect(readProductsState(home, 'org-gamma')).toEqual({ version: 1, firstRunAt: null, products: {} });
  });

  it('reads an older file for every organization until one writes its own', () => {
    // The helper builds version 1 state, so its plain JSON is the older file format.
    writeFileSync(productsStatePath(home), JSON.stringify(state(50, { shop: entry('p-old') })));
    expect(readProductsState(home, 'org-alpha').products.shop?.projectId).toBe('p-old');
    writeProductsState(state(60, {}), home, 'org-alpha');
    // The organization's own empty section wins: p-old must not come back.
    expect(readProductsState(home, 'org-alpha')).toEqual(state(60, {}));
  });

  // The last case has a well-formed section for o, the organization read below, so only its entry
  // without projectId and checkoutPath is skipped.
  it.each([['not JSON', '{'], ['another version', '{"version":9}'], ['entries without a project', '{"version":2,"organizations":{"o":{"products":{"x":{}}}}}']])(
    'reads %s as empty',
    (_name, text) => {
      writeFileSync(productsStatePath(home), text);
      expect(readProductsState(home, 'o').products).toEqual({});
    },
  );
});
