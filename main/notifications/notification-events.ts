// The main process's in-process notification channel. Windows receive every
// event through the `notifications.subscribe` subscription as
// `{ type: <event name>, data: <payload> }`; the event names are shared with
// the windows' code.
import { EventEmitter } from 'node:events';
import { NOTIFICATION_EVENTS } from '../../chunks/notification-event-names';

export { NOTIFICATION_EVENTS };

export type NotificationEventName = (typeof NOTIFICATION_EVENTS)[keyof typeof NOTIFICATION_EVENTS];

/** Mapped lifecycle types of the desktop's hook road. */
export type AgentLifecycleType = 'Start' | 'PermissionRequest' | 'Stop';

/** An agent hook event of `/hook/complete`; identifiers keep what was received, so they may be empty. */
export interface AgentLifecycleEvent {
  paneId?: string;
  tabId: string;
  workspaceId: string;
  terminalId: string;
  eventType: AgentLifecycleType;
}

/** The ids of a clicked notification of an earlier (v1) pane, as far as known. */
export interface FocusTabTarget {
  paneId?: string;
  tabId?: string;
  workspaceId?: string;
  terminalId?: string;
}

/** What a click on a notification of a host terminal opens: the workspace and the terminal in it. */
export interface NotificationSourceTarget {
  workspaceId: string;
  source: { type: 'terminal'; id: string };
}

export interface NotificationMessage {
  type: NotificationEventName;
  data: unknown;
}

/** The channel itself: one payload object per event. */
export class NotificationsEmitter extends EventEmitter {
  constructor() {
    super();
    // Every window keeps a subscription of its own.
    this.setMaxListeners(0);
  }

  emitNotification(type: NotificationEventName, data: unknown): void {
    this.emit(type, data);
  }

  /** Calls the listener with every event, as `{ type, data }`, in emission order; answers the teardown. */
  onAny(listener: (message: NotificationMessage) => void): () => void {
    const handlers = Object.values(NOTIFICATION_EVENTS).map((type) => {
      const handler = (data: unknown) => listener({ type, data });
      this.on(type, handler);
      return [type, handler] as const;
    });
    return () => {
      for (const [type, handler] of handlers) this.off(type, handler);
    };
  }
}
