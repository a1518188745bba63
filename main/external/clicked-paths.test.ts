/*
 * Checks resolvePath against a fixed home and working directory, so the results do not depend on
 * the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { RelativePathWithoutCwdError, resolvePath } from './clicked-paths';

const env = { HOME: '/home/ann' };

describe('clicked paths', () => {
  // The first row takes "src/a.ts:12" from inside the brackets, since text stands around them,
  // then joins it to /repo; the line suffix stays.
  it.each([
    ['see (src/a.ts:12).', '/repo/src/a.ts:12'],
    ['(src/a.ts)', '/repo/src/a.ts'],
    ['src/a.ts.', '/repo/src/a.ts'],
    ['src/a.ts:', '/repo/src/a.ts'],
    ['src/a.ts:12:3', '/repo/src/a.ts:12:3'],
    ['"`src/a.ts`"', '/repo/src/a.ts'],
    ['"src/a.ts".', '/repo/src/a.ts'],
    ['  [docs/guide.md]  ', '/repo/docs/guide.md'],
    ['file:///tmp/my%20file.txt', '/tmp/my file.txt'],
    ['~/notes.md', '/home/ann/notes.md'],
    ['~bob/notes.md', '/repo/~bob/notes.md'],
  ])('resolves %j to %j', (text, expected) => {
    expect(resolvePath(text, '/repo', env)).toBe(expected);
  });

  it('never resolves a relative path against the process directory', () => {
    const error = (() => {
      try {
        resolvePath('src/a.ts', undefined, env);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(RelativePathWithoutCwdError);
    expect((error as RelativePathWithoutCwdError).originalPath).toBe('src/a.ts');
    expect((error as Error).message).toContain('"src/a.ts"');
  });

  it('fails on a malformed escape in a file URL', () => {
    // The last escape has one hex digit, so decodeURIComponent throws; fromFileUrl passes a
    // URIError on instead of trying its fallback.
    expect(() => resolvePath('file:///tmp/%E0%A4%A', '/repo', env)).toThrow(URIError);
  });
});
