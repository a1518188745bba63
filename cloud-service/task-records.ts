// What a task's record page reads and changes besides the task's own fields:
// the history the service writes for every change (who, when, from what to
// what), the comment threads (only their author edits or deletes a comment;
// a deleted root hides its replies), the labels added and removed one by one
// (names normalised as the windows do), and task projects, which a task joins
// one at a time. Only the organization's members reach any of it.
import { randomBytes, randomUUID } from 'node:crypto';
import { LABEL_NAME_MAX_LENGTH, normalizeLabelName } from '../chunks/label-names';
import {
  PROJECT_STATES,
  TASK_RECORD_LIMITS,
  type ProjectState,
  type ProjectTaskRow,
  type RecordPerson,
  type TaskActor,
  type TaskChangeRecord,
  type TaskCommentRecord,
  type TaskProjectRecord,
  type TaskRecordLabel,
  type TaskTimelineRecord,
} from '../chunks/cloud-api/task-records';
import { TASK_LIMITS, type OrganizationTaskStatus } from '../chunks/cloud-api/tasks';
import { isCommentImageType, type PageCommentAttachmentRow } from '../chunks/cloud-api/page-comments';
import type { ChannelFiles } from './channel-files';
import { MembershipError, type OrganizationMembers } from './organization-members';
import type { CloudQueries, CloudStore } from './store';

/** The parts of one change as the service stores them, actor and time aside. */
export type TaskChangeParts = Omit<TaskChangeRecord, 'id' | 'at' | 'actor'>;

/**
 * The constant carries no type annotation of its own, so the compiler does not narrow values after
 * a bare call to it. That is why callers still write ! on a value they have just checked.
 */
const refuse = (message: string): never => {
  throw new MembershipError('BAD_REQUEST', message);
};
/**
 * The same message serves a missing row and a row in an organization the user does not belong to,
 * so the answer does not tell which it was.
 */
const notFound = (what: string): never => {
  throw new MembershipError('NOT_FOUND', `No such ${what} in your organizations.`);
};

type PersonRow = { id: string; name: string; email: string };
/**
 * Uses || so that an empty name, and not only a missing one, falls back to the email.
 */
const personOf = (row: PersonRow): RecordPerson => ({ userId: row.id, name: row.name || row.email, image: null });
/**
 * No person means the system: a change without an actor, and also one whose actor has no user row
 * any more.
 */
const actorOf = (person: RecordPerson | undefined): TaskActor => (person ? { kind: 'user', person } : { kind: 'system' });

/** Writes one change of a task into its history; a change with no parts writes nothing. */
export async function recordTaskChange(q: CloudQueries, taskId: string, actorId: string | null, parts: TaskChangeParts, at = Date.now()): Promise<void> {
  // Drops undefined, false and empty arrays, so a caller can pass every part it might have
  // changed. For example, a title change beside descriptionEdited: false and addedLabels: [] is
  // stored as the title alone. A null part is kept.
  const kept = Object.fromEntries(Object.entries(parts).filter(([, value]) => value !== undefined && !(Array.isArray(value) && value.length === 0) && value !== false));
  if (Object.keys(kept).length === 0) return;
  // Runs on the queries object it is given. Callers that pass their transaction save the entry
  // together with the change it describes.
  await q.run('INSERT INTO task_events (id, task_id, actor_id, change, at) VALUES (?, ?, ?, ?, ?)', [`tev_${randomUUID()}`, taskId, actorId, JSON.stringify(kept), at]);
}

/** A person as a change names them, read at the time of the change. */
export async function personById(q: CloudQueries, userId: string | null): Promise<RecordPerson | null> {
  // Null comes back both for no user id and for an id with no user row, so callers cannot tell
  // these apart.
  if (userId === null) return null;
  const row = await q.get<PersonRow>('SELECT id, name, email FROM users WHERE id = ?', [userId]);
  return row ? personOf(row) : null;
}

function cleanProjectName(name: string): string {
  // Whitespace is collapsed before the length is measured, so 'Launch  v2' counts as the 9
  // characters of 'Launch v2'.
  const clean = name.replace(/\s+/g, ' ').trim();
  if (clean === '') refuse('A project needs a name.');
  if (clean.length > TASK_RECORD_LIMITS.projectName) refuse(`A project name is at most ${TASK_RECORD_LIMITS.projectName} characters.`);
  return clean;
}

/**
 * Returns the trimmed text, and the limit applies to that. With at least one image the text may be
 * empty; the default of 0 images makes text required.
 */
function cleanComment(body: string, images = 0): string {
  const clean = body.trim();
  if (clean === '' && images === 0) refuse('A comment needs some text.');
  if (clean.length > TASK_RECORD_LIMITS.comment) refuse(`A comment is at most ${TASK_RECORD_LIMITS.comment.toLocaleString('en')} characters.`);
  return clean;
}

/**
 * A row as the table holds it. The state is plain text here and is checked when a record is built,
 * where both times are also passed through Number.
 */
type ProjectRow = {
  id: string;
  organization_id: string;
  name: string;
  description: string | null;
  icon: string | null;
  color: string | null;
  state: string;
  lead_id: string | null;
  start_date: string | null;
  target_date: string | null;
  created_at: number;
  updated_at: number;
};

/**
 * For an update, a field left undefined stays as it is, while null clears it. On creation both end
 * up as the default.
 */
export type ProjectFields = {
  name?: string;
  description?: string | null;
  icon?: string | null;
  color?: string | null;
  state?: ProjectState;
  leadId?: string | null;
  startDate?: string | null;
  targetDate?: string | null;
};

/**
 * These fixed strings are the column names that updateProject writes into its SQL text, so no
 * input can name a column. The name is left out because it needs its own cleaning. The Record type
 * makes a new project field a compile error until its column is added.
 */
const PROJECT_COLUMNS: Record<Exclude<keyof ProjectFields, 'name'>, string> = {
  description: 'description',
  icon: 'icon',
  color: 'color',
  state: 'state',
  leadId: 'lead_id',
  startDate: 'start_date',
  targetDate: 'target_date',
};

/** The file ids a comment row names, in order. */
function imageIds(attachments: string | null | undefined): string[] {
  // An absent column reads as an empty list, and so does text that is not valid JSON or not an
  // array, so one bad row cannot fail a whole timeline. Entries that are not strings are dropped:
  // '["f1",2]' gives just f1.
  try {
    const ids = JSON.parse(attachments ?? '[]') as unknown;
    return Array.isArray(ids) ? ids.filter((fileId): fileId is string => typeof fileId === 'string') : [];
  } catch {
    return [];
  }
}

/** A comment's images are files its author uploaded; every member who reads the task is shown them. */
export type TaskCommentFiles = Pick<ChannelFiles, 'notOwnUploaded' | 'describe'>;

/**
 * The inner functions share the store and the membership lookup. The returned methods, apart from
 * recordChange, check access before they read or write, through taskOrganization, memberOf,
 * projectFor or commentFor. Helpers such as labelsOf, projectRecord, moveTask and commentRecord
 * make no such check and count on the caller having done it.
 */
export function createTaskRecords(db: CloudStore, members: OrganizationMembers, statusesOf: (organizationId: string) => Promise<OrganizationTaskStatus[]>, files: TaskCommentFiles) {
  /** The task's organization, for a member of it; anyone else finds no such task. */
  async function taskOrganization(q: CloudQueries, userId: string, taskId: string): Promise<string> {
    // The caller knows only a task id, so the organization is read from the task itself and
    // membership is then checked against it.
    const task = await q.get<{ organization_id: string }>('SELECT organization_id FROM tasks WHERE id = ?', [taskId]);
    if (!task || !(await members.roleOf(task.organization_id, userId))) return notFound('task');
    return task!.organization_id;
  }
  // Here the caller names the organization, so a user who is not a member gets FORBIDDEN, unlike
  // the lookups by task or project id.
  async function memberOf(organizationId: string, userId: string) {
    if (!(await members.roleOf(organizationId, userId))) throw new MembershipError('FORBIDDEN', 'You are not a member of this organization.');
  }

  async function labelsOf(q: CloudQueries, taskId: string): Promise<TaskRecordLabel[]> {
    // Sorted by name; the position that addLabel stores plays no part in this order.
    const rows = await q.all<{ name: string }>('SELECT name FROM task_labels WHERE task_id = ? ORDER BY name', [taskId]);
    // A label has no id of its own in this table, so its name serves as the id, and removeLabel
    // deletes by it.
    return rows.map((r) => ({ id: r.name, name: r.name, color: null }));
  }

  async function projectTasks(q: CloudQueries, organizationId: string, projectId: string): Promise<ProjectTaskRow[]> {
    // The organization's statuses are loaded once and looked up by id for each task. A task whose
    // status id is not among them gets a null status.
    const statuses = new Map((await statusesOf(organizationId)).map((s) => [s.id, s]));
    // The LEFT JOIN keeps tasks that have no assignee. It also keeps those whose assignee has no
    // user row; they are shown with the id and an empty name.
    const rows = await q.all<{ id: string; slug: string; title: string; status_id: string; assignee_id: string | null; name: string | null; email: string | null }>(
      'SELECT t.id, t.slug, t.title, t.status_id, t.assignee_id, u.name, u.email FROM tasks t LEFT JOIN users u ON u.id = t.assignee_id WHERE t.project_id = ? ORDER BY t.sort_order DESC, t.id DESC',
      [projectId],
    );
    return rows.map((r) => ({
      id: r.id,
      slug: r.slug,
      title: r.title,
      status: statuses.get(r.status_id) ?? null,
      assignee: r.assignee_id === null ? null : { id: r.assignee_id, name: r.name || r.email || '', image: null },
    }));
  }

  // The tasks are queried when the record is built, so a row loaded before a move still gives a
  // current list. A stored state that is not among the known ones is shown as planned.
  async function projectRecord(q: CloudQueries, row: ProjectRow): Promise<TaskProjectRecord> {
    return {
      id: row.id,
      organizationId: row.organization_id,
      name: row.name,
      description: row.description,
      icon: row.icon,
      color: row.color,
      state: (PROJECT_STATES as readonly string[]).includes(row.state) ? (row.state as ProjectState) : 'planned',
      leadId: row.lead_id,
      startDate: row.start_date,
      targetDate: row.target_date,
      tasks: await projectTasks(q, row.organization_id, row.id),
      createdAt: Number(row.created_at),
      updatedAt: Number(row.updated_at),
    };
  }

  /** A project of an organization the user is a member of; anyone else finds no such project. */
  async function projectFor(q: CloudQueries, userId: string, projectId: string): Promise<ProjectRow> {
    // The whole row is returned so that callers can use its organization and stored dates without
    // a second query.
    const row = await q.get<ProjectRow>('SELECT * FROM task_projects WHERE id = ?', [projectId]);
    if (!row || !(await members.roleOf(row.organization_id, userId))) return notFound('project');
    return row!;
  }

  // Only refuses, and changes nothing, so it has to run before the write. The description is
  // measured as typed, before the callers trim it. The dates are compared only when both are
  // given, so an update has to supply the stored one as well.
  async function checkProjectFields(organizationId: string, fields: ProjectFields) {
    if (fields.description !== undefined && fields.description !== null && fields.description.length > TASK_RECORD_LIMITS.projectDescription)
      refuse(`A project description is at most ${TASK_RECORD_LIMITS.projectDescription.toLocaleString('en')} characters.`);
    // Null, which clears the lead, needs no membership lookup and skips this check.
    if (fields.leadId && !(await members.roleOf(organizationId, fields.leadId))) refuse('The lead is not a member of this organization.');
    const start = fields.startDate;
    const target = fields.targetDate;
    // Dates are compared as text, which orders them rightly only in the zero-padded year-month-day
    // form: '2027-04-01' sorts after '2027-03-31'. Equal dates pass.
    if (start && target && start > target) refuse('The target date is before the start date.');
  }

  /** Moves a task into a project (null: out of any), writing the change into its history. */
  async function moveTask(userId: string, taskId: string, organizationId: string, projectId: string | null) {
    // The read, the update and the history entry share one transaction, so a task cannot change
    // project without its entry, or gain an entry without the move.
    await db.transaction(async (tx) => {
      const before = await tx.get<{ project_id: string | null; name: string | null }>(
        'SELECT t.project_id, p.name FROM tasks t LEFT JOIN task_projects p ON p.id = t.project_id WHERE t.id = ?',
        [taskId],
      );
      // Already where it should be: neither updated_at nor the history is touched. This covers
      // null to null as well as adding a task twice to one project.
      if ((before?.project_id ?? null) === projectId) return;
      // The organization in the condition makes a project of another organization count as not
      // found.
      const to = projectId === null ? null : await tx.get<{ name: string }>('SELECT name FROM task_projects WHERE id = ? AND organization_id = ?', [projectId, organizationId]);
      if (projectId !== null && !to) notFound('project');
      // A task has a single project column, so writing the new id is also what takes it out of the
      // old project.
      await tx.run('UPDATE tasks SET project_id = ?, updated_at = ? WHERE id = ?', [projectId, Date.now(), taskId]);
      // The names are copied into the entry, so renaming a project later does not alter what past
      // moves say.
      const from = before?.project_id ? { id: before.project_id, name: before.name ?? '' } : null;
      await recordTaskChange(tx, taskId, userId, { project: { from, to: projectId === null ? null : { id: projectId, name: to!.name } } });
    });
  }

  // Used before editing or deleting. The checks run in order: hidden or missing gives NOT_FOUND, a
  // task out of the user's reach gives NOT_FOUND, and only then does someone else's comment give
  // FORBIDDEN.
  async function commentFor(userId: string, commentId: string) {
    // A reply under a deleted root is hidden with it.
    const comment = await db.get<{ id: string; task_id: string; author_id: string | null; deleted_at: number | null; parent_deleted_at: number | null }>(
      'SELECT c.id, c.task_id, c.author_id, c.deleted_at, p.deleted_at AS parent_deleted_at FROM task_comments c LEFT JOIN task_comments p ON p.id = c.parent_id WHERE c.id = ?',
      [commentId],
    );
    // For a root comment the join finds no parent, so parent_deleted_at is null and only the
    // comment's own deletion counts.
    if (!comment || comment.deleted_at !== null || comment.parent_deleted_at !== null) return notFound('comment');
    await taskOrganization(db, userId, comment!.task_id);
    if (comment!.author_id !== userId) throw new MembershipError('FORBIDDEN', 'Only its author changes a comment.');
    return comment!;
  }

  /** The images a new comment carries, once each, in order: pictures its author uploaded. */
  async function checkedImages(userId: string, attachments: readonly string[] | undefined): Promise<string[]> {
    // A Set keeps the order of first appearance, so a, b, a becomes a, b.
    const ids = [...new Set(attachments ?? [])];
    if (ids.length === 0) return ids;
    // Ownership is settled before the type, because the type refusal below quotes the file's name
    // and should do so only for the user's own files.
    if ((await files.notOwnUploaded(userId, ids)).length > 0) refuse('A comment carries only images you uploaded.');
    const stored = await files.describe(ids);
    // Stops at the first file of another kind, so the refusal names one file even when several
    // would fail.
    const refused = ids.find((fileId) => !isCommentImageType(stored.get(fileId)?.contentType ?? ''));
    if (refused) refuse(`${stored.get(refused)?.name ?? refused} is not a PNG, JPEG, GIF or WebP image.`);
    return ids;
  }

  // Reads the comment afresh by id and expects the row to exist. It checks neither access nor
  // deletion, so callers pass only ids they have just written or already filtered.
  async function commentRecord(id: string): Promise<TaskCommentRecord> {
    const row = (await db.get<{ id: string; parent_id: string | null; body: string; created_at: number; edited_at: number | null; author_id: string | null; name: string | null; email: string | null; attachments: string | null }>(
      'SELECT c.id, c.parent_id, c.body, c.created_at, c.edited_at, c.author_id, c.attachments, u.name, u.email FROM task_comments c LEFT JOIN users u ON u.id = c.author_id WHERE c.id = ?',
      [id],
    ))!;
    const ids = imageIds(row.attachments);
    const stored = ids.length > 0 ? await files.describe(ids) : new Map();
    // Walks the stored ids and not the described files, which keeps the order the author chose. A
    // file with no description any more is left out without failing the comment.
    const attachments: PageCommentAttachmentRow[] = ids.flatMap((fileId) => {
      const file = stored.get(fileId);
      return file ? [{ fileId: file.fileId, name: file.name, contentType: file.contentType, url: file.url }] : [];
    });
    // The author object is present even when the user is gone: a missing id or name becomes an
    // empty string.
    return {
      attachments,
      id: row.id,
      at: Number(row.created_at),
      editedAt: row.edited_at === null ? null : Number(row.edited_at),
      parentCommentId: row.parent_id,
      body: row.body,
      author: { userId: row.author_id ?? '', name: row.name || row.email || '', image: null },
    };
  }

  return {
    recordChange: recordTaskChange,

    async timeline(userId: string, taskId: string): Promise<TaskTimelineRecord> {
      await taskOrganization(db, userId, taskId);
      // The assertion holds because taskOrganization has just found this task.
      const task = (await db.get<{ created_at: number; creator_id: string | null }>('SELECT created_at, creator_id FROM tasks WHERE id = ?', [taskId]))!;
      const people = new Map<string, RecordPerson>();
      // The id breaks ties between entries of the same millisecond, so the order stays the same
      // from one read to the next.
      const events = await db.all<{ id: string; actor_id: string | null; change: string; at: number; name: string | null; email: string | null }>(
        'SELECT e.id, e.actor_id, e.change, e.at, u.name, u.email FROM task_events e LEFT JOIN users u ON u.id = e.actor_id WHERE e.task_id = ? ORDER BY e.at, e.id',
        [taskId],
      );
      // Gathers the actors that still have a user row. An actor missing from this map is shown as
      // the system in the changes below.
      for (const e of events) if (e.actor_id && e.name !== null) people.set(e.actor_id, personOf({ id: e.actor_id, name: e.name, email: e.email ?? '' }));
      const creator = await personById(db, task.creator_id);
      // A deleted comment is gone, and its replies with it.
      const comments = await db.all<{ id: string }>(
        `SELECT c.id FROM task_comments c LEFT JOIN task_comments p ON p.id = c.parent_id
        WHERE c.task_id = ? AND c.deleted_at IS NULL AND (c.parent_id IS NULL OR p.deleted_at IS NULL) ORDER BY c.created_at, c.id`,
        [taskId],
      );
      // The stored parts are spread first, so id, time and actor come from the row's own columns.
      // Each comment is loaded by its own query, and Promise.all keeps them in the order found
      // above.
      return {
        created: { at: Number(task.created_at), actor: actorOf(creator ?? undefined), importedFrom: null },
        changes: events.map((e) => ({ ...(JSON.parse(e.change) as TaskChangeParts), id: e.id, at: Number(e.at), actor: actorOf(e.actor_id ? people.get(e.actor_id) : undefined) })),
        workspaceLinks: [],
        comments: await Promise.all(comments.map((c) => commentRecord(c.id))),
      };
    },

    async labels(userId: string, taskId: string): Promise<TaskRecordLabel[]> {
      await taskOrganization(db, userId, taskId);
      return labelsOf(db, taskId);
    },

    async addLabel(userId: string, taskId: string, typed: string): Promise<TaskRecordLabel[]> {
      const organizationId = await taskOrganization(db, userId, taskId);
      const name = normalizeLabelName(typed);
      // A null name means either empty or too long, so the typed text decides the message. ' / '
      // is trimmed and loses its slash, leaving nothing, so it needs a name; 65 letters remain as
      // they are and get the length message.
      if (name === null) refuse(typed.trim().replace(/\/+/g, '') === '' ? 'A label needs a name.' : `A label is at most ${LABEL_NAME_MAX_LENGTH} characters.`);
      await db.transaction(async (tx) => {
        const had = await tx.get<{ name: string }>('SELECT name FROM task_labels WHERE task_id = ? AND name = ?', [taskId, name!]);
        // The label is already there: the call succeeds, but the task's time and history stay as
        // they were. Coming before the limit check, this also lets a full task accept a label it
        // already has.
        if (had) return;
        // Count and highest position are read together because they differ once a label has been
        // removed.
        const count = await tx.get<{ n: number; last: number | null }>('SELECT count(*) AS n, MAX(position) AS last FROM task_labels WHERE task_id = ?', [taskId]);
        if (Number(count!.n) >= TASK_LIMITS.labels) refuse(`A task has at most ${TASK_LIMITS.labels} labels.`);
        // The position follows the highest one, not the count. With 0 and 2 left after a removal,
        // the count is 2 but the new label gets 3, so positions do not collide. On a task without
        // labels MAX is null, and -1 + 1 gives 0.
        await tx.run('INSERT INTO task_labels (task_id, organization_id, name, position) VALUES (?, ?, ?, ?)', [taskId, organizationId, name!, Number(count!.last ?? -1) + 1]);
        await tx.run('UPDATE tasks SET updated_at = ? WHERE id = ?', [Date.now(), taskId]);
        await recordTaskChange(tx, taskId, userId, { addedLabels: [{ id: name!, name: name!, color: null }] });
      });
      return labelsOf(db, taskId);
    },

    async removeLabel(userId: string, taskId: string, labelId: string): Promise<TaskRecordLabel[]> {
      await taskOrganization(db, userId, taskId);
      await db.transaction(async (tx) => {
        // The number of deleted rows tells whether the label was there; with zero, no history is
        // written. The id is compared as given, so it must already be the normalised name.
        if ((await tx.run('DELETE FROM task_labels WHERE task_id = ? AND name = ?', [taskId, labelId])) === 0) return;
        await tx.run('UPDATE tasks SET updated_at = ? WHERE id = ?', [Date.now(), taskId]);
        await recordTaskChange(tx, taskId, userId, { removedLabels: [{ id: labelId, name: labelId, color: null }] });
      });
      return labelsOf(db, taskId);
    },

    async addComment(userId: string, input: { taskId: string; body: string; parentCommentId?: string | null; attachments?: string[] }): Promise<TaskCommentRecord> {
      await taskOrganization(db, userId, input.taskId);
      // Images are checked before the text, since their number decides whether the text may be
      // empty.
      const images = await checkedImages(userId, input.attachments);
      const body = cleanComment(input.body, images.length);
      const parentId = input.parentCommentId ?? null;
      if (parentId !== null) {
        const parent = await db.get<{ task_id: string; deleted_at: number | null }>('SELECT task_id, deleted_at FROM task_comments WHERE id = ?', [parentId]);
        // One message covers a parent that does not exist, belongs to another task or was deleted.
        // Without the task check a reply could be tied to a thread on a different task.
        if (!parent || parent.task_id !== input.taskId || parent.deleted_at !== null) refuse('The comment replied to is not on this task any more.');
      }
      const id = `tcm_${randomBytes(12).toString('base64url')}`;
      // The ids are stored as JSON, '[]' when there are none, and imageIds reads them back. A
      // comment writes no history entry; the timeline lists it from this table.
      await db.run('INSERT INTO task_comments (id, task_id, author_id, parent_id, body, attachments, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [id, input.taskId, userId, parentId, body, JSON.stringify(images), Date.now()]);
      return commentRecord(id);
    },

    async editComment(userId: string, commentId: string, body: string): Promise<TaskCommentRecord> {
      await commentFor(userId, commentId);
      // A comment of images alone may keep no text.
      const images = imageIds((await db.get<{ attachments: string | null }>('SELECT attachments FROM task_comments WHERE id = ?', [commentId]))?.attachments).length;
      // The text is cleaned while the parameters are built, so a refusal comes before the row is
      // touched. The images stay as they were.
      await db.run('UPDATE task_comments SET body = ?, edited_at = ? WHERE id = ?', [cleanComment(body, images), Date.now(), commentId]);
      return commentRecord(commentId);
    },

    async deleteComment(userId: string, commentId: string): Promise<{ success: true }> {
      await commentFor(userId, commentId);
      // The row is only marked, and its replies are not updated. The timeline and commentFor look
      // at the parent's mark to hide them.
      await db.run('UPDATE task_comments SET deleted_at = ? WHERE id = ?', [Date.now(), commentId]);
      return { success: true };
    },

    async projects(userId: string, organizationId: string): Promise<TaskProjectRecord[]> {
      await memberOf(organizationId, userId);
      const rows = await db.all<ProjectRow>('SELECT * FROM task_projects WHERE organization_id = ? ORDER BY name, id', [organizationId]);
      // The records are built at the same time, and Promise.all keeps the order by name. Each one
      // runs its own task and status lookups.
      return Promise.all(rows.map((row) => projectRecord(db, row)));
    },

    async createProject(userId: string, organizationId: string, input: ProjectFields & { name: string }): Promise<TaskProjectRecord> {
      await memberOf(organizationId, userId);
      const name = cleanProjectName(input.name);
      // Name and fields are both checked before the insert, so a refused project leaves no row.
      await checkProjectFields(organizationId, input);
      const id = `tpj_${randomBytes(12).toString('base64url')}`;
      const now = Date.now();
      // A blank description is stored as null, other missing fields also become null, and a
      // missing state becomes planned. Both times take the same value.
      await db.run(
        'INSERT INTO task_projects (id, organization_id, name, description, icon, color, state, lead_id, start_date, target_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [id, organizationId, name, input.description?.trim() || null, input.icon ?? null, input.color ?? null, input.state ?? 'planned', input.leadId ?? null, input.startDate ?? null, input.targetDate ?? null, now, now],
      );
      return projectRecord(db, (await db.get<ProjectRow>('SELECT * FROM task_projects WHERE id = ?', [id]))!);
    },

    async project(userId: string, projectId: string): Promise<TaskProjectRecord> {
      return projectRecord(db, await projectFor(db, userId, projectId));
    },

    async updateProject(userId: string, projectId: string, input: ProjectFields): Promise<TaskProjectRecord> {
      const row = await projectFor(db, userId, projectId);
      // The stored dates go in first and the input overrides them, so a single new date is checked
      // against the one that stays. With a stored target of 2027-03-31, sending only the start
      // 2027-04-01 is refused; sending a null target as well lets it pass.
      await checkProjectFields(row.organization_id, { startDate: row.start_date, targetDate: row.target_date, ...input });
      const sets: string[] = [];
      const params: (string | number | null)[] = [];
      // Each assignment is pushed together with its value, because the placeholders are matched by
      // position.
      if (input.name !== undefined) (sets.push('name = ?'), params.push(cleanProjectName(input.name)));
      for (const [field, column] of Object.entries(PROJECT_COLUMNS) as [keyof typeof PROJECT_COLUMNS, string][]) {
        const value = input[field];
        // Undefined means the field was not sent; null goes on and clears the column.
        if (value === undefined) continue;
        sets.push(`${column} = ?`);
        params.push(field === 'description' ? (value as string | null)?.trim() || null : (value as string | null));
      }
      // An update without fields runs no statement, so updated_at keeps its value. The parameters
      // follow the text: the field values, then the time, then the id.
      if (sets.length > 0) await db.run(`UPDATE task_projects SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`, [...params, Date.now(), projectId]);
      return projectRecord(db, (await db.get<ProjectRow>('SELECT * FROM task_projects WHERE id = ?', [projectId]))!);
    },

    async taskProject(userId: string, taskId: string): Promise<TaskProjectRecord | null> {
      await taskOrganization(db, userId, taskId);
      // The inner join gives no row for a task without a project, which becomes null.
      const row = await db.get<ProjectRow>('SELECT p.* FROM tasks t JOIN task_projects p ON p.id = t.project_id WHERE t.id = ?', [taskId]);
      return row ? projectRecord(db, row) : null;
    },

    /** Puts a task into a project, taking it out of the one it was in. */
    async addTask(userId: string, projectId: string, taskId: string): Promise<TaskProjectRecord> {
      const project = await projectFor(db, userId, projectId);
      const organizationId = await taskOrganization(db, userId, taskId);
      // A user may belong to two organizations and so pass both checks above. A task from one
      // still cannot join a project of the other.
      if (organizationId !== project.organization_id) notFound('task');
      await moveTask(userId, taskId, organizationId, projectId);
      return projectRecord(db, project);
    },

    async removeTask(userId: string, projectId: string, taskId: string): Promise<TaskProjectRecord> {
      const project = await projectFor(db, userId, projectId);
      const organizationId = await taskOrganization(db, userId, taskId);
      // Moving to null would take the task out of whatever project it is in, so this first makes
      // sure it is this one. For a task that has gone on to another project the call changes
      // nothing and still returns the record.
      const inIt = await db.get<{ id: string }>('SELECT id FROM tasks WHERE id = ? AND project_id = ?', [taskId, projectId]);
      if (inIt) await moveTask(userId, taskId, organizationId, null);
      return projectRecord(db, project);
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object is part of the type without a
 * second declaration.
 */
export type TaskRecords = ReturnType<typeof createTaskRecords>;
