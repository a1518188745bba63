// The runs view ("/automations?view=runs"): the organization's runs, newest
// first, each with what started it, its status and host; a run opens its
// payload, and selected runs start again all at once.
import { ChevronDown, ChevronRight, RotateCcw } from 'lucide-react';
import { useState } from 'react';
import type { AutomationRunRecord } from '../../../chunks/cloud-api/automations';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Spinner } from '../../kit/ui/indicators';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { formatAgo, RUN_STATUS_META, useRowSelection } from '../../features/automations/automation-list';
import { useAutomationRuns } from '../../features/automations/run-now';

/**
 * Translation keys by run source. The row looks up run.source here with no fallback, so a new
 * source needs its own entry. "as const" keeps the literal key types instead of widening them to
 * string.
 */
const SOURCE_LABEL = {
  schedule: 'automations.sourceSchedule',
  event: 'automations.sourceEvent',
  endpoint: 'automations.sourceEndpoint',
  manual: 'automations.sourceManual',
  rerun: 'automations.sourceRerun',
} as const;

/**
 * Mounted by the runs view just for the expanded row, so a payload is requested when its row opens
 * and not together with the list.
 */
export function RunPayloadPanel({ runId }: { runId: string }) {
  const { t } = useI18n();
  // With an infinite staleTime, reopening a row whose payload is still cached shows it without
  // asking the cloud again. With retries off, a failure shows its message at once instead of
  // pulsing through further attempts.
  const payload = cloudRpc.automation.runPayload.useQuery({ runId }, { staleTime: Infinity, retry: false });
  if (payload.isPending) return <div className="h-16 animate-pulse rounded bg-muted" data-run-payload="loading" />;
  if (payload.isError) return <p className="m-0 text-xs text-muted-foreground" data-run-payload="error">{t('automations.payloadFailed')}</p>;
  // Compared with null rather than tested for truth, so a payload such as 0, false or {} is still
  // printed as JSON. The pending and error returns above guarantee that data is there.
  if (payload.data.payload === null) return <p className="m-0 text-xs text-muted-foreground" data-run-payload="none">{t('automations.noPayload')}</p>;
  return (
    <pre className="m-0 max-h-64 overflow-auto rounded bg-muted p-2 font-mono text-xs select-text" data-run-payload="json">
      {JSON.stringify(payload.data.payload, null, 2)}
    </pre>
  );
}

export function AutomationRunsView() {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  // The organization id is part of the query's key, so switching organization reads another list
  // instead of reusing this one.
  const runs = cloudRpc.automation.listOrgRuns.useQuery({ organizationId }, { retry: false });
  // Falls back to an empty list because the selection hook below runs on every render, also before
  // the runs have arrived.
  const rows: AutomationRunRecord[] = runs.data ?? [];
  // The ids go in as displayed. Toggling happens in the checkbox's onClick because the click
  // carries shiftKey; its empty onChange is there because React expects a handler on a controlled
  // checkbox.
  const { selected, toggle, clear } = useRowSelection(rows.map((run) => run.id));
  const selectedSet = new Set(selected);
  // Holds a single run id, so opening one row closes the one that was open.
  const [open, setOpen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { rerun, offlineDialog } = useAutomationRuns();
  // Sends the ids selected in the render that was clicked. The button stays disabled while busy,
  // so a second click cannot start the same runs twice.
  const runAgain = async () => {
    setBusy(true);
    try {
      // The selection is dropped when rerun reports more than zero. At 0 it stays, so the same
      // runs can be tried again without picking them anew.
      if ((await rerun(selected)) > 0) clear();
    } finally {
      // Also reached when rerun throws; otherwise the button would stay disabled until the view is
      // mounted again.
      setBusy(false);
    }
  };
  // The early returns come after the last hook, since React needs the same hooks in the same order
  // on each render.
  if (runs.isPending) return <Spinner />;
  if (runs.isError) return <p className="m-0 text-sm text-destructive">{errorMessage(runs.error, t('automations.loadFailed'))}</p>;
  return (
    <div className="flex flex-col gap-2" data-automation-runs="" data-selected-count={selected.length}>
      <div className="flex items-center gap-2">
        <Button size="sm" variant="outline" disabled={selected.length === 0 || busy} onClick={() => void runAgain()} data-runs-rerun="">
          <RotateCcw aria-hidden="true" />
          {t('automations.runAgain')}
        </Button>
      </div>
      {rows.length === 0 && <p className="m-0 text-sm text-muted-foreground">{t('automations.noRuns')}</p>}
      <ul className="m-0 flex list-none flex-col gap-1 p-0">
        {rows.map((run) => {
          // Read without a fallback, and meta.dot and meta.label are used below, so a new run
          // status needs an entry in RUN_STATUS_META.
          const meta = RUN_STATUS_META[run.status];
          const expanded = open === run.id;
          return (
            <li key={run.id} className={cn('rounded px-2 py-1 text-sm', selectedSet.has(run.id) && 'bg-accent/60')} data-run-row={run.id} data-run-status={run.status} data-run-source={run.source}>
              <div className="flex items-center gap-2">
                <input
                  type="checkbox"
                  aria-label={t('automations.select', { name: run.automationName })}
                  checked={selectedSet.has(run.id)}
                  onChange={() => {}}
                  onClick={(event) => toggle(run.id, { shiftKey: event.shiftKey })}
                  data-run-select={run.id}
                />
                <button type="button" className="inline-flex min-w-0 flex-1 items-center gap-2 text-left" aria-expanded={expanded} onClick={() => setOpen(expanded ? null : run.id)} data-run-open={run.id}>
                  {expanded ? <ChevronDown aria-hidden="true" className="size-4" /> : <ChevronRight aria-hidden="true" className="size-4" />}
                  <span className="min-w-0 truncate font-medium">{run.automationName}</span>
                  <span className="text-xs text-muted-foreground">{t(SOURCE_LABEL[run.source])}</span>
                  <span className={cn('size-2 shrink-0 rounded-full', meta.dot)} aria-hidden="true" />
                  <span className="text-xs">{t(meta.label as never)}</span>
                  {run.error && <span className="min-w-0 truncate text-xs text-muted-foreground">{run.error}</span>}
                </button>
                <span className="text-xs text-muted-foreground" title={new Date(run.createdAt).toLocaleString()}>
                  {formatAgo(new Date(run.createdAt), new Date())}
                </span>
              </div>
              {expanded && (
                <div className="mt-1 pl-8">
                  <RunPayloadPanel runId={run.id} />
                </div>
              )}
            </li>
          );
        })}
      </ul>
      {offlineDialog}
    </div>
  );
}
