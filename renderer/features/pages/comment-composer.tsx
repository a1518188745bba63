// The box a page comment or a reply is written in. Images pasted, dropped or
// picked upload at once, while the person writes; the comment goes out with
// the images that are up, never while one is still uploading, and an image
// whose upload failed stays as a marked tile until it is removed. A refused
// comment gets its text back (unless something new was typed meanwhile) and
// its images at the front. Images of comments still being sent count against
// the limit, and their local previews stay alive while a comment shows them.
import { ImagePlus, Loader2, X } from 'lucide-react';
import { useEffect, useRef, useState, type ClipboardEvent, type DragEvent } from 'react';
import { isCommentImageType } from '../../../chunks/cloud-api/page-comments';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { uploadChannelFile } from '../channels/messages/upload-channel-file';
import { getClipboardFiles } from '../documents/clipboard-files';
import { MAX_COMMENT_IMAGE_BYTES, MAX_COMMENT_IMAGES, REVOKE_PREVIEW_AFTER_MS } from './comment-constants';
import type { ComposedAttachment } from './comment-threads';

/** An image that goes out with a comment: the uploaded file and the local preview shown until the service answers. */
export type ComposedImage = ComposedAttachment;

export interface ComposerImage {
  id: string;
  name: string;
  contentType: string;
  previewUrl: string;
  status: 'uploading' | 'ready' | 'error';
  fileId?: string;
}

export type UploadImage = (image: { name: string; contentType: string; bytes: Blob }) => Promise<{ fileId: string }>;

/** Uploads through the cloud's file slots (PUT with exactly the slot's headers). */
export const uploadCommentImage: UploadImage = async ({ name, contentType, bytes }) => ({ fileId: await uploadChannelFile(new File([bytes], name, { type: contentType })) });

/** Releases a local preview a while later, when the stored image has taken its place. */
export function revokeSoon(previewUrls: readonly string[], delay = REVOKE_PREVIEW_AFTER_MS) {
  if (previewUrls.length === 0) return;
  setTimeout(() => {
    for (const url of previewUrls) URL.revokeObjectURL(url);
  }, delay);
}

/** How many of the files fit: accepted kinds and sizes only, in the given order, up to the room left. */
export function imagesThatFit(files: readonly File[], room: number): File[] {
  return files.filter((file) => isCommentImageType(file.type) && file.size <= MAX_COMMENT_IMAGE_BYTES).slice(0, Math.max(0, room));
}

const readyImage = (image: ComposedImage): ComposerImage => ({ id: crypto.randomUUID(), name: image.name, contentType: image.contentType, previewUrl: image.previewUrl, status: 'ready', fileId: image.fileId });

export interface CommentComposerProps {
  onSubmit: (body: string, attachments: ComposedImage[]) => Promise<unknown> | unknown;
  isReply?: boolean;
  autoFocus?: boolean;
  initialValue?: string;
  initialAttachments?: ComposedImage[];
  onFocus?: () => void;
  className?: string;
  uploadImage?: UploadImage;
  /** Why the comment this composer starts with was refused (a draft given back after a refusal). */
  initialError?: string | null;
}

export function CommentComposer({ onSubmit, isReply = false, autoFocus = false, initialValue = '', initialAttachments, onFocus, className, uploadImage = uploadCommentImage, initialError = null }: CommentComposerProps) {
  const { t } = useI18n();
  const [text, setText] = useState(initialValue);
  const [images, setImages] = useState<ComposerImage[]>(() => (initialAttachments ?? []).map(readyImage));
  const [pendingCount, setPendingCount] = useState(0);
  const [error, setError] = useState<string | null>(initialError);
  const field = useRef<HTMLTextAreaElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // What the handlers read between renders: the list as it is now, and the previews sent comments show.
  const current = useRef({ images, pendingCount });
  current.current = { images, pendingCount };
  const sentPreviews = useRef(new Set<string>());
  const mounted = useRef(true);

  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Previews of images that never went out are nobody's any more.
      for (const image of current.current.images) if (!sentPreviews.current.has(image.previewUrl)) URL.revokeObjectURL(image.previewUrl);
    };
  }, []);

  const uploading = images.some((image) => image.status === 'uploading');
  const ready = images.filter((image): image is ComposerImage & { fileId: string } => image.status === 'ready' && !!image.fileId);

  const addFiles = (files: readonly File[]) => {
    const room = MAX_COMMENT_IMAGES - current.current.images.length - current.current.pendingCount;
    const kept = imagesThatFit(files, room).map((file) => ({ file, image: { id: crypto.randomUUID(), name: file.name || 'image', contentType: file.type, previewUrl: URL.createObjectURL(file), status: 'uploading' as const } }));
    if (kept.length === 0) return;
    const next = [...current.current.images, ...kept.map((k) => k.image)];
    current.current = { ...current.current, images: next };
    setImages(next);
    for (const { file, image } of kept) {
      const settle = (change: Partial<ComposerImage>) => setImages((list) => list.map((entry) => (entry.id === image.id ? { ...entry, ...change } : entry)));
      uploadImage({ name: image.name, contentType: image.contentType, bytes: file }).then(
        ({ fileId }) => settle({ status: 'ready', fileId }),
        () => settle({ status: 'error' }),
      );
    }
  };

  const removeImage = (id: string) => {
    const image = current.current.images.find((entry) => entry.id === id);
    if (image && !sentPreviews.current.has(image.previewUrl)) URL.revokeObjectURL(image.previewUrl);
    setImages((list) => list.filter((entry) => entry.id !== id));
  };

  const send = async () => {
    const body = text.trim();
    if (uploading || (body === '' && ready.length === 0)) return;
    const attachments: ComposedImage[] = ready.map(({ fileId, name, contentType, previewUrl }) => ({ fileId, name, contentType, previewUrl }));
    setText('');
    setError(null);
    setImages((list) => list.filter((image) => image.status === 'error'));
    setPendingCount((n) => n + attachments.length);
    for (const image of attachments) sentPreviews.current.add(image.previewUrl);
    let failed = false;
    let failure: unknown;
    try {
      await onSubmit(body, attachments);
    } catch (caught) {
      failed = true;
      failure = caught;
    }
    setPendingCount((n) => n - attachments.length);
    for (const image of attachments) sentPreviews.current.delete(image.previewUrl);
    if (!failed) {
      revokeSoon(attachments.map((image) => image.previewUrl));
      return;
    }
    if (!mounted.current) return;
    // The text comes back for another try, unless something new was typed meanwhile: that stays.
    setText((typed) => (typed.trim() === '' ? body : typed));
    setImages((list) => [...ready, ...list]);
    setError(errorMessage(failure, t('pageComments.sendFailed')));
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = getClipboardFiles(event.clipboardData);
    if (files.length === 0) return;
    addFiles(files);
    if ((event.clipboardData.getData('text/plain') ?? '') === '') event.preventDefault();
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    const files = getClipboardFiles(event.dataTransfer);
    if (files.length === 0) return;
    event.preventDefault();
    addFiles(files);
  };
  const label = isReply ? t('pageComments.replyPlaceholder') : t('pageComments.placeholder');

  return (
    <div className={cn('flex flex-col gap-1', className)} data-comment-composer={isReply ? 'reply' : 'new'} data-comment-uploading={uploading ? '' : undefined} onDragOver={(event) => event.preventDefault()} onDrop={onDrop}>
      <textarea
        ref={field}
        value={text}
        rows={isReply ? 1 : 2}
        placeholder={label}
        aria-label={label}
        className="w-full resize-none rounded border border-border bg-background px-2 py-1 text-sm"
        onChange={(event) => setText(event.target.value)}
        onFocus={onFocus}
        onPaste={onPaste}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void send();
          }
        }}
      />
      {images.length > 0 && (
        <div className="flex flex-wrap gap-1" data-comment-images-draft="">
          {images.map((image) => (
            <ImageTile key={image.id} image={image} onRemove={() => removeImage(image.id)} />
          ))}
        </div>
      )}
      {error && (
        <p className="m-0 text-xs text-destructive" role="alert">
          {error}
        </p>
      )}
      <div className="flex items-center justify-end gap-1">
        <input
          ref={picker}
          type="file"
          accept="image/png,image/jpeg,image/gif,image/webp"
          multiple
          hidden
          data-comment-image-input=""
          onChange={(event) => {
            addFiles(Array.from(event.target.files ?? []));
            event.target.value = '';
          }}
        />
        <Button size="sm" variant="ghost" className="mr-auto" aria-label={t('pageComments.addImage')} title={t('pageComments.addImage')} onClick={() => picker.current?.click()} data-comment-add-image="">
          <ImagePlus className="size-4" aria-hidden="true" />
        </Button>
        <Button size="sm" disabled={uploading || (text.trim() === '' && ready.length === 0)} onClick={() => void send()} data-comment-send="">
          {isReply ? t('pageComments.reply') : t('pageComments.send')}
        </Button>
      </div>
    </div>
  );
}

export function ImageTile({ image, onRemove }: { image: ComposerImage; onRemove: () => void }) {
  const { t } = useI18n();
  const failed = image.status === 'error';
  return (
    <div
      className={cn('group relative size-12 overflow-hidden rounded border', failed ? 'border-destructive' : 'border-border')}
      title={failed ? t('pageComments.imageFailed', { name: image.name }) : image.name}
      data-comment-image-tile={image.status}
    >
      <img src={image.previewUrl} alt="" className={cn('size-full object-cover', image.status !== 'ready' && 'opacity-50')} />
      {image.status === 'uploading' && <Loader2 className="absolute inset-0 m-auto size-4 animate-spin text-foreground" aria-hidden="true" />}
      <button
        type="button"
        aria-label={t('pageComments.removeImage')}
        className="absolute right-0 top-0 hidden rounded-bl bg-background/80 p-0.5 group-hover:block focus-visible:block"
        onClick={onRemove}
        data-comment-image-remove=""
      >
        <X className="size-3" aria-hidden="true" />
      </button>
    </div>
  );
}
