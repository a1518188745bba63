/*
 * Runs folderSettingHostUrl over a table of scopes and checks which host URL comes back. The three
 * projects differ only in the hosts that serve them, and the stub resolver knows just the remote
 * host, so a local answer has to come from activeHostUrl.
 */
import { describe, expect, it } from 'vitest';
import { SESSIONS_TAG_SCOPE } from './operations/tag-folders';
import { folderSettingHostUrl } from './dashboard-sidebar-operations';

describe('the host that keeps a folder scope’s settings', () => {
  const projects = [
    { projectKey: 'on-both', hostIds: ['this-machine', 'remote'] },
    { projectKey: 'remote-only', hostIds: ['remote'] },
    { projectKey: 'nowhere', hostIds: [] },
  ];
  // Answers null for this-machine, so the on-both case fails if the local host is looked up here.
  const resolveHostUrl = (hostId: string) => (hostId === 'remote' ? 'https://relay.test/hosts/remote' : null);
  const url = (scope: string, machineId: string | null = 'this-machine') => folderSettingHostUrl({ scope, projects, machineId, activeHostUrl: 'http://127.0.0.1:4001', resolveHostUrl });

  it.each([
    ['the Sessions folders live on this machine’s host', SESSIONS_TAG_SCOPE, 'http://127.0.0.1:4001'],
    ['a project this machine serves keeps them here', 'on-both', 'http://127.0.0.1:4001'],
    ['a project only another host serves keeps them there', 'remote-only', 'https://relay.test/hosts/remote'],
    ['a project no host serves has no host', 'nowhere', null],
    ['an unknown project has no host', 'unknown', null],
  ])('%s', (_name, scope, expected) => {
    expect(url(scope)).toBe(expected);
  });
});
