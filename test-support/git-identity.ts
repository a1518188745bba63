// The git identity the tests commit with. A fresh machine has none (no global git configuration, and a host name
// git cannot make an address of), so every test brings this one: the test process gets it as environment when git
// finds none in the machine's configuration, the hosts the tests start are handed it, and every desktop's home is
// given it in its git configuration.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TEST_GIT_IDENTITY = { name: 'Test Author', email: 'author@example.com' } as const;

const IDENTITY_KEYS = ['GIT_AUTHOR_NAME', 'GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_NAME', 'GIT_COMMITTER_EMAIL'] as const;

/** The identity as git's environment variables. */
export function testGitIdentityEnv(): Record<(typeof IDENTITY_KEYS)[number], string> {
  const { name, email } = TEST_GIT_IDENTITY;
  return { GIT_AUTHOR_NAME: name, GIT_AUTHOR_EMAIL: email, GIT_COMMITTER_NAME: name, GIT_COMMITTER_EMAIL: email };
}

/** Whether git, run with the environment, knows who commits (from its configuration or the environment). */
export function gitHasIdentity(env: NodeJS.ProcessEnv = process.env): boolean {
  const run = (ident: string) => spawnSync('git', ['var', ident], { env, stdio: 'ignore' }).status === 0;
  return run('GIT_AUTHOR_IDENT') && run('GIT_COMMITTER_IDENT');
}

/** Gives the test process the identity when git finds none: what the test and the programs it starts commit as. */
export function giveTestProcessGitIdentity(): void {
  if (!gitHasIdentity()) Object.assign(process.env, testGitIdentityEnv());
}

/** The identity variables of the test process, for a child started with an environment of its own. */
export function inheritedGitIdentity(): Record<string, string> {
  return Object.fromEntries(IDENTITY_KEYS.flatMap((key) => (process.env[key] ? [[key, process.env[key]]] : [])));
}

/**
 * Writes the identity into a home's git configuration, in the file git reads beside `~/.gitconfig`
 * (`~/.config/git/config`), so a test that writes a `.gitconfig` of its own keeps the identity unless it sets
 * another.
 */
export function writeHomeGitIdentity(home: string): void {
  const dir = join(home, '.config', 'git');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'config'), `[user]\n\tname = ${TEST_GIT_IDENTITY.name}\n\temail = ${TEST_GIT_IDENTITY.email}\n`);
}
