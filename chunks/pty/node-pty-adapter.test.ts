import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { spawnNodePty } from './node-pty-adapter';
import type { PtyExitInfo } from './pty-handle';

const meta = (script: string) => ({
  shell: '/bin/sh',
  argv: ['-c', script],
  env: { PATH: process.env.PATH ?? '/usr/bin:/bin', TERM: 'xterm-256color' },
  cols: 80,
  rows: 24,
});

describe('a terminal whose program ends while reading is paused', () => {
  it('passes on all of the last output before it reports the end', async () => {
    // 3000 bytes fit in the terminal's buffers, so the program ends while nothing reads them.
    const pty = spawnNodePty(meta("printf '%03000d' 0; exit 7"));
    pty.pause();
    let received = 0;
    pty.onData((bytes) => {
      received += bytes.length;
    });
    // Past node-pty's own wait for the stream's end after the program's exit.
    await new Promise((r) => setTimeout(r, 600));
    const ended = await new Promise<PtyExitInfo & { received: number }>((resolve) =>
      pty.onExit((info) => resolve({ ...info, received })),
    );
    expect(ended).toEqual({ code: 7, signal: null, received: 3000 });
  });
});

describe('a terminal read by a subscriber that keeps falling behind', () => {
  it('passes on every byte the program wrote, though the terminal hangs up while output is still in it', async () => {
    // Pausing now and then leaves output in the kernel when the program ends; the stream's end comes at the
    // hang-up after a short read, before all of it was read. Several runs, since the moment of the end varies.
    const dir = mkdtempSync(join(tmpdir(), 'pty-read-out-'));
    const file = join(dir, 'lines.txt');
    const lines = 3000;
    writeFileSync(file, `${'x'.repeat(99)}\n`.repeat(lines));
    try {
      const received: number[] = [];
      for (let run = 0; run < 6; run++) {
        const pty = spawnNodePty(meta(`exec cat '${file}'`));
        let bytes = 0;
        let chunks = 0;
        pty.onData((data) => {
          bytes += data.length;
          if (++chunks % 3 === 0) {
            pty.pause();
            setTimeout(() => pty.resume(), run % 2 === 0 ? 5 : 30);
          }
        });
        await new Promise<void>((resolve) => pty.onExit(() => resolve()));
        received.push(bytes);
      }
      // Each line ends in CR LF on the terminal.
      expect(received).toEqual(Array(6).fill(lines * 101));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a terminal whose reading is held for a client and for a hand-over', () => {
  it('reads again only once both holds are lifted, and a program that ends under a client hold still passes on its last output and status', async () => {
    // The program says it is ready once echo is off: input written before that would come back
    // as an echo and count against the bytes the test expects.
    const pty = spawnNodePty(meta("stty -echo; printf R; read x; printf '%03000d' 0; read y; printf '%02000d' 0; exit 5"));
    let received = 0;
    pty.onData((bytes) => {
      received += bytes.length;
    });
    const ended = new Promise<PtyExitInfo>((resolve) => pty.onExit(resolve));
    const settle = () => new Promise((r) => setTimeout(r, 300));
    while (received < 1) await new Promise((r) => setTimeout(r, 10));
    pty.holdReading('flow');
    pty.holdReading('handoff');
    pty.write(Buffer.from('x\n'));
    await settle();
    expect(received).toBe(1);
    // Lifting the hand-over's hold leaves the client's.
    pty.releaseReading('handoff');
    await settle();
    expect(received).toBe(1);
    pty.releaseReading('flow');
    while (received < 3001) await new Promise((r) => setTimeout(r, 10));
    pty.holdReading('flow');
    pty.write(Buffer.from('y\n'));
    expect(await ended).toEqual({ code: 5, signal: null });
    expect(received).toBe(5001);
  });
});

describe('a terminal whose program lets go of it before it ends', () => {
  it.each([
    ['closes every descriptor of the terminal, then goes on', "printf gone; exec 0<&- 1>&- 2>&-; sleep 0.4; exit 4", 'gone'],
    ['moves its output to a file, then goes on and prints there', `printf gone; exec 0</dev/null 1>/dev/null 2>&1; sleep 0.4; echo late; exit 4`, 'gone'],
  ])('%s: the terminal stays open and the program ends by itself with its own status', async (_name, script, output) => {
    // With no one left holding the terminal's other side its master reads the end; closing the master then
    // would hang the terminal up and end the program, which still runs, with SIGHUP.
    const pty = spawnNodePty(meta(script));
    let text = '';
    pty.onData((bytes) => {
      text += bytes.toString('utf8');
    });
    const ended = await new Promise<PtyExitInfo>((resolve) => pty.onExit(resolve));
    expect(ended).toEqual({ code: 4, signal: null });
    expect(text).toBe(output);
  });
});
