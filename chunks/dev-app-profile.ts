import { createHash } from 'node:crypto';
import { readlinkSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { homedir, platform as osPlatform } from 'node:os';
import { basename, join } from 'node:path';
import { isProcessAlive } from './process-liveness';

/** Profile folder names of the installed application, never removed as development profiles. */
export const INSTALLED_APP_PROFILE_DIR_NAMES = ['Oskarn', 'Oskarn AI'] as const;
/** Development builds name their per-workspace profiles with this prefix. */
export const DEV_PROFILE_PREFIX = 'Oskarn AI Dev-';
const WORKSPACE_PROFILE = /^Oskarn AI Dev Workspace \([0-9a-f]{64}\)$/;

/** The profile folder a development build keeps for one workspace (by id). */
export function workspaceDevAppProfileDirName({ workspaceId, appPath }: { workspaceId: string; appPath: string }): string {
  const digest = createHash('sha256').update(`${appPath}\0${workspaceId}`).digest('hex');
  return `Oskarn AI Dev Workspace (${digest})`;
}

/** The older profile folder a development build kept per workspace name. */
export function devAppProfileDirName(name: string): string {
  return `${DEV_PROFILE_PREFIX}${name}`;
}

export function isDevAppProfileDirName(name: string): boolean {
  if (name.includes('/') || name.includes('\\') || basename(name) !== name) return false;
  if ((INSTALLED_APP_PROFILE_DIR_NAMES as readonly string[]).includes(name)) return false;
  return name.startsWith(DEV_PROFILE_PREFIX) || WORKSPACE_PROFILE.test(name);
}

export function resolveAppDataDir(
  options: { platform?: NodeJS.Platform; homeDir?: string; env?: NodeJS.ProcessEnv } = {},
): string {
  const platform = options.platform ?? osPlatform();
  const home = options.homeDir ?? homedir();
  const env = options.env ?? process.env;
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/** Whether a browser-based application holds this profile; anything doubtful counts as held. */
export function isProfileLockHeld(profileDir: string): boolean {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
  const dash = target.lastIndexOf('-');
  if (dash < 0) return true;
  const digits = target.slice(dash + 1);
  if (!/^\d+$/.test(digits)) return true;
  const pid = Number(digits);
  if (!Number.isSafeInteger(pid) || pid <= 0) return true;
  return isProcessAlive(pid);
}

/**
 * Removes a development build's profile folder of a workspace: the one kept by
 * its id when given, else the older one kept by its name. A profile whose lock
 * a live process holds stays; nothing here ever throws.
 */
export async function removeDevAppProfile(options: { workspaceName?: unknown; workspaceId?: string; appDataDir?: string }): Promise<void> {
  const name = typeof options.workspaceName === 'string' ? options.workspaceName.trim() : '';
  const workspaceId = options.workspaceId?.trim() ?? '';
  try {
    if (!workspaceId && !name) return;
    const dirName = workspaceId ? workspaceDevAppProfileDirName({ workspaceId, appPath: '' }) : devAppProfileDirName(name);
    if (!isDevAppProfileDirName(dirName)) return;
    const target = join(options.appDataDir ?? resolveAppDataDir(), dirName);
    if (isProfileLockHeld(target)) {
      console.log('[workspace-cleanup] Dev app profile still in use, leaving it:', target);
      return;
    }
    await rm(target, { recursive: true, force: true });
  } catch (error) {
    console.warn('[teardown] Failed to remove dev app profile for workspace', workspaceId || name, error);
  }
}
