// @vitest-environment jsdom
// The patch pipeline against real git: patches the host's own patch builder
// makes from a temporary repository, cut into per-file segments and parsed;
// batches and the older-host fallback over a recording client; staleness of
// expanded contents against files changed since the patch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDiffPatch } from '../../../chunks/git/diff-patch';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import type { ChangesetFile } from '../git-status/changeset';
import { fetchPatchGroup, MAX_PATCH_REQUEST_PATHS, FALLBACK_CONCURRENCY, registerMembers, scopeKeyFor, splitPatchInput, unionMembers, type PatchClient, type PatchRequest } from './patch-fetch';
import { createExpansionLoader, isDiffContentStale, parsePatchGroup, pruneTooLargeMarks, splitPatchSegments } from './patch-parse';
import { splitPatch } from './text-helpers';

/**
 * Shared by the whole file and changed by it: the refetch test leaves `b.txt` rewritten, so later
 * tests should not count on the contents set up below for that file.
 */
let repos: TempRepos;

/**
 * With no paths given, the diff covers every unstaged change of the worktree, which the naming and
 * refetch tests rely on.
 */
const patchOf = (paths: string[] = [], untrackedPaths: string[] = []) =>
  buildDiffPatch({ cwd: repos.work, env: repos.env, category: 'unstaged', refs: {} as never, paths, untrackedPaths });

beforeAll(() => {
  repos = createTempRepos();
  repos.write('a.txt', Array.from({ length: 40 }, (_, i) => `line ${i + 1}\n`).join(''));
  repos.write('b.txt', 'one\ntwo\n');
  repos.write('x b/y.txt', 'spaced\n');
  repos.write('quo"te.txt', 'q\n');
  repos.write('héllo.txt', 'h\n');
  repos.write('gone.txt', 'bye\n');
  repos.commitAll('files');
  repos.write('a.txt', Array.from({ length: 40 }, (_, i) => (i === 19 ? 'line twenty\n' : `line ${i + 1}\n`)).join(''));
  repos.write('b.txt', 'one\nTWO\n');
  repos.write('x b/y.txt', 'spaced out\n');
  repos.write('quo"te.txt', 'quote\n');
  repos.write('héllo.txt', 'hé\n');
  // From here to the reset, `gone.txt` is dropped, brought back and deleted. The commits take only
  // what is in the index, so the edits above stay unstaged throughout.
  repos.git(['rm', '-q', '--cached', 'gone.txt']);
  repos.git(['commit', '-q', '-m', 'drop gone']);
  repos.write('gone.txt', 'bye\n');
  repos.git(['add', 'gone.txt']);
  repos.git(['commit', '-q', '-m', 'back']);
  repos.git(['rm', '-q', 'gone.txt']);
  // `git rm` staged the deletion. A mixed reset puts the file back in the index but not on disk,
  // which turns it into an unstaged deletion that the `unstaged` category can show.
  repos.git(['reset', '-q']);
});

// The optional call covers a setup that threw before `repos` was assigned.
afterAll(() => repos?.cleanup());

/**
 * The default status sends a file to the request's tracked `paths`; only `untracked` goes to the
 * other list.
 */
const file = (path: string, status: ChangesetFile['status'] = 'modified'): ChangesetFile => ({ path, status, source: { kind: 'unstaged' } });

describe('cutting and naming a real patch', () => {
  it('names every section by its own path, however git wrote it: a name holding " b/", a quoted one, a non-ASCII one, a deletion', async () => {
    const patch = await patchOf([], ['new file.txt']);
    expect(splitPatch(patch).map((piece) => piece.path)).toEqual(['a.txt', 'b.txt', 'gone.txt', 'héllo.txt', 'quo"te.txt', 'x b/y.txt']);
    const group = parsePatchGroup('g', { kind: 'patch', patch, requestedPaths: [], requestedUntrackedPaths: [] });
    // The segment map has one entry per parsed section, in patch order. `byPath` would list a
    // renamed file twice, under both names.
    expect([...group.bySegmentKey.values()].map((diff) => diff.name)).toEqual(['a.txt', 'b.txt', 'gone.txt', 'héllo.txt', 'quo"te.txt', 'x b/y.txt']);
  });

  it.each([
    ['no file section: one segment, no per-file patch', 'just text\n', ['just text\n']],
    ['text before the first section stays with it', 'intro\ndiff --git a/a b/a\n+x\ndiff --git a/b b/b\n+y\n', ['intro\ndiff --git a/a b/a\n+x\n', 'diff --git a/b b/b\n+y\n']],
    ['empty', '', []],
  ])('segments: %s', (_name, patch, expected) => {
    expect(splitPatchSegments(patch)).toEqual(expected);
    // The two cutters differ on text without a header: `splitPatchSegments` returns it as one
    // segment, `splitPatch` as no piece. Hence only expected segments holding a header are
    // counted.
    expect(splitPatch(patch).length).toBe(expected.filter((s) => s.includes('diff --git')).length);
  });

  it('a refetch after one file changed keeps the very diff objects of every other file; a section that does not parse is named as failed and the rest parse', async () => {
    const first = parsePatchGroup('g', { kind: 'patch', patch: await patchOf(), requestedPaths: [], requestedUntrackedPaths: [] });
    repos.write('b.txt', 'one\nTWO!\n');
    const second = parsePatchGroup('g', { kind: 'patch', patch: await patchOf(), requestedPaths: [], requestedUntrackedPaths: [] }, first);
    // `toBe` compares identity: an unchanged segment gives the same key, so the diff object of the
    // previous parse is handed on instead of an equal new one.
    for (const path of ['a.txt', 'gone.txt', 'x b/y.txt']) expect(second.byPath.get(path)).toBe(first.byPath.get(path));
    expect(second.byPath.get('b.txt')).not.toBe(first.byPath.get('b.txt'));
    const broken = (await patchOf()).replace(/@@ -1,2 \+1,2 @@/, '@@ -1,2 +1,2 @@\n?garbage\n@@ nonsense');
    const parsed = parsePatchGroup('g', { kind: 'patch', patch: broken, requestedPaths: [], requestedUntrackedPaths: [] });
    expect([...parsed.failedPaths.keys()]).toEqual(['b.txt']);
    expect(parsed.byPath.has('a.txt') && parsed.byPath.has('x b/y.txt')).toBe(true);
  });
});

describe('batches', () => {
  const paths = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
  const base = { workspaceId: 'w', category: 'unstaged' as const };
  // The bound applies to each list separately, so 200 tracked and 200 untracked paths still fit in
  // one request. With 401 tracked and 3 untracked, ⌈401 / 200⌉ gives 3 batches, and the untracked
  // paths all fall in the first slice.
  it.each([
    ['exactly the bound of each goes as one', MAX_PATCH_REQUEST_PATHS, MAX_PATCH_REQUEST_PATHS, [[MAX_PATCH_REQUEST_PATHS, MAX_PATCH_REQUEST_PATHS]]],
    ['one more tracked makes two', MAX_PATCH_REQUEST_PATHS + 1, 0, [[MAX_PATCH_REQUEST_PATHS, 0], [1, 0]]],
    ['more tracked than untracked: later batches carry tracked only', 2 * MAX_PATCH_REQUEST_PATHS + 1, 3, [[MAX_PATCH_REQUEST_PATHS, 3], [MAX_PATCH_REQUEST_PATHS, 0], [1, 0]]],
  ])('%s', (_name, tracked, untracked, shape) => {
    const batches = splitPatchInput({ ...base, paths: paths(tracked), untrackedPaths: paths(untracked, 'u') });
    expect(batches.map((b) => [b.paths.length, b.untrackedPaths.length])).toEqual(shape);
  });

  it('untracked paths alone: each batch names its own first untracked path literally, never the whole worktree', () => {
    const batches = splitPatchInput({ ...base, paths: [], untrackedPaths: paths(MAX_PATCH_REQUEST_PATHS + 2, 'u') });
    expect(batches.map((b) => b.paths)).toEqual([[':(literal)u0'], [`:(literal)u${MAX_PATCH_REQUEST_PATHS}`]]);
  });

  it('1,000 files take ⌈1000 / bound⌉ sequential requests; an older host is asked once per file, never more than the bound at a time; the union holds other views\' files', async () => {
    const calls: PatchRequest[] = [];
    let open = 0;
    let most = 0;
    let fail = false;
    const client: PatchClient = {
      async getDiffPatch(input) {
        calls.push(input);
        // The wording matters: `isMissingProcedureError` matches this message, and any other error
        // would be rethrown instead of starting the per-file fallback.
        if (fail) throw new Error('No procedure found on path "git.getDiffPatch"');
        // Each header ends in a newline, so that after the batches are joined every section still
        // begins at a line start, where the cutter looks for it.
        return { patch: input.paths.map((p) => `diff --git a/${p} b/${p}\n`).join('') };
      },
      async getDiff(input) {
        open += 1;
        most = Math.max(most, open);
        // The pause keeps calls open long enough to overlap. Without it `open` would fall back
        // before another worker started, and `most` would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 2));
        open -= 1;
        return { oldFile: { name: input.path, contents: 'a\n' }, newFile: { name: input.path, contents: 'b\n' } };
      },
    };
    const own = paths(1000).map((p) => ({ file: file(p) }));
    const scopeKey = scopeKeyFor('w', 'g');
    const unregister = registerMembers(scopeKey, 'other view', [{ file: file('p1') }, { file: file('extra') }]);
    // `p1` is already among the caller's own 1,000, so the other view adds only `extra`.
    expect(unionMembers(scopeKey, own).length).toBe(1001);
    const result = await fetchPatchGroup({ client, workspaceId: 'w', base, scopeKey, own });
    // ⌈1001 / 200⌉ is 6, the last request carrying a single path.
    expect(calls.length).toBe(Math.ceil(1001 / MAX_PATCH_REQUEST_PATHS));
    expect(result.kind === 'patch' && splitPatchSegments(result.patch).length).toBe(1001);
    unregister();
    expect(unionMembers(scopeKey, own).length).toBe(1000);
    fail = true;
    const fallback = await fetchPatchGroup({ client, workspaceId: 'w', base, scopeKey, own: own.slice(0, 40) });
    expect(fallback.kind === 'files' && fallback.files.length).toBe(40);
    // Equality checks both ways: the 40 files never exceed the bound, and the workers do reach it.
    expect(most).toBe(FALLBACK_CONCURRENCY);
  });
});

describe('expanding unchanged lines', () => {
  it('contents as the patch saw them merge; a file changed since (its hunk, or its unchanged tail) is refused with "<path> no longer matches its diff"', async () => {
    const group = parsePatchGroup('g', { kind: 'patch', patch: await patchOf(['a.txt']), requestedPaths: [], requestedUntrackedPaths: [] });
    const diff = group.byPath.get('a.txt')!;
    expect(diff.isPartial).toBe(true);
    // Must repeat the committed text of `a.txt`, since it serves as the old side that the hunk is
    // compared with.
    const oldText = Array.from({ length: 40 }, (_, i) => `line ${i + 1}\n`).join('');
    const newText = oldText.replace('line 20\n', 'line twenty\n');
    // In the last two cases the hunk's lines still agree. The new side has 41 lines against 40 old
    // ones, so the remainders after the hunk differ by one.
    const cases: [string, string, boolean][] = [
      ['as fetched', newText, false],
      ['a hunk line changed', newText.replace('line twenty', 'line 20!'), true],
      ['a longer unchanged tail', `${newText}line 41\n`, true],
      ['a change far from the hunk keeps the lines but not the tail length', newText.replace('line 40\n', 'line 40\nline 40b\n'), true],
    ];
    for (const [, contents, stale] of cases) {
      expect(isDiffContentStale(diff, { oldFile: { name: 'a.txt', contents: oldText }, newFile: { name: 'a.txt', contents } })).toBe(stale);
    }
    const tooLarge = new Map();
    const files = [file('a.txt')];
    // `getDiff` reads this variable at each call, so assigning it imitates the file changing on
    // disk between expansions.
    let disk = newText;
    const load = createExpansionLoader({ itemOf: () => ({ id: 'i', file: files[0] }), files: () => files, tooLarge, getDiff: async () => ({ oldFile: { name: 'a.txt', contents: oldText }, newFile: { name: 'a.txt', contents: disk } }) });
    await expect(load(diff)).resolves.toMatchObject({ newFile: { contents: newText } });
    disk = newText.replace('line twenty', 'line 20 again');
    await expect(load(diff)).rejects.toThrow('a.txt no longer matches its diff');
    // Five Mi characters exceed the bound of four. Size is checked before staleness, so this error
    // wins although the text no longer matches either. It comes last because the mark it leaves
    // makes the loader refuse this diff before fetching.
    disk = 'x'.repeat(5 * 1024 * 1024);
    await expect(load(diff)).rejects.toThrow('a.txt is too large to expand');
    expect(pruneTooLargeMarks(tooLarge, [{ id: 'i', type: 'diff', fileDiff: diff }])).toBe(tooLarge);
    // The spread copy has equal contents but is another object, and a mark is kept only for the
    // very same diff.
    expect(pruneTooLargeMarks(tooLarge, [{ id: 'i', type: 'diff', fileDiff: { ...diff } }]).size).toBe(0);
  });
});
