// The organization's tasks: seven statuses of its own, tasks keyed by a team's
// task key and a number ("ABC-12"), their labels, and the list in the
// tracker's order (the newest first), page by page. Only the organization's
// members read or change them; an assignee must be a member too. Every change
// of a task's fields goes into its history.
import { randomBytes } from 'node:crypto';
import { TASK_LIMITS, type TaskAssignee, type TaskLabelRecord, type OrganizationTaskRow, type TaskPage, type TaskPriority, type OrganizationTask, type OrganizationTaskStatus } from '../chunks/cloud-api/tasks';
import type { TaskRecordTask } from '../chunks/cloud-api/task-records';
import { MembershipError, type OrganizationMembers } from './organization-members';
import { personById, recordTaskChange, type TaskChangeParts } from './task-records';
import type { CloudQueries, CloudStore } from './store';
import { searchMentions } from './mention-search';

/** The statuses every organization starts with: [key, name, type, position, colour, progress]. */
const FIRST_STATUSES: [string, string, string, number, string, number | null][] = [
  ['backlog', 'Backlog', 'backlog', 0, '#95a2b3', null],
  ['todo', 'Todo', 'unstarted', 0, '#e2e2e2', null],
  ['in_progress', 'In Progress', 'started', 0, '#f2c94c', 50],
  ['in_review', 'In Review', 'started', 1, '#0f783c', 75],
  ['done', 'Done', 'completed', 0, '#5e6ad2', null],
  ['canceled', 'Canceled', 'canceled', 0, '#95a2b3', null],
  ['duplicate', 'Duplicate', 'canceled', 1, '#95a2b3', null],
];

/** A task key as teams keep them: a letter, then letters and digits, ten at most. */
const TASK_KEY = /^[A-Z][A-Z0-9]{0,9}$/;

/**
 * A row as TASK_COLUMNS selects it. The assignee's name and email come from the joined user and
 * are null when nobody is assigned. The numeric columns still pass through Number() where they are
 * used, since a PostgreSQL driver may hand 64-bit integers back as text.
 */
type TaskRow = {
  id: string;
  organization_id: string;
  team_id: string | null;
  slug: string;
  title: string;
  description: string | null;
  status_id: string;
  priority: TaskPriority;
  assignee_id: string | null;
  branch: string | null;
  sort_order: number;
  created_at: number;
  updated_at: number;
  assignee_name?: string | null;
  assignee_email?: string | null;
};

/**
 * Relies on the aliases t and u that TASK_FROM defines, so the two constants are used together.
 */
const TASK_COLUMNS =
  't.id, t.organization_id, t.team_id, t.slug, t.title, t.description, t.status_id, t.priority, t.assignee_id, t.branch, t.sort_order, t.created_at, t.updated_at, u.name AS assignee_name, u.email AS assignee_email';
/**
 * A left join, because an inner one would drop tasks without an assignee from lists and lookups.
 */
const TASK_FROM = 'FROM tasks t LEFT JOIN users u ON u.id = t.assignee_id';

/**
 * Typed as never, so a function that must return a value can end in `return refuse(...)`, as
 * parseCursor does.
 */
const refuse = (message: string): never => {
  throw new MembershipError('BAD_REQUEST', message);
};

/** A page cursor: the order and id of the page's last task, opaque to the window. */
const cursorOf = (row: TaskRow) => Buffer.from(JSON.stringify([Number(row.sort_order), row.id])).toString('base64url');
/**
 * Text that does not parse and JSON of the wrong shape end in the same refusal. That refusal
 * stands after the try block, so the empty catch cannot swallow it.
 */
function parseCursor(cursor: string): [number, string] {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    // Accepts exactly a pair such as [12, "task_x"]: a whole number within the safe range and a
    // string, the two values listPage compares with sort_order and id.
    if (Array.isArray(value) && value.length === 2 && Number.isSafeInteger(value[0]) && typeof value[1] === 'string') return [value[0], value[1]];
  } catch {
    // refused below
  }
  return refuse('This page cursor is not one of the task list.');
}

/** `?, ?, ?` for a list of values, which go as parameters. */
const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/**
 * Serves both new tasks and the list's filter, so a filter typed with outer spaces still matches
 * the stored name. The first appearance of a label decides its place, which create stores as its
 * position.
 */
function cleanLabels(labels: readonly string[] | undefined): string[] {
  // Trims first, then drops blanks and duplicates: [' bug ', 'bug', 'ui'] gives ['bug', 'ui']. The
  // limits below therefore count what is kept, not what was sent.
  const clean = [...new Set((labels ?? []).map((label) => label.trim()).filter((label) => label !== ''))];
  if (clean.length > TASK_LIMITS.labels) refuse(`A task has at most ${TASK_LIMITS.labels} labels.`);
  if (clean.some((label) => label.length > TASK_LIMITS.label)) refuse(`A label is at most ${TASK_LIMITS.label} characters.`);
  return clean;
}

/**
 * The length is measured after trimming, so outer spaces do not count against the limit.
 */
function cleanTitle(title: string): string {
  const clean = title.trim();
  if (clean === '') refuse('A task needs a title.');
  if (clean.length > TASK_LIMITS.title) refuse(`A task title is at most ${TASK_LIMITS.title} characters.`);
  return clean;
}

/**
 * Missing, null and blank text all come out as null, so an optional field is never stored as an
 * empty string. The limit applies to the trimmed text, and its number is written with English
 * grouping, such as 10,000.
 */
function cleanOptional(text: string | null | undefined, limit: number, what: string): string | null {
  const clean = text?.trim() ?? '';
  if (clean.length > limit) refuse(`${what} is at most ${limit.toLocaleString('en')} characters.`);
  return clean === '' ? null : clean;
}

/** A task key from the organization's slug, for an organization whose teams have none. */
function fallbackKey(organizationSlug: string): string {
  // 'acme-co' becomes 'ACMECO' and then 'ACM'. '7up' becomes '7UP', which starts with a digit,
  // fails TASK_KEY and gives 'TASK', as does a slug with nothing left in it.
  const key = organizationSlug.replace(/[^a-z0-9]/gi, '').toUpperCase().slice(0, 3);
  return TASK_KEY.test(key) ? key : 'TASK';
}

/**
 * The helpers up to the return are shared by the methods below it. The public methods check
 * membership before they read or change an organization's data; most helpers do not, so a new
 * method has to make that check first.
 */
export function createTasks(db: CloudStore, members: OrganizationMembers) {
  // Used where the organization is named by the call. update and remove start from a task id
  // instead and answer NOT_FOUND, so as not to reveal the task.
  const memberOf = async (organizationId: string, userId: string) => {
    if (!(await members.roleOf(organizationId, userId))) throw new MembershipError('FORBIDDEN', 'You are not a member of this organization.');
  };

  // Reads the statuses and makes the first ones when there are none. It checks no membership,
  // neither here nor as a member of the returned object, so that is up to the caller.
  async function statusesOf(organizationId: string): Promise<OrganizationTaskStatus[]> {
    const read = () =>
      db.all<{ id: string; name: string; type: string; position: number; color: string; progress_percent: number | null }>(
        'SELECT id, name, type, position, color, progress_percent FROM task_statuses WHERE organization_id = ? ORDER BY created_at, id',
        [organizationId],
      );
    let rows = await read();
    if (rows.length === 0) {
      const now = Date.now();
      // One transaction, because seeding happens only while the organization has no statuses: a
      // set left half written would count as present and never be completed.
      await db.transaction(async (tx) => {
        for (const [i, [key, name, type, position, color, progress]] of FIRST_STATUSES.entries()) {
          // The id is built from the status key and the organization, so two first reads at once
          // produce the same ids and the second insert of each is skipped. Adding i to the time
          // makes the read, sorted by created_at, return the statuses in the order of
          // FIRST_STATUSES.
          await tx.run(
            'INSERT INTO task_statuses (id, organization_id, name, type, position, color, progress_percent, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
            [`ts_${key}_${organizationId}`, organizationId, name, type, position, color, progress, now + i],
          );
        }
      });
      // Reads again instead of returning the constants, so a caller whose inserts were skipped
      // gets the rows that were really stored.
      rows = await read();
    }
    // A null progress is kept apart, because Number(null) would turn "no progress" into 0.
    return rows.map((r) => ({ id: r.id, name: r.name, type: r.type, position: Number(r.position), color: r.color, progressPercent: r.progress_percent === null ? null : Number(r.progress_percent) }));
  }

  // Each id starts with an empty list, so callers can look up a task without labels and still get
  // an array. The ids go into one query, which spares a long page a query per task.
  async function labelsOf(q: CloudQueries, taskIds: string[]): Promise<Map<string, string[]>> {
    const byTask = new Map<string, string[]>(taskIds.map((id) => [id, []]));
    // PostgreSQL rejects an empty IN (), so an empty page must not reach the query.
    if (taskIds.length === 0) return byTask;
    const rows = await q.all<{ task_id: string; name: string }>(`SELECT task_id, name FROM task_labels WHERE task_id IN (${placeholders(taskIds.length)}) ORDER BY position`, taskIds);
    for (const row of rows) byTask.get(row.task_id)?.push(row.name);
    return byTask;
  }

  const recordOf = (row: TaskRow, labels: string[]): OrganizationTask => ({
    id: row.id,
    organizationId: row.organization_id,
    slug: row.slug,
    title: row.title,
    description: row.description,
    statusId: row.status_id,
    priority: row.priority,
    assigneeId: row.assignee_id,
    labels,
    branch: row.branch,
    teamId: row.team_id,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  });
  // Goes by the task's assignee_id, not by the joined columns: if the user row is missing, the
  // assignee is still reported, with an empty name and email.
  const assigneeOf = (row: TaskRow): TaskAssignee | null =>
    row.assignee_id === null ? null : { id: row.assignee_id, name: row.assignee_name ?? '', email: row.assignee_email ?? '', image: null };

  // Takes the queries to read with, so create can read its new task inside its own transaction. It
  // checks no membership.
  async function taskById(q: CloudQueries, id: string): Promise<OrganizationTask | undefined> {
    const row = await q.get<TaskRow>(`SELECT ${TASK_COLUMNS} ${TASK_FROM} WHERE t.id = ?`, [id]);
    return row && recordOf(row, (await labelsOf(q, [row.id])).get(row.id)!);
  }

  // Looks the id up among this organization's statuses, so a status of another organization is
  // refused like one that does not exist.
  async function checkStatus(organizationId: string, statusId: string) {
    if (!(await statusesOf(organizationId)).some((s) => s.id === statusId)) refuse('No such task status in this organization.');
  }
  // Null means nobody and passes without a lookup.
  async function checkAssignee(organizationId: string, assigneeId: string | null) {
    if (assigneeId !== null && !(await members.roleOf(organizationId, assigneeId))) refuse('The assignee is not a member of this organization.');
  }

  /** The task key new tasks take: the named team's, else the first team's that has one, else one from the organization's slug. */
  async function taskKeyFor(organizationId: string, teamId: string | null): Promise<{ key: string; teamId: string | null }> {
    if (teamId !== null) {
      const team = await db.get<{ task_key: string | null }>('SELECT task_key FROM teams WHERE id = ? AND organization_id = ?', [teamId, organizationId]);
      if (!team) throw new MembershipError('NOT_FOUND', 'No such team in this organization.');
      // A named team without a key does not borrow another team's: the code falls through to the
      // organization's key, and the task still belongs to the named team.
      if (team.task_key) return { key: team.task_key, teamId };
    } else {
      // The earliest created team with a key wins, with the id settling equal times. The task then
      // joins that team, although the caller named none.
      const keyed = await db.get<{ id: string; task_key: string }>(
        'SELECT id, task_key FROM teams WHERE organization_id = ? AND task_key IS NOT NULL ORDER BY created_at, id LIMIT 1',
        [organizationId],
      );
      if (keyed) return { key: keyed.task_key, teamId: keyed.id };
    }
    const organization = await db.get<{ slug: string }>('SELECT slug FROM organizations WHERE id = ?', [organizationId]);
    return { key: fallbackKey(organization?.slug ?? ''), teamId };
  }

  return {
    /** The organization's statuses; its first seven are made on the first read. */
    async statuses(userId: string, organizationId: string): Promise<OrganizationTaskStatus[]> {
      await memberOf(organizationId, userId);
      return statusesOf(organizationId);
    },

    /** The labels the organization's tasks carry, by name. */
    async labels(userId: string, organizationId: string): Promise<TaskLabelRecord[]> {
      await memberOf(organizationId, userId);
      const rows = await db.all<{ name: string; n: number }>('SELECT name, count(*) AS n FROM task_labels WHERE organization_id = ? GROUP BY name ORDER BY name', [organizationId]);
      return rows.map((r) => ({ name: r.name, taskCount: Number(r.n) }));
    },

    async listPage(userId: string, organizationId: string, input: { limit?: number; cursor?: string | null; labels?: string[] }): Promise<TaskPage> {
      await memberOf(organizationId, userId);
      // A call without a limit gets 100, and a larger request is cut down to the page limit
      // instead of being refused.
      const limit = Math.min(input.limit ?? 100, TASK_LIMITS.page);
      // Conditions and parameters grow side by side. The placeholders are matched by position, so
      // each push to one needs its push to the other in the same order.
      const where = ['t.organization_id = ?'];
      const params: (string | number)[] = [organizationId];
      if (input.cursor) {
        const [order, id] = parseCursor(input.cursor);
        // Continues after the last task seen instead of skipping a number of rows, so a task made
        // between two pages does not shift the next one. After the cursor [40, "task_m"] come
        // tasks of order 40 with a smaller id, then 39 and below. The comparison must agree with
        // the ORDER BY.
        where.push('(t.sort_order < ? OR (t.sort_order = ? AND t.id < ?))');
        params.push(order, order, id);
      }
      const labels = cleanLabels(input.labels);
      if (labels.length > 0) {
        // A task matches when it has at least one of the labels. The subquery keeps a task with
        // two matching labels from being listed twice, as a join would.
        where.push(`t.id IN (SELECT task_id FROM task_labels WHERE organization_id = ? AND name IN (${placeholders(labels.length)}))`);
        params.push(organizationId, ...labels);
      }
      // Asks for one row more than the page holds to learn whether another page follows. With a
      // limit of 5, six rows mean there is more; the sixth is cut off and the cursor names the
      // fifth.
      const rows = await db.all<TaskRow>(`SELECT ${TASK_COLUMNS} ${TASK_FROM} WHERE ${where.join(' AND ')} ORDER BY t.sort_order DESC, t.id DESC LIMIT ?`, [...params, limit + 1]);
      const page = rows.slice(0, limit);
      const labelsByTask = await labelsOf(db, page.map((r) => r.id));
      return {
        items: page.map((row): OrganizationTaskRow => ({ task: recordOf(row, labelsByTask.get(row.id)!), assignee: assigneeOf(row) })),
        nextCursor: rows.length > limit ? cursorOf(page[page.length - 1]!) : null,
      };
    },

    async create(
      userId: string,
      organizationId: string,
      input: { title: string; description?: string | null; statusId?: string | null; priority?: TaskPriority; assigneeId?: string | null; teamId?: string | null; labels?: string[]; branch?: string | null },
    ): Promise<OrganizationTask> {
      await memberOf(organizationId, userId);
      // The input is cleaned and checked before the transaction opens, so a refused task uses up
      // no number.
      const title = cleanTitle(input.title);
      const description = cleanOptional(input.description, TASK_LIMITS.description, 'A task description');
      const branch = cleanOptional(input.branch, TASK_LIMITS.branch, 'A branch name');
      const labels = cleanLabels(input.labels);
      const statuses = await statusesOf(organizationId);
      const statusId = input.statusId ?? (statuses.find((s) => s.type === 'unstarted') ?? statuses[0])!.id;
      await checkStatus(organizationId, statusId);
      const assigneeId = input.assigneeId ?? null;
      await checkAssignee(organizationId, assigneeId);
      const { key, teamId } = await taskKeyFor(organizationId, input.teamId ?? null);
      const id = `task_${randomBytes(12).toString('base64url')}`;
      const now = Date.now();
      // The counter, the task and its labels are written together: if an insert fails, the number
      // taken for it is rolled back too.
      return db.transaction(async (tx) => {
        // The first task of a key inserts 1; later ones add 1 to the stored number and read it
        // back in the same statement, so two creations at once cannot get the same slug. The
        // number comes from the counter and not from the tasks, which is why deleting ABC-12 does
        // not free it.
        const counter = await tx.get<{ last_number: number }>(
          `INSERT INTO task_key_counters (organization_id, task_key, last_number) VALUES (?, ?, 1)
          ON CONFLICT (organization_id, task_key) DO UPDATE SET last_number = task_key_counters.last_number + 1 RETURNING last_number`,
          [organizationId, key],
        );
        // New tasks go one above the highest order, which puts them first in the list; an
        // organization without tasks starts at 1.
        const order = await tx.get<{ next: number }>('SELECT COALESCE(MAX(sort_order), 0) + 1 AS next FROM tasks WHERE organization_id = ?', [organizationId]);
        await tx.run(
          `INSERT INTO tasks (id, organization_id, team_id, slug, title, description, status_id, priority, assignee_id, branch, sort_order, creator_id, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [id, organizationId, teamId, `${key}-${Number(counter!.last_number)}`, title, description, statusId, input.priority ?? 'none', assigneeId, branch, Number(order!.next), userId, now, now],
        );
        for (const [position, name] of labels.entries()) {
          await tx.run('INSERT INTO task_labels (task_id, organization_id, name, position) VALUES (?, ?, ?, ?)', [id, organizationId, name, position]);
        }
        // Reads through tx, because the new row is not yet committed and another connection would
        // not see it.
        return (await taskById(tx, id))!;
      });
    },

    /**
     * Changes a task's title, description, status, priority or assignee, and
     * writes what changed into its history; a task of an organization the user
     * is not in is not found.
     */
    async update(
      userId: string,
      input: { id: string; title?: string; description?: string | null; statusId?: string; priority?: TaskPriority; assigneeId?: string | null },
    ): Promise<OrganizationTask> {
      // The whole row is read, since its old values decide below what really changed and go into
      // the history.
      const task = await db.get<TaskRow>(`SELECT ${TASK_COLUMNS} ${TASK_FROM} WHERE t.id = ?`, [input.id]);
      if (!task || !(await members.roleOf(task.organization_id, userId))) throw new MembershipError('NOT_FOUND', 'No such task in your organizations.');
      // These three grow together: the SQL assignments, their values in the same order, and the
      // description of the change for the history. An undefined input field is left alone.
      const sets: string[] = [];
      const params: (string | number | null)[] = [];
      const change: TaskChangeParts = {};
      if (input.title !== undefined) {
        const title = cleanTitle(input.title);
        // Compares the cleaned title, so sending ' Login ' for a task called 'Login' changes
        // nothing and leaves no history entry.
        if (title !== task.title) (sets.push('title = ?'), params.push(title), (change.title = { from: task.title, to: title }));
      }
      if (input.description !== undefined) {
        const description = cleanOptional(input.description, TASK_LIMITS.description, 'A task description');
        // The history is told that the description was edited, not what it said before or after.
        if (description !== task.description) (sets.push('description = ?'), params.push(description), (change.descriptionEdited = true));
      }
      if (input.statusId !== undefined && input.statusId !== task.status_id) {
        const statuses = await statusesOf(task.organization_id);
        await checkStatus(task.organization_id, input.statusId);
        // Gives null when the id is not among the organization's statuses, so an old status that
        // is no longer there does not stop the change.
        const named = (id: string) => {
          const status = statuses.find((s) => s.id === id);
          return status ? { id, name: status.name } : null;
        };
        sets.push('status_id = ?');
        params.push(input.statusId);
        change.status = { from: named(task.status_id), to: named(input.statusId) };
      }
      if (input.priority !== undefined && input.priority !== task.priority) {
        sets.push('priority = ?');
        params.push(input.priority);
        change.priority = { from: task.priority, to: input.priority };
      }
      // Null differs from undefined here: null takes the assignee away, undefined keeps them.
      if (input.assigneeId !== undefined && input.assigneeId !== task.assignee_id) {
        await checkAssignee(task.organization_id, input.assigneeId);
        sets.push('assignee_id = ?');
        params.push(input.assigneeId);
        change.assignee = { from: await personById(db, task.assignee_id), to: await personById(db, input.assigneeId) };
      }
      // When nothing differs from the stored row, there is no write, updated_at stays, and the
      // history gets no entry.
      if (sets.length > 0) {
        // The task and its history entry are written in one transaction with the same time, so
        // neither exists without the other.
        await db.transaction(async (tx) => {
          const now = Date.now();
          // For a new status and priority this reads `SET status_id = ?, priority = ?, updated_at
          // = ?`, so the time and the id follow the collected values. The column names are fixed
          // text from above; what the user sent goes in as parameters.
          await tx.run(`UPDATE tasks SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`, [...params, now, input.id]);
          await recordTaskChange(tx, input.id, userId, change, now);
        });
      }
      return (await taskById(db, input.id))!;
    },

    /**
     * Deletes a task with its labels, history and comments (a project keeps its
     * other tasks); a task of an organization the user is not in is not found.
     */
    async remove(userId: string, id: string): Promise<{ success: true }> {
      const task = await db.get<{ organization_id: string }>('SELECT organization_id FROM tasks WHERE id = ?', [id]);
      if (!task || !(await members.roleOf(task.organization_id, userId))) throw new MembershipError('NOT_FOUND', 'No such task in your organizations.');
      // Names only the tasks row, so clearing the rows that hang on it is up to the database
      // schema. The key's counter is not touched, so the number stays used.
      await db.run('DELETE FROM tasks WHERE id = ?', [id]);
      return { success: true };
    },

    /** A task of the organization by its id or its slug in any letter case. */
    async byIdOrSlug(userId: string, organizationId: string, idOrSlug: string): Promise<TaskRecordTask> {
      await memberOf(organizationId, userId);
      // The id must match exactly, while the slug is trimmed and put in upper case first, because
      // task keys are upper case: ' abc-12 ' finds ABC-12. The organization is part of the
      // condition, so a task elsewhere is not found.
      const row = await db.get<TaskRow & { creator_id: string | null }>(
        `SELECT ${TASK_COLUMNS}, t.creator_id ${TASK_FROM} WHERE t.organization_id = ? AND (t.id = ? OR t.slug = ?)`,
        [organizationId, idOrSlug, idOrSlug.trim().toUpperCase()],
      );
      if (!row) throw new MembershipError('NOT_FOUND', `No task "${idOrSlug}" in this organization.`);
      const status = (await statusesOf(organizationId)).find((s) => s.id === row.status_id) ?? null;
      // Adds the resolved status, assignee and creator to the plain record; the creator is looked
      // up apart because the join covers only the assignee.
      return { ...recordOf(row, (await labelsOf(db, [row.id])).get(row.id)!), status, assignee: assigneeOf(row), creator: await personById(db, row.creator_id) };
    },

    /** The people, tasks and pull requests a member may mention, for a typed query. */
    async mentions(userId: string, organizationId: string, query: string) {
      await memberOf(organizationId, userId);
      return searchMentions(db, organizationId, query);
    },

    statusesOf,
  };
}

export type Tasks = ReturnType<typeof createTasks>;
