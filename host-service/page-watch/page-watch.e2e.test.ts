/*
 * Starts one host process, imports a workspace into it and calls the page-watch procedures over
 * RPC. The single test goes from an empty listing through three refused assignments, each getting
 * one layer further than the last.
 */
import { join } from 'node:path';
import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient } from '../../test-support/rpc-client';

let host: StartedHost;
let workspaceId: string;

beforeAll(async () => {
  host = await startHost();
  ({ workspaceId } = await importWorkspace(host, join(host.homeDir, 'worktree')));
});
// The guards matter when startHost fails and leaves host unset; the process is stopped before its
// home directory is removed.
afterAll(async () => {
  await host?.stop();
  if (host) removeTempDir(host.homeDir);
});

async function code(call: Promise<unknown>): Promise<string | undefined> {
  // A call that resolves yields null here and throws below, so a missing refusal cannot pass as an
  // undefined code.
  const error = await call.then(() => null, (e: unknown) => e);
  if (!(error instanceof TRPCClientError)) throw new Error('the call succeeded');
  return (error.data as { code?: string }).code;
}

describe('page-watch procedures of the built host', () => {
  it('lists no watches, refuses unsafe page names and unknown workspaces, and says when the cloud cannot be reached', async () => {
    const client = createHostClient(host.url, host.secret, { batch: false });
    expect(await client.pageWatch.getAll.query({ workspaceId })).toEqual([]);
    const assignment = { pageId: 'page_1', slug: 'plan', title: 'Plan', workspaceId, terminalId: 't1', agentId: 'claude' };
    expect(await code(client.pageWatch.assign.mutate({ ...assignment, slug: 'plan; rm -rf ~' }))).toBe('BAD_REQUEST');
    // "nope" satisfies the input schema, so this refusal comes from the workspace lookup inside
    // the procedure.
    expect(await code(client.pageWatch.assign.mutate({ ...assignment, workspaceId: 'nope' }))).toBe('NOT_FOUND');
    expect(await code(client.pageWatch.assign.mutate(assignment))).toBe('SERVICE_UNAVAILABLE');
  });
});
