// A hosted page's thumbnail over a document icon; an image that failed to
// load is not asked for again for a minute.
import { FileText } from 'lucide-react';
import { useState } from 'react';
import { cn } from '../../kit/ui/cn';
import { safeImageUrl } from '../../platform/data/safe-urls';

/** How long a thumbnail that failed to load is left alone, in milliseconds. */
export const THUMBNAIL_RETRY_MS = 60_000;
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
  const url = safeImageUrl(src);
  const [, rerender] = useState(0);
  const show = !!url && shouldLoadThumbnail(url);
  return (
    <div className={cn('relative flex items-center justify-center overflow-hidden bg-muted', fill && 'size-full', className)} data-page-thumbnail>
      <FileText className="size-6 text-muted-foreground" />
      {show ? (
        <img
          src={url}
          alt=""
          className="absolute inset-0 size-full object-cover"
          onError={() => {
            markThumbnailFailed(url);
            rerender((n) => n + 1);
          }}
        />
      ) : null}
    </div>
  );
}
