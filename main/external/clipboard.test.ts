/*
 * Runs the clipboard against small shell scripts in temporary folders, so no real clipboard is
 * touched. The working scripts save their standard input to a file, which is read back once the
 * write has resolved.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSystemClipboard } from './clipboard';

describe('the system clipboard', () => {
  it('pipes into the first installed clipboard program, and names the programs when none is there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskarn-clip-'));
    const program = join(dir, 'fake-copy');
    writeFileSync(program, `#!/bin/sh\ncat > '${join(dir, 'copied')}'\n`);
    // Without the execute bit the spawn fails with an error other than ENOENT, which rejects
    // instead of moving on to another program.
    chmodSync(program, 0o755);
    const clipboard = createSystemClipboard([
      { command: join(dir, 'not-installed'), text: [] },
      { command: program, text: [] },
    ]);
    await clipboard.writeText('/repo/src/a.ts');
    expect(readFileSync(join(dir, 'copied'), 'utf8')).toBe('/repo/src/a.ts');
    // Neither entry has png arguments, so the list of usable programs is empty and nothing is
    // spawned.
    await expect(clipboard.writePng(Buffer.from('png'))).rejects.toMatchObject({ code: 'PRECONDITION_FAILED', message: 'No clipboard program that can copy images is installed (none on this platform).' });
  });

  it('answers once the program exits, though a child it leaves to serve the selection keeps the pipes open; a failure carries its text', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskarn-clip-'));
    const forking = join(dir, 'forking-copy');
    // As xclip does: read the data, then leave a child in the background holding stdout and stderr.
    writeFileSync(forking, `#!/bin/sh\ncat > '${join(dir, 'copied')}'\nsleep 30 &\necho $! > '${join(dir, 'child')}'\nexit 0\n`);
    chmodSync(forking, 0o755);
    await createSystemClipboard([{ command: forking, text: [] }]).writeText('feature/x');
    // The copy answered while the child still holds the pipes.
    const child = Number(readFileSync(join(dir, 'child'), 'utf8'));
    // Signal 0 delivers nothing but throws when the process is gone, so not throwing shows the
    // child still runs.
    expect(() => process.kill(child, 0)).not.toThrow();
    // Ends the sleep, which would otherwise outlast the test.
    process.kill(child, 'SIGKILL');
    expect(readFileSync(join(dir, 'copied'), 'utf8')).toBe('feature/x');
    const failing = join(dir, 'failing-copy');
    writeFileSync(failing, `#!/bin/sh\necho "Error: Can't open display" >&2\nexit 1\n`);
    chmodSync(failing, 0o755);
    // Exit code 1 rejects with the collected stderr once the pipes close.
    await expect(createSystemClipboard([{ command: failing, text: [] }]).writeText('x')).rejects.toThrow("Error: Can't open display");
  });
});
