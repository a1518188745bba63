// The usage area of the settings: the overview (whether costs are shown, and
// the usage history of every machine the window reaches, added up) and the
// model and workspace drilldowns; the frame and tabs that the by-workspace
// screen and the resources view share. Each page records which
// of the two sections it belongs to, so the area opens there again.
import { Link, useParams } from '@tanstack/react-router';
import type { ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { formatTokens } from '../../../platform/locale/format';
import { useShowCosts } from '../../../platform/account';
import { formatUsd } from '../../../features/diff-pane/text-helpers';
import { Stat } from '../../../features/resources/stat';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { GatewayUsageSection } from './gateway-usage-section';
import { ShowCostsSetting } from './show-costs-setting';
import { DrilldownBreakdown, modelOfKey, type DrilldownKind } from './usage-drilldown';
import { detailedLabels, drilldownRows, historyTotals, modelTotals, useUsageHistories, USAGE_HISTORY_DAYS, type MachineHistory } from './usage-histories';
import { useRecordUsageSection, type UsageSection } from './usage-last-section';

/**
 * The overview and the drilldowns both link to the by-workspace screen through this one constant,
 * so a changed route needs changing here and where the route itself is registered.
 */
export const USAGE_WORKSPACES_PATH = '/settings/usage/workspaces';

function UsageTabs({ current }: { current: UsageSection }) {
  const { t } = useI18n();
  // A plain function called during render, not a component, so it may hold no hooks. An undefined
  // aria-current leaves the attribute off the link altogether, which marks just the current tab.
  const tab = (section: UsageSection, to: string, label: string) => (
    <Link to={to} data-usage-tab={section} aria-current={current === section ? 'page' : undefined} className={cn('rounded-md px-3 py-1 text-sm', current === section ? 'bg-accent font-medium' : 'text-muted-foreground hover:bg-accent')}>
      {label}
    </Link>
  );
  return (
    <nav className="flex gap-1" aria-label={t('settings.usage')}>
      {tab('token', '/settings/usage', t('usageSettings.tokens'))}
      {tab('resources', '/settings/usage/resources', t('usageSettings.resources'))}
    </nav>
  );
}

/**
 * The heading, the tabs and the remembered section all come from the one `section` argument, so a
 * page can't highlight one tab and record the other.
 */
export function UsageFrame({ section, title, children }: { section: UsageSection; title: string; children: ReactNode }) {
  // The drilldowns pass "token" as well: opening a model's page after the resources view makes the
  // area open at the overview next time.
  useRecordUsageSection(section);
  return (
    <div data-usage-page={section} className="flex flex-col gap-6 p-6">
      <div className="flex items-center justify-between gap-4">
        <h2 className="m-0 text-lg font-semibold">{title}</h2>
        <UsageTabs current={section} />
      </div>
      {children}
    </div>
  );
}

/**
 * Adds up whatever histories have been read so far and shows them beside the errors of the
 * machines that failed, so one unreachable machine doesn't hide the others' usage.
 */
export function UsagePage() {
  const { t } = useI18n();
  const showCosts = useShowCosts();
  const histories = useUsageHistories();
  // Without a single history the totals would all be zeros that nobody measured, so the whole
  // block of tiles and models waits for the first one.
  const read = histories.filter((h) => h.history !== null);
  const totals = historyTotals(histories);
  const models = modelTotals(histories);
  // The bars' scale is the dearest model after the machines are added up: 3.5 and 0.5 dollars give
  // a scale of 3.5. Starting from 0 keeps an empty list from giving -Infinity.
  const modelMax = models.reduce((max, m) => Math.max(max, m.usd), 0);
  // Names with a detail of their own. Being a set, it counts a name found on two machines once in
  // the workspaces tile, and its names become the keys that decide which rows can link.
  const labels = detailedLabels(histories);
  return (
    <UsageFrame section="token" title={t('usageSettings.title')}>
      <ShowCostsSetting />
      <Link to={USAGE_WORKSPACES_PATH} className="self-start text-sm text-primary hover:underline" data-usage-by-workspace-link>
        {t('usageSettings.openByWorkspace')}
      </Link>
      <MachineErrors histories={histories} />
      {read.length > 0 ? (
        <>
          <div className="grid grid-cols-2 gap-2 md:grid-cols-4" data-usage-totals>
            <Stat label={t('usageSettings.tokensIn', { days: USAGE_HISTORY_DAYS })} value={formatTokens(totals.tokens)} />
            {showCosts ? <Stat label={t('usageSettings.estimatedCost')} value={formatUsd(totals.usd)} /> : null}
            <Stat label={t('usageSettings.models')} value={models.length} />
            <Stat label={t('usageSettings.workspaces')} value={labels.size} />
          </div>
          <section className="flex flex-col gap-2">
            <h3 className="m-0 text-sm font-medium">{t('usageSettings.byModel')}</h3>
            <DrilldownBreakdown kind="workspace" rows={models.map((m) => ({ label: m.key, agent: m.agent, usd: m.usd, tokens: m.tokens }))} projectDetails={Object.fromEntries([...labels].map((label) => [label, true]))} breakdownMax={modelMax} />
          </section>
        </>
      ) : null}
      <GatewayUsageSection />
    </UsageFrame>
  );
}

/** The machines that could not be read, each named with its error. */
export function MachineErrors({ histories }: { histories: readonly MachineHistory[] }) {
  // A machine that is still loading and has no error yet gets no line here.
  const failed = histories.filter((h) => h.error !== null);
  if (failed.length === 0) return null;
  return (
    <ul className="m-0 flex list-none flex-col gap-1 p-0">
      {failed.map(({ machine, error }) => (
        <li key={machine.machineId} className="rounded-md border border-dashed border-border px-3 py-2 text-sm text-muted-foreground" data-usage-machine-error={machine.machineId}>
          <span className="font-medium text-foreground">{machine.name}</span>: {error}
        </li>
      ))}
    </ul>
  );
}

/**
 * Both drilldowns share this page; `kind` says what the key names, and the rows are then of the
 * other sort: a model's page lists workspaces, a workspace's page lists models.
 */
export function UsageDrilldownPage({ kind, entityKey }: { kind: DrilldownKind; entityKey: string }) {
  const { t } = useI18n();
  const histories = useUsageHistories();
  // Rows stay separate per machine, each with its machine's name, so the scale below is the
  // largest single row and not a sum over machines.
  const rows = drilldownRows(histories, kind, entityKey);
  const breakdownMax = rows.reduce((max, row) => Math.max(max, row.usd), 0);
  // The first machine's rows are shown while others still load. Only when there are no rows yet
  // does the page hold back, so an empty breakdown appears once every read has ended.
  const loading = histories.some((h) => h.isLoading);
  // A key without a separator has an empty model segment, so `||` is needed for the title to fall
  // back to the whole key; `??` would keep the empty text.
  return (
    <UsageFrame section="token" title={kind === 'model' ? modelOfKey(entityKey) || entityKey : entityKey}>
      <div className="flex gap-4 text-sm">
        <Link to="/settings/usage" className="text-muted-foreground hover:text-foreground">
          {t('usageSettings.backToUsage')}
        </Link>
        <Link to={USAGE_WORKSPACES_PATH} className="text-muted-foreground hover:text-foreground">
          {t('usageSettings.byWorkspace')}
        </Link>
      </div>
      <MachineErrors histories={histories} />
      {loading && rows.length === 0 ? null : (
        <div data-usage-drilldown={kind}>
          <DrilldownBreakdown kind={kind} rows={rows} projectDetails={Object.fromEntries([...detailedLabels(histories)].map((label) => [label, true]))} breakdownMax={breakdownMax} />
        </div>
      )}
    </UsageFrame>
  );
}

export function ModelUsagePage() {
  // With strict off the hook isn't tied to one route and its type is loose, hence the cast. A
  // missing parameter becomes an empty key below.
  const { modelKey } = useParams({ strict: false }) as { modelKey?: string };
  return <UsageDrilldownPage kind="model" entityKey={modelKey ?? ''} />;
}

export function WorkspaceUsagePage() {
  const { workspaceName } = useParams({ strict: false }) as { workspaceName?: string };
  return <UsageDrilldownPage kind="workspace" entityKey={workspaceName ?? ''} />;
}
