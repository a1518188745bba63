// The cloud operations of page watches, over the cloud API client. Answers
// are checked before the host relies on them.
import { TRPCClientError } from '@trpc/client';
import { z } from 'zod';
import { CloudUnavailableError, type CloudApiClient } from '../cloud/api-client';
import type { PageCommentThread } from './watch-prompt';

export interface PageWatchCloudApi {
  /** Starts the cloud's watch of a page for an agent and answers its token. */
  acquireWatch(input: { id: string; workspaceId: string; terminalId: string; agentId: string }): Promise<{ token: string }>;
  /** The page's comment threads, in the cloud's order. */
  listThreads(input: { id: string; token: string }): Promise<PageCommentThread[]>;
  /** Reserves the right to deliver now; `current` false when the cloud no longer counts this watch. */
  reserveWatchDelivery(input: { id: string; token: string }): Promise<{ current: boolean; reservationId: string | null }>;
  finishWatchDelivery(input: { id: string; token: string; reservationId: string; delivered: boolean }): Promise<{ current: boolean }>;
  releaseWatch(input: { id: string; token: string }): Promise<void>;
}

/** Ids that go into the commands the agent is told to run: nothing a shell would read as more than a word. */
export const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

const text = z.string().max(100_000);
const threadSchema = z.object({
  id: z.string(),
  resolved: z.boolean(),
  anchorText: text.nullish(),
  anchor: z
    .object({ kind: z.enum(['text', 'element', 'page']), label: text.nullish() })
    .nullish()
    .catch(null),
  comments: z.array(z.object({ id: z.string().min(1), authorKind: z.enum(['human', 'agent']), authorName: text, body: text })),
});

/** The procedures of the cloud's page router that watches use. */
const PROCEDURES = {
  acquireWatch: 'pages.acquireWatch',
  listThreads: 'pages.watchThreads',
  reserveWatchDelivery: 'pages.reserveWatchDelivery',
  finishWatchDelivery: 'pages.finishWatchDelivery',
  releaseWatch: 'pages.releaseWatch',
} as const;

export function createPageWatchApi(getApi: () => CloudApiClient | undefined): PageWatchCloudApi {
  const api = () => {
    const client = getApi();
    if (!client) throw new CloudUnavailableError('This host has no cloud connection.');
    return client;
  };
  return {
    async acquireWatch(input) {
      return z.object({ token: z.string().min(1) }).parse(await api().mutation(PROCEDURES.acquireWatch, input));
    },
    async listThreads(input) {
      const threads = z.array(z.unknown()).parse(await api().query(PROCEDURES.listThreads, input));
      return threads.flatMap((raw) => {
        const thread = threadSchema.safeParse(raw);
        if (!thread.success || !SAFE_ID.test(thread.data.id)) {
          console.warn('[page-watch] skipped a comment thread the cloud sent in an unexpected form');
          return [];
        }
        return [thread.data];
      });
    },
    async reserveWatchDelivery(input) {
      return z.object({ current: z.boolean(), reservationId: z.string().min(1).nullable() }).parse(await api().mutation(PROCEDURES.reserveWatchDelivery, input));
    },
    async finishWatchDelivery(input) {
      return z.object({ current: z.boolean() }).parse(await api().mutation(PROCEDURES.finishWatchDelivery, input));
    },
    async releaseWatch(input) {
      await api().mutation(PROCEDURES.releaseWatch, input);
    },
  };
}

const PERMANENT_CODES = new Set(['NOT_FOUND', 'FORBIDDEN', 'BAD_REQUEST']);

/** A failure that asking again will not mend: the page or the watch is gone, or this host may not have it. */
export function isPermanentFailure(error: unknown): boolean {
  if (!(error instanceof TRPCClientError)) return false;
  const code = (error.data as { code?: string } | undefined)?.code;
  return code !== undefined && PERMANENT_CODES.has(code);
}
