// Images that an agent produces or refers to in a chat, stored in the
// worktree's attachments folder under names derived from their content, so
// that the chat can show them, and show the same picture again when the
// session is replayed even after the file it referred to changed or went.
import { createHash } from 'node:crypto';
import { closeSync, constants as fsConstants, fstatSync, mkdirSync, openSync, readSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { MAX_CHAT_IMAGE_BYTES, sanitizeAttachmentFileName, WORKSPACE_ATTACHMENTS_DIR } from '../../chunks/agent-integrations/attachment-names';
import { ensureWorkspaceAttachmentsDir } from '../../chunks/agent-integrations/attachments-dir';
import { extensionForMediaType } from './attachment-store';

/** Hex digits of the content digest in an image's file name. */
export const NAME_HASH_CHARS = 12;
export const IMAGE_REFERENCES_DIR = '.image-references';
const MAX_REFERENCE_BYTES = 4096;

export type AgentImageSource = { bytes: Uint8Array; name?: string; mimeType?: string } | { path: string; name?: string; mimeType?: string };
export interface ImageReferenceContext {
  sessionId: string;
  referenceId: string;
  replaying: boolean;
}

/** A regular, non-empty file no larger than the limit. */
function isUsableFile(path: string, maxBytes: number): boolean {
  try {
    const info = statSync(path);
    return info.isFile() && info.size > 0 && info.size <= maxBytes;
  } catch {
    return false;
  }
}

/** The file's bytes, or null when it is not a usable file for the limit, grows while read, or cannot be read. */
export function readBoundedFile(path: string, maxBytes: number): Buffer | null {
  if (!isUsableFile(path, maxBytes)) return null;
  let fd: number | undefined;
  try {
    fd = openSync(path, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
    const info = fstatSync(fd);
    if (!info.isFile() || info.size <= 0 || info.size > maxBytes) return null;
    const buffer = Buffer.alloc(info.size);
    let filled = 0;
    while (filled < info.size) {
      const read = readSync(fd, buffer, filled, info.size - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    // One byte more than reported: the file grew meanwhile.
    if (readSync(fd, Buffer.alloc(1), 0, 1, filled) > 0) return null;
    return buffer.subarray(0, filled);
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml', 'image/bmp', 'image/heic']);

function imageFileName(bytes: Uint8Array, name: string, mimeType: string | undefined): string {
  const own = extname(name).toLowerCase();
  const extension = mimeType && IMAGE_TYPES.has(mimeType.toLowerCase()) ? extensionForMediaType(mimeType) : /^\.[a-z0-9]{1,8}$/.test(own) ? own : '.png';
  const stem = (sanitizeAttachmentFileName(basename(name, extname(name))) ?? 'image').slice(0, 60);
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, NAME_HASH_CHARS);
  return `${stem}-${digest}${extension}`;
}

/** Stores the image in the worktree (once per content and name) and answers its worktree-relative path; null for no usable image. */
export function storeImage(source: AgentImageSource, cwd: string, maxBytes = MAX_CHAT_IMAGE_BYTES): { path: string; fileName: string } | null {
  const bytes = 'bytes' in source ? source.bytes : readBoundedFile(source.path, maxBytes);
  if (!bytes || bytes.length === 0 || bytes.length > maxBytes) return null;
  const name = source.name ?? ('path' in source ? source.path : 'image');
  const fileName = imageFileName(bytes, name, source.mimeType);
  const dir = ensureWorkspaceAttachmentsDir(cwd);
  try {
    writeFileSync(join(dir, fileName), bytes, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return { path: `${WORKSPACE_ATTACHMENTS_DIR}/${fileName}`, fileName };
}

function referenceRecordPath(cwd: string, context: ImageReferenceContext, sourcePath: string): string {
  const key = createHash('sha256').update(JSON.stringify([context.sessionId, context.referenceId, sourcePath])).digest('hex');
  return join(cwd, WORKSPACE_ATTACHMENTS_DIR, IMAGE_REFERENCES_DIR, `${key}.json`);
}

/** The image a replayed reference showed when the session ran, if its stored file is still there. */
function replayedImage(cwd: string, record: string, maxBytes: number): string | null {
  const text = readBoundedFile(record, MAX_REFERENCE_BYTES);
  if (!text) return null;
  try {
    const fileName: unknown = JSON.parse(text.toString('utf8'));
    if (typeof fileName !== 'string' || fileName === '' || basename(fileName) !== fileName || fileName === '.' || fileName === '..') return null;
    return isUsableFile(join(cwd, WORKSPACE_ATTACHMENTS_DIR, fileName), maxBytes) ? `${WORKSPACE_ATTACHMENTS_DIR}/${fileName}` : null;
  } catch {
    return null;
  }
}

/** `storeImage` for a chat, remembering which stored picture a file reference showed so a replay shows it again. */
export function storeAgentImage(source: AgentImageSource, cwd: string, context?: ImageReferenceContext, maxBytes = MAX_CHAT_IMAGE_BYTES): { path: string } | null {
  const record = 'path' in source && context ? referenceRecordPath(cwd, context, source.path) : null;
  if (record && context?.replaying) {
    const shown = replayedImage(cwd, record, maxBytes);
    if (shown) return { path: shown };
  }
  const stored = storeImage(source, cwd, maxBytes);
  if (stored && record) {
    mkdirSync(join(cwd, WORKSPACE_ATTACHMENTS_DIR, IMAGE_REFERENCES_DIR), { recursive: true });
    writeFileSync(record, JSON.stringify(stored.fileName));
  }
  return stored ? { path: stored.path } : null;
}

