// Which provider account a chat agent's session runs with (a Claude or Codex
// login, or an API key), captured when the session starts and checked later
// against the login then stored in that profile. Login files are only read
// for their identifying fields; nothing of them is logged.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { canonicalPath, discoverClaudeProfiles, discoverCodexHomes, isApiBilledProfile, type CredentialKind } from '../../chunks/agent-integrations/account-discovery';

export type CapturedAccountAgent = 'claude' | 'codex';

export interface SessionAccountSnapshot {
  agent: CapturedAccountAgent;
  /** The directory the default-account pointer would hold for this login; null for the system default login. */
  selection: string | null;
  credentialKind: CredentialKind;
  /** A digest of the login, or "api-env" / "api-profile" for API keys. */
  identity: string;
  email?: string;
  directory?: string;
}

/** Login files larger than this are not read. */
export const MAX_IDENTITY_FILE_BYTES = 50 * 1024 * 1024;

export interface AccountIdentityOptions {
  userHome?: string;
  env?: NodeJS.ProcessEnv;
}

function readJson(path: string): Record<string, unknown> | null {
  try {
    if (statSync(path).size > MAX_IDENTITY_FILE_BYTES) return null;
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The claims of a JSON Web Token (its signature is not checked: the claims only identify). */
function jwtClaims(token: string): Record<string, unknown> | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The identity digest and e-mail of the login stored in the directory, or null; never fails. */
export function readAccountIdentity(agent: CapturedAccountAgent, directory: string, { userHome = homedir() }: AccountIdentityOptions = {}): { identity: string; email: string } | null {
  let accountId: unknown;
  let subject: unknown = null;
  let email: unknown;
  if (agent === 'codex') {
    const tokens = readJson(join(directory, 'auth.json'))?.tokens as Record<string, unknown> | undefined;
    accountId = tokens?.account_id;
    const claims = typeof tokens?.id_token === 'string' ? jwtClaims(tokens.id_token) : null;
    if (!claims || typeof claims.sub !== 'string') return null;
    subject = claims.sub;
    email = claims.email;
  } else {
    const isHomeProfile = canonicalPath(directory) === canonicalPath(join(userHome, '.claude'));
    const file = isHomeProfile ? join(userHome, '.claude.json') : join(directory, '.claude.json');
    const oauth = readJson(file)?.oauthAccount as Record<string, unknown> | undefined;
    accountId = oauth?.accountUuid;
    email = oauth?.emailAddress;
  }
  if (!nonEmpty(accountId) || !nonEmpty(email)) return null;
  const identity = createHash('sha256').update(JSON.stringify([accountId, subject, email])).digest('hex');
  return { identity, email };
}

interface Candidate {
  directory: string;
  selection: string | null;
  credentialKind: CredentialKind;
}

function candidatesOf(agent: CapturedAccountAgent, options: AccountIdentityOptions): Candidate[] {
  const userHome = options.userHome ?? homedir();
  if (agent === 'claude') {
    const home = join(userHome, '.claude');
    return [
      { directory: home, selection: null, credentialKind: isApiBilledProfile(home, 'claude') ? 'api_key' : 'subscription' },
      ...discoverClaudeProfiles({ userHome }).map((p) => ({ directory: p.configDir, selection: p.configDir, credentialKind: p.credentialKind })),
    ];
  }
  return discoverCodexHomes({ userHome, env: options.env }).map((h, index) => ({ directory: h.home, selection: index === 0 ? null : h.home, credentialKind: h.credentialKind }));
}

/** The account a session runs with; none for agents other than Claude and Codex, or a login that cannot be read. */
export function captureSessionAccount(agent: string, profileDirectory: string, apiKeySet: boolean, options: AccountIdentityOptions = {}): SessionAccountSnapshot | undefined {
  if (agent !== 'claude' && agent !== 'codex') return undefined;
  if (apiKeySet) return { agent, selection: null, credentialKind: 'api_key', identity: 'api-env' };
  const candidates = candidatesOf(agent, options);
  const chosen = profileDirectory || candidates[0]?.directory;
  if (!chosen) return undefined;
  const target = canonicalPath(chosen);
  for (const candidate of candidates) {
    if (canonicalPath(candidate.directory) !== target) continue;
    if (candidate.credentialKind === 'api_key') return { agent, selection: candidate.selection, credentialKind: 'api_key', identity: 'api-profile' };
    const login = readAccountIdentity(agent, candidate.directory, options);
    if (login) return { agent, selection: candidate.selection, credentialKind: 'subscription', identity: login.identity, email: login.email, directory: candidate.directory };
  }
  return undefined;
}

/** Whether the session's account is still usable as captured. */
export function validateSessionAccount(snapshot: SessionAccountSnapshot, options: AccountIdentityOptions = {}): boolean {
  if (snapshot.credentialKind === 'api_key') return true;
  if (!snapshot.directory || isApiBilledProfile(snapshot.directory, snapshot.agent)) return false;
  return readAccountIdentity(snapshot.agent, snapshot.directory, options)?.identity === snapshot.identity;
}
