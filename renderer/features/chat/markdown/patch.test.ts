/*
 * Checks the patch parser on small texts: a git patch of two files down to its line numbers, then
 * other shapes reduced to name and type, then texts that must give null. The cases share one
 * sample, and the rename case reuses that sample's first file by cutting it at the second file's
 * header.
 */
import { describe, expect, it } from 'vitest';
import { parsePatchFileDiffs } from './patch';

const TWO_FILES = `diff --git a/src/app.ts b/src/app.ts
index 1111111..2222222 100644
--- a/src/app.ts
+++ b/src/app.ts
@@ -1,3 +1,3 @@
 const a = 1;
-const b = 2;
+const b = 3;
 export { a, b };
diff --git a/README.md b/README.md
--- a/README.md
+++ b/README.md
@@ -1 +1,2 @@
 # Title
+More.
`;

describe('parsePatchFileDiffs', () => {
  it('reads every file of a git patch with its numbered lines, names without side prefixes', () => {
    const files = parsePatchFileDiffs(TWO_FILES)!;
    expect(files.map((f) => [f.name, f.type, f.hunks.length])).toEqual([
      ['src/app.ts', 'change', 1],
      ['README.md', 'change', 1],
    ]);
    // The removed and the added line both carry number 2, each in its own side's count, with null
    // for the side that lacks the line.
    expect(files[0].hunks[0].lines.map((l) => [l.kind, l.oldNo, l.newNo, l.text])).toEqual([
      ['context', 1, 1, 'const a = 1;'],
      ['del', 2, null, 'const b = 2;'],
      ['add', null, 2, 'const b = 3;'],
      ['context', 3, 3, 'export { a, b };'],
    ]);
  });

  // The first row's names differ and have no a/ or b/, so they stay whole and count as a rename.
  it.each([
    ['a diff -u patch keeps names that have no side prefix', '--- old/x.txt\t2024-01-01\n+++ new/x.txt\t2024-01-02\n@@ -1 +1 @@\n-a\n+b\n', [['new/x.txt', 'rename-changed']]],
    ['a new file', '--- /dev/null\n+++ b/n.ts\n@@ -0,0 +1 @@\n+x\n', [['n.ts', 'new']]],
    ['a pure rename beside a change', 'diff --git a/a.ts b/b.ts\nsimilarity index 100%\nrename from a.ts\nrename to b.ts\n' + TWO_FILES.split('diff --git a/README.md')[0], [['b.ts', 'rename-pure'], ['src/app.ts', 'change']]],
  ])('%s', (_, text, expected) => {
    expect(parsePatchFileDiffs(text)?.map((f) => [f.name, f.type])).toEqual(expected);
  });

  it.each([
    ['plain code', 'const x = 1;\n'],
    ['a file without hunks', 'diff --git a/x b/x\nindex 1..2\n'],
    ['a hunk line that is not one', '--- a/x\n+++ b/x\n@@ -1,2 +1,2 @@\n-a\nnot a diff line\n'],
  ])('%s is not a diff', (_, text) => {
    expect(parsePatchFileDiffs(text)).toBeNull();
  });
});
