// Comments on a task: a thread card (its root, then its replies, then a reply
// box unless the root is not stored yet), one comment with its author, age,
// body and, for one's own, edit and delete, and the comment box, written in
// the markdown editor. A box whose comment was not stored gets its text back.
import { ImagePlus, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { RecordPerson, TaskCommentRecord } from '../../../chunks/cloud-api/task-records';
import { Avatar } from '../../kit/ui/avatar';
import { Button } from '../../kit/ui/button';
import { useFormat } from '../../platform/locale/format';
import { useI18n } from '../../platform/locale/i18n-provider';
import { getClipboardFiles } from '../documents/clipboard-files';
import { MarkdownEditor, type MarkdownEditorAdapter } from '../documents/markdown-editor';
import { ImageTile, imagesThatFit, revokeSoon, uploadCommentImage, type ComposedImage, type ComposerImage, type UploadImage } from '../pages/comment-composer';
import { MAX_COMMENT_IMAGES } from '../pages/comment-constants';
import { CommentImages } from '../pages/comment-images';
import { CloudMarkdown } from '../records/cloud-markdown';
import { PersonLink, recordAge } from '../records/timeline-item';
import { isPending } from './task-record-edits';
import type { TaskThread } from './task-timeline';

/** The images going out with a task comment: the uploaded files, with the local previews shown until the cloud answers. */
export type TaskCommentImage = ComposedImage;

/**
 * The editor keeps its own text, and the text state follows it through onChange to judge whether
 * there is something to send. Images upload as soon as they are added, and submit sends the ids of
 * the finished ones. The box empties before onSubmit answers and is refilled if it rejects.
 */
export function TaskCommentComposer({
  placeholder,
  submitLabel,
  leading,
  onSubmit,
  initial = '',
  onCancel,
  allowImages = true,
  uploadImage = uploadCommentImage,
  ...rest
}: {
  placeholder: string;
  submitLabel: string;
  leading?: React.ReactNode;
  /**
   * Must reject when the comment was not stored: a rejection is what brings the text and images
   * back, while resolving gives up the previews.
   */
  onSubmit: (body: string, images: TaskCommentImage[]) => Promise<unknown>;
  initial?: string;
  onCancel?: () => void;
  /**
   * False hides the picker and ignores dropped and pasted images; the edit box uses it because an
   * edit passes on text alone.
   */
  allowImages?: boolean;
  uploadImage?: UploadImage;
  [data: `data-${string}`]: string;
}) {
  const { t } = useI18n();
  const adapter = useRef<MarkdownEditorAdapter | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(initial);
  const [sending, setSending] = useState(false);
  const [images, setImages] = useState<ComposerImage[]>([]);
  const current = useRef(images);
  current.current = images;
  // Previews of images that never went out are nobody's once the box goes.
  const sent = useRef(new Set<string>());
  // The empty dependency list puts this cleanup at unmount, and reading through the refs gives the
  // images of that moment, not those of the first render.
  useEffect(() => () => current.current.forEach((image) => !sent.current.has(image.previewUrl) && URL.revokeObjectURL(image.previewUrl)), []);
  const uploading = images.some((image) => image.status === 'uploading');
  const ready = images.filter((image): image is ComposerImage & { fileId: string } => image.status === 'ready' && !!image.fileId);

  const addFiles = (files: readonly File[]) => {
    // The room left is the maximum less what the box already holds, failed images included.
    // Preview URLs are made just for the files kept, and a file without a name is called 'image'.
    const kept = imagesThatFit(files, MAX_COMMENT_IMAGES - current.current.length).map((file) => ({ file, image: { id: crypto.randomUUID(), name: file.name || 'image', contentType: file.type, previewUrl: URL.createObjectURL(file), status: 'uploading' as const } }));
    if (kept.length === 0) return;
    // The ref moves on before React renders, so a second call in the same moment counts these
    // images against the limit.
    current.current = [...current.current, ...kept.map((k) => k.image)];
    setImages(current.current);
    for (const { file, image } of kept) {
      // Finds the image by id in the newest list, so uploads may finish in any order, and the
      // answer for an image removed meanwhile matches nothing and is dropped.
      const settle = (change: Partial<ComposerImage>) => setImages((list) => list.map((entry) => (entry.id === image.id ? { ...entry, ...change } : entry)));
      uploadImage({ name: image.name, contentType: image.contentType, bytes: file }).then(({ fileId }) => settle({ status: 'ready', fileId }), () => settle({ status: 'error' }));
    }
  };
  const removeImage = (id: string) => {
    const image = current.current.find((entry) => entry.id === id);
    if (image) URL.revokeObjectURL(image.previewUrl);
    setImages((list) => list.filter((entry) => entry.id !== id));
  };

  const submit = async () => {
    const body = text.trim();
    // Repeats the button's disabled test because Ctrl+Enter and Cmd+Enter get here without the
    // button. Whitespace alone counts as empty, but one ready image is enough without text.
    if ((body === '' && ready.length === 0) || sending || uploading) return;
    const going: TaskCommentImage[] = ready.map(({ fileId, name, contentType, previewUrl }) => ({ fileId, name, contentType, previewUrl }));
    setSending(true);
    // Both have to be cleared: the editor is given initial, not text, so resetting the state alone
    // would leave the words on screen.
    adapter.current?.setValue('');
    setText('');
    // Marked before they leave the list, so an unmount while onSubmit is running does not revoke
    // previews that may still be on show.
    for (const image of going) sent.current.add(image.previewUrl);
    // Failed uploads stay in the box until removed. With two ready images and one failed, two go
    // out and one is left.
    setImages((list) => list.filter((image) => image.status === 'error'));
    try {
      await onSubmit(body, going);
      revokeSoon(going.map((image) => image.previewUrl));
    } catch {
      // Not stored: the text and the images come back to the box.
      adapter.current?.setValue(body);
      setText(body);
      // The entries in ready still have the id and status that going leaves out, so they return
      // whole, placed before whatever the box holds by now.
      setImages((list) => [...ready, ...list]);
    } finally {
      // After a failure these previews belong to the box again, and the unmount cleanup must be
      // able to revoke them.
      for (const image of going) sent.current.delete(image.previewUrl);
      setSending(false);
    }
  };
  // Used for drops and for pastes of files without text. With images not allowed or no files the
  // event is left alone, so its usual handling goes on.
  const takeFiles = (event: ClipboardEvent | DragEvent, files: File[]) => {
    if (!allowImages || files.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    addFiles(files);
  };
  return (
    <div className="flex items-start gap-2" {...rest}>
      {leading}
      <div className="min-w-0 flex-1 rounded-md border border-border" data-comment-composer="" data-comment-uploading={uploading ? '' : undefined} onDragOver={(e) => allowImages && e.preventDefault()} onDrop={(e) => takeFiles(e.nativeEvent, getClipboardFiles(e.dataTransfer))}>
        <div
          onPasteCapture={(e) => {
            // Runs in the capture phase, before the editor handles the paste. Files with no text
            // are taken over; when text comes along, the images are added and the event goes on,
            // so the editor can still take the text.
            const files = getClipboardFiles(e.clipboardData);
            if (files.length > 0 && (e.clipboardData.getData('text/plain') ?? '') === '') takeFiles(e.nativeEvent, files);
            else if (allowImages) addFiles(files);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
              e.preventDefault();
              void submit();
            }
          }}
        >
          <MarkdownEditor markdown={initial} placeholder={placeholder} contentClassName="min-h-10 px-3 py-2" onReady={(ready) => (adapter.current = ready)} onChange={setText} />
        </div>
        {images.length > 0 && (
          <div className="flex flex-wrap gap-1 px-2" data-comment-images-draft="">
            {images.map((image) => (
              <ImageTile key={image.id} image={image} onRemove={() => removeImage(image.id)} />
            ))}
          </div>
        )}
        <div className="flex items-center justify-end gap-1 px-2 pb-2">
          {allowImages && (
            <>
              <input
                ref={picker}
                type="file"
                accept="image/png,image/jpeg,image/gif,image/webp"
                multiple
                hidden
                data-comment-image-input=""
                onChange={(event) => {
                  // The files are copied out first because clearing the input also empties its
                  // file list. Clearing it lets the same file be picked twice in a row, which
                  // would otherwise raise no change event.
                  addFiles(Array.from(event.target.files ?? []));
                  event.target.value = '';
                }}
              />
              <Button type="button" size="xs" variant="ghost" className="mr-auto" aria-label={t('pageComments.addImage')} title={t('pageComments.addImage')} onClick={() => picker.current?.click()} data-comment-add-image="">
                <ImagePlus aria-hidden className="size-4" />
              </Button>
            </>
          )}
          {onCancel && (
            <Button type="button" size="xs" variant="ghost" onClick={onCancel}>
              {t('taskRecord.cancel')}
            </Button>
          )}
          <Button type="button" size="xs" disabled={(text.trim() === '' && ready.length === 0) || sending || uploading} onClick={() => void submit()} data-comment-submit="">
            {submitLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * Edit and delete are offered on one's own comment when it is not pending and not already being
 * edited. Editing swaps the body and its images for a composer filled with the current text.
 */
function TaskComment({ comment, now, isOwn, onOpenPerson, onEdit, onDelete }: { comment: TaskCommentRecord; now: number; isOwn: boolean; onOpenPerson: (userId: string) => void; onEdit: (body: string) => Promise<unknown>; onDelete: () => void }) {
  const { t } = useI18n();
  const format = useFormat();
  const [editing, setEditing] = useState(false);
  return (
    <div className="flex flex-col gap-1 px-3 py-2" data-task-comment={comment.id}>
      <div className="flex items-center gap-2 text-xs text-muted-foreground">
        <PersonLink person={comment.author} onOpen={onOpenPerson} />
        <span>{recordAge(format, comment.at, now)}</span>
        {comment.editedAt !== null && <span>({t('taskRecord.edited')})</span>}
        {isOwn && !isPending(comment.id) && !editing && (
          <span className="ml-auto flex items-center gap-1">
            <button type="button" className="rounded px-1 hover:bg-accent" onClick={() => setEditing(true)} data-comment-edit="">
              {t('taskRecord.edit')}
            </button>
            <button type="button" className="rounded p-0.5 hover:bg-accent" aria-label={t('taskRecord.deleteComment')} onClick={onDelete} data-comment-delete="">
              <Trash2 aria-hidden className="size-3.5" />
            </button>
          </span>
        )}
      </div>
      {editing ? (
        <TaskCommentComposer
          placeholder={t('taskRecord.commentPlaceholder')}
          submitLabel={t('taskRecord.save')}
          initial={comment.body}
          allowImages={false}
          onCancel={() => setEditing(false)}
          onSubmit={async (body) => {
            // The box closes after onEdit resolves. If it rejects, the next line is skipped and
            // the error reaches the composer's catch, which puts the edited text back with the box
            // still open.
            await onEdit(body);
            setEditing(false);
          }}
        />
      ) : (
        <div className="text-sm" data-comment-body="">
          <CloudMarkdown text={comment.body} />
          {comment.attachments && comment.attachments.length > 0 && <CommentImages attachments={comment.attachments} className="mt-1" />}
        </div>
      )}
    </div>
  );
}

/**
 * Adds each comment's id to the edit and delete callbacks, so a comment need not know its thread.
 * With me null no comment counts as one's own, so edit and delete are absent and the reply box has
 * no avatar.
 */
export function TaskCommentThread({ thread, now, me, onOpenPerson, onReply, onEditComment, onDeleteComment }: { thread: TaskThread; now: number; me: RecordPerson | null; onOpenPerson: (userId: string) => void; onReply: (body: string, images: TaskCommentImage[]) => Promise<unknown>; onEditComment: (commentId: string, body: string) => Promise<unknown>; onDeleteComment: (commentId: string) => void }) {
  const { t } = useI18n();
  const comments = [thread.root, ...thread.replies];
  return (
    <div className="mb-4 rounded-lg border border-border bg-card" data-task-thread={thread.root.id}>
      {comments.map((comment) => (
        <TaskComment key={comment.id} comment={comment} now={now} isOwn={me !== null && comment.author.userId === me.userId} onOpenPerson={onOpenPerson} onEdit={(body) => onEditComment(comment.id, body)} onDelete={() => onDeleteComment(comment.id)} />
      ))}
      {!isPending(thread.root.id) && (
        <div className="border-t border-border p-2">
          <TaskCommentComposer placeholder={t('taskRecord.replyPlaceholder')} submitLabel={t('taskRecord.reply')} leading={me ? <Avatar size="xs" fullName={me.name} image={me.image} /> : null} onSubmit={onReply} data-reply-composer={thread.root.id} />
        </div>
      )}
    </div>
  );
}
