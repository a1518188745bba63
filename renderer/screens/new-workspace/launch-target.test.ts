/*
 * Checks how a chosen host's presence is derived from the host list, and when a chosen cloud
 * target gives way to this device.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_HOST_ID } from '../../platform/hosts/host-addressing';
import { effectiveTarget, resolveRemoteHostPresence } from './launch-target';

/**
 * `up` is both online and connecting, which shows that online takes precedence.
 */
const hosts = [
  { id: 'up', isOnline: true, isConnecting: true },
  { id: 'coming', isOnline: false, isConnecting: true },
  { id: 'down', isOnline: false, isConnecting: false },
];

describe('a chosen remote host’s presence', () => {
  // No choice, this device and the cloud have no remote presence. `missing` appears twice: an
  // absent host counts as connecting until the list settles, then as unknown.
  it.each([
    [null, true, null],
    ['me', true, null],
    [CLOUD_HOST_ID, true, null],
    ['up', true, 'online'],
    ['coming', true, 'connecting'],
    ['down', true, 'offline'],
    ['missing', true, 'unknown'],
    ['missing', false, 'connecting'],
  ] as const)('%s with a settled list %s is %s', (selectedHostId, hostsSettled, expected) => {
    expect(resolveRemoteHostPresence({ selectedHostId, localHostId: 'me', hosts, hostsSettled })).toBe(expected);
  });
});

describe('the target in effect', () => {
  it('keeps the cloud while it is offered or not yet known, and falls back to this device once it is not', () => {
    // Undefined means not yet known and must keep the cloud; only an explicit false drops it.
    expect([true, undefined, false].map((offered) => effectiveTarget(CLOUD_HOST_ID, offered))).toEqual([CLOUD_HOST_ID, CLOUD_HOST_ID, null]);
    expect(effectiveTarget('machine-b', false)).toBe('machine-b');
  });
});
