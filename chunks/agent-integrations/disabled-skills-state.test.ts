/*
 * Exercises writing the disabled-skills file in a fresh temporary folder per test, which is
 * removed afterwards. It pins the exact bytes and mode of the file, that an unchanged set causes
 * no second write, and that a failure reaches the warning callback only.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDisabledSkillsStateFilePath, writeSharedDisabledSkillIds } from './disabled-skills-state';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'skills-state-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the shared disabled-skills state', () => {
  it('lists the ids sorted, so the same set in another order leaves the file untouched', () => {
    const home = join(root, 'home');
    writeSharedDisabledSkillIds(['b', 'a'], home);
    const path = getDisabledSkillsStateFilePath(home);
    expect(readFileSync(path, 'utf8')).toBe('{\n\t"disabledSkillIds": [\n\t\t"a",\n\t\t"b"\n\t]\n}\n');
    expect(statSync(path).mode & 0o777).toBe(0o644);
    const written = statSync(path).mtimeMs;
    writeSharedDisabledSkillIds(['a', 'b'], home);
    // Both orders sort to the same text, so an equal modification time shows that the write was
    // skipped.
    expect(statSync(path).mtimeMs).toBe(written);
  });

  it('warns instead of throwing when the home cannot be made', () => {
    const blocker = join(root, 'file');
    // No directory can be made beneath a regular file, so this path fails whatever rights the user
    // has.
    writeFileSync(blocker, '');
    const warn = vi.fn();
    expect(() => writeSharedDisabledSkillIds(['a'], join(blocker, 'home'), warn)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[agent-setup] failed to write shared disabled-skills state:', expect.anything());
  });
});
