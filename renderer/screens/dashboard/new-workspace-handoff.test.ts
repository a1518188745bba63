/*
 * Checks what resolveViewedWorkspaceHandoff hands to the new-workspace action for the workspace on
 * screen: a project, a host, a repository or nothing.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_HOST_ID } from '../../platform/hosts/host-addressing';
import { resolveViewedWorkspaceHandoff } from './new-workspace-handoff';

/**
 * "box" is a listed workspace whose host is the cloud id cw-1, whereas cw-2 below is passed as the
 * workspace id itself and is not listed.
 */
const viewed = [
  { id: 'w1', projectId: 'p1', hostId: 'm1' },
  { id: 's1', projectId: null, hostId: 'm2' },
  { id: 'box', projectId: 'p1', hostId: 'cw-1' },
];
const isCloudWorkspace = (id: string) => id === 'cw-1' || id === 'cw-2';

describe('what the new-workspace action preselects', () => {
  it.each([
    ['nothing without a workspace on screen', null, new Map<string, string>(), {}],
    ["a host workspace's project and host", 'w1', new Map<string, string>(), { projectId: 'p1', hostId: 'm1' }],
    ["a session's host alone", 's1', new Map<string, string>(), { hostId: 'm2' }],
    ['the cloud alone while the repositories have not answered', 'cw-2', new Map<string, string>(), { hostId: CLOUD_HOST_ID }],
    ["a sandbox's repository as the cloud's project", 'box', new Map([['cw-1', 'Acme/Shop']]), { projectId: 'github-repo:acme/shop', hostId: CLOUD_HOST_ID, repository: 'Acme/Shop' }],
    ['nothing for a workspace the window does not know', 'gone', new Map<string, string>(), {}],
  ])('%s', (_name, workspaceId, primaryRepositoryById, expected) => {
    // For "box", host cw-1 leads to Acme/Shop: the project id uses it in lower case, the
    // repository keeps its spelling. toEqual treats an undefined key like an absent one.
    expect(resolveViewedWorkspaceHandoff({ workspaceId, viewed, isCloudWorkspace, primaryRepositoryById })).toEqual(expected);
  });
});
