// The card of a hosted page linked in a chat: its thumbnail, title,
// description and how long ago it changed, as the cloud's `page.preview`
// tells them; a click opens the page in the workspace. Only a pane that can
// open pages asks the cloud at all, and only a page the user may read shows
// a card: a missing page, a refusal, a failed or unanswered query show
// nothing. A card whose preview was already cached when it first rendered
// is drawn at once, so rows drawn again do not flash; one that waited for
// its preview fades in.
import { FileTextIcon } from 'lucide-react';
import { useState, type MouseEvent } from 'react';
import type { PagePreview } from '../../../../chunks/cloud-api/cloud-api';
import { cn } from '../../../kit/ui/cn';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { safeImageUrl } from '../../../platform/data/safe-urls';
import { formatCompactRelativeTime } from '../../../platform/locale/format';
import { useChatPaneActions, type ChatPaneActions } from '../markdown/pane-actions';

/** The size hosted pages' thumbnails are made at. */
export const PAGE_THUMBNAIL_WIDTH = 1200;
export const PAGE_THUMBNAIL_HEIGHT = 630;

/** A preview stays fresh this long; cards of one page share it. */
const PREVIEW_FRESH_MS = 5 * 60_000;

export type ReadablePage = NonNullable<PagePreview['preview']>;

export function PageLinkCard({ slug, url, className }: { slug: string; url: string; className?: string }) {
  const { openPage } = useChatPaneActions();
  // A pane that cannot open pages neither asks the cloud nor shows cards.
  return openPage ? <PreviewedPageCard slug={slug} url={url} className={className} openPage={openPage} /> : null;
}

function PreviewedPageCard({ slug, url, className, openPage }: { slug: string; url: string; className?: string; openPage: NonNullable<ChatPaneActions['openPage']> }) {
  const utils = cloudRpc.useUtils();
  const [cachedAtFirst] = useState(() => utils.page.preview.getData({ slug }) !== undefined);
  const query = cloudRpc.page.preview.useQuery({ slug }, { staleTime: PREVIEW_FRESH_MS, retry: false });
  const page = query.data?.status === 'readable' ? query.data.preview : undefined;
  if (!page) return null;
  return <ChatPageCard page={page} onOpen={(event) => openPage(url, event)} className={cn(!cachedAtFirst && 'motion-safe:animate-in motion-safe:fade-in', className)} slug={slug} />;
}

export function ChatPageCard({ page, onOpen, className, slug }: { page: ReadablePage; onOpen(event: MouseEvent<HTMLButtonElement>): void; className?: string; slug?: string }) {
  const thumbnail = safeImageUrl(page.thumbnailUrl);
  // A thumbnail that failed is remembered by its address: another address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const showThumbnail = thumbnail !== null && failed !== thumbnail;
  const updated = formatCompactRelativeTime(page.updatedAt);
  return (
    <button
      type="button"
      data-find-skip=""
      data-page-card={slug ?? ''}
      onClick={onOpen}
      className={cn('flex h-20 w-full max-w-md items-stretch overflow-hidden rounded-lg border border-border bg-card text-left hover:bg-accent/40 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring', className)}
    >
      {showThumbnail && (
        <img
          src={thumbnail}
          alt=""
          aria-hidden="true"
          decoding="async"
          onError={() => setFailed(thumbnail)}
          className="h-full shrink-0 border-r border-border object-cover object-top"
          style={{ aspectRatio: `${PAGE_THUMBNAIL_WIDTH} / ${PAGE_THUMBNAIL_HEIGHT}` }}
          data-page-card-thumbnail=""
        />
      )}
      <span className="flex min-w-0 flex-1 flex-col justify-center gap-0.5 px-3 py-2">
        <span className="flex min-w-0 items-center gap-1.5 text-sm font-medium">
          {!showThumbnail && <FileTextIcon aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground" />}
          <span className="truncate" data-page-card-title="">
            {page.title}
          </span>
        </span>
        {page.description !== '' && (
          <span className="truncate text-xs text-muted-foreground" data-page-card-description="">
            {page.description}
          </span>
        )}
        <span className="truncate text-[11px] text-muted-foreground" data-page-card-updated="">
          {updated}
        </span>
      </span>
    </button>
  );
}
