// The palette's "Documentation": the documentation file the installation
// carries opens with its default application; where none opens it, the
// window is given its address on loopback for a browser pane; without one
// nothing opens and the window is told so.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createExternalRouter, type ExternalRouterDeps } from './external-router';

/**
 * Each test pushes the directory it makes, and the hook takes them out with `splice(0)`, which
 * empties the list as it returns it. A directory is therefore removed once, also after a failed
 * test.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The stub shell records what it is asked to open and answers `failure`: left out, the procedure
 * reports success; given a message, it reports that nothing opened the file. The cast lets two
 * dependencies stand for all of them, so a procedure that needs another one fails when it runs,
 * not when it compiles.
 */
function caller(documentationPath: string | undefined, failure = '') {
  const opened: string[] = [];
  const deps = { shell: { external: { openPath: async (path: string) => (opened.push(path), failure) } }, documentationPath } as unknown as ExternalRouterDeps;
  return { call: createExternalRouter(deps).createCaller({} as never), opened };
}

describe('external.openDocumentation', () => {
  it("opens the installation's documentation, and refuses when it carries none", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskarn-docs-'));
    dirs.push(dir);
    const readme = join(dir, 'README.md');
    writeFileSync(readme, '# Oskarn\n');
    const present = caller(readme);
    expect(await present.call.openDocumentation()).toEqual({ success: true, path: readme });
    expect(present.opened).toEqual([readme]);

    // A path with no file, a directory instead of a file and no path at all must all be refused
    // before the shell is asked, which is why `opened` stays empty.
    for (const missing of [join(dir, 'gone.md'), dir, undefined]) {
      const absent = caller(missing);
      await expect(absent.call.openDocumentation()).rejects.toThrow('This installation carries no documentation.');
      expect(absent.opened).toEqual([]);
    }
  });

  it('answers the address of the README and its docs pages on loopback when no application opens it, and serves nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskarn-docs-'));
    dirs.push(dir);
    const readme = join(dir, 'README.md');
    writeFileSync(readme, '# Oskarn\nSee [the windows](docs/windows.md).\n');
    mkdirSync(join(dir, 'docs'));
    writeFileSync(join(dir, 'docs', 'windows.md'), '# Windows\n');
    writeFileSync(join(dir, 'secret.txt'), 'not documentation');
    const { call } = caller(readme, 'xdg-open: no method available for opening');
    const answer = await call.openDocumentation();
    expect(answer).toMatchObject({ success: false, path: readme });
    const url = (answer as { url: string }).url;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/README\.md$/);
    // A second call has to answer the same address, port included, so one the window already holds
    // stays current.
    expect((await call.openDocumentation()) as { url: string }).toMatchObject({ url });
    const get = async (path: string) => {
      const response = await fetch(new URL(path, url));
      return [response.status, await response.text()];
    };
    expect(await get('README.md')).toEqual([200, '# Oskarn\nSee [the windows](docs/windows.md).\n']);
    expect(await get('docs/windows.md')).toEqual([200, '# Windows\n']);
    // `new URL` resolves the plain `..` before sending, so that request asks for `/secret.txt`.
    // The `%2e%2e%2f` form reaches the server still encoded, because `%2f` does not count as a
    // separator.
    for (const path of ['secret.txt', 'docs/../secret.txt', 'docs/%2e%2e%2fsecret.txt', 'docs/missing.md', 'docs/windows.md/']) expect((await get(path))[0]).toBe(404);
  });
});
