// A page published by the built `dedidode` from an agent's terminal is
// watched for that agent: the host of a real cloud service takes the cloud's
// watch when the program assigns it, lists it for the workspace, and a later
// watch of the same page from another terminal replaces it at the cloud.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { cloudClient, signUpOrIn, startTestCloudService, type TestCloudService } from '../../test-support/cloud-service';
import { makeTempHome, REPO_ROOT, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient } from '../../test-support/rpc-client';

/**
 * The program is run from the build output, so the project must be built before this test can
 * pass.
 */
const CLI = join(REPO_ROOT, 'dist', 'resources', 'bin', 'dedidode');
let cloud: TestCloudService;
let host: StartedHost;
let home: string;
let organizationId: string;
let workspaceId: string;
let api: ReturnType<typeof cloudClient>;

/**
 * Resolves with whatever exit status the program ends with, so callers must check it; it rejects
 * only when the process reports an error, such as failing to start. The environment is built from
 * scratch with only PATH inherited, which keeps DEDIDODE variables of the surrounding shell out.
 * The caller's variables come last and win.
 */
function dedidode(args: string[], env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(CLI, args, { cwd: home, env: { PATH: process.env.PATH, HOME: home, DEDIDODE_HOME_DIR: home, DEDIDODE_API_URL: cloud.url, DEDIDODE_ORGANIZATION_ID: organizationId, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // A program that hangs is killed after a minute; its status is then null, because a signal
    // ended it.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('error', reject);
    // The close event comes after the output streams have ended, so both strings are complete; the
    // exit event could come earlier.
    child.on('close', (status) => (clearTimeout(timer), resolve({ status, stdout, stderr })));
  });
}

beforeAll(async () => {
  cloud = await startTestCloudService();
  home = makeTempHome('oskarn-page-watch-');
  // The time in the address gives every run a new account.
  const token = await signUpOrIn(cloud.url, `watch-${Date.now()}@pages.test`, 'correct horse battery', 'Author');
  api = cloudClient(cloud.url, token);
  organizationId = (await api.organization.list.query())[0].id;
  // The token is stored under the home directory that both the host and the program are given, so
  // both act as this account. The distant expiry keeps it from lapsing during the run.
  await createSignInTokenStore({ tokenFile: getTokenFile(home) }).saveToken({ token, expiresAt: '2099-01-01T00:00:00.000Z' });
  host = await startHost({ homeDir: home, organizationId, env: { DEDIDODE_API_URL: cloud.url, HOME: home, SHELL: '/bin/bash' } });
  const folder = join(home, 'worktree');
  mkdirSync(folder, { recursive: true });
  ({ workspaceId } = await importWorkspace(host, folder));
}, 90_000);

// Setup may have failed halfway, so each part is stopped only if it was started. The host goes
// before the cloud it talks to.
afterAll(async () => {
  await host?.stop();
  await cloud?.stop();
  if (home) removeTempDir(home);
});

describe('a page published from an agent’s terminal', () => {
  it('is watched for that agent by the host, at the cloud, until a later watch replaces it', async () => {
    writeFileSync(join(home, 'page.html'), '<!doctype html><title>Watched</title><h1>Hi</h1>');
    // These variables are what make the publish count as an agent's; the test itself opens no
    // terminal called term-1. The later plain publish passes only the workspace.
    const agentEnv = { DEDIDODE_WORKSPACE_ID: workspaceId, DEDIDODE_TERMINAL_ID: 'term-1', DEDIDODE_AGENT_ID: 'claude' };
    const published = await dedidode(['pages', 'publish', 'page.html', '--json'], agentEnv);
    // Passing stderr as the message shows the program's own error when the status is wrong.
    expect(published.status, published.stderr).toBe(0);
    expect(published.stderr).toBe('');
    const page = JSON.parse(published.stdout) as { id: string; slug: string };
    const client = createHostClient(host.url, host.secret, { batch: false });
    expect(await client.pageWatch.getAll.query({ workspaceId })).toEqual([expect.objectContaining({ pageId: page.id, slug: page.slug, title: 'Watched', terminalId: 'term-1', agentId: 'claude' })]);

    // Outside an agent's terminal nothing is assigned.
    const plain = await dedidode(['pages', 'publish', 'page.html', '--json'], { DEDIDODE_WORKSPACE_ID: workspaceId });
    const other = JSON.parse(plain.stdout) as { id: string };
    // Publishing the same file again made a second page, as the differing ids below confirm, and
    // the watch list still holds only the first.
    expect((await client.pageWatch.getAll.query({ workspaceId })).map((w) => w.pageId)).toEqual([page.id]);
    expect(other.id).not.toBe(page.id);

    // The cloud counts one watch per page: a watch taken now leaves the host's no longer current.
    const newer = await api.pages.acquireWatch.mutate({ id: page.id, workspaceId, terminalId: 'term-2', agentId: 'codex' });
    // The page has no comments, so an empty answer is what the newer token gets when the cloud
    // accepts it.
    expect((await api.pages.watchThreads.query({ id: page.id, token: newer.token })).length).toBe(0);
  }, 60_000);
});
