// A hosted page's thumbnail over a faint document icon, in the page image's
// 1200:630 box; the image shows once it has loaded, and one that failed to
// load is not asked for again for a minute by any thumbnail of the window.
// Images load from https or from the cloud's own origins only.
import { FileText } from 'lucide-react';
import { useState } from 'react';
import { cn } from '../../kit/ui/cn';
import { safeCloudImageUrl } from '../../platform/data/safe-urls';
import { settings } from '../../platform/settings';
import { PAGE_THUMBNAIL_HEIGHT, PAGE_THUMBNAIL_WIDTH } from '../chat/page-cards/page-link-card';

/** How long a thumbnail that failed to load is left alone, in milliseconds. */
export const THUMBNAIL_RETRY_MS = 60_000;
/** The box of a page's thumbnail: its image's width over its height. */
export const THUMBNAIL_ASPECT_RATIO = PAGE_THUMBNAIL_WIDTH / PAGE_THUMBNAIL_HEIGHT;
const failedAt = new Map<string, number>();

/** Whether a thumbnail address is worth loading now: not one that failed within the last minute. */
export function shouldLoadThumbnail(src: string, now = Date.now()): boolean {
  const failed = failedAt.get(src);
  if (failed === undefined) return true;
  if (now - failed >= THUMBNAIL_RETRY_MS) {
    failedAt.delete(src);
    return true;
  }
  return false;
}

export function markThumbnailFailed(src: string, now = Date.now()): void {
  failedAt.set(src, now);
}

export function PageThumbnail({ src, fill = false, className }: { src?: string | null; fill?: boolean; className?: string }) {
  // The cloud serves thumbnails from its page origin: https, or plain http for a cloud on this machine.
  const url = safeCloudImageUrl(src, [settings().PAGE_ORIGIN_URL, settings().apiUrl]);
  const [, rerender] = useState(0);
  // The address whose image has loaded: a new address stays hidden until its own image has.
  const [loaded, setLoaded] = useState<string | null>(null);
  const show = !!url && shouldLoadThumbnail(url);
  return (
    <div
      className={cn('relative flex w-full items-center justify-center overflow-hidden bg-muted', fill && 'size-full min-h-0 flex-1', className)}
      style={fill ? undefined : { aspectRatio: String(THUMBNAIL_ASPECT_RATIO) }}
      data-page-thumbnail={show ? (loaded === url ? 'loaded' : 'loading') : 'placeholder'}
    >
      <FileText className="size-6 text-muted-foreground/50" aria-hidden="true" />
      {show ? (
        <img
          key={url}
          src={url}
          alt=""
          aria-hidden="true"
          loading="lazy"
          decoding="async"
          className={cn('absolute inset-0 size-full object-cover object-top transition-opacity', loaded === url ? 'opacity-100' : 'opacity-0')}
          onLoad={() => setLoaded(url)}
          onError={() => {
            markThumbnailFailed(url);
            rerender((n) => n + 1);
          }}
        />
      ) : null}
    </div>
  );
}
