// The text of the pull request, issues and tasks linked in the new-workspace
// composer: fetched once per item as soon as it is linked, and put into the
// submitted prompt as one section per item. Items are keyed by repository as
// well as number, so issue #12 of one project never lends its body to issue #12
// of another; a fetch that failed may run again, and a draft reset forgets all.
import { create } from 'zustand';
import { onDraftReset } from './new-workspace-draft';

export interface LinkedIssue {
  slug: string;
  title: string;
  source: 'github' | 'linear' | 'internal';
  url?: string;
  number?: number;
  taskId?: string;
  branch?: string;
  state?: string;
}

export interface LinkedPullRequest {
  prNumber: number;
  title: string;
  url: string;
  state?: string;
}

export interface ContextBody {
  text: string;
}

export type PromptContextEntry = { state: 'loading'; promise: Promise<void> } | { state: 'ready'; body: ContextBody } | { state: 'failed' };

/** "owner/name" of a GitHub pull request address, or null when the address is none. */
export function repositoryOfPullRequestUrl(url: string): string | null {
  const match = /^https?:\/\/[^/]+\/([^/\s]+)\/([^/\s]+)\/pull\/\d+(?:[/?#].*)?$/.exec(url.trim());
  return match ? `${match[1]}/${match[2]}` : null;
}

export function pullRequestContextKey(pr: Pick<LinkedPullRequest, 'prNumber' | 'url'>): string | null {
  const repository = repositoryOfPullRequestUrl(pr.url);
  return repository ? `pr:${repository}#${pr.prNumber}` : null;
}

export function githubIssueContextKey(projectId: string, issueNumber: number): string {
  return `github-issue:${projectId}:${issueNumber}`;
}

export const taskContextKey = (taskId: string): string => `task:${taskId}`;
export const linearIssueContextKey = (identifier: string): string => `linear-issue:${identifier}`;

/** The context key of a linked issue in the given project, or null for one that is not fetched. */
export function issueContextKey(issue: LinkedIssue, projectId: string | null): string | null {
  if (issue.source === 'internal') return issue.taskId ? taskContextKey(issue.taskId) : null;
  if (issue.source === 'linear') return linearIssueContextKey(issue.slug);
  if (issue.source === 'github' && issue.number !== undefined && projectId) return githubIssueContextKey(projectId, issue.number);
  return null;
}

export interface PromptContextStore {
  entries: Record<string, PromptContextEntry>;
  /** Starts the fetch of `key` unless it is loading or has its body; a failed key is fetched again. */
  register(key: string, fetcher: () => Promise<ContextBody | null>): void;
  /** Settles when no fetch is loading, or when `timeoutMs` has passed. */
  awaitPending(timeoutMs: number): Promise<void>;
  clear(): void;
}

export function createPromptContextStore() {
  return create<PromptContextStore>()((set, get) => ({
    entries: {},
    register(key, fetcher) {
      const existing = get().entries[key];
      if (existing && existing.state !== 'failed') return;
      const settle = (entry: PromptContextEntry) => {
        // A reset while the fetch ran leaves nothing for it to fill.
        if (get().entries[key] === loading) set((s) => ({ entries: { ...s.entries, [key]: entry } }));
      };
      const promise = Promise.resolve()
        .then(fetcher)
        .then(
          (body) => settle(body && body.text.trim() !== '' ? { state: 'ready', body: { text: body.text.trim() } } : { state: 'failed' }),
          () => settle({ state: 'failed' }),
        );
      const loading: PromptContextEntry = { state: 'loading', promise };
      set((s) => ({ entries: { ...s.entries, [key]: loading } }));
    },
    async awaitPending(timeoutMs) {
      const pending = Object.values(get().entries).flatMap((e) => (e.state === 'loading' ? [e.promise] : []));
      if (pending.length === 0) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.all(pending), new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)))]);
      clearTimeout(timer);
    },
    clear: () => set({ entries: {} }),
  }));
}

export const useNewWorkspacePromptContextStore = createPromptContextStore();
onDraftReset(() => useNewWorkspacePromptContextStore.getState().clear());

export interface SubmitPromptInput {
  userPrompt: string;
  linkedPR: LinkedPullRequest | null;
  linkedIssues: readonly LinkedIssue[];
  projectId: string | null;
  /** The fetched body of a context key, when it arrived. */
  bodyOf: (key: string) => string | null;
}

/** The prompt to submit: the user's text, then one section per linked task, Linear issue, GitHub issue and pull request. */
export function buildSubmitPrompt(input: SubmitPromptInput): string {
  const body = (key: string | null) => (key ? input.bodyOf(key) : null);
  const section = (header: string, key: string | null, separator: string) => {
    const text = body(key);
    return text ? `${header}${separator}${text}` : header;
  };
  const withUrl = (header: string, url: string | undefined) => (url ? `${header}\n${url}` : header);
  const sections: string[] = [];
  for (const issue of input.linkedIssues) {
    if (issue.source === 'internal' && issue.taskId) sections.push(section(`## Linked task — ${issue.slug}: ${issue.title}`, issueContextKey(issue, input.projectId), '\n'));
  }
  for (const issue of input.linkedIssues) {
    if (issue.source === 'linear') {
      sections.push(section(withUrl(`## Linked Linear issue — ${issue.slug}: ${issue.title}`, issue.url), issueContextKey(issue, input.projectId), '\n\n'));
    }
  }
  for (const issue of input.linkedIssues) {
    if (issue.source === 'github' && issue.number !== undefined) {
      sections.push(section(withUrl(`## Linked GitHub issue — #${issue.number}: ${issue.title}`, issue.url), issueContextKey(issue, input.projectId), '\n\n'));
    }
  }
  if (input.linkedPR) {
    const pr = input.linkedPR;
    sections.push(section(withUrl(`## Linked PR — #${pr.prNumber}: ${pr.title}`, pr.url), pullRequestContextKey(pr), '\n\n'));
  }
  if (sections.length === 0) return input.userPrompt;
  const text = input.userPrompt.trim();
  return [...(text === '' ? [] : [text]), ...sections].join('\n\n');
}
