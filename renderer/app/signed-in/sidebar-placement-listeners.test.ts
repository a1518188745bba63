import { describe, expect, it } from 'vitest';
import { selectWorktreesToPlace, type WorkspaceCandidate } from './sidebar-placement-listeners';

const candidate = (id: string, fields: Partial<WorkspaceCandidate> = {}): WorkspaceCandidate => ({ id, projectId: 'proj', type: 'worktree', hostId: 'local', hostReachable: true, createdByUserId: 'me', ...fields });

describe('selectWorktreesToPlace', () => {
  it.each<[string, WorkspaceCandidate, { machineId: string | null; currentUserId: string | null }, boolean]>([
    ['a local workspace made by a teammate', candidate('w', { createdByUserId: 'mate' }), { machineId: 'local', currentUserId: 'me' }, true],
    ['a local workspace while the user is not known yet', candidate('w'), { machineId: 'local', currentUserId: null }, true],
    ['my workspace on my other machine, online and answering', candidate('w', { hostId: 'other' }), { machineId: 'local', currentUserId: 'me' }, true],
    ["a teammate's workspace on another machine", candidate('w', { hostId: 'other', createdByUserId: 'mate' }), { machineId: 'local', currentUserId: 'me' }, false],
    ['my workspace on an offline machine', candidate('w', { hostId: 'offline' }), { machineId: 'local', currentUserId: 'me' }, false],
    ['my workspace on an online machine that did not answer', candidate('w', { hostId: 'other', hostReachable: false }), { machineId: 'local', currentUserId: 'me' }, false],
    ['a remote workspace while this machine is not known', candidate('w', { hostId: 'local', createdByUserId: null }), { machineId: null, currentUserId: 'me' }, false],
    ['a workspace without a project that is not a session', candidate('w', { projectId: null }), { machineId: 'local', currentUserId: 'me' }, false],
  ])('%s: placed %s', (_name, workspace, context, placed) => {
    expect(selectWorktreesToPlace([workspace], new Set(), { ...context, onlineHostIds: new Set(['other']) })).toHaveLength(placed ? 1 : 0);
  });

  it('places a session workspace without its project, and never one that has a row', () => {
    const context = { machineId: 'local', onlineHostIds: new Set<string>(), currentUserId: 'me' };
    expect(selectWorktreesToPlace([candidate('s', { type: 'session', projectId: 'p' }), candidate('kept'), candidate('w')], new Set(['kept']), context)).toEqual([
      { id: 's', projectId: null },
      { id: 'w', projectId: 'proj' },
    ]);
  });
});
