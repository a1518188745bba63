// A sandbox identity for tests: one repository checked out at the workspace
// root, the launch marker in the given folder.
import { join } from 'node:path';
import type { SandboxIdentity } from '../host-service/sandbox/sandbox-contract';

export const TEST_SANDBOX_WORKSPACE_ID = '6f1c2d3e-4a5b-4c6d-8e7f-0a1b2c3d4e5f';

export function testSandboxIdentity(stateDir: string, overrides: Partial<SandboxIdentity> = {}): SandboxIdentity {
  return {
    workspaceId: TEST_SANDBOX_WORKSPACE_ID,
    workspaceRoot: '/w',
    worktreePath: '/w',
    repositories: [{ url: 'https://x.test/r.git', branch: 'b', path: '.' }],
    workspaceName: 'workspace',
    projectName: 'project',
    branch: 'b',
    launchMarkerPath: join(stateDir, 'agent-launched'),
    ...overrides,
  };
}
