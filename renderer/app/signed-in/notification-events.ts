// The names of the main process's notification events as the window receives
// them on `notifications.subscribe` (the table the main process sends from
// lives in chunks/), and the stream as a hook for listeners that each take the types they
// handle and ignore the others.
import { mainRpc } from '../../platform/data/main-rpc';

export { NOTIFICATION_EVENTS } from '../../../chunks/notification-event-names';

export interface MainNotificationEvent {
  type: string;
  data: unknown;
}

/** Hands every main-process notification event to the latest `onEvent`, for as long as the caller is mounted. */
export function useMainNotificationEvents(onEvent: (event: MainNotificationEvent) => void): void {
  mainRpc.notifications.subscribe.useSubscription(undefined, {
    onData: (event) => onEvent(event as MainNotificationEvent),
    onError: (error) => console.warn('[renderer] the notification stream failed:', error),
  });
}
