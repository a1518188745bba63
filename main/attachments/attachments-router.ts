import { readFileSync, statSync } from 'node:fs';
import { basename, isAbsolute } from 'node:path';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { I18n } from '../locale/i18n';
import { publicProcedure, router } from '../rpc/trpc';
import type { Shell } from '../shell/shell';
import { attachmentItem, MAX_INLINE_SOURCE_BYTES, sourceProblem, writeAttachmentsIntoWorktree, type AttachmentGrants } from './attachments-writer';

export interface AttachmentsRouterDeps {
  grants: AttachmentGrants;
  /** The shell's open dialog; whatever the person picks there becomes a granted source. */
  shell: Pick<Shell, 'dialogs'>;
  i18n: Pick<I18n, '_'>;
}

/**
 * The `attachments` procedures: files attached to a prompt, chosen in the
 * shell's open dialog, read for a send that cannot copy them by path, and
 * written into a local worktree.
 */
export function createAttachmentsRouter({ grants, shell, i18n }: AttachmentsRouterDeps) {
  return router({
    writeIntoWorktree: publicProcedure
      .input(z.object({ worktreePath: z.string().min(1).max(4_096), items: z.array(attachmentItem).min(1).max(100) }))
      .mutation(({ input }) => writeAttachmentsIntoWorktree(input, grants)),

    /** The files the person picks: their paths, names and sizes (nothing is read). */
    chooseFiles: publicProcedure.mutation(async ({ ctx }) => {
      const choice = await shell.dialogs.showOpenDialog(ctx.senderWindow ?? null, { title: i18n._('attachmentsChooser.title'), properties: ['openFile', 'multiSelections'] });
      if (choice.canceled) return { files: [] };
      return {
        files: choice.filePaths.flatMap((path) => {
          try {
            const stat = statSync(path);
            return stat.isFile() ? [{ path, name: basename(path), sizeBytes: stat.size }] : [];
          } catch {
            return [];
          }
        }),
      };
    }),

    /** A granted file's bytes as base64, for a send to a host elsewhere; only files small enough to travel inline. */
    readSource: publicProcedure.input(z.object({ path: z.string().min(1).max(4_096) })).mutation(({ input }) => {
      if (!isAbsolute(input.path) || !grants.mayReadSource(input.path)) throw new TRPCError({ code: 'FORBIDDEN', message: `${input.path} is neither inside a workspace nor a file you chose or dropped` });
      const problem = sourceProblem(input.path);
      if (problem) return { ok: false as const, problem };
      if (statSync(input.path).size > MAX_INLINE_SOURCE_BYTES) throw new TRPCError({ code: 'PAYLOAD_TOO_LARGE', message: `${basename(input.path)} is too large to send this way` });
      return { ok: true as const, data: readFileSync(input.path).toString('base64') };
    }),
  });
}
