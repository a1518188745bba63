/*
 * Checks which state getAccountUsageState derives from a session's identity and the provider
 * accounts, and how formatResetIn words a countdown. The state cases start from one shared input
 * that gives 'ready' and override only the fields they name, so a different result comes from that
 * override. Times are offsets from a fixed NOW that is passed in, which keeps the results
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../../platform/locale/catalogue';
import { USAGE_STALE_MS } from '../chat-constants';
import { formatResetIn, getAccountUsageState, type ProviderAccount, type SessionAccountIdentity } from './account-usage';

const NOW = Date.parse('2027-01-01T12:00:00Z');
const identity: SessionAccountIdentity = { agent: 'claude', selection: null, credentialKind: 'subscription', email: 'a@b.c' };
/**
 * The model window's 99 % is above both general windows, so a plain maximum over all windows would
 * fail the tightest-window test.
 */
const account = (fields: Partial<ProviderAccount> = {}): ProviderAccount => ({
  agent: 'claude',
  credentialKind: 'subscription',
  accountKey: 'k',
  sourceLabel: '~/.claude',
  selection: null,
  email: 'a@b.c',
  plan: null,
  status: 'ok',
  statusDetail: null,
  creditsBalance: null,
  extraUsage: null,
  isDefault: true,
  fetchedAt: NOW - 1000,
  windows: [
    { id: 'five_hour', label: 'Session', usedPercent: 40, resetsAt: NOW + 3_600_000 },
    { id: 'seven_day_opus', label: 'Opus', usedPercent: 99, resetsAt: NOW + 3_600_000 },
    { id: 'seven_day', label: 'Weekly', usedPercent: 60, resetsAt: null },
  ],
  ...fields,
});
const base = { supported: true, identity, accounts: [account()], loading: false, failed: false, now: NOW };

describe('account usage state', () => {
  // The spread is shallow, so a row must give a complete identity or accounts list. Two rows sit
  // exactly on a limit: a read USAGE_STALE_MS old and a reset at NOW itself are both already
  // stale.
  it.each([
    ['not supported', { supported: false }, 'unavailable'],
    ['loading', { loading: true }, 'loading'],
    ['no identity', { identity: null }, 'unverified'],
    ['an api key', { identity: { ...identity, credentialKind: 'api_key' as const } }, 'api'],
    ['credentials from the environment', { identity: { ...identity, source: 'environment' as const } }, 'unavailable'],
    ['another e-mail', { identity: { ...identity, email: 'x@y.z' } }, 'unavailable'],
    ['an account in error', { accounts: [account({ status: 'token_expired' })] }, 'unavailable'],
    ['no general window', { accounts: [account({ windows: [{ id: 'extra', label: 'x', usedPercent: 1, resetsAt: null }] })] }, 'unavailable'],
    ['a failed account lookup', { failed: true }, 'stale'],
    ['an old read', { accounts: [account({ fetchedAt: NOW - USAGE_STALE_MS })] }, 'stale'],
    ['a reset in the past', { accounts: [account({ windows: [{ id: 'primary', label: 'p', usedPercent: 5, resetsAt: NOW }] })] }, 'stale'],
    ['a fresh account', {}, 'ready'],
  ])('%s gives %s', (_name, fields, state) => {
    expect(getAccountUsageState({ ...base, ...fields }).state).toBe(state);
  });

  it('takes the fullest general window as the tightest, never a model window', () => {
    expect(getAccountUsageState(base).tightest?.id).toBe('seven_day');
  });
});

describe('reset times', () => {
  const t = (id: Parameters<typeof translate>[0], values?: Record<string, string | number>) => translate(id, values);
  // A part minute still reads 1m, and a zero smaller unit is dropped: 26 hours give 1d 2h, 48
  // hours just 2d.
  it.each([
    [0, 'now'],
    [30_000, 'in 1m'],
    [90 * 60_000, 'in 1h 30m'],
    [2 * 3_600_000, 'in 2h'],
    [26 * 3_600_000, 'in 1d 2h'],
    [48 * 3_600_000, 'in 2d'],
  ])('%i ms left reads %s', (left, text) => {
    expect(formatResetIn(NOW + left, NOW, t)).toBe(text);
  });
});
