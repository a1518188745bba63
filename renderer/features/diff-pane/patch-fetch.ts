// Fetching the patch of a patch group: the members of every view of the
// group's scope, one `git.getDiffPatch` request per batch of paths, one batch
// after another until the patch text reaches its bound, and, for a host
// without that procedure, one `git.getDiff` per file a few at a time.
import type { ChangesetFile } from '../git-status/changeset';
import { createGetDiffInput, type DiffPatchRequestBase, type DiffRequest } from './diff-inputs';

/** Most tracked paths, and separately most untracked paths, of one patch request. */
export const MAX_PATCH_REQUEST_PATHS = 200;
/** Characters of patch text after which no further batch is requested (the host bounds each answer at 2 MiB). */
export const MAX_PATCH_LENGTH = 8 * 1024 * 1024;
/** Parallel `git.getDiff` calls for a host without `git.getDiffPatch`. */
export const FALLBACK_CONCURRENCY = 6;

export interface PatchMember {
  file: ChangesetFile;
}

export interface PatchRequest extends DiffPatchRequestBase {
  paths: string[];
  untrackedPaths: string[];
}

export interface DiffSideText {
  name: string;
  contents: string;
}

export interface FetchedFileDiff {
  path: string;
  oldPath?: string;
  oldFile: DiffSideText;
  newFile: DiffSideText;
}

export type PatchFetchResult =
  | { kind: 'patch'; patch: string; requestedPaths: string[]; requestedUntrackedPaths: string[] }
  | { kind: 'files'; files: FetchedFileDiff[]; requestedPaths: string[]; requestedUntrackedPaths: string[] };

export interface PatchClient {
  getDiffPatch(input: PatchRequest, signal?: AbortSignal): Promise<{ patch: string }>;
  getDiff(input: DiffRequest, signal?: AbortSignal): Promise<{ oldFile: DiffSideText; newFile: DiffSideText }>;
}

// The window's member registry: scope key, then owner, then that owner's members.
const registry = new Map<string, Map<unknown, readonly PatchMember[]>>();

export const scopeKeyFor = (workspaceId: string, groupKey: string) => `${workspaceId}\u0000${groupKey}`;

export function registerMembers(scopeKey: string, owner: unknown, members: readonly PatchMember[]): () => void {
  let owners = registry.get(scopeKey);
  if (!owners) registry.set(scopeKey, (owners = new Map()));
  owners.set(owner, members);
  return () => {
    const current = registry.get(scopeKey);
    if (!current) return;
    current.delete(owner);
    if (current.size === 0) registry.delete(scopeKey);
  };
}

/** The caller's own members first (one per path, a later one in an earlier one's place), then every other view's new paths. */
export function unionMembers(scopeKey: string, own: readonly PatchMember[]): PatchMember[] {
  const byPath = new Map<string, PatchMember>();
  for (const member of own) byPath.set(member.file.path, member);
  for (const members of registry.get(scopeKey)?.values() ?? []) {
    for (const member of members) if (!byPath.has(member.file.path)) byPath.set(member.file.path, member);
  }
  return [...byPath.values()];
}

export function buildPatchInput(base: DiffPatchRequestBase, members: readonly PatchMember[]): PatchRequest {
  const paths: string[] = [];
  const untrackedPaths: string[] = [];
  for (const { file } of members) (file.status === 'untracked' ? untrackedPaths : paths).push(file.path);
  return { ...base, paths, untrackedPaths };
}

export function splitPatchInput(request: PatchRequest): PatchRequest[] {
  const max = MAX_PATCH_REQUEST_PATHS;
  if (request.paths.length <= max && request.untrackedPaths.length <= max) return [request];
  const count = Math.ceil(Math.max(request.paths.length, request.untrackedPaths.length) / max);
  const batches: PatchRequest[] = [];
  for (let i = 0; i < count; i++) {
    const paths = request.paths.slice(i * max, (i + 1) * max);
    const untrackedPaths = request.untrackedPaths.slice(i * max, (i + 1) * max);
    // An empty tracked list would diff the whole worktree: name one untracked path instead, which git tracks no change of.
    batches.push({ ...request, paths: paths.length > 0 ? paths : [`:(literal)${untrackedPaths[0]}`], untrackedPaths });
  }
  return batches;
}

/** The joined patch within `max` characters, ending at the end of a whole file section. */
export function boundPatch(patch: string, max: number = MAX_PATCH_LENGTH): string {
  if (patch.length <= max) return patch;
  const cut = patch.lastIndexOf('\ndiff --git ', max);
  return cut < 0 ? '' : patch.slice(0, cut + 1);
}

/** Whether an RPC failure says the host has no such procedure (an older host). */
export function isMissingProcedureError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String((error as { message: unknown }).message) : String(error ?? '');
  return /no procedure found/i.test(message) || /procedure.*not found on server/i.test(message);
}

async function fetchFilesOneByOne(client: PatchClient, workspaceId: string, members: readonly PatchMember[], signal?: AbortSignal): Promise<FetchedFileDiff[]> {
  const queue = [...members];
  const files: FetchedFileDiff[] = [];
  let failure: { error: unknown } | null = null;
  const work = async () => {
    while (queue.length > 0 && !failure) {
      const { file } = queue.shift()!;
      try {
        const answer = await client.getDiff(createGetDiffInput(workspaceId, file), signal);
        if (!failure) files.push({ path: file.path, ...(file.oldPath ? { oldPath: file.oldPath } : {}), oldFile: answer.oldFile, newFile: answer.newFile });
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(FALLBACK_CONCURRENCY, members.length) }, work));
  if (failure) throw (failure as { error: unknown }).error;
  return files;
}

/** The patch of a group's members (the scope's union read now), or their diffs one by one from an older host. */
export async function fetchPatchGroup(args: { client: PatchClient; workspaceId: string; base: DiffPatchRequestBase; scopeKey: string; own: readonly PatchMember[]; signal?: AbortSignal }): Promise<PatchFetchResult> {
  const members = unionMembers(args.scopeKey, args.own);
  const request = buildPatchInput(args.base, members);
  const requested = { requestedPaths: [...request.paths, ...request.untrackedPaths], requestedUntrackedPaths: [...request.untrackedPaths] };
  const texts: string[] = [];
  let length = 0;
  try {
    for (const batch of splitPatchInput(request)) {
      if (length >= MAX_PATCH_LENGTH) break;
      const { patch } = await args.client.getDiffPatch(batch, args.signal);
      texts.push(patch);
      length += patch.length;
    }
  } catch (error) {
    if (!isMissingProcedureError(error)) throw error;
    return { kind: 'files', files: await fetchFilesOneByOne(args.client, args.workspaceId, members, args.signal), ...requested };
  }
  return { kind: 'patch', patch: boundPatch(texts.join('')), ...requested };
}
