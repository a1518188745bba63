import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  API_BILLING_MARKER,
  claudeKeychainAccounts,
  discoverClaudeProfiles,
  discoverCodexHomes,
  keychainServicesForConfigDir,
  KEYCHAIN_ACCOUNT_FALLBACK,
  MAX_MARKER_BYTES,
  readApiBillingFingerprint,
  readKeychainSecrets,
  SCAN_TIME_BUDGET_MS,
  USERINFO_FALLBACK_ACCOUNT,
  type KeychainRunner,
} from './account-discovery';

let home: string;
beforeEach(() => {
  home = realpathSync(mkdtempSync(join(tmpdir(), 'account-discovery-')));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const dir = (name: string) => {
  const path = join(home, name);
  mkdirSync(path, { recursive: true });
  return path;
};
const login = (path: string, account: Record<string, string>) => writeFileSync(join(path, '.claude.json'), JSON.stringify({ oauthAccount: account }));
const service = (form: string) => `Claude Code-credentials-${createHash('sha256').update(form).digest('hex').slice(0, 8)}`;

describe('Claude profiles', () => {
  type Case = { name: string; prepare: (path: string) => void; found: null | { credentialKind: string; email: string | null; fingerprinted: boolean } };
  const cases: Case[] = [
    { name: 'a login and a claude marker', prepare: (p) => (login(p, { accountUuid: 'a', emailAddress: 'me@x' }), writeFileSync(join(p, API_BILLING_MARKER), ' claude\n')), found: { credentialKind: 'api_key', email: 'me@x', fingerprinted: true } },
    { name: 'a login with only an account id', prepare: (p) => login(p, { accountUuid: 'a' }), found: { credentialKind: 'subscription', email: null, fingerprinted: false } },
    { name: 'a login and a codex marker', prepare: (p) => (login(p, { emailAddress: 'me@x' }), writeFileSync(join(p, API_BILLING_MARKER), 'codex')), found: { credentialKind: 'subscription', email: 'me@x', fingerprinted: false } },
    { name: 'only a codex marker', prepare: (p) => writeFileSync(join(p, API_BILLING_MARKER), 'codex'), found: null },
    { name: 'a marker that is a directory', prepare: (p) => mkdirSync(join(p, API_BILLING_MARKER)), found: null },
    { name: 'an oversized marker', prepare: (p) => writeFileSync(join(p, API_BILLING_MARKER), `claude${' '.repeat(MAX_MARKER_BYTES)}`), found: null },
    { name: 'a state file without an account', prepare: (p) => writeFileSync(join(p, '.claude.json'), '{"numStartups": 2}'), found: null },
    { name: 'an unparsable state file', prepare: (p) => writeFileSync(join(p, '.claude.json'), '{"oauthAccount": '), found: null },
  ];
  it.each(cases)('$name', ({ prepare, found }) => {
    const configDir = dir('.claude-work');
    prepare(configDir);
    const profiles = discoverClaudeProfiles({ userHome: home });
    if (!found) return expect(profiles).toEqual([]);
    expect(profiles).toEqual([
      {
        configDir,
        sourceLabel: '~/.claude-work',
        email: found.email,
        credentialKind: found.credentialKind,
        loginFingerprint: found.fingerprinted ? expect.stringMatching(/^\d+(\.\d+)?$/) : null,
        credentialsPath: join(configDir, '.credentials.json'),
        keychainServices: keychainServicesForConfigDir(configDir, home),
      },
    ]);
  });

  it('never lists the default directories and stops taking candidates once the budget is spent', () => {
    for (const name of ['.claude', '.config/claude', '.claude-a', '.claude-b']) login(dir(name), { emailAddress: `${name}@x` });
    expect(discoverClaudeProfiles({ userHome: home }).map((p) => p.sourceLabel)).toEqual(['~/.claude-a', '~/.claude-b']);
    // The start, the first candidate in time, the second one past the budget.
    const ticks = [0, SCAN_TIME_BUDGET_MS, SCAN_TIME_BUDGET_MS + 1];
    const now = () => ticks.shift() ?? Infinity;
    expect(discoverClaudeProfiles({ userHome: home, now }).map((p) => p.sourceLabel)).toEqual(['~/.claude-a']);
  });

  it('a marker written again changes the fingerprint although its content stays', () => {
    const configDir = dir('.claude-api');
    const marker = join(configDir, API_BILLING_MARKER);
    writeFileSync(marker, 'claude');
    utimesSync(marker, 1000, 1000);
    const first = readApiBillingFingerprint(configDir, 'claude');
    writeFileSync(marker, 'claude');
    utimesSync(marker, 2000, 2000);
    expect([first, readApiBillingFingerprint(configDir, 'claude')]).toEqual(['1000000', '2000000']);
  });
});

describe('Codex homes', () => {
  it('lists the ambient home first even without a login, then the homes holding a login or a marker', () => {
    dir('.codex');
    writeFileSync(join(dir('.codex-work'), 'auth.json'), JSON.stringify({ tokens: { access_token: 't' } }));
    writeFileSync(join(dir('.codex-api'), API_BILLING_MARKER), 'codex');
    writeFileSync(join(dir('.codex-empty'), 'auth.json'), JSON.stringify({ tokens: { access_token: '' } }));
    writeFileSync(join(dir('.codex-claude'), API_BILLING_MARKER), 'claude');
    const homes = discoverCodexHomes({ userHome: home, env: {} });
    expect(homes.map((h) => [h.sourceLabel, h.credentialKind, h.loginFingerprint === null])).toEqual([
      ['~/.codex', 'subscription', true],
      ['~/.codex-api', 'api_key', false],
      ['~/.codex-work', 'subscription', true],
    ]);
  });

  it('takes CODEX_HOME as the default unless the system injected it, and then lists ~/.codex among the others', () => {
    const chosen = dir('elsewhere');
    writeFileSync(join(dir('.codex'), 'auth.json'), JSON.stringify({ tokens: { access_token: 't' } }));
    expect(discoverCodexHomes({ userHome: home, env: { CODEX_HOME: chosen } }).map((h) => h.home)).toEqual([chosen, join(home, '.codex')]);
    expect(discoverCodexHomes({ userHome: home, env: { CODEX_HOME: chosen, DEDIDODE_DEFAULT_CODEX_HOME: `${chosen}/` } }).map((h) => h.home)).toEqual([join(home, '.codex')]);
  });
});

describe('keychain', () => {
  it.each([
    { name: 'inside the home', path: (h: string) => join(h, '.claude-work'), forms: (h: string) => [join(h, '.claude-work'), '~/.claude-work', '$HOME/.claude-work', `${join(h, '.claude-work')}/`] },
    { name: 'inside the home, with a trailing slash', path: (h: string) => `${join(h, '.claude-work')}/`, forms: (h: string) => [`${join(h, '.claude-work')}/`, '~/.claude-work/', '$HOME/.claude-work/', join(h, '.claude-work')] },
    { name: 'outside the home', path: () => '/opt/claude-profile', forms: () => ['/opt/claude-profile', '/opt/claude-profile/'] },
  ])('service names for a directory $name', ({ path, forms }) => {
    expect(keychainServicesForConfigDir(path(home), home)).toEqual(forms(home).map(service));
  });

  it.each([
    { env: { USER: 'ada' }, userName: 'x', accounts: ['ada'] },
    { env: { USER: 'bad name;' }, userName: 'x', accounts: [KEYCHAIN_ACCOUNT_FALLBACK] },
    { env: {}, userName: 'ada', accounts: ['ada', USERINFO_FALLBACK_ACCOUNT] },
    { env: {}, userName: null, accounts: [KEYCHAIN_ACCOUNT_FALLBACK] },
  ])('accounts for USER=$env.USER and user name $userName', ({ env, userName, accounts }) => {
    expect(claudeKeychainAccounts(env, userName)).toEqual(accounts);
  });

  it('asks under each account, then without one, keeps each secret once and skips failing calls; off macOS it runs nothing', async () => {
    const calls: string[][] = [];
    const stored: Record<string, string> = { 'ada': '{"a":1}\n', '': '{"a":1}' };
    const run: KeychainRunner = async (args, timeoutMs) => {
      calls.push([...args, String(timeoutMs)]);
      const account = args.includes('-a') ? args[args.indexOf('-a') + 1] : '';
      if (!(account in stored)) throw new Error('The specified item could not be found in the keychain.');
      return stored[account];
    };
    const options = { run, env: {}, userName: 'ada' };
    expect(await readKeychainSecrets('svc', { ...options, platform: 'darwin' })).toEqual(['{"a":1}']);
    expect(calls).toEqual([
      ['find-generic-password', '-a', 'ada', '-s', 'svc', '-w', '5000'],
      ['find-generic-password', '-a', USERINFO_FALLBACK_ACCOUNT, '-s', 'svc', '-w', '5000'],
      ['find-generic-password', '-s', 'svc', '-w', '5000'],
    ]);
    calls.length = 0;
    for (const platform of ['linux', 'win32'] as const) expect(await readKeychainSecrets('svc', { ...options, platform })).toEqual([]);
    expect(calls).toEqual([]);
  });
});
