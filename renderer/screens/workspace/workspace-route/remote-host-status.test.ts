import { describe, expect, it } from 'vitest';
import { deriveRemoteHostStatus } from './remote-host-status';

const workspace = { organizationId: 'org', hostId: 'far' };
const status = (hostVersion: string, appVersion: string | null) =>
  deriveRemoteHostStatus({
    workspace,
    localMachineId: 'here',
    hostUrl: 'http://relay/hosts/org:far',
    info: { isSuccess: true, data: { version: hostVersion, installSource: 'desktop' } as never },
    knownHosts: [],
    appVersion,
  }).status;

describe('deriveRemoteHostStatus', () => {
  it.each([
    // A host of this application's own build (or newer) serves it, even below the oldest version the window otherwise takes.
    ['0.1.0', '0.1.0', 'ready'],
    ['0.2.0', '0.1.0', 'ready'],
    ['0.0.9', '0.1.0', 'incompatible'],
    ['0.1.0', null, 'incompatible'],
    ['1.21.0', '0.1.0', 'ready'],
  ])('a host at %s for an application at %s is %s', (hostVersion, appVersion, expected) => {
    expect(status(hostVersion, appVersion)).toBe(expected);
  });
});
