// Native notifications of the main process: at most one live notification
// per caller's key, the notification a host service asks for through the
// command-line program, and the one-time introduction to macOS's
// notification centre.
import type { NotificationOptions, ShellNotification } from '../shell/shell';
import { NOTIFICATION_EVENTS, type NotificationsEmitter, type NotificationSourceTarget } from './notification-events';

export interface NativeNotifications {
  isSupported(): boolean;
  show(options: NotificationOptions): ShellNotification;
}

/** Live notifications by their callers' keys. */
export class NativeNotificationRegistry {
  private readonly live = new Map<string, ShellNotification>();

  /** Registers a notification just created under the key, closing the one the key held. */
  track(key: string, notification: ShellNotification): void {
    this.live.get(key)?.close();
    this.live.set(key, notification);
    // A late close of a replaced notification leaves its successor registered.
    const forget = () => {
      if (this.live.get(key) === notification) this.live.delete(key);
    };
    notification.on('click', forget);
    notification.on('close', forget);
  }

  get(key: string): ShellNotification | undefined {
    return this.live.get(key);
  }

  closeAll(): void {
    for (const notification of [...this.live.values()]) notification.close();
    this.live.clear();
  }
}

export interface WindowToFocus {
  id: number;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
}

/** Restores a minimised window, shows it and focuses it. */
export function bringForward(window: WindowToFocus | null): void {
  if (!window) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export interface CliNotificationInput {
  title: string;
  body?: string;
  target?: { workspaceId: string; terminalId: string };
  sound?: boolean;
}

/**
 * Shows a notification a host service forwarded (the command-line program's
 * `notify`). It is always silent itself: with `sound`, the user's own
 * ringtone plays at the user's volume. False without native notifications.
 */
export function showCliNotification(
  input: CliNotificationInput,
  deps: { notifications: NativeNotifications; emitter: NotificationsEmitter; focusedOrLastWindow: () => WindowToFocus | null; playNotificationSound: () => void },
): boolean {
  if (!deps.notifications.isSupported()) return false;
  const notification = deps.notifications.show({ title: input.title, body: input.body ?? '', silent: true });
  notification.on('click', () => {
    bringForward(deps.focusedOrLastWindow());
    if (input.target) {
      const target: NotificationSourceTarget = { workspaceId: input.target.workspaceId, source: { type: 'terminal', id: input.target.terminalId } };
      deps.emitter.emitNotification(NOTIFICATION_EVENTS.FOCUS_V2_NOTIFICATION_SOURCE, target);
    }
  });
  if (input.sound) deps.playNotificationSound();
  return true;
}

/**
 * Makes the application known to macOS's notification centre before its
 * first real notification: a silent one, closed again as soon as it was
 * shown (the shell hands a notification over as it is created).
 */
export function registerWithMacOSNotificationCenter(deps: { platform: NodeJS.Platform; notifications: NativeNotifications; displayName: string; log?: Pick<Console, 'log'> }): void {
  if (deps.platform !== 'darwin' || !deps.notifications.isSupported()) return;
  const notification = deps.notifications.show({ title: deps.displayName, body: ' ', silent: true });
  notification.close();
  (deps.log ?? console).log('[notifications] Registered with Notification Center');
}
