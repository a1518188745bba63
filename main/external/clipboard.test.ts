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
    chmodSync(program, 0o755);
    const clipboard = createSystemClipboard([
      { command: join(dir, 'not-installed'), text: [] },
      { command: program, text: [] },
    ]);
    await clipboard.writeText('/repo/src/a.ts');
    expect(readFileSync(join(dir, 'copied'), 'utf8')).toBe('/repo/src/a.ts');
    await expect(clipboard.writePng(Buffer.from('png'))).rejects.toMatchObject({ code: 'PRECONDITION_FAILED', message: 'No clipboard program that can copy images is installed (none on this platform).' });
  });
});
