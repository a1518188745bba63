// The rule of the addresses the service calls for an account, on addresses
// and names a resolver of the test's answers: nothing here connects.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkedAddresses, createOutboundPolicy, OutboundAddressRefused, OutboundUnresolved, parseNetwork, readAllowedNetworks, redirectTarget, type ResolvedAddress } from './outbound-address';

const NAMES: Record<string, ResolvedAddress[]> = {
  'public.test': [{ address: '1.1.1.1', family: 4 }],
  'inside.test': [{ address: '10.20.30.40', family: 4 }],
  // One public address and one private: every address is checked, not the first.
  'mixed.test': [
    { address: '1.1.1.1', family: 4 },
    { address: 'fd12:3456::1', family: 6 },
  ],
};
/**
 * Fails the way Node's resolver does, with a `code`, because checkedAddresses puts that code into
 * its message.
 */
const resolve = async (hostname: string) => {
  const found = NAMES[hostname];
  if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
  return found;
};
/**
 * Three policies over the same names: a team's cloud, the cloud for one person, and a team's cloud
 * whose operator allowed three networks. They are the three verdict columns of the table below, in
 * that order.
 */
const team = createOutboundPolicy({ loopback: false, resolve });
const local = createOutboundPolicy({ loopback: true, resolve });
const allowing = createOutboundPolicy({ loopback: false, allowed: ['10.0.0.0/8', '127.0.0.0/8', 'fd00::/8'], resolve });

/** The rule's verdict: null when called, else the end of its sentence. */
async function verdict(policy: ReturnType<typeof createOutboundPolicy>, address: string): Promise<string | null> {
  // Resolving the addresses is the whole test: checkedAddresses returns them or throws, and opens
  // no connection.
  try {
    await checkedAddresses(policy, new URL(address));
    return null;
  } catch (error) {
    // Any other error is thrown on, so a bug in the check fails the test instead of being read as
    // a verdict.
    if (!(error instanceof OutboundAddressRefused) && !(error instanceof OutboundUnresolved)) throw error;
    return error.message;
  }
}

describe('the outbound address rule', () => {
  it.each([
    // address, on a team's cloud, on the cloud for one person, with the operator's 10/8, 127/8 and fd00::/8
    ['http://169.254.169.254/latest', 'a link-local address', 'a link-local address', 'a link-local address'],
    ['http://10.1.2.3:8080/v1', 'a private address', 'a private address', null],
    ['http://192.168.0.1/v1', 'a private address', 'a private address', 'a private address'],
    ['http://172.16.5.4/v1', 'a private address', 'a private address', 'a private address'],
    ['http://127.0.0.1:5432/v1', 'a loopback address', null, null],
    ['http://[::1]:8080/v1', 'a loopback address', null, 'a loopback address'],
    ['http://[::ffff:127.0.0.1]/v1', 'a loopback address', null, null],
    ['http://[::ffff:169.254.169.254]/v1', 'a link-local address', 'a link-local address', 'a link-local address'],
    ['http://[64:ff9b::a01:203]/v1', 'a private address (10.1.2.3)', 'a private address (10.1.2.3)', null],
    ['http://[fd00::1]/v1', 'a unique-local address', 'a unique-local address', null],
    ['http://[fe80::1]/v1', 'a link-local address', 'a link-local address', 'a link-local address'],
    ['http://0.0.0.0:8080/v1', 'an address of no host ("this network")', 'an address of no host ("this network")', 'an address of no host ("this network")'],
    ['http://[::]/v1', 'the unspecified address', 'the unspecified address', 'the unspecified address'],
    // Written as a number, the URL makes it 127.0.0.1.
    ['http://2130706433/v1', 'a loopback address', null, null],
    ['http://100.64.0.1/v1', 'a shared (carrier-grade NAT) address', 'a shared (carrier-grade NAT) address', 'a shared (carrier-grade NAT) address'],
    ['http://224.0.0.1/v1', 'a multicast address', 'a multicast address', 'a multicast address'],
    ['https://1.1.1.1/v1', null, null, null],
    ['https://[2606:4700:4700::1111]/v1', null, null, null],
    ['https://public.test/v1', null, null, null],
    ['https://inside.test/v1', 'a private address', 'a private address', null],
    ['https://mixed.test/v1', 'a unique-local address', 'a unique-local address', null],
  ])('%s', async (address, onTeam, onLocal, allowed) => {
    const expected = (kind: string | null) => (kind === null ? null : expect.stringMatching(new RegExp(`^The cloud service does not call private addresses; an operator can allow a network with --allow-provider-network <network> .*, ${kind.replace(/[()]/g, '\\$&')}\\.$`)));
    expect(await verdict(team, address)).toEqual(expected(onTeam));
    expect(await verdict(local, address)).toEqual(expected(onLocal));
    expect(await verdict(allowing, address)).toEqual(expected(allowed));
  });

  it('names the host and the address it resolved to, and a name that resolves to nothing', async () => {
    expect(await verdict(team, 'https://inside.test/v1')).toContain('inside.test is 10.20.30.40, a private address.');
    // Compared in full, to show that the sentence about private addresses is not part of this
    // message.
    expect(await verdict(team, 'https://nowhere.test/v1')).toBe('nowhere.test could not be resolved (ENOTFOUND).');
    // Not a refusal: a provider whose name resolves to nothing now (no network) cannot be reached.
    await expect(checkedAddresses(team, new URL('https://nowhere.test/v1'))).rejects.toBeInstanceOf(OutboundUnresolved);
  });

  it('follows a redirect on the same host only, and names the rule when the other host is a private one', async () => {
    const from = new URL('http://127.0.0.1:8080/v1/models');
    // A relative location is resolved against the first address; scheme, host and port stay the
    // same, so the new URL is returned without another address check.
    expect((await redirectTarget(local, from, '/v1/models/')).href).toBe('http://127.0.0.1:8080/v1/models/');
    await expect(redirectTarget(allowing, from, 'http://192.168.0.1/v1/models')).rejects.toThrow(/^The cloud service does not call private addresses;.* 192\.168\.0\.1, a private address\.$/);
    // public.test passes the address check and is refused all the same, since the origin differs;
    // this time the message is the redirect's own.
    await expect(redirectTarget(allowing, from, 'https://public.test/v1/models')).rejects.toThrow('127.0.0.1:8080 redirects to https://public.test: the cloud service does not follow a redirect to another host.');
  });
});

describe('the networks an operator allows', () => {
  it.each([
    ['10.0.0.0/8', { network: '10.0.0.0', prefix: 8, type: 'ipv4' }],
    ['fd00::/8', { network: 'fd00::', prefix: 8, type: 'ipv6' }],
    ['192.168.1.7', { network: '192.168.1.7', prefix: 32, type: 'ipv4' }],
  ])('takes %s', (text, expected) => {
    expect(parseNetwork(text)).toEqual(expected);
  });

  // In turn: a prefix above IPv4's 32 bits, a slash with no prefix, a name instead of an address,
  // a second slash, and no text. %j prints the value as JSON, so the empty one is visible in the
  // test's title.
  it.each(['10.0.0.0/33', '10.0.0.0/', 'example.com/8', '10.0.0.0/8/1', ''])('refuses %j', (text) => {
    expect(() => parseNetwork(text)).toThrow(/is not a network \(such as 10\.0\.0\.0\/8 or fd00::\/8\)/);
  });

  it('are the command line’s, the environment’s and the data folder’s file’s together, and a file that is no list stops the start', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'outbound-networks-'));
    try {
      // A data folder without the file is the ordinary case and adds no networks.
      expect(readAllowedNetworks([], {}, dataDir)).toEqual([]);
      writeFileSync(join(dataDir, 'provider-networks.json'), '["192.168.0.0/16"]');
      expect(readAllowedNetworks(['10.0.0.0/8'], { DEDIDODE_ALLOW_PROVIDER_NETWORKS: 'fd00::/8, 172.16.0.0/12 10.0.0.0/8' }, dataDir)).toEqual(['10.0.0.0/8', 'fd00::/8', '172.16.0.0/12', '192.168.0.0/16']);
      // This is valid JSON but an object, so the refusal comes from its shape, not from parsing.
      writeFileSync(join(dataDir, 'provider-networks.json'), '{"allow": "10.0.0.0/8"}');
      expect(() => readAllowedNetworks([], {}, dataDir)).toThrow(/provider-networks\.json must be a JSON list of networks/);
      // The file is read and checked before any network is parsed, so it must go, or its error
      // would hide the one expected next.
      rmSync(join(dataDir, 'provider-networks.json'));
      // One bad entry stops the whole reading, even though the command line's network is valid.
      expect(() => readAllowedNetworks(['10.0.0.0/8'], { DEDIDODE_ALLOW_PROVIDER_NETWORKS: 'everything' }, dataDir)).toThrow(/"everything" is not a network/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
