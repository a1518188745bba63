// The Claude profile directories and Codex homes of the user, each with how
// it is billed: a profile holding the API billing marker (whose content names
// the agent) is billed by API key, any other by subscription. For Claude also
// the account's e-mail and where its credentials are kept: a file in the
// directory and macOS keychain items named after the directory's path. This
// module only reads; the secrets it reads are handed to the caller, never
// logged.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { join, resolve, sep } from 'node:path';

export type CredentialKind = 'api_key' | 'subscription';
export type BilledAgent = 'claude' | 'codex';

/** The file that marks a profile directory as billed by API key. */
export const API_BILLING_MARKER = '.dedidode-api-billing';
/** A marker larger than this is not one. */
export const MAX_MARKER_BYTES = 64;
/** A Claude state file larger than this is not read. */
export const MAX_STATE_FILE_BYTES = 16 * 1024 * 1024;
/** Claude discovery takes no further candidate once this long has passed. */
export const SCAN_TIME_BUDGET_MS = 3000;
/** How long one keychain look-up may take. */
export const KEYCHAIN_TIMEOUT_MS = 5000;
const KEYCHAIN_SERVICE_PREFIX = 'Claude Code-credentials-';
/** Account names Claude Code stores its keychain items under. */
export const KEYCHAIN_ACCOUNT_PATTERN = /^[A-Za-z0-9._@+-]{1,255}$/;
export const KEYCHAIN_ACCOUNT_FALLBACK = 'claude-code-user';
/** Tried besides the system's user name when `USER` is not set. */
export const USERINFO_FALLBACK_ACCOUNT = KEYCHAIN_ACCOUNT_FALLBACK;

export interface ClaudeProfile {
  configDir: string;
  credentialKind: CredentialKind;
}

export interface DiscoveredClaudeProfile extends ClaudeProfile {
  /** The directory with the home directory written as "~". */
  sourceLabel: string;
  email: string | null;
  loginFingerprint: string | null;
  credentialsPath: string;
  keychainServices: string[];
}

export interface CodexHome {
  home: string;
  credentialKind: CredentialKind;
}

export interface DiscoveredCodexHome extends CodexHome {
  sourceLabel: string;
  loginFingerprint: string | null;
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

/** The content of a regular file no larger than the cap, or null. */
function readCapped(path: string, maxBytes: number): string | null {
  try {
    const stats = statSync(path);
    if (!stats.isFile() || stats.size > maxBytes) return null;
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * The fingerprint of the directory's API-key login: the modification time in
 * milliseconds of its billing marker for that agent, which changes whenever
 * the marker is written again. Null without such a marker.
 */
export function readApiBillingFingerprint(dir: string, agent: BilledAgent): string | null {
  const path = join(dir, API_BILLING_MARKER);
  if (readCapped(path, MAX_MARKER_BYTES)?.trim() !== agent) return null;
  try {
    return String(statSync(path).mtimeMs);
  } catch {
    return null;
  }
}

/** Whether the directory carries the API billing marker of that agent. */
export function isApiBilledProfile(directory: string, agent: BilledAgent): boolean {
  return readApiBillingFingerprint(directory, agent) !== null;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The account named by the directory's `.claude.json`, or null when it names none. */
export function readClaudeIdentity(configDir: string): { email: string | null } | null {
  const text = readCapped(join(configDir, '.claude.json'), MAX_STATE_FILE_BYTES);
  if (text === null) return null;
  try {
    const state: unknown = JSON.parse(text);
    const account = isObject(state) ? state.oauthAccount : undefined;
    if (!isObject(account) || (account.accountUuid === undefined && account.emailAddress === undefined)) return null;
    return { email: typeof account.emailAddress === 'string' ? account.emailAddress : null };
  } catch {
    return null;
  }
}

function isInsideHome(path: string, userHome: string): boolean {
  return path === userHome || path.startsWith(userHome.endsWith(sep) ? userHome : userHome + sep);
}

function sourceLabelOf(path: string, userHome: string): string {
  return isInsideHome(path, userHome) ? `~${path.slice(userHome.length)}` : path;
}

/** The suffix Claude Code gives the keychain service of a configuration directory written this way. */
export function hashSuffix(form: string): string {
  return createHash('sha256').update(form).digest('hex').slice(0, 8);
}

/** The keychain service names Claude Code may have stored this directory's credentials under. */
export function keychainServicesForConfigDir(configDir: string, userHome: string = homedir()): string[] {
  const forms = [configDir];
  if (isInsideHome(configDir, userHome)) {
    const rest = configDir.slice(userHome.length);
    forms.push(`~${rest}`, `$HOME${rest}`);
  }
  forms.push(configDir.endsWith('/') ? configDir.slice(0, -1) : `${configDir}/`);
  return [...new Set(forms)].map((form) => KEYCHAIN_SERVICE_PREFIX + hashSuffix(form));
}

const validAccount = (name: string | null | undefined) => (name && KEYCHAIN_ACCOUNT_PATTERN.test(name) ? name : KEYCHAIN_ACCOUNT_FALLBACK);

function systemUserName(): string | null {
  try {
    return userInfo().username;
  } catch {
    return null;
  }
}

/** The keychain account names to look under: `USER`, else the system's user name and the fixed fallback. */
export function claudeKeychainAccounts(env: NodeJS.ProcessEnv = process.env, userName: string | null = systemUserName()): string[] {
  if (env.USER) return [validAccount(env.USER)];
  return [...new Set([validAccount(userName), USERINFO_FALLBACK_ACCOUNT])];
}

/** Runs `security` with the arguments; rejects when it fails or runs out of time. */
export type KeychainRunner = (args: string[], timeoutMs: number) => Promise<string>;

const runSecurity: KeychainRunner = (args, timeoutMs) =>
  new Promise((resolvePromise, reject) => {
    execFile('security', args, { timeout: timeoutMs, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolvePromise(stdout)));
  });

export interface KeychainOptions {
  platform?: NodeJS.Platform;
  run?: KeychainRunner;
  env?: NodeJS.ProcessEnv;
  userName?: string | null;
}

/** Every distinct secret stored under the service, per account and then without one; nothing off macOS. */
export async function readKeychainSecrets(service: string, { platform = process.platform, run = runSecurity, env = process.env, userName }: KeychainOptions = {}): Promise<string[]> {
  if (platform !== 'darwin') return [];
  const accounts = userName === undefined ? claudeKeychainAccounts(env) : claudeKeychainAccounts(env, userName);
  const scopes = [...accounts.map((account) => ['-a', account]), []];
  const secrets: string[] = [];
  for (const scope of scopes) {
    try {
      const secret = (await run(['find-generic-password', ...scope, '-s', service, '-w'], KEYCHAIN_TIMEOUT_MS)).trim();
      if (secret && !secrets.includes(secret)) secrets.push(secret);
    } catch {
      // No such item, access refused or out of time: nothing under this scope.
    }
  }
  return secrets;
}

/** Subdirectories of the user's home whose name begins with the prefix, sorted by name. */
function prefixedDirectories(userHome: string, prefix: string): string[] {
  let names: string[];
  try {
    names = readdirSync(userHome);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.startsWith(prefix))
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

/** The directories examined as Claude profiles: "~/.claude-<name>". */
function candidateDirectories(userHome: string): string[] {
  return prefixedDirectories(userHome, '.claude-').filter((path) => path.length > join(userHome, '.claude-').length);
}

export interface ClaudeDiscoveryOptions extends AccountDiscoveryOptions {
  /** The clock the time budget is kept by. */
  now?: () => number;
}

/** The Claude profiles besides the default directories that hold a login or an API-billing marker. */
export function discoverClaudeProfiles({ userHome = homedir(), now = Date.now }: ClaudeDiscoveryOptions = {}): DiscoveredClaudeProfile[] {
  const started = now();
  const defaults = new Set([join(userHome, '.claude'), join(userHome, '.config', 'claude')]);
  const profiles: DiscoveredClaudeProfile[] = [];
  for (const configDir of candidateDirectories(userHome)) {
    if (now() - started > SCAN_TIME_BUDGET_MS) break;
    if (defaults.has(configDir)) continue;
    const identity = readClaudeIdentity(configDir);
    const fingerprint = readApiBillingFingerprint(configDir, 'claude');
    if (!identity && fingerprint === null) continue;
    profiles.push({
      configDir,
      sourceLabel: sourceLabelOf(configDir, userHome),
      email: identity?.email ?? null,
      credentialKind: fingerprint === null ? 'subscription' : 'api_key',
      loginFingerprint: fingerprint,
      credentialsPath: join(configDir, '.credentials.json'),
      keychainServices: keychainServicesForConfigDir(configDir, userHome),
    });
  }
  return profiles;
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

/** How the Codex home is billed, or null when it holds neither a marker nor a login. */
export function readCodexProfileKind(home: string): { credentialKind: CredentialKind; loginFingerprint: string | null } | null {
  const fingerprint = readApiBillingFingerprint(home, 'codex');
  if (fingerprint !== null) return { credentialKind: 'api_key', loginFingerprint: fingerprint };
  try {
    const auth: unknown = JSON.parse(readFileSync(join(home, 'auth.json'), 'utf8'));
    const tokens = isObject(auth) ? auth.tokens : undefined;
    if (isObject(tokens) && typeof tokens.access_token === 'string' && tokens.access_token !== '') return { credentialKind: 'subscription', loginFingerprint: null };
  } catch {
    // No login file, or not one Codex wrote.
  }
  return null;
}

/** The Codex homes: the ambient one first (listed also without a login), then "~/.codex*" homes that hold one. */
export function discoverCodexHomes(options: AccountDiscoveryOptions = {}): DiscoveredCodexHome[] {
  const userHome = options.userHome ?? homedir();
  const ambient = ambientCodexHome(options);
  const entry = (home: string, kind: ReturnType<typeof readCodexProfileKind>): DiscoveredCodexHome => ({
    home,
    sourceLabel: sourceLabelOf(home, userHome),
    credentialKind: kind?.credentialKind ?? 'subscription',
    loginFingerprint: kind?.loginFingerprint ?? null,
  });
  const homes = [entry(ambient, readCodexProfileKind(ambient))];
  for (const home of prefixedDirectories(userHome, '.codex')) {
    if (canonicalPath(home) === canonicalPath(ambient)) continue;
    const kind = readCodexProfileKind(home);
    if (kind) homes.push(entry(home, kind));
  }
  return homes;
}
