// What a window does with an agent's lifecycle event: it marks the terminal
// seen when the user looks at it, and for an event that ends a stretch of
// work or asks for the user it plays the ringtone and asks the main process
// for a silent native notification. Of several windows only the one the main
// process names (the focused one, else the last focused) raises anything; the
// others only mark seen. Nothing is raised while the user looks at the
// terminal in the focused window.
import { useV2NotificationStore } from '../../platform/hosts/workspaces/unread-state';
import { mainRpcClient } from '../../platform/data/main-rpc';
import type { WorkspacePaneLayout } from '../panes/model/layout-types';
import { playRingtone, type RingtoneRequest } from './ringtone-player';
import { getV2NativeNotificationContent, type AgentLifecyclePayload } from './agent-notification-content';
import { getLocalPaneLayouts, isV2NotificationTargetVisible, resolveTerminalTarget, type NotificationTarget } from './notification-targets';

/** Events that raise neither a sound nor a notification. */
export const SILENT_EVENT_TYPES: ReadonlySet<string> = new Set(['Start', 'Attached', 'Detached']);

/** How the main process sees this window at the moment of an event. */
export interface WindowRole {
  /** This window is the one that raises sounds and notifications. */
  notifying: boolean;
  focused: boolean;
}

export interface AgentEventSeams {
  currentWorkspaceId(): string | null;
  markTerminalSeen(terminalId: string, at: number): void;
  windowRole(): Promise<WindowRole>;
  playRingtone(request: RingtoneRequest): Promise<void>;
  showNative(request: NativeNotificationRequest): Promise<unknown>;
  log: Pick<Console, 'warn'>;
}

export interface NativeNotificationRequest {
  title: string;
  subtitle: string;
  body: string;
  silent: true;
  clickTarget: { workspaceId: string; source: { type: 'terminal'; id: string } };
}

interface EventContext {
  workspaceId: string;
  payload: AgentLifecyclePayload;
  paneLayout: WorkspacePaneLayout | null;
  rightPaneLayout: WorkspacePaneLayout | null;
}

export interface AgentEventInput extends EventContext {
  workspaceName: string;
  projectName?: string;
  volume: number;
  muted: boolean;
  ringtoneId: string;
}

/** The workspace of the current route, read from the window's address. */
function workspaceOfAddress(): string | null {
  const match = /^#\/v2-workspace\/([^/?#]+)/.exec(window.location.hash);
  return match ? decodeURIComponent(match[1]) : null;
}

async function askWindowRole(): Promise<WindowRole> {
  return mainRpcClient().notifications.getWindowRole.query();
}

export const defaultAgentEventSeams: AgentEventSeams = {
  currentWorkspaceId: workspaceOfAddress,
  markTerminalSeen: (terminalId, at) => useV2NotificationStore.getState().markTerminalSeen(terminalId, at),
  windowRole: askWindowRole,
  playRingtone: (request) => playRingtone(request),
  showNative: (request) => mainRpcClient().notifications.showNative.mutate(request),
  log: console,
};

function resolveSeen(context: EventContext, seams: AgentEventSeams): { target: NotificationTarget; visible: boolean; layouts: ReturnType<typeof getLocalPaneLayouts> } {
  const { workspaceId, payload } = context;
  const layouts = getLocalPaneLayouts({ workspaceId, paneLayout: context.paneLayout, rightPaneLayout: context.rightPaneLayout });
  const target: NotificationTarget = resolveTerminalTarget({ workspaceId, terminalId: payload.terminalId, ...layouts }) ?? { workspaceId, terminalId: payload.terminalId };
  const visible = isV2NotificationTargetVisible({ currentWorkspaceId: seams.currentWorkspaceId(), ...layouts, target });
  if (visible) seams.markTerminalSeen(payload.terminalId, payload.occurredAt);
  return { target, visible, layouts };
}

export function markV2AgentLifecycleTargetSeen(context: EventContext, seams: AgentEventSeams = defaultAgentEventSeams): void {
  resolveSeen(context, seams);
}

/** Whether the event raises nothing here: another window raises it, or the user looks at the terminal. */
async function isSuppressed(visible: boolean, seams: AgentEventSeams): Promise<boolean> {
  let role: WindowRole;
  try {
    role = await seams.windowRole();
  } catch (error) {
    seams.log.warn('[notifications] could not tell which window notifies:', error);
    role = { notifying: true, focused: document.hasFocus() };
  }
  return !role.notifying || (role.focused && visible);
}

export async function handleV2AgentLifecycleEvent(input: AgentEventInput, seams: AgentEventSeams = defaultAgentEventSeams): Promise<void> {
  const { target, visible } = resolveSeen(input, seams);
  if (SILENT_EVENT_TYPES.has(input.payload.eventType)) return;
  if (await isSuppressed(visible, seams)) return;
  void seams.playRingtone({ ringtoneId: input.ringtoneId, volume: input.volume, muted: input.muted });
  showNativeNotification({ payload: input.payload, workspaceId: input.workspaceId, workspaceName: input.workspaceName, projectName: input.projectName, target }, seams);
}

export function showNativeNotification(input: { payload: AgentLifecyclePayload; workspaceId: string; workspaceName: string; projectName?: string; target: NotificationTarget }, seams: AgentEventSeams = defaultAgentEventSeams): void {
  const content = getV2NativeNotificationContent(input);
  const request: NativeNotificationRequest = { ...content, silent: true, clickTarget: { workspaceId: input.workspaceId, source: { type: 'terminal', id: input.target.terminalId } } };
  seams.showNative(request).catch((error: unknown) => seams.log.warn('[notifications] failed to show native notification:', error));
}
