// Comments on a task: a thread card (its root, then its replies, then a reply
// box unless the root is not stored yet), one comment with its author, age,
// body and, for one's own, edit and delete, and the comment box, written in
// the markdown editor. A box whose comment was not stored gets its text back.
import { Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import type { RecordPerson, TaskCommentRecord } from '../../../chunks/cloud-api/task-records';
import { Avatar } from '../../kit/ui/avatar';
import { Button } from '../../kit/ui/button';
import { useFormat } from '../../platform/locale/format';
import { useI18n } from '../../platform/locale/i18n-provider';
import { MarkdownEditor, type MarkdownEditorAdapter } from '../documents/markdown-editor';
import { CloudMarkdown } from '../records/cloud-markdown';
import { PersonLink, recordAge } from '../records/timeline-item';
import { isPending } from './task-record-edits';
import type { TaskThread } from './task-timeline';

export function TaskCommentComposer({ placeholder, submitLabel, leading, onSubmit, initial = '', onCancel, ...rest }: { placeholder: string; submitLabel: string; leading?: React.ReactNode; onSubmit: (body: string) => Promise<unknown>; initial?: string; onCancel?: () => void; [data: `data-${string}`]: string }) {
  const { t } = useI18n();
  const adapter = useRef<MarkdownEditorAdapter | null>(null);
  const [text, setText] = useState(initial);
  const [sending, setSending] = useState(false);
  const submit = async () => {
    const body = text.trim();
    if (body === '' || sending) return;
    setSending(true);
    adapter.current?.setValue('');
    setText('');
    try {
      await onSubmit(body);
    } catch {
      // Not stored: the text comes back to the box.
      adapter.current?.setValue(body);
      setText(body);
    } finally {
      setSending(false);
    }
  };
  return (
    <div className="flex items-start gap-2" {...rest}>
      {leading}
      <div className="min-w-0 flex-1 rounded-md border border-border" data-comment-composer="">
        <div
          onKeyDown={(e) => {
            if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
              e.preventDefault();
              void submit();
            }
          }}
        >
          <MarkdownEditor markdown={initial} placeholder={placeholder} contentClassName="min-h-10 px-3 py-2" onReady={(ready) => (adapter.current = ready)} onChange={setText} />
        </div>
        <div className="flex justify-end gap-1 px-2 pb-2">
          {onCancel && (
            <Button type="button" size="xs" variant="ghost" onClick={onCancel}>
              {t('taskRecord.cancel')}
            </Button>
          )}
          <Button type="button" size="xs" disabled={text.trim() === '' || sending} onClick={() => void submit()} data-comment-submit="">
            {submitLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}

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
          onCancel={() => setEditing(false)}
          onSubmit={async (body) => {
            await onEdit(body);
            setEditing(false);
          }}
        />
      ) : (
        <div className="text-sm" data-comment-body="">
          <CloudMarkdown text={comment.body} />
        </div>
      )}
    </div>
  );
}

export function TaskCommentThread({ thread, now, me, onOpenPerson, onReply, onEditComment, onDeleteComment }: { thread: TaskThread; now: number; me: RecordPerson | null; onOpenPerson: (userId: string) => void; onReply: (body: string) => Promise<unknown>; onEditComment: (commentId: string, body: string) => Promise<unknown>; onDeleteComment: (commentId: string) => void }) {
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
