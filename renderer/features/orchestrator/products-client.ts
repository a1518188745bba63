// The products of the products configuration as the local host reads them,
// its portfolio runs, and the calls that import the products and start a
// portfolio run; what an import did, told as one toast.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getHostServiceClientByUrl, type HostInputs, type HostOutputs } from '../../platform/data/host-clients';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { translate } from '../../platform/locale/catalogue';

export type ProductsStatus = HostOutputs['products']['status'];
export type ProductStatus = ProductsStatus['products'][number];
export type ImportResult = HostOutputs['products']['import'];
export type PortfolioRunRecord = HostOutputs['orchestrator']['portfolios'][number];
export type PortfolioTarget = HostInputs['orchestrator']['createPortfolio']['targets'][number];
export type PortfolioMode = HostInputs['orchestrator']['createPortfolio']['mode'];

/**
 * Common start of the query keys here. Invalidating it reaches the status, the list of portfolio
 * runs and each single run together, so a new query has to begin with it to be refreshed after a
 * call.
 */
const productsKey = ['host-service', 'products'] as const;

export function useProductsStatus() {
  const hostUrl = useLocalHostService().activeHostUrl ?? null;
  // The host's address is part of the key, so another host gets its own cache entry instead of
  // showing the last one's products.
  return useQuery({
    queryKey: [...productsKey, 'status', hostUrl],
    enabled: hostUrl !== null,
    refetchInterval: 10_000,
    // `enabled` keeps the query from starting by itself while the address is null, which the `!`
    // relies on.
    queryFn: () => getHostServiceClientByUrl(hostUrl!).products.status.query(),
  });
}

export function usePortfolioRuns() {
  const hostUrl = useLocalHostService().activeHostUrl ?? null;
  return useQuery({
    queryKey: [...productsKey, 'portfolios', hostUrl],
    enabled: hostUrl !== null,
    refetchInterval: 10_000,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).orchestrator.portfolios.query(),
  });
}

/**
 * Read every 3 seconds, against 10 for the lists. With `retry` off, a portfolio that cannot be
 * read shows its error at once instead of after repeated attempts.
 */
export function usePortfolioRun(portfolioId: string) {
  const hostUrl = useLocalHostService().activeHostUrl ?? null;
  return useQuery({
    queryKey: [...productsKey, 'portfolio', hostUrl, portfolioId],
    enabled: hostUrl !== null,
    retry: false,
    refetchInterval: 3_000,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).orchestrator.portfolio.query({ portfolioId }),
  });
}

/**
 * Common base of the import and portfolio mutations: it supplies the host's address and refreshes
 * the products queries afterwards, leaving the caller to name only the call.
 */
function useHostCall<I, O>(call: (hostUrl: string, input: I) => Promise<O>) {
  const hostUrl = useLocalHostService().activeHostUrl ?? null;
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => {
      // React Query turns this throw into a failed mutation, so a missing host arrives the same
      // way as a failed call.
      if (!hostUrl) throw new Error(translate('products.hostNotReady'));
      return call(hostUrl, input);
    },
    // Runs after failure as well as success, since a failed call may still have changed something
    // on the host. The promise is not returned, so the mutation settles without waiting for the
    // new reads.
    onSettled: () => void queryClient.invalidateQueries({ queryKey: productsKey }),
  });
}

export function useImportProducts() {
  return useHostCall((hostUrl, input: HostInputs['products']['import']) => getHostServiceClientByUrl(hostUrl).products.import.mutate(input));
}

export function useCreatePortfolioRun() {
  return useHostCall((hostUrl, input: HostInputs['orchestrator']['createPortfolio']) => getHostServiceClientByUrl(hostUrl).orchestrator.createPortfolio.mutate(input));
}

/** What an import did, as a toast: a missing or invalid configuration, products created or updated, skipped ones with their reasons, checkouts left at their commit. */
export function describeImport(result: ImportResult): { title: string; detail?: string; ok: boolean } {
  // The two configuration problems are answered first, because the product results are not looked
  // at in those cases.
  if (result.configStatus === 'missing') return { title: translate('products.noConfiguration'), detail: result.configPath, ok: false };
  // With no error text the trim removes the space after the colon.
  if (result.configStatus === 'invalid') return { title: translate('products.invalidConfiguration'), detail: `${result.configPath}: ${result.error ?? ''}`.trim(), ok: false };
  // Whatever is not skipped counts as done, and `updated` is what remains after `created`: three
  // done with one created gives two updated. A further status would therefore be counted as
  // updated.
  const done = result.results.filter((r) => r.status !== 'skipped');
  const skipped = result.results.filter((r) => r.status === 'skipped');
  const created = done.filter((r) => r.status === 'created').length;
  const updated = done.length - created;
  const lines: string[] = [];
  // The check narrows the result type so that `reason` can be read. Skipped products come before
  // the notes in the detail text.
  for (const r of skipped) if (r.status === 'skipped') lines.push(translate('products.skippedReason', { name: r.name, reason: r.reason }));
  for (const r of done) if ('note' in r && r.note) lines.push(translate('products.leftAtCommit', { name: r.name, note: r.note }));
  // Also covers a valid configuration without products, which gives a count of 0 and is not ok.
  // `detail` is left out altogether when there are no lines.
  if (done.length === 0) return { title: translate('products.nothingImported', { count: skipped.length }), ...(lines.length ? { detail: lines.join('\n') } : {}), ok: false };
  // One finished product is enough for ok; skipped ones then appear only in the detail.
  return { title: translate('products.imported', { count: done.length, created, updated }), ...(lines.length ? { detail: lines.join('\n') } : {}), ok: true };
}

/** The shared goal of a portfolio member's goal: the text before its own paragraph, or all of it. */
export function sharedGoal(goal: string): string {
  // The blank line belongs to the marker. In "Add a footer\n\nThis run is the Alpha part" it is
  // found at 12, so the first 12 characters, "Add a footer", remain. The text must match the
  // paragraph the member goals carry.
  const at = goal.indexOf('\n\nThis run is the ');
  return at === -1 ? goal : goal.slice(0, at);
}

/** The targets of a portfolio run: the chosen products in their order, those without a project left out. */
export function portfolioTargets(products: readonly ProductStatus[], chosen: readonly string[]): PortfolioTarget[] {
  const targets: PortfolioTarget[] = [];
  // Walking the choice instead of the products is what keeps the chosen order. An id given twice
  // yields two targets.
  for (const id of chosen) {
    const product = products.find((p) => p.id === id);
    // Passes over an id that is no longer among the products as well as a product without a
    // project.
    if (!product?.projectId) continue;
    targets.push({ projectId: product.projectId, repoPath: product.checkoutPath, label: product.name, baseBranch: product.liveBranch });
  }
  return targets;
}

export type ProductStateLabel = 'notImported' | 'uncommitted' | 'upToDate' | 'behind';

/**
 * The order of the checks is the rule: a product that is both dirty and out of date is
 * `uncommitted`, and one without a project is `notImported` whatever its checkout says.
 */
export function productState(product: Pick<ProductStatus, 'projectId' | 'checkout' | 'upToDate'>): ProductStateLabel {
  if (!product.projectId) return 'notImported';
  if (product.checkout.dirty) return 'uncommitted';
  if (product.upToDate) return 'upToDate';
  return 'behind';
}
