// The two routes of the agents page: "/settings/agents" (the agent to select
// in the search parameter `agent`) and "/settings/agents/$agentId".
import { useParams, useSearch } from '@tanstack/react-router';
import { AgentsSettingsPage } from './agents-settings-page';

export function AgentsSettingsIndexRoute() {
  const search = useSearch({ strict: false }) as { agent?: string };
  return <AgentsSettingsPage initialAgentId={search.agent ?? null} />;
}

export function AgentSettingsRoute() {
  const params = useParams({ strict: false }) as { agentId?: string };
  return <AgentsSettingsPage initialAgentId={params.agentId ?? null} />;
}
