import { lstat, readFile, readlink, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import type { SimpleGit } from 'simple-git';
import { HostError } from '../host-api/host-error';
import { assertNotOption } from './argument-safety';
import { resolveBaseComparison } from './base-comparison';
import { assertSafeRelativePath, isPathWithinWorktree } from './worktree-paths';
import { gitRaw, readGitProbe } from './git-client';

export type DiffCategory = 'against-base' | 'commit' | 'staged' | 'unstaged';

export interface DiffRefs {
  originRef?: string;
  fromRef?: string;
  toRef?: string;
}

export interface FileDiffContent {
  oldFile: { name: string; contents: string };
  newFile: { name: string; contents: string };
}

export type DiffSideBlob =
  | { kind: 'missing' }
  | { kind: 'bytes'; content: Buffer | null; byteLength: number; exceededLimit: boolean };

export interface DiffRefOptions {
  baseBranch?: string | null;
  commitHash?: string | null;
  fromHash?: string | null;
}

/** Options of every diff that makes a patch: plain patch text, one section per file. */
export const BASE_ARGS = ['--no-color', '--no-ext-diff', '--src-prefix=a/', '--dst-prefix=b/', '-M'];

function normalizeCategory(category: string): DiffCategory {
  return category === 'against-base' || category === 'commit' || category === 'staged' ? category : 'unstaged';
}

/** Where the branch left its base: the merge base of the base ref and HEAD, else the base ref itself. */
export async function againstBaseOriginRef(git: SimpleGit, baseRef: string): Promise<string> {
  assertNotOption(baseRef, 'Base ref');
  try {
    return (await gitRaw(git, ['merge-base', baseRef, 'HEAD'])).trim() || baseRef;
  } catch {
    return baseRef;
  }
}

/** A commit's first parent; a root commit has none and is compared with the empty tree. */
async function firstParentOrEmptyTree(git: SimpleGit, commitHash: string): Promise<string> {
  const parent = await readGitProbe(git, ['rev-parse', '--verify', '--quiet', '--end-of-options', `${commitHash}^`]);
  if (parent) return `${commitHash}^`;
  return (await gitRaw(git, ['hash-object', '-t', 'tree', '/dev/null'])).trim();
}

export async function resolveDiffCategoryRefs(git: SimpleGit, category: string, options: DiffRefOptions): Promise<DiffRefs> {
  switch (normalizeCategory(category)) {
    case 'against-base': {
      const comparison = await resolveBaseComparison(git, options.baseBranch);
      return { originRef: await againstBaseOriginRef(git, comparison?.baseRef ?? 'HEAD') };
    }
    case 'commit': {
      if (!options.commitHash) throw new HostError('BAD_REQUEST', 'commitHash is required for commit diffs');
      assertNotOption(options.commitHash, 'commitHash');
      assertNotOption(options.fromHash, 'fromHash');
      if (options.fromHash) return { fromRef: options.fromHash, toRef: options.commitHash };
      return { fromRef: await firstParentOrEmptyTree(git, options.commitHash), toRef: options.commitHash };
    }
    default:
      return {};
  }
}

export function diffArgsForCategory(category: string, refs: DiffRefs): string[] {
  switch (normalizeCategory(category)) {
    case 'against-base':
      return ['diff', ...BASE_ARGS, refs.originRef ?? 'HEAD', 'HEAD'];
    case 'commit':
      return ['diff', ...BASE_ARGS, refs.fromRef ?? 'HEAD^', refs.toRef ?? 'HEAD'];
    case 'staged':
      return ['diff', ...BASE_ARGS, '--cached'];
    default:
      return ['diff', ...BASE_ARGS];
  }
}

/** The git object of one side of a file, or null for the working-tree file. */
export function diffSideObjectSpec(category: string, side: 'old' | 'new', path: string, refs: DiffRefs): string | null {
  switch (normalizeCategory(category)) {
    case 'against-base':
      return side === 'old' ? `${refs.originRef ?? 'HEAD'}:${path}` : `HEAD:${path}`;
    case 'commit':
      return side === 'old' ? `${refs.fromRef ?? 'HEAD^'}:${path}` : `${refs.toRef ?? 'HEAD'}:${path}`;
    case 'staged':
      return side === 'old' ? `HEAD:${path}` : `:0:${path}`;
    default:
      return side === 'old' ? `:0:${path}` : null;
  }
}

/**
 * The working-tree side of a file, read only through a real path inside the worktree. A symbolic
 * link shows its target text (as git stores it), so a link never serves a file from outside.
 */
export async function readWorktreeSide(worktreePath: string, path: string): Promise<string> {
  try {
    const absolute = join(worktreePath, path);
    const stats = await lstat(absolute);
    if (stats.isSymbolicLink()) return await readlink(absolute, 'utf8');
    if (!stats.isFile()) return '';
    const [realRoot, real] = await Promise.all([realpath(worktreePath), realpath(absolute)]);
    if (!isPathWithinWorktree(realRoot, real)) return '';
    return await readFile(real, 'utf8');
  } catch {
    return '';
  }
}

async function readObjectSide(git: SimpleGit, spec: string): Promise<string> {
  try {
    return await gitRaw(git, ['show', spec]);
  } catch {
    return '';
  }
}

/** Both sides of one file of a category, as text; a side that cannot be read is empty. */
export async function loadFileDiffContent(
  git: SimpleGit,
  worktreePath: string,
  category: string,
  path: string,
  refs: DiffRefs,
  oldPath: string | null = null,
): Promise<FileDiffContent> {
  assertSafeRelativePath(path);
  if (oldPath !== null) assertSafeRelativePath(oldPath);
  // A renamed file's old side lives at its old path.
  const sidePath = (side: 'old' | 'new') => (side === 'old' && oldPath !== null ? oldPath : path);
  const nameOf = (at: string) => at.split('/').pop() ?? at;
  const read = (side: 'old' | 'new') => {
    const at = sidePath(side);
    const spec = diffSideObjectSpec(category, side, at, refs);
    return spec === null ? readWorktreeSide(worktreePath, at) : readObjectSide(git, spec);
  };
  const [oldContents, newContents] = await Promise.all([read('old'), read('new')]);
  return { oldFile: { name: nameOf(sidePath('old')), contents: oldContents }, newFile: { name: nameOf(path), contents: newContents } };
}

/** The raw bytes of a git object, measured first so that a blob over the limit is not read. */
export async function readDiffSideBlob(git: SimpleGit, spec: string, maxBytes: number): Promise<DiffSideBlob> {
  let oid = '';
  try {
    oid = (await gitRaw(git, ['rev-parse', '--verify', '--quiet', spec])).trim();
  } catch {
    oid = '';
  }
  if (oid === '') return { kind: 'missing' };
  const sizeText = (await gitRaw(git, ['cat-file', '-s', oid])).trim();
  const size = Number.parseInt(sizeText, 10);
  if (!/^\d+$/.test(sizeText) || !Number.isFinite(size)) throw new Error(`git cat-file -s ${oid} returned no size`);
  if (size > maxBytes) return { kind: 'bytes', content: null, byteLength: size, exceededLimit: true };
  const content = await git.binaryCatFile(['-p', oid]);
  return { kind: 'bytes', content, byteLength: content.length, exceededLimit: false };
}
