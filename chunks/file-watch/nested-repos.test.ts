/*
 * Runs the scan for nested repositories on real directory trees and checks which roots it returns
 * and whether it reports being cut short. Each test builds its tree under a fresh `root`, and must
 * create a `locked` folder there, because the clean-up changes that folder's mode.
 */
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findNestedRepoRoots } from './nested-repos';
import { DEFAULT_IGNORE_DIR_NAMES } from './normalize';

let root: string;
const at = (...p: string[]) => path.join(root, ...p);
beforeEach(() => {
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'nested-repos-')));
});
afterEach(() => {
  // Without its permissions back, the folder could not be emptied and the removal would fail.
  chmodSync(at('locked'), 0o755);
  rmSync(root, { recursive: true, force: true });
});

describe('findNestedRepoRoots', () => {
  it('finds repositories and worktree links below the root, not the root itself, and does not enter them', async () => {
    mkdirSync(at('.git'), { recursive: true });
    mkdirSync(at('libs', 'vendored', '.git'), { recursive: true });
    mkdirSync(at('libs', 'vendored', 'inner', '.git'), { recursive: true });
    mkdirSync(at('wt'), { recursive: true });
    writeFileSync(at('wt', '.git'), 'gitdir: /elsewhere/.git/worktrees/wt\n');
    mkdirSync(at('node_modules', 'pkg', '.git'), { recursive: true });
    mkdirSync(at('locked', 'repo', '.git'), { recursive: true });
    // A folder that cannot be read is skipped and does not count as truncation.
    chmodSync(at('locked'), 0o000);
    const result = await findNestedRepoRoots(root, { pruneDirNames: DEFAULT_IGNORE_DIR_NAMES });
    const expected = [at('wt'), at('libs', 'vendored')];
    // Root may read a locked folder anyway; only then does its repository show up.
    const roots = result.roots.filter((r) => !r.startsWith(at('locked')));
    expect(roots.sort()).toEqual(expected.sort());
    expect(result.truncated).toBe(false);
  });

  it('stops at the root cap and says so', async () => {
    mkdirSync(at('locked'));
    for (const name of ['a', 'b', 'c']) mkdirSync(at(name, '.git'), { recursive: true });
    // Once two roots are recorded, the next queued directory ends the scan, whether or not it
    // holds a repository.
    const result = await findNestedRepoRoots(root, { pruneDirNames: DEFAULT_IGNORE_DIR_NAMES, maxRoots: 2 });
    expect(result).toEqual({ roots: [at('a'), at('b')], truncated: true });
  });
});
