import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { classifyLapsedToken, fetchClaudeAccounts, mapClaudeWindows, parseCredential, pickFreshest, type ClaudeCredential } from './claude-accounts';
import { fetchCodexAccounts, mapCodexWindows } from './codex-accounts';
import { expiryMs, fetchAgyAccounts, mapAgyQuotaWindows, parseAgySecret, parseOpencodeLogins } from './other-accounts';
import { accountReaderDeps, type AccountReaderDeps } from './provider-endpoints';

const NOW = Date.UTC(2026, 5, 1);

function credential(fields: Partial<ClaudeCredential>): ClaudeCredential {
  return { accessToken: 't', expiresAt: null, refreshTokenExpiresAt: null, renewable: false, subscriptionType: null, accountKey: 'k', sourceLabel: 's', selection: null, email: null, ...fields };
}

/** Answers from a table of address → (status, body), logging what each request carried. */
function fakeFetch(routes: Record<string, [number, unknown] | Error>, log: { url: string; auth: string | null }[] = []): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    log.push({ url, auth: new Headers(init?.headers).get('authorization') });
    const route = routes[url];
    if (!route) return new Response('not found', { status: 404 });
    if (route instanceof Error) throw route;
    return new Response(typeof route[1] === 'string' ? route[1] : JSON.stringify(route[1]), { status: route[0] });
  }) as typeof fetch;
}

function deps(userHome: string, overrides: Partial<AccountReaderDeps>): AccountReaderDeps {
  return accountReaderDeps({ HOME: userHome }, { platform: 'linux', now: () => NOW, keychain: async () => Promise.reject(new Error('no keychain')), ...overrides });
}

describe('Claude credentials', () => {
  it.each([
    ['a missing expiry beats any expiry of the same class', [credential({ accessToken: 'a', expiresAt: NOW + 10 }), credential({ accessToken: 'b' })], 'b'],
    ['a live one beats a stale one listed first', [credential({ accessToken: 'a', expiresAt: NOW - 1, renewable: true }), credential({ accessToken: 'b', expiresAt: NOW + 1 })], 'b'],
    ['of two live ones the later expiry wins', [credential({ accessToken: 'a', expiresAt: NOW + 5 }), credential({ accessToken: 'b', expiresAt: NOW + 50 })], 'b'],
    ['of two equal ones the first stays', [credential({ accessToken: 'a', expiresAt: NOW + 5 }), credential({ accessToken: 'b', expiresAt: NOW + 5 })], 'a'],
    ['nulls are skipped', [null, credential({ accessToken: 'b', expiresAt: NOW - 1 }), null], 'b'],
  ])('pickFreshest: %s', (_name, list, expected) => {
    expect(pickFreshest(list, NOW)?.accessToken).toBe(expected);
  });

  it('classifies lapses: live, renewable, and past renewal', () => {
    expect(classifyLapsedToken(credential({ expiresAt: NOW + 1 }), NOW)).toBe('live');
    expect(classifyLapsedToken(credential({ expiresAt: NOW - 1, renewable: true }), NOW)).toBe('token_stale');
    expect(classifyLapsedToken(credential({ expiresAt: NOW - 1, renewable: true, refreshTokenExpiresAt: NOW - 1 }), NOW)).toBe('token_expired');
    expect(classifyLapsedToken(credential({ expiresAt: NOW - 1 }), NOW)).toBe('token_expired');
  });

  it('parses only objects with an access token, and a refresh expiry only beside a refresh token', () => {
    expect(parseCredential('not json', 'k', 's', null)).toBeNull();
    expect(parseCredential('{"claudeAiOauth":{}}', 'k', 's', null)).toBeNull();
    const parsed = parseCredential(JSON.stringify({ claudeAiOauth: { accessToken: 'x', expiresAt: 5, refreshTokenExpiresAt: 9, subscriptionType: 'max' } }), 'k', 's', '/p');
    expect(parsed).toMatchObject({ accessToken: 'x', expiresAt: 5, refreshTokenExpiresAt: null, renewable: false, subscriptionType: 'max', selection: '/p' });
  });
});

describe('quota windows', () => {
  it('maps Claude windows in order, a scoped Sonnet limit once and another model after', () => {
    const windows = mapClaudeWindows({
      five_hour: { utilization: 12.5, resets_at: '2026-06-01T05:00:00Z' },
      seven_day: { utilization: -3, resets_at: null },
      seven_day_sonnet: { utilization: 40 },
      seven_day_opus: { utilization: 'x' },
      limits: [
        { kind: 'weekly_scoped', percent: 41.6, scope: { model: { display_name: 'Sonnet' } } },
        { kind: 'weekly_scoped', percent: 70.4, scope: { model: { display_name: 'Opus' } }, resets_at: '2026-06-03T00:00:00Z' },
        { kind: 'weekly_scoped', percent: 'x', scope: { model: { display_name: 'Haiku' } } },
      ],
    });
    expect(windows).toEqual([
      { id: 'five_hour', label: 'Session (5h)', usedPercent: 12.5, resetsAt: Date.parse('2026-06-01T05:00:00Z') },
      { id: 'seven_day', label: 'Weekly', usedPercent: 0, resetsAt: null },
      { id: 'seven_day_sonnet', label: 'Weekly · Sonnet', usedPercent: 40, resetsAt: null },
      { id: 'weekly_scoped:Opus', label: 'Weekly · Opus', usedPercent: 70, resetsAt: Date.parse('2026-06-03T00:00:00Z') },
    ]);
  });

  it('maps Codex windows, naming an unnamed additional limit by its position and preferring the absolute reset', () => {
    const windows = mapCodexWindows(
      {
        rate_limit: { primary_window: { used_percent: 33.4, limit_window_seconds: 18_000, reset_after_seconds: 3600 }, secondary_window: { used_percent: 71.6, limit_window_seconds: 604_800, reset_at: 1_800_000_000, reset_after_seconds: 5 } },
        additional_rate_limits: [{ limit_name: 'gpt-5', rate_limit: {} }, { rate_limit: { primary_window: { used_percent: 10, limit_window_seconds: 604_800 } } }],
      },
      NOW,
    );
    expect(windows).toEqual([
      { id: 'primary', label: 'Session (5h)', usedPercent: 33, resetsAt: NOW + 3_600_000 },
      { id: 'secondary', label: 'Weekly', usedPercent: 72, resetsAt: 1_800_000_000_000 },
      { id: 'additional:limit_1', label: 'Weekly · limit_1', usedPercent: 10, resetsAt: null },
    ]);
  });

  it('maps Antigravity buckets in their own order, clamping the remaining fraction and dropping unknown ids', () => {
    const windows = mapAgyQuotaWindows({
      groups: [
        { buckets: [{ bucketId: 'claude', remainingFraction: 1.5 }, { bucketId: 'unknown', remainingFraction: 0.1 }, 'x'] },
        { buckets: [{ bucketId: 'gemini-flash', remainingFraction: -0.5, resetTime: 'not a date' }, { bucketId: 'gemini-pro', remainingFraction: 0.9 }] },
        { buckets: [{ bucketId: 'gemini-pro', remainingFraction: 0.25, resetTime: '2026-06-02T00:00:00Z' }] },
        'not a group',
      ],
    });
    expect(windows.map((w) => [w.id, w.usedPercent, w.resetsAt])).toEqual([
      ['gemini-pro', 75, Date.parse('2026-06-02T00:00:00Z')],
      ['gemini-flash', 100, null],
      ['claude', 0, null],
    ]);
    expect(mapAgyQuotaWindows({})).toEqual([]);
  });
});

describe('other logins', () => {
  it('reads expiries in seconds, milliseconds and dates', () => {
    expect(expiryMs(1.7e9)).toBe(expiryMs(1.7e12));
    expect(expiryMs('1700000000')).toBe(1.7e12);
    expect(expiryMs('2026-01-01T00:00:00Z')).toBe(Date.UTC(2026, 0, 1));
    expect(expiryMs(undefined)).toBeNull();
    expect(expiryMs('soon')).toBeNull();
  });

  it('reads the Antigravity secret as JSON or behind the keyring prefix', () => {
    const json = JSON.stringify({ email: 'a@x', token: { access_token: 'z' } });
    expect(parseAgySecret(`go-keyring-base64:${Buffer.from(json).toString('base64')}`)).toEqual(parseAgySecret(json));
  });

  it('classifies opencode logins and skips other kinds', () => {
    const text = JSON.stringify({
      anthropic: { type: 'oauth', access: 'a', refresh: 'r', expires: NOW - 1 },
      openai: { type: 'oauth', access: 'o', expires: NOW - 1, accountId: 'acc' },
      google: { type: 'api', key: 'g' },
    });
    expect(parseOpencodeLogins(text, NOW).map((l) => [l.provider, l.lapsed, l.accountId])).toEqual([
      ['anthropic', 'token_stale', null],
      ['openai', 'token_expired', 'acc'],
    ]);
    expect(parseOpencodeLogins(JSON.stringify({ openai: { type: 'oauth', access: 'o' }, anthropic: { type: 'wallet' } }), NOW).map((l) => [l.provider, l.lapsed])).toEqual([['openai', 'live']]);
  });

  it('tries the second Antigravity address after a 500, stops at a 403 or a network failure', async () => {
    const secret = JSON.stringify({ email: 'a@x', token: { access_token: 'agy-token', expiry: NOW / 1000 + 3600 } });
    const agyDeps = (routes: Record<string, [number, unknown] | Error>, log: { url: string; auth: string | null }[]) =>
      deps('/nowhere', { platform: 'darwin', keychain: async () => secret, fetch: fakeFetch(routes, log), endpoints: { ...accountReaderDeps({}).endpoints, agyBaseUrls: ['http://one', 'http://two'] } });
    const path = '/v1internal:retrieveUserQuotaSummary';
    const ok = { groups: [{ buckets: [{ bucketId: 'claude', remainingFraction: 0.5 }] }] };
    const cases: [Record<string, [number, unknown] | Error>, string, number][] = [
      [{ [`http://one${path}`]: [500, {}], [`http://two${path}`]: [200, ok] }, 'ok', 2],
      [{ [`http://one${path}`]: [403, {}], [`http://two${path}`]: [200, ok] }, 'token_expired', 1],
      [{ [`http://one${path}`]: new Error('connect refused'), [`http://two${path}`]: [200, ok] }, 'unavailable', 1],
    ];
    for (const [routes, status, requests] of cases) {
      const log: { url: string; auth: string | null }[] = [];
      const [account] = await fetchAgyAccounts(agyDeps(routes, log));
      expect([account?.status, log.length]).toEqual([status, requests]);
      expect(log.every((entry) => entry.auth === 'Bearer agy-token')).toBe(true);
    }
  });
});

describe('Claude and Codex lists', () => {
  it('lists an expired Claude login without a request, a 500 as unavailable, and a copied Codex login once', async () => {
    const home = mkdtempSync(join(tmpdir(), 'accounts-'));
    mkdirSync(join(home, '.claude'));
    writeFileSync(join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { accessToken: 'expired-token', expiresAt: NOW - 1000 } }));
    mkdirSync(join(home, '.claude-work'));
    writeFileSync(join(home, '.claude-work', '.claude.json'), JSON.stringify({ oauthAccount: { accountUuid: 'u', emailAddress: 'w@x' } }));
    writeFileSync(join(home, '.claude-work', '.credentials.json'), JSON.stringify({ claudeAiOauth: { accessToken: 'work-token', expiresAt: NOW + 60_000 } }));
    for (const dir of ['.codex', '.codex-copy']) {
      mkdirSync(join(home, dir));
      writeFileSync(join(home, dir, 'auth.json'), JSON.stringify({ tokens: { access_token: 'codex-token', account_id: 'acct' } }));
    }
    const log: { url: string; auth: string | null }[] = [];
    const fetchFake = fakeFetch(
      {
        'http://claude/usage': [500, {}],
        'http://claude/profile': [200, { account: { email: 'w@x' } }],
        'http://codex/usage': [200, { email: 'c@x', plan_type: 'plus', credits: { balance: '12.50' }, rate_limit: { primary_window: { used_percent: 5, limit_window_seconds: 18_000 } } }],
      },
      log,
    );
    const endpoints = { ...accountReaderDeps({}).endpoints, claudeUsage: 'http://claude/usage', claudeProfile: 'http://claude/profile', codexUsage: 'http://codex/usage' };
    const readers = deps(home, { fetch: fetchFake, endpoints, env: { HOME: home, CODEX_HOME: join(home, '.codex') } });
    const claude = await fetchClaudeAccounts(readers);
    expect(claude.map((a) => [a.sourceLabel, a.status, a.statusDetail, a.selection])).toEqual([
      ['~/.claude', 'token_expired', expect.stringContaining('expired'), null],
      ['~/.claude-work', 'unavailable', 'Usage endpoint returned 500.', join(home, '.claude-work')],
    ]);
    const codex = await fetchCodexAccounts(readers);
    expect(codex.map((a) => [a.sourceLabel, a.selection, a.creditsBalance, a.plan])).toEqual([['~/.codex', null, 12.5, 'plus']]);
    expect(log.filter((e) => e.auth === 'Bearer expired-token')).toEqual([]);
    expect(log.filter((e) => e.url.startsWith('http://claude')).every((e) => e.auth === 'Bearer work-token')).toBe(true);
  });
});
