/*
 * Checks the two shapes chainPhases can return: a plain `&&` chain with an optional `cwd` when the
 * phases share a directory, and one subshell per command when they differ. The second shape is run
 * in bash, so the quoting is tested by its effect.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chainPhases } from './chain-phases';

describe('chainPhases', () => {
  it('answers nothing without commands and one line for phases that share a directory', () => {
    expect(chainPhases([{ commands: [] }], '/r')).toBeNull();
    expect(chainPhases([{ commands: ['a', 'b'] }, { commands: [] }, { commands: ['c'] }], '/r')).toEqual({ command: 'a && b && c' });
    expect(chainPhases([{ commands: ['a'], cwd: 'web' }, { commands: ['b'], cwd: 'web' }], '/r')).toEqual({ command: 'a && b', cwd: 'web' });
  });

  it('wraps each command in its own directory when phases differ, quoting directories safely', () => {
    // Both directory names hold an apostrophe, which would end a single-quoted shell word unless
    // it is escaped.
    const root = mkdtempSync(join(tmpdir(), "it's-"));
    mkdirSync(join(root, "we'b"));
    const chained = chainPhases([{ commands: ['pwd'] }, { commands: ['pwd'], cwd: "we'b" }], root)!;
    expect(chained.cwd).toBeUndefined();
    expect(execFileSync('bash', ['-c', chained.command]).toString().trim().split('\n')).toEqual([root, join(root, "we'b")]);
    rmSync(root, { recursive: true, force: true });
  });
});
