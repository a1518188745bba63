// The `notifications` procedures: the stream of the main process's
// notification events for each window, and native notifications a window
// asks for (one live notification per terminal; a click opens it).
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import type { DockBadgeReports } from '../dock/dock-badge-reports';
import { publicProcedure, router } from '../rpc/trpc';
import { bringForward, type NativeNotificationRegistry, type NativeNotifications, type WindowToFocus } from './native-notifications';
import { NOTIFICATION_EVENTS, type NotificationMessage, type NotificationsEmitter } from './notification-events';

const clickTargetSchema = z.object({
  workspaceId: z.string().min(1),
  source: z.object({ type: z.literal('terminal'), id: z.string().min(1) }),
});

export const showNativeInputSchema = z.object({
  title: z.string(),
  subtitle: z.string().optional(),
  body: z.string().optional(),
  silent: z.boolean().optional(),
  clickTarget: clickTargetSchema.optional(),
});
export type ShowNativeInput = z.infer<typeof showNativeInputSchema>;

export interface NotificationsRouterDeps {
  emitter: NotificationsEmitter;
  notifications: NativeNotifications;
  registry: NativeNotificationRegistry;
  focusedOrLastWindow: () => WindowToFocus | null;
  /** The dock badge (macOS) or the application's badge count. */
  setBadgeCount: (count: number, dot?: boolean) => void;
  /** The windows' badge reports, of which one window's is shown; without it every report is shown. */
  dockBadge?: Pick<DockBadgeReports, 'report'>;
}

/** Shows a window's notification; false when the platform has no native notifications. */
export function showNativeNotification(input: ShowNativeInput, deps: NotificationsRouterDeps): boolean {
  if (!deps.notifications.isSupported()) return false;
  const notification = deps.notifications.show({
    title: input.title,
    ...(input.subtitle !== undefined ? { subtitle: input.subtitle } : {}),
    body: input.body ?? '',
    silent: input.silent ?? true,
  });
  const target = input.clickTarget;
  notification.on('click', () => {
    bringForward(deps.focusedOrLastWindow());
    if (target) deps.emitter.emitNotification(NOTIFICATION_EVENTS.FOCUS_V2_NOTIFICATION_SOURCE, target);
  });
  deps.registry.track(target ? `terminal:${target.workspaceId}:${target.source.id}` : `window:${input.title}`, notification);
  return true;
}

export function createNotificationsRouter(deps: NotificationsRouterDeps) {
  return router({
    subscribe: publicProcedure.subscription(() => observable<NotificationMessage>((emit) => deps.emitter.onAny((message) => emit.next(message)))),
    /**
     * Whether the asking window is the one that raises agent notifications (the focused
     * window, else the one focused last), and whether it has the focus: of several windows
     * that hear one agent event, only that one plays the ringtone and shows a notification.
     */
    getWindowRole: publicProcedure.query(({ ctx }) => {
      const sender = ctx.senderWindow;
      const notifying = sender !== undefined && deps.focusedOrLastWindow()?.id === sender.id;
      return { notifying, focused: sender?.isFocused() ?? false };
    }),
    showNative: publicProcedure.input(showNativeInputSchema).mutation(({ input }) => ({ shown: showNativeNotification(input, deps) })),
    /** The number of workspaces needing attention plus unread mentions, and a dot for unread messages. */
    setDockBadge: publicProcedure.input(z.object({ count: z.number().int().min(0), dot: z.boolean().optional() })).mutation(({ ctx, input }) => {
      if (deps.dockBadge) deps.dockBadge.report(ctx.senderWindow?.id ?? null, { count: input.count, dot: input.dot ?? false });
      else deps.setBadgeCount(input.count, input.dot ?? false);
      return { success: true as const };
    }),
  });
}
