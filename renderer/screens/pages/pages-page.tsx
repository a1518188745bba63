// The pages screen at /pages: the organization's pages, newest batch first as
// the cloud answers them, searched and narrowed to the reader's or the
// others' (each its own key of the address, the history entry replaced),
// each opening its page, with a pin toggle that adds the page to the
// sidebar's pinned pages or takes it off, and deletion for those who may
// edit it: gone from every loaded batch at once, back where it was when the
// service refuses. Further batches load as the list's end scrolls into view.
import { useNavigate, useSearch } from '@tanstack/react-router';
import { PenLine, PinIcon, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { HostedPage } from '../../../chunks/cloud-api/cloud-api';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Spinner } from '../../kit/ui/indicators';
import { LoadMoreSentinel } from '../../kit/ui/load-more';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { pageTitle } from '../../features/browser/page-title';
import { PageThumbnail } from '../../features/browser/page-thumbnail';
import { usePageFavorites } from '../../features/pages/page-favorites';
import { pagesListInput, type PagesListFilter } from '../../features/pages/pages-list';
import { DeletePageDialog } from '../../features/pages/delete-page-dialog';
import { useCreatePageWithAgent } from '../../features/pages/create-page-with-agent';

/**
 * The slash in the prefix matters: "/pages/report-1" counts as inside the pages, while a path such
 * as "/pages-old" does not.
 */
const inPages = (path: string) => path === '/pages' || path.startsWith('/pages/');

/**
 * The address holds the search and scope; they become the query's input, and the loaded batches
 * are flattened into the rows. What is typed lives in its own state and reaches the address after
 * a pause, so typing does not send a query for each letter.
 */
export function PagesPage() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const { favoritePageIdSet, toggleFavorite, setFavorite } = usePageFavorites();
  const { creatingWithAgent, handleCreateWithAgent } = useCreatePageWithAgent();
  const address = useSearch({ strict: false }) as { search?: unknown; scope?: unknown };
  // Address values can be anything, so a search that is not a string counts as none, and below an
  // unknown scope counts as all.
  const search = typeof address.search === 'string' ? address.search : '';
  const scope = address.scope === 'mine' || address.scope === 'shared' ? address.scope : 'all';
  const [typed, setTyped] = useState(search);
  // Brings the field in line when the address changes by other means than typing, such as going
  // back in the history.
  useEffect(() => setTyped(search), [search]);
  /** Changes one key of the address, replacing the history entry. */
  const setKey = (key: 'search' | 'scope', value: string | undefined) =>
    void navigate({ to: '/pages', search: ((previous: Record<string, unknown>) => ({ ...previous, [key]: value || undefined })) as never, replace: true } as never);
  // Typing "Rep" and then "Report" within 250 ms changes the address once, since each change of
  // the text clears the timer before it.
  useEffect(() => {
    // Once the address has caught up there is nothing to do. Blanks at the ends do not count as a
    // change.
    if (typed.trim() === search) return;
    // The effect runs for changes of the typed text alone, yet a scope chosen meanwhile is not
    // lost: setKey builds on the previous search values at the time it navigates.
    const timer = setTimeout(() => setKey('search', typed.trim()), 250);
    // Also runs on leaving the screen; a timer left pending would navigate back to /pages.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typed]);
  // Default values are left out, so the full list is asked for with an empty filter.
  const filter: PagesListFilter = { ...(search ? { search } : {}), ...(scope !== 'all' ? { scope } : {}) };
  // The query and takeOut must use this same input, because the cache finds a list by it.
  const input = pagesListInput(filter);
  // A missing or null cursor becomes undefined, which tells the query that there are no more
  // batches. Without retries a failure shows at once, and a failed further batch gets the retry
  // button.
  const list = cloudRpc.page.listPaginated.useInfiniteQuery(input, { getNextPageParam: (last) => last.nextCursor ?? undefined, retry: false });
  const utils = cloudRpc.useUtils();
  const removePage = cloudRpc.page.delete.useMutation();
  // Holds the whole page and not just its id, so the dialog keeps its title and version count
  // after the row has been taken out of the list. Null means that the dialog is closed.
  const [deleting, setDeleting] = useState<HostedPage | null>(null);
  /** Takes the page out of every loaded batch of every cached list at once; answers what puts it back. */
  const takeOut = (pageId: string) => {
    // Kept before the change below, so that putting it back restores the page at its old place.
    const kept = utils.page.listPaginated.getInfiniteData(input);
    // Copies the batches instead of changing them, which keeps the data kept above intact. The
    // cursors stay as they were, and a list that is not cached stays undefined.
    utils.page.listPaginated.setInfiniteData(input, (data) => (data ? { ...data, pages: data.pages.map((batch) => ({ ...batch, items: batch.items.filter((p) => p.id !== pageId) })) } : data));
    return () => utils.page.listPaginated.setInfiniteData(input, () => kept);
  };
  // Removes the row first and asks the service afterwards. The pin and the refetch come only after
  // the service has agreed, so a refusal has just the list to restore.
  const deletePage = async (page: HostedPage) => {
    const putBack = takeOut(page.id);
    try {
      await removePage.mutateAsync({ id: page.id });
    } catch (error) {
      putBack();
      // Thrown on so that the dialog, which was given this function as its confirm action, gets
      // the rejection.
      throw error;
    }
    if (favoritePageIdSet.has(page.id)) setFavorite(page.id, false);
    // Not awaited: the row is gone already, and this refreshes the lists under every filter from
    // the service.
    void utils.page.listPaginated.invalidate();
  };
  const pages = (list.data?.pages ?? []).flatMap((batch) => batch.items);
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const { hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = list;
  // Watches the element after the last row. The observer reports the element's state as soon as it
  // starts observing, so setting it up again after each batch loads another one if the rows still
  // do not fill the view.
  useEffect(() => {
    const root = scroller.current;
    const end = sentinel.current;
    // Stopping after a failed batch prevents the same request from repeating for as long as the
    // end is in view; the retry button takes over.
    if (!root || !end || !hasNextPage || isFetchingNextPage || isFetchNextPageError) return;
    // The margin applies to the scrolling element, so loading starts when the end is within 200
    // pixels of its visible part.
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && void fetchNextPage(), { root, rootMargin: '200px' });
    observer.observe(end);
    return () => observer.disconnect();
  }, [hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage, pages.length]);
  // The data attribute sums up the first load as loading, error or ready. A failed further batch
  // is shown apart from it, below the rows.
  return (
    <div className="flex h-full flex-col" data-pages-screen={list.isPending ? 'loading' : list.isError ? 'error' : 'ready'}>
      <header className="flex items-center gap-3 border-b border-border px-4 py-2">
        <WayBackButton inPage={inPages} />
        <h1 className="m-0 text-base font-semibold">{t('pages.title')}</h1>
        <input
          type="search"
          value={typed}
          maxLength={200}
          placeholder={t('pages.search')}
          aria-label={t('pages.search')}
          className="ml-auto w-56 rounded border border-border bg-background px-2 py-1 text-sm"
          onChange={(event) => setTyped(event.target.value)}
          data-pages-search=""
        />
        <select aria-label={t('pages.scope')} value={scope} onChange={(event) => setKey('scope', event.target.value === 'all' ? undefined : event.target.value)} className="rounded border border-border bg-background px-2 py-1 text-sm" data-pages-scope="">
          {(['all', 'mine', 'shared'] as const).map((value) => (
            <option key={value} value={value}>
              {t(`pages.scope.${value}`)}
            </option>
          ))}
        </select>
        <Button type="button" size="sm" disabled={creatingWithAgent} aria-busy={creatingWithAgent} onClick={handleCreateWithAgent} data-pages-write={creatingWithAgent ? 'busy' : 'ready'}>
          {creatingWithAgent ? <Spinner /> : <PenLine aria-hidden="true" />}
          {t('pages.writePage')}
        </Button>
      </header>
      <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto p-4">
        {list.isPending && <Spinner />}
        {list.isError && <p className="m-0 text-sm text-destructive">{errorMessage(list.error, t('pages.loadFailed'))}</p>}
        {list.isSuccess && pages.length === 0 && <p className="m-0 text-sm text-muted-foreground">{t('pages.none')}</p>}
        <ul className="m-0 flex max-w-3xl list-none flex-col gap-1 p-0" data-pages-screen-list="">
          {pages.map((page) => {
            // An unpinned row's button is only made transparent, not removed, so it can still be
            // reached with the keyboard and shows on focus. A pinned one stays visible.
            const pinned = favoritePageIdSet.has(page.id);
            const title = pageTitle(page);
            return (
              <li key={page.id} data-pages-screen-row={page.id} className="group flex items-center gap-2 rounded px-2 py-1 hover:bg-accent">
                <button type="button" className="flex min-w-0 flex-1 items-center gap-2 text-left text-sm" onClick={() => void navigate({ to: '/pages/$slug', params: { slug: page.slug } } as never)}>
                  <PageThumbnail src={page.thumbnailUrl} className="w-20 shrink-0 rounded-sm" />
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
                {page.canEdit && (
                  <Button type="button" size="icon-xs" variant="ghost" aria-label={t('pages.deletePage', { title })} data-page-delete={page.id} className="opacity-0 group-hover:opacity-100 focus-visible:opacity-100" onClick={() => setDeleting(page)}>
                    <Trash2 aria-hidden="true" />
                  </Button>
                )}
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
      <DeletePageDialog open={deleting !== null} onOpenChange={(open) => !open && setDeleting(null)} title={deleting ? pageTitle(deleting) : ''} versionCount={deleting?.version ?? 1} onConfirm={() => deletePage(deleting!)} />
    </div>
  );
}
