// Writing the files a person drops into a prompt straight into a local
// worktree's attachments folder, each under a free name. Content the window
// read itself comes as base64; a path is taken only from inside a workspace
// or when the person chose or dropped that file.
import { closeSync, copyFileSync, constants as fsConstants, openSync, statSync, writeFileSync } from 'node:fs';
import { basename, isAbsolute, join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import {
  attachmentFallbackName,
  attachmentNameWithSuffix,
  sanitizeAttachmentFileName,
  WORKSPACE_ATTACHMENTS_DIR,
} from '../../chunks/agent-integrations/attachment-names';
import { ensureWorkspaceAttachmentsDir } from '../../chunks/agent-integrations/attachments-dir';
import { rpcCodeForErrno } from '../rpc/errors';

export const MAX_NAME_ATTEMPTS = 1_000;
/** Largest file a window hands over as base64 (one it holds without a path, such as a pasted image). */
export const MAX_ATTACHMENT_BYTES = 200 * 1024 * 1024;
/** Largest granted file read back for a window that sends it to a host elsewhere. */
export const MAX_INLINE_SOURCE_BYTES = 25 * 1024 * 1024;

export const attachmentItem = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('path'), sourcePath: z.string().min(1).max(4_096) }),
  z.object({ kind: z.literal('base64'), name: z.string().max(1_000), data: z.string().max(Math.ceil((MAX_ATTACHMENT_BYTES * 4) / 3) + 4) }),
]);
export type AttachmentItem = z.infer<typeof attachmentItem>;
export type SourceProblem = 'not-a-file' | 'missing' | 'unreadable';

export type WriteAttachmentsResult = { ok: true; paths: string[] } | { ok: false; index: number; problem: SourceProblem };

export interface AttachmentGrants {
  /** Whether the folder is a workspace's worktree (or a project's checkout) of this machine. */
  isWorktree(path: string): boolean;
  /** Whether a window may hand over this source path: inside a workspace, or chosen or dropped by the person. */
  mayReadSource(path: string): boolean;
}

export function sourceProblem(sourcePath: string): SourceProblem | null {
  try {
    if (!statSync(sourcePath).isFile()) return 'not-a-file';
    closeSync(openSync(sourcePath, 'r'));
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return 'missing';
    if (code === 'EACCES' || code === 'EPERM') return 'unreadable';
    throw error;
  }
}

function writeExclusive(item: AttachmentItem, target: string): void {
  if (item.kind === 'path') copyFileSync(item.sourcePath, target, fsConstants.COPYFILE_EXCL);
  else writeFileSync(target, Buffer.from(item.data, 'base64'), { flag: 'wx', mode: 0o644 });
}

export function writeUnique(item: AttachmentItem, directory: string, base: string): string {
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt++) {
    const name = attachmentNameWithSuffix(base, attempt);
    try {
      writeExclusive(item, join(directory, name));
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new TRPCError({ code: 'CONFLICT', message: `Could not find a free name for ${base}` });
}

function baseNameOf(item: AttachmentItem, index: number): string {
  const raw = item.kind === 'path' ? basename(item.sourcePath) : item.name;
  return sanitizeAttachmentFileName(raw) ?? attachmentFallbackName(index);
}

export function writeAttachmentsIntoWorktree({ worktreePath, items }: { worktreePath: string; items: AttachmentItem[] }, grants: AttachmentGrants): WriteAttachmentsResult {
  if (!isAbsolute(worktreePath) || !grants.isWorktree(worktreePath)) throw new TRPCError({ code: 'FORBIDDEN', message: `${worktreePath} is not a workspace of this machine` });
  for (const [index, item] of items.entries()) {
    if (item.kind !== 'path') continue;
    if (!isAbsolute(item.sourcePath)) throw new TRPCError({ code: 'BAD_REQUEST', message: `Attachment ${index + 1} must name an absolute local path` });
    if (!grants.mayReadSource(item.sourcePath)) throw new TRPCError({ code: 'FORBIDDEN', message: `Attachment ${index + 1} is neither inside a workspace nor a file you chose or dropped` });
    const problem = sourceProblem(item.sourcePath);
    if (problem) return { ok: false, index, problem };
  }
  try {
    const directory = ensureWorkspaceAttachmentsDir(worktreePath);
    const paths = items.map((item, index) => `${WORKSPACE_ATTACHMENTS_DIR}/${writeUnique(item, directory, baseNameOf(item, index))}`);
    return { ok: true, paths };
  } catch (error) {
    const code = rpcCodeForErrno((error as NodeJS.ErrnoException).code);
    if (code) throw new TRPCError({ code, message: (error as Error).message, cause: error });
    throw error;
  }
}
