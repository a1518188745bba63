/*
 * Checks the diff pane's pure helpers through tables of inputs and expected results. The style
 * cases follow a stored font size through editorFontSizeOf into the CSS variables of
 * getDiffViewerStyle, the text cases cover number, time and git patch formatting, and the last
 * group compares the two git request builders on the same sources. The cases share no state of
 * their own and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme } from '../../../chunks/themes/built-in-themes';
import { getEditorTheme } from '../../kit/themes/theme-derive';
import { createGetDiffInput, createGetDiffPatchInput } from './diff-inputs';
import { formatElapsed, formatRunTokens, formatUsd, plainText, splitPatch, unquoteGitPath } from './text-helpers';
import { canUseWASM, DEFAULT_CODE_EDITOR_FONT_FAMILY, editorFontSizeOf, getDiffViewerStyle } from './viewer-style';

describe('the diff viewer style', () => {
  // The line heights fit 1.5 times the size, rounded: 14 gives 21, and 13 gives 19.5, so 20. A
  // missing size and NaN both end at 13px.
  it.each([
    [undefined, '13px', '20px'],
    [14, '14px', '21px'],
    [Number.NaN, '13px', '20px'],
  ])('font size %s gives size %s and line height %s, in the editor theme\'s colours', (fontSize, size, lineHeight) => {
    const style = getDiffViewerStyle(darkTheme, { fontSize });
    const { colors } = getEditorTheme(darkTheme);
    expect(style).toMatchObject({ '--diffs-font-size': size, '--diffs-line-height': lineHeight, '--diffs-font-family': DEFAULT_CODE_EDITOR_FONT_FAMILY, '--diffs-addition-color-override': colors.addition, backgroundColor: colors.background, color: colors.foreground });
  });

  // A string counts when it starts with a number, spaces aside, so a unit after it is ignored;
  // text before the number, an empty string, infinity and null give undefined.
  it.each([
    [14, 14],
    [14.5, 14.5],
    ['14.5', 14.5],
    ['14px', 14], // as older settings hold it
    [' 16 px', 16],
    ['px14', undefined],
    ['', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])('a stored editor font size of %j reads as %s', (stored, size) => {
    expect(editorFontSizeOf(stored)).toBe(size);
    // An unreadable size is passed on as null, which must end in the 13px default and not in an
    // invalid CSS value.
    expect(getDiffViewerStyle(darkTheme, { fontSize: editorFontSizeOf(stored) ?? null })['--diffs-font-size']).toBe(`${size ?? 13}px`);
  });

  it('WebAssembly with SIMD is there in Node 20, and the answer is kept', () => {
    expect(canUseWASM()).toBe(true);
    // Asked twice, so that the kept answer is checked as well as the first one.
    expect(canUseWASM()).toBe(true);
  });
});

describe('text helpers', () => {
  // Rows hold functions so that each helper runs inside its own test. Edge cases include a
  // non-zero amount under a cent, which must not read as $0.00, an end before its start, which
  // gives 0s, and a missing end, which is measured up to the third argument. In the quoted path,
  // \303\251 are the two UTF-8 bytes of é in octal.
  it.each([
    [() => formatUsd(0), '$0.00'],
    [() => formatUsd(0.004), '<$0.01'],
    [() => formatUsd(0.01), '$0.01'],
    [() => formatRunTokens(999), '999'],
    [() => formatRunTokens(1500), '2k'],
    [() => formatRunTokens(1_240_000), '1.2M'],
    [() => formatElapsed('2027-01-01T00:00:00Z', '2027-01-01T00:00:59.400Z'), '59s'],
    [() => formatElapsed('2027-01-01T00:00:00Z', '2027-01-01T00:01:01Z'), '1m 01s'],
    [() => formatElapsed('2027-01-01T00:00:00Z', '2027-01-01T02:05:00Z'), '2h 05m'],
    [() => formatElapsed('2027-01-01T00:01:00Z', '2027-01-01T00:00:00Z'), '0s'],
    [() => formatElapsed('2027-01-01T00:00:00Z', null, Date.parse('2027-01-01T00:00:30Z')), '30s'],
    [() => formatElapsed(null), undefined],
    [() => plainText('\u001b[32m✓\u001b[0m  passed\n\t[1;31mfailed[0m  '), '✓ passed failed'],
    [() => unquoteGitPath('"caf\\303\\251 \\"x\\"\\tz"'), 'café "x"\tz'],
  ])('%#: %s', (run, expected) => {
    expect(run()).toBe(expected);
  });

  // The path comes from different lines by case: a deletion has /dev/null as its new side, so the
  // old name is needed; a pure rename has no --- or +++ lines; a binary file has only its first
  // line, where ' b/' inside the name makes the split ambiguous. Git ends a +++ name containing
  // spaces with a tab, which must not become part of the path.
  it.each([
    ['no section', 'hello\n', []],
    ['a plain one', 'diff --git a/x.ts b/x.ts\n--- a/x.ts\n+++ b/x.ts\n@@ -1 +1 @@\n-a\n+b\n', ['x.ts']],
    ['a name holding " b/"', 'diff --git a/x b/y.ts b/x b/y.ts\n--- a/x b/y.ts\t\n+++ b/x b/y.ts\t\n@@ -1 +1 @@\n-a\n+b\n', ['x b/y.ts']],
    ['a quoted name', 'diff --git "a/q\\"t.ts" "b/q\\"t.ts"\n--- "a/q\\"t.ts"\n+++ "b/q\\"t.ts"\n@@ -1 +1 @@\n-a\n+b\n', ['q"t.ts']],
    ['a deletion', 'diff --git a/gone.ts b/gone.ts\ndeleted file mode 100644\n--- a/gone.ts\n+++ /dev/null\n@@ -1 +0,0 @@\n-a\n', ['gone.ts']],
    ['a pure rename', 'diff --git a/old.ts b/new.ts\nsimilarity index 100%\nrename from old.ts\nrename to new.ts\n', ['new.ts']],
    ['a binary file with a " b/" name, from its first line', 'diff --git a/i b/p.png b/i b/p.png\nBinary files a/i b/p.png and b/i b/p.png differ\n', ['i b/p.png']],
    ['text before the first section is dropped', 'intro\ndiff --git a/a b/a\n+++ b/a\ndiff --git a/b b/b\n+++ b/b\n', ['a', 'b']],
  ])('splitPatch: %s', (_name, patch, paths) => {
    expect(splitPatch(patch).map((piece) => piece.path)).toEqual(paths);
    // Every piece has to keep its own header line; for the row without sections the list is empty
    // and this loop checks nothing.
    for (const piece of splitPatch(patch)) expect(piece.patch.startsWith('diff --git ')).toBe(true);
  });
});

describe('diff requests', () => {
  // toEqual treats an undefined property as absent, so a null baseBranch may be omitted or
  // undefined in the request, but must not be sent as null.
  it.each([
    [{ kind: 'against-base', baseBranch: 'main' } as const, { workspaceId: 'w', category: 'against-base', baseBranch: 'main' }],
    [{ kind: 'against-base', baseBranch: null } as const, { workspaceId: 'w', category: 'against-base' }],
    [{ kind: 'commit', commitHash: 'c1', fromHash: 'c0' } as const, { workspaceId: 'w', category: 'commit', commitHash: 'c1', fromHash: 'c0' }],
    [{ kind: 'staged' } as const, { workspaceId: 'w', category: 'staged' }],
    [{ kind: 'unstaged' } as const, { workspaceId: 'w', category: 'unstaged' }],
  ])('%o', (source, expected) => {
    expect(createGetDiffPatchInput('w', { source })).toEqual(expected);
    // The request for one file must equal the patch request for the same source plus its path,
    // which keeps the two builders in step.
    expect(createGetDiffInput('w', { path: 'x', source })).toEqual({ ...expected, path: 'x' });
  });
});
