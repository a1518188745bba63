// The pure rules of a sidebar workspace row: which lead glyph it shows, which
// icon and host glyph, how many prompts wait in its agents' queues, which
// agents it lists and whether the agents strip shows, and the text of its
// keyboard shortcut label.
import { logical, bindingToDispatchChord, type LayoutMap } from '../../../kit/hotkeys/bindings';
import type { HotkeyId } from '../../../kit/hotkeys/hotkey-table';
import type { HotkeyOverrides } from '../../../kit/hotkeys/overrides';
import type { Platform } from '../../../kit/hotkeys/platform';
import { formatChord } from '../../../kit/hotkeys/use-hotkey';
import type { IndicatorStatus } from '../../../kit/ui/indicators';
import type { PullRequestDisplayState } from '../../pull-requests/cloud-pull-requests';

export type WorkspaceStatus = IndicatorStatus;
export type TerminalAgentStatus = IndicatorStatus | 'idle';
export type SidebarHostType = 'local-device' | 'remote-device' | 'cloud';
export type SandboxStatus = 'provisioning' | 'failed' | (string & {});

const PULL_REQUEST_STATES: ReadonlySet<string> = new Set<PullRequestDisplayState>(['open', 'draft', 'merged', 'closed']);

/** The display state of a row's pull request, null without one (or with a state the icons do not know). */
export function pullRequestStateOf(pullRequest: { state: string } | null | undefined): PullRequestDisplayState | null {
  return pullRequest && PULL_REQUEST_STATES.has(pullRequest.state) ? (pullRequest.state as PullRequestDisplayState) : null;
}

export type LeadKind = 'failed' | 'creating' | 'working' | 'status' | 'pull-request' | 'idle';

/** What the lead glyph draws: a status dot, the wave spinner (dimmed or not), a pull-request icon or the idle dot. */
export type LeadGlyph =
  | { type: 'status-dot'; status: WorkspaceStatus }
  | { type: 'wave'; dimmed: boolean }
  | { type: 'pull-request'; state: PullRequestDisplayState }
  | { type: 'idle-dot' };

export interface LeadInput {
  workspaceStatus: WorkspaceStatus | null | undefined;
  isCreatePending: boolean;
  sandboxStatus?: SandboxStatus | null;
  pullRequestState: PullRequestDisplayState | null | undefined;
}

export function pickLead({ workspaceStatus, isCreatePending, sandboxStatus = null, pullRequestState }: LeadInput): { leadKind: LeadKind; glyph: LeadGlyph } {
  if (sandboxStatus === 'failed') return { leadKind: 'failed', glyph: { type: 'status-dot', status: 'failed' } };
  if (isCreatePending || sandboxStatus === 'provisioning') return { leadKind: 'creating', glyph: { type: 'wave', dimmed: true } };
  if (workspaceStatus === 'working') return { leadKind: 'working', glyph: { type: 'wave', dimmed: false } };
  if (workspaceStatus) return { leadKind: 'status', glyph: { type: 'status-dot', status: workspaceStatus } };
  if (pullRequestState) return { leadKind: 'pull-request', glyph: { type: 'pull-request', state: pullRequestState } };
  return { leadKind: 'idle', glyph: { type: 'idle-dot' } };
}

export type PrimaryIcon =
  | { type: 'pull-request'; state: PullRequestDisplayState }
  | { type: 'laptop' }
  | { type: 'dot' }
  | { type: 'cloud-off' }
  | { type: 'cloud' };

export interface IconInput {
  hostType: SidebarHostType;
  workspaceType: string;
  hostIsOnline: boolean | null;
  workspaceStatus?: WorkspaceStatus | null;
  isCreatePending: boolean;
  pullRequestState?: PullRequestDisplayState | null;
}

/** The workspace icon: the text spinner or the primary icon, and the status dot drawn over it (none for "working"). */
export function pickIcon({ hostType, workspaceType, hostIsOnline, workspaceStatus = null, isCreatePending, pullRequestState = null }: IconInput): {
  spinner: boolean;
  primary: PrimaryIcon;
  overlay: WorkspaceStatus | null;
} {
  let primary: PrimaryIcon;
  if (pullRequestState) primary = { type: 'pull-request', state: pullRequestState };
  else if (hostType === 'local-device') primary = workspaceType === 'local' ? { type: 'laptop' } : { type: 'dot' };
  else if (hostType === 'remote-device' && hostIsOnline === false) primary = { type: 'cloud-off' };
  else primary = { type: 'cloud' };
  return {
    spinner: isCreatePending || workspaceStatus === 'working',
    primary,
    overlay: workspaceStatus && workspaceStatus !== 'working' ? workspaceStatus : null,
  };
}

export type HostGlyph = 'cloud' | 'cloud-connecting' | 'monitor' | 'monitor-off';

/** The small glyph of a workspace that does not live on this machine; null for this machine's own. */
export function pickHostGlyph(hostType: SidebarHostType, hostIsOnline: boolean | null, cloudState: 'on' | 'connecting' = 'on'): HostGlyph | null {
  if (hostType === 'local-device') return null;
  if (hostType === 'cloud') return cloudState === 'connecting' ? 'cloud-connecting' : 'cloud';
  return hostIsOnline === false ? 'monitor-off' : 'monitor';
}

/** What a row reads of one agent binding of its workspace. */
export interface RowAgentBinding {
  terminalId: string;
  agentId: string;
  startedAt: number;
  queuedPrompts?: number;
  subagents?: readonly { id: string; agentType?: string }[];
}

/** The prompts waiting over all bindings; a binding without the field counts 0. */
export function queuedPromptCount(bindings: Iterable<RowAgentBinding>): number {
  let sum = 0;
  for (const binding of bindings) sum += binding.queuedPrompts ?? 0;
  return sum;
}

export interface SidebarRunningAgent {
  sourceKey: string;
  source: { type: 'terminal'; id: string };
  terminalId: string;
  agentId: string;
  startedAt: number;
  status: TerminalAgentStatus;
  label: string;
  subagents: { id: string; agentType?: string }[];
}

/** One entry per binding, oldest first; bindings that started together keep their order (the sort is stable). */
export function runningAgents(
  bindings: Iterable<RowAgentBinding>,
  statuses: ReadonlyMap<string, TerminalAgentStatus>,
  labelOf: (agentId: string) => string | undefined,
): SidebarRunningAgent[] {
  return [...bindings]
    .map((binding) => ({
      sourceKey: `terminal:${binding.terminalId}`,
      source: { type: 'terminal' as const, id: binding.terminalId },
      terminalId: binding.terminalId,
      agentId: binding.agentId,
      startedAt: binding.startedAt,
      status: statuses.get(binding.terminalId) ?? 'idle',
      label: labelOf(binding.agentId) ?? binding.agentId,
      subagents: (binding.subagents ?? []).map((s) => (s.agentType === undefined ? { id: s.id } : { id: s.id, agentType: s.agentType })),
    }))
    .sort((a, b) => a.startedAt - b.startedAt);
}

/** The strip shows with its preference on and more than one agent, or an agent with a subagent. */
export function showsAgentsStrip(enabled: boolean, agents: readonly SidebarRunningAgent[]): boolean {
  if (!enabled) return false;
  return agents.length > 1 || agents.some((agent) => agent.subagents.length > 0);
}

/** The strip's left inset in pixels, lining its chips up with the row's name. */
export function agentsStripInset(indentation: string | undefined, isInSection: boolean): number {
  if (indentation === 'top-level') return 26;
  if (indentation === 'grouped' || isInSection) return 50;
  return 42;
}

/**
 * The shortcut label of the workspace at a display position (counted from 1),
 * in the platform's chord text: meta with the digit on macOS, Ctrl with the
 * digit elsewhere.
 */
export function workspaceShortcutLabel(position: number, platform: Platform, layoutMap: LayoutMap, overrides: HotkeyOverrides = {}): string | null {
  const id = workspaceJumpHotkeyId(position);
  const binding = id && Object.hasOwn(overrides, id) ? overrides[id] : logical(`${platform === 'mac' ? 'meta' : 'ctrl'}+${position}`);
  const chord = bindingToDispatchChord(binding, layoutMap);
  return chord ? formatChord(chord, layoutMap, platform).text : null;
}

/** The hotkey that opens the workspace at a display position (1 to 9), or null past the ninth. */
export function workspaceJumpHotkeyId(position: number): HotkeyId | null {
  return Number.isInteger(position) && position >= 1 && position <= 9 ? (`JUMP_TO_WORKSPACE_${position}` as HotkeyId) : null;
}
