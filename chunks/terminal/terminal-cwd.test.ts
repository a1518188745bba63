/*
 * Runs resolveTerminalCwd over a table of override and workspace pairs and checks the folder that
 * comes back. The fake existence check and fixed home directory keep the real disk and the user's
 * account out of the result.
 */
import { describe, expect, it } from 'vitest';
import { resolveTerminalCwd } from './terminal-cwd';

// Folders that exist: the workspace /ws with /ws/src, and /elsewhere.
const existing = new Set(['/ws', '/ws/src', '/elsewhere']);
const options = { exists: (path: string) => existing.has(path), homeDir: '/home/me' };

describe('the directory a terminal starts in', () => {
  // Columns are name, override, workspace folder and expected result. '/gone' is not in the set,
  // so in the last row both the override and the workspace fail and only the home directory is
  // left.
  it.each([
    ['no override', undefined, '/ws', '/ws'],
    ['no override and no workspace folder', undefined, undefined, undefined],
    ['no override and a workspace folder that is gone', undefined, '/gone', undefined],
    ['a relative override that exists', './src', '/ws', '/ws/src'],
    ['a relative override without "./"', 'src', '/ws', '/ws/src'],
    ['a relative override that does not exist', './nope', '/ws', '/ws'],
    ['a relative override without a workspace folder', './src', undefined, '/home/me'],
    ['an absolute override that exists', '/elsewhere', '/ws', '/elsewhere'],
    ['an absolute override that exists, without a workspace folder', '/elsewhere', undefined, '/elsewhere'],
    ['an absolute override that does not exist', '/not/here', '/ws', '/ws'],
    ['an absolute override that does not exist, without a workspace folder', '/not/here', '/gone', '/home/me'],
  ])('%s', (_name, override, workspacePath, expected) => {
    expect(resolveTerminalCwd(override, workspacePath, options)).toBe(expected);
  });
});
