// The built PTY subprocess with real shells: frames in, frames out.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PtySubprocessIpcType as T, createFrameHeader, decodeExit, encodeResize, MAX_FRAME_BYTES } from '../chunks/pty';
import { startSubprocess, type SubprocessHarness } from './testing/subprocess-harness';

const started: SubprocessHarness[] = [];
const dirs: string[] = [];
// Exit code and signal code are both null only while a child runs, so children already gone are
// left alone. Processes are killed before their folders are removed, and splice empties both lists
// for the next test.
afterEach(() => {
  for (const h of started.splice(0)) if (h.proc.exitCode === null && h.proc.signalCode === null) h.proc.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function start(): SubprocessHarness {
  const h = startSubprocess();
  started.push(h);
  return h;
}

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'pty-sub-'));
  dirs.push(d);
  return d;
}

/** Running, not merely a zombie waiting for its parent. */
function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces or parentheses, so the
    // state letter is taken after the last one: "12 (sh) S 1" gives "S". A process that is gone
    // has no stat file, and the failed read counts as not alive.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function parentOf(pid: number): number {
  return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
}

function childrenOf(pid: number): number[] {
  try {
    // ps fails when no child matches, which the catch turns into an empty list. The output's final
    // newline leaves an empty string, which Number makes 0 and the filter drops.
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((s) => Number(s.trim()))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

async function spawnedPid(h: SubprocessHarness): Promise<number> {
  const frame = await h.waitFor((f) => f.type === T.Spawned);
  return frame.payload.readUInt32LE(0);
}

async function waitUntil(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('the PTY subprocess', () => {
  it('announces Ready, runs the shell in the given folder under itself, and passes input and output', async () => {
    const h = start();
    await h.waitFor((f) => f.type === T.Ready);
    const cwd = tempDir();
    h.spawnPty({ shell: '/bin/sh', cwd });
    const pid = await spawnedPid(h);
    expect(parentOf(pid)).toBe(h.proc.pid);
    // The shell does the sum, so hi-42 comes from the command's run: the terminal's echo of the
    // typed line still reads $((40+2)). The other markers work the same way.
    h.send(T.Write, 'echo "hi-$((40+2))"; pwd\n');
    await h.waitForOutput('hi-42');
    await h.waitForOutput(cwd);

    // A second Spawn is refused and the first shell keeps running.
    h.spawnPty({ shell: '/bin/sh' });
    const error = await h.waitFor((f) => f.type === T.Error);
    expect(error.payload.toString()).toBe('PTY already spawned');
    h.send(T.Write, 'echo still-$((1+1))\n');
    await h.waitForOutput('still-2');
    // Columns go first here, while stty size prints rows first, hence 33 91 below.
    h.send(T.Resize, encodeResize(91, 33));
    h.send(T.Write, 'stty size\n');
    await h.waitForOutput('33 91');

    // Output written just before the exit comes before the Exit frame.
    h.send(T.Write, 'printf "last words"; exit 3\n');
    const exit = await h.waitFor((f) => f.type === T.Exit);
    const exitIndex = h.frames.indexOf(exit);
    const before = Buffer.concat(h.frames.slice(0, exitIndex).filter((f) => f.type === T.Data).map((f) => f.payload)).toString();
    expect(before).toContain('last words');
    expect(decodeExit(exit.payload)).toEqual({ exitCode: 3, signal: 0 });
    expect((await h.exited).code).toBe(0);
  });

  it('an empty Kill sends SIGHUP; a shell ignoring it gets SIGKILL about 2 s later, with its children', async () => {
    const h = start();
    h.spawnPty({ shell: '/bin/sh' });
    const pid = await spawnedPid(h);
    // An ignored signal stays ignored across fork and exec, so sleep disregards SIGHUP too. The
    // marker prints after sleep has been put in the background, so the child can be looked up once
    // it shows.
    h.send(T.Write, "trap '' HUP; sleep 100 & echo started-$((2*3)); wait\n");
    await h.waitForOutput('started-6');
    const sleeper = childrenOf(pid)[0];
    expect(sleeper).toBeGreaterThan(0);
    const sentAt = Date.now();
    h.send(T.Kill);
    const exit = await h.waitFor((f) => f.type === T.Exit, 6000);
    const took = Date.now() - sentAt;
    expect(decodeExit(exit.payload).signal).toBe(9);
    // A lower bound a little under 2 s shows that the SIGKILL was held back; the 6 s wait above is
    // the upper bound.
    expect(took).toBeGreaterThan(1500);
    await h.exited;
    await waitUntil(() => !isAlive(pid) && !isAlive(sleeper), 1000);
  });

  it('writes a 2 MiB paste to the PTY whole', async () => {
    const h = start();
    const dir = tempDir();
    h.spawnPty({ shell: '/bin/sh', cwd: dir });
    await spawnedPid(h);
    // Raw mode, so that the line discipline neither echoes nor caps line length.
    h.send(T.Write, 'stty raw -echo; head -c 2097152 > f; echo got-$((1+2))\n');
    await new Promise((r) => setTimeout(r, 300));
    // Mixes characters of one to four bytes. The line is 47 bytes, so 44621 repeats make 2097187
    // bytes, 35 more than head takes.
    const line = 'abcdefghijklmnopqrstuvwxyz0123456789-é€😀\n';
    const text = line.repeat(Math.ceil((2 * 1024 * 1024) / Buffer.byteLength(line)));
    // The session cuts input into whole-character frames of at most 8192 units; so does this.
    const chars = [...text];
    // Spreading split the text by code point, so no slice cuts the emoji's surrogate pair, and
    // 4000 code points are at most 8000 units.
    for (let i = 0; i < chars.length; i += 4000) h.send(T.Write, chars.slice(i, i + 4000).join(''));
    await h.waitForOutput('got-3', 30_000);
    const expected = Buffer.from(chars.join('')).subarray(0, 2 * 1024 * 1024);
    writeFileSync(join(dir, 'expected'), expected);
    // cmp exits non-zero at the first difference, which makes execFileSync throw and the test
    // fail.
    execFileSync('cmp', [join(dir, 'f'), join(dir, 'expected')]);
  }, 60_000);

  it('a header announcing more than 64 MiB ends the subprocess and its shell', async () => {
    const h = start();
    h.spawnPty({ shell: '/bin/sh' });
    const pid = await spawnedPid(h);
    // Written past send, since only the header goes out: the announced length alone must end the
    // subprocess, with no payload to follow.
    h.proc.stdin!.write(createFrameHeader(T.Write, MAX_FRAME_BYTES + 1));
    const error = await h.waitFor((f) => f.type === T.Error);
    expect(error.payload.toString()).toBe(`Failed to parse frame: PtySubprocess IPC frame too large: ${MAX_FRAME_BYTES + 1} bytes`);
    await h.exited;
    await waitUntil(() => !isAlive(pid), 1000);
  });

  it('the end of its standard input kills the shell tree and ends it', async () => {
    const h = start();
    h.spawnPty({ shell: '/bin/sh' });
    const pid = await spawnedPid(h);
    h.send(T.Write, "trap '' HUP; sleep 100 & echo bg-$((3+4))\n");
    await h.waitForOutput('bg-7');
    // Looked up while the shell lives, since an orphaned child gets another parent and would no
    // longer be listed under this pid.
    const sleeper = childrenOf(pid)[0];
    h.proc.stdin!.end();
    expect((await h.exited).code).toBe(0);
    await waitUntil(() => !isAlive(pid) && !isAlive(sleeper), 1000);
  });

  it('Dispose kills the shell at once and ends the subprocess', async () => {
    const h = start();
    h.spawnPty({ shell: '/bin/sh' });
    const pid = await spawnedPid(h);
    h.send(T.Dispose);
    expect((await h.exited).code).toBe(0);
    await waitUntil(() => !isAlive(pid), 1000);
  });

  it('a missing shell path reports a failed spawn', async () => {
    const h = start();
    h.spawnPty({ shell: '/nonexistent/shell' });
    const { code } = await h.exited;
    expect(code).toBe(1);
    // Comparing the whole list also shows that neither a Spawned nor an Exit frame came.
    expect(h.frames.map((f) => [f.type, f.payload.toString()])).toEqual([
      [T.Ready, ''],
      [T.Error, 'Spawn failed: shell not found or not executable: /nonexistent/shell'],
    ]);
  });
});
