// The pages screen at /pages: the organization's pages, newest batch first as
// the cloud answers them, each opening its page, with a pin toggle that adds
// the page to the sidebar's pinned pages or takes it off. Further batches load
// as the list's end scrolls into view.
import { useNavigate } from '@tanstack/react-router';
import { FileTextIcon, PinIcon } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Spinner } from '../../kit/ui/indicators';
import { LoadMoreSentinel } from '../../kit/ui/load-more';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { pageTitle } from '../../features/browser/page-panes';
import { usePageFavorites } from '../../features/pages/page-favorites';
import { pagesListInput } from '../../features/pages/pages-list';

const inPages = (path: string) => path === '/pages' || path.startsWith('/pages/');

export function PagesPage() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const { favoritePageIdSet, toggleFavorite } = usePageFavorites();
  const list = cloudRpc.page.listPaginated.useInfiniteQuery(pagesListInput({}), { getNextPageParam: (last) => last.nextCursor ?? undefined, retry: false });
  const pages = (list.data?.pages ?? []).flatMap((batch) => batch.items);
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const { hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = list;
  useEffect(() => {
    const root = scroller.current;
    const end = sentinel.current;
    if (!root || !end || !hasNextPage || isFetchingNextPage || isFetchNextPageError) return;
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && void fetchNextPage(), { root, rootMargin: '200px' });
    observer.observe(end);
    return () => observer.disconnect();
  }, [hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage, pages.length]);
  return (
    <div className="flex h-full flex-col" data-pages-screen={list.isPending ? 'loading' : list.isError ? 'error' : 'ready'}>
      <header className="flex items-center gap-3 border-b border-border px-4 py-2">
        <WayBackButton inPage={inPages} />
        <h1 className="m-0 text-base font-semibold">{t('pages.title')}</h1>
      </header>
      <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto p-4">
        {list.isPending && <Spinner />}
        {list.isError && <p className="m-0 text-sm text-destructive">{errorMessage(list.error, t('pages.loadFailed'))}</p>}
        {list.isSuccess && pages.length === 0 && <p className="m-0 text-sm text-muted-foreground">{t('pages.none')}</p>}
        <ul className="m-0 flex max-w-3xl list-none flex-col gap-1 p-0" data-pages-screen-list="">
          {pages.map((page) => {
            const pinned = favoritePageIdSet.has(page.id);
            const title = pageTitle(page);
            return (
              <li key={page.id} data-pages-screen-row={page.id} className="group flex items-center gap-2 rounded px-2 py-1 hover:bg-accent">
                <button type="button" className="flex min-w-0 flex-1 items-center gap-2 text-left text-sm" onClick={() => void navigate({ to: '/pages/$slug', params: { slug: page.slug } } as never)}>
                  <FileTextIcon aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
                  <span className="min-w-0 truncate">{title}</span>
                </button>
                <Button
                  type="button"
                  size="icon-xs"
                  variant="ghost"
                  aria-label={t(pinned ? 'pages.unpinPage' : 'pages.pinPage', { title })}
                  aria-pressed={pinned}
                  data-page-pin={page.id}
                  className={cn(!pinned && 'opacity-0 group-hover:opacity-100 focus-visible:opacity-100')}
                  onClick={() => toggleFavorite(page.id)}
                >
                  <PinIcon aria-hidden="true" className={cn(pinned && 'fill-current')} />
                </Button>
              </li>
            );
          })}
        </ul>
        <LoadMoreSentinel sentinelRef={sentinel} hasNextPage={!!hasNextPage && !isFetchNextPageError} isFetchingNextPage={isFetchingNextPage} />
        {isFetchNextPageError && (
          <Button type="button" size="xs" variant="outline" onClick={() => void fetchNextPage()}>
            {t('pages.retry')}
          </Button>
        )}
      </div>
    </div>
  );
}
