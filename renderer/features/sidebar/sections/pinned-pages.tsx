// The sidebar's pinned pages: the user's favourite pages in the order they
// were pinned, each opening its page, with an unpin item on right-click. The
// area's header leads to the pages screen, where pages are pinned. In the
// rail each pinned page is an icon with its title as tooltip.
import { keepPreviousData } from '@tanstack/react-query';
import { useNavigate, useRouterState } from '@tanstack/react-router';
import { FileTextIcon, LibraryIcon, PinOffIcon } from 'lucide-react';
import type { HostedPage } from '../../../../chunks/cloud-api/cloud-api';
import { cn } from '../../../kit/ui/cn';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger } from '../../../kit/ui/menus';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { MAX_FAVORITE_PAGE_IDS } from '../../../platform/data/collections/heal';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { pageTitle } from '../../browser/page-title';
import { usePageFavorites } from '../../pages/page-favorites';
import { DashboardSidebarSectionHeader, useSidebarSectionsCollapseStore } from '../headers/section-header';

/**
 * Joins two sources: the favourites give the ids and their order, the cloud gives the pages behind
 * them. The hook merges both, and one row list draws the result for the expanded area and for the
 * rail, which differ only in the isCollapsed flag. Unpinning goes back through the favourites, so
 * the id list, the question to the cloud and the rows all follow from that one change.
 */
const PINNED_PAGES_FRESH_MS = 60_000;

/** The pinned ids in pin order, each replaced by its page; ids without a page are left out. */
export function pinnedPagesInOrder<T extends { id: string }>(ids: readonly string[], pages: readonly T[]): T[] {
  // The lookup goes by id, so the order in which the cloud returns the pages has no effect on the
  // order of the rows.
  const byId = new Map(pages.map((page) => [page.id, page]));
  // An id without a page yields undefined, which becomes an empty array that flatMap drops. Ids b,
  // a, x with pages a and b give b, a.
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export function usePinnedPages() {
  // The ids are the current pins, while the pages may still be those of the previous question. An
  // unpinned page therefore goes at once, and a newly pinned one shows when its answer arrives.
  const { favoritePageIds, setFavorite } = usePageFavorites();
  // The ids are part of the query's input, so a changed pin asks anew. Without keepPreviousData
  // the rows would vanish until that answer came. An answer counts as fresh for one minute, and
  // with no pins nothing is asked.
  const asked = cloudRpc.page.listPaginated.useQuery(
    { ids: [...favoritePageIds], limit: MAX_FAVORITE_PAGE_IDS },
    { enabled: favoritePageIds.length > 0, staleTime: PINNED_PAGES_FRESH_MS, placeholderData: keepPreviousData, retry: false },
  );
  const pinnedPages = favoritePageIds.length === 0 ? [] : pinnedPagesInOrder(favoritePageIds, asked.data?.items ?? []);
  return { pinnedPages, setFavorite };
}

/**
 * The row list compares this string with the router's pathname to mark the open page, so it has to
 * keep the form of the /pages/$slug route.
 */
export const pageRoutePath = (page: Pick<HostedPage, 'slug'>) => `/pages/${encodeURIComponent(page.slug)}`;

export function PinnedPageRow({ title, isActive, isCollapsed, onClick, onUnpin }: { title: string; isActive: boolean; isCollapsed: boolean; onClick: () => void; onUnpin: () => void }) {
  const { t } = useI18n();
  // The rail's button shows no text, so its name for screen readers has to come from aria-label.
  const row = isCollapsed ? (
    <button type="button" aria-label={title} data-pinned-page-row={title} aria-current={isActive ? 'page' : undefined} onClick={onClick} className={cn('flex size-8 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground', isActive && 'bg-accent text-foreground')}>
      <FileTextIcon aria-hidden="true" className="size-4" />
    </button>
  ) : (
    <button type="button" data-pinned-page-row={title} aria-current={isActive ? 'page' : undefined} onClick={onClick} className={cn('flex h-7 w-full min-w-0 items-center gap-2 rounded px-2 text-left text-sm hover:bg-accent', isActive && 'bg-accent')}>
      <FileTextIcon aria-hidden="true" className="size-3.5 shrink-0" />
      <span className="min-w-0 truncate">{title}</span>
    </button>
  );
  // Both triggers use asChild, so hover and right-click land on the same button without wrapper
  // elements around it. Only the rail needs the tooltip, as the wide row already shows the title.
  return (
    <ContextMenu>
      {isCollapsed ? (
        <Tooltip delayDuration={300}>
          <TooltipTrigger asChild>
            <ContextMenuTrigger asChild>{row}</ContextMenuTrigger>
          </TooltipTrigger>
          <TooltipContent side="right">{title}</TooltipContent>
        </Tooltip>
      ) : (
        <ContextMenuTrigger asChild>{row}</ContextMenuTrigger>
      )}
      <ContextMenuContent data-pinned-page-menu="">
        <ContextMenuItem data-pinned-page-menu-item="unpin" onSelect={onUnpin}>
          <PinOffIcon aria-hidden="true" />
          {t('pinnedPages.unpin')}
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}

function PinnedPageRows({ isCollapsed }: { isCollapsed: boolean }) {
  const navigate = useNavigate();
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const { pinnedPages, setFavorite } = usePinnedPages();
  return (
    <>
      {pinnedPages.map((page) => (
        <PinnedPageRow key={page.id} title={pageTitle(page)} isActive={pathname === pageRoutePath(page)} isCollapsed={isCollapsed} onClick={() => void navigate({ to: '/pages/$slug', params: { slug: page.slug } } as never)} onUnpin={() => setFavorite(page.id, false)} />
      ))}
    </>
  );
}

/** The pages area of the expanded sidebar (area key "pages"). */
export function DashboardSidebarPinnedPagesSection() {
  const { t } = useI18n();
  const navigate = useNavigate();
  // A section the store has no entry for counts as open. Folding unmounts the rows and with them
  // the query's hook, so a folded area does not ask for pages.
  const collapsed = useSidebarSectionsCollapseStore((s) => s.collapsed.pages === true);
  return (
    <section data-sidebar-area-body="pages">
      <DashboardSidebarSectionHeader label={t('pinnedPages.pages')} section="pages">
        <Tooltip delayDuration={700}>
          <TooltipTrigger asChild>
            <button type="button" aria-label={t('pinnedPages.allPages')} data-open-pages-screen="" onClick={() => void navigate({ to: '/pages' } as never)} className="flex size-5 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground">
              <LibraryIcon aria-hidden="true" className="size-3.5" />
            </button>
          </TooltipTrigger>
          <TooltipContent>{t('pinnedPages.allPages')}</TooltipContent>
        </Tooltip>
      </DashboardSidebarSectionHeader>
      {!collapsed && (
        <div className="flex flex-col" data-pinned-pages="">
          <PinnedPageRows isCollapsed={false} />
        </div>
      )}
    </section>
  );
}

/** The pinned pages as icons in the rail. */
export function RailPinnedPages() {
  return <PinnedPageRows isCollapsed />;
}
