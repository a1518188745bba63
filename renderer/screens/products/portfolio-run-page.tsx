// The page at /products/runs/$portfolioId: one portfolio run's shared goal
// and its member runs, each in its product's colour with its lanes' state,
// leading to its board.
import { useNavigate, useParams } from '@tanstack/react-router';
import { Spinner } from '../../kit/ui/indicators';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { runRowSummary } from '../../features/orchestrator/orchestrator-client';
import { sharedGoal, usePortfolioRun, useProductsStatus } from '../../features/orchestrator/products-client';

/**
 * Joins two queries: the portfolio run gives the goal and members, while the products status
 * supplies nothing but colours. Pending and error states are taken from the run query alone, so a
 * slow or failed status query leaves the members listed without their colour dots filled.
 */
export function PortfolioRunPage({ portfolioId }: { portfolioId: string }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const portfolio = usePortfolioRun(portfolioId);
  const status = useProductsStatus();
  // The filter keeps products with both a project and a colour, which is what makes the two
  // non-null assertions hold. A member whose project has no entry gets an empty data-member-colour
  // and an unstyled dot.
  const colours = new Map((status.data?.products ?? []).filter((p) => p.projectId && p.color).map((p) => [p.projectId!, p.color!]));
  const data = portfolio.data;
  // Indexed by run id so that members can be drawn in the order of data.runs, whatever order the
  // views arrive in.
  const views = new Map((data?.views ?? []).map((view) => [view.id, view]));
  // The first view stands for every member here, with sharedGoal reducing its goal to the common
  // text. With no views the record's own goal is shown, and before the data arrives the value is
  // an empty string that is not rendered.
  const goal = data?.views[0] ? sharedGoal(data.views[0].goal) : (data?.goal ?? '');
  return (
    <main data-portfolio-page={portfolio.isPending ? 'loading' : portfolio.error ? 'error' : 'ready'} className="flex h-full flex-col gap-4 overflow-y-auto p-4">
      <header className="flex items-center gap-3">
        <WayBackButton inPage={(path) => path === `/products/runs/${portfolioId}`} />
        <h1 className="m-0 flex-1 text-lg font-semibold">{t('products.portfolioRun')}</h1>
        <button type="button" className="text-sm underline-offset-2 hover:underline" onClick={() => void navigate({ to: '/products' } as never)}>
          {t('products.products')}
        </button>
      </header>
      {portfolio.isPending ? <Spinner /> : null}
      {portfolio.error ? <p className="m-0 text-sm text-destructive">{errorMessage(portfolio.error)}</p> : null}
      {data ? (
        <>
          <p data-shared-goal className="m-0 whitespace-pre-wrap text-sm">{goal}</p>
          <section className="flex flex-col gap-2">
            {data.runs.map((member) => {
              // A member may have no view. Its button is still drawn and still leads to the board,
              // just without the summary and the time.
              const view = views.get(member.runId);
              const summary = view ? runRowSummary(view) : null;
              return (
                <button
                  key={member.runId}
                  type="button"
                  data-member-run={member.runId}
                  data-member-colour={colours.get(member.projectId) ?? ''}
                  onClick={() => void navigate({ to: '/agents/$runId', params: { runId: member.runId } } as never)}
                  className="flex items-center gap-3 rounded-md border border-border px-3 py-2 text-left text-sm hover:bg-muted"
                >
                  <span className="size-3 shrink-0 rounded-full border border-border" style={colours.get(member.projectId) ? { background: colours.get(member.projectId) } : undefined} />
                  <span className="flex-1 font-medium">{member.label}</span>
                  {view && summary ? (
                    <span className="text-xs text-muted-foreground">
                      {t('products.memberSummary', { phase: view.phase, total: summary.total, live: summary.live, merged: summary.merged })}
                    </span>
                  ) : null}
                  {view ? <time className="text-xs text-muted-foreground" dateTime={view.createdAt}>{new Date(view.createdAt).toLocaleString()}</time> : null}
                </button>
              );
            })}
          </section>
        </>
      ) : null}
    </main>
  );
}

/**
 * Takes the id from the address and hands it on as a prop, so the page itself does not depend on
 * route parameters. With strict off the router does not tie the parameters to one route, so the
 * cast is a promise that this is mounted under a path with $portfolioId.
 */
export function PortfolioRunRoute() {
  const { portfolioId } = useParams({ strict: false }) as { portfolioId: string };
  return <PortfolioRunPage portfolioId={portfolioId} />;
}
