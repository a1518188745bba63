/*
 * Exercises `removeDevAppProfile` on real folders and lock links inside a temporary application
 * data directory. The helpers build folder names with the module's own naming functions, so setup
 * and removal meet at the same path. Each test gets a fresh directory, which is deleted
 * afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devAppProfileDirName, removeDevAppProfile, workspaceDevAppProfileDirName } from './dev-app-profile';

let appDataDir: string;
/**
 * The empty `appPath` must match what the removal hashes; another value gives another digest and
 * so another folder.
 */
const byId = (workspaceId: string) => join(appDataDir, workspaceDevAppProfileDirName({ workspaceId, appPath: '' }));
const byName = (name: string) => join(appDataDir, devAppProfileDirName(name));
function profile(path: string, lockTarget?: string): string {
  mkdirSync(join(path, 'Default'), { recursive: true });
  // The link dangles on purpose: the lock check reads the link's text and never follows it.
  if (lockTarget) symlinkSync(lockTarget, join(path, 'SingletonLock'));
  return path;
}

beforeEach(() => {
  appDataDir = mkdtempSync(join(tmpdir(), 'app-data-'));
});
afterEach(() => {
  // Undoes the console spy even when an assertion failed before the end of its test.
  vi.restoreAllMocks();
  rmSync(appDataDir, { recursive: true, force: true });
});

describe('removing a development profile', () => {
  it('removes the per-workspace profile for an id, never the name-keyed one; with only a name, that one', async () => {
    profile(byId('w1'));
    profile(byName('Feature'));
    await removeDevAppProfile({ workspaceId: 'w1', workspaceName: 'Feature', appDataDir });
    expect(existsSync(byId('w1'))).toBe(false);
    expect(existsSync(byName('Feature'))).toBe(true);
    // The name is trimmed before the folder name is built, so the padded text still finds the
    // "Feature" profile.
    await removeDevAppProfile({ workspaceName: '  Feature ', appDataDir });
    expect(existsSync(byName('Feature'))).toBe(false);
  });

  it.each([
    ['a blank name', { workspaceName: '   ' }],
    ['a name that is not text', { workspaceName: 42 }],
    ['a name with a path separator', { workspaceName: '../Oskarn' }],
  ])('does nothing for %s', async (_, options) => {
    const installed = profile(join(appDataDir, 'Oskarn'));
    // With '../Oskarn' the prefixed name would lead through this folder, but its slash gets it
    // refused; the other two names come out empty and end the call earlier.
    const other = profile(byName('..'));
    await removeDevAppProfile({ ...options, appDataDir });
    expect(existsSync(installed)).toBe(true);
    expect(existsSync(other)).toBe(true);
  });

  it('keeps a profile whose lock names a running process or cannot be read, and removes one whose process is gone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The digits after the last dash are read as the process id: the test's own process is alive,
    // "abc" is no number and so counts as held, and the last id is expected to belong to no
    // process.
    profile(byId('live'), `host-${process.pid}`);
    profile(byId('odd'), 'host-abc');
    profile(byId('dead'), 'host-2147483646');
    for (const workspaceId of ['live', 'odd', 'dead']) await removeDevAppProfile({ workspaceId, appDataDir });
    expect(existsSync(byId('live'))).toBe(true);
    expect(existsSync(byId('odd'))).toBe(true);
    expect(existsSync(byId('dead'))).toBe(false);
    expect(log).toHaveBeenCalledWith('[workspace-cleanup] Dev app profile still in use, leaving it:', byId('live'));
  });

});
