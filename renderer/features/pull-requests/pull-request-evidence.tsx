// The evidence of a pull request: the workspace's hosted pages (the first
// three, how many there are in all and whether more exist), refreshed every
// 30 seconds and when the window takes the focus again.
import type { HostedPage } from '../../../chunks/cloud-api/cloud-api';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { PageThumbnail } from '../browser/page-thumbnail';

/**
 * Used both as the limit of the request and as the cut on its result, so the two stay in step.
 */
export const EVIDENCE_PAGE_LIMIT = 3;
const EVIDENCE_POLL_MS = 30_000;

export interface PullRequestEvidence {
  pages: HostedPage[];
  totalCount: number;
  hasMore: boolean;
  isPending: boolean;
  isError: boolean;
  retry(): void;
}

/**
 * Joins two queries: one for the first pages, one for the count of all. Without a workspace id
 * neither runs on its own, whatever enabled says.
 */
export function usePullRequestEvidence(workspaceId: string, enabled: boolean): PullRequestEvidence {
  // With retry off, a failed read is reported at once; the next poll, a window focus or the retry
  // function below reads again.
  const options = { enabled: enabled && workspaceId !== '', refetchInterval: EVIDENCE_POLL_MS, refetchOnWindowFocus: true, retry: false } as const;
  const pages = cloudRpc.page.listPaginated.useQuery({ workspaceId, limit: EVIDENCE_PAGE_LIMIT }, options);
  // The total falls back to the number of pages read while the counts have not arrived. A failure
  // of this query alone does not set isError, which follows the pages query.
  const counts = cloudRpc.page.counts.useQuery({ workspaceId }, options);
  return {
    pages: (pages.data?.items ?? []).slice(0, EVIDENCE_PAGE_LIMIT),
    totalCount: counts.data?.all ?? pages.data?.items.length ?? 0,
    hasMore: !!pages.data?.nextCursor,
    isPending: pages.isPending,
    isError: pages.isError,
    // Both queries are read again, so that the pages and the total do not drift apart.
    retry: () => {
      void pages.refetch();
      void counts.refetch();
    },
  };
}

export function EvidencePageCard({ page, onOpen }: { page: HostedPage; onOpen(page: HostedPage): void }) {
  // An empty title falls back to the slug too, so the card always tries to show a name.
  const title = page.title || page.slug;
  return (
    <button type="button" className="flex w-36 flex-col overflow-hidden rounded-md border border-border text-left hover:bg-accent/60" title={title} onClick={() => onOpen(page)} data-evidence-page={page.id}>
      <div className="aspect-video w-full">
        <PageThumbnail src={page.thumbnailUrl} fill />
      </div>
      <span className="truncate px-2 py-1 text-xs">{title}</span>
    </button>
  );
}
