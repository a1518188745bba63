/*
 * Tests patch building and the reading of single file sides against real temporary repositories.
 * `patchFor` follows the order callers need: the category is first resolved to refs, then the
 * patch is built from those refs. The groups cover which files each category shows, where a patch
 * is cut when it exceeds its byte bound, and what is returned for links, unsafe paths, staged
 * files and large blobs.
 */
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFileDiffContent, readDiffSideBlob, resolveDiffCategoryRefs, type DiffCategory } from './diff-categories';
import { BaseRefMissingError, buildDiffPatch, keepCompleteSections, SECTION_HEADER } from './diff-patch';
import { createUserSimpleGit } from './git-client';
import { createTempRepos, type TempRepos } from './testing/temp-repo';

let repos: TempRepos;
beforeEach(() => {
  repos = createTempRepos();
});
afterEach(() => {
  // Restoring the mocks here brings console.warn back even when the test that replaced it fails
  // midway.
  repos.cleanup();
  vi.restoreAllMocks();
});

const git = () => createUserSimpleGit(repos.work, { env: repos.env });
/**
 * Reduces a patch to its section header lines, one per file, so tests can compare which files it
 * holds and in what order.
 */
const sectionsOf = (patch: string) => patch.split('\n').filter((l) => l.startsWith(SECTION_HEADER));

/**
 * `extra` goes to both calls: resolving the refs uses the base branch and commit hash, building
 * the patch uses the paths and the byte bound.
 */
async function patchFor(category: DiffCategory, extra: { paths?: string[]; untrackedPaths?: string[]; maxBytes?: number; baseBranch?: string; commitHash?: string } = {}) {
  const refs = await resolveDiffCategoryRefs(git(), category, extra);
  return buildDiffPatch({ cwd: repos.work, env: repos.env, category, refs, ...extra });
}

describe('patches of each category', () => {
  // Puts a different file in each state: committed on the branch, staged, modified but not staged,
  // and untracked. A category that picked up changes of another would show an extra header. This
  // hook runs after the outer one, which creates the repositories.
  beforeEach(() => {
    repos.git(['checkout', '-q', '-b', 'feature']);
    repos.write('committed.txt', 'c\n');
    repos.commitAll('on feature');
    repos.write('staged.txt', 's\n');
    repos.git(['add', 'staged.txt']);
    repos.write('README.md', 'hello\nchanged\n');
    repos.write('untracked.txt', 'u\n');
  });

  it.each([
    ['against-base', ['diff --git a/committed.txt b/committed.txt']],
    ['staged', ['diff --git a/staged.txt b/staged.txt']],
    ['unstaged', ['diff --git a/README.md b/README.md']],
  ] as const)('%s gives whole sections of its files', async (category, headers) => {
    // The base branch is passed for all three rows, but only against-base looks at it when refs
    // are resolved.
    expect(sectionsOf(await patchFor(category, { baseBranch: 'main' }))).toEqual(headers);
  });

  it('a commit diff compares a commit with its first parent', async () => {
    const head = repos.git(['rev-parse', 'HEAD']).trim();
    expect(sectionsOf(await patchFor('commit', { commitHash: head }))).toEqual(['diff --git a/committed.txt b/committed.txt']);
  });

  it('a root commit is compared with the empty tree', async () => {
    // The root has no parent to resolve, so its old side becomes the id of the empty tree and
    // README.md appears as a new file.
    const root = repos.git(['rev-list', '--max-parents=0', 'HEAD']).trim();
    const patch = await patchFor('commit', { commitHash: root });
    expect(sectionsOf(patch)).toEqual(['diff --git a/README.md b/README.md']);
    expect(patch).toContain('new file mode');
  });

  it('adds untracked files after the tracked section', async () => {
    const patch = await patchFor('unstaged', { paths: ['README.md'], untrackedPaths: ['untracked.txt'] });
    expect(sectionsOf(patch)).toEqual(['diff --git a/README.md b/README.md', 'diff --git a/untracked.txt b/untracked.txt']);
    expect(patch).toContain('+u\n');
  });

  it('a missing base ref raises its own error', async () => {
    // No merge base can be found for a missing ref, so the ref itself is kept as origin and the
    // failure surfaces when the patch is built.
    const attempt = patchFor('against-base', { baseBranch: 'gone', paths: ['committed.txt'] });
    await expect(attempt).rejects.toBeInstanceOf(BaseRefMissingError);
    await expect(attempt).rejects.toThrow("fatal: bad revision 'origin/gone'");
  });

  // "abc" names no commit here, and need not: both values pass the option check before git is
  // asked about either.
  it.each([{ commitHash: '--output=/tmp/x' }, { commitHash: 'abc', fromHash: '-p' }])(
    'refuses commit values that begin with "-" (%o)',
    async (values) => {
      await expect(resolveDiffCategoryRefs(git(), 'commit', values)).rejects.toThrow(/cannot start with "-"/);
    },
  );

  it('requires a commit hash for commit diffs', async () => {
    await expect(resolveDiffCategoryRefs(git(), 'commit', {})).rejects.toThrow('commitHash is required for commit diffs');
  });
});

describe('byte bound', () => {
  it('cuts on a section boundary, warns once and starts no git for sections past the cut', async () => {
    for (let i = 0; i < 6; i++) repos.write(`f${i}.txt`, `${'x'.repeat(300)}\n`);
    repos.commitAll('six files');
    // The files were committed first, so this rewrite makes six tracked changes of about equal
    // size. late.txt stays untracked.
    for (let i = 0; i < 6; i++) repos.write(`f${i}.txt`, `${'y'.repeat(300)}\n`);
    repos.write('late.txt', 'late\n');
    const full = await patchFor('unstaged');
    // The spy is set after the full patch is built, so the single expected warning belongs to the
    // bounded one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The text is ASCII, so its length in characters equals its bytes, and half of it leaves room
    // for some of the six sections but not all.
    const cut = await patchFor('unstaged', { maxBytes: Math.floor(full.length / 2), untrackedPaths: ['late.txt'] });
    const kept = sectionsOf(cut);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(6);
    // Being a prefix of the full patch shows that the cut only dropped text from the end and
    // altered nothing before it.
    expect(full.startsWith(cut)).toBe(true);
    expect(cut.endsWith('\n')).toBe(true);
    expect(cut).not.toContain('late.txt');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/patch reached the \d+ byte bound; files past the cut render as placeholders/);
  });

  // `patch` is the text up to the cut and `overflow` is what followed. In the second row the
  // overflow opens a new section, so the one before it is complete and stays; in the third it
  // continues the only section, so nothing is left.
  it.each([
    ['cut inside the second section', 'diff --git a/x b/x\n+1\ndiff --git a/y b/y\n+', '2\n', 'diff --git a/x b/x\n+1\n'],
    ['cut exactly at a new section', 'diff --git a/x b/x\n+1\n', 'diff --git a/y', 'diff --git a/x b/x\n+1\n'],
    ['cut inside the only section', 'diff --git a/x b/x\n+1', '23', ''],
  ])('keepCompleteSections: %s', (_name, patch, overflow, expected) => {
    expect(keepCompleteSections(patch, overflow)).toBe(expected);
  });
});

describe('file contents and side blobs', () => {
  it('serves a link in the worktree as its target text, never the file it points to', async () => {
    // The target lies in the parent folder, outside the worktree. The expected contents are its
    // path, which is what readlink returns, and not the text written to it.
    const outside = repos.write('secret.txt', 'TOP SECRET\n', repos.root);
    symlinkSync(outside, join(repos.work, 'leak.txt'));
    const content = await loadFileDiffContent(git(), repos.work, 'unstaged', 'leak.txt', {});
    expect(content.newFile).toEqual({ name: 'leak.txt', contents: outside });
  });

  it('refuses unsafe client paths before reading', async () => {
    await expect(loadFileDiffContent(git(), repos.work, 'unstaged', '../secret.txt', {})).rejects.toThrow('Path traversal is not allowed');
  });

  it('reads both sides of a staged file', async () => {
    repos.write('README.md', 'hello\nstaged\n');
    repos.git(['add', 'README.md']);
    const content = await loadFileDiffContent(git(), repos.work, 'staged', 'README.md', {});
    // For the staged category the old side comes from HEAD and the new side from the index, so the
    // edit must be added before it can show.
    expect(content.oldFile.contents).toBe('hello\n');
    expect(content.newFile.contents).toBe('hello\nstaged\n');
  });

  it('measures a blob over the limit without reading it, and answers missing for a path not in the object', async () => {
    repos.write('big.bin', Buffer.alloc(11, 7));
    repos.commitAll('big');
    // The limit is inclusive: 11 bytes exceed 10, so only the size comes back, while a limit of 11
    // lets the same blob be read.
    expect(await readDiffSideBlob(git(), 'HEAD:big.bin', 10)).toEqual({ kind: 'bytes', content: null, byteLength: 11, exceededLimit: true });
    const read = await readDiffSideBlob(git(), 'HEAD:big.bin', 11);
    expect(read).toMatchObject({ kind: 'bytes', byteLength: 11, exceededLimit: false });
    // The kind check narrows the type for `content`; if it were false, the comparison with the
    // array would fail the test.
    expect(read.kind === 'bytes' && [...read.content!]).toEqual(Array(11).fill(7));
    expect(await readDiffSideBlob(git(), 'HEAD:absent.txt', 10)).toEqual({ kind: 'missing' });
  });
});
