// An image of the transcript as a thumbnail that opens the chat's gallery at
// that image, and a row's images as a rail. An image that cannot be read (the
// file is gone, the workspace is not there) or does not decode shows the
// attachment file card instead.
import { ImageIcon } from 'lucide-react';
import { useState } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useChatImageGallery } from '../images/chat-image-gallery';
import { useChatImageSource } from '../images/use-chat-image-source';
import { AttachmentFileCard } from '../prompt-box/attachment-pills';
import { fileName } from './tool-content';
import { galleryImageId, type ImageReference } from './transcript-images';

/**
 * The caller gives each thumbnail the `owner` that, with `path`, makes its gallery id. Every hook
 * runs before the first early return, so the hook order stays the same as the source moves from
 * loading to its final state.
 */
export function AttachmentImage({ path, type, name, alt, owner }: { path: string; type: string; name?: string; alt?: string; owner: string }) {
  const { t } = useI18n();
  const gallery = useChatImageGallery();
  const id = galleryImageId(owner, path);
  // An empty `name` counts as missing here, so the file card and the button's label fall back to
  // the file name from the path.
  const shownName = name && name !== '' ? name : fileName(path);
  const source = useChatImageSource({ path, mimeType: type }, { full: false });
  // Set once by the `img` error handler and never cleared, so it lasts as long as this instance.
  // The rail keys its thumbnails by path, which gives another path a fresh state.
  const [broken, setBroken] = useState(false);
  if (source.status === 'error' || broken)
    return (
      <div data-chat-image={id} data-image-path={path} data-image-state="error">
        <AttachmentFileCard name={shownName} mediaType={type} />
      </div>
    );
  if (source.status === 'loading') return <div className="size-40 animate-pulse rounded-md bg-muted" data-chat-image={id} data-image-path={path} data-image-state="loading" />;
  const common = {
    type: 'button' as const,
    // A new function on every render, so React runs it again after later renders too, not only on
    // mount; registration has to bear being repeated for the same id.
    ref: (element: HTMLElement | null) => gallery?.registerThumbnail(id, element),
    onClick: () => gallery?.open(id),
    'aria-label': t('chat.openImage', { name: shownName }),
    'data-chat-image': id,
    'data-image-path': path,
    'data-image-state': source.status,
    className: 'flex size-40 cursor-zoom-in items-center justify-center overflow-hidden rounded-md border border-border bg-muted/30 text-xs text-muted-foreground',
  };
  // Without a picture to draw, the thumbnail still uses the common button props, so a click opens
  // the gallery at this id just the same.
  if (source.status === 'too-large')
    return (
      <button {...common}>
        <span className="flex flex-col items-center gap-1 break-all px-2 text-center [display:-webkit-box] [-webkit-line-clamp:2]" data-image-large="">
          <ImageIcon className="size-5" />
          {shownName}
        </span>
      </button>
    );
  return (
    <button {...common}>
      <img src={source.src} alt={alt ?? shownName} draggable={false} className="h-full w-full object-cover" onError={() => setBroken(true)} />
    </button>
  );
}

export function AttachmentRail({ images, className }: { images: readonly { image: ImageReference; owner: string }[]; className?: string }) {
  const seen = new Set<string>();
  // The first entry with a path wins, and with it its owner: paths a, b, a give two thumbnails,
  // and the third entry's owner is dropped. This also keeps the React keys below unique, since
  // they are the paths.
  const unique = images.filter(({ image }) => (seen.has(image.path) ? false : (seen.add(image.path), true)));
  if (unique.length === 0) return null;
  return (
    <div className={`flex flex-wrap gap-2 ${className ?? ''}`} data-chat-images>
      {unique.map(({ image, owner }) => (
        <AttachmentImage key={image.path} path={image.path} type={image.mimeType} alt={image.alt} owner={owner} />
      ))}
    </div>
  );
}
