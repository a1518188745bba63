// Native notifications of agent events on the desktop's hook road: an agent
// that waits for the user or has finished is announced, unless the user is
// looking at its pane (or, for a host terminal, at its workspace) in a
// focused window. One live notification per pane or terminal; a click leads
// back to it.
import type { TabsState } from '../app-state/schemas';
import type { I18n } from '../locale/i18n';
import type { NotificationOptions, ShellNotification } from '../shell/shell';
import { isPaneVisible } from '../windows/pane-visibility';
import { NativeNotificationRegistry } from './native-notifications';
import type { AgentLifecycleEvent, FocusTabTarget } from './notification-events';

export interface VisibilityContext {
  isFocused: boolean;
  currentWorkspaceId: string | null;
  tabsState: TabsState | null | undefined;
}

export interface NotificationManagerDeps {
  isSupported(): boolean;
  createNotification(options: NotificationOptions): ShellNotification;
  playSound(): void;
  onNotificationClick(ids: FocusTabTarget): void;
  getVisibilityContext(): VisibilityContext;
  getWorkspaceName(workspaceId: string | null): string;
  getNotificationTitle(event: AgentLifecycleEvent): string;
  i18n: Pick<I18n, '_'>;
}

export class NotificationManager {
  private readonly live = new NativeNotificationRegistry();
  private started = false;

  constructor(private readonly deps: NotificationManagerDeps) {}

  start(): void {
    this.started = true;
  }

  handleAgentLifecycle(event: AgentLifecycleEvent): void {
    if (!this.started || event.eventType === 'Start' || !this.deps.isSupported()) return;
    if (this.isOnScreen(event)) return;
    const workspaceName = this.deps.getWorkspaceName(event.workspaceId || null);
    const body = this.deps.i18n._(event.eventType === 'PermissionRequest' ? 'notification.agentNeedsInput' : 'notification.agentFinished', { workspace: workspaceName });
    const notification = this.deps.createNotification({ title: this.deps.getNotificationTitle(event), body, silent: true });
    const ids: FocusTabTarget = {
      ...(event.paneId ? { paneId: event.paneId } : {}),
      ...(event.tabId ? { tabId: event.tabId } : {}),
      ...(event.workspaceId ? { workspaceId: event.workspaceId } : {}),
      ...(event.terminalId ? { terminalId: event.terminalId } : {}),
    };
    notification.on('click', () => this.deps.onNotificationClick(ids));
    this.live.track(`agent:${event.paneId || event.terminalId || event.tabId || event.workspaceId}`, notification);
    this.deps.playSound();
  }

  dispose(): void {
    this.started = false;
    this.live.closeAll();
  }

  private isOnScreen(event: AgentLifecycleEvent): boolean {
    const context = this.deps.getVisibilityContext();
    if (!context.isFocused) return false;
    if (event.paneId && event.tabId && event.workspaceId) {
      return isPaneVisible({ currentWorkspaceId: context.currentWorkspaceId, tabsState: context.tabsState, pane: { workspaceId: event.workspaceId, tabId: event.tabId, paneId: event.paneId } });
    }
    // A host terminal's event names no pane of the earlier screen: its workspace on screen is as close as it gets.
    return !!event.workspaceId && !event.paneId && context.currentWorkspaceId === event.workspaceId;
  }
}

/** A title for the event from the earlier screen's tabs state: the pane's name, else its tab's, else a plain one. */
export function notificationTitleFrom(tabsState: TabsState | null | undefined, event: Pick<AgentLifecycleEvent, 'paneId' | 'tabId'>, fallback: string): string {
  const nameOf = (value: unknown) => (value && typeof value === 'object' && typeof (value as { name?: unknown }).name === 'string' ? ((value as { name: string }).name.trim() || null) : null);
  const pane = event.paneId ? tabsState?.panes[event.paneId] : undefined;
  const tabId = event.tabId || pane?.tabId;
  const tab = tabId ? tabsState?.tabs.find((t) => t.id === tabId) : undefined;
  return nameOf(pane) ?? nameOf(tab) ?? fallback;
}
