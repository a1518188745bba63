/*
 * Turns hand-built records into timelines and compares them as short strings, so that an expected
 * list shows order, folding and threading at once. The helpers place each change and comment at an
 * offset from T0, and the reader subtracts T0 from event times again. Item ids are left out of
 * those strings for events and have a test of their own.
 */
import { describe, expect, it } from 'vitest';
import type { TaskChangeRecord, TaskCommentRecord, TaskTimelineRecord } from '../../../chunks/cloud-api/task-records';
import { COLLAPSE_WITHIN_MS, DESCRIPTION_COLLAPSE_WITHIN_MS, toTaskTimeline, type TaskActivityItem } from './task-timeline';

const ann = { kind: 'user' as const, person: { userId: 'u-ann', name: 'Ann', image: null } };
const bob = { kind: 'user' as const, person: { userId: 'u-bob', name: 'Bob', image: null } };
const A = { id: 's-a', name: 'Todo' };
const B = { id: 's-b', name: 'Doing' };
const C = { id: 's-c', name: 'Done' };
const T0 = 1_000_000;

/**
 * One counter serves the whole file, so a change's generated id depends on how many were made
 * before it. A test that checks ids has to set its own.
 */
let n = 0;
const change = (at: number, actor: TaskChangeRecord['actor'], parts: Omit<TaskChangeRecord, 'id' | 'at' | 'actor'>): TaskChangeRecord => ({ id: `c${++n}`, at: T0 + at, actor, ...parts });
const comment = (id: string, at: number, parentCommentId: string | null = null): TaskCommentRecord => ({ id, at: T0 + at, editedAt: null, parentCommentId, body: id, author: ann.person });
/**
 * The creation is at T0 by Ann, which is why the expected lists open with "created@0 Ann".
 */
const record = (changes: TaskChangeRecord[], comments: TaskCommentRecord[] = []): TaskTimelineRecord => ({ created: { at: T0, actor: ann, importedFrom: null }, changes, workspaceLinks: [], comments });

/** Each item as a short text: "kind@time by who" for an event, "thread root[replies]" for a thread. */
const read = (items: TaskActivityItem[]) =>
  items.map((item) =>
    item.kind === 'thread'
      ? `thread ${item.thread.root.id}[${item.thread.replies.map((r) => r.id).join(',')}]`
      : `${item.event.kind}${'from' in item.event && item.event.kind === 'status' ? ` ${item.event.from?.name}>${item.event.to?.name}` : ''}@${item.event.at - T0}${item.event.actor.kind === 'user' ? ` ${item.event.actor.person.name}` : ''}`,
  );

describe('a task timeline', () => {
  const cases: [string, TaskTimelineRecord, string[]][] = [
    ['no changes: the creation alone', record([]), ['created@0 Ann']],
    ['A to B to A by one person shows nothing', record([change(10, ann, { status: { from: A, to: B } }), change(20, ann, { status: { from: B, to: A } })]), ['created@0 Ann']],
    ['A to B to A by two people shows both', record([change(10, ann, { status: { from: A, to: B } }), change(20, bob, { status: { from: B, to: A } })]), ['created@0 Ann', 'status Todo>Doing@10 Ann', 'status Doing>Todo@20 Bob']],
    [
      'A to B, a rename, B to C: one status line A to C beside the rename',
      record([change(10, ann, { status: { from: A, to: B } }), change(20, ann, { title: { from: 'x', to: 'y' } }), change(30, ann, { status: { from: B, to: C } })]),
      ['created@0 Ann', 'renamed@20 Ann', 'status Todo>Done@30 Ann'],
    ],
    [
      'changes further apart than the window stay apart',
      record([change(10, ann, { status: { from: A, to: B } }), change(10 + COLLAPSE_WITHIN_MS + 1, ann, { status: { from: B, to: A } })]),
      ['created@0 Ann', 'status Todo>Doing@10 Ann', `status Doing>Todo@${10 + COLLAPSE_WITHIN_MS + 1} Ann`],
    ],
    [
      'four quick description edits: one line at the last time; two people interleaved: one line each',
      record([change(10, ann, { descriptionEdited: true }), change(20, bob, { descriptionEdited: true }), change(30, ann, { descriptionEdited: true }), change(40, ann, { descriptionEdited: true }), change(DESCRIPTION_COLLAPSE_WITHIN_MS, ann, { descriptionEdited: true })]),
      ['created@0 Ann', 'description_edited@20 Bob', `description_edited@${DESCRIPTION_COLLAPSE_WITHIN_MS} Ann`],
    ],
    [
      'unassigning and reassigning the same person cancels; a label added and removed shows twice',
      record([
        change(10, ann, { assignee: { from: bob.person, to: null } }),
        change(20, ann, { assignee: { from: null, to: bob.person } }),
        change(30, ann, { addedLabels: [{ id: 'bug', name: 'bug', color: null }, { id: 'ui', name: 'ui', color: null }] }),
        change(40, ann, { removedLabels: [{ id: 'bug', name: 'bug', color: null }] }),
      ]),
      ['created@0 Ann', 'label_added@30 Ann', 'label_added@30 Ann', 'label_removed@40 Ann'],
    ],
    [
      'an event comes before a thread of the same time; a reply joins its root, an orphan reply starts its own thread',
      record([change(50, ann, { priority: { from: 'none', to: 'high' } })], [comment('r1', 50), comment('x', 60, 'gone'), comment('r1-a', 70, 'r1'), comment('x-a', 80, 'x')]),
      ['created@0 Ann', 'priority@50 Ann', 'thread r1[r1-a]', 'thread x[x-a]'],
    ],
  ];
  // In the thread case the event and r1 share time 50; the event leads because events are listed
  // before threads and the sort is stable. The orphan x is registered as a root once it starts a
  // thread, so the later x-a finds it.
  it.each(cases)('%s', (_, input, expected) => {
    const before = JSON.stringify(input);
    expect(read(toTaskTimeline(input))).toEqual(expected);
    // The conversion must sort and fold in arrays of its own; reordering or editing the record's
    // data would show up here.
    expect(JSON.stringify(input)).toBe(before);
  });

  it('gives a change its id, and each label of it an id of its own', () => {
    // One change carrying several parts gives events that all have time 10, so only the order in
    // which they are pushed, kept by the stable sorts, separates them: title, labels, then status.
    // The two label events match in kind and actor but stay apart, since only field changes and
    // description edits fold.
    const items = toTaskTimeline(record([{ ...change(10, ann, { title: { from: 'a', to: 'b' }, status: { from: A, to: B }, addedLabels: [{ id: 'bug', name: 'bug', color: null }, { id: 'ui', name: 'ui', color: null }] }), id: 'chg' }]));
    // "chg" appears twice: the rename and the status share the change's id, so an id alone does
    // not identify an event. Kind and id together do here.
    expect(items.map((i) => (i.kind === 'event' ? i.event.id : ''))).toEqual(['created', 'chg', 'chg:bug', 'chg:ui', 'chg']);
  });
});
