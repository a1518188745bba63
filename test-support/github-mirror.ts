// GitHub for tests: git's `url.<base>.insteadOf` sends each named repository's
// https://github.com address to a local bare repository, and every other
// GitHub address to a folder that does not exist, so nothing reaches out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The git configuration text; `repositories` maps owner/repository to a bare repository's path. */
export function githubMirrorConfig(root: string, repositories: Record<string, string>): string {
  const lines = [`[url "${join(root, 'no-such-github')}/"]`, '\tinsteadOf = https://github.com/'];
  for (const [repository, bare] of Object.entries(repositories)) lines.push(`[url "${bare}"]`, `\tinsteadOf = https://github.com/${repository}.git`);
  return `${lines.join('\n')}\n`;
}

/** Writes the configuration as the global git configuration of a home (its .gitconfig). */
export function writeGithubMirror(home: string, root: string, repositories: Record<string, string>): void {
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, '.gitconfig'), githubMirrorConfig(root, repositories));
}

/** Points this test process's git, and the in-process services it starts, at the mirror. */
export function useGithubMirrorHere(root: string, repositories: Record<string, string>): void {
  mkdirSync(root, { recursive: true });
  const file = join(root, 'gitconfig');
  writeFileSync(file, githubMirrorConfig(root, repositories));
  process.env.GIT_CONFIG_GLOBAL = file;
  process.env.GIT_CONFIG_NOSYSTEM = '1';
}
