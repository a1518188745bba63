/*
 * Exercises path classification and patch splitting. The classification table runs each path
 * through `isGenerated` alone, while the splitting cases share one joined patch whose pieces must
 * come out in order, each under its decoded path.
 */
import { describe, expect, it } from 'vitest';
import { isGenerated, splitPatch, unquoteGitPath } from './task-patch';

// Whole names count, and case matters: `distance/app.js` and `Dist/app.js` fail. `src/dist` fails
// too, because the last part is taken as a file name and not as a folder.
describe('generated files', () => {
  it.each([
    ['package-lock.json', true],
    ['web/yarn.lock', true],
    ['go.sum', true],
    ['package-lock.json.bak', false],
    ['src/__snapshots__/view.test.ts.snap', true],
    ['dist/app.js', true],
    ['packages/ui/dist/index.js', true],
    ['node_modules/x/index.js', true],
    ['.next/server/page.js', true],
    ['distance/app.js', false],
    ['src/dist', false],
    ['Dist/app.js', false],
  ])('%s: %s', (path, generated) => expect(isGenerated(path)).toBe(generated));
});

describe('cutting a patch into files', () => {
  // As `git diff` writes them: a path holding " b/", a non-ASCII path (quoted), a new file and a deleted one.
  const patch = [
    'diff --git a/docs/a b/c.md b/docs/a b/c.md',
    'index 1111111..2222222 100644',
    '--- a/docs/a b/c.md',
    '+++ b/docs/a b/c.md',
    '@@ -1 +1 @@',
    '-old',
    '+new',
    'diff --git "a/pr\\303\\244sentation.txt" "b/pr\\303\\244sentation.txt"',
    'new file mode 100644',
    'index 0000000..3333333',
    '--- /dev/null',
    '+++ "b/pr\\303\\244sentation.txt"',
    '@@ -0,0 +1 @@',
    '+hallo',
    'diff --git a/gone.txt b/gone.txt',
    'deleted file mode 100644',
    '--- a/gone.txt',
    '+++ /dev/null',
    '@@ -1 +0,0 @@',
    '-bye',
    'diff --git a/logo.png b/logo.png',
    'Binary files a/logo.png and b/logo.png differ',
    '',
  ].join('\n');

  it('gives one patch per file with its real path', () => {
    const files = splitPatch(patch);
    expect(files.map((file) => file.path)).toEqual(['docs/a b/c.md', 'präsentation.txt', 'gone.txt', 'logo.png']);
    // A piece cut again still gives exactly one piece, so each keeps its own `diff --git` line.
    for (const file of files) expect(splitPatch(file.patch)).toHaveLength(1);
    expect(files[1]!.patch).toContain('+hallo');
    // Guards the boundary: the second file's added line must not leak into the first.
    expect(files[0]!.patch).not.toContain('hallo');
  });

  it('gives nothing for an empty patch', () => {
    expect(splitPatch('')).toEqual([]);
  });

  it('decodes quoted paths', () => {
    // Git's text here holds a backslash before `t` and before the inner quote; decoding gives a
    // real tab and a bare quote.
    expect(unquoteGitPath('"a\\tb\\"c"')).toBe('a\tb"c');
    expect(unquoteGitPath('plain')).toBe('plain');
  });
});
