// Hosted pages of the cloud in panes: a "page" pane shows one page (the
// address the cloud publishes it at, or the link that opened it, embedded;
// without one it says so), and a "pages-list"
// pane lists the workspace's pages and shows one of them inside itself,
// with a title that leads back to the list.
import { useQuery } from '@tanstack/react-query';
import { ArrowLeftIcon } from 'lucide-react';
import type { HostedPage } from '../../../chunks/cloud-api/cloud-api';
import { cloudRpcClient } from '../../platform/data/cloud-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import type { PaneContext } from '../panes/views/pane-definition';
import { isPageFrameAddress, PAGE_FRAME_SANDBOX } from '../pages/page-frame';
import { PageViewer } from '../pages/page-viewer';
import { settings } from '../../platform/settings';
import { PageThumbnail } from './page-thumbnail';
import { pageTitle } from './page-title';
import type { PageLinkClick } from '../pages/page-comments-view';
import type { WorkspaceStore } from '../panes/store/workspace-store';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { currentUserPreferences, workspaceLinkDeps } from '../panes/link-actions/workspace-link-deps';
import { linkPolicies, webLinkAction } from '../link-policy/policy';
import { isBarePullRequestUrl } from '../terminal/pane/link-hover';
import { runUrlLinkAction } from '../panes/link-actions/link-actions';
import { pageOrigins } from '../chat/page-cards/page-links';

export const PAGES_LIST_LIMIT = 48;


const sameOrigin = (url: string, origin: string) => {
  try {
    return new URL(url).origin === origin;
  } catch {
    return true;
  }
};

export { pageTitle };

/** A page's own view inside a pane (the page-UI id keeps one frame per pane and page). */
export function PagePane({ slug, url, uiId, store }: { slug: string; url?: string | null; uiId: string; store?: WorkspaceStore }) {
  const { t } = useI18n();
  // A page is someone's script: sandboxed like every page frame, and never the window's own origin.
  if (!url || !/^https?:\/\//i.test(url) || sameOrigin(url, window.location.origin)) return <p className="p-3 text-sm text-muted-foreground" data-page-pane={slug} data-page-unpublished>{t('panes.pageHasNoAddress')}</p>;
  // A page of the cloud's page origin opens with its comments, presence and sharing; any other address as a plain frame.
  if (isPageFrameAddress(url, settings().PAGE_ORIGIN_URL, window.location.origin))
    return (
      <div className="h-full w-full" data-page-pane={slug}>
        {store ? <WorkspacePageViewer key={uiId} slug={slug} store={store} /> : <PageViewer key={uiId} slug={slug} compact />}
      </div>
    );
  return <iframe key={uiId} title={slug} src={url} sandbox={PAGE_FRAME_SANDBOX} referrerPolicy="no-referrer" allow="fullscreen" className="h-full w-full border-0 bg-white" data-page-pane={slug} />;
}

/** A page viewer in a workspace's pane: a link clicked in the page goes where the user's link settings send it, mail and telephone addresses outside, the rest to a pane by default. */
function WorkspacePageViewer({ slug, store }: { slug: string; store: WorkspaceStore }) {
  const collections = useCollections();
  const onLinkClick = (click: PageLinkClick) => {
    const deps = workspaceLinkDeps(store);
    if (/^(mailto|tel):/i.test(click.url)) return deps.openExternalUrl(click.url);
    const action = webLinkAction(click.url, click, linkPolicies(currentUserPreferences(collections)).url, isBarePullRequestUrl) ?? 'pane';
    runUrlLinkAction({ ...deps, pageOrigins: pageOrigins(settings().webUrl) }, click.url, action);
  };
  return <PageViewer slug={slug} compact onLinkClick={onLinkClick} />;
}

export function usePagesList(workspaceId: string) {
  return useQuery({
    queryKey: ['cloud', 'page.listPaginated', workspaceId, PAGES_LIST_LIMIT],
    enabled: !!workspaceId,
    queryFn: async () => (await cloudRpcClient().page.listPaginated.query({ workspaceId, limit: PAGES_LIST_LIMIT })).items ?? [],
  });
}

export const pageUiId = (paneId: string, page: Pick<HostedPage, 'id' | 'slug'>) => `${paneId}:${page.id || page.slug}`;

export function PagesListPaneTitle({ page, uiId, onBack }: { page: HostedPage; uiId: string; onBack(): void }) {
  const { t } = useI18n();
  return (
    <div className="flex min-w-0 flex-1 items-center gap-1" data-pages-list-title={uiId}>
      <Button size="icon-xs" variant="ghost" aria-label={t('panes.backToPages')} data-pages-list-back onClick={(event) => (event.stopPropagation(), onBack())}>
        <ArrowLeftIcon />
      </Button>
      <span className="truncate text-xs font-medium">{pageTitle(page)}</span>
    </div>
  );
}

export function PagesListPane({ ctx, workspaceId }: { ctx: PaneContext; workspaceId: string }) {
  const { t } = useI18n();
  const shown = ctx.pane.data.page as HostedPage | undefined;
  const pages = usePagesList(workspaceId);
  if (shown) return <PagePane slug={shown.slug} url={shown.url} uiId={pageUiId(ctx.pane.id, shown)} />;
  if (pages.isError) return <p className="p-3 text-sm text-destructive">{String((pages.error as Error)?.message ?? pages.error)}</p>;
  if (!pages.data) return <p className="p-3 text-sm text-muted-foreground">{t('kit.loading')}</p>;
  if (pages.data.length === 0) return <p className="p-3 text-sm text-muted-foreground">{t('panes.noPagesInWorkspace')}</p>;
  return (
    <ul className="flex flex-col gap-1 overflow-auto p-2" data-pages-list>
      {pages.data.map((page) => (
        <li key={page.id}>
          <button type="button" className="flex w-full items-center gap-2 rounded px-2 py-1 text-left text-sm hover:bg-muted" data-pages-list-page={page.slug} onClick={() => ctx.actions.updateData({ kind: 'pages-list', page })}>
            <PageThumbnail src={page.thumbnailUrl} className="w-16 shrink-0 rounded-sm" />
            <span className="min-w-0 truncate">{pageTitle(page)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
