// The new-workspace screen's linked context: every linked item's text is
// fetched as soon as it is linked (once per key for the window's life), and
// `build` waits a bounded time for what is still loading before it writes the
// prompt with one section per item.
import { useEffect, useMemo, useRef } from 'react';
import { createFetchers, type LinkedContextPorts } from './linked-context-reads';
import {
  buildSubmitPrompt,
  issueContextKey,
  pullRequestContextKey,
  useNewWorkspacePromptContextStore,
  type LinkedIssue,
  type LinkedPullRequest,
  type PromptContextStore,
} from './prompt-context';

/** How long a submit waits for linked bodies still loading. */
export const PROMPT_CONTEXT_TIMEOUT_MS = 4_000;

export interface PromptContextInput {
  projectId: string | null;
  hostUrl: string | null;
  organizationId: string | null;
  linkedPR: LinkedPullRequest | null;
  linkedIssues: readonly LinkedIssue[];
}

/** Registers the fetches of every linked item the project and host allow. */
export function registerPromptContext(store: Pick<PromptContextStore, 'register'>, ports: LinkedContextPorts, input: PromptContextInput): void {
  const { projectId, hostUrl, organizationId } = input;
  if (!projectId || !hostUrl) return;
  const fetchers = createFetchers(ports);
  const pr = input.linkedPR;
  const prKey = pr ? pullRequestContextKey(pr) : null;
  if (pr && prKey && organizationId) store.register(prKey, () => fetchers.fetchPrBody({ prNumber: pr.prNumber, url: pr.url, organizationId }));
  for (const issue of input.linkedIssues) {
    const key = issueContextKey(issue, projectId);
    if (!key) continue;
    if (issue.source === 'github' && issue.number !== undefined) {
      const issueNumber = issue.number;
      store.register(key, () => fetchers.fetchGitHubIssueBody({ issueNumber, projectId, hostUrl }));
    } else if (issue.source === 'internal' && issue.taskId) {
      const taskId = issue.taskId;
      store.register(key, () => fetchers.fetchInternalTaskBody({ taskId }));
    } else if (issue.source === 'linear' && organizationId) {
      store.register(key, () => fetchers.fetchLinearIssueBody({ organizationId, identifier: issue.slug }));
    }
  }
}

export function useNewWorkspacePromptContext(input: PromptContextInput & { ports: LinkedContextPorts }) {
  const { projectId, hostUrl, organizationId, linkedPR, linkedIssues, ports } = input;
  const latest = useRef(input);
  latest.current = input;
  const itemsKey = JSON.stringify([linkedPR, linkedIssues]);
  useEffect(() => {
    registerPromptContext(useNewWorkspacePromptContextStore.getState(), ports, { projectId, hostUrl, organizationId, linkedPR, linkedIssues });
  }, [projectId, hostUrl, organizationId, itemsKey, ports]);
  return useMemo(
    () => ({
      async build(args: { userPrompt: string; linkedPR: LinkedPullRequest | null; linkedIssues: readonly LinkedIssue[]; timeoutMs?: number }): Promise<string> {
        const store = useNewWorkspacePromptContextStore;
        await store.getState().awaitPending(args.timeoutMs ?? PROMPT_CONTEXT_TIMEOUT_MS);
        const entries = store.getState().entries;
        return buildSubmitPrompt({
          userPrompt: args.userPrompt,
          linkedPR: args.linkedPR,
          linkedIssues: args.linkedIssues,
          projectId: latest.current.projectId,
          bodyOf: (key) => {
            const entry = entries[key];
            return entry?.state === 'ready' ? entry.body.text : null;
          },
        });
      },
    }),
    [],
  );
}
