// A task's Activity, derived from the cloud's timeline record: its history
// flattened into events (in a fixed order per change), bursts of edits by one
// person folded into one line, changes that ended where they began dropped,
// comments grouped into threads, and all of it in one list by time, an event
// before a thread of the same time. Pure: it runs again on every copy of the
// record, the on-screen ones of optimistic edits included.
import type { RecordPerson, TaskActor, TaskCommentRecord, TaskRecordLabel, TaskTimelineRecord } from '../../../chunks/cloud-api/task-records';
import type { TaskPriority } from '../../../chunks/cloud-api/tasks';

/** Changes of one field by one person this close together fold into one line. */
export const COLLAPSE_WITHIN_MS = 5 * 60_000;
/** Description edits of one person this close together show as one line. */
export const DESCRIPTION_COLLAPSE_WITHIN_MS = 10 * 60_000;

export type RecordActor = { kind: 'user'; person: RecordPerson } | { kind: 'system' };

type Named = { id: string; name: string } | null;
type Base = { id: string; at: number; actor: RecordActor };
export type TaskActivityEvent = Base &
  (
    | { kind: 'created'; importedFrom: unknown }
    | { kind: 'renamed'; from: string; to: string }
    | { kind: 'description_edited' }
    | { kind: 'label_added' | 'label_removed'; label: TaskRecordLabel }
    | { kind: 'status' | 'project' | 'channel'; from: Named; to: Named }
    | { kind: 'priority'; from: TaskPriority; to: TaskPriority }
    | { kind: 'assignee'; from: RecordPerson | null; to: RecordPerson | null }
    | { kind: 'workspace_linked' | 'workspace_unlinked'; workspace: { id: string; name: string } }
  );

export type TaskThread = { root: TaskCommentRecord; replies: TaskCommentRecord[] };
export type TaskActivityItem = { kind: 'event'; event: TaskActivityEvent } | { kind: 'thread'; thread: TaskThread };

const FIELD_CHANGES = new Set(['renamed', 'status', 'priority', 'assignee', 'project', 'channel']);
const isFieldChange = (event: TaskActivityEvent) => FIELD_CHANGES.has(event.kind);

const actorOf = (actor: TaskActor | undefined): RecordActor => (actor?.kind === 'user' && actor.person ? { kind: 'user', person: actor.person } : { kind: 'system' });
const sameActor = (a: RecordActor, b: RecordActor) => (a.kind === 'system' ? b.kind === 'system' : b.kind === 'user' && a.person.userId === b.person.userId);

/** Whether a merged field change ends where it began. */
export function cancelsOut(event: TaskActivityEvent): boolean {
  switch (event.kind) {
    case 'renamed':
    case 'priority':
      return event.from === event.to;
    case 'status':
    case 'project':
    case 'channel':
      return (event.from?.id ?? null) === (event.to?.id ?? null);
    case 'assignee':
      return (event.from?.userId ?? null) === (event.to?.userId ?? null);
    default:
      return false;
  }
}

/** Folds bursts: the latest kept event of the same kind and actor within the window takes in this one. */
export function collapse(events: readonly TaskActivityEvent[]): TaskActivityEvent[] {
  const kept: TaskActivityEvent[] = [];
  for (const event of events) {
    const window = event.kind === 'description_edited' ? DESCRIPTION_COLLAPSE_WITHIN_MS : COLLAPSE_WITHIN_MS;
    let found = -1;
    for (let i = kept.length - 1; i >= 0; i--) {
      const k = kept[i]!;
      if (k.kind === event.kind && sameActor(k.actor, event.actor) && event.at - k.at <= window) {
        found = i;
        break;
      }
    }
    if (found !== -1 && kept[found]!.kind === 'description_edited') {
      kept[found] = event;
      continue;
    }
    if (found === -1 || !isFieldChange(kept[found]!) || !isFieldChange(event)) {
      kept.push(event);
      continue;
    }
    const [earlier] = kept.splice(found, 1) as [TaskActivityEvent & { from: unknown }];
    const merged = { ...event, from: earlier.from } as TaskActivityEvent;
    if (!cancelsOut(merged)) kept.push(merged);
  }
  return kept;
}

/** Roots start threads in order; a reply joins its root's thread when there is one, else starts its own. */
export function toThreads(comments: readonly TaskCommentRecord[]): TaskThread[] {
  const threads: TaskThread[] = [];
  const byRoot = new Map<string, TaskThread>();
  for (const comment of comments) {
    if (comment.parentCommentId !== null) continue;
    const thread = { root: comment, replies: [] };
    threads.push(thread);
    byRoot.set(comment.id, thread);
  }
  for (const comment of comments) {
    if (comment.parentCommentId === null) continue;
    const thread = byRoot.get(comment.parentCommentId);
    if (thread) thread.replies.push(comment);
    else {
      const own = { root: comment, replies: [] };
      threads.push(own);
      byRoot.set(comment.id, own);
    }
  }
  return threads;
}

/** A thread's place in the list is its root's time. */
const itemTime = (item: TaskActivityItem) => (item.kind === 'event' ? item.event.at : item.thread.root.at);

export function toTaskTimeline(record: TaskTimelineRecord): TaskActivityItem[] {
  const events: TaskActivityEvent[] = [{ id: 'created', at: record.created.at, actor: actorOf(record.created.actor), kind: 'created', importedFrom: record.created.importedFrom }];
  for (const change of record.changes) {
    const base = { id: change.id, at: change.at, actor: actorOf(change.actor) };
    if (change.title) events.push({ ...base, kind: 'renamed', from: change.title.from, to: change.title.to });
    if (change.descriptionEdited) events.push({ ...base, kind: 'description_edited' });
    for (const label of change.addedLabels ?? []) events.push({ ...base, id: `${change.id}:${label.id}`, kind: 'label_added', label });
    for (const label of change.removedLabels ?? []) events.push({ ...base, id: `${change.id}:${label.id}`, kind: 'label_removed', label });
    if (change.status) events.push({ ...base, kind: 'status', from: change.status.from, to: change.status.to });
    if (change.priority) events.push({ ...base, kind: 'priority', from: change.priority.from, to: change.priority.to });
    if (change.assignee) events.push({ ...base, kind: 'assignee', from: change.assignee.from, to: change.assignee.to });
    if (change.project) events.push({ ...base, kind: 'project', from: change.project.from, to: change.project.to });
  }
  for (const link of record.workspaceLinks) {
    events.push({ id: link.id, at: link.at, actor: actorOf(link.actor), kind: link.kind === 'linked' ? 'workspace_linked' : 'workspace_unlinked', workspace: link.workspace });
  }
  // Array sorts are stable: equal times keep the order they were made in.
  events.sort((a, b) => a.at - b.at);
  const items: TaskActivityItem[] = [
    ...collapse(events).map((event): TaskActivityItem => ({ kind: 'event', event })),
    ...toThreads(record.comments).map((thread): TaskActivityItem => ({ kind: 'thread', thread })),
  ];
  return items.sort((a, b) => itemTime(a) - itemTime(b));
}
