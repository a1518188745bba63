// The Linear content of /tasks (`?type=linear`), offered to an organization
// whose task tracker is Linear: its issues as the member's Linear account reads
// them through the cloud, newest update first, page by page, open ones unless
// "All" takes the closed in, searched by title or identifier. A row opens the
// issue's page; "Add to workspace" starts a new workspace with it linked; "New
// Linear issue" makes one and opens it.
import { useNavigate, useSearch } from '@tanstack/react-router';
import { Plus, PlusIcon, SearchIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LinearIssueRecord } from '../../../chunks/cloud-api/cloud-api';
import { LINEAR_ISSUE_PAGE_SIZE } from '../../../chunks/cloud-api/linear-issues';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useFormat } from '../../platform/locale/format';
import { useI18n } from '../../platform/locale/i18n-provider';
import { CreateLinearIssueDialog } from '../../features/tasks/create-linear-issue-dialog';
import { linkedIssueFromLinear, useAddIssueToWorkspace } from './issue-pages/issue-links';
import { ListStateView, OpenClosedFilter } from './list-states';

/**
 * The address is the source of truth here: its search and state feed the paged query, and the
 * controls change the list by navigating rather than by setting state. Only the text in the search
 * field lives locally, running ahead of the address by this pause of 300 ms and pulled back in
 * line when the address changes from elsewhere. The loaded pages are flattened into rows and
 * reduced to one list state, which decides between the shared state view and the rows. Opening an
 * issue passes the current search and filter along, so its page can lead back to the same list.
 */
const SEARCH_PAUSE_MS = 300;
/**
 * The organization, search and filter are part of the query's cache key, so returning to a
 * combination seen within the last 30 seconds shows its rows without a new request.
 */
const LINEAR_LIST_STALE_MS = 30_000;

/**
 * Absence carries the default: no `search` lists without a text filter, and any `state` other than
 * 'all' means open issues only.
 */
type LinearSearch = { search?: string; state?: string };

export function LinearIssuesContent({ typeSwitch }: { typeSwitch: ReactNode }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const format = useFormat();
  const search = useSearch({ strict: false }) as LinearSearch;
  const includeClosed = search.state === 'all';
  const organizationId = useActiveOrganizationId();
  const addToWorkspace = useAddIssueToWorkspace();
  // The address seeds the field on the first render only; later changes of the address reach it
  // through the effect below.
  const [typed, setTyped] = useState(search.search ?? '');
  // Trimmed, so a search of only spaces counts as none and is left out of the request and of the
  // addresses built by `keep`.
  const query = (search.search ?? '').trim();
  const [creating, setCreating] = useState(false);
  // A ref rather than state, because the timer's handle must survive renders without causing one.
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a waiting timer on unmount. Without it, someone who types and opens an issue within the
  // pause would be taken back to /tasks when the timer fires.
  useEffect(() => () => void (pause.current && clearTimeout(pause.current)), []);
  // An address that brings another search (a link, going back) replaces what was typed.
  useEffect(() => {
    // Both sides are compared trimmed because the address stores trimmed text. After typing "crash
    // " the address says "crash"; the two count as equal, so the trailing space stays in the field
    // and the next word can follow.
    if ((search.search ?? '').trim() !== typed.trim()) setTyped(search.search ?? '');
  }, [search.search]);

  // The patch is spread last so that an undefined value in it removes a parameter. With the search
  // "crash" and closed issues shown, keep({ state: undefined }) leaves the type and the search,
  // and the list falls back to open issues.
  const keep = (patch: Partial<LinearSearch>) => ({ type: 'linear', ...(query ? { search: query } : {}), ...(includeClosed ? { state: 'all' } : {}), ...patch });
  // The field updates at once while the navigation waits. Each keystroke cancels the previous
  // timer, so a word typed without a 300 ms gap causes one navigation and one new query.
  const onType = (text: string) => {
    setTyped(text);
    if (pause.current) clearTimeout(pause.current);
    // Replaces the history entry, so going back leaves the list instead of stepping through
    // earlier searches.
    pause.current = setTimeout(() => void navigate({ to: '/tasks', search: keep({ search: text.trim() || undefined }), replace: true } as never), SEARCH_PAUSE_MS);
  };

  // A changed search or filter is a new key and starts again at its first page. A null cursor
  // becomes undefined, which tells the query there is no further page and hides the "load more"
  // button.
  const pages = cloudRpc.integration.linear.issues.useInfiniteQuery(
    { organizationId: organizationId ?? '', ...(query ? { query } : {}), includeClosed, limit: LINEAR_ISSUE_PAGE_SIZE },
    { enabled: organizationId !== null, getNextPageParam: (last) => last.nextCursor ?? undefined, retry: false, staleTime: LINEAR_LIST_STALE_MS },
  );
  const rows: LinearIssueRecord[] = (pages.data?.pages ?? []).flatMap((page) => page.items);
  // An error counts only while nothing has loaded. If a later page or a refetch fails, the rows
  // already fetched stay on screen.
  const failure = pages.data ? null : pages.error;
  const state = failure ? 'error' : pages.isPending ? 'loading' : rows.length === 0 ? 'empty' : 'ready';
  // Takes the readable identifier, such as ENG-3, as the route parameter. Rows and the create
  // dialog both go through here, so a newly made issue opens just like a listed one.
  const open = (identifier: string) => void navigate({ to: '/tasks/linear/$issueId', params: { issueId: identifier }, search: keep({}) } as never);

  return (
    <div className="flex h-full flex-col" data-tasks-screen={state} data-tasks-type="linear">
      <header className="flex items-center gap-3 border-b border-border px-4 py-2">
        {typeSwitch}
        <OpenClosedFilter includeClosed={includeClosed} onChange={(all) => void navigate({ to: '/tasks', search: keep({ state: all ? 'all' : undefined }), replace: true } as never)} />
        <div className="ml-auto flex items-center gap-1">
          <label className="relative flex items-center">
            <SearchIcon aria-hidden className="pointer-events-none absolute left-2 size-3.5 text-muted-foreground" />
            <Input value={typed} onChange={(e) => onType(e.target.value)} placeholder={t('linearIssues.searchField')} aria-label={t('linearIssues.searchField')} className="h-7 w-56 pl-7 text-sm" data-tasks-search="" />
          </label>
          <Button type="button" size="sm" onClick={() => setCreating(true)} data-linear-new="">
            <PlusIcon aria-hidden />
            {t('linearIssues.newIssue')}
          </Button>
        </div>
      </header>
      <div className="min-h-0 flex-1 overflow-auto p-4">
        <ListStateView state={state} error={failure} fallback={t('linearIssues.loadFailed')} empty={t('linearIssues.none')} />
        {state === 'ready' && (
          <ul className="m-0 flex list-none flex-col divide-y divide-border p-0" data-linear-list="">
            {rows.map((issue) => (
              <li key={issue.identifier} className="flex items-center gap-2 py-1.5 text-sm" data-linear-row={issue.identifier}>
                <button type="button" className="flex min-w-0 flex-1 items-center gap-2 rounded px-1 text-left hover:bg-accent" onClick={() => open(issue.identifier)} data-linear-open={issue.identifier}>
                  <span aria-hidden className="size-2.5 shrink-0 rounded-full border" style={{ background: issue.state?.color ?? 'transparent', borderColor: issue.state?.color ?? 'currentColor' }} />
                  <span className="w-20 shrink-0 font-mono text-xs text-muted-foreground">{issue.identifier}</span>
                  <span className="truncate">{issue.title}</span>
                  <span className="ml-auto shrink-0 text-xs text-muted-foreground" data-linear-row-meta="">
                    {[issue.state?.name, issue.priority ? issue.priorityLabel : null, issue.assignee?.name, issue.updatedAt ? format.formatCompactRelativeTime(Date.parse(issue.updatedAt), Date.now()) : null].filter(Boolean).join(' · ')}
                  </span>
                </button>
                <Button type="button" size="xs" variant="ghost" onClick={() => addToWorkspace(linkedIssueFromLinear(issue), null, null)} data-linear-add={issue.identifier}>
                  <Plus aria-hidden />
                  {t('issuePage.addToWorkspace')}
                </Button>
              </li>
            ))}
          </ul>
        )}
        {state === 'ready' && pages.hasNextPage && (
          <Button type="button" size="xs" variant="outline" className="mt-3" disabled={pages.isFetchingNextPage} onClick={() => void pages.fetchNextPage()} data-tasks-more="">
            {t(pages.isFetchingNextPage ? 'tasks.loadingMore' : 'tasks.loadMore')}
          </Button>
        )}
      </div>
      <CreateLinearIssueDialog open={creating} onOpenChange={setCreating} onCreated={(issue) => open(issue.identifier)} />
    </div>
  );
}
