// The extension API script, loaded into every frame and service worker of
// the browser-pane session before their own scripts. It does something only
// in an extension context (a service worker, or a page whose address begins
// with `chrome-extension://`): there it carries the extension's API calls to
// the main process's router, and its event subscriptions, one listener
// message per event however many callbacks the context has.
import type { ShimTransport } from './extension-shims';

export const CALL_CHANNEL = 'crx-msg';
export const ADD_LISTENER_CHANNEL = 'crx-add-listener';
export const REMOVE_LISTENER_CHANNEL = 'crx-remove-listener';

type Callback = (...args: unknown[]) => void;

/** Whether a context is an extension context, where the API is installed. */
export function isExtensionContext(context: { isServiceWorker: boolean; url: string }): boolean {
  return context.isServiceWorker || context.url.startsWith('chrome-extension://');
}

export interface ExtensionApiBridge {
  addExtensionListener(extensionId: string, eventName: string, callback: Callback): void;
  removeExtensionListener(extensionId: string, eventName: string, callback: Callback): void;
  /** Calls an API method through the router: its result, or its refusal as a failure. */
  callExtensionApi(extensionId: string, method: string, ...args: unknown[]): Promise<unknown>;
}

/** The transport a context's messages take; `on` answers how to cancel the subscription. */
export interface ApiTransport extends Pick<ShimTransport, 'invoke' | 'send'> {
  on(channel: string, listener: Callback): () => void;
}

export function createExtensionApiBridge(transport: ApiTransport): ExtensionApiBridge {
  const counts = new Map<string, number>();
  const subscriptions = new Map<Callback, Map<string, (() => void)[]>>();
  return {
    addExtensionListener(extensionId, eventName, callback) {
      const count = counts.get(eventName) ?? 0;
      if (count === 0) transport.send(ADD_LISTENER_CHANNEL, extensionId, eventName);
      counts.set(eventName, count + 1);
      const cancel = transport.on(`crx-${eventName}`, (...args) => callback(...args));
      let byEvent = subscriptions.get(callback);
      if (!byEvent) subscriptions.set(callback, (byEvent = new Map()));
      byEvent.set(eventName, [...(byEvent.get(eventName) ?? []), cancel]);
    },
    removeExtensionListener(extensionId, eventName, callback) {
      const count = counts.get(eventName);
      if (count !== undefined) {
        if (count <= 1) {
          counts.delete(eventName);
          transport.send(REMOVE_LISTENER_CHANNEL, extensionId, eventName);
        } else counts.set(eventName, count - 1);
      }
      const cancels = subscriptions.get(callback)?.get(eventName);
      cancels?.shift()?.();
      if (cancels && cancels.length === 0) subscriptions.get(callback)?.delete(eventName);
    },
    callExtensionApi: (extensionId, method, ...args) => transport.invoke(CALL_CHANNEL, extensionId, method, ...args),
  };
}

/** Installs the bridge in an extension context (`globalThis.__oskarnExtensionApi`); elsewhere does nothing. */
export function install(transport: ApiTransport, context = { isServiceWorker: typeof (globalThis as { ServiceWorkerGlobalScope?: unknown }).ServiceWorkerGlobalScope !== 'undefined', url: String((globalThis as { location?: { href?: string } }).location?.href ?? '') }): ExtensionApiBridge | null {
  if (!isExtensionContext(context)) return null;
  const bridge = createExtensionApiBridge(transport);
  (globalThis as { __oskarnExtensionApi?: ExtensionApiBridge }).__oskarnExtensionApi = bridge;
  return bridge;
}
