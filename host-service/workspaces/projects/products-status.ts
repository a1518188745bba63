// The state of the products configuration and of every product for the
// products screens: imported or not, where the checkout is, which commit is
// live and whether the checkout is at it. It never fetches.
import { inArray } from 'drizzle-orm';
import { getAppHomeDir } from '../../../chunks/app-home';
import { readSource } from '../../../chunks/products/briefs';
import { gitCommonDir, readCheckout, resolveLiveCommit, type CheckoutState, type LiveCommit } from '../../../chunks/products/checkouts';
import { loadProductsConfig, productCheckoutPath, productsConfigPath, type ProductsConfig } from '../../../chunks/products/products-config';
import { readProductsState } from '../../../chunks/products/products-state';
import type { HostDb } from '../../db/create-db';
import { projects } from '../../db/schema';

export interface ProductStatus {
  id: string;
  name: string;
  repo: string;
  liveBranch: string;
  domain: string | null;
  color: string | null;
  subdir: string | null;
  liveUrl: string | null;
  adminUrl: string | null;
  api: NonNullable<ProductsConfig['products'][number]['api']> | null;
  deploy: unknown;
  rules: unknown;
  /**
   * Null as well when an entry exists but its project was deleted or is no longer in the database.
   */
  projectId: string | null;
  checkoutPath: string;
  checkout: CheckoutState;
  /**
   * Null when the repo has no git directory or the live branch cannot be resolved; upToDate is
   * then false.
   */
  live: LiveCommit | null;
  upToDate: boolean;
}

export interface ProductsStatus {
  configPath: string;
  configStatus: 'missing' | 'invalid' | 'ok';
  /**
   * Filled only for an invalid configuration; a missing one is told by configStatus alone.
   */
  error: string | null;
  firstRunAt: number | null;
  portfolio: { name: string; adminUrl: string | null; summary: string | null } | null;
  crossProjectAccess: 'read' | 'none';
  /**
   * Carries whether a value can be read, never the value itself.
   */
  sharedEnv: { name: string; description: string | null; available: boolean }[];
  products: ProductStatus[];
}

/**
 * Combines three sources: the configuration says which products exist, the state file says what
 * was imported, and the database says whether those projects are still there. Git is then asked
 * about each product.
 */
export async function readProductsStatus(
  ctx: { db: HostDb; organizationId?: string },
  options: { home?: string; baseEnv?: Record<string, string | undefined> } = {},
): Promise<ProductsStatus> {
  const home = options.home ?? getAppHomeDir();
  const baseEnv = options.baseEnv ?? process.env;
  const loaded = loadProductsConfig(productsConfigPath(home));
  // Read before the configuration is judged, because firstRunAt is reported even when there is no
  // usable configuration.
  const state = readProductsState(home, ctx.organizationId ?? '');
  if (loaded.status !== 'ok') {
    return {
      configPath: loaded.path,
      configStatus: loaded.status,
      error: loaded.status === 'invalid' ? loaded.error : null,
      firstRunAt: state.firstRunAt,
      portfolio: null,
      crossProjectAccess: 'read',
      sharedEnv: [],
      products: [],
    };
  }
  const { config } = loaded;
  const recordedIds = Object.values(state.products).map((entry) => entry.projectId);
  // Ids of recorded projects that still exist and are not deleted. One query covers all products,
  // and it is left out when nothing was recorded.
  const live = new Set(
    recordedIds.length === 0
      ? []
      : ctx.db
          .select({ id: projects.id, deletedAt: projects.deletedAt })
          .from(projects)
          .where(inArray(projects.id, recordedIds))
          .all()
          .filter((row) => row.deletedAt == null)
          .map((row) => row.id),
  );
  // Products are examined at the same time, yet the result keeps the order of the configuration. A
  // rejection for one product rejects the whole status, unlike the import, which skips that
  // product and goes on.
  const products = await Promise.all(
    config.products
      .filter((product) => !product.disabled)
      .map(async (product): Promise<ProductStatus> => {
        const entry = state.products[product.id];
        // The recorded path wins over the computed one, so after a change of the checkout root the
        // status still looks where the last import put the checkout.
        const checkoutPath = entry?.checkoutPath ?? productCheckoutPath(config, product.id);
        // Has to be known before the two reads below: the checkout is read against it, and without
        // it there is no branch to resolve.
        const commonDir = await gitCommonDir(product.repo);
        // No fetch is asked for here, so a commit that exists only on the remote is not seen until
        // something else fetches it.
        const [checkout, liveCommit] = await Promise.all([
          readCheckout(checkoutPath, commonDir),
          commonDir ? resolveLiveCommit(product.repo, product.liveBranch) : Promise.resolve(null),
        ]);
        // Optional settings become null so that each field is present in the answer. The live
        // commit is tested for null first, so a checkout without a sha can never pass as up to
        // date just because both are absent.
        return {
          id: product.id,
          name: product.name,
          repo: product.repo,
          liveBranch: product.liveBranch,
          domain: product.domain ?? null,
          color: product.color ?? null,
          subdir: product.subdir ?? null,
          liveUrl: product.liveUrl ?? null,
          adminUrl: product.adminUrl ?? null,
          api: product.api ?? null,
          deploy: product.deploy,
          rules: product.rules,
          projectId: entry && live.has(entry.projectId) ? entry.projectId : null,
          checkoutPath,
          checkout,
          live: liveCommit,
          upToDate: liveCommit !== null && checkout.sha === liveCommit.sha,
        };
      }),
  );
  return {
    configPath: loaded.path,
    configStatus: 'ok',
    error: null,
    firstRunAt: state.firstRunAt,
    portfolio: { name: config.portfolio.name, adminUrl: config.portfolio.adminUrl ?? null, summary: config.portfolio.summary ?? null },
    crossProjectAccess: config.crossProjectAccess,
    sharedEnv: Object.entries(config.sharedEnv).map(([name, source]) => ({
      name,
      description: source.description ?? null,
      available: readSource(source, baseEnv) !== null,
    })),
    products,
  };
}

/**
 * The live branch of the product whose import made this project, or null: without a project id,
 * without a usable configuration, or when the product is no longer configured. The first entry
 * of the state file that names the project decides.
 */
export function productLiveBranch(projectId: string | null | undefined, options: { home?: string; organizationId?: string } = {}): string | null {
  // An empty id stops here too; otherwise it could match an entry that stores an empty project id.
  if (!projectId) return null;
  const home = options.home ?? getAppHomeDir();
  const loaded = loadProductsConfig(productsConfigPath(home));
  if (loaded.status !== 'ok') return null;
  // With blog and shop both naming p-x, in that order, the match is blog and its branch is the
  // answer. The organization must be the one the import ran for, or the entry is not found.
  const match = Object.entries(readProductsState(home, options.organizationId ?? '').products).find(([, entry]) => entry.projectId === projectId);
  if (!match) return null;
  // The entry holds no branch, so the configuration is asked by product id. A branch changed there
  // therefore applies at once, without a new import.
  return loaded.config.products.find((product) => product.id === match[0])?.liveBranch ?? null;
}
