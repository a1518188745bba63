// The operating system's privacy permissions the application asks for:
// full disk access, accessibility, the microphone, automation of other
// applications and the local network. Only macOS gates these; elsewhere
// nothing is asked and every one counts as granted. No native privacy module
// is built into this version, so on macOS the requests open the system's
// settings page for the permission, where the person grants it.
import { closeSync, openSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Shell } from '../shell/shell';

export type PermissionStatus = 'granted' | 'denied' | 'not-determined' | 'unknown';

export interface PermissionsStatus {
  fullDiskAccess: PermissionStatus;
  accessibility: PermissionStatus;
  microphone: PermissionStatus;
  appleEvents: PermissionStatus;
  localNetwork: PermissionStatus;
}

export const PERMISSION_SETTINGS_URLS = {
  fullDiskAccess: 'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles',
  accessibility: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
  microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  appleEvents: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Automation',
  localNetwork: 'x-apple.systempreferences:com.apple.preference.security?Privacy_LocalNetwork',
} as const;

/** Files of the home directory that only a process with full disk access can read. */
export function getFullDiskAccessProbePaths(homeDirectory: string): string[] {
  return [
    join(homeDirectory, 'Library', 'Safari', 'Bookmarks.plist'),
    join(homeDirectory, 'Library', 'Application Support', 'com.apple.TCC', 'TCC.db'),
    join(homeDirectory, 'Library', 'Mail'),
    join(homeDirectory, 'Library', 'Messages', 'chat.db'),
  ];
}

/** A failure that only means the probe cannot be used (it is not there), not a refusal. */
export function isSkippableProbeError(error: unknown): boolean {
  return ['ENOENT', 'ENOTDIR', 'EISDIR'].includes((error as NodeJS.ErrnoException)?.code ?? '');
}

export function checkFullDiskAccess({ homeDirectory = homedir(), readProbe = (path: string) => closeSync(openSync(path, 'r')) }: { homeDirectory?: string; readProbe?: (path: string) => void } = {}): boolean {
  for (const path of getFullDiskAccessProbePaths(homeDirectory)) {
    try {
      readProbe(path);
      return true;
    } catch (error) {
      if (!isSkippableProbeError(error)) return false;
    }
  }
  return false;
}

/** The system's own microphone request (macOS); none is built into this version. */
export interface SystemPreferencesApi {
  askForMediaAccess?(media: 'microphone'): Promise<boolean>;
}

export async function requestMicrophone({
  shellApi,
  systemPreferencesApi = {},
  platform = process.platform,
}: {
  shellApi: Pick<Shell['external'], 'openExternal'>;
  systemPreferencesApi?: SystemPreferencesApi;
  platform?: NodeJS.Platform;
}): Promise<{ granted: boolean }> {
  if (platform === 'darwin' && systemPreferencesApi.askForMediaAccess) {
    try {
      if (await systemPreferencesApi.askForMediaAccess('microphone')) return { granted: true };
    } catch {
      // fall through to the settings page
    }
  }
  await shellApi.openExternal(PERMISSION_SETTINGS_URLS.microphone);
  return { granted: false };
}

export function getPermissionStatus(platform: NodeJS.Platform = process.platform, probe: () => boolean = checkFullDiskAccess): PermissionsStatus {
  if (platform !== 'darwin') return { fullDiskAccess: 'granted', accessibility: 'granted', microphone: 'granted', appleEvents: 'granted', localNetwork: 'granted' };
  return { fullDiskAccess: probe() ? 'granted' : 'denied', accessibility: 'unknown', microphone: 'unknown', appleEvents: 'unknown', localNetwork: 'unknown' };
}
