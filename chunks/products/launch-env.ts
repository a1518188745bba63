// The environment a launch gets when it works on a product of the products
// configuration ("products.json" in the application home): the shared
// variables, the product's id, its brief, and the paths the agent must treat
// as read-only. A product problem never stops a launch.
import { delimiter, resolve, sep } from 'node:path';
import { ensureBriefs, resolveSharedEnv } from './briefs';
import { realpathOr } from './checkouts';
import { loadProductsConfig, productsConfigPath, type ProductsConfig } from './products-config';
import { readProductsState, type ProductStateEntry } from './products-state';

/** The product id of a launch. */
export const PRODUCT_ENV = 'OSKARN_PRODUCT';
/** The path of the product's brief. */
export const PRODUCT_BRIEF_ENV = 'OSKARN_PRODUCT_BRIEF';
/** Paths no edit or command of the agent may change, joined by the platform's path-list delimiter. */
export const PRODUCT_READONLY_ENV = 'OSKARN_READONLY_PATHS';

export interface ProductLaunchTarget {
  projectId?: string;
  rootPath: string;
  cwd: string;
}

export interface ProductLaunchEnvOptions {
  baseEnv: Record<string, string | undefined>;
  home: string;
  /** The host's organization, whose import entries are searched. */
  organizationId?: string;
}

/** The checkout recorded for each product by the import. */
export function checkoutsFromState(home: string, organizationId = ''): Record<string, string> {
  return Object.fromEntries(Object.entries(readProductsState(home, organizationId).products).map(([id, entry]) => [id, entry.checkoutPath]));
}

const within = (path: string, folder: string) => {
  const p = realpathOr(resolve(path));
  const f = realpathOr(resolve(folder));
  return p === f || p.startsWith(f.endsWith(sep) ? f : f + sep);
};

/** The product a launch works on: by project id first, else by the root path or working directory lying in a checkout. */
export function findProduct(
  target: { projectId?: string; rootPath?: string; cwd?: string },
  home: string,
  organizationId = '',
): { productId: string; entry: ProductStateEntry } | null {
  const entries = Object.entries(readProductsState(home, organizationId).products);
  if (target.projectId) {
    const byProject = entries.find(([, entry]) => entry.projectId === target.projectId);
    if (byProject) return { productId: byProject[0], entry: byProject[1] };
  }
  for (const [productId, entry] of entries) {
    for (const path of [target.rootPath, target.cwd]) {
      if (path && within(path, entry.checkoutPath)) return { productId, entry };
    }
  }
  return null;
}

/** The protected paths, and with read access across products the others' checkouts and repositories; never the product's own checkout. */
export function readOnlyPathsFor(config: ProductsConfig, productId: string, checkouts: Record<string, string>): string[] {
  const paths = [...config.protectedPaths];
  if (config.crossProjectAccess === 'read') {
    for (const other of config.products) {
      if (other.id === productId) continue;
      if (checkouts[other.id]) paths.push(checkouts[other.id]!);
      paths.push(other.repo);
    }
  }
  const own = checkouts[productId];
  const ownReal = own ? realpathOr(resolve(own)) : null;
  return [...new Set(paths)].filter((path) => ownReal === null || realpathOr(resolve(path)) !== ownReal);
}

/** Never fails: no configuration, no product or any error gives no entries. */
export function productLaunchEnv(target: ProductLaunchTarget, { baseEnv, home, organizationId = '' }: ProductLaunchEnvOptions): Record<string, string> {
  try {
    const loaded = loadProductsConfig(productsConfigPath(home));
    if (loaded.status !== 'ok') return {};
    const found = findProduct(target, home, organizationId);
    if (!found) return {};
    const product = loaded.config.products.find((p) => p.id === found.productId && !p.disabled);
    if (!product) return {};
    const shared = resolveSharedEnv(loaded.config, baseEnv);
    const brief = ensureBriefs(loaded.config, product.id, home, baseEnv, organizationId)!;
    const readOnly = readOnlyPathsFor(loaded.config, product.id, checkoutsFromState(home, organizationId));
    return {
      ...shared,
      [PRODUCT_ENV]: product.id,
      [PRODUCT_BRIEF_ENV]: brief,
      ...(readOnly.length > 0 ? { [PRODUCT_READONLY_ENV]: readOnly.join(delimiter) } : {}),
    };
  } catch (error) {
    console.warn('[products] launch env skipped:', error);
    return {};
  }
}
