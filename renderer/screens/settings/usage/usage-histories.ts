// The usage history of every machine the window reaches: this machine's host
// and, through the relay, the organization's other machines in its roster.
// One history per machine: the hosts of several organizations on one machine
// read the same agents' records, so a machine is asked once. A machine that
// does not answer, or answers with something else than a history, carries
// its error and the others still show.
import { useQueries, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { UsageDetail, UsageHistory, UsageModelRow, UsageProjectRow } from '../../../../chunks/host-api/usage-history';
import { errorMessage, isConnectionError } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { relayHostUrl, useKnownHosts, useRelayUrl, type KnownHost } from '../../../platform/hosts/host-addressing';
import { hostQueryKey } from '../../../platform/hosts/host-query-keys';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { translate } from '../../../platform/locale/catalogue';

/** The days of the usage history the pages show. */
export const USAGE_HISTORY_DAYS = 30;

export interface UsageMachine {
  machineId: string;
  name: string;
  url: string | null;
  isLocal: boolean;
}

export interface MachineHistory {
  machine: UsageMachine;
  history: UsageHistory | null;
  /** Why the machine shows no history; null while it loads or once it answered. */
  error: string | null;
  isLoading: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** Whether an answer has the shape the screens read: totals, lists of rows and the detail records. */
export function isUsageHistory(value: unknown): value is UsageHistory {
  if (!isObject(value) || !isNumber(value.totalUsd) || !isNumber(value.totalTokens) || !isNumber(value.days)) return false;
  const { projects, models, projectDetails, modelDetails } = value;
  if (!Array.isArray(projects) || !Array.isArray(models) || !isObject(projectDetails) || !isObject(modelDetails)) return false;
  const rowOk = (row: unknown) => isObject(row) && isNumber(row.tokens) && isNumber(row.usd);
  const detailOk = (detail: unknown) => isObject(detail) && Array.isArray(detail.breakdown) && detail.breakdown.every((r) => rowOk(r) && typeof (r as { label?: unknown }).label === 'string');
  return (
    projects.every((row) => rowOk(row) && typeof (row as { project?: unknown }).project === 'string') &&
    models.every((row) => rowOk(row) && typeof (row as { key?: unknown }).key === 'string' && typeof (row as { agent?: unknown }).agent === 'string') &&
    Object.values(projectDetails).every(detailOk) &&
    Object.values(modelDetails).every(detailOk)
  );
}

export async function loadUsageHistory(hostUrl: string): Promise<UsageHistory> {
  const answer: unknown = await getHostServiceClientByUrl(hostUrl).usage.history.query({ days: USAGE_HISTORY_DAYS });
  if (!isUsageHistory(answer)) throw new Error(translate('usageSettings.notAHistory'));
  return answer;
}

/** This machine first, then each other machine of the roster once. */
export function usageMachinesOf(local: { machineId: string | null; url: string | null }, roster: readonly KnownHost[], urlOf: (machineId: string) => string | null, thisMachineName: string): UsageMachine[] {
  const machines: UsageMachine[] = [];
  const seen = new Set<string>();
  if (local.machineId) {
    seen.add(local.machineId);
    machines.push({ machineId: local.machineId, name: roster.find((h) => h.machineId === local.machineId)?.name || thisMachineName, url: local.url, isLocal: true });
  }
  for (const host of roster) {
    if (seen.has(host.machineId)) continue;
    seen.add(host.machineId);
    machines.push({ machineId: host.machineId, name: host.name || host.machineId, url: urlOf(host.machineId), isLocal: false });
  }
  return machines;
}

/** What a failed read says: a machine that gave no answer of the host's (offline, its relay's own refusal) in plain words, else the host's error. */
export function machineErrorText(error: unknown): string {
  return isConnectionError(error) ? translate('usageSettings.machineUnreachable') : errorMessage(error, translate('usageSettings.historyCouldNotBeRead'));
}

export function useUsageHistories(): MachineHistory[] & { refresh: () => Promise<void> } {
  const queryClient = useQueryClient();
  const { machineId, activeHostUrl } = useLocalHostService();
  const organizationId = useActiveOrganizationId();
  const relayUrl = useRelayUrl();
  const { hosts } = useKnownHosts();
  const machines = useMemo(
    () => usageMachinesOf({ machineId, url: activeHostUrl }, hosts, (id) => (organizationId ? relayHostUrl(relayUrl, organizationId, id) : null), translate('usageSettings.thisMachine')),
    [machineId, activeHostUrl, hosts, organizationId, relayUrl],
  );
  const results = useQueries({
    queries: machines.map((machine) => ({
      queryKey: hostQueryKey(machine.machineId, 'usage-history', machine.url),
      queryFn: () => loadUsageHistory(machine.url!),
      enabled: machine.url !== null,
      retry: false,
      staleTime: 60_000,
    })),
  });
  const list = machines.map((machine, index): MachineHistory => {
    const result = results[index]!;
    // A machine whose last read failed shows its error, not the rows of an earlier read.
    return { machine, history: result.error ? null : (result.data ?? null), error: result.error ? machineErrorText(result.error) : null, isLoading: result.isFetching && !result.data };
  });
  // Every machine read again: one that stopped answering shows its error, one back its rows.
  const refresh = () => Promise.all(machines.map((machine) => queryClient.refetchQueries({ queryKey: hostQueryKey(machine.machineId, 'usage-history', machine.url), exact: true }))).then(() => undefined);
  return Object.assign(list, { refresh });
}

/** A row of one machine's history, with the machine it comes from. */
export interface MachineUsageRow extends UsageProjectRow {
  machineId: string;
  machineName: string;
}

export function machineProjectRows(histories: readonly MachineHistory[]): MachineUsageRow[] {
  return histories.flatMap(({ machine, history }) => (history ? history.projects.map((row) => ({ ...row, machineId: machine.machineId, machineName: machine.name })) : []));
}

export interface AgentTotal {
  agent: string;
  tokens: number;
  usd: number;
}

/** Each agent's tokens and cost, added over its models on every machine, largest cost first. */
export function agentTotals(histories: readonly MachineHistory[]): AgentTotal[] {
  const byAgent = new Map<string, AgentTotal>();
  for (const { history } of histories) {
    for (const model of history?.models ?? []) {
      const total = byAgent.get(model.agent) ?? { agent: model.agent, tokens: 0, usd: 0 };
      total.tokens += model.tokens;
      total.usd += model.usd;
      byAgent.set(model.agent, total);
    }
  }
  return [...byAgent.values()].sort((a, b) => b.usd - a.usd || b.tokens - a.tokens);
}

/** Each model's tokens and cost, added over the machines, largest cost first. */
export function modelTotals(histories: readonly MachineHistory[]): UsageModelRow[] {
  const byKey = new Map<string, UsageModelRow>();
  for (const { history } of histories) {
    for (const model of history?.models ?? []) {
      const total = byKey.get(model.key);
      byKey.set(model.key, total ? { ...total, tokens: total.tokens + model.tokens, usd: total.usd + model.usd, approximate: total.approximate || model.approximate } : { ...model });
    }
  }
  return [...byKey.values()].sort((a, b) => b.usd - a.usd || b.tokens - a.tokens);
}

export function historyTotals(histories: readonly MachineHistory[]): { tokens: number; usd: number } {
  return histories.reduce((sum, { history }) => ({ tokens: sum.tokens + (history?.totalTokens ?? 0), usd: sum.usd + (history?.totalUsd ?? 0) }), { tokens: 0, usd: 0 });
}

/** One subject's breakdown rows (a workspace's models, a model's workspaces) on every machine that has its detail, each with its machine. */
export function drilldownRows(histories: readonly MachineHistory[], kind: 'workspace' | 'model', key: string): (UsageDetail['breakdown'][number] & { machine: string; machineId: string })[] {
  return histories.flatMap(({ machine, history }) => {
    const details = kind === 'model' ? history?.modelDetails : history?.projectDetails;
    const detail = details && Object.hasOwn(details, key) ? details[key] : undefined;
    return (detail?.breakdown ?? []).map((row) => ({ ...row, machine: machine.name, machineId: machine.machineId }));
  });
}

/** The labels any machine's history holds a project detail for. */
export function detailedLabels(histories: readonly MachineHistory[]): Set<string> {
  return new Set(histories.flatMap(({ history }) => (history ? Object.keys(history.projectDetails) : [])));
}
