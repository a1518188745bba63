// The issues content of /tasks (`?type=issues`): the GitHub issues of the
// user's projects, asked of the host that serves each project, one search per
// host and page, merged newest update first. A project filter keeps one
// project; an open/all switch takes closed issues in. A row opens the issue's
// page; "Add to workspace" starts a new workspace with it linked; chosen rows
// run together in workspaces.
import { useQueries } from '@tanstack/react-query';
import { useNavigate, useSearch } from '@tanstack/react-router';
import { ArrowRight, CircleCheck, CircleDot, Plus, SearchIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useHostProjects, useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { selectServingHostId } from '../../platform/hosts/workspaces/host-project-rows';
import { useFormat } from '../../platform/locale/format';
import { useI18n } from '../../platform/locale/i18n-provider';
import { RunInWorkspaceDialog } from '../../features/tasks/run-in-workspace-dialog';
import { linkedIssueFromGitHub, useAddIssueToWorkspace } from './issue-pages/issue-links';
import { ListStateView, OpenClosedFilter } from './list-states';

/** Issues asked of a host per page. */
export const ISSUE_PAGE_SIZE = 50;
/**
 * How long typing must rest before the hosts are asked and the address changes.
 */
const SEARCH_PAUSE_MS = 300;

/**
 * Only the state "all" takes closed issues in; any other value, or none, asks for open ones. The
 * projects value is not used for filtering here, only carried along into the next address.
 */
type IssuesSearch = { search?: string; type?: string; project?: string; projects?: string; state?: string };

/**
 * One issue as listed: the host's answer plus the project's name and the host that gave it, which
 * adding to a workspace and running need later. Project id and issue number together identify a
 * row, since numbers repeat between projects.
 */
export interface IssueRow {
  projectId: string;
  issueNumber: number;
  title: string;
  url: string;
  state: 'open' | 'closed';
  authorLogin: string | null;
  updatedAt: string | null;
  projectName: string;
  hostId: string;
  hostUrl: string | null;
}

/** The chosen projects grouped by the host that serves each (this machine first when it serves one). */
export function groupProjectsByHost<P extends { id: string; hostIds: string[] }>(projects: readonly P[], machineId: string | null): { hostId: string; projects: P[] }[] {
  // A Map keeps insertion order, so the groups come out in the order in which their hosts first
  // serve a project of the list, and the projects within a group keep their own order.
  const groups = new Map<string, P[]>();
  for (const project of projects) {
    const hostId = selectServingHostId(project.hostIds, machineId);
    // With no host to ask, the project's issues cannot be listed, so it is left out.
    if (!hostId) continue;
    groups.set(hostId, [...(groups.get(hostId) ?? []), project]);
  }
  return [...groups].map(([hostId, grouped]) => ({ hostId, projects: grouped }));
}

/** Every group's loaded pages merged: newest update first, each issue once. */
export function mergeIssuePages(pages: readonly (readonly IssueRow[])[]): IssueRow[] {
  const seen = new Set<string>();
  const rows: IssueRow[] = [];
  for (const row of pages.flat()) {
    const key = `${row.projectId}#${row.issueNumber}`;
    // The first copy wins, so an issue found on two pages keeps the row of the earlier one.
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(row);
  }
  // Rows without an update time count as 0 and go last. The sort is stable, so rows with equal
  // times keep the order of their pages.
  const time = (row: IssueRow) => (row.updatedAt ? Date.parse(row.updatedAt) : 0);
  return rows.sort((a, b) => time(b) - time(a));
}

/**
 * The address holds the filters, while the component holds the typed text, the applied query and
 * the page count. Together they decide which requests exist; the answers are merged again on each
 * render, and the screen's state is derived from the requests and the merged rows.
 */
export function GitHubIssuesContent({ typeSwitch }: { typeSwitch: ReactNode }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const format = useFormat();
  const search = useSearch({ strict: false }) as IssuesSearch;
  const includeClosed = search.state === 'all';
  const { machineId } = useLocalHostService();
  const { projects } = useHostProjects();
  const { cache } = useHostWorkspaces();
  const addToWorkspace = useAddIssueToWorkspace();
  // What the field shows, updated with each keystroke; the trimmed query below follows only after
  // the pause, so typing does not send a request per letter.
  const [typed, setTyped] = useState(search.search ?? '');
  const [query, setQuery] = useState(typed.trim());
  // Pages asked of each host, not a page being shown: raising it adds requests and keeps the
  // earlier ones. A new search, project or open/all choice sets it back to 1.
  const [pages, setPages] = useState(1);
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending pause when the screen goes away; its timer would otherwise navigate back to
  // /tasks after the person had left.
  useEffect(() => () => void (pause.current && clearTimeout(pause.current)), []);
  // An address that brings another search (a link, going back) replaces what was typed.
  useEffect(() => {
    const text = (search.search ?? '').trim();
    // After this page's own search the address already equals the query, so the effect ends here
    // and leaves the field alone, including a trailing space or letters typed since.
    if (text === query) return;
    // A pause still running would put the older typed text back over the search the address just
    // brought.
    if (pause.current) clearTimeout(pause.current);
    setTyped(text);
    setQuery(text);
    setPages(1);
  }, [search.search]);

  // Builds the whole search part of an address from the current filters. The patch is spread last,
  // so it wins, and an undefined in it clears a filter: with project "app" set, keep({ project:
  // undefined }) drops the project but keeps the search and state.
  const keep = (patch: Partial<IssuesSearch>) => ({
    type: 'issues',
    ...(query ? { search: query } : {}),
    ...(search.project ? { project: search.project } : {}),
    ...(search.projects ? { projects: search.projects } : {}),
    ...(includeClosed ? { state: 'all' } : {}),
    ...patch,
  });
  const onType = (text: string) => {
    setTyped(text);
    // Each keystroke restarts the pause, so "abc" typed quickly leads to one search for "abc".
    if (pause.current) clearTimeout(pause.current);
    pause.current = setTimeout(() => {
      setQuery(text.trim());
      setPages(1);
      void navigate({ to: '/tasks', search: keep({ search: text.trim() || undefined }), replace: true } as never);
    }, SEARCH_PAUSE_MS);
  };

  // Only projects with both a repository owner and a name can have GitHub issues to search; the
  // others are missing from the filter too.
  const withRepos = useMemo(() => projects.filter((p) => p.repoOwner && p.repoName), [projects]);
  // A project id in the address that matches none of these leaves nothing to ask, and the list
  // shows as empty.
  const chosen = useMemo(() => (search.project ? withRepos.filter((p) => p.id === search.project) : withRepos), [withRepos, search.project]);
  const groups = useMemo(() => groupProjectsByHost(chosen, machineId), [chosen, machineId]);
  // One request per host and page, laid out host by host: two hosts with three pages fill indexes
  // 0 to 2 and 3 to 5. The test for more pages below relies on this order.
  const queries = useQueries({
    queries: groups.flatMap((group) =>
      Array.from({ length: pages }, (_, index) => {
        // While this is null the request stays disabled, which is what lets queryFn assert that
        // the address is there.
        const hostUrl = cache.resolveHostUrl(group.hostId);
        // The key names the host, projects, search, switch and page, so changing one of them gets
        // its own cache entry, and returning to an earlier choice within 30 seconds reuses its
        // answer. Without retries a failure shows at once.
        return {
          queryKey: ['github-issues', group.hostId, hostUrl, group.projects.map((p) => p.id), query, includeClosed, index + 1],
          enabled: hostUrl !== null,
          retry: false,
          staleTime: 30_000,
          queryFn: async () => {
            // The first project always exists, because a group is only created together with a
            // project.
            const answer = await getHostServiceClientByUrl(hostUrl!).workspaceCreation.searchGitHubIssues.query({
              projectId: group.projects[0]!.id,
              projectIds: group.projects.map((p) => p.id),
              ...(query ? { query } : {}),
              limit: ISSUE_PAGE_SIZE,
              includeClosed,
              page: index + 1,
            });
            // Looks names up by id to complete each row; an id outside this group gets an empty
            // name.
            const named = new Map(group.projects.map((p) => [p.id, p.name]));
            return { ...answer, items: answer.items.map((row): IssueRow => ({ ...row, projectName: named.get(row.projectId) ?? '', hostId: group.hostId, hostUrl })) };
          },
        };
      }),
    ),
  });
  // Requests without an answer yet add no rows, so the loaded ones stay visible while the next
  // page comes in.
  const rows = mergeIssuePages(queries.map((q) => q.data?.items ?? []));
  const failure = queries.find((q) => q.error)?.error ?? null;
  // A disabled request is pending as well, but idle. Without the second test, a host with no known
  // address would keep the list loading.
  const loading = queries.some((q) => q.isPending && q.fetchStatus !== 'idle');
  // Only the last page asked of each host can tell: with three pages and two hosts, indexes 2 and
  // 5. One host with more is enough to offer the button.
  const hasMore = queries.some((q, i) => i % pages === pages - 1 && q.data?.hasNextPage);
  const mismatch = queries.find((q) => q.data?.repoMismatch)?.data?.repoMismatch ?? '';
  // A failure of one request comes first, even when other hosts have answered. Loading shows only
  // while there are no rows, so asking for a further page does not hide the list.
  const state = failure ? 'error' : loading && rows.length === 0 ? 'loading' : rows.length === 0 ? 'empty' : 'ready';

  // Chosen rows, by project and number, run together.
  const [chosenRows, setChosenRows] = useState<ReadonlySet<string>>(new Set());
  const [running, setRunning] = useState(false);
  // The same form as the key in mergeIssuePages, so each merged row has exactly one key.
  const keyOf = (row: IssueRow) => `${row.projectId}#${row.issueNumber}`;
  // Builds a new Set for each change, because React would skip the render if the same one were
  // altered in place.
  const toggleChosen = (key: string) => setChosenRows((was) => (was.has(key) ? new Set([...was].filter((k) => k !== key)) : new Set([...was, key])));
  // A chosen row that the current filter hides is neither counted nor run, but its key stays, so
  // it is chosen again when it reappears.
  const chosenIssues = rows.filter((row) => chosenRows.has(keyOf(row)));
  // chosenIssues is a new array on each render, so the memo depends on the joined keys instead and
  // the dialog gets the same object until the choice or its order changes. The host is that of the
  // first chosen row in list order, or null when none is chosen.
  const runItems = useMemo(() => ({ issues: chosenIssues, hostId: chosenIssues[0]?.hostId ?? null }), [chosenIssues.map(keyOf).join('\n')]);
  // The row's project goes into the address because the issue number alone does not say which
  // project is meant.
  const preview = (row: IssueRow) =>
    void navigate({ to: '/tasks/issue/$issueNumber', params: { issueNumber: String(row.issueNumber) }, search: keep({ project: row.projectId }) } as never);
  return (
    <div className="flex h-full flex-col" data-tasks-screen={state} data-tasks-type="issues">
      <header className="flex items-center gap-3 border-b border-border px-4 py-2">
        {typeSwitch}
        <select
          className="h-7 rounded-md border border-border bg-background px-2 text-xs"
          aria-label={t('issues.projectFilter')}
          value={search.project ?? ''}
          onChange={(e) => (setPages(1), void navigate({ to: '/tasks', search: keep({ project: e.target.value || undefined }), replace: true } as never))}
          data-issues-project=""
        >
          <option value="">{t('issues.allProjects')}</option>
          {withRepos.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
        <OpenClosedFilter includeClosed={includeClosed} onChange={(all) => (setPages(1), void navigate({ to: '/tasks', search: keep({ state: all ? 'all' : undefined }), replace: true } as never))} />
        {chosenIssues.length > 0 && (
          <Button type="button" size="xs" variant="outline" className="ml-auto" onClick={() => setRunning(true)} data-issues-run-selected={chosenIssues.length}>
            <ArrowRight aria-hidden />
            {t('tasks.runSelected', { count: chosenIssues.length })}
          </Button>
        )}
        <label className={chosenIssues.length > 0 ? 'relative flex items-center' : 'relative ml-auto flex items-center'}>
          <SearchIcon aria-hidden className="pointer-events-none absolute left-2 size-3.5 text-muted-foreground" />
          <Input value={typed} onChange={(e) => onType(e.target.value)} placeholder={t('issues.searchField')} aria-label={t('issues.searchField')} className="h-7 w-56 pl-7 text-sm" data-tasks-search="" />
        </label>
      </header>
      <div className="min-h-0 flex-1 overflow-auto p-4">
        <ListStateView
          state={state}
          error={failure}
          fallback={t('issues.loadFailed')}
          empty={mismatch ? t('issues.otherRepository', { repository: mismatch }) : withRepos.length === 0 ? t('issues.noGitHubProjects') : t('issues.none')}
        />
        {state === 'ready' && (
          <ul className="m-0 flex list-none flex-col divide-y divide-border p-0" data-issues-list="">
            {rows.map((row) => (
              <li key={keyOf(row)} className="flex items-center gap-2 py-1.5 text-sm" data-issue-row={keyOf(row)}>
                <input type="checkbox" className="size-3.5 shrink-0" checked={chosenRows.has(keyOf(row))} onChange={() => toggleChosen(keyOf(row))} aria-label={t('tasks.selectRow', { slug: `#${row.issueNumber}` })} data-issue-select={row.issueNumber} />
                <button type="button" className="flex min-w-0 flex-1 items-center gap-2 rounded px-1 text-left hover:bg-accent" onClick={() => preview(row)} data-issue-open={row.issueNumber}>
                  {row.state === 'closed' ? <CircleCheck aria-hidden className="size-3.5 shrink-0 text-violet-500" /> : <CircleDot aria-hidden className="size-3.5 shrink-0 text-emerald-500" />}
                  <span className="shrink-0 font-mono text-xs text-muted-foreground">#{row.issueNumber}</span>
                  <span className="truncate">{row.title}</span>
                  <span className="ml-auto shrink-0 text-xs text-muted-foreground">
                    {row.projectName}
                    {row.updatedAt ? ` · ${format.formatCompactRelativeTime(Date.parse(row.updatedAt), Date.now())}` : ''}
                  </span>
                </button>
                <Button type="button" size="xs" variant="ghost" onClick={() => addToWorkspace(linkedIssueFromGitHub({ ...row, number: row.issueNumber }), row.projectId, row.hostId)} data-issue-add={row.issueNumber}>
                  <Plus aria-hidden />
                  {t('issuePage.addToWorkspace')}
                </Button>
              </li>
            ))}
          </ul>
        )}
        {state === 'ready' && hasMore && (
          <Button type="button" size="xs" variant="outline" className="mt-3" onClick={() => setPages((n) => n + 1)} data-tasks-more="">
            {t('tasks.loadMore')}
          </Button>
        )}
      </div>
      <RunInWorkspaceDialog items={runItems} open={running && chosenIssues.length > 0} onOpenChange={setRunning} onComplete={() => setChosenRows(new Set())} />
    </div>
  );
}
