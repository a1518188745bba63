// The shapes of the shell's operating-system facilities: notifications,
// dialogs' answers, menus, the tray and the updater. The shell interface and
// the model that records these facilities both take them from here.

/** Unsubscribes the listener it was returned for. */
export type Unsubscribe = () => void;

export interface NotificationOptions {
  title: string;
  body?: string;
  subtitle?: string;
  silent?: boolean;
  /** Free-form data of the caller, kept with the record (what a click should open, say). */
  tag?: string;
}

export interface ShellNotification {
  readonly id: number;
  on(event: 'click' | 'close', listener: () => void): Unsubscribe;
  close(): void;
}


export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}


export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** One entry of a menu (application menu, tray menu, context menu). */
export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface ShellTray {
  setImage(icon: string | Buffer): void;
  setToolTip(text: string): void;
  setContextMenu(menu: MenuItem[] | null): void;
  on(event: 'click' | 'mouse-enter', listener: () => void): Unsubscribe;
  destroy(): void;
}

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: { version: string }) => void;
  'update-not-available': (info: { version: string }) => void;
  'download-progress': (progress: { percent: number; transferred: number; total: number }) => void;
  'update-downloaded': (info: { version: string }) => void;
  error: (error: Error) => void;
}

export interface UpdateCheckResult {
  updateInfo: { version: string };
  /** The download a newer version started, which reports through the events; absent when there is nothing to download. */
  downloadPromise?: Promise<unknown> | null;
}

export interface ShellUpdater {
  /** Whether the updater has a release feed to check; without one there is nothing to update from. */
  readonly hasFeed: boolean;
  /** Checks the feed; a newer version starts downloading at once. Fails with the check's error. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  downloadUpdate(): Promise<void>;
  /** Quits the application and installs the downloaded update. */
  quitAndInstall(options?: { silent?: boolean; forceRunAfter?: boolean }): void;
  /** Removes the downloaded updates kept for installing; false when there were none. */
  clearDownloadCache(): Promise<boolean>;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): Unsubscribe;
}
