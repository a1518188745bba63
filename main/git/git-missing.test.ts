/*
 * Reads the status of a folder while the login shell's PATH leads to no git, then hands the
 * resulting error to `rethrowEnvironmentalGitError`. The temporary home and its profiles must be
 * in place before the status call, because the environment is built from `process.env` at the time
 * of a run.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rethrowEnvironmentalGitError } from './git-errors';
import { getStatusNoLock } from './repository';

// Git runs with the login shell's PATH: a home whose profile leaves git off it.
let home: string;
const savedEnv = { ...process.env };
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'dedidode-no-git-'));
  const bin = join(home, 'bin');
  mkdirSync(bin);
  // The folder holds `env` and nothing else, so a search of this PATH finds no git.
  symlinkSync('/usr/bin/env', join(bin, 'env'));
  writeFileSync(join(home, '.profile'), `export PATH=${bin}\n`);
  // A bash login shell that finds `.bash_profile` skips `.profile`, so both carry the same PATH.
  writeFileSync(join(home, '.bash_profile'), `export PATH=${bin}\n`);
  Object.assign(process.env, { HOME: home, SHELL: '/bin/bash' });
});
afterAll(() => {
  process.env = savedEnv;
  rmSync(home, { recursive: true, force: true });
});

it('reports git missing from the login shell PATH as the environment failing', async () => {
  // The rejection becomes a plain value to inspect twice; a status that succeeded would fail the
  // first match.
  const failure = await getStatusNoLock(home).catch((error: unknown) => error);
  expect(failure).toMatchObject({ name: 'GitEnvironmentError', message: 'Git is not installed or not found in PATH' });
  expect(() => rethrowEnvironmentalGitError(failure)).toThrow(expect.objectContaining({ code: 'PRECONDITION_FAILED', cause: expect.objectContaining({ kind: 'GIT_ENVIRONMENT' }) }));
});
