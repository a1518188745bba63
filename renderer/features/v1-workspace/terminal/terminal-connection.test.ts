/*
 * Checks two pure helpers of the terminal connection, with no main process involved: the order in
 * which a theme type is chosen, and which errors count as a shell that exited while starting. The
 * storage reader is passed in as a function, so a test can supply any value or make it throw.
 */
import { describe, expect, it } from 'vitest';
import { getShellExitedFailure, resolveThemeType } from './terminal-connection';

describe('the earlier terminals’ bindings', () => {
  it.each([
    ['the requested type', 'light', 'dark', 'dark', 'light'],
    ['the active theme’s type', undefined, 'light', 'dark', 'light'],
    ['the stored type without an active theme', undefined, undefined, 'light', 'light'],
    ['"dark" for a stored value that is neither', undefined, undefined, 'sepia', 'dark'],
    ['"dark" when the storage cannot be read', undefined, undefined, new Error('denied'), 'dark'],
  ] as const)('asks for %s', (_name, requested, active, stored, expected) => {
    const read = () => {
      // An Error in the table stands for a storage that throws on reading, which must end in the
      // default and not reach the caller.
      if (stored instanceof Error) throw stored;
      return stored;
    };
    expect(resolveThemeType(requested, active, read)).toBe(expected);
  });

  it('reads a shell that exited while starting only from a SHELL_EXITED cause with a numeric exit code', () => {
    // Builds an error with the cause under `data`, one of the two places the helper looks.
    const failure = (cause: unknown, message: unknown = 'Shell exited') => Object.assign(new Error(), { message, data: { code: 'PRECONDITION_FAILED', cause } });
    expect(getShellExitedFailure(failure({ kind: 'SHELL_EXITED', exitCode: 127, signal: 9, outputHead: 'no such shell' }))).toEqual({ message: 'Shell exited', exitCode: 127, signal: 9, outputHead: 'no such shell' });
    // A signal that is not a number is dropped while the failure itself still counts.
    expect(getShellExitedFailure(failure({ kind: 'SHELL_EXITED', exitCode: 1, signal: 'TERM', outputHead: '' }))).toEqual({ message: 'Shell exited', exitCode: 1, outputHead: '' });
    // An exit code given as text, by contrast, rejects the whole cause.
    expect(getShellExitedFailure(failure({ kind: 'SHELL_EXITED', exitCode: '1', outputHead: '' }))).toBeNull();
    expect(getShellExitedFailure(failure({ kind: 'PTY_SPAWN_FAILED', exitCode: 1, outputHead: '' }))).toBeNull();
    expect(getShellExitedFailure(failure(undefined))).toBeNull();
    expect(getShellExitedFailure(null)).toBeNull();
  });
});
