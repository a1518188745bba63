// The images of one chat as a gallery: thumbnails in the transcript open a
// full-window preview that steps through every image of the chat (wrapping
// at both ends), copies and downloads the shown one, and closes with Escape
// or its close button, focus going back to the thumbnail it was opened from.
import { ChevronLeftIcon, ChevronRightIcon, CopyIcon, DownloadIcon, ImageIcon, XIcon } from 'lucide-react';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { toast } from 'sonner';
import { Spinner } from '../../../kit/ui/indicators';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { baseName, copyImageToClipboard, saveImageToDownloads } from './image-actions';
import { useChatImageSource, type ChatImageRef } from './use-chat-image-source';

/**
 * Shares one gallery object through context: thumbnails register their buttons under their image's
 * id and call it to open that image. The provider keeps the id of the shown image and looks up its
 * position in `images` on each render, so the list can grow or be reordered while the preview is
 * open. When the id is found, the provider draws the overlay and hands it the callbacks for
 * closing and stepping. Thumbnail and overlay load their image separately, the overlay asking for
 * the full one.
 */
export interface GalleryImage extends ChatImageRef {
  id: string;
  alt?: string;
}

/**
 * What thumbnails can reach through the context; a null element takes the registration of that id
 * back.
 */
interface Gallery {
  open(id: string): void;
  registerThumbnail(id: string, element: HTMLElement | null): void;
}

/**
 * Null outside a provider; a thumbnail drawn there still shows its image, but a click on it does
 * nothing.
 */
const GalleryContext = createContext<Gallery | null>(null);
export const useChatImageGallery = () => useContext(GalleryContext);

export function ChatImageGalleryProvider({ images, children }: { images: readonly GalleryImage[]; children: ReactNode }) {
  const [current, setCurrent] = useState<string | null>(null);
  // Kept in a ref because thumbnails register while React commits, and state here would cause
  // another render for each of them.
  const thumbnails = useRef(new Map<string, HTMLElement>());
  // Set only by `open`, so stepping through the images leaves it at the one the user clicked.
  const opener = useRef<string | null>(null);
  // The ref keeps the first object for the provider's whole life, so stepping does not re-render
  // the context's consumers. Its closures may be that old because they touch only refs and a state
  // setter, which stay the same.
  const gallery = useRef<Gallery>({
    open: (id) => {
      opener.current = id;
      setCurrent(id);
    },
    // Thumbnails pass an inline ref callback, so React calls it with null and then with the
    // element again when they re-render; the entry is removed and put back.
    registerThumbnail: (id, element) => {
      if (element) thumbnails.current.set(id, element);
      else thumbnails.current.delete(id);
    },
  }).current;
  // -1 means either that nothing is open or that the open image has left the list; the overlay is
  // not drawn in both cases.
  const index = current === null ? -1 : images.findIndex((image) => image.id === current);
  useEffect(() => {
    // Forgets an image that has left the list; otherwise the preview would open by itself if the
    // same id came back.
    if (current !== null && index === -1) setCurrent(null);
  }, [current, index]);
  // Wraps at both ends: with 3 images, forward from 2 gives (2 + 1 + 3) % 3 = 0, and back from 0
  // gives (0 - 1 + 3) % 3 = 2.
  const step = (by: number) => images.length > 1 && index >= 0 && setCurrent(images[(index + by + images.length) % images.length].id);
  const close = () => {
    const shown = current;
    setCurrent(null);
    // Prefers the thumbnail of the image shown last, and uses the one clicked at first when that
    // thumbnail is not registered.
    (thumbnails.current.get(shown ?? '') ?? thumbnails.current.get(opener.current ?? ''))?.focus();
  };
  return (
    <GalleryContext.Provider value={gallery}>
      {children}
      {index >= 0 && <GalleryOverlay image={images[index]} position={{ index, total: images.length }} onClose={close} onNext={images.length > 1 ? () => step(1) : undefined} onPrevious={images.length > 1 ? () => step(-1) : undefined} />}
    </GalleryContext.Provider>
  );
}

/**
 * The rest type admits only `data-` attributes beside the named props; they are spread onto the
 * button as marks.
 */
function RoundButton({ label, onClick, children, ...rest }: { label: string; onClick(): void; children: ReactNode } & Record<`data-${string}`, string>) {
  return (
    <button type="button" aria-label={label} title={label} onClick={onClick} className="inline-flex size-9 items-center justify-center rounded-full bg-white/10 text-white hover:bg-white/20" {...rest}>
      {children}
    </button>
  );
}

function GalleryOverlay({ image, position, onClose, onNext, onPrevious }: { image: GalleryImage; position: { index: number; total: number }; onClose(): void; onNext?(): void; onPrevious?(): void }) {
  const { t } = useI18n();
  const source = useChatImageSource(image, { full: true });
  const fileName = baseName(image.path);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The dialog's box has a tab index of -1, so it can take the focus from code without being a
    // tab stop.
    box.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // The pane and the window below never see it.
        event.stopPropagation();
        event.preventDefault();
        onClose();
      } else if (event.key === 'ArrowRight') onNext?.();
      else if (event.key === 'ArrowLeft') onPrevious?.();
    };
    // Listening on the window in the capture phase puts this ahead of handlers further down the
    // page, which is why the Escape branch can stop the event before they run. The callbacks are
    // dependencies, so the listener is replaced when they change and steps from the image now
    // shown.
    window.addEventListener('keydown', onKey, true);
    // Removal must pass the same capture flag, or the listener would stay.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose, onNext, onPrevious]);
  // Null in every state but ready; the copy and download handlers and the image element all depend
  // on it.
  const ready = source.status === 'ready' ? source.src : null;
  const copy = () => {
    if (!ready) return;
    copyImageToClipboard(ready).then(
      () => toast.success(t('chat.imageCopied')),
      (error: unknown) => {
        console.warn('[chat] image copy failed', error);
        toast.error(t('chat.copyFailed'));
      },
    );
  };
  const download = () => {
    // The download button is drawn in every state, unlike the copy button, so a click before the
    // image is ready ends here.
    if (!ready) return;
    saveImageToDownloads(ready, fileName).then(
      () => toast.success(t('chat.imageSaved', { name: fileName })),
      (error: unknown) => {
        console.warn('[chat] image download failed', error);
        toast.error(t('chat.imageNotSaved'));
      },
    );
  };
  // Drawn into the body so that clipping or stacking in the transcript's own elements does not
  // confine the full-window layer.
  return createPortal(
    <div ref={box} tabIndex={-1} role="dialog" aria-modal="true" aria-label={fileName} className="fixed inset-0 z-50 flex items-center justify-center bg-black/85 outline-none" data-image-overlay={image.id} data-image-position={`${position.index + 1}/${position.total}`}>
      <div className="absolute right-4 top-4 flex gap-2">
        {ready && (
          <RoundButton label={t('chat.copyImage')} onClick={copy} data-image-copy="">
            <CopyIcon className="size-4" />
          </RoundButton>
        )}
        <RoundButton label={t('chat.downloadImage')} onClick={download} data-image-download="">
          <DownloadIcon className="size-4" />
        </RoundButton>
        <RoundButton label={t('kit.close')} onClick={onClose} data-image-close="">
          <XIcon className="size-4" />
        </RoundButton>
      </div>
      <div className="absolute left-4 top-5 text-sm text-white/80">
        {fileName} · {position.index + 1} / {position.total}
      </div>
      {onPrevious && (
        <div className="absolute left-4 top-1/2 -translate-y-1/2">
          <RoundButton label={t('chat.previousImage')} onClick={onPrevious} data-image-previous="">
            <ChevronLeftIcon className="size-5" />
          </RoundButton>
        </div>
      )}
      {onNext && (
        <div className="absolute right-4 top-1/2 -translate-y-1/2">
          <RoundButton label={t('chat.nextImage')} onClick={onNext} data-image-next="">
            <ChevronRightIcon className="size-5" />
          </RoundButton>
        </div>
      )}
      {ready ? (
        <img src={ready} alt={image.alt ?? fileName} className="max-h-[85vh] max-w-[85vw] object-contain" data-image-full="" />
      ) : source.status === 'error' ? (
        <div className="text-sm text-white/80" data-image-fallback="">{t('chat.imageUnreadable', { name: fileName })}</div>
      ) : (
        <Spinner />
      )}
    </div>,
    document.body,
  );
}

/** One image of a message: its thumbnail, a tile for an image too large for one, or a line naming the file it cannot read. */
export function ChatImageThumbnail({ image }: { image: GalleryImage }) {
  const { t } = useI18n();
  const gallery = useChatImageGallery();
  // Without the full image the source can report 'too-large'; the tile drawn for it is still a
  // button that opens the preview.
  const source = useChatImageSource(image, { full: false });
  const fileName = baseName(image.path);
  const open = () => gallery?.open(image.id);
  return (
    <button
      type="button"
      ref={(element) => gallery?.registerThumbnail(image.id, element)}
      onClick={open}
      aria-label={fileName}
      data-chat-image={image.id}
      data-image-state={source.status}
      className="flex h-28 w-40 items-center justify-center overflow-hidden rounded-md border border-border bg-muted/30 text-xs text-muted-foreground"
    >
      {source.status === 'ready' ? (
        <img src={source.src} alt={image.alt ?? fileName} className="h-full w-full object-cover" />
      ) : source.status === 'too-large' ? (
        <span className="flex flex-col items-center gap-1 px-2 text-center" data-image-large="">
          <ImageIcon className="size-5" />
          {t('chat.largeImage', { name: fileName })}
        </span>
      ) : source.status === 'error' ? (
        <span className="px-2 text-center">{t('chat.imageUnreadable', { name: fileName })}</span>
      ) : (
        <Spinner />
      )}
    </button>
  );
}
