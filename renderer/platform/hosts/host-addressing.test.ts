/*
 * Checks the pure rules that turn a host id into a URL, without rendering the hooks that use them.
 * Two tables spread each row's overrides over one shared set of inputs, so a row names only what
 * differs. The last test covers binding a query to the URL it was built with.
 */
import { describe, expect, it } from 'vitest';
import { buildHostRoutingKey, CLOUD_HOST_ID, hostQueryFn, hostUrlOf, resolveHostUrl } from './host-addressing';

const RELAY = 'https://relay.example';
/**
 * Describes a machine whose host service is running and whose organization is known, so a null in
 * a row is the one thing missing.
 */
const base = { machineId: 'm-here', activeHostUrl: 'http://127.0.0.1:4100', organizationId: 'org-1', relayUrl: RELAY };

describe('resolveHostUrl', () => {
  it.each([
    ['a sandbox URL wins over the cloud id', { sandboxUrl: 'https://sb.example', hostId: CLOUD_HOST_ID }, 'https://sb.example'],
    ['the cloud id has no URL', { hostId: CLOUD_HOST_ID }, null],
    ['this machine is the active host URL', { hostId: 'm-here' }, 'http://127.0.0.1:4100'],
    ['this machine while its host is down has none (never the relay)', { hostId: 'm-here', activeHostUrl: null }, null],
    ['another machine is reached through the relay', { hostId: 'm-2' }, 'https://relay.example/hosts/org-1:m-2'],
    ['ids are kept to one path segment', { hostId: 'a/b', organizationId: 'org 1' }, 'https://relay.example/hosts/org%201:a%2Fb'],
  ])('%s', (_name, args, expected) => {
    expect(resolveHostUrl({ ...base, ...args })).toBe(expected);
  });
});

describe('hostUrlOf (the rules of useHostUrl)', () => {
  // Undefined and null are kept apart: the first gives no URL, the second gives the local one and
  // needs no organization.
  it.each([
    ['no host id at all', undefined, base, null],
    ['null means this machine, even without an organization', null, { ...base, organizationId: null }, 'http://127.0.0.1:4100'],
    ['another machine without an organization has none', 'm-2', { ...base, organizationId: null }, null],
    ['another machine', 'm-2', base, 'https://relay.example/hosts/org-1:m-2'],
  ])('%s', (_name, hostId, inputs, expected) => {
    expect(hostUrlOf(hostId as string | null | undefined, inputs)).toBe(expected);
  });
});

describe('hostQueryFn', () => {
  it('is absent without a URL, and keeps calling the URL it was built with', async () => {
    expect(hostQueryFn(null, async () => 1)).toBeUndefined();
    let url = 'http://127.0.0.1:1';
    const fn = hostQueryFn(url, async (hostUrl) => hostUrl)!;
    // Reassigning the variable must not redirect the built function, which still answers port 1.
    url = 'http://127.0.0.1:2';
    expect(await fn({} as never)).toBe('http://127.0.0.1:1');
    expect(buildHostRoutingKey('o', 'm')).toBe('o:m');
  });
});
