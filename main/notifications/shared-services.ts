// The services every open window shares: the notification server with its
// hook road and sign-in callback, and the notification manager with its
// listener. The first window starts them and closing the last one stops
// them; while no window is open, hooks and browser sign-ins find no server.
import type { AuthCallbackParams, AuthCallbackResult } from '../../chunks/sign-in';
import type { AppStateStore } from '../app-state/app-state';
import type { TabsState } from '../app-state/schemas';
import type { I18n } from '../locale/i18n';
import type { TerminalExitEvent } from '../terminal/earlier-terminals';
import type { Shell } from '../shell/shell';
import { extractWorkspaceIdFromUrl } from '../windows/pane-visibility';
import type { WindowRegistry } from '../windows/window-registry';
import { renderAuthCallbackPage } from './auth-callback-page';
import { applyV1AgentHookEvent, asV1AgentSessionRecord, type V1HookEvent } from './hook-events';
import { bringForward } from './native-notifications';
import { NOTIFICATION_EVENTS, type AgentLifecycleEvent, type FocusTabTarget, type NotificationsEmitter, type NotificationSourceTarget } from './notification-events';
import { NotificationManager, notificationTitleFrom, type VisibilityContext } from './notification-manager';
import { startNotificationServer, type RunningNotificationServer } from './notification-server';

export interface SharedServicesOptions {
  shell: Pick<Shell, 'notifications' | 'windows'>;
  registry: WindowRegistry;
  appState: AppStateStore;
  emitter: NotificationsEmitter;
  i18n: Pick<I18n, '_'>;
  displayName: string;
  port: number;
  hookSecret: string;
  hookVersion: string;
  serverEnv: 'development' | 'production';
  debugHooks: boolean;
  handleAuthCallback: (params: AuthCallbackParams) => Promise<AuthCallbackResult>;
  getWorkspaceName: (workspaceId: string | null) => string;
  playSound: () => void;
  /** The earlier terminals' manager: each "terminalExit" goes to the windows as a terminal-exit notification. */
  terminalExits?: TerminalExitSource;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/**
 * Both methods take the listener itself, so unsubscribing needs the same function object that was
 * passed to on.
 */
export interface TerminalExitSource {
  on(event: 'terminalExit', listener: (event: TerminalExitEvent) => void): unknown;
  off(event: 'terminalExit', listener: (event: TerminalExitEvent) => void): unknown;
}

/**
 * Holds one running set of server, manager and listeners at a time. Starting fills the three
 * nullable fields and stopping empties them, so the same instance can be started again afterwards.
 */
export class NotificationSharedServices {
  private manager: NotificationManager | null = null;
  /**
   * Kept as a promise so that a stop or a port query made while the server is still starting can
   * wait for it. It may also resolve to null, which callers treat as no server.
   */
  private server: Promise<RunningNotificationServer | null> | null = null;
  private offLifecycle: (() => void) | null = null;
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;

  constructor(private readonly options: SharedServicesOptions) {
    this.log = options.log ?? console;
  }

  /** The server's port once it listens, else null. */
  async listeningPort(): Promise<number | null> {
    return (await this.server)?.port ?? null;
  }

  /** Starts the server, the manager and the lifecycle listener; does nothing while they run. */
  startSharedServices(): void {
    // The manager field doubles as the running flag. Nothing in this method awaits, so a second
    // call can't slip in between this check and the assignment further down.
    if (this.manager) return;
    const o = this.options;
    this.server = startNotificationServer({
      port: o.port,
      hookSecret: o.hookSecret,
      log: this.log,
      hook: {
        serverEnv: o.serverEnv,
        hookVersion: o.hookVersion,
        debugHooks: o.debugHooks,
        // The state is looked up on each call rather than captured here, so a hook is judged by
        // the window that has the focus when it arrives.
        tabsState: () => this.currentTabsState(),
        recordV1AgentHookEvent: (paneId, event) => this.recordV1AgentHookEvent(paneId, event),
        // Hook events take the way through the emitter instead of calling the manager directly:
        // the listener registered below hears them, and so does everything else subscribed to the
        // emitter.
        emitAgentLifecycle: (event) => o.emitter.emitNotification(NOTIFICATION_EVENTS.AGENT_LIFECYCLE, event),
      },
      auth: {
        handleAuthCallback: o.handleAuthCallback,
        // Takes the first window of the registry's list, whichever has the focus; with no window
        // open, null is passed on.
        focusFirstWindow: () => bringForward(o.registry.list()[0] ?? null),
        page: (kind, error) =>
          kind === 'success'
            ? renderAuthCallbackPage(o.displayName, o.i18n._('authCallback.successTitle'), o.i18n._('authCallback.successDescription', { appName: o.displayName }))
            : renderAuthCallbackPage(o.displayName, o.i18n._('authCallback.failureTitle'), error ?? o.i18n._('authCallback.failureDescription', { appName: o.displayName })),
      },
    });
    const manager = new NotificationManager({
      isSupported: () => o.shell.notifications.isSupported(),
      createNotification: (options) => o.shell.notifications.show(options),
      playSound: o.playSound,
      onNotificationClick: (ids) => this.onNotificationClick(ids),
      getVisibilityContext: () => this.getVisibilityContext(),
      getWorkspaceName: o.getWorkspaceName,
      getNotificationTitle: (event) => notificationTitleFrom(this.currentTabsState(), event, o.i18n._('notification.agentTitle')),
      i18n: o.i18n,
    });
    manager.start();
    this.manager = manager;
    // Named constants, because off must be given the very functions that on received. The closure
    // also holds this run's manager, so it doesn't depend on the field, which a stop sets to null.
    const onLifecycle = (event: AgentLifecycleEvent) => manager.handleAgentLifecycle(event);
    o.emitter.on(NOTIFICATION_EVENTS.AGENT_LIFECYCLE, onLifecycle);
    const onTerminalExit = (event: TerminalExitEvent) => o.emitter.emitNotification(NOTIFICATION_EVENTS.TERMINAL_EXIT, event);
    o.terminalExits?.on('terminalExit', onTerminalExit);
    // Undoes both registrations of this run. Without it, a restart would leave the old listener in
    // place and one agent event would reach two managers.
    this.offLifecycle = () => {
      o.emitter.off(NOTIFICATION_EVENTS.AGENT_LIFECYCLE, onLifecycle);
      o.terminalExits?.off('terminalExit', onTerminalExit);
    };
  }

  /**
   * The fields are emptied before the first await, so from then on listeningPort gives null and a
   * repeated stop finds nothing left to do. The manager and listeners go at once; only closing the
   * server takes time.
   */
  async stopSharedServices(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.manager?.dispose();
    this.manager = null;
    this.offLifecycle?.();
    this.offLifecycle = null;
    // The inner await lets a start still under way finish, so its server is closed rather than
    // left listening; the outer one waits for the close itself.
    await (await server)?.close();
  }

  /** A click on a notification of the manager: the window comes forward and shows the notification's source. */
  onNotificationClick(ids: FocusTabTarget): void {
    // Having no window skips only the raising; the focus event below is emitted either way.
    const window = this.options.registry.getFocusedOrLastWindow();
    if (window) {
      window.show();
      window.focus();
    }
    // Both ids are needed to name a terminal: workspace w1 with terminal t1 becomes { workspaceId:
    // 'w1', source: { type: 'terminal', id: 't1' } }. If either is missing, the ids go out
    // unchanged as a FOCUS_TAB event instead.
    if (ids.workspaceId && ids.terminalId) {
      const target: NotificationSourceTarget = { workspaceId: ids.workspaceId, source: { type: 'terminal', id: ids.terminalId } };
      this.options.emitter.emitNotification(NOTIFICATION_EVENTS.FOCUS_V2_NOTIFICATION_SOURCE, target);
      return;
    }
    this.options.emitter.emitNotification(NOTIFICATION_EVENTS.FOCUS_TAB, ids);
  }

  /**
   * Computed afresh on each call, as focus, URL and tabs change between events. With no window it
   * reports no focus and no workspace, but still gives the shared tabs state.
   */
  getVisibilityContext(): VisibilityContext {
    const window = this.options.registry.getFocusedOrLastWindow();
    return {
      isFocused: window?.isFocused() ?? false,
      currentWorkspaceId: window ? extractWorkspaceIdFromUrl(window.getURL()) : null,
      tabsState: this.currentTabsState(),
    };
  }

  /** The earlier screen's tabs state of the focused (or last) window, else the shared one. */
  private currentTabsState(): TabsState {
    const state = this.options.appState.data;
    const window = this.options.registry.getFocusedOrLastWindow();
    // Tabs are stored under the registry's key for a window, not its id. No window, no key, or no
    // entry under that key all end at the shared state.
    const key = window ? this.options.registry.getKey(window.id) : undefined;
    return (key !== undefined ? state.tabsStateByWindow[key] : undefined) ?? state.tabsState;
  }

  /**
   * Merges the event into the pane's stored session; a falsy outcome means there is nothing to
   * change, so neither memory nor disk is touched.
   */
  private recordV1AgentHookEvent(paneId: string, event: V1HookEvent): void {
    const sessions = this.options.appState.data.v1AgentSessions;
    const next = applyV1AgentHookEvent(asV1AgentSessionRecord(sessions[paneId]), event);
    if (!next) return;
    sessions[paneId] = { ...next };
    // The save isn't awaited, so the hook doesn't wait for the disk. If it fails, the error is
    // logged and the new record stays in memory.
    this.options.appState.write().catch((error: unknown) => this.log.error('[notifications] Failed to save the agent session of a pane:', error));
  }
}
