// The agents a host offers (its agent configurations, each with the preset
// it launches under), the agent to preselect, and the own agent's model list
// kept fresh in the window for the pickers that read it.
import { useQuery } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useEffect, useMemo } from 'react';
import { OSKARN_AGENT_ID } from '../../../../chunks/agent-integrations/agent-presets';
import { setOskarnCatalogueModels } from '../../../../chunks/agent-integrations/oskarn-model-catalogue';
import { apiRpcClient, cloudRpc } from '../../../platform/data/cloud-rpc';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useOskarnAgentModels } from '../../../platform/data/oskarn-agent-models';

export const V2_AGENT_CONFIGS_QUERY_KEY = 'host-agent-configs';
export const AGENT_CONFIGS_STALE_MS = 30_000;

export interface AgentConfigListing {
  id: string;
  label: string;
  presetId: string;
  command: string;
  iconId?: string | null;
}

export interface AgentChoice {
  id: string;
  label: string;
  iconId: string;
  presetId: string;
  launchPresetId: string;
}

export const v2AgentConfigsQueryOptions = (hostUrl: string | null | undefined) => ({
  queryKey: [V2_AGENT_CONFIGS_QUERY_KEY, hostUrl ?? null] as const,
  enabled: !!hostUrl,
  staleTime: AGENT_CONFIGS_STALE_MS,
  refetchOnWindowFocus: 'always' as const,
  queryFn: async (): Promise<AgentConfigListing[]> => (hostUrl ? ((await getHostServiceClientByUrl(hostUrl).settings.agentConfigs.list.query()) as AgentConfigListing[]) : []),
});

export function useV2AgentConfigs(hostUrl: string | null | undefined) {
  return useQuery(v2AgentConfigsQueryOptions(hostUrl));
}

/** The preset a configuration launches under: its own, unless its program is omp. */
export function resolveAgentLaunchPresetId(presetId: string, command: string): string {
  const first = command.trim().split(/\s+/)[0] ?? '';
  const program = (first.split(/[\\/]/).pop() ?? '').toLowerCase();
  return program === 'omp' || program === 'omp.exe' ? 'omp' : presetId;
}

export const agentChoiceOf = (config: AgentConfigListing): AgentChoice => ({
  id: config.id,
  label: config.label,
  iconId: config.iconId || config.presetId,
  presetId: config.presetId,
  launchPresetId: resolveAgentLaunchPresetId(config.presetId, config.command),
});

export function useV2AgentChoices(hostUrl: string | null | undefined): { agents: AgentChoice[]; isFetched: boolean } {
  const query = useV2AgentConfigs(hostUrl);
  const agents = useMemo(() => (query.data ?? []).map(agentChoiceOf), [query.data]);
  return { agents, isFetched: query.isFetched };
}

/** The agent to preselect: the remembered one when offered, else the own agent, else the first. */
export function pickOfferedAgentId(available: readonly string[], remembered: string | null | undefined): string | null {
  if (remembered && available.includes(remembered)) return remembered;
  if (available.includes(OSKARN_AGENT_ID)) return OSKARN_AGENT_ID;
  return available[0] ?? null;
}

/** The cache entry of the user's cloud settings: the settings pages and the onboarding write the answers of their changes into it. */
export const userSettingsQueryKey = () => getQueryKey(cloudRpc.userSettings.get, undefined, 'query');

/** Whether agents that can run as chats open as chats: on unless the user's cloud setting says exactly false. */
export function useAcpChatEnabled(): boolean {
  const query = useQuery({ queryKey: userSettingsQueryKey(), queryFn: () => apiRpcClient().userSettings.get.query(), retry: false, staleTime: 60_000 });
  return (query.data as { experimentalChat?: unknown } | undefined)?.experimentalChat !== false;
}

/** Keeps the own agent's models fresh from the main process and hands them to the model lookups. */
export function useOskarnModelsFeed(): void {
  const models = useOskarnAgentModels();
  useEffect(() => setOskarnCatalogueModels(models), [models]);
}
