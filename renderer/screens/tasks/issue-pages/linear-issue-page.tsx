// "/tasks/linear/$issueId": one issue of the organization's Linear workspace,
// read by the cloud with the member's connected Linear account. When the
// cloud cannot ask Linear (not set up there, no account connected, the
// account refused), its sentence shows and, for the account, a way to the
// integrations settings. Back and Escape return to the tasks list.
import { useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { ChevronRight, ExternalLink, Plus } from 'lucide-react';
import type { LinearIssueRecord } from '../../../../chunks/cloud-api/cloud-api';
import { Button } from '../../../kit/ui/button';
import { Spinner } from '../../../kit/ui/indicators';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useFormat } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { CloudMarkdown } from '../../../features/records/cloud-markdown';
import { PropertyRow, RecordIconButton, RecordLayout } from '../../../features/records/record-layout';
import { recordAge } from '../../../features/records/timeline-item';
import { useNow } from '../../cloud-workspaces/cloud-workspaces-page';
import { backSearch } from '../task-record/task-record-screen';
import { useEscapeToNavigate } from '../task-record/escape-to-navigate';
import { openOutside } from './github-issue-page';
import { linkedIssueFromLinear, useAddIssueToWorkspace } from './issue-links';

/**
 * The route's issue id and the active organization become one query, and everything on the page
 * derives from what that query holds. A problem sentence outranks the loaded issue, and with
 * neither of them the spinner shows. The header can name the issue before it has loaded, while the
 * side panel and its actions wait for the record. Both ways out, the button and Escape, carry the
 * same search back to the list, so its filter survives the visit. The constant sets how long a
 * fetched issue counts as fresh: 30,000 ms, so one reopened within half a minute comes from the
 * cache without a new request.
 */
const LINEAR_STALE_MS = 30_000;

/** Whether a refusal of the cloud is about the member's Linear account, which the integrations settings mend. */
const accountRefusal = (error: unknown) => (error as { data?: { code?: string } } | null)?.data?.code === 'PRECONDITION_FAILED' && /Settings › Integrations/.test(errorMessage(error, ''));

/**
 * All hooks run before the single return, and a missing organization is handled as a value rather
 * than by returning early, because React needs the same hooks in the same order on each render.
 */
export function LinearIssuePage() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const format = useFormat();
  // Kept in milliseconds, the unit Date.parse gives for the creation time, since the two go
  // together into recordAge.
  const now = useNow().getTime();
  // With strict off the router does not tie the call to one route, so the cast is this component's
  // own promise: it has to be mounted under a path that carries $issueId.
  const { issueId } = useParams({ strict: false }) as { issueId: string };
  const search = useSearch({ strict: false }) as Parameters<typeof backSearch>[0];
  // Computed once and handed to both the Escape hook and the back button, so the two cannot land
  // on different lists.
  const back = backSearch(search);
  useEscapeToNavigate('/tasks', { search: back });
  const organizationId = useActiveOrganizationId();
  const addToWorkspace = useAddIssueToWorkspace();
  // The fallback for the organization id only satisfies the input type; `enabled` keeps the
  // request from going out while there is none. With retries off, a refusal such as a missing
  // account shows after the first answer instead of after several repeated attempts.
  const query = cloudRpc.integration.linear.issue.useQuery({ organizationId: organizationId ?? '', issueId }, { enabled: organizationId !== null, staleTime: LINEAR_STALE_MS, retry: false });
  const issue = query.data as LinearIssueRecord | undefined;
  // The missing organization is tested first because a disabled query reports no error, and the
  // page would otherwise stay on its spinner. The result also drives data-state, where 'error' is
  // chosen before 'ready'.
  const problem = organizationId === null ? t('linearPage.noOrganization') : query.error ? errorMessage(query.error, t('linearPage.loadFailed')) : null;
  // A missing date gives NaN, and so does one that cannot be parsed; the Number.isFinite test
  // below then leaves out the "opened" line instead of printing a broken age. For example,
  // '2027-01-01T10:00:00Z' becomes 1798797600000 and the line shows.
  const created = issue?.createdAt ? Date.parse(issue.createdAt) : Number.NaN;
  // The side panel and its actions depend on the issue alone, not on the problem. Optional fields
  // either fall back to a dash or a sentence, as state and assignee do, or drop their whole row,
  // as team and branch do. A description of nothing but spaces counts as none.
  return (
    <div className="h-full" data-linear-issue-page={issueId} data-state={problem ? 'error' : issue ? 'ready' : 'loading'}>
      <RecordLayout
        header={
          <>
            <button type="button" onClick={() => void navigate({ to: '/tasks', search: back } as never)} className="rounded px-1 text-sm text-muted-foreground hover:bg-accent hover:text-foreground" data-issue-page-back="">
              {t('taskRecord.back')}
            </button>
            <ChevronRight aria-hidden className="size-3.5 text-muted-foreground" />
            <span className="font-mono text-sm" data-issue-page-key="">
              {issue?.identifier ?? issueId}
            </span>
          </>
        }
        sideTitle={t('taskRecord.properties')}
        sideActions={
          issue && (
            <div className="flex items-center gap-1">
              {issue.url && (
                <RecordIconButton label={t('linearPage.openInLinear')} onClick={() => openOutside(issue.url!)} data-issue-page-open-outside="">
                  <ExternalLink aria-hidden />
                </RecordIconButton>
              )}
              <Button type="button" size="xs" variant="outline" onClick={() => addToWorkspace(linkedIssueFromLinear(issue), null, null)} data-issue-page-add-to-workspace="">
                <Plus aria-hidden />
                {t('issuePage.addToWorkspace')}
              </Button>
            </div>
          )
        }
        side={
          issue && (
            <div className="flex flex-col" data-issue-page-side="">
              <PropertyRow label={t('taskRecord.status')}>
                <span className="inline-flex items-center gap-1.5" data-linear-state={issue.state?.type ?? ''}>
                  {issue.state?.color && <span aria-hidden className="size-2.5 rounded-full" style={{ backgroundColor: issue.state.color }} />}
                  {issue.state?.name ?? '—'}
                </span>
              </PropertyRow>
              <PropertyRow label={t('taskRecord.priority')}>
                <span data-linear-priority={issue.priority ?? ''}>{issue.priorityLabel ?? '—'}</span>
              </PropertyRow>
              <PropertyRow label={t('taskRecord.assignee')}>
                <span data-linear-assignee="">{issue.assignee?.name ?? t('linearPage.unassigned')}</span>
              </PropertyRow>
              {issue.team && (
                <PropertyRow label={t('linearPage.team')}>
                  <span data-linear-team={issue.team.key}>{issue.team.name}</span>
                </PropertyRow>
              )}
              {issue.branchName && (
                <PropertyRow label={t('linearPage.branch')}>
                  <span className="truncate font-mono text-xs" data-linear-branch="">
                    {issue.branchName}
                  </span>
                </PropertyRow>
              )}
            </div>
          )
        }
      >
        {problem ? (
          <div role="alert" className="flex flex-col items-start gap-3" data-issue-page-error="">
            <p className="m-0 text-sm text-destructive">{problem}</p>
            {accountRefusal(query.error) && (
              <Button type="button" size="sm" variant="outline" onClick={() => void navigate({ to: '/settings/integrations' } as never)} data-linear-page-integrations="">
                {t('linearPage.openIntegrations')}
              </Button>
            )}
          </div>
        ) : !issue ? (
          <Spinner />
        ) : (
          <>
            <h1 className="m-0 text-xl font-semibold" data-issue-page-title="">
              {issue.title}
            </h1>
            {Number.isFinite(created) && (
              <p className="m-0 mb-4 mt-1 text-xs text-muted-foreground" data-issue-page-opened="">
                {t('issuePage.opened', { age: recordAge(format, created, now) })}
              </p>
            )}
            <div className="max-w-[760px]" data-issue-page-body="">
              {issue.description?.trim() ? <CloudMarkdown text={issue.description} /> : <p className="text-sm text-muted-foreground">{t('issuePage.noDescription')}</p>}
            </div>
          </>
        )}
      </RecordLayout>
    </div>
  );
}
