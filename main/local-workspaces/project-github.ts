// What the earlier projects ask GitHub through `gh` (an argument array, run in
// the project's checkout with the login shell's environment): the issues of
// the repository and one issue's content; and the repository's owner, read
// from its remote without the network, with the owner's avatar address.
import { z } from 'zod';
import { parseGitHubRemote } from '../../chunks/git/github-remote';
import { execWithShellEnv } from '../../chunks/terminal-env/desktop-shell-env';
import { execGitWithShellPath, GIT_BOOKKEEPING_TIMEOUT_MS } from '../git';

export const GH_ISSUES_TIMEOUT_MS = 10_000;

/** Runs `gh` with the arguments in a folder; answers its standard output. */
export type GhRunner = (args: string[], options: { cwd: string; timeout: number }) => Promise<string>;

export const runGhWithShellEnv: GhRunner = async (args, options) => (await execWithShellEnv('gh', args, { cwd: options.cwd, timeout: options.timeout, encoding: 'utf8' })).stdout.toString();

export interface IssueListItem {
  issueNumber: number;
  title: string;
  url: string;
  state: string;
}

export interface IssueContent {
  number: number;
  title: string;
  body: string;
  url: string;
  state: string;
  author?: string;
  createdAt?: string;
  updatedAt?: string;
}

const issueListSchema = z.array(z.object({ number: z.number(), title: z.string(), url: z.string(), state: z.string(), labels: z.unknown().optional() }));
const issueSchema = z.object({
  number: z.number(),
  title: z.string(),
  body: z.string(),
  url: z.string(),
  state: z.string(),
  author: z.object({ login: z.string() }).partial().nullish(),
  createdAt: z.string().optional(),
  updatedAt: z.string().optional(),
});

const issueState = (state: string) => (state === 'OPEN' ? 'open' : state.toLowerCase());

/** The repository's issues (open ones, or all); every failure is logged and gives an empty list. */
export async function listIssues(gh: GhRunner, repoPath: string, includeClosed: boolean): Promise<IssueListItem[]> {
  try {
    const text = (await gh(['issue', 'list', '--state', includeClosed ? 'all' : 'open', '--limit', '30', '--json', 'number,title,url,state,labels'], { cwd: repoPath, timeout: GH_ISSUES_TIMEOUT_MS })).trim();
    const parsed = issueListSchema.safeParse(text === '' ? [] : JSON.parse(text));
    if (!parsed.success) {
      console.warn('[listIssues] Invalid response format:', parsed.error.message);
      return [];
    }
    return parsed.data.map((issue) => ({ issueNumber: issue.number, title: issue.title, url: issue.url, state: issueState(issue.state) }));
  } catch (error) {
    console.error('[listIssues] Failed to list issues:', error);
    return [];
  }
}

/** One issue's content; a failure raises "Failed to fetch issue #<n>: <why>". */
export async function getIssueContent(gh: GhRunner, repoPath: string, issueNumber: number): Promise<IssueContent> {
  try {
    const text = (await gh(['issue', 'view', String(issueNumber), '--json', 'number,title,body,url,state,author,createdAt,updatedAt'], { cwd: repoPath, timeout: GH_ISSUES_TIMEOUT_MS })).trim();
    const issue = issueSchema.parse(text === '' ? {} : JSON.parse(text));
    return {
      number: issue.number,
      title: issue.title,
      body: issue.body ?? '',
      url: issue.url,
      state: issueState(issue.state),
      ...(issue.author?.login ? { author: issue.author.login } : {}),
      ...(issue.createdAt ? { createdAt: issue.createdAt } : {}),
      ...(issue.updatedAt ? { updatedAt: issue.updatedAt } : {}),
    };
  } catch (error) {
    const why = error instanceof z.ZodError ? 'the answer of gh has another shape' : (((error as { stderr?: string }).stderr ?? '').trim() || (error instanceof Error ? error.message : String(error)));
    console.error(`[getIssueContent] Failed to fetch issue #${issueNumber}:`, error);
    throw new Error(`Failed to fetch issue #${issueNumber}: ${why}`);
  }
}

/** The GitHub owner of the checkout's "origin" remote, read from its configuration; null when it is not on GitHub. */
export async function fetchGitHubOwner(repoPath: string): Promise<string | null> {
  try {
    // The configured address, not `remote get-url`, which would answer the rewrite of an `insteadOf`.
    const { stdout } = await execGitWithShellPath(['config', '--get', 'remote.origin.url'], { cwd: repoPath, timeout: GIT_BOOKKEEPING_TIMEOUT_MS });
    return parseGitHubRemote(stdout.trim())?.owner ?? null;
  } catch {
    return null;
  }
}

export function getGitHubAvatarUrl(owner: string): string {
  return `https://github.com/${encodeURIComponent(owner)}.png?size=64`;
}
