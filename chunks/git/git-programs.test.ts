/*
 * Runs the ignored-folder listing and the askpass script against real programs and real files.
 * Each test gets fresh temporary repositories, which are removed afterwards; whatever a test makes
 * beyond them it deletes in its own finally block, so a failed expectation leaves nothing behind.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASKPASS_TOKEN_ENV, writeTempAskpass } from './askpass';
import { listGitIgnoredDirs } from './ignored-dirs';
import { createTempRepos, type TempRepos } from './testing/temp-repo';

let repos: TempRepos;
beforeEach(() => {
  repos = createTempRepos();
});
afterEach(() => repos.cleanup());

describe('listGitIgnoredDirs', () => {
  it('lists whole ignored folders, never single ignored files, and nothing outside a repository', async () => {
    repos.write('.gitignore', 'build/\n*.log\n');
    repos.write('build/out/app.js', 'x');
    repos.write('src/debug.log', 'x');
    repos.write('src/keep.ts', 'x');
    // "build" stands for everything below it, so "build/out" is not listed. "src" holds an ignored
    // log but also a kept file, so it does not count as ignored.
    expect(await listGitIgnoredDirs(repos.work)).toEqual(['build']);
    const outside = mkdtempSync(join(tmpdir(), 'not-a-repo-'));
    try {
      expect(await listGitIgnoredDirs(outside)).toEqual([]);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('writeTempAskpass', () => {
  it('answers git prompts from the environment and keeps no token in the file', async () => {
    const path = await writeTempAskpass();
    try {
      // The mask drops the file type bits and leaves the permissions: the owner may read, write
      // and run the script, and nobody else may do anything.
      expect(statSync(path).mode & 0o777).toBe(0o700);
      const env = { ...process.env, [ASKPASS_TOKEN_ENV]: 'secret-token' };
      expect(execFileSync(path, ["Username for 'https://github.com': "], { env, encoding: 'utf8' })).toBe('x-access-token\n');
      expect(execFileSync(path, ["Password for 'https://x-access-token@github.com': "], { env, encoding: 'utf8' })).toBe('secret-token\n');
      expect(execFileSync('cat', [path], { encoding: 'utf8' })).not.toContain('secret-token');
    } finally {
      rmSync(path, { force: true });
    }
  });
});
