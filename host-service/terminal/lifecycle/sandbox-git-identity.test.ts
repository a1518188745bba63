/*
 * Runs writeGitIdentity against real git in a temporary home, then reads the values back through
 * the git command line.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeGitIdentity } from './sandbox-git-identity';

const home = mkdtempSync(join(tmpdir(), 'git-identity-'));
/**
 * Both variables point into the temporary home, overriding any inherited values, so the
 * developer's own global configuration stays untouched.
 */
const env = { ...process.env, HOME: home, GIT_CONFIG_GLOBAL: join(home, '.gitconfig') };
const read = (key: string) => {
  try {
    return execFileSync('git', ['config', '--global', key], { env, encoding: 'utf8' }).trim();
  } catch {
    // Git exits with a non-zero status for an unset key, which execFileSync throws.
    return null;
  }
};
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('writeGitIdentity', () => {
  it('writes nothing without both name and e-mail, then both', async () => {
    await writeGitIdentity({ GIT_AUTHOR_NAME: 'Ada' }, env);
    expect(read('user.name')).toBeNull();
    await writeGitIdentity({ GIT_AUTHOR_NAME: 'Ada Lovelace', GIT_AUTHOR_EMAIL: 'ada@example.com' }, env);
    expect([read('user.name'), read('user.email')]).toEqual(['Ada Lovelace', 'ada@example.com']);
  });
});
