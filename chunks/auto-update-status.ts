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

/** How far a download has come. */
export interface AutoUpdateProgress {
  /** 0 to 100. */
  percent: number;
  transferredBytes: number;
  totalBytes: number;
}

export interface AutoUpdateEvent {
  status: AutoUpdateStatus;
  /** The version being downloaded, ready or installed. */
  version?: string | null;
  /** The message of an error status. */
  error?: string | null;
  progress?: AutoUpdateProgress | null;
}
