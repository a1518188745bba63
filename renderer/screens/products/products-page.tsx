// The page at /products: the products configuration's state, each product
// with its state, links and a new workspace on it, the shared variables, the
// import, starting a portfolio run across chosen products, and the portfolio
// runs, newest first.
import { useNavigate } from '@tanstack/react-router';
import { ArrowUpRightIcon } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Spinner } from '../../kit/ui/indicators';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { MessageId } from '../../platform/locale/english';
import { WayBackButton } from '../../platform/way-back';
import { TEAM_RUN_MODES, type TeamRunMode } from '../../features/orchestrator/orchestrator-actions';
import {
  describeImport,
  portfolioTargets,
  productState,
  useCreatePortfolioRun,
  useImportProducts,
  usePortfolioRuns,
  useProductsStatus,
  type ProductStatus,
} from '../../features/orchestrator/products-client';

/**
 * Keyed by the return type of productState, so a state added there fails type checking here until
 * it has a message and a look. The warning colour marks the two states in which the checkout
 * differs from what is expected: local edits, or being behind.
 */
const STATE_LOOK: Record<ReturnType<typeof productState>, { message: MessageId; look: string }> = {
  notImported: { message: 'products.stateNotImported', look: 'text-muted-foreground' },
  uncommitted: { message: 'products.stateUncommitted', look: 'text-warning' },
  upToDate: { message: 'products.stateUpToDate', look: 'text-muted-foreground' },
  behind: { message: 'products.stateBehind', look: 'text-warning' },
};

/**
 * Shows one state per product even when several conditions hold; productState decides which one
 * wins. A checkout that is both edited and behind shows as uncommitted. The state is also written
 * to data-product-state, which the end-to-end test waits on, so it stays readable in any language.
 */
export function ProductState({ product }: { product: ProductStatus }) {
  const { t } = useI18n();
  const state = productState(product);
  return (
    <span data-product-state={state} className={cn('text-xs', STATE_LOOK[state].look)}>
      {t(STATE_LOOK[state].message)}
    </span>
  );
}

/**
 * Opens the address through the main process instead of an anchor, so the app window itself does
 * not navigate. The click handler does not wait for the call; the catch turns a rejection into a
 * toast, without which it would be an unhandled rejection. Callers pass translated labels, so the
 * data-link-chip value changes with the language.
 */
export function LinkChip({ label, url }: { label: string; url: string }) {
  return (
    <button
      type="button"
      data-link-chip={label}
      title={url}
      onClick={() => void mainRpcClient().external.openUrl.mutate(url).catch((error: unknown) => toast.error(errorMessage(error)))}
      className="inline-flex items-center gap-0.5 rounded border border-border px-1.5 py-px text-[11px] hover:bg-muted"
    >
      {label}
      <ArrowUpRightIcon className="size-3" />
    </button>
  );
}

/**
 * Tells the way-back button which paths count as this page, including the portfolio runs beneath
 * it. The second test ends in a slash so that a sibling such as /products-old does not match,
 * while /products/runs/x does.
 */
const onProducts = (path: string) => path === '/products' || path.startsWith('/products/');

/**
 * Draws from two independent queries, status and portfolio runs, and changes things through two
 * mutations, import and create. Goal, choice and the start in progress live in local state, so
 * they are lost when the page unmounts. The import button and the start buttons are disabled
 * separately, each by its own operation.
 */
export function ProductsView() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const status = useProductsStatus();
  const runs = usePortfolioRuns();
  const importProducts = useImportProducts();
  const createPortfolio = useCreatePortfolioRun();
  // Holds the mode being started, not just a flag: any non-null value disables the start buttons,
  // and the value itself picks the one button that shows the spinner.
  const [starting, setStarting] = useState<TeamRunMode | null>(null);
  const [goal, setGoal] = useState('');
  // Product ids in the order they were ticked, not the order of the configuration. That order is
  // passed on to portfolioTargets and shows up in the order of the member runs.
  const [chosen, setChosen] = useState<string[]>([]);

  const data = status.data;
  // Empty while loading and when the status has no products, which hides both the product list and
  // the start form.
  const products = data?.products ?? [];
  // An import can end badly in two ways, handled apart: the call succeeds but its result is not
  // ok, or the call itself is rejected.
  const onImport = () =>
    importProducts.mutate(undefined, {
      onSuccess: (result) => {
        // A resolved call is not yet a success. The ok flag from describeImport chooses between
        // the success and the error toast, with the same title and detail for either.
        const { title, detail, ok } = describeImport(result);
        if (ok) toast.success(title, { description: detail });
        else toast.error(title, { description: detail });
      },
      // Reached when the call is rejected, so there is no result to describe and a fixed title is
      // used with the error's text beneath it.
      onError: (error) => toast.error(t('products.importFailed'), { description: errorMessage(error) }),
    });
  // Starts one portfolio run over the chosen products in the given mode. The guard refuses a blank
  // goal and a start while another is in progress. An empty choice is held back by the buttons'
  // disabled state and is not checked here, so a new caller must check it itself.
  const onStart = async (mode: TeamRunMode) => {
    if (goal.trim() === '' || starting) return;
    setStarting(mode);
    try {
      // The promise form of the mutation is used because the new id is needed for the navigation
      // that follows. The goal is trimmed here, so the text area keeps what was typed.
      // portfolioTargets turns the ticked ids into targets and leaves out products without a
      // project: ticking beta, gamma and alpha, where gamma has none, gives runs for Beta and
      // Alpha.
      const { portfolioId } = await createPortfolio.mutateAsync({ goal: goal.trim(), mode, targets: portfolioTargets(products, chosen) });
      // Runs after the create call has returned, so a failed start stays on this page with the
      // goal and the ticks kept for another try.
      void navigate({ to: '/products/runs/$portfolioId', params: { portfolioId } } as never);
    } catch (error) {
      toast.error(errorMessage(error, t('products.couldNotStartPortfolio')));
    } finally {
      // Done after success and failure alike. Without it a failed start would leave the buttons
      // disabled until the page is opened again.
      setStarting(null);
    }
  };
  // Builds on the current value, so quick clicks in a row do not overwrite one another. A ticked
  // id goes to the end: from alpha, beta, unticking alpha gives beta, and ticking it again gives
  // beta, alpha, which also changes the order of the runs.
  const toggle = (id: string) => setChosen((current) => (current.includes(id) ? current.filter((c) => c !== id) : [...current, id]));

  // The sections depend on different parts of the data, so a broken configuration shows its notice
  // while earlier portfolio runs stay listed below. The runs are copied before sorting because
  // sort works in place and the array belongs to the query's cache. They are ordered by comparing
  // createdAt as text, which is newest first as long as the stamps share one format that sorts by
  // time.
  return (
    <main data-products-page={status.isPending ? 'loading' : 'ready'} className="flex h-full flex-col gap-4 overflow-y-auto p-4">
      <header className="flex items-center gap-3">
        <WayBackButton inPage={onProducts} />
        <h1 className="m-0 flex-1 text-lg font-semibold">{data?.portfolio?.name ?? t('products.products')}</h1>
        {data?.portfolio?.adminUrl ? <LinkChip label={t('products.admin')} url={data.portfolio.adminUrl} /> : null}
        <Button type="button" size="sm" variant="outline" data-import-products disabled={importProducts.isPending} onClick={onImport}>
          {importProducts.isPending ? <Spinner className="size-3" /> : null}
          {t('products.import')}
        </Button>
      </header>
      {status.isPending ? <Spinner /> : null}
      {status.error ? <p className="m-0 text-sm text-destructive">{errorMessage(status.error)}</p> : null}
      {data && data.configStatus !== 'ok' ? (
        <section data-config-status={data.configStatus} className="rounded-md border border-border p-3 text-sm">
          <p className="m-0 font-medium">{t(data.configStatus === 'missing' ? 'products.noConfiguration' : 'products.invalidConfiguration')}</p>
          <p className="m-0 mt-1 font-mono text-xs text-muted-foreground" data-config-path>{data.configPath}</p>
          {data.error ? <p className="m-0 mt-1 text-xs text-destructive" data-config-error>{data.error}</p> : null}
        </section>
      ) : null}
      {data?.portfolio?.summary ? <p className="m-0 text-sm text-muted-foreground">{data.portfolio.summary}</p> : null}
      {data?.configStatus === 'ok' ? (
        <p data-readonly-notice className="m-0 rounded-md border border-border bg-muted/30 px-3 py-2 text-xs text-muted-foreground">
          {t('products.readOnlyPathsNotice')}
        </p>
      ) : null}
      {products.length > 0 ? (
        <section className="flex flex-col gap-2">
          {products.map((product) => (
            <article key={product.id} data-product={product.id} className="flex flex-wrap items-center gap-3 rounded-md border border-border p-3">
              <input type="checkbox" aria-label={t('products.choose', { name: product.name })} data-choose-product={product.id} checked={chosen.includes(product.id)} onChange={() => toggle(product.id)} />
              <span className="size-3 rounded-full border border-border" style={product.color ? { background: product.color } : undefined} />
              <div className="min-w-0 flex-1">
                <p className="m-0 text-sm font-medium">{product.name}</p>
                <p className="m-0 flex flex-wrap items-center gap-2">
                  <ProductState product={product} />
                  <span className="font-mono text-[11px] text-muted-foreground">{product.liveBranch}</span>
                </p>
              </div>
              <div className="flex flex-wrap gap-1">
                {product.liveUrl ? <LinkChip label={t('products.live')} url={product.liveUrl} /> : null}
                {product.adminUrl ? <LinkChip label={t('products.admin')} url={product.adminUrl} /> : null}
                {product.api?.docsUrl ? <LinkChip label={t('products.apiDocs')} url={product.api.docsUrl} /> : null}
              </div>
              {product.projectId ? (
                <Button type="button" size="xs" variant="ghost" data-product-new-workspace onClick={() => void navigate({ to: '/new-workspace', search: { projectId: product.projectId } } as never)}>
                  {t('products.newWorkspace')}
                </Button>
              ) : null}
            </article>
          ))}
        </section>
      ) : null}
      {data && data.sharedEnv.length > 0 ? (
        <section className="flex flex-col gap-1">
          <h2 className="m-0 text-sm font-semibold">{t('products.sharedVariables')}</h2>
          <ul className="m-0 list-none p-0 text-sm">
            {data.sharedEnv.map((variable) => (
              <li key={variable.name} data-shared-variable={variable.name} className="flex gap-2">
                <span className="font-mono text-xs">{variable.name}</span>
                <span className="text-muted-foreground">{variable.description ?? ''}</span>
                <span className={cn('text-xs', variable.available ? 'text-success' : 'text-warning')}>{t(variable.available ? 'products.available' : 'products.notAvailable')}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {products.length > 0 ? (
        <section data-portfolio-form className="flex flex-col gap-2 rounded-md border border-border p-3">
          <h2 className="m-0 text-sm font-semibold">{t('products.portfolioRun')}</h2>
          <textarea aria-label={t('products.sharedGoal')} placeholder={t('products.sharedGoal')} data-portfolio-goal value={goal} onChange={(event) => setGoal(event.target.value)} rows={3} className="w-full rounded-md border border-input bg-transparent p-2 text-sm" />
          <div className="flex items-center gap-2">
            <span className="text-xs text-muted-foreground">{t('products.chosenCount', { count: chosen.length })}</span>
            <div className="ml-auto flex gap-2">
              {TEAM_RUN_MODES.map((mode) => (
                <Button key={mode} type="button" size="sm" variant={mode === 'plan' ? 'default' : 'outline'} data-portfolio-mode={mode} disabled={goal.trim() === '' || chosen.length === 0 || starting !== null} onClick={() => void onStart(mode)}>
                  {starting === mode ? <Spinner className="size-3" /> : null}
                  {t(mode === 'plan' ? 'products.planAcross' : 'products.runAcross')}
                </Button>
              ))}
            </div>
          </div>
        </section>
      ) : null}
      {(runs.data ?? []).length > 0 ? (
        <section className="flex flex-col gap-1">
          <h2 className="m-0 text-sm font-semibold">{t('products.portfolioRuns')}</h2>
          {[...(runs.data ?? [])]
            .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
            .map((run) => (
              <button key={run.id} type="button" data-portfolio-run={run.id} className="rounded-md border border-border px-3 py-2 text-left text-sm hover:bg-muted" onClick={() => void navigate({ to: '/products/runs/$portfolioId', params: { portfolioId: run.id } } as never)}>
                <span className="line-clamp-1">{run.goal}</span>
                <span className="text-xs text-muted-foreground">{t('products.runsCount', { count: run.runs.length })}</span>
              </button>
            ))}
        </section>
      ) : null}
    </main>
  );
}
