// Sending the files of a prompt to where its agent runs. Two forms: as
// attachment parts of a chat prompt (stored by the workspace's host, or in
// cloud storage for a cloud workspace), or written into the workspace's
// attachments folder, the prompt then naming them by tags. The route decides
// how the bytes travel: "same-machine" hands them (or their paths) to the main
// process, "remote" writes them through the host's file procedures, "cloud"
// uploads them to cloud storage and lets the sandbox's host fetch them.
// A send checks its limits before anything is uploaded or written, and
// uploads at most a few files at a time, each read just before its upload.
import {
  attachmentFallbackName,
  attachmentNameWithSuffix,
  sanitizeAttachmentFileName,
  WORKSPACE_ATTACHMENTS_DIR,
  WORKSPACE_ATTACHMENTS_GITIGNORE,
} from '../../../../chunks/agent-integrations/attachment-names';
import type { AttachmentPart } from '../../../../chunks/chat/chat-events';
import { MAX_ATTACHMENT_BYTES, MAX_ATTACHMENTS, MAX_INLINE_ATTACHMENT_BYTES } from '../../../kit/ui/constants';
import { translate } from '../../../platform/locale/catalogue';

export type AttachmentRoute = 'same-machine' | 'remote' | 'cloud';

/** Files of one send uploaded or read at the same time. */
export const UPLOAD_CONCURRENCY = 3;
export const MAX_NAME_ATTEMPTS = 1_000;

export type AttachSourceProblem = 'not-a-file' | 'missing' | 'unreadable';
export type SameMachineItem = { kind: 'path'; sourcePath: string } | { kind: 'base64'; name: string; data: string };
export type SameMachineResult = { ok: true; paths: string[] } | { ok: false; index: number; problem: AttachSourceProblem };
export type WorkspaceWriteResult = { ok: true } | { ok: false; reason: string };

export interface UploadTarget {
  url: string;
  headers?: Record<string, string>;
}

export interface AttachmentDeps {
  createUpload(input: { name: string; contentType: string; sizeBytes: number }): Promise<{ fileId: string; upload: UploadTarget }>;
  putObject(target: UploadTarget, file: File): Promise<{ ok: boolean; status: number }>;
  attachFiles(input: { id: string; fileIds: string[] }): Promise<unknown>;
  materialize(input: { workspaceId: string; fileIds: string[] }): Promise<{ paths: string[] }>;
  hostUpload(input: { data: { kind: 'base64'; data: string }; mediaType: string; originalFilename?: string }): Promise<{ attachmentId: string; mediaType: string; sizeBytes: number }>;
  worktreePath(workspaceId: string): Promise<string>;
  createDirectory(input: { workspaceId: string; absolutePath: string; recursive: boolean }): Promise<unknown>;
  writeFile(input: { workspaceId: string; absolutePath: string; content: { kind: 'base64'; data: string } | string; options: { create: boolean; overwrite: boolean } }): Promise<WorkspaceWriteResult | unknown>;
  /** Reads a file as Base64 (a file the main process handed over by its path is read there). */
  readBase64(file: File): Promise<string>;
  sameMachine?: {
    /** The file's path on this machine, "" for one that has none (a pasted image). */
    pathOf(file: File): string;
    write(items: SameMachineItem[]): Promise<SameMachineResult>;
  };
}

/** A limit of the send was broken; the message is for the person. */
export class AttachmentLimitError extends Error {
  override name = 'AttachmentLimitError';
}

/** The main process could not read a local file of the send. */
export class AttachmentSourceError extends Error {
  override name = 'AttachmentSourceError';
  constructor(
    readonly index: number,
    readonly fileName: string,
    readonly problem: AttachSourceProblem,
  ) {
    super(translate('attachments.sourceProblem', { name: fileName, problem }));
  }
}

const megabytes = (bytes: number) => {
  const value = bytes / (1024 * 1024);
  return value >= 10 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, '');
};
const displayName = (file: File) => file.name || translate('attachments.unnamedFile');
const mediaTypeOf = (file: File) => file.type || 'application/octet-stream';

export function assertWithinLimits(files: readonly File[], cap: number, sized: readonly File[] = files): void {
  if (files.length > MAX_ATTACHMENTS) throw new AttachmentLimitError(translate('attachments.tooMany', { count: files.length, max: MAX_ATTACHMENTS }));
  const large = sized.find((file) => file.size > cap);
  if (!large) return;
  const values = { name: displayName(large), size: megabytes(large.size), max: megabytes(cap) };
  throw new AttachmentLimitError(translate(cap === MAX_INLINE_ATTACHMENT_BYTES ? 'attachments.tooLargeInline' : 'attachments.tooLarge', values));
}

/** Runs `task` for every item, at most `limit` at a time; the results keep the items' order. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, task: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

async function uploadToStorage(deps: AttachmentDeps, workspaceId: string, files: readonly File[]): Promise<string[]> {
  const fileIds = await mapLimited(files, UPLOAD_CONCURRENCY, async (file) => {
    const { fileId, upload } = await deps.createUpload({ name: displayName(file), contentType: mediaTypeOf(file), sizeBytes: file.size });
    const response = await deps.putObject(upload, file);
    if (!response.ok) throw new Error(translate('attachments.uploadFailed', { name: displayName(file), status: response.status }));
    return fileId;
  });
  await deps.attachFiles({ id: workspaceId, fileIds });
  return fileIds;
}

export async function sendAttachments({
  deps,
  route,
  workspaceId,
  files,
  onSent,
}: {
  deps: AttachmentDeps;
  route: AttachmentRoute;
  workspaceId: string;
  files: readonly File[];
  onSent?(part: AttachmentPart, file: File): void;
}): Promise<AttachmentPart[]> {
  if (files.length === 0) return [];
  assertWithinLimits(files, route === 'cloud' ? MAX_ATTACHMENT_BYTES : MAX_INLINE_ATTACHMENT_BYTES);
  let parts: AttachmentPart[];
  if (route === 'cloud') {
    const fileIds = await uploadToStorage(deps, workspaceId, files);
    parts = files.map((file, index) => ({ type: 'attachment', fileId: fileIds[index]!, name: displayName(file), mimeType: mediaTypeOf(file), sizeBytes: file.size }));
  } else {
    parts = await mapLimited(files, UPLOAD_CONCURRENCY, async (file) => {
      const stored = await deps.hostUpload({ data: { kind: 'base64', data: await deps.readBase64(file) }, mediaType: mediaTypeOf(file), ...(file.name ? { originalFilename: file.name } : {}) });
      return { type: 'attachment' as const, attachmentId: stored.attachmentId, name: displayName(file), mimeType: stored.mediaType, sizeBytes: stored.sizeBytes };
    });
  }
  parts.forEach((part, index) => onSent?.(part, files[index]!));
  return parts;
}

function onePathEach(paths: readonly string[], files: readonly File[]): string[] {
  if (paths.length !== files.length) throw new Error(translate('attachments.pathCountMismatch', { paths: paths.length, files: files.length }));
  return [...paths];
}

async function writeOnSameMachine(deps: AttachmentDeps, sameMachine: NonNullable<AttachmentDeps['sameMachine']>, files: readonly File[]): Promise<string[]> {
  const paths = files.map((file) => sameMachine.pathOf(file));
  const items = await mapLimited(files, UPLOAD_CONCURRENCY, async (file, index): Promise<SameMachineItem> =>
    paths[index] ? { kind: 'path', sourcePath: paths[index]! } : { kind: 'base64', name: file.name || attachmentFallbackName(index), data: await deps.readBase64(file) },
  );
  const result = await sameMachine.write(items);
  if (!result.ok) throw new AttachmentSourceError(result.index, files[result.index]?.name || attachmentFallbackName(result.index), result.problem);
  return onePathEach(result.paths, files);
}

const failure = (result: unknown): string | null => {
  if (result && typeof result === 'object' && (result as { ok?: unknown }).ok === false) return String((result as { reason?: unknown }).reason ?? 'write failed');
  return null;
};

async function writeUnique(deps: AttachmentDeps, workspaceId: string, directory: string, base: string, data: string): Promise<string> {
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt++) {
    const name = attachmentNameWithSuffix(base, attempt);
    const result = await deps.writeFile({ workspaceId, absolutePath: `${directory}/${name}`, content: { kind: 'base64', data }, options: { create: true, overwrite: false } });
    const reason = failure(result);
    if (reason === null) return name;
    if (reason !== 'exists') throw new Error(reason);
  }
  throw new Error(translate('attachments.noFreeName', { name: base }));
}

async function writeIntoRemoteWorktree(deps: AttachmentDeps, workspaceId: string, files: readonly File[]): Promise<string[]> {
  const directory = `${(await deps.worktreePath(workspaceId)).replace(/\/+$/, '')}/${WORKSPACE_ATTACHMENTS_DIR}`;
  await deps.createDirectory({ workspaceId, absolutePath: directory, recursive: true });
  const ignore = failure(await deps.writeFile({ workspaceId, absolutePath: `${directory}/.gitignore`, content: WORKSPACE_ATTACHMENTS_GITIGNORE, options: { create: true, overwrite: false } }));
  if (ignore !== null && ignore !== 'exists') throw new Error(ignore);
  const paths: string[] = [];
  // One after the other: each file's free name is taken before the next file is read.
  for (const [index, file] of files.entries()) {
    const base = sanitizeAttachmentFileName(file.name) ?? attachmentFallbackName(index);
    const name = await writeUnique(deps, workspaceId, directory, base, await deps.readBase64(file));
    paths.push(`${WORKSPACE_ATTACHMENTS_DIR}/${name}`);
  }
  return paths;
}

export class WorkspaceNotReadyError extends Error {
  override name = 'WorkspaceNotReadyError';
  constructor() {
    super(translate('attachments.workspaceNotReady'));
  }
}

/** Throws what a write of the files into the workspace would refuse before writing anything. */
function assertWorkspaceLimits(deps: AttachmentDeps, route: AttachmentRoute, files: readonly File[]): void {
  if (route === 'same-machine') {
    if (!deps.sameMachine) throw new WorkspaceNotReadyError();
    const { pathOf } = deps.sameMachine;
    // A file with a path is copied by the main process from where it lies, whatever its size.
    assertWithinLimits(files, MAX_ATTACHMENT_BYTES, files.filter((file) => pathOf(file) === ''));
  } else assertWithinLimits(files, route === 'remote' ? MAX_INLINE_ATTACHMENT_BYTES : MAX_ATTACHMENT_BYTES);
}

export async function sendAttachmentsToWorkspace({ deps, route, workspaceId, files }: { deps: AttachmentDeps; route: AttachmentRoute; workspaceId: string; files: readonly File[] }): Promise<string[]> {
  if (files.length === 0) return [];
  assertWorkspaceLimits(deps, route, files);
  if (route === 'same-machine') return writeOnSameMachine(deps, deps.sameMachine!, files);
  if (route === 'remote') return writeIntoRemoteWorktree(deps, workspaceId, files);
  const fileIds = await uploadToStorage(deps, workspaceId, files);
  const { paths } = await deps.materialize({ workspaceId, fileIds });
  return onePathEach(paths, files);
}

/** Files of a prompt that did not reach the agent's side, each with its own error; the message is the first one's. */
export class PromptFilesError extends Error {
  override name = 'PromptFilesError';
  constructor(readonly failures: readonly { file: File; error: unknown }[]) {
    super(failures[0]?.error instanceof Error ? failures[0].error.message : String(failures[0]?.error));
  }
}

export interface SentPromptFiles {
  parts: { part: AttachmentPart; file: File }[];
  written: { path: string; file: File }[];
}

/**
 * A prompt's files in both forms at once: those `asPart` picks as attachment
 * parts, the others written into the workspace. Every limit is checked before
 * anything travels; parts go first, so a refused part leaves nothing new in
 * the workspace. On the cloud route all the files are uploaded to storage
 * together and attached to the workspace in one call, then the host copies
 * the written ones into the worktree.
 */
export async function sendPromptFiles({ deps, route, workspaceId, files, asPart }: { deps: AttachmentDeps; route: AttachmentRoute; workspaceId: string; files: readonly File[]; asPart(file: File): boolean }): Promise<SentPromptFiles> {
  if (files.length === 0) return { parts: [], written: [] };
  const partFiles = files.filter((file) => asPart(file));
  const others = files.filter((file) => !partFiles.includes(file));
  if (route === 'cloud') {
    assertWithinLimits(files, MAX_ATTACHMENT_BYTES);
    const fileIds = await uploadToStorage(deps, workspaceId, files);
    const idOf = new Map(files.map((file, index) => [file, fileIds[index]!] as const));
    const paths = others.length === 0 ? [] : onePathEach((await deps.materialize({ workspaceId, fileIds: others.map((file) => idOf.get(file)!) })).paths, others);
    return {
      parts: partFiles.map((file) => ({ file, part: { type: 'attachment', fileId: idOf.get(file)!, name: displayName(file), mimeType: mediaTypeOf(file), sizeBytes: file.size } })),
      written: others.map((file, index) => ({ file, path: paths[index]! })),
    };
  }
  assertWithinLimits(files, Number.POSITIVE_INFINITY);
  assertWithinLimits(partFiles, MAX_INLINE_ATTACHMENT_BYTES);
  if (others.length > 0) assertWorkspaceLimits(deps, route, others);
  // Each part on its own, so a failure names every file that did not get through.
  const settled = await mapLimited(partFiles, UPLOAD_CONCURRENCY, (file) =>
    sendAttachments({ deps, route, workspaceId, files: [file] }).then(
      ([part]) => ({ ok: true as const, part: part! }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
  );
  const failures = settled.flatMap((result, index) => (result.ok ? [] : [{ file: partFiles[index]!, error: result.error }]));
  if (failures.length > 0) throw new PromptFilesError(failures);
  const paths = await sendAttachmentsToWorkspace({ deps, route, workspaceId, files: others });
  return {
    parts: settled.map((result, index) => ({ file: partFiles[index]!, part: (result as { part: AttachmentPart }).part })),
    written: others.map((file, index) => ({ file, path: paths[index]! })),
  };
}
