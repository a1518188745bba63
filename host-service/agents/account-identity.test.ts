/*
 * Checks how a session's account is read, captured and validated again, against login files
 * written into a temporary home that is made anew for each test. The cases write the JSON a stored
 * login consists of, pass that home in place of the real one, and compare the identity with a
 * digest computed here. The session cases also rewrite those files after a capture, to see whether
 * the snapshot still holds.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_BILLING_MARKER } from '../../chunks/agent-integrations/account-discovery';
import { captureSessionAccount, readAccountIdentity, validateSessionAccount } from './account-identity';

let userHome: string;
beforeEach(() => {
  userHome = mkdtempSync(join(tmpdir(), 'account-identity-'));
});
afterEach(() => rmSync(userHome, { recursive: true, force: true }));

/**
 * userHome takes the place of os.homedir(), so the logins of the machine running the tests stay
 * out of the results.
 */
const options = () => ({ userHome, env: {} });
const dir = (name: string) => {
  const path = join(userHome, name);
  mkdirSync(path, { recursive: true });
  return path;
};
const claudeLogin = (path: string, accountUuid: string, emailAddress: string) => writeFileSync(path, JSON.stringify({ oauthAccount: { accountUuid, emailAddress } }));
/**
 * Only the middle piece carries data: the reader splits the token at its dots, decodes piece 1 as
 * base64url and does not check the signature.
 */
const jwt = (claims: object) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
/**
 * Has to serialize the same array as the code under test: account id, subject, e-mail, in that
 * order. A Claude login has no subject, so null fills that place.
 */
const digest = (parts: unknown[]) => createHash('sha256').update(JSON.stringify(parts)).digest('hex');

describe('login identity', () => {
  it('reads the home’s ".claude.json" for the home profile (trailing slash or not) and the profile’s own file otherwise', () => {
    dir('.claude');
    claudeLogin(join(userHome, '.claude.json'), 'acct-home', 'home@example.com');
    // A decoy: the home profile's login lies beside ".claude", not in it, so this file must not be
    // picked up.
    claudeLogin(join(dir('.claude'), '.claude.json'), 'acct-wrong', 'wrong@example.com');
    const work = dir('.claude-work');
    claudeLogin(join(work, '.claude.json'), 'acct-work', 'work@example.com');
    // The added slash makes the two paths differ as text; they match only because both sides go
    // through canonicalPath.
    expect(readAccountIdentity('claude', `${join(userHome, '.claude')}/`, options())).toEqual({ identity: digest(['acct-home', null, 'home@example.com']), email: 'home@example.com' });
    expect(readAccountIdentity('claude', work, options())?.email).toBe('work@example.com');
  });

  it('takes a Codex login from its id token, and none without one', () => {
    const home = dir('.codex');
    writeFileSync(join(home, 'auth.json'), JSON.stringify({ tokens: { account_id: 'acc', id_token: jwt({ sub: 'user-1', email: 'c@example.com' }) } }));
    expect(readAccountIdentity('codex', home, options())).toEqual({ identity: digest(['acc', 'user-1', 'c@example.com']), email: 'c@example.com' });
    writeFileSync(join(home, 'auth.json'), JSON.stringify({ tokens: { account_id: 'acc' } }));
    expect(readAccountIdentity('codex', home, options())).toBeNull();
    writeFileSync(join(home, 'auth.json'), '{broken');
    expect(readAccountIdentity('codex', home, options())).toBeNull();
  });
});

describe('session accounts', () => {
  it('an API key in the environment wins over every profile; other agents are not captured', () => {
    // This home holds no profile at all, yet an account comes back, since the key flag is tested
    // before any candidates are gathered.
    expect(captureSessionAccount('claude', '', true, options())).toEqual({ agent: 'claude', selection: null, credentialKind: 'api_key', identity: 'api-env' });
    expect(captureSessionAccount('gemini', '', false, options())).toBeUndefined();
  });

  it('captures a discovered profile’s login, an API-billed profile as such, and checks a login that changed', () => {
    const work = dir('.claude-work');
    claudeLogin(join(work, '.claude.json'), 'acct-work', 'work@example.com');
    const snapshot = captureSessionAccount('claude', work, false, options())!;
    expect(snapshot).toMatchObject({ selection: work, credentialKind: 'subscription', email: 'work@example.com', directory: work });
    expect(validateSessionAccount(snapshot, options())).toBe(true);
    claudeLogin(join(work, '.claude.json'), 'acct-other', 'other@example.com');
    expect(validateSessionAccount(snapshot, options())).toBe(false);

    const billed = dir('.claude-api');
    writeFileSync(join(billed, API_BILLING_MARKER), 'claude\n');
    // No login file is needed here: the marker makes the candidate an API-key one, which is
    // returned before any login is read.
    expect(captureSessionAccount('claude', billed, false, options())).toEqual({ agent: 'claude', selection: billed, credentialKind: 'api_key', identity: 'api-profile' });
    writeFileSync(join(work, API_BILLING_MARKER), 'claude');
    expect(validateSessionAccount({ ...snapshot }, options())).toBe(false);
  });

  it('takes the default profile when none is given, and none when its login cannot be read', () => {
    dir('.claude');
    expect(captureSessionAccount('claude', '', false, options())).toBeUndefined();
    claudeLogin(join(userHome, '.claude.json'), 'a', 'me@example.com');
    // An empty profile directory falls back to the first candidate, the home profile, whose
    // selection is null.
    expect(captureSessionAccount('claude', '', false, options())).toMatchObject({ selection: null, email: 'me@example.com' });
  });
});
