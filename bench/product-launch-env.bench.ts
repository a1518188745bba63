// The product environment of one launch with 20 products configured, against
// a launch outside any product, in the same process; median of 200 launches.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { productLaunchEnv } from '../chunks/products/launch-env';
import { productsConfigPath } from '../chunks/products/products-config';
import { writeProductsState, type ProductsState } from '../chunks/products/products-state';
import { report, verdict, type Target } from './bench-report';

const PRODUCTS = 20;
const LAUNCHES = 200;
const TARGET: Target = { op: '<=', value: 30 };
/**
 * For 200 launches this is index 100, the 101st smallest, so a few slow first calls hardly count.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const home = mkdtempSync(join(tmpdir(), 'product-env-bench-'));
const ids = Array.from({ length: PRODUCTS }, (_, i) => `product-${i}`);
const checkout = (id: string) => join(home, 'checkouts', id);
for (const id of ids) mkdirSync(checkout(id), { recursive: true });
// The same ids appear here, in the state below and in the checkout folders. Each product names its
// own key variable: `product-7` becomes `PRODUCT_7_KEY`. `replace` with a string changes only the
// first hyphen, which is enough for ids that have one.
writeFileSync(
  productsConfigPath(home),
  JSON.stringify({
    portfolio: { name: 'Bench' },
    checkoutRoot: join(home, 'checkouts'),
    crossProjectAccess: 'read',
    protectedPaths: ['/srv/infra'],
    sharedEnv: { REGION: { value: 'eu' }, TOKEN: { env: 'BENCH_TOKEN' } },
    products: ids.map((id) => ({ id, name: id, repo: `/src/${id}`, api: { baseUrl: `https://${id}.test`, keyEnv: `${id.toUpperCase().replace('-', '_')}_KEY` } })),
  }),
);
const state: ProductsState = { version: 1, firstRunAt: 1, products: Object.fromEntries(ids.map((id, i) => [id, { projectId: `p${i}`, checkoutPath: checkout(id), importedAt: 1, sha: null }])) };
// Stored under the organization id that `timed` passes to `productLaunchEnv`; the two have to stay
// the same.
writeProductsState(state, home, 'org-bench');

/**
 * Both targets go through this one loop with equal options, so only the folder differs. `baseEnv`
 * holds BENCH_TOKEN, the variable that the shared TOKEN setting refers to.
 */
const timed = (target: { rootPath: string; cwd: string }) => {
  const ms: number[] = [];
  for (let i = 0; i < LAUNCHES; i++) {
    const start = performance.now();
    productLaunchEnv(target, { baseEnv: { BENCH_TOKEN: 't' }, home, organizationId: 'org-bench' });
    ms.push(performance.now() - start);
  }
  return median(ms);
};
const inside = timed({ rootPath: checkout('product-7'), cwd: checkout('product-7') });
/**
 * This path lies under none of the configured checkouts, which makes it the launch outside any
 * product.
 */
const outside = timed({ rootPath: '/work/elsewhere', cwd: '/work/elsewhere' });
// Only now, because both measurements are given this home folder.
rmSync(home, { recursive: true, force: true });

/**
 * The divisor is at least 0.001 ms, so a tiny or zero outside time cannot blow up the ratio: 0.05
 * ms against 0.0004 ms counts as 50, not 125.
 */
const ratio = Number((inside / Math.max(outside, 0.001)).toFixed(1));
console.log(`productLaunchEnv, ${PRODUCTS} products: ${inside.toFixed(3)} ms; outside any product: ${outside.toFixed(3)} ms (medians of ${LAUNCHES})`);
console.log(`product launch / plain launch: ${ratio}x (target ${TARGET.op} ${TARGET.value}x, ${verdict(ratio, TARGET)})`);
report(`productLaunchEnv, ${PRODUCTS} products`, Number(inside.toFixed(3)), 'ms');
report('productLaunchEnv: outside any product', Number(outside.toFixed(3)), 'ms');
report(`productLaunchEnv: ${PRODUCTS} products / outside`, ratio, 'x', TARGET);
