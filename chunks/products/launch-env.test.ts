/*
 * Runs the launch environment against real files: each test gets a temporary home into which
 * `configure` writes both the products configuration and the import state. The two play different
 * parts, since the state decides which product a path or project belongs to and the configuration
 * decides whether that product still counts. Most tests then call `productLaunchEnv` and look at
 * the returned variables or the brief on disk; the last two call `findProduct` and
 * `readOnlyPathsFor` directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { briefPath } from './briefs';
import { findProduct, PRODUCT_BRIEF_ENV, PRODUCT_ENV, PRODUCT_READONLY_ENV, productLaunchEnv, readOnlyPathsFor } from './launch-env';
import { productsConfigPath, type ProductsConfig } from './products-config';
import { writeProductsState } from './products-state';

let home: string;
/**
 * Reads `home` when called, so it works only once `beforeEach` has run.
 */
const checkout = (id: string) => join(home, 'checkouts', id);

/**
 * The state records both products whatever `config` lists, so a test can drop or disable a product
 * that the state still finds by its path.
 */
function configure(config: Record<string, unknown>) {
  writeFileSync(productsConfigPath(home), JSON.stringify(config));
  writeProductsState(
    {
      version: 1,
      firstRunAt: 1,
      products: {
        shop: { projectId: 'p-shop', checkoutPath: checkout('shop'), importedAt: 1, sha: null },
        blog: { projectId: 'p-blog', checkoutPath: checkout('blog'), importedAt: 1, sha: null },
      },
    },
    home,
  );
}

const portfolio = {
  portfolio: { name: 'Acme' },
  checkoutRoot: join(tmpdir(), 'unused'),
  protectedPaths: ['/srv/infra'],
  sharedEnv: { ACME_REGION: { value: 'eu' } },
  products: [
    { id: 'shop', name: 'Shop', repo: '/src/shop', api: { baseUrl: 'https://api.shop.test', keyEnv: 'SHOP_KEY' } },
    { id: 'blog', name: 'Blog', repo: '/src/blog' },
  ],
};

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'products-home-'));
  mkdirSync(checkout('shop'), { recursive: true });
  mkdirSync(checkout('blog'), { recursive: true });
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('the launch environment of a product', () => {
  it('names the product, its brief and the read-only paths, with the shared variables', () => {
    configure({ ...portfolio, crossProjectAccess: 'read' });
    const env = productLaunchEnv({ rootPath: checkout('shop'), cwd: join(checkout('shop'), 'src') }, { baseEnv: {}, home });
    // Read access across products adds blog's checkout and then its repository after the protected
    // path; shop's own paths stay out.
    expect(env).toEqual({
      ACME_REGION: 'eu',
      [PRODUCT_ENV]: 'shop',
      [PRODUCT_BRIEF_ENV]: briefPath(home, 'shop'),
      [PRODUCT_READONLY_ENV]: ['/srv/infra', checkout('blog'), '/src/blog'].join(':'),
    });
  });

  it('names the key variable in the brief and never its value', () => {
    configure(portfolio);
    productLaunchEnv({ rootPath: checkout('shop'), cwd: checkout('shop') }, { baseEnv: {}, home });
    expect(readFileSync(briefPath(home, 'shop'), 'utf8')).toContain('Key: $SHOP_KEY is not set on this machine');
    // The key now has a value in the base environment, so the brief's text differs from the one on
    // disk and the file is rewritten.
    productLaunchEnv({ rootPath: checkout('shop'), cwd: checkout('shop') }, { baseEnv: { SHOP_KEY: 'sk-live-secret-123' }, home });
    const brief = readFileSync(briefPath(home, 'shop'), 'utf8');
    expect(brief).toContain('Key: $SHOP_KEY is set in your environment');
    expect(brief).not.toContain('sk-live-secret-123');
  });

  it('leaves an unchanged brief alone on the next launch', () => {
    configure(portfolio);
    const target = { rootPath: checkout('shop'), cwd: checkout('shop') };
    productLaunchEnv(target, { baseEnv: {}, home });
    const file = briefPath(home, 'shop');
    // Sets the modification time back to 1,000 seconds after the epoch. A rewrite would replace
    // the file and bring a current time, so the old time surviving proves that nothing was
    // written.
    utimesSync(file, new Date(1_000_000), new Date(1_000_000));
    productLaunchEnv(target, { baseEnv: {}, home });
    expect(statSync(file).mtimeMs).toBe(1_000_000);
  });

  // This table is built while the tests are being collected, when `home` is not yet set. An empty
  // `rootPath` therefore marks the rows that mean shop's checkout, and the test body fills it in.
  it.each([
    ['a launch outside every checkout', { rootPath: '/work/other', cwd: '/work/other' }, portfolio],
    ['a product the configuration no longer lists', { rootPath: '', cwd: '' }, { ...portfolio, products: [portfolio.products[1]] }],
    ['a disabled product', { rootPath: '', cwd: '' }, { ...portfolio, products: [{ ...portfolio.products[0], disabled: true }, portfolio.products[1]] }],
  ])('adds nothing for %s', (_name, target, config) => {
    configure(config);
    const place = target.rootPath === '' ? { rootPath: checkout('shop'), cwd: checkout('shop') } : target;
    expect(productLaunchEnv(place, { baseEnv: {}, home })).toEqual({});
  });

  it('adds nothing and never throws for a broken configuration', () => {
    writeFileSync(productsConfigPath(home), '{ not json');
    expect(productLaunchEnv({ rootPath: checkout('shop'), cwd: checkout('shop') }, { baseEnv: {}, home })).toEqual({});
  });

  it('finds a product by its project before any path', () => {
    configure(portfolio);
    expect(findProduct({ projectId: 'p-blog', rootPath: checkout('shop'), cwd: checkout('shop') }, home)?.productId).toBe('blog');
    // An unknown project id is no dead end: the search goes on with the paths, and `deep` lies
    // inside shop's checkout.
    expect(findProduct({ projectId: 'p-unknown', cwd: join(checkout('shop'), 'deep') }, home)?.productId).toBe('shop');
    // The sibling folder shares the checkout's path as a text prefix, but no separator follows it,
    // so it is not inside.
    expect(findProduct({ cwd: `${checkout('shop')}-other` }, home)).toBeNull();
  });

  it('has no read-only paths for a single product without protected paths, and never its own checkout', () => {
    const config = { ...portfolio, protectedPaths: [], crossProjectAccess: 'read', products: [portfolio.products[0]] } as unknown as ProductsConfig;
    expect(readOnlyPathsFor(config, 'shop', { shop: checkout('shop') })).toEqual([]);
    const guarded = { ...portfolio, protectedPaths: [checkout('shop'), '/srv/infra', '/srv/infra'], crossProjectAccess: 'none' } as unknown as ProductsConfig;
    // The repeated path is listed once, shop's own checkout is dropped although it is protected,
    // and without read access nothing of blog is added.
    expect(readOnlyPathsFor(guarded, 'shop', { shop: checkout('shop') })).toEqual(['/srv/infra']);
  });
});
