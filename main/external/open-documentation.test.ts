// The palette's "Documentation": the documentation file the installation
// carries opens with its default application; without one nothing opens and
// the window is told so.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createExternalRouter, type ExternalRouterDeps } from './external-router';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function caller(documentationPath: string | undefined) {
  const opened: string[] = [];
  const deps = { shell: { external: { openPath: async (path: string) => (opened.push(path), '') } }, documentationPath } as unknown as ExternalRouterDeps;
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

    for (const missing of [join(dir, 'gone.md'), dir, undefined]) {
      const absent = caller(missing);
      await expect(absent.call.openDocumentation()).rejects.toThrow('This installation carries no documentation.');
      expect(absent.opened).toEqual([]);
    }
  });
});
