/*
 * Checks what `turnOffPasswordManager` does to a profile's `Preferences` file, using real files in
 * temporary folders. Each case prepares a folder with `profile`, makes the call once and reads the
 * file back. The folders are gathered in `dirs` and removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { turnOffPasswordManager } from './profile-preferences';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Without `preferences` not even the `Default` folder exists, so the call has to create it.
 */
function profile(preferences?: string): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'profile-prefs-'));
  dirs.push(dir);
  const file = join(dir, 'Default', 'Preferences');
  if (preferences !== undefined) {
    mkdirSync(join(dir, 'Default'), { recursive: true });
    writeFileSync(file, preferences);
  }
  return { dir, file };
}

describe("the shell profile's password manager", () => {
  it.each([
    ['a new profile', undefined, { credentials_enable_service: false, profile: { password_manager_enabled: false } }],
    [
      'a profile with settings of its own, which stay',
      JSON.stringify({ browser: { window_placement: { left: 1 } }, profile: { name: 'Person 1', password_manager_enabled: true }, credentials_enable_service: true }),
      { browser: { window_placement: { left: 1 } }, credentials_enable_service: false, profile: { name: 'Person 1', password_manager_enabled: false } },
    ],
  ])('is off in %s', (_name, before, expected) => {
    const { dir, file } = profile(before);
    turnOffPasswordManager(dir);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(expected);
  });

  it.each([
    ['does not parse', '{"profile": '],
    ['holds no object', '[1, 2]'],
  ])('leaves a Preferences file that %s to Chromium', (_name, text) => {
    const { dir, file } = profile(text);
    turnOffPasswordManager(dir);
    // Compared as text, because even a reformatted file would count as touched.
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});
