/*
 * Reads the base branch recorded for the current branch and lists the commits HEAD has beyond a
 * base. The two steps stay separate: the caller passes the base in, and null is allowed.
 */
import type { SimpleGit } from 'simple-git';
import { resolveBaseComparison } from '../../../chunks/git/base-comparison';
import { againstBaseOriginRef } from '../../../chunks/git/diff-categories';
import { gitRaw, readGitProbe } from '../../../chunks/git/git-client';

/** At most this many of the branch's commits are listed. */
export const LIST_COMMITS_LIMIT = 500;

export interface BranchCommit {
  hash: string;
  shortHash: string;
  subject: string;
  authorName: string;
  authoredAt: string;
}

/** The branch the workspace's branch compares against, as workspace creation recorded it (`branch.<branch>.base`). */
export async function readBaseBranch(git: SimpleGit): Promise<string | null> {
  const branch = await readGitProbe(git, ['branch', '--show-current']);
  if (!branch) return null;
  // An empty answer becomes null, so callers have one value for no recorded base.
  return (await readGitProbe(git, ['config', `branch.${branch}.base`])) || null;
}

/**
 * Control characters separate the fields, because a subject or author name may hold spaces, tabs
 * or commas.
 */
const FIELD = '\x1f';
const RECORD = '\x1e';

/** The commits of HEAD that its base branch does not hold, newest first. */
export async function listBranchCommits(git: SimpleGit, baseBranch: string | null): Promise<BranchCommit[]> {
  const comparison = await resolveBaseComparison(git, baseBranch);
  const head = await readGitProbe(git, ['rev-parse', '--verify', '--quiet', 'HEAD']);
  // A repository without commits has no HEAD to log.
  if (!head) return [];
  const origin = comparison ? await againstBaseOriginRef(git, comparison.baseRef) : null;
  // When the base ref does not resolve to a commit, all of HEAD's history is listed, up to the
  // limit.
  const range = origin && (await readGitProbe(git, ['rev-parse', '--verify', '--quiet', '--end-of-options', `${origin}^{commit}`])) ? [`${origin}..HEAD`] : ['HEAD'];
  const out = await gitRaw(git, ['log', `--max-count=${LIST_COMMITS_LIMIT}`, `--format=%H${FIELD}%h${FIELD}%s${FIELD}%an${FIELD}%aI${RECORD}`, ...range, '--']);
  // Git ends each entry with a newline, so later pieces start with one and the last piece holds no
  // field.
  return out
    .split(RECORD)
    .map((record) => record.replace(/^\n/, ''))
    .filter((record) => record.includes(FIELD))
    .map((record) => {
      const [hash, shortHash, subject, authorName, authoredAt] = record.split(FIELD);
      return { hash, shortHash, subject, authorName, authoredAt };
    });
}
