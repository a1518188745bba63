/*
 * Tests the launcher client end to end with real processes and Unix commands such as sh, sleep and
 * head. The launcher helper makes a client and registers it for closing after the test, and
 * outcome collects a child's output and events until it closes. Several tests let a shell print
 * its parent's process id, which shows whether the launcher or this process started it. The second
 * group breaks the launcher on purpose and checks how its children fail and what the next spawn
 * does.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAUNCHER_DEATH_BUDGET, LAUNCHER_GONE_CODE, createChildLauncher, type ChildLauncher, type ChildLauncherOptions, type SpawnFn } from './launcher-client';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const launchers: ChildLauncher[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps a later test from closing the same launchers again.
  await Promise.all(launchers.splice(0).map((l) => l.close()));
  vi.restoreAllMocks();
});

/**
 * The given options come last and override the defaults, so a test can shorten the kill grace or
 * run a launcher that exits at once.
 */
function launcher(options: Partial<ChildLauncherOptions> = {}): ChildLauncher {
  const made = createChildLauncher({
    command: process.execPath,
    args: ['--import', 'tsx', join(root, 'child-launcher', 'main.ts')],
    spawnDirect: spawn as SpawnFn,
    ...options,
  });
  launchers.push(made);
  return made;
}

interface Outcome {
  stdout: string;
  stderr: string;
  code: number | null;
  signal: NodeJS.Signals | null;
  error?: NodeJS.ErrnoException;
  events: string[];
}

/**
 * Call this before yielding to the event loop after a spawn, or early events may be missed. It
 * settles on close rather than exit, since output can still arrive after exit, and it records an
 * error instead of rejecting.
 */
function outcome(child: ChildProcess): Promise<Outcome> {
  return new Promise((resolve) => {
    const result: Outcome = { stdout: '', stderr: '', code: null, signal: null, events: [] };
    child.stdout?.on('data', (chunk: Buffer) => (result.stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (result.stderr += chunk.toString()));
    child.on('spawn', () => result.events.push('spawn'));
    child.on('exit', () => result.events.push('exit'));
    // A launched child emits an error only if somebody listens, so without this listener its
    // failures would go unseen.
    child.on('error', (error) => {
      result.events.push('error');
      result.error = error;
    });
    child.on('close', (code, signal) => {
      result.events.push('close');
      Object.assign(result, { code, signal });
      resolve(result);
    });
  });
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process can be signalled and throws if it
    // is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const until = async (check: () => boolean, ms = 5_000) => {
  // The condition is checked before the deadline, then again about every 20 ms.
  for (const end = Date.now() + ms; !check(); await new Promise((r) => setTimeout(r, 20))) if (Date.now() > end) throw new Error('condition not met in time');
};

describe('children started through the launcher', () => {
  it('runs the child under the launcher and hands back its output, events and exit code', async () => {
    const l = launcher();
    const child = l.spawn('sh', ['-c', 'echo out; echo err >&2; echo "parent $PPID"; exit 3'], { stdio: ['ignore', 'pipe', 'pipe'] });
    const result = await outcome(child);
    expect(result).toMatchObject({ stderr: 'err\n', code: 3, signal: null, events: ['spawn', 'exit', 'close'] });
    expect(result.stdout).toBe(`out\nparent ${l.launcherPid}\n`);
    expect(l.launcherPid).not.toBe(process.pid);
    expect(child.pid).toBeGreaterThan(0);
  });

  it('passes the environment, folder and standard input, and reports a child it could not start as Node does', async () => {
    const l = launcher();
    // The given env replaces the inherited one, so PATH is passed along for the shell to find cat.
    const cat = l.spawn('sh', ['-c', 'pwd; echo "$ONLY"; cat'], { cwd: '/tmp', env: { ONLY: 'this', PATH: process.env.PATH! } });
    const done = outcome(cat);
    cat.stdin!.write('line one\n');
    // cat exits only at end of input, so the child finishing shows that the end of stdin reached
    // it too.
    cat.stdin!.end('line two\n');
    expect(await done).toMatchObject({ stdout: '/tmp\nthis\nline one\nline two\n', code: 0 });

    for (const [command, cwd] of [
      ['no-such-program-here', undefined],
      ['true', '/no/such/folder'],
    ] as const) {
      const failed = await outcome(l.spawn(command, [], { cwd }));
      expect(failed.error).toMatchObject({ code: 'ENOENT', syscall: `spawn ${command}` });
      // There is no exit event: on a spawnError frame the client emits the error and then close,
      // without marking the child as exited.
      expect(failed.events).toEqual(['error', 'close']);
    }
  });

  it('kills a child on request', async () => {
    const l = launcher();
    const child = l.spawn('sleep', ['30'], { stdio: 'ignore' });
    await new Promise((r) => child.once('spawn', r));
    expect(child.kill('SIGTERM')).toBe(true);
    // Listening after the kill is early enough, because the exit comes back as a frame from
    // another process on a later turn of the event loop.
    expect(await outcome(child)).toMatchObject({ code: null, signal: 'SIGTERM' });
    expect(child.killed).toBe(true);
  });

  it('holds a large output back while its reader is paused, and delivers all of it', async () => {
    const l = launcher();
    const bytes = 64 * 1024 * 1024;
    const child = l.spawn('head', ['-c', String(bytes), '/dev/zero'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const stdout = child.stdout!;
    let received = 0;
    stdout.pause();
    // Gives the output time to stall: once the stream's buffer is full the client sends a pause
    // frame, and only chunks already on their way still arrive.
    await new Promise((r) => setTimeout(r, 500));
    // Without back-pressure the whole output would sit in this reader's buffer by now.
    expect(stdout.readableLength).toBeLessThan(8 * 1024 * 1024);
    const closed = new Promise((r) => child.once('close', r));
    stdout.on('data', (chunk: Buffer) => (received += chunk.length));
    stdout.resume();
    await closed;
    // The client holds close back until stdout has been read to its end, so the count is final
    // here.
    expect(received).toBe(bytes);
  });

  it('starts directly what it cannot serve', async () => {
    const l = launcher();
    // launchRequest returns null for all four: shell and timeout are outside its option set, only
    // standard error may be inherited, and stdio may have at most three entries.
    const cases: [string, string[], SpawnOptions][] = [
      ['echo $PPID >&2', [], { shell: true }],
      ['sh', ['-c', 'echo $PPID >&2'], { stdio: ['ignore', 'inherit', 'pipe'] }],
      ['sh', ['-c', 'echo $PPID >&2'], { stdio: ['ignore', 'pipe', 'pipe', 'pipe'] }],
      ['sh', ['-c', 'echo $PPID >&2'], { timeout: 10_000 }],
    ];
    for (const [command, args, options] of cases) {
      const result = await outcome(l.spawn(command, args, options));
      // The shell of `shell: true` is the child; its own parent is this process too.
      expect(result.stderr.trim()).toBe(String(process.pid));
    }
  });
});

describe('a launcher that goes away', () => {
  it('fails the children it had with a clear error, kills them, and starts afresh on the next spawn', async () => {
    const l = launcher();
    const child = l.spawn('sleep', ['30'], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    await new Promise((r) => child.once('spawn', r));
    const first = l.launcherPid!;
    const done = outcome(child);
    // A launcher ended by SIGKILL cannot clean up after itself, so the client has to kill the
    // sleep; as the child is detached, it does so through the process group.
    process.kill(first, 'SIGKILL');
    const result = await done;
    expect(result.error).toMatchObject({ code: LAUNCHER_GONE_CODE, message: expect.stringContaining('The child launcher ended (SIGKILL)') });
    expect(result).toMatchObject({ code: null, signal: 'SIGKILL' });
    // The SIGKILL in the outcome is reported by the client itself, not observed, so the process is
    // checked separately.
    await until(() => !alive(child.pid!));

    const next = await outcome(l.spawn('sh', ['-c', 'echo $PPID']));
    expect(next.stdout.trim()).toBe(String(l.launcherPid));
    expect(l.launcherPid).not.toBe(first);
  });

  it('is restarted when it does not report a killed child ended in time', async () => {
    const l = launcher({ killGraceMs: 300 });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const child = l.spawn('sleep', ['30'], { stdio: 'ignore' });
    await new Promise((r) => child.once('spawn', r));
    const stuck = l.launcherPid!;
    // A stopped launcher stays alive but reads no frames, so the kill request goes unanswered
    // until the 300 ms grace runs out and the client kills the launcher.
    process.kill(stuck, 'SIGSTOP');
    const done = outcome(child);
    child.kill('SIGKILL');
    expect((await done).error).toMatchObject({ code: LAUNCHER_GONE_CODE, message: expect.stringContaining('stopped answering') });
    await until(() => !alive(stuck));
    expect((await outcome(l.spawn('true', []))).code).toBe(0);
  });

  it(`is given up after ${LAUNCHER_DEATH_BUDGET} ends within a minute: children start directly`, async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const l = launcher({ command: process.execPath, args: ['-e', 'process.exit(1)'] });
    // Each round waits for its child to fail, so the next spawn needs a new launcher; children
    // sharing one launcher would count as a single end. The third end switches the client to
    // direct spawning.
    for (let i = 0; i < LAUNCHER_DEATH_BUDGET; i++) {
      expect((await outcome(l.spawn('true', []))).error).toMatchObject({ code: LAUNCHER_GONE_CODE });
    }
    const direct = await outcome(l.spawn('sh', ['-c', 'echo $PPID']));
    expect(direct.stdout.trim()).toBe(String(process.pid));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('starting children directly'));
  });
});
