// Projects and workspaces of a host under test, made through the host's own
// procedures as a window makes them: a folder of the test imported as a
// project, a workspace in its checkout, or a session workspace without one.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createHostClient } from './rpc-client';

export interface HostAddress {
  url: string;
  secret: string;
}

export interface HostWorkspace {
  workspaceId: string;
  /** Null for a session workspace. */
  projectId: string | null;
  worktreePath: string;
  branch: string;
}

/** Who the first commit of a test's folder is by: the host's user may have no git identity. */
const TEST_IDENTITY = ['-c', 'user.name=Test Author', '-c', 'user.email=author@example.com', '-c', 'commit.gpgsign=false'];

/** Runs git in the folder as the test's own author, outside any git the test runs under. */
export function testGit(cwd: string, args: string[]): void {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined && !key.startsWith('GIT_')) env[key] = value;
  execFileSync('git', [...TEST_IDENTITY, ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Makes the folder a git repository on branch main with one empty commit (what it holds stays
 * untracked); a repository already there is left as it is.
 */
export function ensureRepository(folder: string): void {
  mkdirSync(folder, { recursive: true });
  if (existsSync(join(folder, '.git'))) return;
  testGit(folder, ['init', '-q', '-b', 'main']);
  testGit(folder, ['commit', '-q', '--allow-empty', '--no-verify', '-m', 'Initial commit']);
}

/** Imports the folder (made a repository first when it is none) as a project of the host. */
export async function importProject(host: HostAddress, folder: string, name = basename(folder)): Promise<{ projectId: string; repoPath: string }> {
  ensureRepository(folder);
  const client = createHostClient(host.url, host.secret, { batch: false });
  const { projectId, repoPath } = await client.project.create.mutate({ name, mode: { kind: 'importLocal', repoPath: folder } });
  return { projectId, repoPath };
}

async function describeWorkspace(host: HostAddress, workspaceId: string): Promise<HostWorkspace> {
  const row = await createHostClient(host.url, host.secret, { batch: false }).workspace.get.query({ id: workspaceId });
  return { workspaceId, projectId: row.projectId, worktreePath: row.worktreePath, branch: row.branch };
}

/**
 * A workspace in the project's own checkout of the folder: the folder is imported as a project
 * (once per host; a second import finds the same project) and the workspace works in it.
 */
export async function importWorkspace(host: HostAddress, folder: string, options: { id?: string; name?: string } = {}): Promise<HostWorkspace> {
  const { projectId } = await importProject(host, folder);
  const client = createHostClient(host.url, host.secret, { batch: false });
  const created = await client.workspaces.create.mutate({ id: options.id, projectId, checkout: 'local', name: options.name });
  return describeWorkspace(host, created.workspace.id);
}

/** A workspace of the project in a git worktree already registered at `worktreePath`. */
export async function adoptWorkspace(host: HostAddress, projectId: string, worktreePath: string): Promise<HostWorkspace> {
  const client = createHostClient(host.url, host.secret, { batch: false });
  const created = await client.workspaces.create.mutate({ projectId, worktreePath });
  return describeWorkspace(host, created.workspace.id);
}

/** A workspace without a project, in a new folder the host makes under its home. */
export async function createSessionWorkspace(host: HostAddress, options: { name?: string } = {}): Promise<HostWorkspace> {
  const client = createHostClient(host.url, host.secret, { batch: false });
  const created = await client.workspaces.create.mutate({ projectId: null, name: options.name });
  return describeWorkspace(host, created.workspace.id);
}
