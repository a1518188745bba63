// The Claude profile directories and Codex homes of the user, each with how
// it is billed: a profile holding the API billing marker (whose content names
// the agent) is billed by API key, any other by subscription.
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export type CredentialKind = 'api_key' | 'subscription';

/** The file that marks a profile directory as billed by API key. */
export const API_BILLING_MARKER_FILE = '.dedidode-api-billing';

export interface ClaudeProfile {
  configDir: string;
  credentialKind: CredentialKind;
}

export interface CodexHome {
  home: string;
  credentialKind: CredentialKind;
}

export interface AccountDiscoveryOptions {
  userHome?: string;
  env?: NodeJS.ProcessEnv;
}

/** A path in the form two spellings of one directory compare equal in: absolute, normalised, links resolved where it exists. */
export function canonicalPath(path: string): string {
  const absolute = resolve(path);
  try {
    return realpathSync(absolute);
  } catch {
    return absolute;
  }
}

/** Whether the directory carries the API billing marker of that agent. */
export function isApiBilledProfile(directory: string, agent: 'claude' | 'codex'): boolean {
  try {
    return readFileSync(join(directory, API_BILLING_MARKER_FILE), 'utf8').trim().toLowerCase() === agent;
  } catch {
    return false;
  }
}

function credentialKindOf(directory: string, agent: 'claude' | 'codex'): CredentialKind {
  return isApiBilledProfile(directory, agent) ? 'api_key' : 'subscription';
}

/** Directories of the user's home named "<prefix>-<something>", sorted by name. */
function prefixedDirectories(userHome: string, prefix: string): string[] {
  let names: string[];
  try {
    names = readdirSync(userHome);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.startsWith(`${prefix}-`) && name.length > prefix.length + 1)
    .sort()
    .map((name) => join(userHome, name))
    .filter((path) => {
      try {
        return statSync(path).isDirectory();
      } catch {
        return false;
      }
    });
}

/** The Claude profile directories besides the home's ".claude" ("~/.claude-<name>"). */
export function discoverClaudeProfiles({ userHome = homedir() }: AccountDiscoveryOptions = {}): ClaudeProfile[] {
  return prefixedDirectories(userHome, '.claude').map((configDir) => ({ configDir, credentialKind: credentialKindOf(configDir, 'claude') }));
}

/** The Codex home the user's own environment would use (not one the system injected). */
export function ambientCodexHome({ env = process.env, userHome = homedir() }: AccountDiscoveryOptions = {}): string {
  const codexHome = env.CODEX_HOME?.trim();
  const injected = env.DEDIDODE_DEFAULT_CODEX_HOME?.trim();
  if (codexHome && (!injected || canonicalPath(codexHome) !== canonicalPath(injected))) return resolve(codexHome);
  const ambient = env.DEDIDODE_AMBIENT_CODEX_HOME?.trim();
  if (ambient) return resolve(ambient);
  return join(userHome, '.codex');
}

/** The Codex home the user's own environment selects, for that home directory. */
export function resolveAmbientCodexHome(homeDir: string = homedir(), env: NodeJS.ProcessEnv = process.env): string {
  return ambientCodexHome({ userHome: homeDir, env });
}

/** The Codex homes, the ambient one first, then "~/.codex-<name>". */
export function discoverCodexHomes(options: AccountDiscoveryOptions = {}): CodexHome[] {
  const ambient = ambientCodexHome(options);
  const others = prefixedDirectories(options.userHome ?? homedir(), '.codex').filter((home) => canonicalPath(home) !== canonicalPath(ambient));
  return [ambient, ...others].map((home) => ({ home, credentialKind: credentialKindOf(home, 'codex') }));
}
