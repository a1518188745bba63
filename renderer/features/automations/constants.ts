// Timings of the automations' reads of the cloud.

/** How often the integration connections are read again while the window is in the foreground. */
export const CONNECTION_STATUS_POLL_MS = 5_000;
/** Connection status is never taken as fresh: every use reads it again. */
export const CONNECTION_STATUS_STALE_MS = 0;
/** How long a provider's filter options (repositories, channels, ...) are taken as fresh. */
export const TRIGGER_OPTIONS_STALE_MS = 60_000;
