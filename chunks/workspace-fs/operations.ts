/*
 * Carries out workspace file operations: listing, reading, writing, creating, removing, moving and
 * copying. The primitives in the first half take a path and in places an optional root that adds
 * confinement checks, while the later operations that require a root confine the path before they
 * touch the disk. Reads work on an opened handle, and writes go through either the atomic writer
 * or an exclusive create. A revision derived from file status links the calls: reads, metadata and
 * writes hand it out, and a conditional write or removal compares it under the path lock. Outcomes
 * such as a conflict or a taken name come back as result values, whereas unexpected file system
 * errors are thrown.
 */
import type { BigIntStats, Dirent, Stats } from 'node:fs';
import { constants as fsConstants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { cp, lstat, mkdir, open, readdir, readlink, realpath, rename, rm, rmdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { assertCreatedWithinRoot, contentToBuffer, resolveWriteTarget, writeAtomically, type WriteContent } from './atomic-write';
import {
  assertNotRoot,
  assertParentWithinRoot,
  assertRealpathWithinRoot,
  ensureWithinRoot,
  resolveRealRootPath,
} from './confinement';
import { WorkspaceFsPathError, errnoCode, fsError } from './errors';
import { withPathLock } from './path-lock';
import { isPathWithinRoot, normalizeAbsolutePath } from './paths';
import { MISSING_FILE_REVISION, toRevision } from './revision';

/** Entries whose status is read at the same time while a directory is listed. */
export const LIST_DIRECTORY_STAT_BATCH_SIZE = 64;
/** The most bytes one read returns, whatever the caller asks for. */
export const MAX_READ_BYTES = 10 * 1024 * 1024;
/** How many names (base, base-2, base-3, ...) a unique entry tries. */
export const CREATE_UNIQUE_MAX_ATTEMPTS = 100;

/**
 * Node does not define these flags on each platform (Windows lacks them). Falling back to 0 adds
 * nothing to the combined open flags, so there a confined read relies on the checks made before
 * and after the open.
 */
const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = fsConstants.O_NONBLOCK ?? 0;

export type EntryKind =
  | 'file'
  | 'directory'
  | 'symlink'
  | 'fifo'
  | 'socket'
  | 'block-device'
  | 'character-device'
  | 'unknown';

export interface DirectoryEntry {
  absolutePath: string;
  name: string;
  kind: EntryKind;
}

/**
 * `byteLength` counts the bytes returned, not the file's size or the number of characters.
 * `exceededLimit` means that the file had more bytes after the returned part.
 */
export type FileReadResult =
  | { kind: 'text'; content: string; byteLength: number; exceededLimit: boolean; revision: string }
  | { kind: 'bytes'; content: Uint8Array; byteLength: number; exceededLimit: boolean; revision: string };

export interface FileMetadata {
  absolutePath: string;
  kind: EntryKind;
  size: number;
  createdAt: string;
  modifiedAt: string;
  accessedAt: string;
  /**
   * The full mode with the file type bits, not only the permissions: a regular file with 0o644
   * reports 0o100644, which is 33188.
   */
  mode: number;
  revision: string;
  /**
   * The link's text as stored, so it may be relative. Absent for anything that is not a link.
   */
  symlinkTarget?: string;
}

/**
 * A conflict carries the revision found on disk, so the caller can compare or retry without
 * another status call. For an absent file that is `MISSING_FILE_REVISION`.
 */
export type WriteFileResult =
  | { ok: true; revision: string }
  | { ok: false; reason: 'conflict'; currentRevision: string }
  | { ok: false; reason: 'exists' }
  | { ok: false; reason: 'not-found' };

/**
 * Both options default to true. `create: false` accepts only an existing file, `overwrite: false`
 * only a new one, and switching off both is rejected with an error.
 */
export interface WriteFileOptions {
  create?: boolean;
  overwrite?: boolean;
}

export interface WritePrecondition {
  ifMatch?: string;
}

type KindSource = Pick<
  Dirent | Stats | BigIntStats,
  'isFile' | 'isDirectory' | 'isSymbolicLink' | 'isFIFO' | 'isSocket' | 'isBlockDevice' | 'isCharacterDevice'
>;

/**
 * A directory entry can answer false to each of these tests when the file system does not report
 * types, which gives 'unknown'. 'symlink' can only come from a directory entry or `lstat`, because
 * `stat` describes the link's target.
 */
function kindOf(source: KindSource): EntryKind {
  if (source.isFile()) return 'file';
  if (source.isDirectory()) return 'directory';
  if (source.isSymbolicLink()) return 'symlink';
  if (source.isFIFO()) return 'fifo';
  if (source.isSocket()) return 'socket';
  if (source.isBlockDevice()) return 'block-device';
  if (source.isCharacterDevice()) return 'character-device';
  return 'unknown';
}

export function direntToKind(dirent: Dirent): EntryKind {
  return kindOf(dirent);
}

export function statsToKind(stats: Stats | BigIntStats): EntryKind {
  return kindOf(stats);
}

/** A single path segment: not empty, not "." or "..", without any separator or NUL. */
export function isValidLeafName(name: string): boolean {
  // The type test guards against untyped callers at run time. `path.sep` adds the backslash on
  // Windows; on POSIX systems it equals '/', so a backslash stays a legal character in a name
  // there.
  if (typeof name !== 'string' || name.length === 0 || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes(path.sep) || name.includes('\0')) return false;
  return true;
}

/**
 * Returns the error instead of throwing it, so call sites must write `throw`. A directory gets the
 * usual EISDIR code, which callers can tell apart from INVALID_TARGET for pipes, sockets and
 * devices.
 */
function notRegularFile(filePath: string, stats: Stats | BigIntStats): Error {
  if (stats.isDirectory()) return fsError('EISDIR', 'illegal operation on a directory', filePath);
  return new WorkspaceFsPathError(`Not a regular file: ${filePath}`, 'INVALID_TARGET');
}

/**
 * Shared by all comparisons of a sort, since building a collator is costly. It uses the default
 * locale, so the order of names can differ between machines.
 */
const collator = new Intl.Collator();

function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw signal.reason ?? new Error('The operation was aborted');
}

// ---------------------------------------------------------------------------
// Opening files safely

/**
 * Opens a regular file for reading. Named pipes, devices and sockets are refused before
 * they are opened (a read of a pipe would hold a thread of the I/O pool forever), and the
 * open does not block in any case.
 *
 * With `rootPath`, `absolutePath` must be the path's real path (as the real-path check
 * answered it): the final component is opened without following a link, and afterwards
 * the opened file must still be what the path names inside the root. A link or directory
 * swapped in between the check and the open is refused.
 */
export async function openRegularFileForRead(absolutePath: string, rootPath?: string): Promise<FileHandle> {
  // With a root, `lstat` makes a link in the final position visible, and the next line refuses it.
  // Without a root, `stat` follows links and that refusal cannot trigger.
  const before = rootPath ? await lstat(absolutePath) : await stat(absolutePath);
  if (before.isSymbolicLink()) throw new WorkspaceFsPathError('Cannot validate file path', 'SYMLINK_ESCAPE');
  if (!before.isFile()) throw notRegularFile(absolutePath, before);
  let handle: FileHandle;
  try {
    // O_NONBLOCK covers a pipe put in place after the status check. O_NOFOLLOW concerns only the
    // last path component, so a replaced parent directory is left to `assertOpenedWithinRoot`.
    handle = await open(absolutePath, fsConstants.O_RDONLY | O_NONBLOCK | (rootPath ? O_NOFOLLOW : 0));
  } catch (error) {
    // ELOOP is how an open with O_NOFOLLOW reports a link. It is turned into the same error as the
    // check before the open, so callers handle one case.
    if (rootPath && errnoCode(error) === 'ELOOP') {
      throw new WorkspaceFsPathError('Cannot validate file path', 'SYMLINK_ESCAPE');
    }
    throw error;
  }
  try {
    // This status comes from the handle, so it describes the file that was really opened, whatever
    // the path names by now. Bigint values keep large inode numbers exact for the later
    // comparison.
    const opened = await handle.stat({ bigint: true });
    if (!opened.isFile()) throw notRegularFile(absolutePath, opened);
    if (rootPath) await assertOpenedWithinRoot(rootPath, absolutePath, opened);
    return handle;
  } catch (error) {
    // On success the caller owns the handle and must close it. On failure nobody else holds it, so
    // it has to be closed here or the descriptor leaks.
    await handle.close();
    throw error;
  }
}

/**
 * Resolves the path a second time after the open, requires the result to lie under the real root,
 * and then compares that file's identity with the one behind the handle.
 */
async function assertOpenedWithinRoot(rootPath: string, absolutePath: string, opened: BigIntStats): Promise<void> {
  const rootReal = await resolveRealRootPath(rootPath);
  let real: string;
  try {
    real = normalizeAbsolutePath(await realpath(absolutePath));
  } catch {
    throw new WorkspaceFsPathError('Cannot validate file path', 'SYMLINK_ESCAPE');
  }
  if (!isPathWithinRoot(rootReal, real)) {
    throw new WorkspaceFsPathError('Path resolves outside workspace root', 'SYMLINK_ESCAPE');
  }
  // Device and inode are compared together because an inode number is unique only within one file
  // system. A path that has vanished gives null and is refused like a mismatch.
  const named = await stat(real, { bigint: true }).catch(() => null);
  if (!named || named.dev !== opened.dev || named.ino !== opened.ino) {
    throw new WorkspaceFsPathError('Cannot validate file path', 'SYMLINK_ESCAPE');
  }
}

// ---------------------------------------------------------------------------
// Primitives (the per-root service runs the confinement checks before them)

export async function listDirectory({
  absolutePath,
  signal,
  rootPath,
}: {
  absolutePath: string;
  signal?: AbortSignal;
  /** With a root, the directory is checked again after it was read (it may have been swapped). */
  rootPath?: string;
}): Promise<DirectoryEntry[]> {
  throwIfAborted(signal);
  const directory = normalizeAbsolutePath(absolutePath);
  const dirents = await readdir(directory, { withFileTypes: true });
  if (rootPath) await assertRealpathWithinRoot(rootPath, directory);
  const entries: DirectoryEntry[] = [];
  // Batches bound the number of simultaneous status calls: 150 entries run as 64, 64 and 22. The
  // signal is tested between batches, so an abort lets the current batch finish first.
  for (let start = 0; start < dirents.length; start += LIST_DIRECTORY_STAT_BATCH_SIZE) {
    throwIfAborted(signal);
    const batch = dirents.slice(start, start + LIST_DIRECTORY_STAT_BATCH_SIZE);
    const examined = await Promise.all(
      batch.map(async (dirent): Promise<DirectoryEntry> => {
        const entryPath = path.join(directory, dirent.name);
        let kind = direntToKind(dirent);
        // Some file systems do not return a type with the entry. `lstat` keeps a link recognisable
        // for the next step, and a failure leaves 'unknown' instead of failing the whole listing.
        if (kind === 'unknown') {
          kind = await lstat(entryPath).then(statsToKind, () => 'unknown' as const);
        }
        // A link is listed under the kind of its target, so a link to a directory sorts with the
        // directories. A target that is neither file nor directory leaves the kind as 'symlink'.
        if (kind === 'symlink') {
          try {
            const target = await stat(entryPath);
            if (target.isDirectory()) kind = 'directory';
            else if (target.isFile()) kind = 'file';
          } catch {
            // A link that does not resolve stays a link.
          }
        }
        return { absolutePath: entryPath, name: dirent.name, kind };
      }),
    );
    entries.push(...examined);
  }
  // Directories come before everything else, then names decide: a directory "z" precedes a file
  // "a.txt".
  entries.sort((a, b) => {
    const aDir = a.kind === 'directory';
    const bDir = b.kind === 'directory';
    if (aDir !== bDir) return aDir ? -1 : 1;
    return collator.compare(a.name, b.name);
  });
  return entries;
}

export async function readFile({
  absolutePath,
  offset,
  maxBytes,
  encoding,
  rootPath,
}: {
  absolutePath: string;
  offset?: number;
  maxBytes?: number;
  encoding?: string | null;
  /** See `openRegularFileForRead`: with a root, `absolutePath` is the checked real path. */
  rootPath?: string;
}): Promise<FileReadResult> {
  // Checked before the open so that a bad encoding costs no handle. A missing or null encoding
  // selects the 'bytes' result.
  if (encoding && !Buffer.isEncoding(encoding)) throw new TypeError(`Unknown text encoding: ${encoding}`);
  const handle = await openRegularFileForRead(normalizeAbsolutePath(absolutePath), rootPath);
  try {
    // Status and content come from the same handle, so a file renamed over the path meanwhile
    // cannot mix the two. The revision is taken before the bytes, so it never describes a state
    // later than the start of the read.
    const status = await handle.stat({ bigint: true });
    const revision = toRevision(status);
    const size = Number(status.size);
    // A missing, NaN, infinite or negative offset becomes 0, and a fraction is rounded down. An
    // offset beyond the end leaves 0 bytes remaining and gives an empty result, not an error.
    const start = Math.max(0, Math.floor(Number.isFinite(offset) ? (offset as number) : 0));
    const remaining = Math.max(0, size - start);
    // The cap holds even for larger requests; a negative `maxBytes` becomes 0, and a value that is
    // not a finite number means the full cap.
    const limit =
      typeof maxBytes === 'number' && Number.isFinite(maxBytes)
        ? Math.max(0, Math.min(Math.floor(maxBytes), MAX_READ_BYTES))
        : MAX_READ_BYTES;
    // One byte beyond the limit is requested to learn whether more exists. With size 100, offset
    // 90 and `maxBytes` 4, 10 bytes remain, 5 are read, `exceededLimit` is true and 4 are
    // returned. With `maxBytes` 10, all 10 are read and it stays false.
    const wanted = Math.min(limit + 1, remaining);
    const buffer = Buffer.alloc(wanted);
    let read = 0;
    // A single read may deliver fewer bytes than asked for, hence the loop. Zero bytes means the
    // file became shorter after its size was taken; without the break the loop would never end.
    while (read < wanted) {
      const { bytesRead } = await handle.read(buffer, read, wanted - read, start + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    const exceededLimit = read > limit;
    const bytes = buffer.subarray(0, Math.min(read, limit));
    if (encoding) {
      return {
        kind: 'text',
        content: bytes.toString(encoding as BufferEncoding),
        byteLength: bytes.length,
        exceededLimit,
        revision,
      };
    }
    // Copying gives the caller a plain Uint8Array that shares no memory with the read buffer and
    // its extra byte.
    return { kind: 'bytes', content: new Uint8Array(bytes), byteLength: bytes.length, exceededLimit, revision };
  } finally {
    await handle.close();
  }
}

export async function getMetadata({ absolutePath }: { absolutePath: string }): Promise<FileMetadata | null> {
  const normalized = normalizeAbsolutePath(absolutePath);
  let status: BigIntStats;
  try {
    // `lstat` describes a link itself, so kind, size and revision here belong to the link, not its
    // target. Only ENOENT becomes null; a permission error, for example, is thrown.
    status = await lstat(normalized, { bigint: true });
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return null;
    throw error;
  }
  const metadata: FileMetadata = {
    absolutePath: normalized,
    kind: statsToKind(status),
    size: Number(status.size),
    createdAt: status.birthtime.toISOString(),
    modifiedAt: status.mtime.toISOString(),
    accessedAt: status.atime.toISOString(),
    mode: Number(status.mode),
    revision: toRevision(status),
  };
  if (status.isSymbolicLink()) {
    try {
      metadata.symlinkTarget = await readlink(normalized);
    } catch {
      // Left out when the link's text cannot be read.
    }
  }
  return metadata;
}

export async function writeFile({
  absolutePath,
  content,
  encoding,
  options,
  precondition,
  rootPath,
}: {
  absolutePath: string;
  content: WriteContent;
  encoding?: string | null;
  options?: WriteFileOptions;
  precondition?: WritePrecondition;
  /** With a root, every file this write creates is confirmed to lie inside it. */
  rootPath?: string;
}): Promise<WriteFileResult> {
  const create = options?.create ?? true;
  const overwrite = options?.overwrite ?? true;
  if (!create && !overwrite) {
    throw new Error('Invalid writeFile options: create and overwrite cannot both be false');
  }
  const bytes = contentToBuffer(content, encoding);
  // Status, lock and write below all use this resolved target instead of the caller's path, so
  // they agree on which file is meant.
  const target = await resolveWriteTarget(absolutePath);
  const ifMatch = precondition?.ifMatch;

  // Kept as a closure so that the same steps can run either inside the path lock or directly.
  const run = async (): Promise<WriteFileResult> => {
    let current: BigIntStats | null = null;
    try {
      current = await stat(target, { bigint: true });
    } catch (error) {
      if (errnoCode(error) !== 'ENOENT') throw error;
    }
    if (ifMatch !== undefined) {
      // A missing file is a conflict whatever `ifMatch` holds, even if it equals
      // `MISSING_FILE_REVISION`. The precondition is settled before the create and overwrite
      // rules, so 'conflict' takes priority over 'exists' and 'not-found'.
      const currentRevision = current ? toRevision(current) : MISSING_FILE_REVISION;
      if (!current || currentRevision !== ifMatch) return { ok: false, reason: 'conflict', currentRevision };
    }
    // The earlier status is not used to decide this case. The exclusive open decides it, so a file
    // that appears after the `stat` still gives 'exists' and is not overwritten.
    if (create && !overwrite) return createExclusively(target, bytes, rootPath);
    if (current && !current.isFile()) throw notRegularFile(target, current);
    if (!create && !current) return { ok: false, reason: 'not-found' };
    const { targetPath } = await writeAtomically({
      absolutePath: target,
      content: bytes,
      rootPath,
    });
    // Read after the replacement and from the path the atomic writer reports, so the caller can
    // pass the revision as the next `ifMatch`.
    return { ok: true, revision: toRevision(await stat(targetPath, { bigint: true })) };
  };

  // With a precondition, comparison and replacement must form one unit. Two writers holding the
  // same `ifMatch` for one target take turns, so the second compares against the first one's
  // result instead of its own stale view.
  return ifMatch !== undefined ? withPathLock(target, run) : run();
}

async function createExclusively(target: string, bytes: Buffer, rootPath?: string): Promise<WriteFileResult> {
  let handle: FileHandle;
  try {
    // O_CREAT with O_EXCL joins the existence test and the creation in one step; any existing
    // entry, even a dangling link, gives EEXIST. The process umask reduces the mode: 0o666 with
    // umask 0o022 gives 0o644.
    handle = await open(target, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | O_NOFOLLOW, 0o666);
  } catch (error) {
    if (errnoCode(error) === 'EEXIST') return { ok: false, reason: 'exists' };
    throw error;
  }
  try {
    if (rootPath) {
      try {
        // Must run before `writeFile`, so that no content reaches a file created outside the root.
        // An error from the clean-up is swallowed to let the confinement error reach the caller.
        await assertCreatedWithinRoot(rootPath, target, handle);
      } catch (error) {
        await unlink(target).catch(() => undefined);
        throw error;
      }
    }
    await handle.writeFile(bytes);
    // Taken from the open handle after the write, so it describes the file created here even if
    // the path has been renamed since.
    return { ok: true, revision: toRevision(await handle.stat({ bigint: true })) };
  } finally {
    await handle.close();
  }
}

// ---------------------------------------------------------------------------
// Operations with a root

export async function createDirectory({
  rootPath,
  absolutePath,
  recursive = false,
}: {
  rootPath: string;
  absolutePath: string;
  recursive?: boolean;
}): Promise<{ absolutePath: string; kind: 'directory' }> {
  const target = ensureWithinRoot({ rootPath, absolutePath });
  await assertRealpathWithinRoot(rootPath, target);
  try {
    await mkdir(target, { recursive });
  } catch (error) {
    if (errnoCode(error) !== 'EEXIST') throw error;
    // An existing directory counts as success, which makes the call repeatable. `lstat` means that
    // a link to a directory does not qualify, and the original EEXIST is thrown again for it.
    const existing = await lstat(target).catch(() => null);
    if (!existing?.isDirectory()) throw error;
  }
  // A directory swapped for a link on the way would have taken the new one outside.
  await assertRealpathWithinRoot(rootPath, target);
  return { absolutePath: target, kind: 'directory' };
}

/**
 * 'exhausted' means that each name tried was taken. `revision` is set for files only.
 */
export type CreateUniqueEntryResult =
  | { ok: true; absolutePath: string; name: string; revision?: string }
  | { ok: false; reason: 'invalid-name' }
  | { ok: false; reason: 'exhausted' };

export async function createUniqueEntry({
  rootPath,
  parentAbsolutePath,
  baseName,
  kind,
}: {
  rootPath: string;
  parentAbsolutePath: string;
  baseName: string;
  kind: 'file' | 'directory';
}): Promise<CreateUniqueEntryResult> {
  if (!isValidLeafName(baseName)) return { ok: false, reason: 'invalid-name' };
  const parent = ensureWithinRoot({ rootPath, absolutePath: parentAbsolutePath });
  await assertRealpathWithinRoot(rootPath, parent);
  for (let attempt = 0; attempt < CREATE_UNIQUE_MAX_ATTEMPTS; attempt++) {
    // Attempt 0 uses the plain name, attempt 1 appends "-2" and the last one, 99, appends "-100".
    // The suffix follows the whole name, extension included: "notes.txt" becomes "notes.txt-2".
    const name = attempt === 0 ? baseName : `${baseName}-${attempt + 1}`;
    const candidate = ensureWithinRoot({ rootPath, absolutePath: path.join(parent, name) });
    try {
      if (kind === 'directory') {
        // Must stay non-recursive: a recursive `mkdir` succeeds on an existing directory, and a
        // taken name would then be reported as newly created.
        await mkdir(candidate);
        return { ok: true, absolutePath: candidate, name };
      }
      const result = await createExclusively(candidate, Buffer.alloc(0), rootPath);
      // A taken file name arrives here as a result that is not ok and falls through to the next
      // attempt, while a taken directory name arrives as EEXIST in the catch.
      if (result.ok) return { ok: true, absolutePath: candidate, name, revision: result.revision };
    } catch (error) {
      if (errnoCode(error) !== 'EEXIST') throw error;
    }
  }
  return { ok: false, reason: 'exhausted' };
}

export async function removeEmptyDirectory({
  rootPath,
  absolutePath,
}: {
  rootPath: string;
  absolutePath: string;
}): Promise<{ ok: true } | { ok: false; reason: 'wrong-type' | 'not-empty' }> {
  assertNotRoot(rootPath, absolutePath);
  const target = ensureWithinRoot({ rootPath, absolutePath });
  const status = await lstat(target).catch((error) => {
    if (errnoCode(error) === 'ENOENT') return null;
    throw error;
  });
  // A directory that is already gone counts as removed, here and again after `rmdir`, so repeating
  // the call does no harm. A link to a directory is 'wrong-type', because `lstat` does not follow
  // it.
  if (!status) return { ok: true };
  if (!status.isDirectory()) return { ok: false, reason: 'wrong-type' };
  await assertRealpathWithinRoot(rootPath, target);
  try {
    // `rmdir` itself decides whether the directory is empty. Listing it beforehand would leave a
    // gap in which a new entry could appear.
    await rmdir(target);
  } catch (error) {
    const code = errnoCode(error);
    if (code === 'ENOENT') return { ok: true };
    // POSIX allows either code for a directory that still has entries.
    if (code === 'ENOTEMPTY' || code === 'EEXIST') return { ok: false, reason: 'not-empty' };
    throw error;
  }
  return { ok: true };
}

export async function removeFileIfUnchanged({
  rootPath,
  absolutePath,
  revision,
}: {
  rootPath: string;
  absolutePath: string;
  revision: string;
}): Promise<{ ok: true } | { ok: false; reason: 'wrong-type' | 'modified' }> {
  assertNotRoot(rootPath, absolutePath);
  const target = ensureWithinRoot({ rootPath, absolutePath });
  // The lock spans status, comparison and `unlink`, so another operation locking the same path
  // cannot change the file between the comparison and the removal.
  return withPathLock(target, async () => {
    let status: BigIntStats;
    try {
      status = await lstat(target, { bigint: true });
    } catch (error) {
      // An absent file is a success whatever revision was passed, since the wanted end state is
      // already reached.
      if (errnoCode(error) === 'ENOENT') return { ok: true } as const;
      throw error;
    }
    if (!status.isFile()) return { ok: false, reason: 'wrong-type' } as const;
    if (toRevision(status) !== revision) return { ok: false, reason: 'modified' } as const;
    await assertRealpathWithinRoot(rootPath, target);
    try {
      await unlink(target);
    } catch (error) {
      if (errnoCode(error) !== 'ENOENT') throw error;
    }
    return { ok: true } as const;
  });
}

export async function deletePath({
  rootPath,
  absolutePath,
  permanent = false,
  trashItem,
}: {
  rootPath: string;
  absolutePath: string;
  permanent?: boolean;
  trashItem?: (absolutePath: string) => Promise<void>;
}): Promise<{ absolutePath: string }> {
  assertNotRoot(rootPath, absolutePath);
  const target = ensureWithinRoot({ rootPath, absolutePath });
  // Moving to the trash needs both a `trashItem` callback and `permanent` left false. Without the
  // callback, the code below removes the entry for good even when `permanent` is false.
  if (!permanent && trashItem) {
    await assertParentWithinRoot(rootPath, target);
    await trashItem(target);
    return { absolutePath: target };
  }
  let status: Stats;
  try {
    status = await lstat(target);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return { absolutePath: target };
    throw error;
  }
  await assertParentWithinRoot(rootPath, target);
  // Only the link is removed, never its target. This branch must come before the real-path check,
  // which follows links and would refuse to delete one that leads out of the root.
  if (status.isSymbolicLink()) {
    await unlink(target).catch((error) => {
      if (errnoCode(error) !== 'ENOENT') throw error;
    });
    return { absolutePath: target };
  }
  await assertRealpathWithinRoot(rootPath, target);
  await rm(target, { recursive: true, force: true });
  return { absolutePath: target };
}

/** True when the move only changes letter case and both paths name one entry (a case-insensitive file system). */
export async function isCaseOnlyRenameOfSameEntry(source: string, destination: string): Promise<boolean> {
  const from = normalizeAbsolutePath(source);
  const to = normalizeAbsolutePath(destination);
  if (from === to || from.toLowerCase() !== to.toLowerCase()) return false;
  // The listing shows names as they are stored. Renaming "Readme.md" to "README.md" passes if only
  // the first is listed; if both are, they are separate entries and the answer is false. An
  // unreadable directory also gives false.
  const names = await readdir(path.dirname(to)).catch(() => [] as string[]);
  return names.includes(path.basename(from)) && !names.includes(path.basename(to));
}

/** Both ends of a move or copy must lie inside the root, and so must their parents. */
async function confineSourceAndDestination(rootPath: string, source: string, destination: string): Promise<{ from: string; to: string }> {
  const from = ensureWithinRoot({ rootPath, absolutePath: source });
  const to = ensureWithinRoot({ rootPath, absolutePath: destination });
  // Only the parents are resolved on disk: the source may itself be a link to be moved or copied
  // as such, and the destination may not exist yet.
  await assertParentWithinRoot(rootPath, from);
  await assertParentWithinRoot(rootPath, to);
  return { from, to };
}

export async function movePath({
  rootPath,
  sourceAbsolutePath,
  destinationAbsolutePath,
}: {
  rootPath: string;
  sourceAbsolutePath: string;
  destinationAbsolutePath: string;
}): Promise<{ fromAbsolutePath: string; toAbsolutePath: string }> {
  const { from, to } = await confineSourceAndDestination(rootPath, sourceAbsolutePath, destinationAbsolutePath);
  let destinationExists = true;
  try {
    // `lstat` also counts a dangling link as an existing destination. The test is needed because
    // `rename` can replace an existing file without any error.
    await lstat(to);
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') throw error;
    destinationExists = false;
  }
  // On a case-insensitive file system the new spelling finds the source itself, so a pure change
  // of case would otherwise be refused as a collision.
  if (destinationExists && !(await isCaseOnlyRenameOfSameEntry(from, to))) {
    const error: NodeJS.ErrnoException = new Error(`Destination already exists: ${to}`);
    // Carries the code of a native error, so callers can recognise it through `errnoCode` like any
    // other.
    error.code = 'EEXIST';
    throw error;
  }
  await rename(from, to);
  return { fromAbsolutePath: from, toAbsolutePath: to };
}

export async function copyPath({
  rootPath,
  sourceAbsolutePath,
  destinationAbsolutePath,
}: {
  rootPath: string;
  sourceAbsolutePath: string;
  destinationAbsolutePath: string;
}): Promise<{ fromAbsolutePath: string; toAbsolutePath: string }> {
  const { from, to } = await confineSourceAndDestination(rootPath, sourceAbsolutePath, destinationAbsolutePath);
  // Unlike `movePath`, an existing destination is accepted: files are overwritten and directories
  // merged. `verbatimSymlinks` keeps the text of copied links unchanged, so relative links stay
  // relative.
  await cp(from, to, { recursive: true, force: true, errorOnExist: false, verbatimSymlinks: true });
  return { fromAbsolutePath: from, toAbsolutePath: to };
}
