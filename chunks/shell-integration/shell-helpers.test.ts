import { describe, expect, it } from 'vitest';
import {
  describeTerminalSpawnFailure,
  getShellName,
  isTerminalAttachCanceledError,
  isTerminalSpawnFailedError,
  raceWithAbort,
  resolveConfiguredShell,
  TerminalAttachCanceledError,
  TerminalKilledError,
  TerminalSpawnFailedError,
  throwIfAborted,
  type TerminalSpawnFailure,
} from '.';

describe('shell helpers', () => {
  it.each([
    ['/usr/local/bin/zsh', 'zsh'],
    ['-bash', 'bash'],
    ['C:\\Windows\\System32\\cmd.exe', 'cmd'],
    ['fish', 'fish'],
  ])('getShellName(%j) is %j', (shell, name) => expect(getShellName(shell)).toBe(name));

  it.each([
    [{ SHELL: '/bin/zsh' }, { platform: 'linux', accountShell: ' /usr/bin/fish ' }, '/usr/bin/fish'],
    [{ SHELL: ' /bin/zsh ' }, { platform: 'linux', accountShell: '  ' }, '/bin/zsh'],
    [{}, { platform: 'darwin', accountShell: null }, '/bin/sh'],
    [{ COMSPEC: 'C:\\cmd.exe' }, { platform: 'win32' }, 'C:\\cmd.exe'],
    [{}, { platform: 'win32' }, 'cmd.exe'],
  ] as const)('resolveConfiguredShell(%j, %j) is %j', (env, options, shell) => {
    expect(resolveConfiguredShell(env, { ...options })).toBe(shell);
  });

  it.each<[TerminalSpawnFailure, string]>([
    [{ kind: 'SHELL_EXITED', shell: 'zsh', exitCode: 1, outputHead: 'zsh: bad option\nmore' }, 'Your shell (zsh) exited immediately with code 1: zsh: bad option'],
    [{ kind: 'SHELL_EXITED', shell: 'bash', exitCode: 0, signal: 9, outputHead: '' }, 'Your shell (bash) exited immediately with code 0 (signal 9)'],
    [{ kind: 'PTY_SPAWN_FAILED', shell: 'fish', exitCode: 3 }, 'Could not open a PTY for fish: PTY helper exited with code 3'],
    [{ kind: 'PTY_SPAWN_FAILED', shell: 'fish', error: 'ENOENT', exitCode: 3 }, 'Could not open a PTY for fish: ENOENT'],
    [{ kind: 'PTY_SPAWN_TIMEOUT', shell: 'sh' }, 'Timed out waiting for a PTY for sh'],
  ])('describes %j', (cause, message) => expect(describeTerminalSpawnFailure(cause)).toBe(message));

  it('raceWithAbort passes the outcome through, or rejects once the signal aborts', async () => {
    await expect(raceWithAbort(Promise.resolve(1))).resolves.toBe(1);
    const aborted = new AbortController();
    aborted.abort();
    await expect(raceWithAbort(new Promise(() => {}), aborted.signal)).rejects.toBeInstanceOf(TerminalAttachCanceledError);
    const later = new AbortController();
    const pending = raceWithAbort(new Promise(() => {}), later.signal);
    later.abort();
    await expect(pending).rejects.toBeInstanceOf(TerminalAttachCanceledError);
    await expect(raceWithAbort(Promise.reject(new Error('boom')), new AbortController().signal)).rejects.toThrow('boom');
  });
});

describe('terminal failures', () => {
  it('carry their cause and marker texts, and are told apart from other errors', () => {
    const cause: TerminalSpawnFailure = { kind: 'SHELL_EXITED', shell: '/bin/false', exitCode: 1, outputHead: 'bad rc\nmore' };
    const failed = new TerminalSpawnFailedError(cause);
    expect(failed.message).toBe('Your shell (/bin/false) exited immediately with code 1: bad rc');
    expect(failed.cause).toBe(cause);
    expect([isTerminalSpawnFailedError(failed), isTerminalSpawnFailedError(new Error('x'))]).toEqual([true, false]);

    const canceled = new TerminalAttachCanceledError();
    expect(canceled.message).toContain('TERMINAL_ATTACH_CANCELED');
    expect([isTerminalAttachCanceledError(canceled), isTerminalAttachCanceledError(new TerminalKilledError())]).toEqual([true, false]);

    const controller = new AbortController();
    expect(() => throwIfAborted(controller.signal)).not.toThrow();
    expect(() => throwIfAborted(undefined)).not.toThrow();
    controller.abort();
    expect(() => throwIfAborted(controller.signal)).toThrow(TerminalAttachCanceledError);
  });
});
