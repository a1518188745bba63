// A project repository whose origin is GitHub's o/r, for tests of what the
// host learns of a branch's pull request through the fake `gh`: fetches and
// pushes go to a bare repository beside it that stands in for GitHub.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureRepository } from './host-workspaces';

/** Runs git with a fixed author and no signing; answers its output. */
export function authorGit(cwd: string, ...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=Test Author', '-c', 'user.email=author@example.com', '-c', 'commit.gpgsign=false', ...args], { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Makes `<root>/shop` with one commit and origin `git@github.com:o/r.git` (served by `<root>/origin.git`); answers its path. */
export function makeGitHubOriginRepository(root: string): string {
  const bare = join(root, 'origin.git');
  const repoPath = join(root, 'shop');
  ensureRepository(repoPath);
  writeFileSync(join(repoPath, 'README.md'), 'shop\n');
  authorGit(repoPath, 'add', 'README.md');
  authorGit(repoPath, 'commit', '-q', '--no-verify', '-m', 'A readme');
  authorGit(root, 'clone', '-q', '--bare', repoPath, bare);
  authorGit(repoPath, 'remote', 'add', 'origin', 'git@github.com:o/r.git');
  authorGit(repoPath, 'config', `url.${bare}.insteadOf`, 'git@github.com:o/r.git');
  authorGit(repoPath, 'fetch', '-q', 'origin');
  return repoPath;
}
