import type { BridgeConfig } from './ipc-protocol';

/** Only the top document of the application's own origin gets a bridge. */
export function isBridgedDocument(config: BridgeConfig): boolean {
  return window.top === window && location.origin === config.appOrigin;
}

/** Publishes a frozen object on the page's global scope, so page scripts cannot replace it. */
export function publish(name: string, value: object): void {
  Object.defineProperty(window, name, { value: Object.freeze(value), enumerable: false, configurable: false, writable: false });
}
