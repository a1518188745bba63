/*
 * Starts real git under a temporary HOME to check how runs and clients pick up the task's abort
 * signal and their environment. The signal is module state in `git-run`, so a test that sets it
 * must clear it again or later runs would be aborted too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { gitRaw } from '../../chunks/git/git-client';
import { createUserGitClient, execGitWithShellPath, getGitEnv, setGitTaskAbortSignal } from './git-run';

let home: string;
const savedHome = process.env.HOME;
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'dedidode-git-run-'));
  process.env.HOME = home;
});
afterAll(() => {
  setGitTaskAbortSignal();
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

it("gives a task's abort signal to every git run and client without one of their own, until it is cleared", async () => {
  const task = new AbortController();
  setGitTaskAbortSignal(task.signal);
  // This command waits for input that is never closed, so it cannot finish before the abort.
  const started = execGitWithShellPath(['hash-object', '--stdin'], { timeout: 10_000 });
  const client = createUserGitClient(await getGitEnv(), home);
  task.abort();
  await expect(started).rejects.toMatchObject({ name: 'AbortError' });
  await expect(gitRaw(client, ['--version'])).rejects.toThrow();
  // The task's signal is still set and already aborted; the run succeeds only because its own
  // signal takes precedence.
  const own = new AbortController();
  await expect(execGitWithShellPath(['--version'], { signal: own.signal })).resolves.toMatchObject({ stdout: expect.stringMatching(/^git version/) });
  setGitTaskAbortSignal();
  await expect(execGitWithShellPath(['--version'])).resolves.toMatchObject({ stdout: expect.stringMatching(/^git version/) });
});

it('lays the caller\'s variables over the process environment and takes PATH from the login shell', async () => {
  const env = await getGitEnv({ DEDIDODE_PROBE: 'yes' });
  expect(env.DEDIDODE_PROBE).toBe('yes');
  expect(env.PATH).toBeTruthy();
  // The folder does not exist, and the client's refusal is thrown at creation as an environment
  // error.
  expect(() => createUserGitClient(env, join(home, 'missing'))).toThrow(expect.objectContaining({ name: 'GitEnvironmentError' }));
});
