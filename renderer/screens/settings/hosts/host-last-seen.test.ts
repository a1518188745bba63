/*
 * Checks `fetchHostLastSeenAt` without a network by passing a fake fetch as its last argument: the
 * request it builds, the answers it reads as null, and the cases where it sends nothing or
 * rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchHostLastSeenAt } from './host-last-seen';

const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe("the relay's last-seen time of a host", () => {
  // The key already holds a percent sign, so the request must encode it again
  // ("org%25201%3Amachine-a") while the answer is looked up under the key as it stands here.
  const key = 'org%201:machine-a';

  it('asks the relay alone, for the encoded key, with the token as a bearer', async () => {
    const fetchImpl = vi.fn(async () => answer(200, { hosts: { [key]: { lastSeenAt: '2027-01-01T10:00:00.000Z' } } }));
    expect(await fetchHostLastSeenAt('https://relay.example', key, 'jwt-1', fetchImpl)).toBe('2027-01-01T10:00:00.000Z');
    expect(fetchImpl).toHaveBeenCalledWith(`https://relay.example/presence?hostIds=${encodeURIComponent(key)}`, { headers: { authorization: 'Bearer jwt-1' } });
  });

  it.each([
    ['no entry for the key', { hosts: {} }],
    ['an entry without a time', { hosts: { [key]: {} } }],
    ['a body without hosts', {}],
  ])('reads %s as never seen', async (_name, body) => {
    expect(await fetchHostLastSeenAt('https://relay.example', key, 'jwt-1', async () => answer(200, body))).toBeNull();
  });

  it('sends nothing without a token, and fails on an error status', async () => {
    // The fake would answer 500, so the null below can only come from returning before the
    // request.
    const fetchImpl = vi.fn(async () => answer(500, {}));
    expect(await fetchHostLastSeenAt('https://relay.example', key, null, fetchImpl)).toBeNull();
    expect(fetchImpl).not.toHaveBeenCalled();
    await expect(fetchHostLastSeenAt('https://relay.example', key, 'jwt-1', fetchImpl)).rejects.toThrow('presence fetch: 500');
  });
});
