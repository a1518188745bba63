// The names of the main process's notification events, which the windows
// receive on `notifications.subscribe` as `{ type, data }`.
export const NOTIFICATION_EVENTS = {
  AGENT_LIFECYCLE: 'agent-lifecycle',
  FOCUS_TAB: 'focus-tab',
  FOCUS_V2_NOTIFICATION_SOURCE: 'focus-v2-notification-source',
  TERMINAL_EXIT: 'terminal-exit',
  SETTINGS_EXTERNAL_CHANGE: 'settings-external-change',
  OPEN_ROUTE: 'open-route',
  NOTIFICATION_REPLY: 'notification-reply',
} as const;

