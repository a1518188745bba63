import type { SimpleGit } from 'simple-git';
import { createUserSimpleGit, type GitEnv } from '../chunks/git/git-client';

/** A git client bound to one folder, running the user's own git with the given (or the host's) environment. */
export type HostGitFactory = (path: string, env?: GitEnv) => SimpleGit;

export const defaultGitFactory: HostGitFactory = (path, env) =>
  createUserSimpleGit(path, env ? { env: { ...(process.env as GitEnv), ...env } } : {});
