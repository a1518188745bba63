import { describe, expect, it } from 'vitest';
import { createIgnoreMatcher } from './ignore-matcher';

describe('the ignore matcher', () => {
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
});
