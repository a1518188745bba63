/*
 * Decides for each wanted product whether it can become a project, and records what came of it.
 * importProducts loads the configuration and the organization's state, passes both to
 * importProduct for one product at a time, and turns whatever that throws into a skipped result.
 * The state object is shared: importProduct changes it in memory, and importProducts writes it to
 * disk once, after the loop. Path checks come first, then the fetch and the checkout, then the
 * project record, so a refused path is caught before a checkout or project is made.
 */
import { resolve, sep } from 'node:path';
import { getAppHomeDir } from '../../../chunks/app-home';
import { ensureBriefs } from '../../../chunks/products/briefs';
import { ensureCheckout, gitCommonDir, realpathOr, resolveLiveCommit } from '../../../chunks/products/checkouts';
import { loadProductsConfig, productCheckoutPath, productsConfigPath, type ProductDefinition, type ProductsConfig } from '../../../chunks/products/products-config';
import { readProductsState, writeProductsState, type ProductsState } from '../../../chunks/products/products-state';
import { getLocalProject, updateLocalProject, type RecordsContext } from '../records';
import { createFromImportLocal } from './project-persist';

/**
 * Callers must rule out the skipped status before they read projectId or checkoutPath, which that
 * variant lacks.
 */
export type ProductImportResult =
  | { productId: string; name: string; status: 'created' | 'updated'; projectId: string; checkoutPath: string; sha: string; note?: string }
  | { productId: string; name: string; status: 'skipped'; reason: string };

export interface ProductImportRun {
  /**
   * False both when the configuration is unusable and when the first run is already past;
   * configStatus tells the two apart. It is true even if every product was skipped.
   */
  ran: boolean;
  configPath: string;
  configStatus: 'ok' | 'missing' | 'invalid';
  error?: string;
  results: ProductImportResult[];
}

/** Folder names of application homes: this product's builds and its earlier names. */
const APP_HOME_NAME = /^\.(dedidode|mirefold|quarrin)(-[^/\\]*)?$/;

/**
 * The separator added to the folder keeps siblings apart: /srv/infra/web is inside /srv/infra, but
 * /srv/infra-old is not. A folder counts as inside itself, and a root that already ends in a
 * separator gets no second one.
 */
const isInside = (path: string, folder: string) => {
  const p = realpathOr(resolve(path));
  const f = realpathOr(resolve(folder));
  return p === f || p.startsWith(f.endsWith(sep) ? f : f + sep);
};

/** The application home of another install (or an earlier product) that holds the path, or null. */
export function foreignAppHome(path: string, ownHome: string): string | null {
  const own = realpathOr(resolve(ownHome));
  const parts = realpathOr(resolve(path)).split(sep);
  // Index 0 is what stands before the first separator, which is empty for a POSIX path. For
  // /home/u/X/web, with X a matching name, the match comes at index 3 and gives /home/u/X.
  for (let i = 1; i < parts.length; i++) {
    if (!APP_HOME_NAME.test(parts[i])) continue;
    const home = parts.slice(0, i + 1).join(sep) || sep;
    // The host's own home does not end the search, so another home nested deeper inside it is
    // still found.
    if (home !== own) return home;
  }
  return null;
}

async function importProduct(ctx: RecordsContext, config: ProductsConfig, product: ProductDefinition, state: ProductsState, home: string): Promise<ProductImportResult> {
  const { repo } = product;
  const otherHome = foreignAppHome(repo, home);
  if (otherHome) throw new Error(`${repo} is inside ${otherHome}, another app's home. Point the preset at a clone outside it.`);
  const commonDir = await gitCommonDir(repo);
  if (!commonDir) throw new Error(`${repo} is not a git repository`);
  // A linked worktree can lie outside while its common git directory lies in another home, so this
  // location is checked as well as the repo path.
  const dataHome = foreignAppHome(commonDir, home);
  if (dataHome) throw new Error(`${repo} keeps its git data in ${dataHome}, another app's home. Point the preset at a clone outside it.`);
  const checkoutPath = productCheckoutPath(config, product.id);
  const protectedPath = config.protectedPaths.find((p) => isInside(checkoutPath, p));
  if (protectedPath || foreignAppHome(checkoutPath, home)) {
    throw new Error(`The checkout root ${config.checkoutRoot} is inside ${protectedPath ?? "another app's home"}`);
  }
  const live = await resolveLiveCommit(repo, product.liveBranch, { fetch: true });
  if (!live) throw new Error(`Branch ${product.liveBranch} was not found in ${repo}`);
  // The checkout comes before the project because createFromImportLocal takes its path as the
  // repository path.
  const checkout = await ensureCheckout({ repo, repoCommonDir: commonDir, checkoutPath, sha: live.sha });
  const recorded = state.products[product.id];
  const reused = recorded ? getLocalProject(ctx.db, recorded.projectId) : undefined;
  let projectId: string;
  let status: 'created' | 'updated';
  // A deleted project is not brought back: the product gets a new one, and its state entry is
  // overwritten below.
  if (reused && reused.deletedAt == null) {
    projectId = reused.id;
    status = 'updated';
  } else {
    projectId = (await createFromImportLocal(ctx, { name: product.name, repoPath: checkoutPath })).projectId;
    updateLocalProject(ctx, projectId, { name: product.name, ...(product.color ? { color: product.color.toLowerCase() } : {}) });
    status = 'created';
  }
  const sha = checkout.sha ?? live.sha;
  // Set only after all the steps above succeeded, so a failed import keeps the product's earlier
  // entry. The sha is the checkout's own, without the fallback to the live commit that the answer
  // uses.
  state.products[product.id] = { projectId, checkoutPath, importedAt: Date.now(), sha: checkout.sha };
  return {
    productId: product.id,
    name: product.name,
    status,
    projectId,
    checkoutPath,
    sha,
    ...(checkout.action === 'kept' ? { note: `Checkout left at its commit: ${checkout.reason}` } : {}),
  };
}

/**
 * Turns the configured products into projects, each on a detached checkout of its live branch,
 * one after another; a product that cannot be imported is skipped with the reason. The first-run
 * import does nothing once a first run happened.
 */
export async function importProducts(ctx: RecordsContext, options: { home?: string; firstRun?: boolean; productIds?: readonly string[] } = {}): Promise<ProductImportRun> {
  const home = options.home ?? getAppHomeDir();
  const loaded = loadProductsConfig(productsConfigPath(home));
  // Returning before the state is touched leaves firstRunAt as it was, so a first-run import can
  // still happen once the configuration is usable.
  if (loaded.status !== 'ok') {
    return { ran: false, configPath: loaded.path, configStatus: loaded.status, ...(loaded.status === 'invalid' ? { error: loaded.error } : {}), results: [] };
  }
  const organizationId = ctx.organizationId ?? '';
  const state = readProductsState(home, organizationId);
  // An ordinary import sets firstRunAt too, so a first-run call that follows one also stops here.
  if (options.firstRun && state.firstRunAt !== null) return { ran: false, configPath: loaded.path, configStatus: 'ok', results: [] };
  // An empty id list counts as no list and selects all configured products. An id that is not
  // configured matches nothing and gets no result.
  const wanted = options.productIds?.length ? loaded.config.products.filter((p) => options.productIds!.includes(p.id)) : loaded.config.products;
  const results: ProductImportResult[] = [];
  for (const product of wanted) {
    try {
      results.push(await importProduct(ctx, loaded.config, product, state, home));
    } catch (error) {
      results.push({ productId: product.id, name: product.name, status: 'skipped', reason: error instanceof Error ? error.message : String(error) });
    }
  }
  // Keeps the time of the first completed run; later imports do not move it, and skipped products
  // do not prevent it.
  state.firstRunAt ??= Date.now();
  writeProductsState(state, home, organizationId);
  ensureBriefs(loaded.config, null, home, process.env, organizationId);
  return { ran: true, configPath: loaded.path, configStatus: 'ok', results };
}
