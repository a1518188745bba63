// A drilldown of the usage history: one model's use by workspace, or one
// workspace's use by model, each row a bar against the largest row. Rows of a
// workspace link to their model; rows of a model link to their workspace when
// the history holds that workspace's detail. Rows read on several machines
// name their machine.
import { Link } from '@tanstack/react-router';
import type { UsageDetail } from '../../../../chunks/host-api/usage-history';
import { cn } from '../../../kit/ui/cn';
import { formatUsd } from '../../../features/diff-pane/text-helpers';
import { formatTokens } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { agentChartColor } from './usage-colors';

export type DrilldownKind = 'model' | 'workspace';
/** A breakdown row; `machine` names the machine it was read on, when the rows come from several. */
export type BreakdownRow = UsageDetail['breakdown'][number] & { machine?: string };

/** The model a model key names: its second "|"-separated segment (empty without one). */
export function modelOfKey(key: string): string {
  return key.split('|')[1] ?? '';
}

/** The filled share of a row's bar, in per cent: at least a sliver under a positive scale, nothing without one. */
export function barPercent(usd: number, breakdownMax: number): number {
  return breakdownMax > 0 ? Math.max(1, (100 * usd) / breakdownMax) : 0;
}

function RowContent({ row, title, breakdownMax }: { row: BreakdownRow; title: string; breakdownMax: number }) {
  const color = agentChartColor(row.agent);
  return (
    <>
      <div className="flex items-center gap-2">
        <span aria-hidden className="size-2 shrink-0 rounded-sm" style={{ backgroundColor: color }} />
        <span className="min-w-0 flex-1 truncate text-sm" data-breakdown-title>
          {title}
        </span>
        {row.machine ? (
          <span className="shrink-0 text-xs text-muted-foreground" data-breakdown-machine>
            {row.machine}
          </span>
        ) : null}
        <span className="text-xs text-muted-foreground tabular-nums">{formatTokens(row.tokens)}</span>
        <span className="text-sm tabular-nums">{formatUsd(row.usd)}</span>
      </div>
      <div className="mt-1 h-1 rounded-full bg-muted">
        <div className="h-1 rounded-full" style={{ width: `${barPercent(row.usd, breakdownMax)}%`, backgroundColor: color, opacity: 0.6 }} data-breakdown-bar={barPercent(row.usd, breakdownMax)} />
      </div>
    </>
  );
}

export function DrilldownBreakdown({ kind, rows, projectDetails, breakdownMax }: { kind: DrilldownKind; rows: readonly BreakdownRow[]; projectDetails: Readonly<Record<string, unknown>>; breakdownMax: number }) {
  const { t } = useI18n();
  if (rows.length === 0) return <p className="m-0 text-sm text-muted-foreground">{t('usageSettings.noUsage')}</p>;
  return (
    <ul className="m-0 flex list-none flex-col gap-1 p-0" data-usage-breakdown={kind}>
      {rows.map((row) => {
        const title = kind === 'workspace' ? modelOfKey(row.label) : row.label;
        const linkClass = 'block rounded-md px-2 py-1.5 hover:bg-accent';
        return (
          <li key={`${row.machine ?? ''}\u0000${row.label}`} data-breakdown-row={row.label}>
            {kind === 'workspace' ? (
              <Link to="/settings/usage/model/$modelKey" params={{ modelKey: row.label }} className={linkClass} data-breakdown-link>
                <RowContent row={row} title={title} breakdownMax={breakdownMax} />
              </Link>
            ) : Object.hasOwn(projectDetails, row.label) ? (
              <Link to="/settings/usage/workspace/$workspaceName" params={{ workspaceName: row.label }} className={linkClass} data-breakdown-link>
                <RowContent row={row} title={title} breakdownMax={breakdownMax} />
              </Link>
            ) : (
              <div className={cn('px-2 py-1.5')}>
                <RowContent row={row} title={title} breakdownMax={breakdownMax} />
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}
