/*
 * Checks how a project id is traced back to a live branch, using only the two files that
 * productLiveBranch reads. Each case writes a configuration, or leaves it out, then writes the
 * state of one organization and asks for the branch. No repository is needed, since the branch
 * name comes from the configuration and not from git.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { productsConfigPath } from '../../../chunks/products/products-config';
import { writeProductsState, type ProductsState } from '../../../chunks/products/products-state';
import { productLiveBranch } from './products-status';

let home: string;
beforeEach(() => {
  // A new folder per case means the missing-configuration case really finds no file from the case
  // before it.
  home = mkdtempSync(join(tmpdir(), 'live-branch-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const ORG = 'org-live';
/**
 * The paths need not exist, as nothing here opens them. Each product has a different branch name,
 * so the expected branch also shows which product was matched.
 */
const config = {
  portfolio: { name: 'Acme' },
  checkoutRoot: '/co',
  products: [
    { id: 'shop', name: 'Shop', repo: '/src/shop', liveBranch: 'production' },
    { id: 'blog', name: 'Blog', repo: '/src/blog', liveBranch: 'release' },
    { id: 'wiki', name: 'Wiki', repo: '/src/wiki', liveBranch: 'stable', disabled: true },
  ],
};

/** The state entries in the order the file stores them: product id and its project. */
function state(entries: [string, string][]): ProductsState {
  // Object.fromEntries keeps the order of string keys such as these, and the two cases with a
  // shared project id depend on it. A product id given twice would collapse into one entry.
  return {
    version: 1,
    firstRunAt: 1,
    products: Object.fromEntries(entries.map(([productId, projectId]) => [productId, { projectId, checkoutPath: `/co/${productId}`, importedAt: 1, sha: null }])),
  };
}

describe('the live branch of a project', () => {
  // A null configText stands for no file at all, unlike text that cannot be parsed or a value of
  // the wrong type. The empty-id case stores an entry with an empty project id on purpose: a plain
  // lookup would find it, so the null has to come from the check made before the lookup.
  it.each<{ name: string; projectId: string | undefined; configText: string | null; entries: [string, string][]; expected: string | null }>([
    { name: 'no project id', projectId: undefined, configText: JSON.stringify(config), entries: [['shop', 'p-shop']], expected: null },
    { name: 'an empty project id', projectId: '', configText: JSON.stringify(config), entries: [['shop', '']], expected: null },
    { name: 'a missing configuration', projectId: 'p-shop', configText: null, entries: [['shop', 'p-shop']], expected: null },
    { name: 'a configuration that is not JSON', projectId: 'p-shop', configText: '{"portfolio":', entries: [['shop', 'p-shop']], expected: null },
    { name: 'a configuration the schema refuses', projectId: 'p-shop', configText: JSON.stringify({ ...config, checkoutRoot: 7 }), entries: [['shop', 'p-shop']], expected: null },
    { name: 'the entry of the project', projectId: 'p-blog', configText: JSON.stringify(config), entries: [['shop', 'p-shop'], ['blog', 'p-blog']], expected: 'release' },
    { name: 'the first of two entries naming the project', projectId: 'p-x', configText: JSON.stringify(config), entries: [['blog', 'p-x'], ['shop', 'p-x']], expected: 'release' },
    { name: 'the same two entries stored the other way round', projectId: 'p-x', configText: JSON.stringify(config), entries: [['shop', 'p-x'], ['blog', 'p-x']], expected: 'production' },
    { name: 'a product removed from the configuration', projectId: 'p-old', configText: JSON.stringify(config), entries: [['gone', 'p-old'], ['shop', 'p-shop']], expected: null },
    { name: 'a disabled product', projectId: 'p-wiki', configText: JSON.stringify(config), entries: [['wiki', 'p-wiki']], expected: null },
    { name: 'a project no entry names', projectId: 'p-other', configText: JSON.stringify(config), entries: [['shop', 'p-shop'], ['blog', 'p-blog']], expected: null },
  ])('answers $expected for $name', ({ projectId, configText, entries, expected }) => {
    if (configText !== null) writeFileSync(productsConfigPath(home), configText);
    // The state is written even where the configuration is unusable, so a null there cannot be
    // blamed on a missing entry.
    writeProductsState(state(entries), home, ORG);
    expect(productLiveBranch(projectId, { home, organizationId: ORG })).toBe(expected);
  });

  it("reads only the host's own organization's entries", () => {
    writeFileSync(productsConfigPath(home), JSON.stringify(config));
    writeProductsState(state([['shop', 'p-shop']]), home, 'org-other');
    writeProductsState(state([['blog', 'p-blog']]), home, ORG);
    // The shop product is configured and has an entry, but under the other organization, so the
    // lookup finds nothing.
    expect(productLiveBranch('p-shop', { home, organizationId: ORG })).toBeNull();
    // Shows that the null above comes from the separation of the organizations and not from an
    // unreadable state.
    expect(productLiveBranch('p-blog', { home, organizationId: ORG })).toBe('release');
  });
});
