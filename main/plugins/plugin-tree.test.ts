/*
 * Runs replaceTree against real files in a temporary folder that is made before each test and
 * deleted after it. Tests compare the target with its sibling folders, so a swap must both give
 * the right tree and clean up behind itself. The last cases check only the path building of
 * pluginCachePathFor and write nothing.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pluginCachePathFor } from './plugin-paths';
import { replaceTree } from './plugin-tree';

let dir: string;
let target: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'plugin-tree-'));
  target = join(dir, 'cache', 'dedidode', 'p', '1.0.0');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Staging folders sit beside the target, as in `1.0.0.incoming-<pid>`, so any other name here is a
 * remnant of a swap.
 */
const leftovers = () => readdirSync(join(dir, 'cache', 'dedidode', 'p')).filter((n) => n !== '1.0.0');

describe('plugin trees', () => {
  it('writes files with their modes and replaces the whole old tree', async () => {
    await replaceTree(target, new Map([['old.txt', 'old']]), new Set());
    const path = await replaceTree(
      target,
      new Map([
        ['plugin.json', '{}'],
        ['scripts/run.sh', '#!/bin/sh\n'],
      ]),
      new Set(['scripts/run.sh']),
    );
    expect(path).toBe(target);
    expect(existsSync(join(target, 'old.txt'))).toBe(false);
    // The mask drops the file type bits: a regular file's 0o100644 becomes 0o644.
    expect(statSync(join(target, 'plugin.json')).mode & 0o777).toBe(0o644);
    expect(statSync(join(target, 'scripts/run.sh')).mode & 0o777).toBe(0o755);
    expect(leftovers()).toEqual([]);
  });

  // `skills/../../x` starts inside the tree and still resolves to its parent, so looking at the
  // first segment is not enough.
  it.each([['../outside.txt'], ['skills/../../x'], ['/etc/passwd-like']])('refuses %s and leaves the old tree and no staging', async (rel) => {
    await replaceTree(target, new Map([['keep.txt', 'keep']]), new Set());
    await expect(replaceTree(target, new Map([['a.txt', 'a'], [rel, 'x']]), new Set())).rejects.toThrow(`Refusing to write "${rel}": it escapes the plugin.`);
    expect(readFileSync(join(target, 'keep.txt'), 'utf8')).toBe('keep');
    expect(leftovers()).toEqual([]);
    expect(existsSync(join(dir, 'cache', 'dedidode', 'p', 'outside.txt'))).toBe(false);
  });

  it('keeps the old tree when the new one cannot be moved in', async () => {
    await replaceTree(target, new Map([['keep.txt', 'keep']]), new Set());
    const failing = {
      rename: async (from: string, to: string) => {
        // Only moving the staged tree fails; other renames really happen, so the old tree can be
        // put back.
        if (from.includes('.incoming-')) throw new Error('injected rename failure');
        await rename(from, to);
      },
    };
    await expect(replaceTree(target, new Map([['new.txt', 'new']]), new Set(), failing)).rejects.toThrow('injected rename failure');
    expect(readdirSync(target)).toEqual(['keep.txt']);
    expect(leftovers()).toEqual([]);
  });

  it('clears a staging folder left over by an earlier crash', async () => {
    // The pid must be this process's own, or the name would not collide with the new staging
    // folder.
    mkdirSync(`${target}.incoming-${process.pid}`, { recursive: true });
    writeFileSync(`${target}.incoming-${process.pid}/stale.txt`, 'stale');
    await replaceTree(target, new Map([['a.txt', 'a']]), new Set());
    expect(readdirSync(target)).toEqual(['a.txt']);
  });

  // Unchecked, join would turn `..` into `plugins/p/1`, outside `cache`, and drop an empty
  // version, giving the folder above the versions.
  it.each([
    ['..', 'p', '1'],
    ['dedidode', '../p', '1'],
    ['dedidode', 'p', 'a/b'],
    ['dedidode', 'p', ''],
  ])('refuses the tree path of %s/%s/%s', (marketplace, name, version) => {
    expect(() => pluginCachePathFor(dir, marketplace, name, version)).toThrow(/is not a plain name/);
  });
});
