// The organization's tasks as the cloud API carries them: what the task
// operations take, the records they answer and the limits the service holds
// them to (the windows show the same limits before sending).
import { z } from 'zod';
import { LABEL_NAME_MAX_LENGTH } from '../label-names';

/** The kinds of task status, written exactly. */
export const TASK_STATUS_TYPES = ['backlog', 'unstarted', 'started', 'completed', 'canceled'] as const;
export type TaskStatusType = (typeof TASK_STATUS_TYPES)[number];

/** The priorities of a task, written exactly. */
export const TASK_PRIORITIES = ['none', 'urgent', 'high', 'medium', 'low'] as const;
export type TaskPriority = (typeof TASK_PRIORITIES)[number];

export const TASK_LIMITS = {
  title: 255,
  description: 50_000,
  labels: 20,
  label: LABEL_NAME_MAX_LENGTH,
  branch: 255,
  /** Tasks one page holds at most. */
  page: 200,
} as const;

/** A status of the organization's tasks. */
export type OrganizationTaskStatus = {
  id: string;
  name: string;
  type: TaskStatusType | (string & {});
  /** Order among the statuses of its type, lower first. */
  position: number;
  /** "#" and six hexadecimal digits. */
  color: string;
  progressPercent: number | null;
};

/** A task of the organization. */
export type OrganizationTask = {
  id: string;
  organizationId: string;
  /** The team's task key and the task's number: "ABC-12". */
  slug: string;
  title: string;
  description: string | null;
  statusId: string;
  priority: TaskPriority;
  assigneeId: string | null;
  labels: string[];
  /** A branch name that came with the task from an outside tracker; null when none. */
  branch: string | null;
  teamId: string | null;
  /** Milliseconds. */
  createdAt: number;
  updatedAt: number;
};

/** The person a task is assigned to. */
export type TaskAssignee = { id: string; name: string; email: string; image: string | null };

export type OrganizationTaskRow = { task: OrganizationTask; assignee: TaskAssignee | null };

/** A label the organization's tasks carry, with how many carry it. */
export type TaskLabelRecord = { name: string; taskCount: number };

/** One page of the task list; `nextCursor` asks for the next, null after the last. */
export type TaskPage = { items: OrganizationTaskRow[]; nextCursor: string | null };

/** An organization the window names, or null before it knows the active one. */
const organizationChoice = z.string().min(1).nullish();

export const taskInputs = {
  'task.listPage': z.object({
    organizationId: organizationChoice,
    limit: z.number().int().min(1).max(TASK_LIMITS.page).optional(),
    cursor: z.string().max(500).nullish(),
    /** Tasks carrying any of these labels. */
    labels: z.array(z.string().max(TASK_LIMITS.label)).max(TASK_LIMITS.labels).optional(),
  }),
  'taskStatuses.list': z.object({ organizationId: organizationChoice }).optional(),
  'taskLabel.list': z.object({ organizationId: organizationChoice }).optional(),
  'task.create': z.object({
    organizationId: organizationChoice,
    title: z.string(),
    description: z.string().nullish(),
    statusId: z.string().min(1).nullish(),
    priority: z.enum(TASK_PRIORITIES).optional(),
    assigneeId: z.string().min(1).nullish(),
    /** The team whose task key the slug takes; the first team with a key when absent. */
    teamId: z.string().min(1).nullish(),
    labels: z.array(z.string()).optional(),
    branch: z.string().nullish(),
  }),
  'task.delete': z.object({ id: z.string().min(1).max(256) }),
  'task.update': z.object({
    id: z.string().min(1),
    statusId: z.string().min(1).optional(),
    priority: z.enum(TASK_PRIORITIES).optional(),
    assigneeId: z.string().min(1).nullable().optional(),
    title: z.string().optional(),
    /** Markdown; null or blank clears it. */
    description: z.string().nullable().optional(),
  }),
};
