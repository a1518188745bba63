// The organization's people, tasks and pull requests a rich text field can
// mention, as the cloud's mention search answers them for a typed query.
import { z } from 'zod';

/** The longest query the search takes. */
export const MENTION_QUERY_MAX = 200;
/** The most candidates of each kind one answer holds. */
export const MENTION_SEARCH_LIMIT = 8;

export const mentionInputs = {
  'mention.search': z.object({ organizationId: z.string().min(1).max(256), query: z.string().max(MENTION_QUERY_MAX) }),
};

export interface MentionPerson {
  id: string;
  name: string;
  image: string | null;
}

export interface MentionTask {
  id: string;
  slug: string;
  title: string;
  status: { type: string; color: string; progressPercent: number | null } | null;
}

export interface MentionPullRequest {
  id: string;
  number: number;
  title: string;
  url: string;
  [field: string]: unknown;
}

export interface MentionAnswers {
  'mention.search': { people: MentionPerson[]; tasks: MentionTask[]; pullRequests: MentionPullRequest[] };
}
