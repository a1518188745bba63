// The comments of the shown page: one cached list of threads per page (every
// version shares it), and the changes a reader makes to it. A new thread or
// reply shows at once as a row of its own id and is replaced by the service's
// answer; a refusal takes it out again and hands the failure to the composer,
// which gets its text back.
import { useCallback, useMemo } from 'react';
import type { PageThreadRow } from '../../../chunks/cloud-api/page-comments';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { useAuth } from '../../platform/auth-provider';
import { isOptimisticId, optimisticComment, optimisticThread, threadRequest, toThreads, type CommentUser, type ComposedAttachment, type NewThreadInput } from './comment-threads';

const NO_ROWS: PageThreadRow[] = [];
/** How often a shown page's threads are read again. */
export const THREADS_REFETCH_MS = 5_000;
const hasOptimisticRow = (row: PageThreadRow) => isOptimisticId(row.id) || row.comments.some((c) => isOptimisticId(c.id));

export function usePageCommentThreads(pageId: string | null, version: number) {
  // Others' comments come in at the next read; never while a row of this window waits for the service's answer.
  const query = cloudRpc.pageComment.list.useQuery(
    { pageId: pageId ?? '' },
    { enabled: !!pageId && version > 0, refetchInterval: (q) => (q.state.data?.some(hasOptimisticRow) ? false : THREADS_REFETCH_MS) },
  );
  const rows = query.data ?? NO_ROWS;
  const threads = useMemo(() => toThreads(rows), [rows]);
  return { rows, threads, isLoading: query.isPending, error: query.error, refetch: () => void query.refetch() };
}

export function useCommentUser(): CommentUser | null {
  const user = useAuth().session?.user;
  return useMemo(() => (user ? { id: user.id, name: user.name, image: user.image ?? null } : null), [user]);
}

export function usePageComments(pageId: string | null, version: number) {
  const utils = cloudRpc.useUtils();
  const user = useCommentUser();
  const key = { pageId: pageId ?? '' };
  const createThreadCall = cloudRpc.pageComment.createThread.useMutation();
  const replyCall = cloudRpc.pageComment.reply.useMutation();
  const resolveCall = cloudRpc.pageComment.resolve.useMutation();
  const deleteThreadCall = cloudRpc.pageComment.deleteThread.useMutation();
  const editCall = cloudRpc.pageComment.edit.useMutation();
  const deleteCall = cloudRpc.pageComment.delete.useMutation();

  const change = useCallback((update: (rows: PageThreadRow[]) => PageThreadRow[]) => utils.pageComment.list.setData({ pageId: pageId ?? '' }, (rows) => update(rows ?? [])), [utils, pageId]);

  /** Creates a thread on the served version; resolves with the stored thread, or fails with the service's refusal. */
  const createThread = useCallback(
    async (input: NewThreadInput) => {
      if (!pageId || !user) throw new Error('The page is not loaded yet.');
      const shown = optimisticThread(input, user, version);
      await utils.pageComment.list.cancel(key);
      change((rows) => [...rows, shown]);
      try {
        const stored = await createThreadCall.mutateAsync(threadRequest(pageId, version, input));
        change((rows) => rows.map((r) => (r.id === shown.id ? stored : r)));
        return stored;
      } catch (error) {
        change((rows) => rows.filter((r) => r.id !== shown.id));
        throw error;
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pageId, user, version, change, utils, createThreadCall.mutateAsync],
  );

  const reply = useCallback(
    async (threadId: string, body: string, attachments: readonly ComposedAttachment[] = []) => {
      if (!user) throw new Error('Not signed in.');
      const shown = optimisticComment(body, user, attachments);
      const inThread = (rows: PageThreadRow[], edit: (t: PageThreadRow) => PageThreadRow) => rows.map((t) => (t.id === threadId ? edit(t) : t));
      change((rows) => inThread(rows, (t) => ({ ...t, comments: [...t.comments, shown] })));
      try {
        const stored = await replyCall.mutateAsync({ threadId, body, attachments: attachments.map((a) => a.fileId) });
        change((rows) => inThread(rows, (t) => ({ ...t, comments: t.comments.map((c) => (c.id === shown.id ? stored : c)) })));
      } catch (error) {
        change((rows) => inThread(rows, (t) => ({ ...t, comments: t.comments.filter((c) => c.id !== shown.id) })));
        throw error;
      }
    },
    [user, change, replyCall],
  );

  const setResolved = useCallback(
    async (threadId: string, resolved: boolean) => {
      const stored = await resolveCall.mutateAsync({ threadId, resolved });
      change((rows) => rows.map((t) => (t.id === threadId ? stored : t)));
    },
    [change, resolveCall],
  );

  const deleteThread = useCallback(
    async (threadId: string) => {
      await deleteThreadCall.mutateAsync({ threadId });
      change((rows) => rows.filter((t) => t.id !== threadId));
    },
    [change, deleteThreadCall],
  );

  const editComment = useCallback(
    async (commentId: string, body: string) => {
      const stored = await editCall.mutateAsync({ commentId, body });
      change((rows) => rows.map((t) => ({ ...t, comments: t.comments.map((c) => (c.id === commentId ? stored : c)) })));
    },
    [change, editCall],
  );

  const deleteComment = useCallback(
    async (commentId: string) => {
      await deleteCall.mutateAsync({ commentId });
      change((rows) => rows.flatMap((t) => {
        const comments = t.comments.filter((c) => c.id !== commentId);
        return comments.length === 0 ? [] : [{ ...t, comments }];
      }));
    },
    [change, deleteCall],
  );

  return { createThread, reply, setResolved, deleteThread, editComment, deleteComment, submitting: createThreadCall.isPending || replyCall.isPending };
}
