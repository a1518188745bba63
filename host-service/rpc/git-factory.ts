import { simpleGit, type SimpleGit } from 'simple-git';

/** A git client bound to one folder, running the user's own git. */
export type HostGitFactory = (path: string, env?: Record<string, string>) => SimpleGit;

export const defaultGitFactory: HostGitFactory = (path, env) => {
  const git = simpleGit({ baseDir: path });
  return env ? git.env({ ...process.env, ...env } as Record<string, string>) : git;
};
