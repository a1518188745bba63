// The status of a terminal's agent as the development screens show it,
// derived again every second so that a silent agent turns stalled on time.
import { useEffect, useReducer } from 'react';
import { bindingActivity, deriveTerminalAgentStatus } from '../../features/terminal/agent-status/agent-activity';
import { useTerminalAgentBinding } from '../../features/terminal/agent-status/terminal-agent-bindings';

export function AgentStatusBadge({ workspaceId, terminalId }: { workspaceId: string; terminalId: string }) {
  const binding = useTerminalAgentBinding(workspaceId, terminalId);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, 1_000);
    return () => clearInterval(timer);
  }, []);
  const status = binding ? deriveTerminalAgentStatus({ lastEventType: binding.lastEventType, lastEventAt: binding.lastEventAt, activity: bindingActivity(binding) }) : 'none';
  return <span data-agent-status={terminalId}>{status}</span>;
}
