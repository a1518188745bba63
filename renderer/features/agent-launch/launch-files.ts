// The files an agent's launch command expects, written through the main
// process into the workspace's attachments folder: a task prompt file under
// a plain name the caller gives, and the attached files (data URLs with a
// base64 payload) under safe names unique within their batch. Every check of
// a launch's files is made before the first of them is written. The count and
// the size of one file are the UI kit's limits (10 files, 25 MiB each), so
// that a launch takes what the composer takes; a batch holds at most four
// such files' worth of bytes.
import {
  assignAttachmentFileName,
  WORKSPACE_ATTACHMENTS_DIR,
  WORKSPACE_ATTACHMENTS_GITIGNORE,
} from '../../../chunks/agent-integrations/attachment-names';
import { MAX_ATTACHMENTS, MAX_INLINE_ATTACHMENT_BYTES } from '../../kit/ui/constants';
import { mainRpcClient } from '../../platform/data/main-rpc';

export const MAX_SINGLE_FILE_BYTES = MAX_INLINE_ATTACHMENT_BYTES;
export const MAX_TOTAL_BYTES = 4 * MAX_INLINE_ATTACHMENT_BYTES;
const MIB = 1024 * 1024;

export interface LaunchAttachment {
  /** "data:<media type>;base64,<payload>". */
  data: string;
  filename?: string;
}

export interface LaunchTerminalFiles {
  taskPromptFileName?: string;
  taskPromptContent?: string;
  initialFiles?: LaunchAttachment[];
}

/** The main-process procedures the files go through. */
export interface LaunchFilesClient {
  getWorkspace(id: string): Promise<{ worktreePath?: string | null }>;
  createDirectory(input: { workspaceId: string; absolutePath: string; recursive: boolean }): Promise<unknown>;
  writeFile(input: {
    workspaceId: string;
    absolutePath: string;
    content: string | { kind: 'base64'; data: string };
    encoding?: string;
    options?: { create?: boolean; overwrite?: boolean };
  }): Promise<unknown>;
}

let client: Promise<LaunchFilesClient> | null = null;

/** The main process's client, made on first use. */
function filesClient(): Promise<LaunchFilesClient> {
  client ??= Promise.resolve().then(() => {
    const rpc = mainRpcClient();
    return {
      getWorkspace: (id) => rpc.workspaces.get.query({ id }),
      createDirectory: (input) => rpc.filesystem.createDirectory.mutate(input),
      writeFile: (input) => rpc.filesystem.writeFile.mutate(input),
    };
  });
  return client;
}

/** Replaces the main process's client (tests pass a stand-in); null goes back to the real one. */
export function setLaunchFilesClient(replacement: LaunchFilesClient | null): void {
  client = replacement ? Promise.resolve(replacement) : null;
}

const DATA_URL = /^data:([^;\r\n]+);base64,([^\r\n]+)$/;

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'application/pdf': 'pdf',
  'application/json': 'json',
  'text/plain': 'txt',
  'text/markdown': 'md',
  'text/csv': 'csv',
};

interface CheckedAttachment {
  payload: string;
  filename?: string;
  extension: string;
}

const megabytes = (bytes: number) => (bytes / MIB).toFixed(1);

/** The bytes a base64 payload holds, counted from its length (padding included). */
export const estimatedBytes = (payload: string) => Math.ceil((payload.length * 3) / 4);

/** The attachments with their payloads, or the batch's first failure. */
export function checkAttachments(files: readonly LaunchAttachment[]): CheckedAttachment[] {
  if (files.length > MAX_ATTACHMENTS) throw new Error(`Too many attachments: ${files.length} files (max ${MAX_ATTACHMENTS})`);
  let total = 0;
  const checked = files.map((file) => {
    const match = DATA_URL.exec(file.data ?? '');
    const name = file.filename || 'unknown';
    if (!match) throw new Error(`Invalid data URL format for file: ${name}`);
    const size = estimatedBytes(match[2]);
    if (size > MAX_SINGLE_FILE_BYTES) throw new Error(`File too large: ${name} is ${megabytes(size)}MB (max ${MAX_SINGLE_FILE_BYTES / MIB}MB)`);
    total += size;
    return { payload: match[2], filename: file.filename, extension: EXTENSIONS[match[1].toLowerCase()] ?? '' };
  });
  if (total > MAX_TOTAL_BYTES) throw new Error(`Total attachments size too large: ${megabytes(total)}MB (max ${MAX_TOTAL_BYTES / MIB}MB)`);
  return checked;
}

export function checkTaskPromptFileName(fileName: string): void {
  if (!fileName || fileName.includes('/') || fileName.includes('\\') || fileName.includes('..')) throw new Error(`Invalid task file name: ${fileName}`);
}

/** A write that must land: an answer that is not ok fails with its reason. */
async function writeOrFail(api: LaunchFilesClient, input: Parameters<LaunchFilesClient['writeFile']>[0]): Promise<void> {
  const answer = (await api.writeFile(input)) as { ok?: boolean; reason?: string } | undefined;
  if (answer?.ok === false) throw new Error(`Could not write ${input.absolutePath}: ${answer.reason ?? 'refused'}`);
}

async function worktreePathOf(api: LaunchFilesClient, workspaceId: string): Promise<string> {
  const workspace = await api.getWorkspace(workspaceId);
  if (!workspace?.worktreePath) throw new Error(`Workspace path not found: ${workspaceId}`);
  return workspace.worktreePath;
}

/** The attachments folder of the worktree, made with its ".gitignore" when that is missing (an existing one stays). */
export async function prepareAttachmentsDirectory(workspaceId: string, worktreePath: string): Promise<string> {
  const api = await filesClient();
  const directory = `${worktreePath.replace(/[\\/]+$/, '')}/${WORKSPACE_ATTACHMENTS_DIR}`;
  await api.createDirectory({ workspaceId, absolutePath: directory, recursive: true });
  await api
    .writeFile({ workspaceId, absolutePath: `${directory}/.gitignore`, content: WORKSPACE_ATTACHMENTS_GITIGNORE, encoding: 'utf-8', options: { create: true, overwrite: false } })
    .catch(() => undefined);
  return directory;
}

export async function writeTaskPromptFile(workspaceId: string, fileName: string, content: string): Promise<void> {
  checkTaskPromptFileName(fileName);
  const api = await filesClient();
  const directory = await prepareAttachmentsDirectory(workspaceId, await worktreePathOf(api, workspaceId));
  await writeOrFail(api, { workspaceId, absolutePath: `${directory}/${fileName}`, content, encoding: 'utf-8' });
}

/** Writes the files in order; gives each one's path relative to the worktree. */
export async function writeAttachmentFiles(workspaceId: string, files: readonly LaunchAttachment[]): Promise<string[]> {
  const checked = checkAttachments(files);
  const api = await filesClient();
  const directory = await prepareAttachmentsDirectory(workspaceId, await worktreePathOf(api, workspaceId));
  const used = new Set<string>();
  const written: string[] = [];
  for (const [index, file] of checked.entries()) {
    const name = assignAttachmentFileName({ rawName: file.filename, index, used, fallbackExtension: file.extension });
    await writeOrFail(api, { workspaceId, absolutePath: `${directory}/${name}`, content: { kind: 'base64', data: file.payload } });
    written.push(`${WORKSPACE_ATTACHMENTS_DIR}/${name}`);
  }
  return written;
}

export async function writeLaunchFiles(workspaceId: string, terminal: LaunchTerminalFiles): Promise<void> {
  const withPrompt = !!terminal.taskPromptContent && !!terminal.taskPromptFileName;
  const files = terminal.initialFiles ?? [];
  // Nothing is written when any of the launch's files would be refused.
  if (withPrompt) checkTaskPromptFileName(terminal.taskPromptFileName!);
  checkAttachments(files);
  if (withPrompt) await writeTaskPromptFile(workspaceId, terminal.taskPromptFileName!, terminal.taskPromptContent!);
  if (files.length > 0) await writeAttachmentFiles(workspaceId, files);
}
