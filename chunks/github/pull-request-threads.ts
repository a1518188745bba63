// Replying to a pull request's review thread and resolving it: what the
// window sends and what it is answered, the same whichever side serves it
// (the host with the user's GitHub login, or the cloud, which refuses).
import { z } from 'zod';

export const REPO_FULL_NAME = z.string().regex(/^[A-Za-z0-9_.-]{1,100}\/[A-Za-z0-9_.-]{1,100}$/);
export const PR_NUMBER = z.number().int().positive().max(2 ** 31);
const THREAD_ID = z.string().min(1).max(200);

export const threadReplyInput = z.object({ repoFullName: REPO_FULL_NAME, number: PR_NUMBER, threadId: THREAD_ID, body: z.string().max(65_536) });
export const threadResolutionInput = z.object({ repoFullName: REPO_FULL_NAME, number: PR_NUMBER, threadId: THREAD_ID, resolved: z.boolean() });

export type ThreadReplyInput = z.infer<typeof threadReplyInput>;
export type ThreadResolutionInput = z.infer<typeof threadResolutionInput>;

/** The reply as GitHub added it. */
export interface ThreadReply {
  id: string;
  databaseId: number | null;
  body: string;
  createdAt: string;
  author: { login: string; avatarUrl: string };
}

/** The thread's state after the change. */
export interface ThreadResolution {
  threadId: string;
  isResolved: boolean;
}
