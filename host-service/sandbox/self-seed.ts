// A sandbox's host database holds one project and one workspace per sandbox
// repository: the primary workspace under the cloud workspace's own id. Seeding
// runs at every boot and changes nothing for rows that exist, apart from
// refreshing their GitHub fields.
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { parseGitHubRemote } from '../../chunks/git/github-remote';
import type { HostDb } from '../db/create-db';
import { projects, workspaces } from '../db/schema';
import { approveClaudeApiKey, trustKvelWorkspace } from './agent-config-seeds';
import { sandboxCheckoutDir, sandboxRepositoryWorkspaceId, type SandboxIdentity } from './sandbox-contract';

/** Prepares the sandbox's agents: kvel trusts the workspace root, Claude takes the sandbox's API key. */
export function seedSandboxAgents(workspaceRoot: string, agentDirectory: string, environment: Record<string, string | undefined> = process.env): void {
  trustKvelWorkspace(workspaceRoot, agentDirectory);
  approveClaudeApiKey(environment);
}

/** Seeds the sandbox's agents and its project and workspace rows; each repository's pair is written in one transaction. */
export function runSandboxSelfSeed(db: HostDb, identity: SandboxIdentity, agentDirectory: string, environment: Record<string, string | undefined> = process.env): void {
  seedSandboxAgents(identity.workspaceRoot, agentDirectory, environment);
  const now = Date.now();
  identity.repositories.forEach((repository, index) => {
    const primary = index === 0;
    const workspaceId = primary ? identity.workspaceId : sandboxRepositoryWorkspaceId(identity.workspaceId, repository.path);
    const remote = parseGitHubRemote(repository.url);
    const github = remote ? { repoProvider: remote.provider, repoOwner: remote.owner, repoName: remote.name, repoUrl: remote.url, remoteName: 'origin' } : {};
    const checkout = sandboxCheckoutDir(identity.workspaceRoot, repository);
    db.transaction((tx) => {
      const existing = tx.select({ projectId: workspaces.projectId }).from(workspaces).where(eq(workspaces.id, workspaceId)).get();
      if (existing) {
        if (remote && existing.projectId) tx.update(projects).set({ ...github, updatedAt: now }).where(eq(projects.id, existing.projectId)).run();
        return;
      }
      const projectId = randomUUID();
      tx.insert(projects)
        .values({ id: projectId, repoPath: checkout, name: primary ? identity.projectName : repository.path, ...github, createdAt: now, updatedAt: now })
        .run();
      tx.insert(workspaces)
        .values({
          id: workspaceId,
          projectId,
          worktreePath: checkout,
          branch: repository.branch,
          name: primary ? identity.workspaceName : repository.path,
          type: 'local',
          createdAt: now,
          updatedAt: now,
        })
        .run();
    });
  });
}
