// A task's record as the cloud API carries it: the task with its status,
// assignee and creator, its history of changes written by the service, its
// comment threads, its labels, and the task projects a task joins (one at a
// time). The windows derive the Activity list from the timeline record.
import { z } from 'zod';
import { LABEL_NAME_MAX_LENGTH } from '../label-names';
import type { OrganizationTask, OrganizationTaskStatus, TaskAssignee, TaskPriority } from './tasks';
import { COMMENT_IMAGES_MAX, type PageCommentAttachmentRow } from './page-comments';

export const TASK_RECORD_LIMITS = {
  comment: 20_000,
  projectName: 120,
  projectDescription: 50_000,
} as const;

/** A person on a record: a member of the organization. */
export type RecordPerson = { userId: string; name: string; image: string | null };

/** Who made a change: a member, or the service itself (a change no person made). */
export type TaskActor = { kind: 'user'; person: RecordPerson } | { kind: 'system' };

/** A label of a task; the organization's labels are known by their names, so a name is its id. */
export type TaskRecordLabel = { id: string; name: string; color: string | null };

/** The states of a task project, in the order the state menu offers them. */
export const PROJECT_STATES = ['planned', 'started', 'paused', 'completed', 'canceled'] as const;
export type ProjectState = (typeof PROJECT_STATES)[number];

/** A calendar day: "2027-01-31". No time zone enters it. */
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** A task in a project's task list. */
export type ProjectTaskRow = {
  id: string;
  slug: string;
  title: string;
  status: OrganizationTaskStatus | null;
  assignee: { id: string; name: string; image: string | null } | null;
};

export type TaskProjectRecord = {
  id: string;
  organizationId: string;
  name: string;
  description: string | null;
  /** A name of the windows' project icon set, or null for the generic mark. */
  icon: string | null;
  color: string | null;
  state: ProjectState;
  leadId: string | null;
  startDate: string | null;
  targetDate: string | null;
  tasks: ProjectTaskRow[];
  createdAt: number;
  updatedAt: number;
};

/** The task as its record page reads it. */
export type TaskRecordTask = OrganizationTask & {
  status: OrganizationTaskStatus | null;
  assignee: TaskAssignee | null;
  creator: RecordPerson | null;
};

type FromTo<T> = { from: T; to: T };
export type TaskChangeRecord = {
  id: string;
  at: number;
  actor: TaskActor;
  title?: FromTo<string>;
  descriptionEdited?: boolean;
  addedLabels?: TaskRecordLabel[];
  removedLabels?: TaskRecordLabel[];
  status?: FromTo<{ id: string; name: string } | null>;
  priority?: FromTo<TaskPriority>;
  assignee?: FromTo<RecordPerson | null>;
  project?: FromTo<{ id: string; name: string } | null>;
};

export type TaskCommentRecord = {
  id: string;
  at: number;
  editedAt: number | null;
  parentCommentId: string | null;
  body: string;
  author: RecordPerson;
  /** The images the comment carries, files its author uploaded. */
  attachments?: PageCommentAttachmentRow[];
};

export type TaskTimelineRecord = {
  created: { at: number; actor: TaskActor; importedFrom: null };
  changes: TaskChangeRecord[];
  workspaceLinks: { id: string; at: number; actor: TaskActor; kind: string; workspace: { id: string; name: string } }[];
  comments: TaskCommentRecord[];
};

const id = z.string().min(1).max(200);
const day = z.string().regex(DAY, 'A date is written as year-month-day, such as 2027-01-31.').nullable();
const projectFields = {
  description: z.string().nullable().optional(),
  icon: z.string().max(60).nullable().optional(),
  color: z.string().max(30).nullable().optional(),
  state: z.enum(PROJECT_STATES).optional(),
  leadId: id.nullable().optional(),
  startDate: day.optional(),
  targetDate: day.optional(),
};

export const taskRecordInputs = {
  'taskRecord.timeline': z.object({ taskId: id }),
  'taskRecord.labels': z.object({ taskId: id }),
  'taskRecord.project': z.object({ taskId: id }),
  // The name as typed: the service normalises it (and refuses one past the label length).
  'taskRecord.addLabel': z.object({ taskId: id, name: z.string().max(LABEL_NAME_MAX_LENGTH * 4) }),
  'taskRecord.removeLabel': z.object({ taskId: id, labelId: z.string().max(LABEL_NAME_MAX_LENGTH * 4) }),
  'taskRecord.addComment': z.object({ taskId: id, body: z.string(), parentCommentId: id.nullish(), attachments: z.array(z.string().min(1).max(256)).max(COMMENT_IMAGES_MAX).optional() }),
  'taskRecord.editComment': z.object({ commentId: id, body: z.string() }),
  'taskRecord.deleteComment': z.object({ commentId: id }),
  'taskProject.list': z.object({ organizationId: z.string().min(1).nullish() }).optional(),
  'taskProject.create': z.object({ organizationId: z.string().min(1).nullish(), name: z.string(), ...projectFields }),
  'taskProject.addTask': z.object({ projectId: id, taskId: id }),
  'taskProject.removeTask': z.object({ projectId: id, taskId: id }),
  'cloudProject.get': z.object({ id }),
  'cloudProject.update': z.object({ id, name: z.string().optional(), ...projectFields }),
};

export type TaskRecordAnswers = {
  'taskRecord.timeline': TaskTimelineRecord;
  'taskRecord.labels': TaskRecordLabel[];
  'taskRecord.project': TaskProjectRecord | null;
  'taskRecord.addLabel': TaskRecordLabel[];
  'taskRecord.removeLabel': TaskRecordLabel[];
  'taskRecord.addComment': TaskCommentRecord;
  'taskRecord.editComment': TaskCommentRecord;
  'taskRecord.deleteComment': { success: true };
  'taskProject.list': TaskProjectRecord[];
  'taskProject.create': TaskProjectRecord;
  'taskProject.addTask': TaskProjectRecord;
  'taskProject.removeTask': TaskProjectRecord;
  'cloudProject.get': TaskProjectRecord;
  'cloudProject.update': TaskProjectRecord;
};
