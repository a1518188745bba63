/*
 * Checks which paths name an open workspace: one decoded segment with an optional trailing slash;
 * other shapes, and an escape that can't be decoded, give null.
 */
import { describe, expect, it } from 'vitest';
import { workspaceIdFromPath } from './v2-workspace-navigation';

describe('the open workspace from the path', () => {
  it.each([
    ['/v2-workspace/abc', 'abc'],
    ['/v2-workspace/a%20b/', 'a b'],
    ['/v2-workspace/abc/extra', null],
    ['/v2-workspaces', null],
    ['/workspace/abc', null],
    ['/v2-workspace/%E0%A4%A', null],
  ])('%s names %s', (path, id) => expect(workspaceIdFromPath(path)).toBe(id));
});
