// Usage by workspace and project over every machine the window reaches: a
// row per machine and attribution label with its bar against the largest
// row shown, grouped by project (then the workspaces without a project and
// the unattributed usage), with kind and group filters, a search, a choice
// between cost and tokens, and each agent's totals.
import { Link } from '@tanstack/react-router';
import { useMemo, useState } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useShowCosts } from '../../../platform/account';
import { formatUsd } from '../../../features/diff-pane/text-helpers';
import { Stat } from '../../../features/resources/stat';
import { formatTokens } from '../../../platform/locale/format';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { agentChartColor } from './usage-colors';
import { barPercent } from './usage-drilldown';
import { agentTotals, detailedLabels, historyTotals, machineProjectRows, useUsageHistories, USAGE_HISTORY_DAYS, type MachineUsageRow } from './usage-histories';
import { MachineErrors, UsageFrame } from './usage-pages';
import { filterUsageRows, groupKeysOf, groupUsageRows, measureOf, NO_PROJECT_GROUP, UNATTRIBUTED_GROUP, USAGE_KIND_FILTERS, type UsageKindFilter, type UsageMeasure, type UsageRowGroup } from './usage-workspace-rows';

/**
 * Typed as a Record over the filter kinds, so a kind added to the union without a caption fails
 * type checking instead of giving its button an undefined message id.
 */
const KIND_CAPTIONS: Record<UsageKindFilter, MessageId> = { all: 'usageSettings.kindAll', workspace: 'usageSettings.kindWorkspace', project: 'usageSettings.kindProject', other: 'usageSettings.kindOther' };

/**
 * The caller must pass a max taken in the same measure as the row, since a cost set against a
 * token maximum would give a meaningless bar. It also decides drillable, because a row can't tell
 * whether some machine's history holds a detail for its label.
 */
function UsageRow({ row, max, measure, showCosts, drillable }: { row: MachineUsageRow; max: number; measure: UsageMeasure; showCosts: boolean; drillable: boolean }) {
  const { t } = useI18n();
  // A value of 2 against a max of 8 fills 25 per cent. A value of 0.01 would come to 0.125 and is
  // raised to 1, so small rows keep a visible sliver, and so does a zero row beside larger ones.
  // With a max of 0 the bar stays empty.
  const width = barPercent(measureOf(measure)(row), max);
  // Built once and placed in either wrapper below, so linked and plain rows can't drift apart in
  // what they show.
  const content = (
    <>
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate text-sm" data-usage-row-name>
          {row.project}
        </span>
        {row.kind === 'project' ? (
          <span className="shrink-0 rounded border border-border px-1 text-[10px] uppercase tracking-wide text-muted-foreground" data-usage-project-tag>
            {t('usageSettings.projectTag')}
          </span>
        ) : null}
        <span className="shrink-0 text-xs text-muted-foreground" data-usage-row-machine>
          {row.machineName}
        </span>
        <span className="w-16 shrink-0 text-right text-xs tabular-nums text-muted-foreground">{formatTokens(row.tokens)}</span>
        {showCosts ? <span className="w-16 shrink-0 text-right text-sm tabular-nums">{formatUsd(row.usd)}</span> : null}
      </div>
      <div className="mt-1 h-1 rounded-full bg-muted">
        <div className="h-1 rounded-full bg-primary/60" style={{ width: `${width}%` }} data-usage-bar={width} />
      </div>
    </>
  );
  const rowClass = 'block rounded-md px-2 py-1.5';
  // The link carries the label alone, not the machine: rows of the same label on two machines open
  // the same address. A label without a detail gets a plain block of the same padding and no hover
  // colour, so it doesn't look clickable.
  return (
    <li data-usage-row={row.project} data-usage-row-kind={row.kind} data-usage-row-machine-id={row.machineId}>
      {drillable ? (
        <Link to="/settings/usage/workspace/$workspaceName" params={{ workspaceName: row.project }} className={cn(rowClass, 'hover:bg-accent')} data-usage-row-link>
          {content}
        </Link>
      ) : (
        <div className={rowClass}>{content}</div>
      )}
    </li>
  );
}

/**
 * Asks only for key and project, so that the filter's choices and the list's groups share one
 * caption. The two reserved keys are tested before the project name is used, and t is passed in
 * because this is a plain function, not a component that could call the hook.
 */
function groupCaption(group: Pick<UsageRowGroup, 'key' | 'project'>, t: (id: MessageId) => string): string {
  if (group.key === NO_PROJECT_GROUP) return t('workspacesBoard.sessions');
  if (group.key === UNATTRIBUTED_GROUP) return t('usageSettings.unattributed');
  return group.project ?? '';
}

/**
 * Filters narrow the rows, and the rows left feed the groups and the bar scale. The totals and the
 * agents' figures are taken from the histories directly, so they stay the same whatever is
 * filtered or searched.
 */
export function UsageByWorkspacePage() {
  const { t } = useI18n();
  const showCosts = useShowCosts();
  // An array that also carries its own refresh method. What filter or map returns from it is an
  // ordinary array without that method, so the refresh button has to call it on this value.
  const histories = useUsageHistories();
  const [kind, setKind] = useState<UsageKindFilter>('all');
  // 'all' is the value of the select's first option and shares one set of values with the group
  // keys, so a group key must never be 'all'.
  const [group, setGroup] = useState('all');
  const [search, setSearch] = useState('');
  const [chosenMeasure, setMeasure] = useState<UsageMeasure>('cost');
  // With costs hidden the page measures by tokens, whatever was chosen, because the measure
  // buttons are hidden too and bars scaled by cost would have no figures beside them. The choice
  // itself is kept, so it applies again once costs are shown.
  const measure: UsageMeasure = showCosts ? chosenMeasure : 'tokens';

  // A label used on two machines gives two rows, not one sum, which is why the list keys below
  // join machine id and label. A machine without a history adds none.
  const rows = useMemo(() => machineProjectRows(histories), [histories]);
  // Taken from the unfiltered rows, so choosing one group doesn't remove the others from the
  // select.
  const groupChoices = useMemo(() => groupKeysOf(rows), [rows]);
  const shown = useMemo(() => filterUsageRows(rows, { kind, group, search }), [rows, kind, group, search]);
  const groups = useMemo(() => groupUsageRows(shown, measure), [shown, measure]);
  // One scale spans the groups, so bars compare across them. It follows the filters: among values
  // 8, 4 and 2 the 4 fills half, and once the 8 is filtered out it fills the whole bar. Starting
  // from 0 gives an empty list a max of 0.
  const max = shown.reduce((largest, row) => Math.max(largest, measureOf(measure)(row)), 0);
  // A row links when any machine holds the detail for its label, even if the row's own machine
  // doesn't.
  const drillable = useMemo(() => detailedLabels(histories), [histories]);
  // Ordered by cost, then tokens, and the order doesn't change when the measure is switched to
  // tokens.
  const agents = useMemo(() => agentTotals(histories), [histories]);
  // Adds the totals each history states rather than its rows; a machine without a history counts
  // as zero.
  const totals = historyTotals(histories);
  // Keeps the "no usage" note away while nothing has been read yet or when each machine failed.
  // Once one history is in, the note also covers filters that match no row.
  const anyHistory = histories.some((h) => h.history !== null);

  // The refresh button is disabled only while some machine is fetching with no data yet, so
  // reading again over rows already held leaves it enabled.
  return (
    <UsageFrame section="token" title={t('usageSettings.byWorkspace')}>
      <div className="flex items-center justify-between gap-2">
        <Link to="/settings/usage" className="text-sm text-muted-foreground hover:text-foreground">
          {t('usageSettings.backToUsage')}
        </Link>
        <button type="button" onClick={() => void histories.refresh()} disabled={histories.some((h) => h.isLoading)} data-usage-refresh className="rounded-md border border-border px-2 py-1 text-xs hover:bg-accent disabled:opacity-50">
          {t('usageSettings.readAgain')}
        </button>
      </div>
      <MachineErrors histories={histories} />
      <div className="grid grid-cols-2 gap-2 md:grid-cols-4" data-usage-workspace-totals>
        <Stat label={t('usageSettings.tokensIn', { days: USAGE_HISTORY_DAYS })} value={formatTokens(totals.tokens)} />
        {showCosts ? <Stat label={t('usageSettings.estimatedCost')} value={formatUsd(totals.usd)} /> : null}
        <Stat label={t('usageSettings.machines')} value={histories.filter((h) => h.history !== null).length} />
      </div>
      {agents.length > 0 ? (
        <section className="flex flex-col gap-1">
          <h3 className="m-0 text-sm font-medium">{t('usageSettings.byAgent')}</h3>
          <ul className="m-0 flex list-none flex-wrap gap-2 p-0">
            {agents.map((a) => (
              <li key={a.agent} className="flex items-center gap-2 rounded-md border border-border px-2 py-1 text-sm" data-usage-agent-total={a.agent} data-tokens={a.tokens} data-usd={a.usd}>
                <span aria-hidden className="size-2 rounded-sm" style={{ backgroundColor: agentChartColor(a.agent) }} />
                <span>{a.agent}</span>
                <span className="tabular-nums text-muted-foreground">{formatTokens(a.tokens)}</span>
                {showCosts ? <span className="tabular-nums">{formatUsd(a.usd)}</span> : null}
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <div className="flex flex-wrap items-center gap-3">
        <div className="flex gap-1" role="group" aria-label={t('usageSettings.kind')}>
          {USAGE_KIND_FILTERS.map((k) => (
            <button key={k} type="button" aria-pressed={kind === k} onClick={() => setKind(k)} data-usage-kind-filter={k} className={cn('rounded-md px-2 py-1 text-xs', kind === k ? 'bg-accent font-medium' : 'text-muted-foreground hover:bg-accent')}>
              {t(KIND_CAPTIONS[k])}
            </button>
          ))}
        </div>
        <select aria-label={t('usageSettings.group')} value={group} onChange={(e) => setGroup(e.target.value)} data-usage-group-filter className="rounded-md border border-border bg-background px-2 py-1 text-xs">
          <option value="all">{t('usageSettings.allGroups')}</option>
          {groupChoices.map((g) => (
            <option key={g.key} value={g.key}>
              {groupCaption(g, t)}
            </option>
          ))}
        </select>
        {showCosts ? (
          <div className="flex gap-1" role="group" aria-label={t('usageSettings.measure')}>
            {(['cost', 'tokens'] as const).map((m) => (
              <button key={m} type="button" aria-pressed={measure === m} onClick={() => setMeasure(m)} data-usage-measure={m} className={cn('rounded-md px-2 py-1 text-xs', measure === m ? 'bg-accent font-medium' : 'text-muted-foreground hover:bg-accent')}>
                {t(m === 'cost' ? 'usageSettings.measureCost' : 'usageSettings.tokens')}
              </button>
            ))}
          </div>
        ) : null}
        <div className="flex min-w-48 flex-1 items-center gap-1">
          <input type="search" value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t('usageSettings.search')} aria-label={t('usageSettings.search')} data-usage-search className="min-w-0 flex-1 rounded-md border border-border bg-background px-2 py-1 text-sm" />
          {search ? (
            <button type="button" onClick={() => setSearch('')} aria-label={t('usageSettings.clearSearch')} data-usage-search-clear className="rounded-md px-2 py-1 text-xs text-muted-foreground hover:bg-accent">
              ✕
            </button>
          ) : null}
        </div>
      </div>

      {anyHistory && shown.length === 0 ? <p className="m-0 text-sm text-muted-foreground">{t('usageSettings.noUsage')}</p> : null}
      <div className="flex flex-col gap-4" data-usage-workspace-list data-measure={measure}>
        {groups.map((g) => (
          <section key={g.key} className="flex flex-col gap-1" data-usage-group={g.key}>
            <h3 className="m-0 text-xs font-medium uppercase tracking-wide text-muted-foreground">{groupCaption(g, t)}</h3>
            <ul className="m-0 flex list-none flex-col gap-0.5 p-0">
              {g.rows.map((row) => (
                <UsageRow key={`${row.machineId}\u0000${row.project}`} row={row} max={max} measure={measure} showCosts={showCosts} drillable={drillable.has(row.project)} />
              ))}
            </ul>
          </section>
        ))}
      </div>
    </UsageFrame>
  );
}
