// Images an agent sends into a chat, kept in the workspace's attachments
// folder under a name made of the image's name and a digest of its bytes (the
// same image is stored once). An image an agent referred to by a file path is
// remembered per session and reference, so a replayed session shows the
// picture it showed when it ran even when the file has changed or gone since.
import { createHash } from 'node:crypto';
import { closeSync, constants as fsConstants, existsSync, fstatSync, mkdirSync, openSync, readSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { ImageSource } from '../chat/agent-support/image-helpers';

/** The worktree-relative folder that holds prompt attachments and agents' images. */
export const WORKSPACE_ATTACHMENTS_DIR = '.dedidode/attachments';
export const WORKSPACE_ATTACHMENTS_GITIGNORE = '*\n';
export const IMAGE_REFERENCES_DIR = '.image-references';
export const MAX_CHAT_IMAGE_BYTES = 50 * 1024 * 1024;
export const MAX_REFERENCE_BYTES = 4096;
export const NAME_HASH_CHARS = 12;

const EXTENSIONS_BY_TYPE: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
  'image/tiff': 'tiff',
  'image/x-icon': 'ico',
  'image/avif': 'avif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

export function ensureWorkspaceAttachmentsDir(worktreePath: string): string {
  const dir = join(worktreePath, WORKSPACE_ATTACHMENTS_DIR);
  mkdirSync(dir, { recursive: true });
  const ignore = join(dir, '.gitignore');
  if (!existsSync(ignore)) {
    try {
      writeFileSync(ignore, WORKSPACE_ATTACHMENTS_GITIGNORE, { flag: 'wx' });
    } catch {
      // Written meanwhile, or not writable: the folder still serves.
    }
  }
  return dir;
}

function usableFile(path: string, maxBytes: number): boolean {
  try {
    const stat = statSync(path);
    return stat.isFile() && stat.size > 0 && stat.size <= maxBytes;
  } catch {
    return false;
  }
}

/** A regular file's bytes, when it is not empty, not over the limit and did not grow while read; else null. */
export function readBoundedFile(path: string, maxBytes: number): Buffer | null {
  if (!usableFile(path, maxBytes)) return null;
  let fd: number | null = null;
  try {
    fd = openSync(path, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size <= 0 || stat.size > maxBytes) return null;
    const bytes = Buffer.alloc(stat.size);
    let filled = 0;
    while (filled < bytes.length) {
      const read = readSync(fd, bytes, filled, bytes.length - filled, null);
      if (read === 0) break;
      filled += read;
    }
    if (readSync(fd, Buffer.alloc(1), 0, 1, null) > 0) return null;
    return bytes.subarray(0, filled);
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

function imageFileName(name: string, bytes: Buffer, mimeType: string): string {
  const base = basename(name);
  const ext = extname(base);
  const stem = (ext ? base.slice(0, -ext.length) : base).replace(/[^\w.-]+/g, '-').replace(/^[.-]+|-+$/g, '').slice(0, 60) || 'image';
  const extension = EXTENSIONS_BY_TYPE[mimeType.toLowerCase()] ?? (ext.slice(1).replace(/\W/g, '').toLowerCase() || 'img');
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, NAME_HASH_CHARS);
  return `${stem}-${digest}.${extension}`;
}

/** Stores the image in the worktree's attachments folder; its relative path, or null for an unreadable, empty or oversized image. */
export function storeImage(source: ImageSource, cwd: string, maxBytes = MAX_CHAT_IMAGE_BYTES): { path: string; fileName: string } | null {
  const bytes = source.kind === 'bytes' ? source.bytes : readBoundedFile(source.path, maxBytes);
  if (!bytes || bytes.length === 0 || bytes.length > maxBytes) return null;
  const name = source.name ?? (source.kind === 'file' ? source.path : 'image');
  const fileName = imageFileName(name, bytes, source.mimeType);
  const dir = ensureWorkspaceAttachmentsDir(cwd);
  const target = join(dir, fileName);
  if (!existsSync(target)) {
    try {
      writeFileSync(target, bytes, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return { path: `${WORKSPACE_ATTACHMENTS_DIR}/${fileName}`, fileName };
}

export interface ImageReferenceContext {
  sessionId: string;
  referenceId: string;
  replaying: boolean;
}

export function storeAgentImage(source: ImageSource, cwd: string, context?: ImageReferenceContext, maxBytes = MAX_CHAT_IMAGE_BYTES): { path: string } | null {
  const reference =
    source.kind === 'file' && context
      ? join(cwd, WORKSPACE_ATTACHMENTS_DIR, IMAGE_REFERENCES_DIR, `${createHash('sha256').update(JSON.stringify([context.sessionId, context.referenceId, source.path])).digest('hex')}.json`)
      : null;
  if (reference && context?.replaying) {
    const recorded = readBoundedFile(reference, MAX_REFERENCE_BYTES);
    try {
      const name: unknown = recorded ? JSON.parse(recorded.toString('utf8')) : null;
      if (typeof name === 'string' && name !== '' && basename(name) === name && name !== '.' && name !== '..' && usableFile(join(cwd, WORKSPACE_ATTACHMENTS_DIR, name), maxBytes)) {
        return { path: `${WORKSPACE_ATTACHMENTS_DIR}/${name}` };
      }
    } catch {
      // A broken record: the image is stored again.
    }
  }
  const stored = storeImage(source, cwd, maxBytes);
  if (stored && reference) {
    mkdirSync(join(cwd, WORKSPACE_ATTACHMENTS_DIR, IMAGE_REFERENCES_DIR), { recursive: true });
    writeFileSync(reference, JSON.stringify(stored.fileName));
  }
  return stored ? { path: stored.path } : null;
}
