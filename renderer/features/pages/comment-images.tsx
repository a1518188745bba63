// The images of a page comment: one drawn up to the comment's width, several
// as small squares, each opening in a dialog fitted to the window. An image
// loads only from https, from the cloud's own addresses, or from this
// window's own preview of an image being sent.
import { useState } from 'react';
import { Dialog, DialogContent, DialogTitle } from '../../kit/ui/dialog';
import { cn } from '../../kit/ui/cn';
import { safeCloudImageUrl } from '../../platform/data/safe-urls';
import { settings } from '../../platform/settings';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { CommentAttachment } from './comment-threads';

/** The address when a comment image may load from it, else null. */
export function commentImageUrl(url: string, cloudOrigins: readonly (string | undefined)[] = [settings().apiUrl, settings().webUrl]): string | null {
  // A local preview is this window's own object URL.
  if (url.startsWith('blob:')) return url.startsWith(`blob:${window.location.origin}/`) || url.startsWith('blob:null/') ? url : null;
  return safeCloudImageUrl(url, cloudOrigins);
}

export function CommentImages({ attachments, className }: { attachments: readonly CommentAttachment[]; className?: string }) {
  const { t } = useI18n();
  const [open, setOpen] = useState<CommentAttachment | null>(null);
  const shown = attachments.flatMap((image) => {
    const url = commentImageUrl(image.url);
    return url ? [{ ...image, url }] : [];
  });
  if (shown.length === 0) return null;
  const single = shown.length === 1;
  return (
    <div className={cn('flex flex-wrap gap-1', className)} data-comment-images="">
      {shown.map((image) => (
        <button
          key={image.fileId}
          type="button"
          data-comment-ui=""
          data-comment-image={image.name}
          aria-label={t('pageComments.openImage', { name: image.name })}
          className={cn('overflow-hidden rounded border border-border p-0', single ? 'max-w-full' : 'size-16')}
          onClick={() => setOpen(image)}
        >
          <img src={image.url} alt="" loading="lazy" decoding="async" className={cn(single ? 'max-h-48 max-w-full object-contain' : 'size-full object-cover')} />
        </button>
      ))}
      <Dialog open={open !== null} onOpenChange={(next) => !next && setOpen(null)}>
        {open && (
          <DialogContent
            data-comment-ui=""
            data-comment-image-dialog=""
            className="max-h-[85vh] w-auto max-w-[90vw] p-2 pr-10 sm:max-w-[90vw]"
          >
            <DialogTitle className="sr-only">{open.name}</DialogTitle>
            <img src={open.url} alt={open.name} className="max-h-[calc(85vh-1rem)] max-w-[calc(90vw-1rem)] object-contain" />
          </DialogContent>
        )}
      </Dialog>
    </div>
  );
}
