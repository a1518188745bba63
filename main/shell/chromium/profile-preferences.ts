// Preferences the shell's Chromium profile holds before Chromium starts: the
// browser's own password manager stays off, so a sign-in in the
// application's pages never raises its "Save password?" bubble (passwords
// belong to the cloud's sign-in, not to the profile). Whatever else the
// profile's Preferences file holds is kept; a file that does not parse is
// left to Chromium.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Json = Record<string, unknown>;

/** The preferences with the password manager turned off, everything else as it was. */
export function withoutPasswordManager(preferences: Json): Json {
  const profile = typeof preferences.profile === 'object' && preferences.profile !== null ? (preferences.profile as Json) : {};
  return { ...preferences, credentials_enable_service: false, profile: { ...profile, password_manager_enabled: false } };
}

export function turnOffPasswordManager(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let current: Json = {};
  if (existsSync(file)) {
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      current = parsed as Json;
    } catch {
      return;
    }
  }
  const next = withoutPasswordManager(current);
  if (JSON.stringify(next) === JSON.stringify(current)) return;
  mkdirSync(dir, { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(next));
  renameSync(temporary, file);
}
