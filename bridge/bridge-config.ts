/** What the shell writes into a page's bridge when it injects it. */
export interface BridgeConfig {
  /** The IPC socket's URL, with the window's token. */
  ipcUrl: string;
  /** The application's origin: the bridge publishes nothing to a document of another origin. */
  appOrigin: string;
  /** `USER` of the application's process, when set. */
  username?: string;
  platform: string;
}

/** Only the top document of the application's own origin gets a bridge. */
export function isBridgedDocument(config: BridgeConfig): boolean {
  return window.top === window && location.origin === config.appOrigin;
}

/** Publishes a frozen object on the page's global scope, so page scripts cannot replace it. */
export function publish(name: string, value: object): void {
  Object.defineProperty(window, name, { value: Object.freeze(value), enumerable: false, configurable: false, writable: false });
}
