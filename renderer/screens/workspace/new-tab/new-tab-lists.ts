// The lists the new-tab page shows under its launcher: the workspace's pages
// from the cloud and its pull requests from the host, both read again on an
// interval while the page is shown. A missing or failed answer is an empty list.
import { useMemo } from 'react';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { workspaceRpc } from '../../../platform/data/host-clients';

export const NEW_TAB_PAGE_LIMIT = 12;
export const NEW_TAB_REFRESH_MS = 30_000;

export interface NewTabPage {
  id: string;
  slug: string;
  title: string;
  thumbnailUrl: string | null;
  /** Where the cloud publishes it, when it names an address. */
  url?: string | null;
  visibility: string;
  publishedAt?: string | Date | null;
  updatedAt: string | Date;
}

export type PullRequestHistoryState = 'open' | 'draft' | 'merged' | 'closed';

export interface ListedPullRequest {
  url: string;
  number: number;
  title: string;
  state: PullRequestHistoryState | string;
  isDraft: boolean;
  repoOwner: string;
  repoName: string;
  additions?: number | null;
  deletions?: number | null;
}

export interface NewTabPullRequest extends ListedPullRequest {
  ref: { repoFullName: string; number: number };
}

/** Newest first: pull request numbers grow as they are opened; across repositories the name decides ties. */
export function newestPullRequests<T extends Pick<ListedPullRequest, 'number' | 'repoOwner' | 'repoName'>>(pullRequests: readonly T[]): T[] {
  return [...pullRequests].sort((a, b) => b.number - a.number || `${a.repoOwner}/${a.repoName}`.localeCompare(`${b.repoOwner}/${b.repoName}`));
}

/** The pull requests of the (only) workspace of a history answer, newest first, each with its reference. */
export function pullRequestsOfHistory(answer: { workspaces: { pullRequests: ListedPullRequest[] }[] } | undefined): NewTabPullRequest[] {
  const first = answer?.workspaces[0];
  if (!first) return [];
  return newestPullRequests(first.pullRequests).map((pr) => ({ ...pr, ref: { repoFullName: `${pr.repoOwner}/${pr.repoName}`, number: pr.number } }));
}

/** What a row shows: merged and closed as reported, else open; a draft is an open draft or one reported "draft". */
export function pullRequestRowState(pr: Pick<ListedPullRequest, 'state' | 'isDraft'>): PullRequestHistoryState {
  if (pr.state === 'merged' || pr.state === 'closed') return pr.state;
  return pr.isDraft || pr.state === 'draft' ? 'draft' : 'open';
}

/** The first page-limit items of a pages answer. */
export function pagesOfAnswer(answer: { items?: unknown } | undefined, limit = NEW_TAB_PAGE_LIMIT): NewTabPage[] {
  return Array.isArray(answer?.items) ? (answer.items as NewTabPage[]).slice(0, limit) : [];
}

export function useNewTabLists(workspaceId: string): { pages: NewTabPage[]; pullRequests: NewTabPullRequest[] } {
  const freshness = { staleTime: NEW_TAB_REFRESH_MS, refetchInterval: NEW_TAB_REFRESH_MS, retry: false } as const;
  const pagesQuery = cloudRpc.page.listPaginated.useQuery({ workspaceId, limit: NEW_TAB_PAGE_LIMIT }, freshness);
  const historyQuery = workspaceRpc.pullRequests.historyByWorkspaces.useQuery({ workspaceIds: [workspaceId] }, freshness);
  const pages = useMemo(() => pagesOfAnswer(pagesQuery.data), [pagesQuery.data]);
  const pullRequests = useMemo(() => pullRequestsOfHistory(historyQuery.data), [historyQuery.data]);
  return { pages, pullRequests };
}

