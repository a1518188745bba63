// Analytics events of the main process. Events go nowhere without a client
// (none is configured in this build) or before the window named the user.

export interface AnalyticsClient {
  capture(event: { distinctId: string; event: string; properties: Record<string, unknown> }): void;
}

export interface Analytics {
  setUserId(userId: string | null): void;
  track(event: string, properties?: Record<string, unknown>): void;
}

export function createAnalytics(options: { version: string; platform: string; client?: AnalyticsClient | null }): Analytics {
  let userId: string | null = null;
  return {
    setUserId(id) {
      userId = id;
    },
    track(event, properties = {}) {
      if (!userId || !options.client) return;
      options.client.capture({
        distinctId: userId,
        event,
        properties: { ...properties, app_name: 'desktop', platform: options.platform, desktop_version: options.version },
      });
    },
  };
}
