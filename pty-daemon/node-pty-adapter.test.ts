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
