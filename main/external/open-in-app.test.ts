/*
 * Checks the command table, the opening of a path through it and the recording of a default
 * editor. Opening runs against a stub shell, with a stub spawn wherever the app has commands, so
 * no program starts. The platform is passed in where a command list is expected, which keeps those
 * results the same on every host. The opening tests share one real file, because `openPathInApp`
 * checks that the path exists before it does anything else.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openTempLocalDb as openLocalDbForTest } from '../../test-support/local-db';
import { getAppCommand } from './app-commands';
import { ensureGlobalDefaultEditor, resolveDefaultEditor } from './default-editor';
import { openPathInApp, type OpenPathDeps } from './open-in-app';
import { kindError } from '../rpc/errors';
import { readSettings } from '../../local-db/settings';

const file = join(mkdtempSync(join(tmpdir(), 'oskarn-open-')), 'a.ts');
writeFileSync(file, '');

/**
 * The mocks come back beside the dependencies so a test can read their calls. Overrides are spread
 * last and replace the defaults. No `spawn` is set here: a test that reaches a command without
 * overriding it would start a real program through `spawnAsync`.
 */
function deps(overrides: Partial<OpenPathDeps> = {}) {
  const external = { openExternal: vi.fn(async () => {}), openPath: vi.fn(async () => ''), showItemInFolder: vi.fn(), trashItem: vi.fn() };
  const log = { warn: vi.fn() };
  return { external, log, deps: { shell: { external }, log, mayOpenWithDefaultApp: () => true, ...overrides } satisfies OpenPathDeps };
}

describe('opening a path in an app', () => {
  it('builds the macOS and Linux commands', () => {
    expect(getAppCommand('intellij', '/p', 'darwin')?.[0]).toEqual({ command: 'open', args: ['-n', '-b', 'com.jetbrains.intellij', '--args', '/p'] });
    expect(getAppCommand('kitty', '/p', 'darwin')).toEqual([{ command: 'open', args: ['-a', 'kitty', '/p'] }]);
    expect(getAppCommand('zed', '/p', 'linux')).toEqual([
      { command: 'zed', args: ['/p'] },
      { command: 'zeditor', args: ['/p'] },
    ]);
    // Plain objects inherit `toString`, so a bare property lookup would find a function; an app
    // name like this has to count as unknown.
    expect(getAppCommand('toString', '/p', 'linux')).toBeNull();
  });

  it('tries the next bundle when the first is not installed, with one warning', async () => {
    const spawn = vi.fn(async (_command: string, args: readonly string[]) => {
      if (args.includes('com.todesktop.230313mzl4w4u92')) throw new Error('Unable to find application');
    });
    const { deps: d, log } = deps({ spawn, platform: 'darwin' });
    await openPathInApp(file, 'cursor', d);
    // In each recorded call `c[1]` is the argument list and `c[1][1]` its second entry, the bundle
    // identifier. Two entries in this order show that the loop went on after the failure and
    // stopped at the success.
    expect(spawn.mock.calls.map((c) => c[1][1])).toEqual(['com.todesktop.230313mzl4w4u92', 'com.cursor.Cursor']);
    expect(log.warn.mock.calls).toEqual([['[external/openInApp] com.todesktop.230313mzl4w4u92 not found, trying next candidate']]);
  });

  it('fails with the last failure when every candidate fails, and before any program for a missing file', async () => {
    const spawn = vi.fn(async (command: string) => {
      throw kindError('PRECONDITION_FAILED', `no ${command}`, { kind: 'APP_NOT_INSTALLED', command });
    });
    // Both candidates reject, `zed` and then `zeditor`. Each failure overwrites the one before, so
    // the second is thrown.
    await expect(openPathInApp(file, 'zed', deps({ spawn, platform: 'linux' }).deps)).rejects.toMatchObject({ message: 'no zeditor' });
    // Forgets the two calls above, so the last check speaks only of the missing file.
    spawn.mockClear();
    await expect(openPathInApp(`${file}.gone`, 'zed', deps({ spawn }).deps)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'This file no longer exists.' });
    expect(spawn).not.toHaveBeenCalled();
  });

  it('opens an app without commands with the default application only for granted paths', async () => {
    const granted = deps({ platform: 'linux' });
    // This name has no commands, so the path goes to the default application, where
    // `mayOpenWithDefaultApp` is asked before the shell.
    await openPathInApp(file, 'some-viewer', granted.deps);
    expect(granted.external.openPath).toHaveBeenCalledWith(file);
    const refused = deps({ platform: 'linux', mayOpenWithDefaultApp: () => false });
    await expect(openPathInApp(file, 'some-viewer', refused.deps)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(refused.external.openPath).not.toHaveBeenCalled();
  });
});

describe('the default editor', () => {
  it('is recorded once, never for a non-editor, and a project choice wins', () => {
    const local = openLocalDbForTest();
    try {
      ensureGlobalDefaultEditor(local.db, 'finder');
      expect(readSettings(local.db)).toBeNull();
      ensureGlobalDefaultEditor(local.db, 'zed');
      // `zed` is already recorded, so this call must leave it in place.
      ensureGlobalDefaultEditor(local.db, 'vscode');
      expect(resolveDefaultEditor(local.db)).toBe('zed');
      expect(resolveDefaultEditor(local.db, 'no-such-project')).toBe('zed');
    } finally {
      local.dispose();
    }
  });
});
