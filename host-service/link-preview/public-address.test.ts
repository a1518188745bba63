/*
 * Pins down which addresses a link preview may contact. The first group feeds address texts to the
 * classifier and the IPv6 reader. The second passes whole URLs to the target check with stubbed
 * lookups, so no real DNS query is made. Together they cover the path from a URL through its host
 * and resolved addresses to the one address a request should connect to.
 */
import { describe, expect, it, vi } from 'vitest';
import { ipv6Segments, isPublicAddress } from './public-address';
import { assertPublicTarget, type ResolvedAddress } from './target-check';

describe('public addresses', () => {
  it.each([
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['223.255.255.255', true],
    ['0.1.2.3', false],
    ['10.20.30.40', false],
    ['127.0.0.1', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['100.128.0.1', true],
    ['169.254.169.254', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.0.0.8', false],
    ['192.0.2.1', false],
    ['192.0.1.1', true],
    ['192.168.1.1', false],
    ['198.18.0.1', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['2606:4700:4700::1111', true],
    ['::', false],
    ['::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:a00:1', false],
    ['::ffff:8.8.8.8', true],
    ['::10.0.0.1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    // Forms that carry an IPv4 address are judged by it.
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::808:808', true],
    ['2002:c0a8:101::1', false],
    ['2002:808:808::1', true],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', false],
    ['not-an-address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('reads every IPv6 spelling into eight groups', () => {
    // The dotted tail becomes two groups, 1*256+2 = 0x0102 and 3*256+4 = 0x0304. With ffff as one
    // more group, the double colon stands for 8-2-1 = 5 zeros.
    expect(ipv6Segments('::ffff:1.2.3.4')).toEqual([0, 0, 0, 0, 0, 0xffff, 0x0102, 0x0304]);
    expect(ipv6Segments('::1.2.3.4')).toEqual([0, 0, 0, 0, 0, 0, 0x0102, 0x0304]);
    expect(ipv6Segments('1:2:3:4:5:6:7:8')).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(ipv6Segments('1::8')).toEqual([1, 0, 0, 0, 0, 0, 0, 8]);
    // Without a double colon, the colon before the dotted part must be cut off too, or an empty
    // seventh group would parse to NaN.
    expect(ipv6Segments('1:2:3:4:5:6:1.2.3.4')).toEqual([1, 2, 3, 4, 5, 6, 0x0102, 0x0304]);
  });
});

describe('public target check', () => {
  const publicOnly = async (): Promise<ResolvedAddress[]> => [{ address: '93.184.216.34', family: 4 }];

  it.each([
    ['ftp://example.com/', 'The link is not a plain web URL'],
    ['file:///etc/passwd', 'The link is not a plain web URL'],
    ['http://user@example.com/', 'The link is not a plain web URL'],
    ['http://:secret@example.com/', 'The link is not a plain web URL'],
    ['http://127.0.0.1/', 'Private addresses have no preview'],
    ['http://2130706433/', 'Private addresses have no preview'],
    ['http://[::1]:8080/', 'Private addresses have no preview'],
    ['http://[::ffff:10.1.2.3]/', 'Private addresses have no preview'],
    ['http://169.254.169.254/latest/meta-data', 'Private addresses have no preview'],
    ['http://100.64.1.1/', 'Private addresses have no preview'],
    ['http://localhost/', 'Local hosts have no preview'],
    ['http://LOCALHOST./', 'Local hosts have no preview'],
    ['http://app.localhost/', 'Local hosts have no preview'],
    ['http://printer.local/', 'Local hosts have no preview'],
  ])('%s is refused: %s', async (url, message) => {
    const lookup = vi.fn(publicOnly);
    await expect(assertPublicTarget(new URL(url), lookup)).rejects.toThrow(message);
    // The stub would answer a public address, so these refusals have to come before any lookup.
    expect(lookup).not.toHaveBeenCalled();
  });

  it('passes public literals as they are and names by every address they resolve to', async () => {
    expect(await assertPublicTarget(new URL('https://8.8.8.8/'), publicOnly)).toEqual({ address: '8.8.8.8', family: 4 });
    expect(await assertPublicTarget(new URL('https://[2606:4700::1]/'), publicOnly)).toEqual({ address: '2606:4700::1', family: 6 });
    expect(await assertPublicTarget(new URL('https://Example.COM./x'), publicOnly)).toEqual({ address: '93.184.216.34', family: 4 });

    // One private answer among public ones refuses the whole name.
    const mixed = async (): Promise<ResolvedAddress[]> => [{ address: '93.184.216.34', family: 4 }, { address: '10.0.0.5', family: 4 }];
    await expect(assertPublicTarget(new URL('https://example.com/'), mixed)).rejects.toThrow('Private addresses have no preview');
    // An empty answer needs its own length check, because a search for a private address in an
    // empty list finds nothing.
    await expect(assertPublicTarget(new URL('https://example.com/'), async () => [])).rejects.toThrow('Private addresses have no preview');
    const failed = assertPublicTarget(new URL('https://nowhere.example/'), async () => {
      throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
    });
    await expect(failed).rejects.toThrow('The host did not resolve');
    // The resolver's own error stays reachable as the cause behind the general message.
    await expect(failed.catch((e: Error) => (e.cause as Error).message)).resolves.toBe('getaddrinfo ENOTFOUND');
  });
});
