/*
 * Checks the line splitter in memory and the transport against real child processes, which are
 * this same Node binary running small inline scripts. The process tests collect what the handlers
 * receive and compare it after the end is reported, so they depend on real pipes, signals and
 * short waits. Exit reports are kept in a list or counted, which makes a second report visible.
 */
import { describe, expect, it } from 'vitest';
import { isProcessRunning } from '../../../chunks/process-liveness';
import { spawnAcpTransport } from './acp-transport';
import { LineReader } from './line-reader';

/**
 * Resolves 50 ms after an exit report, so a late line or a duplicate report still lands in the
 * arrays. If no end is reported, the promise stays pending and the test times out.
 */
function run(script: string): Promise<{ lines: string[]; stderr: string; exits: [number | null, string | null][] }> {
  const lines: string[] = [];
  const exits: [number | null, string | null][] = [];
  let stderr = '';
  return new Promise((resolve) => {
    spawnAcpTransport(
      { command: process.execPath, args: ['-e', script], cwd: process.cwd() },
      {
        onLine: (line) => lines.push(line),
        onStderr: (text) => (stderr += text),
        onExit: (code, signal) => {
          exits.push([code, signal]);
          setTimeout(() => resolve({ lines, stderr, exits }), 50);
        },
      },
    );
  });
}

describe('LineReader', () => {
  it('drops blank lines, keeps a carriage return, and joins a line split anywhere, also inside a character', () => {
    const lines: string[] = [];
    const reader = new LineReader({ onLine: (l) => lines.push(l), onRefused: () => {} });
    const bytes = Buffer.from('{"t":"grüße"}\r\n\n  \nb');
    // One byte per push cuts both "ü" and "ß" in half, as each takes two bytes in UTF-8.
    for (let at = 0; at < bytes.length; at++) reader.push(bytes.subarray(at, at + 1));
    // The final "b" has no newline yet, so it is held back until the next push.
    expect(lines).toEqual(['{"t":"grüße"}\r']);
    reader.push('\n');
    expect(lines).toEqual(['{"t":"grüße"}\r', 'b']);
  });

  it('refuses a line over the limit without holding more than the limit, and reads the next line whole', () => {
    const lines: string[] = [];
    const refused: number[] = [];
    const reader = new LineReader({ onLine: (l) => lines.push(l), onRefused: (n) => refused.push(n) }, 1000);
    let most = 0;
    // The fourth chunk already takes the line to 1200 characters, past the limit of 1000.
    for (let i = 0; i < 500; i++) {
      reader.push('y'.repeat(300));
      most = Math.max(most, reader.bufferedLength);
    }
    // "tail" still belongs to the refused line; only its newline lets reading start afresh.
    reader.push('tail\n{"ok":1}\n');
    expect(most).toBeLessThanOrEqual(1000);
    expect(refused).toHaveLength(1);
    expect(lines).toEqual(['{"ok":1}']);
  });
});

describe('spawnAcpTransport', () => {
  it('delivers every line before the end, drops an unfinished tail, passes error output on, and reports the end once', async () => {
    // The 20 ms delay lets both pipes flush before the process exits.
    const result = await run('process.stdout.write("a\\n\\n  \\nb"); process.stderr.write("oops"); setTimeout(() => process.exit(3), 20)');
    expect(result.lines).toEqual(['a']);
    expect(result.stderr).toBe('oops');
    expect(result.exits).toEqual([[3, null]]);
  });

  it('reports the end after the flush time when a helper keeps the output open, and kills that helper with the agent', async () => {
    const started = Date.now();
    // The helper inherits stdout and runs forever, so "close" cannot fire when the agent exits;
    // the flush timer has to report the end.
    const result = await run(
      'const { spawn } = require("node:child_process"); const c = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: ["ignore", "inherit", "ignore"] }); console.log(String(c.pid)); setTimeout(() => process.exit(0), 50)',
    );
    // Killing the helper then closes the pipe, and that later "close" must not add a second
    // report.
    expect(result.exits).toEqual([[0, null]]);
    expect(Date.now() - started).toBeLessThan(5000);
    const helper = Number(result.lines[0]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(isProcessRunning(helper)).toBe(false);
  });

  it('reports a program that cannot start as an end without code, and drops lines sent after the end', async () => {
    const events: string[] = [];
    const transport = await new Promise<ReturnType<typeof spawnAcpTransport>>((resolve) => {
      const t = spawnAcpTransport(
        { command: '/nonexistent/agent', cwd: process.cwd() },
        { onLine: () => {}, onStderr: (text) => events.push(`stderr ${text.trim()}`), onExit: (code, signal) => {
          events.push(`exit ${code} ${signal}`);
          // Waiting a turn leaves room for a further event to show up in the list.
          setImmediate(() => resolve(t));
        } },
      );
    });
    expect(events).toEqual([expect.stringContaining('ENOENT'), 'exit null null']);
    transport.send('{"late":true}');
    await transport.close();
  });

  it('closes an agent that leaves at the end of its input', async () => {
    let ended = 0;
    const transport = spawnAcpTransport(
      { command: process.execPath, args: ['-e', 'process.stdin.resume(); process.stdin.on("end", () => process.exit(0))'], cwd: process.cwd() },
      { onLine: () => {}, onStderr: () => {}, onExit: () => (ended += 1) },
    );
    // `close()` settles after `onExit` has run, so the count can be read at once.
    await transport.close();
    expect(ended).toBe(1);
  });
});
