/*
 * Checks how extension directories are found on disk and when the developer-tools extension is
 * loaded from them. Each test builds small directory trees in temporary directories and passes
 * them in as the override path or the browsers' user-data directories, so installed browsers play
 * no part. The loading test goes on to a memory shell and counts the extensions in its application
 * session.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryShell } from '../shell/testing/memory';
import { APP_PARTITION } from '../shell/shell';
import { compareVersionLikeStrings, DEVTOOLS_EXTENSION_ID, getChromeExtensionRoots, resolveDevtoolsExtensionPath, resolveExtensionVersionPath } from './extension-paths';
import { loadDevtoolsExtension } from './load-extensions';

/**
 * `splice(0)` empties this list while handing over its entries, so each directory is removed once.
 */
const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'oskarn-ext-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const extension = (dir: string, version = '1.0') => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ name: 'React Developer Tools', version }));
};
const silent = { log: () => {}, warn: () => {}, error: () => {} };

describe('compareVersionLikeStrings', () => {
  // A missing part and a non-numeric part both count as -1: "2.0" ranks below "2.0.0" (-1 against
  // 0) but equals "2.0.beta".
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2.0', '2.0.0', -1],
    ['2.0', '2.0.beta', 0],
    ['5.3.0_0', '5.3.0', 1],
    ['4.28.5_0', '4.28.5_0', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersionLikeStrings(a, b))).toBe(sign);
  });
});

describe('extension directories', () => {
  it('takes a directory with a manifest as it is, else its highest version, else nothing', () => {
    const root = temp();
    extension(join(root, 'direct'));
    expect(resolveExtensionVersionPath(join(root, 'direct'))).toBe(join(root, 'direct'));
    // As plain text 5.3.0_0 would sort highest; compared by number, 10 beats 3.
    for (const v of ['5.2.0_0', '5.10.1_0', '5.3.0_0']) extension(join(root, 'versions', v));
    expect(resolveExtensionVersionPath(join(root, 'versions'))).toBe(join(root, 'versions', '5.10.1_0'));
    expect(resolveExtensionVersionPath(join(root, 'missing'))).toBeNull();
  });

  it('finds the developer-tools extension in browser profiles, through linked profiles too, after an override that does not exist', () => {
    const userData = temp();
    const elsewhere = temp();
    extension(join(elsewhere, 'Extensions', DEVTOOLS_EXTENSION_ID, '6.0.1_0'), '6.0.1');
    symlinkSync(elsewhere, join(userData, 'Profile 2'));
    // `lstatSync` sees the link itself and not a directory, so this list is empty and the path
    // below comes from the resolver's second pass over the profiles.
    expect(getChromeExtensionRoots([userData])).toEqual([]);
    const warnings: string[] = [];
    expect(resolveDevtoolsExtensionPath('/no/such/dir', [userData], (l) => warnings.push(l))).toBe(join(userData, 'Profile 2', 'Extensions', DEVTOOLS_EXTENSION_ID, '6.0.1_0'));
    expect(warnings[0]).toContain('/no/such/dir');
  });

  it('loads the developer-tools extension in development builds only, even when a path names it', async () => {
    const dir = temp();
    extension(dir, '7.0.0');
    // Without user-data directories the override is the only source, so the zero in production
    // comes from the build mode.
    for (const [buildMode, count] of [['production', 0], ['development', 1]] as const) {
      const shell = createMemoryShell();
      await loadDevtoolsExtension(shell, { buildMode, overridePath: dir, userDataDirs: [], log: silent });
      expect(shell.session(APP_PARTITION).getAllExtensions()).toHaveLength(count);
    }
  });
});
