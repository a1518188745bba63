// Removing a Claude profile folder: only one the host lists as a Claude
// login, only strictly inside the user's home (links resolved first, so a
// link cannot point the deletion elsewhere), never a default folder; on macOS
// its keychain entries go with it.
import { realpathSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { canonicalPath, discoverClaudeProfiles, keychainServicesForConfigDir, type KeychainRunner } from '../../chunks/agent-integrations/account-discovery';
import { HostError } from '../host-error';
import { forgetEmptyKeychainServices } from './accounts/keychain-logins';

export const NOT_A_LISTED_PROFILE = 'This folder is not one of the Claude logins this host lists.';

/** The default Claude folders, which are never removed. */
export function protectedDirs(userHome: string): string[] {
  return [join(userHome, '.claude'), join(userHome, '.config', 'claude'), join(userHome, '.config')].map(canonicalPath);
}

function realOrResolved(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/** The folder to delete, with links resolved; refuses anything not strictly inside the home, and the default folders. */
export function assertRemovableProfileDir(dir: string, userHome: string = homedir()): string {
  const resolved = realOrResolved(dir);
  const home = realOrResolved(userHome);
  if (!resolved.startsWith(home + sep)) throw new HostError('BAD_REQUEST', `Refusing to remove a profile outside the home dir: ${dir}`);
  if (protectedDirs(home).includes(resolved)) throw new HostError('BAD_REQUEST', `Refusing to remove the system-default profile: ${dir}`);
  return resolved;
}

export interface RemoveProfileOptions {
  userHome?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  keychain: KeychainRunner;
}

/** Whether the host lists the folder as a Claude login: a discovered profile, or a folder named in CLAUDE_CONFIG_DIR. */
export function isListedClaudeLogin(dir: string, userHome: string, env: NodeJS.ProcessEnv): boolean {
  const wanted = canonicalPath(dir);
  const named = (env.CLAUDE_CONFIG_DIR ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  return [...discoverClaudeProfiles({ userHome }).map((p) => p.configDir), ...named].some((listed) => canonicalPath(listed) === wanted);
}

export async function removeClaudeProfile(configDir: string, { userHome = homedir(), env = process.env, platform = process.platform, keychain }: RemoveProfileOptions): Promise<void> {
  if (!isListedClaudeLogin(configDir, userHome, env)) throw new HostError('BAD_REQUEST', NOT_A_LISTED_PROFILE);
  const target = assertRemovableProfileDir(configDir, userHome);
  if (platform === 'darwin') {
    const services = new Set([...keychainServicesForConfigDir(configDir, userHome), ...keychainServicesForConfigDir(target, userHome)]);
    for (const service of services) {
      try {
        await keychain(['delete-generic-password', '-s', service], 5_000);
      } catch {
        // No such entry, or refused: the folder still goes.
      }
    }
    forgetEmptyKeychainServices();
  }
  rmSync(target, { recursive: true, force: true });
}
