// "/tasks/issue/$issueNumber": one GitHub issue of a project, read through the
// host that serves the project with the user's GitHub login there. The
// address names the project (`project`) beside the issues list's filters, to
// which the back button and Escape return. The side column holds its state,
// author, labels and repository; the actions open it on GitHub or start a new
// workspace with the issue linked.
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { ChevronRight, CircleCheck, CircleDot, ExternalLink, GitPullRequest, Plus } from 'lucide-react';
import { Avatar } from '../../../kit/ui/avatar';
import { Button } from '../../../kit/ui/button';
import { Spinner } from '../../../kit/ui/indicators';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useHostUrl } from '../../../platform/hosts/host-addressing';
import { useProjectHost } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useFormat } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { CloudMarkdown } from '../../../features/records/cloud-markdown';
import { PropertyRow, RecordIconButton, RecordLayout, RecordSection } from '../../../features/records/record-layout';
import { recordAge } from '../../../features/records/timeline-item';
import { useNow } from '../../cloud-workspaces/cloud-workspaces-page';
import { backSearch } from '../task-record/task-record-screen';
import { useEscapeToNavigate } from '../task-record/escape-to-navigate';
import { linkedIssueFromGitHub, useAddIssueToWorkspace } from './issue-links';

/**
 * Taken from the parameter of `backSearch` itself, so the search values this page reads and the
 * ones it hands back keep one shape; a filter added there is known here as well.
 */
type IssueSearch = Parameters<typeof backSearch>[0];

/** An issue's page is kept this long before the host is asked again. */
const ISSUE_STALE_MS = 30_000;

/**
 * Asks the main process to open the address and waits for nothing. The empty `catch` keeps a
 * refused or failed call from becoming an unhandled rejection, so the user sees no message when
 * opening fails.
 */
export const openOutside = (url: string) => void mainRpcClient().external.openUrl.mutate(url).catch(() => undefined);

/**
 * Milliseconds since the epoch, or NaN for a missing or unreadable time. Callers test with
 * `Number.isFinite` before they show an age; a plain truth test would also drop the valid time 0.
 */
const timeOf = (iso: string | null) => (iso ? Date.parse(iso) : Number.NaN);

/**
 * Works from the address inwards: the number and project come from the address, the project gives
 * the host, the host gives its URL, and only then can the query run. Every hook is called before
 * the result is chosen, so no early return may be put between them.
 */
export function IssueDetailPage() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const format = useFormat();
  // One moment in milliseconds, the unit of `timeOf`, serves the issue and all its comments, so
  // the ages shown in one render agree with each other.
  const now = useNow().getTime();
  // With `strict: false` the router reads whichever route matched and cannot vouch for the types,
  // and the cast checks nothing at run time. `raw` is therefore treated as free text until the
  // pattern below has accepted it.
  const { issueNumber: raw } = useParams({ strict: false }) as { issueNumber: string };
  const search = useSearch({ strict: false }) as IssueSearch;
  // `type` comes after the spread so that it wins: the way back leads to the issues list even when
  // the link that opened the page named no type or another one.
  const back = { ...backSearch(search), type: 'issues' };
  // Given the same `back` as the button in the header, so both ways out land on the same list with
  // the same filters.
  useEscapeToNavigate('/tasks', { search: back });
  // One to nine digits, so the largest number is 999,999,999, well inside what a JavaScript number
  // holds exactly. "12" gives 12, while "12a", "-3" and "1.5" give null, which keeps the query off
  // and shows the bad-number message with the raw text.
  const issueNumber = /^\d{1,9}$/.test(raw) ? Number(raw) : null;
  const projectId = search.project ?? null;
  const { hostId, isReady, project } = useProjectHost(projectId);
  const hostUrl = useHostUrl(hostId);
  const addToWorkspace = useAddIssueToWorkspace();
  // The host's URL is part of the key, so the same issue read through another host is a separate
  // entry. Without retries a refusal, such as an issue GitHub does not know, is shown after the
  // first answer.
  const issue = useQuery({
    queryKey: ['github-issue', hostUrl, projectId, issueNumber],
    enabled: hostUrl !== null && projectId !== null && issueNumber !== null,
    staleTime: ISSUE_STALE_MS,
    retry: false,
    // The `!` marks hold because `enabled` demands all three values, which TypeScript cannot see.
    // A manual `refetch` ignores `enabled`, so adding one here would need its own check.
    queryFn: () => getHostServiceClientByUrl(hostUrl!).issues.getDetail.query({ projectId: projectId!, issueNumber: issueNumber! }),
  });

  // The first reason that applies wins, so the order matters. An unknown project has no host
  // either, and must be caught before the missing host. Both of those wait for `isReady`; until
  // then there is no problem to report and the page shows its spinner. The query's own error comes
  // last, since it can only arise once everything before it is in place.
  const problem =
    issueNumber === null
      ? t('issuePage.badNumber', { number: raw })
      : projectId === null
        ? t('issuePage.noProject')
        : isReady && !project
          ? t('issuePage.unknownProject')
          : isReady && hostUrl === null
            ? t('issuePage.noHost', { project: project?.name ?? projectId })
            : issue.error
              ? errorMessage(issue.error, t('issuePage.loadFailed'))
              : null;
  // May be present together with `problem`: when a later refetch fails, the query keeps the
  // earlier issue beside the error. The body then shows the error while the header and side column
  // still show the issue.
  const data = issue.data;
  // Compared in lower case because the state may arrive as "CLOSED". A null or unfamiliar state
  // counts as open, the same rule `linkedIssueFromGitHub` uses, so the page and the linked chip
  // agree.
  const closed = data?.state?.toLowerCase() === 'closed';
  // `data-state` puts a problem before data, and the end-to-end tests wait on it. Below the
  // comments, the link to GitHub appears only when the issue counts more than were delivered: with
  // a count of 130 and 100 delivered it offers the remaining 30.
  return (
    <div className="h-full" data-github-issue-page={issueNumber ?? ''} data-state={problem ? 'error' : data ? 'ready' : 'loading'}>
      <RecordLayout
        header={
          <>
            <button type="button" onClick={() => void navigate({ to: '/tasks', search: back } as never)} className="rounded px-1 text-sm text-muted-foreground hover:bg-accent hover:text-foreground" data-issue-page-back="">
              {t('issuePage.backToIssues')}
            </button>
            <ChevronRight aria-hidden className="size-3.5 text-muted-foreground" />
            <span className="font-mono text-sm" data-issue-page-key="">
              {data ? `${data.repository}#${data.number}` : `#${raw}`}
            </span>
          </>
        }
        sideTitle={t('taskRecord.properties')}
        sideActions={
          data && (
            <div className="flex items-center gap-1">
              {data.url && (
                <RecordIconButton label={t('issuePage.openOnGitHub')} onClick={() => openOutside(data.url!)} data-issue-page-open-outside="">
                  <ExternalLink aria-hidden />
                </RecordIconButton>
              )}
              <Button type="button" size="xs" variant="outline" onClick={() => addToWorkspace(linkedIssueFromGitHub(data), projectId, hostId)} data-issue-page-add-to-workspace="">
                <Plus aria-hidden />
                {t('issuePage.addToWorkspace')}
              </Button>
            </div>
          )
        }
        side={
          data && (
            <div className="flex flex-col" data-issue-page-side="">
              <PropertyRow label={t('issuePage.state')}>
                <span className="inline-flex items-center gap-1.5" data-issue-page-state={closed ? 'closed' : 'open'}>
                  {data.isPullRequest ? <GitPullRequest aria-hidden className="size-3.5" /> : closed ? <CircleCheck aria-hidden className="size-3.5 text-violet-500" /> : <CircleDot aria-hidden className="size-3.5 text-emerald-500" />}
                  {closed ? t('issuePage.closed') : t('issuePage.open')}
                </span>
              </PropertyRow>
              {data.author && (
                <PropertyRow label={t('issuePage.author')}>
                  <span className="inline-flex items-center gap-1.5" data-issue-page-author={data.author.login}>
                    <Avatar size="xs" fullName={data.author.login} image={data.author.avatarUrl} />
                    {data.author.login}
                  </span>
                </PropertyRow>
              )}
              <PropertyRow label={t('issuePage.labels')}>
                {data.labels.length === 0 ? (
                  <span className="text-muted-foreground">{t('issuePage.noLabels')}</span>
                ) : (
                  data.labels.map((label) => (
                    <span key={label} className="rounded border border-border px-1.5 text-xs" data-issue-page-label={label}>
                      {label}
                    </span>
                  ))
                )}
              </PropertyRow>
              <PropertyRow label={t('issuePage.project')}>
                <span data-issue-page-project={projectId ?? ''}>{project?.name ?? data.repository}</span>
              </PropertyRow>
            </div>
          )
        }
      >
        {problem ? (
          <p role="alert" className="text-sm text-destructive" data-issue-page-error="">
            {problem}
          </p>
        ) : !data ? (
          <Spinner />
        ) : (
          <>
            <h1 className="m-0 text-xl font-semibold" data-issue-page-title="">
              {data.title}
            </h1>
            <p className="m-0 mb-4 mt-1 text-xs text-muted-foreground" data-issue-page-opened="">
              {data.isPullRequest ? t('issuePage.isPullRequest') : null}
              {data.author && Number.isFinite(timeOf(data.createdAt))
                ? t('issuePage.openedBy', { login: data.author.login, age: recordAge(format, timeOf(data.createdAt), now) })
                : Number.isFinite(timeOf(data.createdAt))
                  ? t('issuePage.opened', { age: recordAge(format, timeOf(data.createdAt), now) })
                  : null}
            </p>
            <div className="max-w-[760px]" data-issue-page-body="">
              {data.body.trim() ? <CloudMarkdown text={data.body} /> : <p className="text-sm text-muted-foreground">{t('issuePage.noDescription')}</p>}
            </div>
            <RecordSection title={t('issuePage.comments', { count: data.commentCount })}>
              {data.comments.length === 0 ? (
                <p className="text-sm text-muted-foreground">{t('issuePage.noComments')}</p>
              ) : (
                <ol className="m-0 flex list-none flex-col gap-3 p-0">
                  {data.comments.map((comment) => (
                    <li key={comment.id} className="rounded-md border border-border p-3" data-issue-page-comment={comment.id}>
                      <div className="mb-1 flex items-center gap-1.5 text-xs text-muted-foreground">
                        {comment.author && <Avatar size="xs" fullName={comment.author.login} image={comment.author.avatarUrl} />}
                        <span className="font-medium text-foreground">{comment.author?.login ?? t('issuePage.ghost')}</span>
                        {Number.isFinite(timeOf(comment.createdAt)) && <span>{recordAge(format, timeOf(comment.createdAt), now)}</span>}
                      </div>
                      <CloudMarkdown text={comment.body} />
                    </li>
                  ))}
                </ol>
              )}
              {data.commentCount > data.comments.length && data.url && (
                <button type="button" className="mt-3 text-sm text-muted-foreground underline" onClick={() => openOutside(data.url!)} data-issue-page-more-comments="">
                  {t('issuePage.moreComments', { count: data.commentCount - data.comments.length })}
                </button>
              )}
            </RecordSection>
          </>
        )}
      </RecordLayout>
    </div>
  );
}
