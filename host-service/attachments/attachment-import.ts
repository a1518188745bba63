// Attachments that sit in cloud storage: fetched into the host's store on
// first use, and copied into a workspace's attachments folder for agents that
// read them from the worktree.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { copyFile, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { assignAttachmentFileName, WORKSPACE_ATTACHMENTS_DIR } from '../../chunks/agent-integrations/attachment-names';
import { ensureWorkspaceAttachmentsDir } from '../../chunks/agent-integrations/attachments-dir';
import type { CloudApiClient } from '../cloud/api-client';
import {
  FILE_ID_PATTERN,
  handOutAttachmentByFileId,
  mediaTypeOfContentType,
  prepareAttachmentEntry,
  writeAttachmentMetadata,
  writeFileIdIndex,
  type AttachmentMetadata,
  type StoredAttachment,
} from './attachment-store';
import { HostError } from '../host-error';

/** What the cloud's `attachment.resolve` answers for one file. */
export interface CloudAttachment {
  fileId: string;
  contentType: string;
  name: string;
  sizeBytes: number;
  url: string;
}

/** Streams a cloud file into a new private file; a failure leaves no partial file. */
export async function downloadAttachment(attachment: Pick<CloudAttachment, 'name' | 'url'>, destination: string): Promise<void> {
  const response = await fetch(attachment.url);
  if (!response.ok || !response.body) {
    await response.body?.cancel();
    throw new HostError('BAD_GATEWAY', `Could not download ${attachment.name} (${response.status})`);
  }
  try {
    await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), createWriteStream(destination, { mode: 0o600, flags: 'wx' }));
  } catch (error) {
    await rm(destination, { force: true });
    throw new HostError('BAD_GATEWAY', `Could not download ${attachment.name}`, error);
  }
}

function requireApi(api: CloudApiClient | undefined): CloudApiClient {
  if (!api) throw new HostError('PRECONDITION_FAILED', 'This host has no cloud connection, so attachments in cloud storage cannot be fetched.');
  return api;
}

/** Fetches the cloud files into the store, one download at a time; answers the new entries in the cloud's order. */
export async function importCloudAttachments(ctx: { api: CloudApiClient | undefined; root: string }, fileIds: readonly string[], now = Date.now): Promise<AttachmentMetadata[]> {
  if (fileIds.length === 0) return [];
  const resolved = (await requireApi(ctx.api).query('attachment.resolve', { fileIds: [...fileIds] })) as CloudAttachment[];
  const imported: AttachmentMetadata[] = [];
  for (const file of resolved) {
    // A file id the store cannot index is not one this host asked for.
    if (!FILE_ID_PATTERN.test(file.fileId) || !fileIds.includes(file.fileId)) continue;
    const at = now();
    const metadata: AttachmentMetadata = {
      attachmentId: randomUUID(),
      fileId: file.fileId,
      mediaType: mediaTypeOfContentType(file.contentType),
      originalFilename: file.name,
      sizeBytes: file.sizeBytes,
      createdAt: at,
      lastUsedAt: at,
    };
    await downloadAttachment(file, prepareAttachmentEntry(ctx.root, metadata));
    writeAttachmentMetadata(ctx.root, metadata);
    writeFileIdIndex(ctx.root, file.fileId, metadata.attachmentId);
    imported.push(metadata);
  }
  return imported;
}

/** The entries of the cloud files, imported where the store does not hold them yet; every file id must come back. */
export async function handOutCloudAttachments(ctx: { api: CloudApiClient | undefined; root: string }, fileIds: readonly string[]): Promise<StoredAttachment[]> {
  const found = new Map<string, StoredAttachment>();
  for (const fileId of fileIds) {
    const held = handOutAttachmentByFileId(ctx.root, fileId);
    if (held) found.set(fileId, held);
  }
  const missing = [...new Set(fileIds.filter((id) => !found.has(id)))];
  await importCloudAttachments(ctx, missing);
  for (const fileId of missing) {
    const held = handOutAttachmentByFileId(ctx.root, fileId);
    if (!held) throw new HostError('NOT_FOUND', `Attachment not found: ${fileId}`);
    found.set(fileId, held);
  }
  return fileIds.map((id) => found.get(id)!);
}

/**
 * Reserves a unique file name in the folder by creating an empty file
 * exclusively (two writers never get one name); answers the name, added in
 * lower case to `used`.
 */
export async function claimFileName({ rawName, index, used, directory, fallbackExtension }: { rawName?: string; index: number; used: Set<string>; directory: string; fallbackExtension?: string }): Promise<string> {
  const taken = new Set(used);
  for (;;) {
    const name = assignAttachmentFileName({ rawName, index, used: taken, fallbackExtension });
    try {
      await (await open(join(directory, name), 'wx', 0o600)).close();
      used.add(name.toLowerCase());
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Copies the cloud files into the worktree's attachments folder; answers one worktree-relative path per file id, in order. */
export async function materializeIntoWorkspace(ctx: { api: CloudApiClient | undefined; root: string }, worktreePath: string, fileIds: readonly string[]): Promise<string[]> {
  const entries = await handOutCloudAttachments(ctx, fileIds);
  const directory = ensureWorkspaceAttachmentsDir(worktreePath);
  const used = new Set<string>();
  const paths: string[] = [];
  for (const [index, entry] of entries.entries()) {
    const name = await claimFileName({ rawName: entry.metadata.originalFilename, index, used, directory });
    await copyFile(entry.path, join(directory, name));
    paths.push(`${WORKSPACE_ATTACHMENTS_DIR}/${name}`);
  }
  return paths;
}
