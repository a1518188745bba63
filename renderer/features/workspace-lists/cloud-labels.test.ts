/*
 * Covers label names as slash-separated paths: their normalised form, their parts and their order
 * as a tree.
 */
import { describe, expect, it } from 'vitest';
import { labelDepth, labelLeafName, labelParentName, normalizeLabelName, sortLabelsAsTree } from './cloud-labels';

describe('label names', () => {
  // The limit applies after trimming and counts the slash: 64 letters inside spaces pass, while 32
  // + 1 + 32 = 65 gives null.
  it.each([
    [' Team / Backend //API ', 'team/backend/api'],
    ['plain', 'plain'],
    [' / / ', null],
    ['', null],
    ['a'.repeat(64), 'a'.repeat(64)],
    [`${'a'.repeat(32)}/${'b'.repeat(32)}`, null],
    [`  ${'A'.repeat(64)}  `, 'a'.repeat(64)],
  ])('normalises %j to %j', (name, expected) => {
    expect(normalizeLabelName(name)).toBe(expected);
  });

  it('reads the parent, the leaf and the depth of a path', () => {
    // Depth counts the ancestors, so a top-level label has 0.
    expect([labelParentName('a/b/c'), labelLeafName('a/b/c'), labelDepth('a/b/c')]).toEqual(['a/b', 'c', 2]);
    expect([labelParentName('a'), labelLeafName('a'), labelDepth('a')]).toEqual([null, 'a', 0]);
  });

  it('sorts labels as a tree: each parent before its descendants, siblings alphabetically', () => {
    const names = (list: { name: string }[]) => list.map((l) => l.name);
    expect(names(sortLabelsAsTree([{ name: 'b' }, { name: 'a/c' }, { name: 'a' }]))).toEqual(['a', 'a/c', 'b']);
    const input = [{ name: 'a-b' }, { name: 'a/z' }, { name: 'a/b/c' }, { name: 'a' }, { name: 'a/b' }];
    // In plain character order "-" precedes "/", which would put "a-b" between "a" and its
    // children.
    expect(names(sortLabelsAsTree(input))).toEqual(['a', 'a/b', 'a/b/c', 'a/z', 'a-b']);
    // The input keeps its order, so sorting must not happen in place.
    expect(names(input)[0]).toBe('a-b');
  });
});
