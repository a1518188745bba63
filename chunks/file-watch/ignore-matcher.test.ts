/*
 * Checks which absolute paths the ignore matcher excludes, first against a fixed table of results,
 * then by comparing its segment lookup with the compiled expressions it stands in for.
 */
import { describe, expect, it } from 'vitest';
import { compileGlob } from './glob';
import { createIgnoreMatcher } from './ignore-matcher';

describe('the ignore matcher', () => {
  // The entries take four different routes: a folder-name lookup, an expression filed under the
  // prefix "build", the combined expression, and a resolved literal path.
  const ignored = createIgnoreMatcher('/repo/work', ['**/node_modules/**', 'build/**', '*.log', 'vendor']);

  it.each([
    ['/repo/work/node_modules/x/index.js', true],
    ['/repo/work/src/node_modules', true],
    ['/repo/work/build/out.js', true],
    ['/repo/work/app.log', true],
    ['/repo/work/src/app.log', false],
    ['/repo/work/vendor/lib.c', true],
    ['/repo/work/src/index.ts', false],
    // Paths that only resolving makes plain are judged by where they resolve to.
    ['/repo/work/src/../build/out.js', true],
    ['/repo/work/./app.log', true],
    ['/repo/work//build/out.js', true],
    ['/repo/work/build/../src/index.ts', false],
    ['/repo/work/../work/app.log', true],
    ['/repo/work/../other/app.log', false],
    ['/repo/workshop/app.log', false],
    ['/repo/work', false],
    ['/repo/work/', false],
  ])('%s is ignored: %s', (path, expected) => {
    expect(ignored(path)).toBe(expected);
  });

  it('judges "**/name/**" and "**/name" by segment exactly as their expressions judge the path and a probe inside it', () => {
    const globs = ['**/.git/**', '**/node_modules/**', '**/.DS_Store', '**/_', '**/a.b/**'];
    const paths = ['.git', '.git/HEAD', 'src/.git/x', 'src/.gitx/y', 'x.git/y', 'node_modules', 'a/node_modules/b/c.js', 'node_modulesx', '.DS_Store', 'a/.DS_Store', 'a/.DS_Store/b', '_', 'a/_', 'a/b', 'a.b/c', 'xa.b/c', 'a/a.b'];
    for (const glob of globs) {
      const matcher = createIgnoreMatcher('/r', [glob]);
      const expression = compileGlob(glob);
      for (const rel of paths) {
        for (const isDirectory of [undefined, false]) {
          const expected = expression.test(rel) || (isDirectory !== false && expression.test(`${rel}/_`));
          expect([glob, rel, isDirectory, matcher(`/r/${rel}`, isDirectory)]).toEqual([glob, rel, isDirectory, expected]);
        }
      }
    }
  });
});
