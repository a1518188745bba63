// A page the cloud names by its slug, in a sandboxed frame of the cloud's
// page origin, with its comments over it and a header with its title, the
// comment mode, who is on it, who may read it, its versions and renaming.
// The viewer route and the workspace's page panes show it.
import type { ReactNode } from 'react';
import { History, Pencil } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { PageVisibility } from '../../../chunks/cloud-api/cloud-api';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Spinner } from '../../kit/ui/indicators';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { settings } from '../../platform/settings';
import { useAuth } from '../../platform/auth-provider';
import { isPageFrameAddress, PageFrame, useFramePointerDown } from './page-frame';
import { pageStorageSocketUrl, usePageStorageConnect } from './page-storage';
import { ensureFreshJwt } from '../../platform/data/auth';
import { CommentModeButton, PageCommentsView, useOpenThreadCount, type PageLinkClick } from './page-comments-view';
import { useNavigate } from '@tanstack/react-router';
import { toast } from 'sonner';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { parseDedidoDEPageUrl } from '../panes/link-actions/link-actions';
import { pageOrigins } from '../chat/page-cards/page-links';
import { PageShareAccess } from './page-share-access';
import { PagePresenceStack, PageShareButton, PageVersionBanner, PageViewerMessage, RenamePageDialog, VersionThumbnail } from './page-header';

/**
 * Only `slug` is required. Without `onLinkClick` the viewer handles clicked links itself.
 */
export interface PageViewerProps {
  slug: string;
  /** What leads the header (the route's way back). */
  leading?: ReactNode;
  /** The smaller header of a pane. */
  compact?: boolean;
  /** The link's "?comments" and "?thread". */
  openComments?: boolean;
  threadId?: string | null;
  /** Opens a link clicked inside the page (a pane routes it by the user's link settings); by default another page opens here and any other address outside. */
  onLinkClick?: (click: PageLinkClick) => void;
}

/**
 * Keeps two reads of the same slug. `current` is the page as served without a version and feeds
 * the header, the rights and the page id; `page` follows the previewed version and feeds the
 * frame. Menus and edits therefore stay tied to the served page while an older version is on
 * screen.
 */
export function PageViewer({ slug, leading, compact = false, openComments = false, threadId = null, onLinkClick }: PageViewerProps) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const openLink = useCallback(
    (click: PageLinkClick) => {
      // A caller's handler takes over completely; neither the navigation nor the outside opening
      // below runs.
      if (onLinkClick) return onLinkClick(click);
      // Null means the address is not one of this service's pages, judged against the origins
      // derived from the web address setting.
      const other = parseDedidoDEPageUrl(click.url, pageOrigins(settings().webUrl));
      if (other !== null && !/^(mailto|tel):/i.test(click.url)) return void navigate({ to: '/pages/$slug', params: { slug: other } } as never);
      // Opening happens in the main process and nothing awaits it, so a failure is caught here and
      // shown as a toast.
      void mainRpcClient().external.openUrl.mutate(click.url).catch((error: unknown) => toast.error(errorMessage(error)));
    },
    [onLinkClick, navigate],
  );
  // Null means no preview: the version the cloud serves for the bare slug is shown, and the banner
  // is hidden.
  const [previewVersion, setPreviewVersion] = useState<number | null>(null);
  const [commentsEnabled, setCommentsEnabled] = useState(false);
  // The link's wish only seeds this state. Later changes of `openComments` do not move the panel,
  // so what the user opened or closed stays.
  const [panelOpen, setPanelOpen] = useState(openComments);
  const [renaming, setRenaming] = useState(false);
  const [versionsOpen, setVersionsOpen] = useState(false);
  // Lives here and not in the keyed frame, so a new frame does not reset it; handlers that switch
  // versions set it to false themselves.
  const [ready, setReady] = useState(false);
  // Shared by the frame, the comments view and the storage bridge. The bridge compares a message's
  // source with this element's window, so it must point at the frame on screen.
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // A press inside the page closes the header's menus, as one anywhere else does.
  useFramePointerDown(() => setVersionsOpen(false));
  const utils = cloudRpc.useUtils();
  const userId = useAuth().session?.user.id ?? null;
  const organization = cloudRpc.user.myOrganization.useQuery(undefined, { staleTime: 60_000 });
  // Without a preview the input equals that of `current`, so both share one cache entry. The
  // previous answer stays as placeholder while another version loads, which keeps the frame area
  // from going blank.
  const page = cloudRpc.page.get.useQuery(previewVersion === null ? { slug } : { slug, version: previewVersion }, { retry: false, placeholderData: (previous) => previous });
  // Has no placeholder, so after a slug change `pageId` is null until the new page arrives, and
  // the old page's frame is not shown under the new slug.
  const current = cloudRpc.page.get.useQuery({ slug }, { retry: false });
  const pageId = current.data?.id ?? null;
  const data = current.data;
  // The author, or whoever the service says may edit: a display rule only, the service decides.
  const editable = data ? (data.canEdit ?? data.createdByUserId === userId) : false;
  // Editors choose from them the version others see, so they load with the share button too.
  const versions = cloudRpc.page.versions.useQuery({ id: pageId ?? '' }, { enabled: !!pageId && (versionsOpen || editable) });
  const setSharedVersion = cloudRpc.page.setSharedVersion.useMutation();
  const setVisibility = cloudRpc.page.setVisibility.useMutation();
  const rename = cloudRpc.page.rename.useMutation();
  // Separates a missing page from other failures, which show their own error message.
  const notFound = (current.error as { data?: { code?: string } } | null)?.data?.code === 'NOT_FOUND';
  // Every answer signs a fresh address for the same version: the frame keeps the first one, so a fetch again never reloads the page.
  const addresses = useRef(new Map<string, string>());
  // Names the page and the version served, not the newest one: version 4 with `shownVersion` 2
  // gives "id:2". Empty until a page has loaded.
  const versionKey = page.data ? `${page.data.id}:${page.data.shownVersion ?? page.data.version ?? 1}` : '';
  // Only the first address for a key is stored. Replacing it would change the frame's `src` and
  // reload the page, losing its state.
  if (page.data?.url && !addresses.current.has(versionKey)) addresses.current.set(versionKey, page.data.url);
  // An empty key is never stored, so `src` is empty before the first answer.
  const src = addresses.current.get(versionKey) ?? '';
  const pageOrigin = settings().PAGE_ORIGIN_URL;
  // Decides between the frame and the notice that it cannot be shown. It also gates the origin
  // below and, through it, the storage bridge.
  const framable = page.data ? isPageFrameAddress(src, pageOrigin, window.location.origin) : false;
  // Parsed only when framable, since `new URL('')` throws. The empty string stands for no origin.
  const frameOrigin = useMemo(() => (framable ? new URL(src).origin : ''), [framable, src]);
  // The same fallback as in the key above; 0 means no page has loaded yet.
  const servedVersion = page.data ? (page.data.shownVersion ?? page.data.version ?? 1) : 0;
  const openCount = useOpenThreadCount(pageId, servedVersion);
  const linkedThread = threadId;
  // Kept stable so the comments view gets the same callback on each render.
  const onReady = useCallback(() => setReady(true), []);
  // The page's storage opens through a ticket the window mints with the user's token; the frame gets only the ticketed address.
  const storageTicket = useMemo(() => (pageId ? () => pageStorageSocketUrl(pageId, settings().REALTIME_URL, ensureFreshJwt) : undefined), [pageId]);
  // An empty origin or a missing ticket function keeps the bridge from listening, so hellos are
  // answered only for a framable page whose id is known.
  usePageStorageConnect(frameRef, framable ? frameOrigin : '', storageTicket);
  // Applies a mutation's answer at once, then has the cloud confirm it. Share settings and
  // renaming all pass through here.
  const refresh = (answer: unknown) => {
    // Merged over the old entry, so fields the answer leaves out survive. With nothing cached,
    // nothing is written.
    utils.page.get.setData({ slug }, (old) => (old ? { ...old, ...(answer as object) } : old));
    void utils.page.get.invalidate({ slug });
    // Page lists are separate cache entries and would otherwise keep the old title or visibility.
    void utils.page.listPaginated.invalidate();
  };

  return (
    <div className="flex h-full flex-col" data-page-viewer={current.isPending ? 'loading' : current.isError ? 'error' : 'ready'}>
      <header className={cn('flex items-center gap-2 border-b border-border', compact ? 'px-2 py-1' : 'px-4 py-2')}>
        {leading}
        <h1 className={cn('m-0 min-w-0 flex-1 truncate font-semibold', compact ? 'text-xs' : 'text-base')}>{data?.title ?? t('pages.title')}</h1>
        {data && (
          <>
            {editable && (
              <Button size="sm" variant="ghost" aria-label={t('pages.renamePage')} title={t('pages.renamePage')} onClick={() => setRenaming(true)} data-page-rename="">
                <Pencil className="size-4" aria-hidden="true" />
              </Button>
            )}
            <div className="relative">
              <Button size="sm" variant="ghost" aria-expanded={versionsOpen} onClick={() => setVersionsOpen((v) => !v)} data-page-versions="">
                <History className="size-4" aria-hidden="true" />
                <span>{t('pages.versions')}</span>
              </Button>
              {versionsOpen && (
                <div role="menu" className="absolute right-0 top-full z-40 mt-1 flex w-64 flex-col gap-1 rounded-md border border-border bg-popover p-1 shadow-lg" data-page-versions-menu="">
                  {(versions.data ?? []).map((v) => (
                    <button
                      key={v.version}
                      type="button"
                      role="menuitem"
                      className="flex items-center gap-2 rounded px-2 py-1 text-left text-sm hover:bg-accent"
                      onClick={() => {
                        setVersionsOpen(false);
                        setReady(false);
                        // Picking the served version ends the preview instead of pinning its
                        // number. With `shownVersion` 3, choosing 3 stores null and choosing 2
                        // stores 2. The comparison uses `data`, which a preview does not change.
                        setPreviewVersion(v.version === (data.shownVersion ?? data.version) ? null : v.version);
                      }}
                      data-page-version={v.version}
                    >
                      <VersionThumbnail src={v.thumbnailUrl} />
                      <span className="flex-1">{t('pages.versionLabel', { version: v.version })}</span>
                      {v.version === (data.shownVersion ?? data.version) && <span className="text-xs text-muted-foreground">{t('pages.currentVersion')}</span>}
                    </button>
                  ))}
                </div>
              )}
            </div>
            <PagePresenceStack pageId={data.id} organizationId={organization.data?.id ?? null} viewerId={userId} />
            <CommentModeButton enabled={commentsEnabled} openCount={openCount} onToggle={() => setCommentsEnabled((on) => !on)} compact={compact} />
            <PageShareButton
              pageId={data.id}
              serverVisibility={(data.visibility ?? 'organization') as PageVisibility}
              editable={editable}
              organization={organization.data?.name ?? ''}
              onSetVisibility={async (visibility) => refresh(await setVisibility.mutateAsync({ id: data.id, visibility }))}
              versions={versions.data ?? []}
              sharedVersion={data.sharedVersion ?? null}
              onSetSharedVersion={async (version) => refresh(await setSharedVersion.mutateAsync({ id: data.id, version }))}
            >
              <PageShareAccess pageId={data.id} visibility={(data.visibility ?? 'organization') as PageVisibility} />
            </PageShareButton>
          </>
        )}
      </header>
      {previewVersion !== null && (
        <PageVersionBanner
          version={previewVersion}
          onExit={() => {
            // Leaving the preview mounts another frame under a new key, so the loading state must
            // show again until that frame reports ready.
            setReady(false);
            setPreviewVersion(null);
          }}
        />
      )}
      <div className="min-h-0 flex-1">
        {current.isPending && <Spinner />}
        {current.isError && <PageViewerMessage title={notFound ? t('pages.pageNotFound') : errorMessage(current.error, t('pages.pageLoadFailed'))} />}
        {page.data && !framable && (
          <p className="m-4 text-sm text-muted-foreground" data-page-viewer-refused="">
            {t('pages.noPageOrigin')}
          </p>
        )}
        {page.data && framable && pageId && (
          <PageCommentsView
            pageId={pageId}
            servedVersion={servedVersion}
            frameRef={frameRef}
            frameOrigin={frameOrigin}
            onReady={onReady}
            commentsEnabled={commentsEnabled}
            panelOpen={panelOpen}
            onPanelOpenChange={setPanelOpen}
            linkedThreadId={linkedThread}
            onLinkClick={openLink}
          >
            <PageFrame key={`${page.data.id}:${servedVersion}`} ref={frameRef} src={src} title={page.data.title} ready={ready} loadingLabel={t('pages.pageLoading')} />
          </PageCommentsView>
        )}
      </div>
      {data && <RenamePageDialog open={renaming} onOpenChange={setRenaming} title={data.title} onRename={async (title) => refresh(await rename.mutateAsync({ id: data.id, title }))} />}
    </div>
  );
}
