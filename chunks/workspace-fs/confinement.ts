import { lstat, readlink, realpath } from 'node:fs/promises';
import path from 'node:path';
import { WorkspaceFsPathError, errnoCode } from './errors';
import { isPathWithinRoot, normalizeAbsolutePath } from './paths';

/** How many links a chain of dangling links may have before the path counts as unverifiable. */
const MAX_LINK_HOPS = 40;

interface RootForms {
  /** The root as given, normalized. */
  normalized: string;
  /** The root with every link followed (the normalized root when it cannot be resolved). */
  real: string;
}

/**
 * Returns the normalized path when it is the root or lies beneath it (by its text);
 * otherwise throws "INVALID_TARGET". Empty, relative and NUL-carrying paths are refused too.
 */
export function ensureWithinRoot({ rootPath, absolutePath }: { rootPath: string; absolutePath: string }): string {
  const normalizedRoot = assertUsablePath(rootPath, 'Workspace root');
  const normalizedPath = assertUsablePath(absolutePath, 'Path');
  if (!isPathWithinRoot(normalizedRoot, normalizedPath)) {
    throw new WorkspaceFsPathError(`Path is outside workspace root: ${normalizedPath}`, 'INVALID_TARGET');
  }
  return normalizedPath;
}

function assertUsablePath(value: string, what: string): string {
  if (typeof value !== 'string' || value.length === 0) {
    throw new WorkspaceFsPathError(`${what} must not be empty`, 'INVALID_TARGET');
  }
  if (value.includes('\0')) {
    throw new WorkspaceFsPathError(`${what} must not contain NUL characters`, 'INVALID_TARGET');
  }
  if (!path.isAbsolute(value)) {
    throw new WorkspaceFsPathError(`${what} must be absolute: ${value}`, 'INVALID_TARGET');
  }
  return normalizeAbsolutePath(value);
}

/**
 * The root's real path. A root that cannot be resolved (it is gone, or unreadable)
 * answers its normalized text: every path beneath it then fails to resolve as well,
 * and the checks fall back to the tests on path text.
 */
export async function resolveRealRootPath(rootPath: string): Promise<string> {
  const normalized = normalizeAbsolutePath(rootPath);
  try {
    return normalizeAbsolutePath(await realpath(normalized));
  } catch {
    return normalized;
  }
}

async function rootForms(rootPath: string): Promise<RootForms> {
  const normalized = ensureWithinRoot({ rootPath, absolutePath: rootPath });
  return { normalized, real: await resolveRealRootPath(normalized) };
}

function withinEither(root: RootForms, candidate: string): boolean {
  return isPathWithinRoot(root.real, candidate) || isPathWithinRoot(root.normalized, candidate);
}

/**
 * The real-path check: the path, with every link followed, must lie within the root's
 * real path. A path that does not resolve gets the dangling check instead. Answers the
 * real path when the path resolves, and null when it does not exist (yet).
 */
export async function assertRealpathWithinRoot(rootPath: string, absolutePath: string): Promise<string | null> {
  const root = await rootForms(rootPath);
  return checkRealpath(root, normalizeAbsolutePath(absolutePath), 0);
}

/** The check for a path that does not resolve: a dangling link must not point outside the root. */
export async function assertDanglingSymlinkSafe(rootPath: string, absolutePath: string): Promise<void> {
  const root = await rootForms(rootPath);
  await checkDangling(root, normalizeAbsolutePath(absolutePath), 0);
}

/**
 * The parent directory's real path must lie within the root's real path. A parent that does
 * not exist yet is judged by its nearest existing ancestor, so a query for a missing path
 * still passes and answers "nothing there". The root itself passes.
 */
export async function assertParentWithinRoot(rootPath: string, absolutePath: string): Promise<void> {
  const root = await rootForms(rootPath);
  const normalized = normalizeAbsolutePath(absolutePath);
  if (normalized === root.normalized || normalized === root.real) return;
  await checkExistingAncestor(root, path.dirname(normalized), 0);
}

async function checkRealpath(root: RootForms, absolutePath: string, hops: number): Promise<string | null> {
  let real: string;
  try {
    real = normalizeAbsolutePath(await realpath(absolutePath));
  } catch (error) {
    if (error instanceof WorkspaceFsPathError) throw error;
    const code = errnoCode(error);
    if (code === 'ENOENT') {
      await checkDangling(root, absolutePath, hops);
      return null;
    }
    // A component that is not a directory resolves nowhere; the operation itself reports it.
    if (code === 'ENOTDIR') throw error;
    throw new WorkspaceFsPathError('Cannot validate file path', 'SYMLINK_ESCAPE');
  }
  if (!isPathWithinRoot(root.real, real)) {
    throw new WorkspaceFsPathError('Path resolves outside workspace root', 'SYMLINK_ESCAPE');
  }
  return real;
}

async function checkDangling(root: RootForms, absolutePath: string, hops: number): Promise<void> {
  if (hops > MAX_LINK_HOPS) throw new WorkspaceFsPathError('Cannot validate path', 'SYMLINK_ESCAPE');
  let isLink: boolean;
  try {
    isLink = (await lstat(absolutePath)).isSymbolicLink();
  } catch (error) {
    const code = errnoCode(error);
    if (code === 'ENOENT') {
      await checkExistingAncestor(root, path.dirname(absolutePath), hops);
      return;
    }
    if (code === 'ENOTDIR') throw error;
    throw new WorkspaceFsPathError('Cannot validate path', 'SYMLINK_ESCAPE');
  }
  if (!isLink) {
    await checkExistingAncestor(root, path.dirname(absolutePath), hops);
    return;
  }
  const target = await linkTarget(absolutePath);
  if (!withinEither(root, target)) {
    throw new WorkspaceFsPathError('Dangling symlink points outside workspace root', 'SYMLINK_ESCAPE');
  }
  // The link's text stays inside, but what it names may itself lead out (a linked directory
  // on the way, or a further link): creating the target must not land outside the root.
  await checkRealpath(root, target, hops + 1);
}

async function checkExistingAncestor(root: RootForms, directory: string, hops: number): Promise<void> {
  let current = directory;
  for (;;) {
    // A root that is gone stops the walk: nothing beneath it can be reached either.
    if (current === root.normalized || current === root.real) {
      try {
        await realpath(current);
      } catch {
        return;
      }
    }
    try {
      const real = normalizeAbsolutePath(await realpath(current));
      if (!isPathWithinRoot(root.real, real)) {
        throw new WorkspaceFsPathError('Parent directory resolves outside workspace root', 'SYMLINK_ESCAPE');
      }
      return;
    } catch (error) {
      if (error instanceof WorkspaceFsPathError) throw error;
      const code = errnoCode(error);
      if (code === 'ENOTDIR') throw error;
      if (code !== 'ENOENT') throw new WorkspaceFsPathError('Cannot validate path', 'SYMLINK_ESCAPE');
    }
    // `current` does not resolve: it is missing, or a dangling link.
    let isLink = false;
    try {
      isLink = (await lstat(current)).isSymbolicLink();
    } catch (error) {
      const code = errnoCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') {
        throw new WorkspaceFsPathError('Cannot validate path', 'SYMLINK_ESCAPE');
      }
    }
    if (isLink) {
      await checkDangling(root, current, hops + 1);
      return;
    }
    const parent = path.dirname(current);
    if (parent === current) {
      throw new WorkspaceFsPathError('Parent directory resolves outside workspace root', 'SYMLINK_ESCAPE');
    }
    current = parent;
  }
}

async function linkTarget(linkPath: string): Promise<string> {
  try {
    const text = await readlink(linkPath);
    return normalizeAbsolutePath(path.resolve(path.dirname(linkPath), text));
  } catch {
    throw new WorkspaceFsPathError('Cannot validate path', 'SYMLINK_ESCAPE');
  }
}

/** Refuses the root itself as the target of a removal (compared on normalized paths). */
export function assertNotRoot(rootPath: string, absolutePath: string): void {
  if (typeof rootPath === 'string' && typeof absolutePath === 'string' && rootPath && absolutePath) {
    if (path.isAbsolute(rootPath) && path.isAbsolute(absolutePath)) {
      if (normalizeAbsolutePath(rootPath) === normalizeAbsolutePath(absolutePath)) {
        throw new WorkspaceFsPathError('Cannot target workspace root', 'INVALID_TARGET');
      }
    }
  }
}
