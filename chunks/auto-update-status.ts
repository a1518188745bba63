// The application updater's statuses, as the main process reports them and
// the windows read them.
export const AUTO_UPDATE_STATUS = {
  CHECKING: 'checking',
  IDLE: 'idle',
  DOWNLOADING: 'downloading',
  READY: 'ready',
  UPDATED: 'updated',
  ERROR: 'error',
} as const;

export type AutoUpdateStatus = (typeof AUTO_UPDATE_STATUS)[keyof typeof AUTO_UPDATE_STATUS];

export interface AutoUpdateEvent {
  status: AutoUpdateStatus;
  version?: string | null;
  error?: string | null;
  progress?: number | null;
}
