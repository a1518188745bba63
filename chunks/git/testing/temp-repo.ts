import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A git environment isolated from the machine's own configuration, for tests. */
export function isolatedGitEnv(home: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !key.startsWith('GIT_')) env[key] = value;
  }
  return {
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    GIT_CONFIG_NOSYSTEM: '1',
    GIT_AUTHOR_NAME: 'Test Author',
    GIT_AUTHOR_EMAIL: 'author@example.com',
    GIT_COMMITTER_NAME: 'Test Author',
    GIT_COMMITTER_EMAIL: 'author@example.com',
    GIT_TERMINAL_PROMPT: '0',
    LC_ALL: 'C',
    GIT_OPTIONAL_LOCKS: '0',
  };
}

/** The part of an isolated git environment a host under test needs: the same configuration and identity. */
export function hostGitEnv(env: Record<string, string>): Record<string, string> {
  const keys = ['HOME', 'XDG_CONFIG_HOME', 'GIT_CONFIG_NOSYSTEM', 'GIT_AUTHOR_NAME', 'GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_NAME', 'GIT_COMMITTER_EMAIL'];
  return Object.fromEntries(keys.map((key) => [key, env[key]]));
}

export interface TempRepos {
  root: string;
  env: Record<string, string>;
  /** The bare repository that is `origin` of `work`. */
  remote: string;
  /** A clone with one commit on main, pushed to origin. */
  work: string;
  git: (args: string[], cwd?: string) => string;
  write: (relative: string, content: string | Buffer, cwd?: string) => string;
  commitAll: (message: string, cwd?: string) => string;
  cleanup: () => void;
}

/** A bare remote and a clone of it with one commit on main, under a fresh temporary folder. */
export function createTempRepos(): TempRepos {
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'dedidode-git-test-')));
  const home = join(root, 'home');
  mkdirSync(home);
  const env = isolatedGitEnv(home);
  const git = (args: string[], cwd = work) =>
    execFileSync('git', args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const remote = join(root, 'remote.git');
  const work = join(root, 'work');
  git(['init', '-q', '--bare', '-b', 'main', remote], root);
  git(['init', '-q', '-b', 'main', work], root);
  git(['remote', 'add', 'origin', remote]);
  const write = (relative: string, content: string | Buffer, cwd = work) => {
    const path = join(cwd, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
    return path;
  };
  const commitAll = (message: string, cwd = work) => {
    git(['add', '-A'], cwd);
    git(['commit', '-q', '-m', message], cwd);
    return git(['rev-parse', 'HEAD'], cwd).trim();
  };
  write('README.md', 'hello\n');
  commitAll('initial');
  git(['push', '-q', '-u', 'origin', 'main']);
  git(['remote', 'set-head', 'origin', 'main']);
  return { root, env, remote, work, git, write, commitAll, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}
