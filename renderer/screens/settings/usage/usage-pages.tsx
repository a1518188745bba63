// The usage area of the settings: the overview (whether costs are shown, and
// the usage history of this machine's host), the model and workspace
// drilldowns, and the resources page (CPU and memory of the application and
// its workspaces, sampled while the page is open). Each records which of the
// two sections it belongs to, so the area opens there again.
import { useQuery } from '@tanstack/react-query';
import { Link, useParams } from '@tanstack/react-router';
import { useEffect, useState, type ReactNode } from 'react';
import type { UsageHistory } from '../../../../chunks/host-api/usage-history';
import { cn } from '../../../kit/ui/cn';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { hostQueryKey } from '../../../platform/hosts/host-query-keys';
import { mainRpc } from '../../../platform/data/main-rpc';
import { useOptionalLocalHostService } from '../../../platform/hosts/local-host-service';
import { translate } from '../../../platform/locale/catalogue';
import { formatTokens } from '../../../platform/locale/format';
import { useShowCosts } from '../../../platform/account';
import { formatUsd } from '../../../features/diff-pane/text-helpers';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { ResourceSparkline, formatCpu, formatMemory, formatPercent, type ResourceSample } from './resource-sparkline';
import { ShowCostsSetting } from './show-costs-setting';
import { Stat } from './stat';
import { DrilldownBreakdown, modelOfKey, type DrilldownKind } from './usage-drilldown';
import { useRecordUsageSection, type UsageSection } from './usage-last-section';

/** The days of the usage history the pages show. */
export const USAGE_HISTORY_DAYS = 30;

/** The usage history of the host at `hostUrl` over the last days. */
export function loadUsageHistory(hostUrl: string): Promise<UsageHistory> {
  return getHostServiceClientByUrl(hostUrl).usage.history.query({ days: USAGE_HISTORY_DAYS });
}

function useUsageHistory(hostUrl: string | null) {
  const machineId = useOptionalLocalHostService()?.machineId ?? null;
  return useQuery({ queryKey: hostQueryKey(machineId, 'usage-history', hostUrl), queryFn: () => loadUsageHistory(hostUrl!), enabled: hostUrl !== null, retry: false, staleTime: 60_000 });
}

function UsageTabs({ current }: { current: UsageSection }) {
  const { t } = useI18n();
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

function UsageFrame({ section, title, children }: { section: UsageSection; title: string; children: ReactNode }) {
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

function HistoryError({ error }: { error: unknown }) {
  return (
    <p className="m-0 rounded-md border border-dashed border-border p-4 text-sm text-muted-foreground" data-usage-error>
      {errorMessage(error, translate('usageSettings.historyCouldNotBeRead'))}
    </p>
  );
}

export function UsagePage() {
  const { t } = useI18n();
  const showCosts = useShowCosts();
  const hostUrl = useOptionalLocalHostService()?.activeHostUrl ?? null;
  const history = useUsageHistory(hostUrl);
  const data = history.data;
  const modelMax = data?.models.reduce((max, m) => Math.max(max, m.usd), 0) ?? 0;
  return (
    <UsageFrame section="token" title={t('usageSettings.title')}>
      <ShowCostsSetting />
      {history.error ? <HistoryError error={history.error} /> : null}
      {data ? (
        <>
          <div className="grid grid-cols-2 gap-2 md:grid-cols-4" data-usage-totals>
            <Stat label={t('usageSettings.tokensIn', { days: data.days })} value={formatTokens(data.totalTokens)} />
            {showCosts ? <Stat label={t('usageSettings.estimatedCost')} value={formatUsd(data.totalUsd)} /> : null}
            <Stat label={t('usageSettings.models')} value={data.models.length} />
            <Stat label={t('usageSettings.workspaces')} value={Object.keys(data.projectDetails).length} />
          </div>
          <section className="flex flex-col gap-2">
            <h3 className="m-0 text-sm font-medium">{t('usageSettings.byModel')}</h3>
            <DrilldownBreakdown kind="workspace" rows={data.models.map((m) => ({ label: m.key, agent: m.agent, usd: m.usd, tokens: m.tokens }))} projectDetails={data.projectDetails} breakdownMax={modelMax} />
          </section>
        </>
      ) : null}
    </UsageFrame>
  );
}

export function UsageDrilldownPage({ hostUrl, kind, entityKey }: { hostUrl: string | null; kind: DrilldownKind; entityKey: string }) {
  const { t } = useI18n();
  const history = useUsageHistory(hostUrl);
  const detail = history.data ? (kind === 'model' ? history.data.modelDetails[entityKey] : history.data.projectDetails[entityKey]) : undefined;
  const rows = detail?.breakdown ?? [];
  const breakdownMax = rows.reduce((max, row) => Math.max(max, row.usd), 0);
  return (
    <UsageFrame section="token" title={kind === 'model' ? modelOfKey(entityKey) || entityKey : entityKey}>
      <Link to="/settings/usage" className="text-sm text-muted-foreground hover:text-foreground">
        {t('usageSettings.backToUsage')}
      </Link>
      {history.error ? <HistoryError error={history.error} /> : null}
      {detail ? <DrilldownBreakdown kind={kind} rows={rows} projectDetails={history.data!.projectDetails} breakdownMax={breakdownMax} /> : null}
    </UsageFrame>
  );
}

export function ModelUsagePage() {
  const { modelKey } = useParams({ strict: false }) as { modelKey?: string };
  return <UsageDrilldownPage hostUrl={useOptionalLocalHostService()?.activeHostUrl ?? null} kind="model" entityKey={modelKey ?? ''} />;
}

export function WorkspaceUsagePage() {
  const { workspaceName } = useParams({ strict: false }) as { workspaceName?: string };
  return <UsageDrilldownPage hostUrl={useOptionalLocalHostService()?.activeHostUrl ?? null} kind="workspace" entityKey={workspaceName ?? ''} />;
}

/** How many samples the resources page keeps, one every poll. */
export const RESOURCE_SAMPLES_KEPT = 60;
export const RESOURCE_POLL_MS = 2_000;

interface Sample extends ResourceSample {
  cpu: number;
  memory: number;
  hostMemoryPercent: number;
}
const cpuOf = (s: Sample) => s.cpu;
const memoryOf = (s: Sample) => s.memory;
const hostMemoryOf = (s: Sample) => s.hostMemoryPercent;

export function ResourcesUsagePage() {
  const { t } = useI18n();
  const snapshot = mainRpc.resourceMetrics.getSnapshot.useQuery({ mode: 'interactive' }, { refetchInterval: RESOURCE_POLL_MS });
  const [samples, setSamples] = useState<Sample[]>([]);
  const data = snapshot.data;
  useEffect(() => {
    if (!data) return;
    setSamples((list) => (list.at(-1)?.at === data.collectedAt ? list : [...list, { at: data.collectedAt, cpu: data.totalCpu, memory: data.totalMemory, hostMemoryPercent: data.host.memoryUsagePercent }].slice(-RESOURCE_SAMPLES_KEPT)));
  }, [data]);
  const last = samples.at(-1);
  return (
    <UsageFrame section="resources" title={t('usageSettings.resources')}>
      <div className="grid grid-cols-1 gap-3 md:grid-cols-3">
        <ResourceSparkline label={t('usageSettings.cpu')} current={last ? formatCpu(last.cpu) : '–'} color="#3b82f6" samples={samples} getValue={cpuOf} formatValue={formatCpu} />
        <ResourceSparkline label={t('usageSettings.memory')} current={last ? formatMemory(last.memory) : '–'} color="#a855f7" samples={samples} getValue={memoryOf} formatValue={formatMemory} />
        <ResourceSparkline label={t('usageSettings.machineMemory')} current={last ? formatPercent(last.hostMemoryPercent) : '–'} color="#14b8a6" samples={samples} getValue={hostMemoryOf} formatValue={formatPercent} />
      </div>
      {data ? (
        <ul className="m-0 flex list-none flex-col gap-1 p-0" data-resource-workspaces>
          {data.workspaces.map((w) => (
            <li key={w.workspaceId} className="flex items-center justify-between gap-4 text-sm">
              <span className="min-w-0 truncate">
                {w.projectName} · {w.workspaceName}
              </span>
              <span className="tabular-nums text-muted-foreground">
                {formatCpu(w.cpu)} · {formatMemory(w.memory)}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
    </UsageFrame>
  );
}
