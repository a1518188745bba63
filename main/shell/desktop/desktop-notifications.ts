// Desktop notifications through the freedesktop notification service
// (`org.freedesktop.Notifications` on the session bus), with the
// application's name and icon and a default action, so a click on the
// notification comes back as `ActionInvoked`. Without the service, notify-send
// when it is installed (which cannot report a click), else nothing: the caller
// shows the notification in the window instead.
import { launchHelper } from './desktop-helpers';
import { Variant, type SessionBus } from './session-bus';

const SERVICE = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

export interface DesktopNotification {
  title: string;
  body: string;
  silent: boolean;
}

export interface DeliveredNotice {
  /** Where it was shown: `bus` reports clicks and closes, `notify-send` neither. */
  via: 'bus' | 'notify-send';
  close(): void;
}

export interface DesktopNotifierOptions {
  appName: string;
  /** An absolute path of the application's icon (PNG), or empty. */
  iconPath: string;
  bus: () => Promise<SessionBus | null>;
  notifySend: () => string | null;
  env: NodeJS.ProcessEnv;
}

export class DesktopNotifier {
  private readonly listeners = new Map<number, { click(): void; closed(): void }>();
  private subscribed: Promise<void> | null = null;

  constructor(private readonly options: DesktopNotifierOptions) {}

  private subscribe(bus: SessionBus): Promise<void> {
    this.subscribed ??= (async () => {
      await bus.onSignal(SERVICE, 'ActionInvoked', ([id, action]) => {
        if (action === 'default') this.listeners.get(Number(id))?.click();
      });
      await bus.onSignal(SERVICE, 'NotificationClosed', ([id]) => {
        const listener = this.listeners.get(Number(id));
        this.listeners.delete(Number(id));
        listener?.closed();
      });
    })();
    return this.subscribed;
  }

  /** Shows the notice; null when the desktop has no way to show one. */
  async show(notice: DesktopNotification, events: { click(): void; closed(): void }): Promise<DeliveredNotice | null> {
    const bus = await this.options.bus();
    if (bus) {
      try {
        await this.subscribe(bus);
        const hints = { urgency: new Variant('y', 1), ...(notice.silent ? { 'suppress-sound': new Variant('b', true) } : {}) };
        const [id] = await bus.call({
          destination: SERVICE,
          path: PATH,
          interface: SERVICE,
          member: 'Notify',
          signature: 'susssasa{sv}i',
          body: [this.options.appName, 0, this.options.iconPath, notice.title, notice.body, ['default', 'Open'], hints, -1],
        });
        const notificationId = Number(id);
        this.listeners.set(notificationId, events);
        return {
          via: 'bus',
          close: () => {
            this.listeners.delete(notificationId);
            void bus.call({ destination: SERVICE, path: PATH, interface: SERVICE, member: 'CloseNotification', signature: 'u', body: [notificationId] }).catch(() => {});
          },
        };
      } catch {
        // No notification service on this bus: try the next way.
      }
    }
    const notifySend = this.options.notifySend();
    if (notifySend) {
      try {
        await launchHelper(notifySend, ['--app-name', this.options.appName, ...(this.options.iconPath ? ['--icon', this.options.iconPath] : []), '--', notice.title, notice.body], this.options.env);
        return { via: 'notify-send', close: () => {} };
      } catch {
        // notify-send could not reach a notification service either.
      }
    }
    return null;
  }
}
