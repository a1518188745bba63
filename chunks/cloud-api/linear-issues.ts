// What the window asks of the organization's Linear workspace through the
// cloud, which calls Linear's GraphQL API with the member's connected Linear
// account: a page of issues (newest update first, open ones unless closed are
// asked for, a search over titles and identifiers), the teams an issue can be
// made in with their members, and the creation of an issue.
import { z } from 'zod';

/** A Linear issue, as a linked context and the issue's page read it. */
export interface LinearIssueRecord {
  identifier: string;
  title: string;
  description?: string | null;
  url?: string | null;
  branchName?: string | null;
  /** Linear's priority number (0 none, 1 urgent to 4 low) and its words. */
  priority?: number | null;
  priorityLabel?: string | null;
  state?: { name: string; type: string | null; color: string | null } | null;
  assignee?: { name: string } | null;
  team?: { key: string; name: string } | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  [field: string]: unknown;
}

/** Issues asked of Linear per page. */
export const LINEAR_ISSUE_PAGE_SIZE = 50;

export const LINEAR_LIMITS = {
  query: 200,
  title: 255,
  description: 50_000,
  cursor: 500,
} as const;

/** Linear's priority numbers, by the task screens' priority names (0 none, 1 urgent to 4 low). */
export const LINEAR_PRIORITY_NUMBERS = { none: 0, urgent: 1, high: 2, medium: 3, low: 4 } as const;

const id = z.string().min(1).max(100);

export const linearInputs = {
  'integrationLinear.issues': z.object({
    organizationId: z.string().min(1),
    query: z.string().max(LINEAR_LIMITS.query).optional(),
    includeClosed: z.boolean().optional(),
    cursor: z.string().min(1).max(LINEAR_LIMITS.cursor).optional(),
    limit: z.number().int().min(1).max(100).optional(),
  }),
  'integrationLinear.teams': z.object({ organizationId: z.string().min(1) }),
  'integrationLinear.createIssue': z.object({
    organizationId: z.string().min(1),
    teamId: id,
    title: z.string().max(LINEAR_LIMITS.title * 4),
    description: z.string().max(LINEAR_LIMITS.description).optional(),
    priority: z.number().int().min(0).max(4),
    assigneeId: id.optional(),
  }),
};

export interface LinearTeamMember {
  id: string;
  name: string;
  avatarUrl: string | null;
}

export interface LinearTeam {
  id: string;
  key: string;
  name: string;
  members: LinearTeamMember[];
}

export interface LinearIssuePage {
  items: LinearIssueRecord[];
  /** The cursor of the next page; null on the last. */
  nextCursor: string | null;
}

export interface LinearAnswers {
  'integrationLinear.issues': LinearIssuePage;
  'integrationLinear.teams': LinearTeam[];
  'integrationLinear.createIssue': { issue: LinearIssueRecord };
}
