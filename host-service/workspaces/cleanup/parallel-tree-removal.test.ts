/*
 * Builds one real tree of nested folders, links, an empty folder and a kept ".git" file, removes
 * it in parallel, then walks what remains. The same run collects the progress shares, so both the
 * result on disk and the reporting are judged from a single removal.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTreeInParallel } from './parallel-tree-removal';

const scratch = mkdtempSync(join(tmpdir(), 'parallel-removal-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('removing a tree in parallel', () => {
  it('removes all but the kept entries, links as links, and reports its share done up to the whole', async () => {
    const root = join(scratch, 'worktree');
    const outside = join(scratch, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'precious.txt'), 'keep');
    for (let i = 0; i < 600; i++) {
      // 7, 13 and 3 share no factor, so the 600 files spread over all 273 combinations; files 0,
      // 273 and 546 meet in pkg-0/dir-0/deep-0.
      const dir = join(root, `pkg-${i % 7}`, `dir-${i % 13}`, `deep-${i % 3}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `file-${i}.txt`), String(i));
    }
    writeFileSync(join(root, '.git'), 'gitdir: /somewhere\n');
    writeFileSync(join(root, 'README.md'), 'top');
    mkdirSync(join(root, 'empty'));
    // One link lies inside a package and one at the top, both to a folder outside the tree;
    // following either would endanger precious.txt.
    symlinkSync(outside, join(root, 'pkg-0', 'link-out'));
    symlinkSync(outside, join(root, 'top-link'));
    const shares: number[] = [];
    await removeTreeInParallel(root, { keep: ['.git'], onProgress: (done) => shares.push(done) });
    const left: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else left.push(path);
      }
    };
    walk(root);
    expect(left).toEqual([join(root, '.git')]);
    expect(existsSync(join(outside, 'precious.txt'))).toBe(true);
    expect(shares.length).toBeGreaterThan(1);
    // Equal to its own numerically sorted copy means the shares never go down; repeated values are
    // allowed.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
  });
});
