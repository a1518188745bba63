// The operating system's privacy permissions the application asks for. On
// macOS: full disk access, accessibility, the microphone, automation of other
// applications and the local network; no native privacy module is built into
// this version, so the requests open the system's settings page for the
// permission, where the person grants it. Linux gates none of these; what the
// application needs of it is a notification service, a microphone and the
// screen, each reported as the system has it. Elsewhere every one of the
// macOS five counts as granted.
import { closeSync, openSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Shell } from '../shell/shell';

/** `unavailable`: the system has nothing that would give it (no notification service, no microphone, no screen). */
export type PermissionStatus = 'granted' | 'denied' | 'not-determined' | 'unknown' | 'unavailable';

export type PermissionKey = 'fullDiskAccess' | 'accessibility' | 'microphone' | 'appleEvents' | 'localNetwork' | 'notifications' | 'screen';

export interface PermissionsStatus extends Partial<Record<PermissionKey, PermissionStatus>> {
  /** The permissions this platform has, in the order the settings page lists them. */
  listed: PermissionKey[];
  /** Whether a permission's button leads anywhere: the system settings page it opens (macOS only). */
  requestable: boolean;
}

const MACOS_PERMISSIONS: PermissionKey[] = ['fullDiskAccess', 'accessibility', 'microphone', 'appleEvents', 'localNetwork'];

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
  if (platform !== 'darwin') return { listed: MACOS_PERMISSIONS, requestable: false, fullDiskAccess: 'granted', accessibility: 'granted', microphone: 'granted', appleEvents: 'granted', localNetwork: 'granted' };
  return { listed: MACOS_PERMISSIONS, requestable: true, fullDiskAccess: probe() ? 'granted' : 'denied', accessibility: 'unknown', microphone: 'unknown', appleEvents: 'unknown', localNetwork: 'unknown' };
}

/** What the Linux statuses are read from. */
export interface LinuxProbes {
  /** Whether a notification service holds its name on the session bus. */
  notificationService(): Promise<boolean>;
  /** The kernel's list of sound devices (`/proc/asound/pcm`), or null when it has none. */
  soundDevices(): string | null;
  env: NodeJS.ProcessEnv;
}

export function readSoundDevices(): string | null {
  try {
    return readFileSync('/proc/asound/pcm', 'utf8');
  } catch {
    return null;
  }
}

/**
 * Linux's statuses as the system has them: notifications while a notification
 * service runs; the microphone when a sound device records (no permission
 * gates it); the screen on an X11 display (any client may read it), asked at
 * each capture under Wayland (its portal asks the person every time).
 */
export async function getLinuxPermissionStatus(probes: LinuxProbes): Promise<PermissionsStatus> {
  const notifications = (await probes.notificationService().catch(() => false)) ? 'granted' : 'unavailable';
  const microphone = /\bcapture\b/i.test(probes.soundDevices() ?? '') ? 'granted' : 'unavailable';
  const wayland = Boolean(probes.env.WAYLAND_DISPLAY) || probes.env.XDG_SESSION_TYPE === 'wayland';
  const screen = wayland ? 'not-determined' : probes.env.DISPLAY ? 'granted' : 'unavailable';
  return { listed: ['notifications', 'microphone', 'screen'], requestable: false, notifications, microphone, screen };
}
