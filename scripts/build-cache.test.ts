// The build's memory of its steps: a step is skipped only while every file it
// read, its settings and its outputs are as they were.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTING_VARIABLES } from '../renderer/platform/settings';
import { BuildCache, filesUnder, metafileInputs, rendererEnvironment, RENDERER_ENV_PATTERN } from './build-cache.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-cache-'));
  mkdirSync(join(root, 'src', 'deep'), { recursive: true });
  // Lies inside a folder that is searched, so that filesUnder has something to leave out.
  mkdirSync(join(root, 'src', 'node_modules'), { recursive: true });
  mkdirSync(join(root, 'out'));
  writeFileSync(join(root, 'src', 'a.ts'), 'a');
  writeFileSync(join(root, 'src', 'deep', 'b.ts'), 'b');
  writeFileSync(join(root, 'src', 'node_modules', 'skip.js'), 'x');
  writeFileSync(join(root, 'out', 'main.js'), 'built');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Records and saves with one cache, then answers a second one read back from the file, so the
 * cases see what a later run of the build would see.
 */
const recorded = () => {
  const cache = new BuildCache(root);
  cache.record('main', { version: '1' }, ['src/a.ts', 'src/deep/b.ts']);
  cache.save();
  return new BuildCache(root);
};

describe('a remembered build step', () => {
  it('is fresh while nothing it read changed, across runs', () => {
    expect(recorded().isFresh('main', { version: '1' }, ['out/main.js'])).toBe(true);
  });

  // Each change alone must be enough. 'changed' is 7 bytes where 'a' was 1, so the size differs
  // even if the clock has not moved on; the touched file keeps its size and gets a time 5 seconds
  // ahead; a deleted file is stamped as missing; a lost output is noticed before any stamp is
  // compared.
  it.each([
    ['a file it read was changed', () => writeFileSync(join(root, 'src', 'a.ts'), 'changed')],
    ['a file it read was touched', () => utimesSync(join(root, 'src', 'deep', 'b.ts'), new Date(), new Date(Date.now() + 5_000))],
    ['a file it read is gone', () => rmSync(join(root, 'src', 'a.ts'))],
    ['its output is gone', () => rmSync(join(root, 'out', 'main.js'))],
  ])('is built again when %s', (_case, change) => {
    // Has to come before the change: record() stamps the files as they are at that moment, so a
    // later call would remember the changed ones as current.
    const cache = recorded();
    change();
    expect(cache.isFresh('main', { version: '1' }, ['out/main.js'])).toBe(false);
  });

  it('is built again when its settings changed, or when it was never built', () => {
    const cache = recorded();
    expect(cache.isFresh('main', { version: '2' }, ['out/main.js'])).toBe(false);
    expect(cache.isFresh('renderer', { version: '1' }, ['out/main.js'])).toBe(false);
  });

  it('starts empty from a missing or unreadable memory', () => {
    mkdirSync(join(root, 'dist'));
    // JSON cut off in the middle makes the parse throw, and the constructor then starts with no
    // entries instead of failing the build.
    writeFileSync(join(root, 'dist', '.build-cache.json'), '{"main": ');
    // With no outputs to look for, the output check cannot be what answers false; it is the
    // missing entry.
    expect(new BuildCache(root).isFresh('main', { version: '1' }, [])).toBe(false);
  });
});

describe('the files a step read', () => {
  it('are every file under its folders but node_modules, and the inputs esbuild names', () => {
    // Sorted because the order of a folder listing is not part of what is promised; the paths are
    // relative to the root, with the platform's separator.
    expect(filesUnder(root, ['src']).sort()).toEqual([join('src', 'a.ts'), join('src', 'deep', 'b.ts')]);
    // `<define:x>` is dropped for its colon, being no file on disk. The root is passed as the
    // working folder too, since the default would resolve `src/a.ts` against the folder the tests
    // run in.
    expect(metafileInputs(root, { inputs: { 'src/a.ts': {}, '<define:x>': {} } }, root)).toEqual([join('src', 'a.ts')]);
  });
});

describe("the renderer's settings in the build's memory", () => {
  it('cover every variable the renderer compiles in, and nothing else', () => {
    // The second argument of expect puts the variable's name in the failure message, which would
    // otherwise only say that false is not true.
    for (const variable of Object.values(SETTING_VARIABLES)) expect(RENDERER_ENV_PATTERN.test(variable), variable).toBe(true);
    // DEDIDODE_HOME_DIR and PATH do not match the pattern; NODE_ENV does, but a blank value counts
    // as not set.
    expect(rendererEnvironment({ DEDIDODE_API_URL: 'http://127.0.0.1:1', DEDIDODE_HOME_DIR: '/tmp/h', PATH: '/bin', NODE_ENV: ' ' })).toEqual({ DEDIDODE_API_URL: 'http://127.0.0.1:1' });
  });
});
