// The custom ringtone: one audio file imported by the user, kept in a folder
// of its own in the application home with a small metadata file beside it.
// An import replaces the previous file only once its copy is complete.
import { randomUUID } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { DEDIDODE_HOME_DIR_MODE, DEDIDODE_SENSITIVE_FILE_MODE } from '../../chunks/app-home';
import { writePrivateJsonAtomic } from '../../chunks/private-file';
import { CUSTOM_RINGTONE_ID } from '../../chunks/ringtones';

export const CUSTOM_RINGTONE_FILE_STEM = 'custom-ringtone';
export const CUSTOM_RINGTONE_MAX_BYTES = 20 * 1024 * 1024;
const ALLOWED_EXTENSIONS = new Set(['.mp3', '.wav', '.ogg']);

export function ringtonesAssetsDir(homeDir: string): string {
  return join(homeDir, 'assets', 'ringtones');
}

export function customRingtoneMetadataPath(homeDir: string): string {
  return join(ringtonesAssetsDir(homeDir), `${CUSTOM_RINGTONE_FILE_STEM}.json`);
}

export interface CustomRingtoneRecord {
  id: typeof CUSTOM_RINGTONE_ID;
  name: string;
  description: string;
  emoji: string;
}

const ignore = (step: () => void) => {
  try {
    step();
  } catch {
    // modes are best effort
  }
};

/** The file names of custom audio files in the folder, newest first. */
function candidates(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.startsWith(`${CUSTOM_RINGTONE_FILE_STEM}.`) && ALLOWED_EXTENSIONS.has(extname(name).toLowerCase()))
    .map((name) => ({ name, mtime: statSync(join(dir, name)).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime)
    .map((entry) => entry.name);
}

export function getCustomRingtoneFilename(homeDir: string): string | null {
  return candidates(ringtonesAssetsDir(homeDir))[0] ?? null;
}

export function getCustomRingtonePath(homeDir: string): string | null {
  const name = getCustomRingtoneFilename(homeDir);
  return name ? join(ringtonesAssetsDir(homeDir), name) : null;
}

/** A file's base name without its extension, as a name to show: no control characters, at most 100 characters. */
export function displayNameOf(path: string): string {
  const base = basename(path, extname(path))
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 100);
  return base || 'Custom ringtone';
}

function sameFile(a: string, b: string): boolean {
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return false;
  }
}

/** The custom ringtone's name and import time from its metadata; null without a custom file. */
export function readCustomRingtoneInfo(homeDir: string): { name: string; importedAt: number } | null {
  if (!getCustomRingtonePath(homeDir)) return null;
  try {
    const value = JSON.parse(readFileSync(customRingtoneMetadataPath(homeDir), 'utf8')) as { name?: unknown; importedAt?: unknown };
    return { name: typeof value.name === 'string' ? value.name : 'Custom ringtone', importedAt: typeof value.importedAt === 'number' ? value.importedAt : 0 };
  } catch {
    return { name: 'Custom ringtone', importedAt: 0 };
  }
}

export function importCustomRingtoneFromPath(homeDir: string, sourcePath: string, now: () => number = Date.now): CustomRingtoneRecord {
  const extension = extname(sourcePath).toLowerCase();
  if (!ALLOWED_EXTENSIONS.has(extension)) throw new Error('Only .mp3, .wav, and .ogg files are supported');
  const stats = statSync(sourcePath);
  if (!stats.isFile()) throw new Error('Selected path is not a file');
  if (stats.size > CUSTOM_RINGTONE_MAX_BYTES) throw new Error(`Audio file is too large (${Math.round(stats.size / (1024 * 1024))}MB). Maximum is 20MB.`);
  const dir = ringtonesAssetsDir(homeDir);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  ignore(() => chmodSync(dir, DEDIDODE_HOME_DIR_MODE));
  const destination = join(dir, `${CUSTOM_RINGTONE_FILE_STEM}${extension}`);
  const name = displayNameOf(sourcePath);
  if (!(existsSync(destination) && sameFile(sourcePath, destination))) {
    const tmp = join(dir, `.tmp-${CUSTOM_RINGTONE_FILE_STEM}-${randomUUID()}${extension}`);
    try {
      copyFileSync(sourcePath, tmp);
      for (const old of candidates(dir)) rmSync(join(dir, old), { force: true });
      renameSync(tmp, destination);
    } catch (error) {
      ignore(() => rmSync(tmp, { force: true }));
      throw error;
    }
  }
  ignore(() => chmodSync(destination, DEDIDODE_SENSITIVE_FILE_MODE));
  writePrivateJsonAtomic(customRingtoneMetadataPath(homeDir), { name, importedAt: now() });
  return { id: CUSTOM_RINGTONE_ID, name, description: 'Imported from your local machine', emoji: 'SFX' };
}
