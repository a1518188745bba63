// `attachments`: files attached to prompts, uploaded into the host's store,
// read back, and copied from cloud storage into a workspace.
import { TRPCError } from '@trpc/server';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { requireSessionWorkspace } from '../agents/agent-launch';
import { protectedProcedure, router } from '../rpc/trpc';
import { materializeIntoWorkspace } from './attachment-import';
import { ATTACHMENT_ID_PATTERN, FILE_ID_PATTERN, resolveAttachmentPath, storeUploadedAttachment } from './attachment-store';

/** The largest file an upload takes. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/**
 * Accepts an empty string and does not check length, so `ab=` passes here; the multiple-of-four
 * check in `upload` is what turns it away.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const attachmentId = z.string().regex(ATTACHMENT_ID_PATTERN, 'An attachment id is a UUID');
const mediaType = z
  .string()
  .trim()
  .toLowerCase()
  .regex(/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/, 'A media type such as "image/png"')
  .max(255);
// The name is kept for display and for the agent's prompt: no folders, no control characters.
const originalFilename = z
  .string()
  .max(1024)
  .transform((name) => name.split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 255));

export const attachmentsRouter = router({
  upload: protectedProcedure
    .input(
      z.object({
        data: z.object({ kind: z.literal('base64'), data: z.string().max(Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 + 4) }),
        mediaType,
        originalFilename: originalFilename.optional(),
      }),
    )
    .mutation(({ ctx, input }) => {
      // Line breaks and spaces go first, so wrapped base64 is accepted, though they still count
      // towards the schema's length limit.
      const text = input.data.data.replace(/\s+/g, '');
      // `Buffer.from` skips characters that are not base64 instead of throwing, so without this
      // check damaged data would be stored as different bytes.
      if (text.length % 4 !== 0 || !BASE64.test(text)) throw new TRPCError({ code: 'BAD_REQUEST', message: 'The attachment data is not base64.' });
      const bytes = Buffer.from(text, 'base64');
      // The schema limits characters and is slightly loose: 69,905,072 of them can decode to
      // 52,428,804 bytes, four over the limit, so the decoded size decides.
      if (bytes.length > MAX_UPLOAD_BYTES) throw new TRPCError({ code: 'PAYLOAD_TOO_LARGE', message: 'An attachment can be at most 50 MiB.' });
      // A name can clean down to nothing, as `docs/` does because the part after its last slash is
      // empty; it is then passed on as no name.
      const stored = storeUploadedAttachment(ctx.runtime.agents.attachments.root, { bytes, mediaType: input.mediaType, originalFilename: input.originalFilename || undefined });
      return { attachmentId: stored.attachmentId, mediaType: stored.mediaType, sizeBytes: stored.sizeBytes };
    }),

  read: protectedProcedure.input(z.object({ attachmentId })).query(({ ctx, input }) => {
    // Looked up without a hand-out, so reading leaves `lastUsedAt`, the stamp the sweep counts
    // from, where it was.
    const found = resolveAttachmentPath(ctx.runtime.agents.attachments.root, input.attachmentId);
    if (!found) throw new TRPCError({ code: 'NOT_FOUND', message: `Attachment not found: ${input.attachmentId}` });
    return { mediaType: found.metadata.mediaType, data: readFileSync(found.path).toString('base64') };
  }),

  materializeIntoWorkspace: protectedProcedure
    .input(z.object({ workspaceId: z.string().trim().min(1).max(256), fileIds: z.array(z.string().regex(FILE_ID_PATTERN, 'Not a cloud file id')).max(100) }))
    .mutation(async ({ ctx, input }) => {
      const workspace = requireSessionWorkspace(ctx.db, input.workspaceId);
      // The caller gives only a workspace id; the folder written to comes from the host's own
      // workspace lookup. A file id listed twice gives two copies and two paths.
      const paths = await materializeIntoWorkspace({ api: ctx.api, root: ctx.runtime.agents.attachments.root }, workspace.worktreePath, input.fileIds);
      return { paths };
    }),
});
