/*
 * Checks how a workspace's host URL is chosen and how a cloud workspace is recognised, both
 * through plain function calls without rendering. Each URL case lays a small patch over one base
 * input, so a row shows just what differs from this machine with no URL known. The results are
 * either a URL or one of two pending kinds, the ones the waiting screens stand for.
 */
import { describe, expect, it } from 'vitest';
import { isCloudWorkspaceRecord, resolveWorkspaceHostUrl, type WorkspaceHostUrlInputs } from './workspace-host-url';

const RELAY = 'https://relay.example';
/**
 * hostId equals machineId, so unpatched this is a workspace of this machine, and with both URLs
 * null it resolves to local-pending.
 */
const base: WorkspaceHostUrlInputs = {
  workspace: { organizationId: 'org 1', hostId: 'machine-a' },
  sourceUrl: null,
  localUrl: null,
  machineId: 'machine-a',
  relayUrl: RELAY,
  isCloudHost: false,
};

describe('the host URL of a workspace screen', () => {
  it.each<[string, Partial<WorkspaceHostUrlInputs>, ReturnType<typeof resolveWorkspaceHostUrl>]>([
    ['the source URL comes first', { sourceUrl: 'http://127.0.0.1:4000', localUrl: 'http://127.0.0.1:3999' }, { kind: 'url', url: 'http://127.0.0.1:4000' }],
    ['this machine while its host is down keeps the last local URL', { localUrl: 'http://127.0.0.1:3999' }, { kind: 'url', url: 'http://127.0.0.1:3999' }],
    ['this machine before its host ever had a URL waits', {}, { kind: 'local-pending' }],
    ['an unknown machine id waits rather than guessing a relay host', { machineId: null, workspace: { organizationId: 'org 1', hostId: 'machine-z' } }, { kind: 'local-pending' }],
    [
      'a remote host missing from the roster still gets its relay URL',
      { workspace: { organizationId: 'org 1', hostId: 'machine-b' }, localUrl: 'http://127.0.0.1:3999' },
      { kind: 'url', url: `${RELAY}/hosts/org%201:machine-b` },
    ],
    ['a cloud sandbox without a grant waits, never a relay URL', { workspace: { organizationId: 'org 1', hostId: 'cw-1' }, isCloudHost: true, localUrl: 'http://127.0.0.1:3999' }, { kind: 'sandbox-pending' }],
    ['a cloud sandbox takes its grant URL', { workspace: { organizationId: 'org 1', hostId: 'cw-1' }, isCloudHost: true, sourceUrl: 'https://sandbox.example/cw-1' }, { kind: 'url', url: 'https://sandbox.example/cw-1' }],
  ])('%s', (_name, patch, expected) => {
    // The spread is shallow, so a patched workspace replaces the whole object; that is why those
    // rows repeat organizationId. The space in 'org 1' shows the encoding, as it becomes 'org%201'
    // in the relay URL.
    expect(resolveWorkspaceHostUrl({ ...base, ...patch })).toEqual(expected);
  });

  it('tells cloud workspaces by their own host id, the cloud list or a sandbox target', () => {
    // Switches the sandbox-target signal off, so the first two cases rest on the record's own id
    // and on the cloud list.
    const none = () => false;
    expect(isCloudWorkspaceRecord({ id: 'cw-1', hostId: 'cw-1' }, new Set(), none)).toBe(true);
    expect(isCloudWorkspaceRecord({ id: 'w', hostId: 'cw-2' }, new Set(['cw-2']), none)).toBe(true);
    expect(isCloudWorkspaceRecord({ id: 'w', hostId: 'cw-3' }, new Set(), (id) => id === 'cw-3')).toBe(true);
    // The set is not empty here but holds another id, so the answer must come from membership and
    // not from a list being present.
    expect(isCloudWorkspaceRecord({ id: 'w', hostId: 'machine-a' }, new Set(['cw-2']), none)).toBe(false);
  });
});
