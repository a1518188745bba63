// A user's home with agent logins of every provider, for the account tests:
// the default Claude login, two Claude profiles (one with an expired token),
// two Codex homes holding one ChatGPT login, Grok's and opencode's auth
// files, and a keychain fixture (Antigravity's login, a profile's entry) for
// the fake `security`. Every token is a distinct text a test can grep for.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keychainServicesForConfigDir } from '../chunks/agent-integrations/account-discovery';

export const FAKE_SECURITY_DIR = fileURLToPath(new URL('./fake-security', import.meta.url));

export const FIXTURE_TOKENS = {
  claudeDefault: 'sk-ant-oat01-fixture-default-4f1c',
  claudeWork: 'sk-ant-oat01-fixture-work-8a2d',
  claudeSide: 'sk-ant-oat01-fixture-side-77e0',
  claudeExpired: 'sk-ant-oat01-fixture-expired-19bb',
  codex: 'codex-fixture-access-5e91',
  grok: 'grok-fixture-key-0c3a',
  agy: 'ya29.fixture-agy-6d4f',
  opencodeOpenai: 'opencode-fixture-openai-2b8e',
  refresh: 'fixture-refresh-token-9090',
} as const;

export interface AccountFixtureHome {
  home: string;
  keychainFixture: string;
  keychainLog: string;
  profiles: { work: string; side: string; expired: string };
  codexHomes: string[];
  /** The environment a host needs to read this home's logins as on macOS (the fake `security` finds its files in HOME without it). */
  env: Record<string, string>;
}

const write = (path: string, value: unknown) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
};

export function writeAccountFixtureHome(home: string, now = Date.now()): AccountFixtureHome {
  const hour = 3_600_000;
  const claudeLogin = (token: string, expiresAt: number, refresh = true) => ({ claudeAiOauth: { accessToken: token, expiresAt, subscriptionType: 'max', ...(refresh ? { refreshToken: FIXTURE_TOKENS.refresh } : {}) } });
  write(join(home, '.claude', '.credentials.json'), claudeLogin(FIXTURE_TOKENS.claudeDefault, now + 8 * hour));
  write(join(home, '.claude.json'), { oauthAccount: { accountUuid: 'uuid-default', emailAddress: 'me@example.com' } });
  const profile = (name: string, email: string) => {
    const dir = join(home, name);
    write(join(dir, '.claude.json'), { oauthAccount: { accountUuid: `uuid-${name}`, emailAddress: email } });
    return dir;
  };
  const work = profile('.claude-work', 'work@example.com');
  write(join(work, '.credentials.json'), claudeLogin(FIXTURE_TOKENS.claudeWork, now + 8 * hour));
  const side = profile('.claude-side', 'side@example.com');
  const expired = profile('.claude-old', 'old@example.com');
  write(join(expired, '.credentials.json'), claudeLogin(FIXTURE_TOKENS.claudeExpired, now - hour, false));
  const codexHomes = [join(home, '.codex'), join(home, '.codex-copy')];
  for (const dir of codexHomes) write(join(dir, 'auth.json'), { tokens: { access_token: FIXTURE_TOKENS.codex, account_id: 'chatgpt-acct-1' } });
  write(join(home, '.grok', 'auth.json'), { 'https://grok.com': { key: FIXTURE_TOKENS.grok, email: 'grok@example.com', subscription_tier: 'SuperGrok', expires_at: Math.floor(now / 1000) + 86_400 } });
  write(join(home, '.local', 'share', 'opencode', 'auth.json'), { openai: { type: 'oauth', access: FIXTURE_TOKENS.opencodeOpenai, refresh: FIXTURE_TOKENS.refresh, expires: now + hour, accountId: 'chatgpt-acct-2' } });
  // The side profile keeps its login only in the keychain, as Claude Code does on macOS.
  const keychain: Record<string, Record<string, string>> = {
    gemini: { antigravity: JSON.stringify({ email: 'agy@example.com', token: { access_token: FIXTURE_TOKENS.agy, expiry: new Date(now + hour).toISOString() } }) },
  };
  for (const service of keychainServicesForConfigDir(side, home).slice(0, 1)) keychain[service] = { '': JSON.stringify(claudeLogin(FIXTURE_TOKENS.claudeSide, now + 8 * hour)) };
  const keychainFixture = join(home, '.fixture-keychain.json');
  const keychainLog = join(home, '.fixture-security.log');
  write(keychainFixture, keychain);
  write(keychainLog, '');
  return {
    home,
    keychainFixture,
    keychainLog,
    profiles: { work, side, expired },
    codexHomes,
    env: { FAKE_SECURITY_FIXTURE: keychainFixture, FAKE_SECURITY_LOG: keychainLog, DEDIDODE_ACCOUNTS_PLATFORM: 'darwin' },
  };
}
