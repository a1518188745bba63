/*
 * Runs AgentJobRunner against real bash processes and real files, with a fresh temporary folder
 * for each test. A test builds its input with job(), starts it on a runner from runner(), waits
 * with settle() or output(), and then compares the returned meta, the bytes of the log file and
 * the chunks read. Runners are collected in a shared list so that the clean-up can stop their
 * processes before the folder is deleted. Many commands contain short sleeps, and the limits in
 * the checks leave room around them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentJobNotFoundError, AgentJobRunner, MAX_CHUNK_BYTES, type AgentJobRunnerOptions } from './agent-job-runner';
import { formatJobLogHeader, JOB_LOG_FIELD_WIDTHS, type AgentJobMeta } from './job-log';

let root: string;
/**
 * Every runner a test makes must be in this list, also one built without the helper, or its jobs
 * and sweep timer outlive the test.
 */
let runners: AgentJobRunner[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'dedidode-jobs-test-'));
  runners = [];
});
afterEach(async () => {
  // Stopping comes first, because live jobs still write their logs and meta files into the folder
  // removed next.
  await Promise.all(runners.map((r) => r.stopAll()));
  rmSync(root, { recursive: true, force: true });
});

/**
 * The options are spread last, so a test can replace any default. The grace period is 300 ms here
 * instead of the runner's 5 seconds. Jobs are stored in a "jobs" subfolder, apart from files the
 * commands write into root.
 */
function runner(options: Partial<AgentJobRunnerOptions> = {}): AgentJobRunner {
  const made = new AgentJobRunner({ rootDir: join(root, 'jobs'), onActivity: () => {}, killGraceMs: 300, ...options });
  runners.push(made);
  return made;
}

/**
 * Not reset between tests. The runner derives the job id from the call id, so a repeated call id
 * in one session would be answered with the earlier job instead of a new one.
 */
let calls = 0;
function job(command: string, extra: Partial<Parameters<AgentJobRunner['start']>[0]> = {}) {
  calls += 1;
  return { callId: `call-${calls}`, sessionId: 'session-1', workspaceId: 'ws-1', cwd: root, command, ...extra };
}

/** Reads until the job ended (waiting on the job's own change notices). */
async function settle(jobs: AgentJobRunner, meta: AgentJobMeta): Promise<AgentJobMeta> {
  for (let i = 0; i < 100; i++) {
    // No body reaches this offset, so output cannot return because of new text. It returns when
    // the job has left the live jobs or after 5 seconds, and then the loop asks again.
    const out = await jobs.output({ sessionId: meta.sessionId, jobId: meta.jobId, fromOffset: Number.MAX_SAFE_INTEGER, waitMs: 5_000 });
    if (out.status !== 'running') return jobs.get(meta.sessionId, meta.jobId);
  }
  throw new Error('job did not end');
}

/**
 * The header is nine lines with a fence at index 0 and 8, which puts the status at index 5 and the
 * running time at index 7.
 */
function headerLines(logPath: string): string[] {
  return readFileSync(logPath, 'utf8').split('\n').slice(0, 9);
}

describe('AgentJobRunner: a job from start to end', () => {
  it('shows running in the log header, then done in place, with the exit code in the meta and the output as the body', async () => {
    const jobs = runner();
    const meta = await jobs.start(job('echo one; sleep 0.4; echo two', { description: 'count' }));
    expect(meta).toMatchObject({ status: 'running', exitCode: null, endedAt: null, description: 'count' });
    expect(meta.pid).toBeGreaterThan(0);
    // Can be read straight away, since start() waits until the header and the meta file are
    // written. The command sleeps 0.4 seconds, so the log should still show the job as running.
    const runningLog = readFileSync(meta.logPath);
    expect(headerLines(meta.logPath)).toEqual([
      '---',
      `pid: ${meta.pid}`,
      `cwd: ${JSON.stringify(root)}`,
      `command: ${JSON.stringify('echo one; sleep 0.4; echo two')}`,
      'description: "count"',
      `status: ${'running'.padEnd(JOB_LOG_FIELD_WIDTHS.status)}`,
      `started_at: ${meta.startedAt}`,
      `running_for_ms: ${'0'.padEnd(JOB_LOG_FIELD_WIDTHS.runningForMs)}`,
      '---',
    ]);
    // Built from the meta as it was at the start; its length is used below to find the body after
    // the job has ended.
    const header = formatJobLogHeader(meta);
    expect(runningLog.length).toBeGreaterThanOrEqual(header.length);

    const ended = await settle(jobs, meta);
    expect(ended).toMatchObject({ status: 'done', exitCode: 0, bodyBytes: Buffer.byteLength('one\ntwo\n') });
    expect(ended.endedAt).not.toBeNull();
    // Compares the key order as well as the names, so adding or moving a meta field means changing
    // this list.
    expect(Object.keys(JSON.parse(readFileSync(join(root, 'jobs', 'session-1', `${meta.jobId}.json`), 'utf8')))).toEqual([
      'jobId', 'callId', 'sessionId', 'workspaceId', 'cwd', 'command', 'description', 'pid', 'status', 'exitCode', 'startedAt', 'endedAt', 'bodyBytes', 'logPath',
    ]);
    const log = readFileSync(meta.logPath);
    const lines = headerLines(meta.logPath);
    // The status is overwritten in place. The padding makes "done" cover all of the longer
    // "running" and keeps the bytes after it where they were.
    expect(lines[5]).toBe(`status: ${'done'.padEnd(JOB_LOG_FIELD_WIDTHS.status)}`);
    expect(lines[7]).toMatch(/^running_for_ms: \d+ *$/);
    // The command sleeps for 400 ms; the lower limit of 300 leaves some slack.
    expect(Number(lines[7]!.slice('running_for_ms: '.length))).toBeGreaterThanOrEqual(300);
    // The header kept its length: the body starts where it started.
    expect(log.subarray(header.length, header.length + ended.bodyBytes).toString()).toBe('one\ntwo\n');
    // The body already ends in a newline, so the footer follows it directly with no extra line
    // break.
    expect(log.subarray(header.length + ended.bodyBytes).toString()).toMatch(/^---\nexit_code: 0\nduration_ms: \d+\n---\n$/);
  });

  // In the last row the shell signals itself. The process then closes with a signal and no code,
  // which the runner records as killed with a null exit code.
  it.each([
    ['exit 0', 'done', 0],
    ['exit 3', 'failed', 3],
    ['kill -TERM $$', 'killed', null],
  ])('%s ends %s with exit code %s', async (command, status, exitCode) => {
    const jobs = runner();
    const ended = await settle(jobs, await jobs.start(job(command)));
    expect(ended).toMatchObject({ status, exitCode });
  });

  it('ends a command that cannot start as failed, with the reason in its output', async () => {
    const jobs = runner();
    // A missing working folder makes spawn report ENOENT through the child's error event. The
    // runner writes that message into the body before it finishes the job.
    const meta = await jobs.start(job('true', { cwd: join(root, 'missing') }));
    const ended = await settle(jobs, meta);
    expect(ended).toMatchObject({ status: 'failed', exitCode: null });
    const out = await jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: 0, waitMs: 0 });
    expect(out.chunk).toMatch(/ENOENT/);
  });

  it('starts one process for one call id, also when asked twice at once and after the job ended', async () => {
    const jobs = runner();
    // Each shell appends its own process id, so the number of lines in pids.txt is the number of
    // processes started.
    const input = job('echo $$ >> pids.txt');
    // Both calls are made in the same turn: the second finds the first one's pending promise and
    // gets the same result.
    const [first, second] = await Promise.all([jobs.start(input), jobs.start(input)]);
    expect(second.jobId).toBe(first.jobId);
    expect(second.pid).toBe(first.pid);
    await settle(jobs, first);
    // The job is no longer live here, so this answer comes from its meta file on disk.
    expect((await jobs.start(input)).status).toBe('done');
    expect(readFileSync(join(root, 'pids.txt'), 'utf8').trim().split('\n')).toHaveLength(1);
  });

  it('does not hand the host service its own secrets and settings', async () => {
    const jobs = runner({ env: { ...process.env, HOST_SERVICE_SECRET: 'psk', ORGANIZATION_ID: 'org', KEEP_ME: 'yes' } });
    // The :-none form prints "none" for a variable that is unset or empty. KEEP_ME shows that the
    // rest of the environment still reaches the job.
    const meta = await jobs.start(job('echo "${HOST_SERVICE_SECRET:-none} ${ORGANIZATION_ID:-none} $KEEP_ME"'));
    await settle(jobs, meta);
    expect((await jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: 0, waitMs: 0 })).chunk).toBe('none none yes\n');
  });

  it('does not hand jobs the API keys the host holds for its agents', async () => {
    const jobs = runner({ env: { ...process.env, ANTHROPIC_API_KEY: 'sk-a', OPENAI_API_KEY: 'sk-o', ANTHROPIC_AUTH_TOKEN: 'tok', KEEP_ME: 'yes' } });
    const meta = await jobs.start(job('echo "${ANTHROPIC_API_KEY:-none} ${OPENAI_API_KEY:-none} ${ANTHROPIC_AUTH_TOKEN:-none} $KEEP_ME"'));
    await settle(jobs, meta);
    expect((await jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: 0, waitMs: 0 })).chunk).toBe('none none none yes\n');
  });

  it('keeps the field offsets right in bytes for a command and folder with characters outside ASCII', async () => {
    const jobs = runner();
    // Characters and bytes differ here: "ünïcode" has 7 characters but 9 bytes. Offsets counted in
    // characters would point too far to the left in the log.
    const meta = await jobs.start(job('echo "grüße 日本"; sleep 0.2', { description: 'ünïcode' }));
    const ended = await settle(jobs, meta);
    // Formatting the ended meta gives the same offsets as at the start, because the status and the
    // running time have fixed widths.
    const header = formatJobLogHeader(ended);
    const log = readFileSync(meta.logPath);
    expect(log.subarray(header.statusOffset, header.statusOffset + JOB_LOG_FIELD_WIDTHS.status).toString()).toBe('done'.padEnd(JOB_LOG_FIELD_WIDTHS.status));
    expect(log.subarray(header.runningForOffset, header.runningForOffset + JOB_LOG_FIELD_WIDTHS.runningForMs).toString()).toMatch(/^\d+ *$/);
    expect(log.subarray(header.length, header.length + ended.bodyBytes).toString()).toBe('grüße 日本\n');
  });
});

describe('AgentJobRunner: stopping jobs', () => {
  it('keeps "killed" after kill although the shell ends later, and drops what it prints in the grace period', async () => {
    // The grace period is longer than the 600 ms wait below, so the shell can run its trap to the
    // end before SIGKILL would be sent.
    const jobs = runner({ killGraceMs: 2_000 });
    const meta = await jobs.start(job("trap 'echo late; sleep 0.3; echo later; exit 0' TERM; echo ready; while true; do sleep 0.05; done"));
    // "ready" is printed after the trap is set. Killing earlier could end the shell before it
    // handles TERM, and the late output would not be tested.
    await jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: 0, waitMs: 5_000, pattern: '^ready$' });
    expect(await jobs.kill(meta.jobId)).toBe(true);
    expect(jobs.get('session-1', meta.jobId)).toMatchObject({ status: 'killed', exitCode: null });
    await new Promise((r) => setTimeout(r, 600));
    const ended = jobs.get('session-1', meta.jobId);
    // The body stays at the 6 bytes of "ready" and its newline, and the shell's later exit with
    // code 0 does not change the status: finish() acts once per job.
    expect(ended).toMatchObject({ status: 'killed', exitCode: null, bodyBytes: Buffer.byteLength('ready\n') });
    expect((await jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: 0, waitMs: 0 })).chunk).toBe('ready\n');
    expect(await jobs.kill(meta.jobId)).toBe(false);
  });

  it('times a job out after its maximum runtime and kills its whole process group', async () => {
    const jobs = runner({ killGraceMs: 100 });
    // The background sleep is a second process in the group. Its id is saved so the test can check
    // that it ended too, not just the shell.
    const meta = await jobs.start(job('sleep 30 & echo $! > child.pid; wait', { maxRuntimeMs: 300 }));
    const ended = await settle(jobs, meta);
    expect(ended).toMatchObject({ status: 'timed_out', exitCode: null });
    const childPid = Number(readFileSync(join(root, 'child.pid'), 'utf8'));
    // Signal 0 sends nothing and only checks that the process exists, throwing once it is gone.
    // This is polled because the job counts as ended before its processes have died.
    await vi.waitFor(() => expect(() => process.kill(childPid, 0)).toThrow(), { timeout: 3_000 });
  });

  it('stopAll kills every live job', async () => {
    const jobs = runner();
    const metas = await Promise.all([jobs.start(job('sleep 30')), jobs.start(job('sleep 30', { sessionId: 'session-2' }))]);
    await jobs.stopAll();
    // The metas from start() are copies that still say running, so the state is fetched again.
    expect(metas.map((m) => jobs.get(m.sessionId, m.jobId).status)).toEqual(['killed', 'killed']);
  });
});

describe('AgentJobRunner: reading output', () => {
  it('answers at once without waiting, an empty chunk past the body, and clamps a negative offset', async () => {
    const jobs = runner();
    const meta = await settle(jobs, await jobs.start(job('printf abc')));
    const read = (fromOffset: number) => jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset, waitMs: 0 });
    // The body is 3 bytes: offset 1 gives "bc" and next offset 3. Offset 10 lies past the end, so
    // nothing is read and the offset stays 10; -50 is raised to 0.
    expect(await read(1)).toMatchObject({ chunk: 'bc', nextOffset: 3, status: 'done', exitCode: 0, matched: false });
    expect(await read(10)).toMatchObject({ chunk: '', nextOffset: 10 });
    expect(await read(-50)).toMatchObject({ chunk: 'abc', nextOffset: 3 });
  });

  it('waits for new output past the offset, and for a pattern that shows up later', async () => {
    const jobs = runner();
    // The final sleep keeps the job alive, so the reads below return because of output and not
    // because the job ended.
    const meta = await jobs.start(job('echo building; sleep 0.3; echo "server listening on 3000"; sleep 30'));
    const first = await jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: 0, waitMs: 5_000 });
    expect(first.chunk.startsWith('building')).toBe(true);
    const started = Date.now();
    const ready = await jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: first.nextOffset, waitMs: 5_000, pattern: 'listening on (\\d+)$' });
    expect(ready).toMatchObject({ status: 'running', matched: true, chunk: 'server listening on 3000\n' });
    // Below the 5-second wait, which shows that the match woke the reader and not the deadline.
    expect(Date.now() - started).toBeLessThan(4_000);
    // A pattern already in the body answers at once, from any offset.
    const again = await jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: ready.nextOffset, waitMs: 5_000, pattern: '^building$' });
    // The pattern is searched from the start of the body, whatever the offset, while the chunk
    // holds just the bytes past the offset; here there are none.
    expect(again).toMatchObject({ matched: true, chunk: '' });
  });

  it('finds a pattern whose match spans two chunks of output', async () => {
    const jobs = runner();
    // The pause splits "passed" over two writes, so neither piece matches on its own.
    const meta = await jobs.start(job('printf "tests: 12 pa"; sleep 0.2; printf "ssed\\n"; sleep 30'));
    const out = await jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: 0, waitMs: 5_000, pattern: '\\d+ passed' });
    expect(out.matched).toBe(true);
  });

  it('refuses an invalid pattern and stops a pattern that would backtrack for ever', async () => {
    const jobs = runner();
    const meta = await settle(jobs, await jobs.start(job(`printf '${'a'.repeat(40)}b\\n'`)));
    const read = (pattern: string) => jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: 0, waitMs: 0, pattern });
    // output() is async, so an error from compiling the pattern arrives as a rejected promise.
    await expect(read('(')).rejects.toThrow(/Invalid pattern/);
    const started = Date.now();
    // The 40 letters can be split into groups in 2^39 ways, and the "b" after them makes each one
    // fail. Without a time limit this search would not end in practice.
    await expect(read('^(a+)+$')).rejects.toThrow(/took longer than/);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('counts offsets in bytes and leaves a character cut by the chunk limit for the next read', async () => {
    const jobs = runner();
    // One byte of "x", then three-byte characters: the chunk limit falls inside one of them.
    const meta = await settle(jobs, await jobs.start(job(`node -e "process.stdout.write('x' + '€'.repeat(${MAX_CHUNK_BYTES}))"`)));
    const first = await jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: 0, waitMs: 0 });
    expect(first.chunk.includes('\ufffd')).toBe(false);
    // The limit is 131,072 bytes. After "x", 43,690 characters of 3 bytes reach 131,071, so the
    // single byte left of the next character is held back and the next offset is 131,071.
    expect(first.nextOffset).toBe(Buffer.byteLength(first.chunk));
    expect(first.nextOffset).toBeLessThanOrEqual(MAX_CHUNK_BYTES);
    let text = first.chunk;
    let offset = first.nextOffset;
    // The body has 393,217 bytes and takes four reads in all, ending at 131,071, 262,141, 393,211
    // and 393,217. Joined, they must give the text without a lost or doubled character.
    while (offset < meta.bodyBytes) {
      const next = await jobs.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: offset, waitMs: 0 });
      text += next.chunk;
      offset = next.nextOffset;
    }
    expect(text).toBe(`x${'€'.repeat(MAX_CHUNK_BYTES)}`);
  });

  it('fails for an unknown job', async () => {
    const jobs = runner();
    expect(() => jobs.get('session-1', 'job-000000000000000000000000')).toThrow(AgentJobNotFoundError);
    // get() checks the form of the id before it builds a path from it, so this fails like an
    // unknown job.
    expect(() => jobs.get('session-1', '../../etc/passwd')).toThrow(AgentJobNotFoundError);
    await expect(jobs.output({ sessionId: 'nobody', jobId: 'job-000000000000000000000000', fromOffset: 0, waitMs: 0 })).rejects.toThrow(AgentJobNotFoundError);
  });
});

describe('AgentJobRunner: restarts and clean-up', () => {
  it('marks a job that was running when its runner went away as lost, in its meta and its log header', async () => {
    const before = runner();
    const meta = await before.start(job('echo "some output"; sleep 30'));
    // Waits until the output is in the log, because the next runner works out the body length from
    // the file's size.
    await before.output({ sessionId: 'session-1', jobId: meta.jobId, fromOffset: 0, waitMs: 5_000 });
    // A new runner over the same folder stands for the next host process.
    const after = new AgentJobRunner({ rootDir: join(root, 'jobs'), onActivity: () => {} });
    runners.push(after);
    const lost = after.get('session-1', meta.jobId);
    // The length is the file size minus the header, 12 bytes here. The exit code stays null, as
    // the new runner did not see the process end.
    expect(lost).toMatchObject({ status: 'lost', exitCode: null, bodyBytes: Buffer.byteLength('some output\n') });
    expect(lost.endedAt).not.toBeNull();
    expect(headerLines(meta.logPath)[5]).toBe(`status: ${'lost'.padEnd(JOB_LOG_FIELD_WIDTHS.status)}`);
    // The call's job is that lost one: starting the call again starts nothing.
    expect(await after.start({ ...job('echo again'), callId: meta.callId })).toMatchObject({ status: 'lost', pid: meta.pid });
  });

  it('sweeps finished jobs on a timer once they are older than the retention period, and removes the emptied folder', async () => {
    // Retention is measured on this clock, so a minute passes by adding to it; the sweep timer
    // itself still runs in real time.
    let now = Date.now();
    const jobs = runner({ now: () => now, retentionMs: 60_000, sweepIntervalMs: 50 });
    const old = await settle(jobs, await jobs.start(job('echo old', { sessionId: 'old-session' })));
    // Started before the clock jump and therefore as old as the swept job; it stays because
    // running jobs are skipped.
    const running = await jobs.start(job('sleep 30'));
    now += 61_000;
    // Ends after the jump, so its age is below the 60 seconds of retention.
    const recent = await settle(jobs, await jobs.start(job('echo recent')));
    // The folder is removed once it is empty, so its absence means the meta file and the log went
    // first.
    await vi.waitFor(() => expect(existsSync(join(root, 'jobs', 'old-session'))).toBe(false), { timeout: 3_000 });
    expect(existsSync(old.logPath)).toBe(false);
    expect(jobs.get('session-1', recent.jobId).status).toBe('done');
    expect(jobs.get('session-1', running.jobId).status).toBe('running');
  });
});
