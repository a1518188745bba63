import { z } from 'zod';
import { publicProcedure, router } from '../rpc/trpc';
import { attachmentItem, writeAttachmentsIntoWorktree, type AttachmentGrants } from './attachments-writer';

/** The `attachments` procedure: files dropped into a prompt, written into a local worktree. */
export function createAttachmentsRouter(grants: AttachmentGrants) {
  return router({
    writeIntoWorktree: publicProcedure
      .input(z.object({ worktreePath: z.string().min(1).max(4_096), items: z.array(attachmentItem).min(1).max(100) }))
      .mutation(({ input }) => writeAttachmentsIntoWorktree(input, grants)),
  });
}
