/*
 * Drives the job procedures over RPC against a real host process, and checks both the answers and
 * the log file on disk. The tests share one host and one imported workspace, set up before the
 * first test. The second test kills that host and puts a new one, started on the same home
 * directory, into the shared variable, so cleanup stops whichever host is current. Jobs can
 * outlive their host, so their pids are collected and their process groups ended at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient } from '../../test-support/rpc-client';

let host: StartedHost;
let workspaceId: string;
let worktree: string;
const leftovers: number[] = [];

beforeAll(async () => {
  host = await startHost();
  worktree = join(host.homeDir, 'worktree');
  ({ workspaceId } = await importWorkspace(host, worktree));
});

afterAll(async () => {
  // A job of a killed host keeps running in its own process group: end what the test left.
  for (const pid of leftovers) {
    try {
      // A negative pid signals the whole process group, so the shell's children, such as the
      // `sleep`, end too.
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // The host is unset when its start failed, and cleanup runs even then.
  await host?.stop();
  if (host) removeTempDir(host.homeDir);
});

/**
 * Index 5 is the status line, after the dashes, pid, cwd, command and description. The command is
 * written as JSON, so a line break in it cannot shift the index.
 */
const statusLine = (logPath: string) => readFileSync(logPath, 'utf8').split('\n')[5];

describe('background jobs through the built host', () => {
  it('runs a job in the workspace, reports it done with its exit code, and refuses unknown jobs', async () => {
    const client = createHostClient(host.url, host.secret, { batch: false });
    const started = await client.agentJobs.start.mutate({ callId: 'call-done', sessionId: 'agent-session', workspaceId, command: 'pwd; exit 4' });
    expect(started).toMatchObject({ status: 'running', cwd: worktree });
    // The pattern is absent from the output, so the read ends with the finished job and `matched`
    // false.
    const out = await client.agentJobs.output.query({ sessionId: 'agent-session', jobId: started.jobId, waitMs: 5_000, pattern: 'never' });
    expect(out).toMatchObject({ status: 'failed', exitCode: 4, chunk: `${worktree}\n`, matched: false });
    expect(await client.agentJobs.get.query({ sessionId: 'agent-session', jobId: started.jobId })).toMatchObject({ status: 'failed', exitCode: 4 });
    expect(await client.agentJobs.kill.mutate({ sessionId: 'agent-session', jobId: started.jobId })).toEqual({ killed: false });

    // The id has the form of a real job id, so the refusal is about a job that does not exist.
    const missing = await client.agentJobs.get.query({ sessionId: 'agent-session', jobId: 'job-000000000000000000000000' }).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(TRPCClientError);
    expect((missing as TRPCClientError<never>).data).toMatchObject({ code: 'NOT_FOUND' });
    const badPattern = await client.agentJobs.output.query({ sessionId: 'agent-session', jobId: started.jobId, pattern: '(' }).catch((e: unknown) => e);
    expect((badPattern as TRPCClientError<never>).data).toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('marks a job lost when its host was killed while it ran, in its meta and its log header', async () => {
    const client = createHostClient(host.url, host.secret, { batch: false });
    const started = await client.agentJobs.start.mutate({ callId: 'call-lost', sessionId: 'agent-session', workspaceId, command: 'echo started; sleep 60' });
    leftovers.push(started.pid!);
    const first = await client.agentJobs.output.query({ sessionId: 'agent-session', jobId: started.jobId, waitMs: 5_000 });
    expect(first.chunk).toBe('started\n');
    // Status values are padded to nine characters: "running" gets two spaces and "lost" five, so
    // the rewrite in place keeps every later byte where it was.
    expect(statusLine(started.logPath)).toBe('status: running  ');

    host.proc.kill('SIGKILL');
    await host.exited;
    // The same home directory lets the new host find the job the killed one left behind.
    host = await startHost({ homeDir: host.homeDir, organizationId: host.organizationId, secret: host.secret });
    const restarted = createHostClient(host.url, host.secret, { batch: false });
    const lost = await restarted.agentJobs.get.query({ sessionId: 'agent-session', jobId: started.jobId });
    // `bodyBytes` counts the output without the header: eight bytes here.
    expect(lost).toMatchObject({ status: 'lost', exitCode: null, bodyBytes: Buffer.byteLength('started\n') });
    expect(statusLine(started.logPath)).toBe('status: lost     ');
    // The call's job is the lost one: asking again starts nothing.
    expect(await restarted.agentJobs.start.mutate({ callId: 'call-lost', sessionId: 'agent-session', workspaceId, command: 'echo again' })).toMatchObject({ status: 'lost' });
  });
});
