// "getFileContents": both sides of one file's diff, each read from git with a size guard.
import type { SimpleGit } from 'simple-git';
import { assertNotOption } from '../chunks/git/argument-safety';
import { readDiffSideBlob } from '../chunks/git/diff-categories';
import { assertSafeRelativePath } from '../chunks/git/worktree-paths';
import { MAX_FILE_SIZE } from '../main/git/git-constants';
import { getGitClientWithShellPath } from '../main/git/git-run';
import type { FileContentsPair, FileContentsPayload } from '../main/git/git-task-types';
import { resolveBaseBranch } from './base-branch';

/**
 * The number is worked out from the limit, so the text follows a change of MAX_FILE_SIZE. It is
 * sent in place of the file's content, as an ordinary string.
 */
export const TRUNCATED_CONTENT = `[File content truncated - exceeds ${MAX_FILE_SIZE / (1024 * 1024)}MB limit]`;

/** One git object's text, the truncation text when it is larger than `MAX_FILE_SIZE`, or null when it cannot be read. */
async function readSide(git: SimpleGit, spec: string): Promise<string | null> {
  try {
    const blob = await readDiffSideBlob(git, spec, MAX_FILE_SIZE);
    // Null content has two meanings: a blob over the limit answers the truncation text, and
    // everything else answers null.
    if (blob.kind === 'missing' || blob.content === null) return blob.kind === 'bytes' && blob.exceededLimit ? TRUNCATED_CONTENT : null;
    return blob.content.toString('utf8');
  } catch {
    // A failed read looks the same to the caller as a side that does not exist.
    return null;
  }
}

/**
 * Both paths are checked before git is started, since they go into the object specs below. The
 * category then only decides which two specs are read.
 */
export async function computeFileContents(payload: FileContentsPayload): Promise<FileContentsPair | undefined> {
  const { filePath, originalPath } = payload;
  assertSafeRelativePath(filePath);
  assertSafeRelativePath(originalPath);
  const git = await getGitClientWithShellPath(payload.worktreePath);
  const pair = async (original: string, modified: string): Promise<FileContentsPair> => {
    // readSide turns its failures into null, so one unreadable side never loses the other.
    const [o, m] = await Promise.all([readSide(git, original), readSide(git, modified)]);
    return { original: o, modified: m };
  };
  switch (payload.category) {
    case 'against-base': {
      // A base given in the payload wins. With "main" the specs are origin/main:<originalPath> and
      // HEAD:<filePath>, which lets a renamed file be read under its old name on the left.
      const base = payload.defaultBranch?.trim() || (await resolveBaseBranch(git, payload.worktreePath, payload.persistedWorktree));
      assertNotOption(base, 'Default branch');
      return pair(`origin/${base}:${originalPath}`, `HEAD:${filePath}`);
    }
    case 'committed': {
      const hash = payload.commitHash ?? '';
      // The hash opens both specs, so a leading "-" would make git take the whole argument for an
      // option.
      assertNotOption(hash, 'commitHash');
      // "^" names the commit's first parent, so a merge is shown against that parent alone.
      return pair(`${hash}^:${originalPath}`, `${hash}:${filePath}`);
    }
    case 'staged':
      // ":0:" reads the file's normal entry in the index, not the copy on disk.
      return pair(`HEAD:${originalPath}`, `:0:${filePath}`);
    case 'original': {
      // The staged version when the index has the file, else the committed one.
      const staged = await readSide(git, `:0:${originalPath}`);
      // The test is against null because an empty staged file reads as "", which still counts as
      // found. Just one side is ever filled in this category.
      if (staged !== null) return { original: null, modified: staged };
      return { original: await readSide(git, `HEAD:${originalPath}`), modified: null };
    }
    default:
      // An unknown category answers undefined and does not throw.
      return undefined;
  }
}
