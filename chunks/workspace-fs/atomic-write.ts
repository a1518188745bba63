import { constants as fsConstants } from 'node:fs';
import { lstat, open, readlink, realpath, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { resolveRealRootPath } from './confinement';
import { WorkspaceFsPathError, errnoCode, fsError } from './errors';
import { isPathWithinRoot, normalizeAbsolutePath } from './paths';
import { beginTempFile, endTempFile, removeLeftoverTempFilesOf, tempPathFor } from './temp-files';

/** Content of a write: text in the request's encoding, or base64-encoded bytes. */
export type WriteContent = string | { kind: 'base64'; data: string };


const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;
const MAX_LINK_HOPS = 40;

export function contentToBuffer(content: WriteContent | Uint8Array, encoding?: string | null): Buffer {
  if (content instanceof Uint8Array) return Buffer.from(content.buffer, content.byteOffset, content.byteLength);
  if (typeof content === 'string') {
    const enc = (encoding ?? 'utf-8') as BufferEncoding;
    if (!Buffer.isEncoding(enc)) throw new TypeError(`Unknown text encoding: ${encoding}`);
    return Buffer.from(content, enc);
  }
  if (content && typeof content === 'object' && content.kind === 'base64' && typeof content.data === 'string') {
    return Buffer.from(content.data, 'base64');
  }
  throw new TypeError('Write content must be a string or { kind: "base64", data }');
}

/**
 * The path a write replaces: the path itself, or, for a symbolic link, the file the link
 * leads to (also when that file does not exist yet), so that writing through a link
 * updates its target and leaves the link in place.
 */
export async function resolveWriteTarget(absolutePath: string): Promise<string> {
  let current = normalizeAbsolutePath(absolutePath);
  for (let hop = 0; hop <= MAX_LINK_HOPS; hop++) {
    let isLink: boolean;
    try {
      isLink = (await lstat(current)).isSymbolicLink();
    } catch (error) {
      if (errnoCode(error) === 'ENOENT') return current;
      throw error;
    }
    if (!isLink) return current;
    try {
      return normalizeAbsolutePath(await realpath(current));
    } catch (error) {
      if (errnoCode(error) !== 'ENOENT') throw error;
    }
    current = normalizeAbsolutePath(path.resolve(path.dirname(current), await readlink(current)));
  }
  throw fsError('ELOOP', 'too many symbolic links encountered', absolutePath);
}

/**
 * Confirms that a file this layer just opened or created sits inside the root: its
 * directory's real path lies within the root's real path and the path still names the
 * open file. A directory swapped for a link between the check and the write fails here.
 */
export async function assertCreatedWithinRoot(
  rootPath: string,
  filePath: string,
  handle: { stat(opts: { bigint: true }): Promise<import('node:fs').BigIntStats> },
): Promise<void> {
  const rootReal = await resolveRealRootPath(rootPath);
  let dirReal: string;
  try {
    dirReal = normalizeAbsolutePath(await realpath(path.dirname(filePath)));
  } catch {
    throw new WorkspaceFsPathError('Cannot validate file path', 'SYMLINK_ESCAPE');
  }
  if (!isPathWithinRoot(rootReal, dirReal)) {
    throw new WorkspaceFsPathError('Path resolves outside workspace root', 'SYMLINK_ESCAPE');
  }
  const [opened, named] = await Promise.all([
    handle.stat({ bigint: true }),
    lstat(path.join(dirReal, path.basename(filePath)), { bigint: true }).catch(() => null),
  ]);
  if (!named || named.dev !== opened.dev || named.ino !== opened.ino) {
    throw new WorkspaceFsPathError('Cannot validate file path', 'SYMLINK_ESCAPE');
  }
}

/**
 * Replaces a file's content in one step: the bytes go to a temporary file beside the target
 * (named for its writer), which takes the replaced file's mode and is renamed onto it. A failed
 * write leaves the target untouched and removes the temporary file. With `rootPath`, the
 * temporary file is confirmed to lie inside the root before it replaces anything. Temporary
 * files that killed writers left beside the target are removed.
 */
export async function writeAtomically({
  absolutePath,
  content,
  encoding,
  rootPath,
}: {
  absolutePath: string;
  content: WriteContent | Uint8Array;
  encoding?: string | null;
  rootPath?: string;
}): Promise<{ targetPath: string }> {
  const target = await resolveWriteTarget(absolutePath);
  const tempPath = tempPathFor(target);
  let mode: number | undefined;
  try {
    mode = (await stat(target)).mode & 0o7777;
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') throw error;
  }
  const bytes = contentToBuffer(content, encoding);
  await beginTempFile(tempPath);
  try {
    const handle = await open(
      tempPath,
      fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | O_NOFOLLOW,
      0o666,
    );
    try {
      await handle.writeFile(bytes);
      if (mode !== undefined) await handle.chmod(mode);
      await handle.datasync();
      if (rootPath) await assertCreatedWithinRoot(rootPath, tempPath, handle);
    } finally {
      await handle.close();
    }
    await rename(tempPath, target);
  } finally {
    await rm(tempPath, { force: true });
    endTempFile(tempPath);
  }
  await removeLeftoverTempFilesOf(target).catch(() => undefined);
  return { targetPath: target };
}
