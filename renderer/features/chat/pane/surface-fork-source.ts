// Whether a chat pane's conversation can go on as a terminal agent: the
// agent's own session id, and a host agent configuration of the same preset
// that can fork a session by id (its fork arguments), which the terminal
// launch then runs with that id.
import { useWorkspace } from '../../../platform/hosts/workspace-gate/workspace-provider';
import { useWorkspaceClient } from '../../../platform/data/host-clients';
import { useHostAgentConfigs, type HostAgentConfig } from '../../agent-identity/host-agent-configs';

export type SurfaceForkSource = { into: 'cli'; configId: string; label: string; harnessSessionId: string };

/** Why a chat cannot be forked into a terminal, for the menu entry's reason. */
export type NoForkReason = 'no-session' | 'no-config';

type ForkConfig = Pick<HostAgentConfig, 'id' | 'presetId' | 'label' | 'forkArgs'> & { order?: number };

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The fork of a chat pane's session into a terminal, or the reason there is none. */
export function chatSurfaceForkSource(data: Record<string, unknown>, configs: readonly ForkConfig[]): SurfaceForkSource | NoForkReason {
  const agent = (data.agent ?? {}) as { id?: unknown; sessionId?: unknown };
  const presetId = text(agent.id);
  const harnessSessionId = text(agent.sessionId);
  if (!presetId || !harnessSessionId) return 'no-session';
  // The first in the person's order wins when several configurations run the same preset.
  const config = [...configs]
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
    .find((row) => row.presetId === presetId && row.forkArgs.some((arg) => arg.trim() !== ''));
  if (!config) return 'no-config';
  return { into: 'cli', configId: config.id, label: config.label, harnessSessionId };
}

/** The surface fork source of a chat pane from the workspace host's agent configurations. */
export function useSurfaceForkSource(data: Record<string, unknown>): SurfaceForkSource | NoForkReason {
  const { workspace } = useWorkspace();
  const { hostUrl } = useWorkspaceClient();
  const configs = useHostAgentConfigs(workspace.hostId ?? null, hostUrl ?? null).data ?? [];
  return chatSurfaceForkSource(data, configs);
}
