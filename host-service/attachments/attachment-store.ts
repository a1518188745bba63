// The host's store of files attached to prompts: one folder per attachment,
// named by its id (a UUID), holding the file and its metadata; an index from
// cloud storage file ids to the entries imported for them; hand-outs that
// stamp each use; and the sweep that deletes entries unused for longer than
// the retention period. An id that is not a UUID, or a file id that does not
// match its pattern, never becomes part of a path.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ATTACHMENT_RETENTION_DAYS } from '../../chunks/agent-integrations/attachment-names';
import type { AgentAttachmentStore, HandedOutAttachment, ResolvedAttachment } from '../agents/attachment-handout';

export const ATTACHMENT_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const FILE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
export const FILE_ID_INDEX_DIR = 'by-file-id';
export const SWEEPING_PREFIX = '.sweeping-';
const METADATA_FILE = 'meta.json';
const DAY_MS = 24 * 60 * 60_000;

export interface AttachmentMetadata {
  attachmentId: string;
  fileId?: string;
  mediaType: string;
  originalFilename?: string;
  sizeBytes: number;
  createdAt: number;
  lastUsedAt?: number;
}

export interface StoredAttachment {
  path: string;
  metadata: AttachmentMetadata;
}

/** The store's root inside its base folder. */
export function getAttachmentsRoot(base: string): string {
  return join(base, 'attachments');
}

/** The base of a host's store: `HOST_MANIFEST_DIR` when set, else the app home's "host/standalone". */
export function attachmentsBaseFor(appHomeDir: string, manifestDir: string | undefined): string {
  const dir = manifestDir?.trim();
  return dir ? dir : join(appHomeDir, 'host', 'standalone');
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'image/bmp': '.bmp',
  'image/heic': '.heic',
  'application/pdf': '.pdf',
  'application/json': '.json',
  'application/zip': '.zip',
  'application/xml': '.xml',
  'text/plain': '.txt',
  'text/markdown': '.md',
  'text/csv': '.csv',
  'text/html': '.html',
  'text/xml': '.xml',
};

/** The extension an entry's file gets from its media type. */
export function extensionForMediaType(mediaType: string): string {
  const type = mediaType.split(';', 1)[0].trim().toLowerCase();
  return EXTENSIONS[type] ?? (type.startsWith('text/') ? '.txt' : '.bin');
}

/** The media type of a content type as cloud storage reports it: its parameters dropped, lower case; unknown types are bytes. */
export function mediaTypeOfContentType(contentType: string | null | undefined): string {
  const type = (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type) ? type : 'application/octet-stream';
}

export function isAttachmentId(id: string): boolean {
  return ATTACHMENT_ID_PATTERN.test(id);
}

const entryDir = (root: string, attachmentId: string) => join(root, attachmentId);
export const attachmentFilePath = (root: string, metadata: Pick<AttachmentMetadata, 'attachmentId' | 'mediaType'>) =>
  join(entryDir(root, metadata.attachmentId), `content${extensionForMediaType(metadata.mediaType)}`);
const indexPath = (root: string, fileId: string) => join(root, FILE_ID_INDEX_DIR, `${fileId}.json`);

function writePrivateJson(path: string, value: unknown): void {
  const tmp = `${path}.${process.pid}-${randomUUID()}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify(value), { mode: 0o600 });
    renameSync(tmp, path);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
}

function readMetadata(root: string, attachmentId: string): AttachmentMetadata | null {
  try {
    const parsed = JSON.parse(readFileSync(join(entryDir(root, attachmentId), METADATA_FILE), 'utf8')) as Partial<AttachmentMetadata>;
    if (parsed.attachmentId !== attachmentId || typeof parsed.mediaType !== 'string' || typeof parsed.sizeBytes !== 'number' || typeof parsed.createdAt !== 'number') return null;
    return parsed as AttachmentMetadata;
  } catch {
    return null;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The entry's file and metadata when both are there; it does not change the entry. */
export function resolveAttachmentPath(root: string, attachmentId: string): StoredAttachment | null {
  if (!isAttachmentId(attachmentId)) return null;
  const metadata = readMetadata(root, attachmentId);
  if (!metadata) return null;
  const path = attachmentFilePath(root, metadata);
  return isFile(path) ? { path, metadata } : null;
}

/** Like `resolveAttachmentPath`, after stamping the entry's last use with now. */
export function handOutAttachment(root: string, attachmentId: string, now = Date.now()): StoredAttachment | null {
  const found = resolveAttachmentPath(root, attachmentId);
  if (!found) return null;
  const metadata = { ...found.metadata, lastUsedAt: now };
  writePrivateJson(join(entryDir(root, attachmentId), METADATA_FILE), metadata);
  return { path: found.path, metadata };
}

/** The entry imported for a cloud file id, handed out; null when there is none (or the index record is stale). */
export function handOutAttachmentByFileId(root: string, fileId: string, now = Date.now()): StoredAttachment | null {
  if (!FILE_ID_PATTERN.test(fileId)) return null;
  let attachmentId: unknown;
  try {
    attachmentId = (JSON.parse(readFileSync(indexPath(root, fileId), 'utf8')) as { attachmentId?: unknown }).attachmentId;
  } catch {
    return null;
  }
  if (typeof attachmentId !== 'string' || !isAttachmentId(attachmentId)) return null;
  if (readMetadata(root, attachmentId)?.fileId !== fileId) return null;
  return handOutAttachment(root, attachmentId, now);
}

function ensureRoot(root: string): void {
  mkdirSync(root, { recursive: true, mode: 0o700 });
}

/** Makes the folder of a new entry and answers where its file goes; the entry exists for lookups only once its metadata is written. */
export function prepareAttachmentEntry(root: string, metadata: Pick<AttachmentMetadata, 'attachmentId' | 'mediaType'>): string {
  ensureRoot(root);
  mkdirSync(entryDir(root, metadata.attachmentId), { mode: 0o700 });
  return attachmentFilePath(root, metadata);
}

export function writeAttachmentMetadata(root: string, metadata: AttachmentMetadata): void {
  writePrivateJson(join(entryDir(root, metadata.attachmentId), METADATA_FILE), metadata);
}

export function writeFileIdIndex(root: string, fileId: string, attachmentId: string): void {
  if (!FILE_ID_PATTERN.test(fileId)) throw new Error(`Not a cloud file id: ${fileId}`);
  mkdirSync(join(root, FILE_ID_INDEX_DIR), { recursive: true, mode: 0o700 });
  writePrivateJson(indexPath(root, fileId), { attachmentId });
}

/** Stores uploaded bytes as a new entry. */
export function storeUploadedAttachment(root: string, input: { bytes: Buffer; mediaType: string; originalFilename?: string }, now = Date.now()): AttachmentMetadata {
  const metadata: AttachmentMetadata = {
    attachmentId: randomUUID(),
    mediaType: input.mediaType,
    ...(input.originalFilename ? { originalFilename: input.originalFilename } : {}),
    sizeBytes: input.bytes.length,
    createdAt: now,
  };
  const path = prepareAttachmentEntry(root, metadata);
  try {
    writeFileSync(path, input.bytes, { mode: 0o600 });
    writeAttachmentMetadata(root, metadata);
  } catch (error) {
    rmSync(entryDir(root, metadata.attachmentId), { recursive: true, force: true });
    throw error;
  }
  return metadata;
}

/**
 * Takes a stale entry out of use: from the rename on, no lookup finds it.
 * An entry without a last use starts its retention period now. Answers the
 * path to delete, or null when the entry stays.
 */
export function claimIfUnused(root: string, attachmentId: string, { cutoff, now }: { cutoff: number; now: number }): string | null {
  const metadata = readMetadata(root, attachmentId);
  if (!metadata) return null;
  if (metadata.lastUsedAt === undefined) {
    writeAttachmentMetadata(root, { ...metadata, lastUsedAt: now });
    return null;
  }
  if (metadata.lastUsedAt >= cutoff) return null;
  if (metadata.fileId && FILE_ID_PATTERN.test(metadata.fileId)) rmSync(indexPath(root, metadata.fileId), { force: true });
  const aside = join(root, `${SWEEPING_PREFIX}${attachmentId}`);
  renameSync(entryDir(root, attachmentId), aside);
  return aside;
}

/** Deletes the entries not used within the retention period; answers their ids. */
export async function sweepAttachmentStore(root: string, { now = Date.now(), retentionDays = ATTACHMENT_RETENTION_DAYS }: { now?: number; retentionDays?: number } = {}): Promise<{ removed: string[] }> {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return { removed: [] };
  }
  const cutoff = now - retentionDays * DAY_MS;
  const removed: string[] = [];
  for (const name of names) {
    if (name === FILE_ID_INDEX_DIR) continue;
    if (name.startsWith(SWEEPING_PREFIX)) {
      // What an interrupted sweep moved aside.
      await rm(join(root, name), { recursive: true, force: true });
      continue;
    }
    const aside = claimIfUnused(root, name, { cutoff, now });
    if (!aside) continue;
    await rm(aside, { recursive: true, force: true });
    removed.push(name);
  }
  return { removed };
}

function toResolved(metadata: AttachmentMetadata): ResolvedAttachment {
  return {
    attachmentId: metadata.attachmentId,
    ...(metadata.fileId ? { fileId: metadata.fileId } : {}),
    ...(metadata.originalFilename ? { name: metadata.originalFilename } : {}),
    mimeType: metadata.mediaType,
    sizeBytes: metadata.sizeBytes,
  };
}

/** The store as agent launches use it. */
export function createAttachmentStore(root: string): AgentAttachmentStore & { root: string } {
  return {
    root,
    resolve: (attachmentId) => {
      const found = resolveAttachmentPath(root, attachmentId);
      return found ? toResolved(found.metadata) : undefined;
    },
    handOut: (attachmentId): HandedOutAttachment | undefined => {
      const found = handOutAttachment(root, attachmentId);
      return found ? { name: found.metadata.originalFilename ?? attachmentId, path: found.path } : undefined;
    },
  };
}
