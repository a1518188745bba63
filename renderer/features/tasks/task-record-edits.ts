// The edits of a task's record that show before the cloud answers: labels,
// project and comments. Each one stops a read of the cached copy under way,
// writes the expected copy, sends, puts the earlier copy back when the cloud
// refuses, and then marks what it touched stale. Records only on screen carry
// ids beginning "pending:": a pending label cannot be removed (the cloud does
// not know it) and a pending comment takes no reply.
import { toast } from 'sonner';
import { useMemo } from 'react';
import type { TaskCommentRecord, TaskProjectRecord, TaskRecordLabel, TaskTimelineRecord } from '../../../chunks/cloud-api/task-records';
import { normalizeLabelName } from '../../../chunks/label-names';
import { apiRpcClient, cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useAuth } from '../../platform/auth-provider';
import { translate } from '../../platform/locale/catalogue';
import { ENTITY_COLORS } from '../records/entity-colors';

export const PENDING_PREFIX = 'pending:';
export const isPending = (id: string) => id.startsWith(PENDING_PREFIX);

/**
 * The one shape of an edit shown at once: `cancel` the running read, `read` and
 * remember the cached copy, `write` the edited one (only when a copy is
 * cached), `send`; on refusal `write` the remembered copy back and `fail`;
 * `settle` afterwards either way. Answers the send's result, or throws its
 * error when `rethrow`.
 */
export async function runOptimisticEdit<T, R>(steps: {
  cancel(): Promise<unknown> | void;
  read(): T | undefined;
  write(copy: T): void;
  edit(copy: T): T;
  send(): Promise<R>;
  fail(error: unknown): void;
  settle(): Promise<unknown> | void;
  rethrow?: boolean;
}): Promise<R | undefined> {
  await steps.cancel();
  const before = steps.read();
  if (before !== undefined) steps.write(steps.edit(before));
  try {
    return await steps.send();
  } catch (error) {
    if (before !== undefined) steps.write(before);
    steps.fail(error);
    if (steps.rethrow) throw error;
    return undefined;
  } finally {
    void steps.settle();
  }
}

const byName = (a: TaskRecordLabel, b: TaskRecordLabel) => a.name.localeCompare(b.name);

/** The label list after adding a typed name: unchanged for a name that normalises to nothing or is already there. */
export function withLabel(labels: readonly TaskRecordLabel[], typed: string, known: readonly { name: string }[] | undefined): TaskRecordLabel[] {
  const name = normalizeLabelName(typed);
  if (name === null || labels.some((l) => l.name === name)) return [...labels];
  const organizationLabel = known?.find((l) => l.name === name);
  const label: TaskRecordLabel = organizationLabel ? { id: organizationLabel.name, name, color: null } : { id: `${PENDING_PREFIX}${name}`, name, color: ENTITY_COLORS[0]! };
  return [...labels, label].sort(byName);
}

function reportFailure(error: unknown) {
  toast.error(errorMessage(error, translate('records.updateFailed')));
}

export function useTaskLabelMutations(taskId: string) {
  const utils = cloudRpc.useUtils();
  const organizationId = useActiveOrganizationId();
  return useMemo(() => {
    const labels = utils.taskRecord.labels;
    const settle = () => Promise.all([labels.invalidate({ taskId }), utils.taskRecord.timeline.invalidate({ taskId }), utils.taskLabel.list.invalidate(), utils.task.invalidate()]);
    const common = { cancel: () => labels.cancel({ taskId }), read: () => labels.getData({ taskId }), write: (copy: TaskRecordLabel[]) => labels.setData({ taskId }, copy), fail: reportFailure, settle };
    return {
      addLabel: (name: string) =>
        runOptimisticEdit({
          ...common,
          edit: (copy) => withLabel(copy, name, organizationId ? utils.taskLabel.list.getData({ organizationId }) : undefined),
          send: () => apiRpcClient().taskRecord.addLabel.mutate({ taskId, name }),
        }),
      removeLabel: (labelId: string) => {
        // Not known to the cloud yet: nothing to take out.
        if (isPending(labelId)) return Promise.resolve(undefined);
        return runOptimisticEdit({ ...common, edit: (copy) => copy.filter((l) => l.id !== labelId), send: () => apiRpcClient().taskRecord.removeLabel.mutate({ taskId, labelId }) });
      },
    };
  }, [utils, taskId, organizationId]);
}

/** The project and comment edits of one task's record; `fail` reports a refusal. */
export function useTaskRecordEdits(taskId: string | null, fail: (error: unknown) => void = reportFailure) {
  const utils = cloudRpc.useUtils();
  const organizationId = useActiveOrganizationId();
  const user = useAuth().session?.user ?? null;
  return useMemo(() => {
    const timeline = utils.taskRecord.timeline;
    const timelineSteps = (id: string) => ({
      cancel: () => timeline.cancel({ taskId: id }),
      read: () => timeline.getData({ taskId: id }),
      write: (copy: TaskTimelineRecord) => timeline.setData({ taskId: id }, copy),
      fail,
      settle: () => timeline.invalidate({ taskId: id }),
    });
    const editComments = (id: string, edit: (comments: TaskCommentRecord[]) => TaskCommentRecord[], send: () => Promise<unknown>, rethrow: boolean) =>
      runOptimisticEdit({ ...timelineSteps(id), edit: (copy) => ({ ...copy, comments: edit(copy.comments) }), send, rethrow });
    return {
      setProjectFor: async (projectId: string | null, created?: TaskProjectRecord) => {
        if (taskId === null) return;
        const project = utils.taskRecord.project;
        await project.cancel({ taskId });
        const previous = project.getData({ taskId }) ?? null;
        const next = projectId === null ? null : (created ?? utils.taskProject.list.getData({ organizationId })?.find((p) => p.id === projectId) ?? null);
        project.setData({ taskId }, next);
        try {
          if (projectId !== null) await apiRpcClient().taskProject.addTask.mutate({ projectId, taskId });
          else if (previous) await apiRpcClient().taskProject.removeTask.mutate({ projectId: previous.id, taskId });
        } catch (error) {
          project.setData({ taskId }, previous);
          fail(error);
        } finally {
          void Promise.all([project.invalidate({ taskId }), timeline.invalidate({ taskId }), utils.taskProject.list.invalidate()]);
        }
      },
      addComment: async ({ body, parentCommentId, images = [] }: { body: string; parentCommentId?: string | null; images?: readonly { fileId: string; name: string; contentType: string; previewUrl: string }[] }) => {
        if (taskId === null) return;
        // The images show from their local previews until the stored comment replaces this one.
        const attachments = images.map(({ fileId, name, contentType, previewUrl }) => ({ fileId, name, contentType, url: previewUrl }));
        const pending: TaskCommentRecord | null = user
          ? { id: `${PENDING_PREFIX}${crypto.randomUUID()}`, at: Date.now(), editedAt: null, parentCommentId: parentCommentId ?? null, body, attachments, author: { userId: user.id, name: user.name, image: (user as { image?: string | null }).image ?? null } }
          : null;
        await editComments(
          taskId,
          (comments) => (pending ? [...comments, pending] : comments),
          () => apiRpcClient().taskRecord.addComment.mutate({ taskId, body, parentCommentId: parentCommentId ?? null, ...(images.length > 0 ? { attachments: images.map((image) => image.fileId) } : {}) }),
          true,
        );
      },
      onEditComment: async (commentId: string, body: string) => {
        if (taskId === null) return;
        await editComments(taskId, (comments) => comments.map((c) => (c.id === commentId ? { ...c, body, editedAt: Date.now() } : c)), () => apiRpcClient().taskRecord.editComment.mutate({ commentId, body }), true);
      },
      onDeleteComment: async (commentId: string) => {
        if (taskId === null || isPending(commentId)) return;
        await editComments(taskId, (comments) => comments.filter((c) => c.id !== commentId && c.parentCommentId !== commentId), () => apiRpcClient().taskRecord.deleteComment.mutate({ commentId }), false);
      },
    };
  }, [utils, taskId, user, fail, organizationId]);
}
