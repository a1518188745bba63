// The browser-extension shims, loaded into every frame and service worker of
// the browser-pane session: they complete the extension API of installed
// extensions where the shell lacks parts of it. `sync` storage lives in the
// `local` area under a key prefix; declarative request rules, the install
// event and native messaging go to the main process over a transport given
// by the session that loads the shims.

/** What the shims need of the main process. */
export interface ShimTransport {
  /**
   * A rejection may carry Electron's IPC framing in its message; callers that show it to an
   * extension strip it with remoteErrorMessage.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /**
   * Gives back no way to cancel, so a caller should subscribe once and sort the events itself.
   */
  on(channel: string, listener: (...args: unknown[]) => void): void;
}

/**
 * Part of the stored data: sync key 'theme' is kept in local as '__oskarn_sync__:theme'. With a
 * different prefix, values already stored would no longer be found.
 */
export const SYNC_PREFIX = '__oskarn_sync__:';
import { DNR_CHANNEL, DNR_METHODS, INSTALLED_CHANNEL, MAX_NATIVE_MESSAGE_BYTES, NATIVE_CHANNEL, NATIVE_EVENT_CHANNEL } from '../chunks/extension-shim-channels';

export { DNR_CHANNEL, DNR_METHODS, INSTALLED_CHANNEL, MAX_NATIVE_MESSAGE_BYTES, NATIVE_CHANNEL, NATIVE_EVENT_CHANNEL };

/**
 * Parameters of type never let a function with any parameter list match.
 */
type AnyFn = (...args: never[]) => unknown;
type Runtime = Record<string, unknown>;
type StorageChanges = Record<string, { oldValue?: unknown; newValue?: unknown }>;

export interface ShimEvent<L extends AnyFn> {
  addListener(listener: L): void;
  removeListener(listener: L): void;
  hasListener(listener: L): boolean;
  hasListeners(): boolean;
}

/** An event object of the shims; a listener that throws does not stop the others, and its error is rethrown later. */
export function createEvent<L extends AnyFn>(): ShimEvent<L> & { dispatch(...args: Parameters<L>): void } {
  // A set, so adding the same listener twice still calls it once.
  const listeners = new Set<L>();
  return {
    addListener: (l) => void listeners.add(l),
    removeListener: (l) => void listeners.delete(l),
    hasListener: (l) => listeners.has(l),
    hasListeners: () => listeners.size > 0,
    dispatch(...args) {
      // Goes over a copy, so listeners added or removed during the dispatch do not change who gets
      // this event.
      for (const l of [...listeners]) {
        try {
          (l as (...a: Parameters<L>) => unknown)(...args);
        } catch (error) {
          // Rethrown from its own task, the error still surfaces as uncaught but cannot break this
          // loop or the caller.
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
  };
}

/** Runs `run` while `runtime.lastError` holds the message, then puts the earlier property back. */
export function withLastError<T>(runtime: Runtime | undefined, message: string | undefined, run: () => T): T {
  // Without a message there is no failure to show, for example when a native host exits normally.
  if (!message || !runtime) return run();
  // Keeps the whole descriptor rather than the value, so a getter or its attributes come back
  // unchanged.
  const earlier = Object.getOwnPropertyDescriptor(runtime, 'lastError');
  try {
    Object.defineProperty(runtime, 'lastError', { value: { message }, configurable: true, enumerable: true });
  } catch {
    // The property could not be redefined; the callback still has to run, only without the
    // message. This catch covers the definition alone, so an error from the callback cannot make
    // it run twice.
    return run();
  }
  try {
    return run();
  } finally {
    // Deletes the property if there was none before, because extension code may test for its mere
    // presence.
    if (earlier) Object.defineProperty(runtime, 'lastError', earlier);
    else delete runtime.lastError;
  }
}

/** The simpler form of the storage shim: define, call, delete. */
function callWithLastError(runtime: Runtime | undefined, message: string, callback: () => void): void {
  if (!runtime) return callback();
  Object.defineProperty(runtime, 'lastError', { value: { message }, configurable: true });
  // The message is removed even when the callback throws, so later calls cannot mistake it for
  // their own failure.
  try {
    callback();
  } finally {
    delete runtime.lastError;
  }
}

/** The message of a main-process failure without the IPC framing around it. */
export function remoteErrorMessage(channel: string, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // With channel 'c', "Error invoking remote method 'c': Error: No rule" becomes "No rule". Text
  // without the framing stays as it is, apart from one leading "Error: ".
  const prefix = `Error invoking remote method '${channel}': `;
  let message = text.startsWith(prefix) ? text.slice(prefix.length) : text;
  if (message.startsWith('Error: ')) message = message.slice('Error: '.length);
  return message;
}

// --- storage -------------------------------------------------------------------------

interface StorageArea {
  get(keys?: unknown, callback?: (items: Record<string, unknown>) => void): Promise<Record<string, unknown>> | void;
  set(items: Record<string, unknown>, callback?: () => void): Promise<void> | void;
  remove(keys: string | string[], callback?: () => void): Promise<void> | void;
  clear?(callback?: () => void): Promise<void> | void;
  onChanged?: unknown;
}

interface NativeStorageEvent {
  addListener(l: (changes: StorageChanges, area: string) => void): void;
  removeListener(l: (changes: StorageChanges, area: string) => void): void;
}

/**
 * Turns one native change into the deliveries a listener should get; an empty list means the
 * listener is not called.
 */
type Route = (changes: StorageChanges, area: string) => [StorageChanges, string][];

/** Splits a `local` change into its plain keys (`local`) and its prefixed keys (`sync`, prefix removed). */
export function splitStorageChanges(changes: StorageChanges, area: string): [StorageChanges, string][] {
  // Only local holds keys of two areas, so changes of other areas need no split.
  if (area !== 'local') return [[changes, area]];
  const local: StorageChanges = {};
  const sync: StorageChanges = {};
  for (const [key, change] of Object.entries(changes)) {
    if (key.startsWith(SYNC_PREFIX)) sync[key.slice(SYNC_PREFIX.length)] = change;
    else local[key] = change;
  }
  const out: [StorageChanges, string][] = [];
  // An empty half is left out, so no listener hears of a change without keys. When both halves
  // exist, local comes first.
  if (Object.keys(local).length) out.push([local, 'local']);
  if (Object.keys(sync).length) out.push([sync, 'sync']);
  return out;
}

/**
 * Builds an event object over the native one. Each listener gets a wrapper that applies the route,
 * and the map finds that wrapper again on removal, since the native event knows only the wrapper.
 */
function routedEvent(native: NativeStorageEvent, route: Route) {
  const wrappers = new Map<AnyFn, (changes: StorageChanges, area: string) => void>();
  return {
    addListener(listener: (changes: StorageChanges, area: string) => void) {
      // A second wrapper would replace the first in the map, and the first could then never be
      // removed from the native event.
      if (wrappers.has(listener)) return;
      const wrapper = (changes: StorageChanges, area: string) => {
        for (const [c, a] of route(changes, area)) listener(c, a);
      };
      wrappers.set(listener, wrapper);
      native.addListener(wrapper);
    },
    removeListener(listener: AnyFn) {
      const wrapper = wrappers.get(listener);
      if (!wrapper) return;
      wrappers.delete(listener);
      native.removeListener(wrapper);
    },
    hasListener: (listener: AnyFn) => wrappers.has(listener),
    hasListeners: () => wrappers.size > 0,
  };
}

/**
 * Builds the sync area on top of the local one: keys get the prefix on the way in and lose it on
 * the way out, so both areas can use the same key name without a clash.
 */
function syncArea(local: StorageArea, runtime: Runtime | undefined, native: NativeStorageEvent) {
  const prefixed = (key: string) => `${SYNC_PREFIX}${key}`;
  // Serves both calling styles. Without a callback the caller gets the promise; with one it gets
  // nothing back, and a failure calls the callback without a value while lastError is set.
  const finish = <T>(promise: Promise<T>, callback?: (value: T) => void): Promise<T> | void => {
    if (!callback) return promise;
    // Both handlers go into one then, so an error thrown by the callback on success does not call
    // it again as a failure.
    promise.then(
      (value) => callback(value),
      (error) => callWithLastError(runtime, error instanceof Error ? error.message : String(error), () => (callback as () => void)()),
    );
  };
  const localGet = (keys: unknown) => Promise.resolve(local.get(keys) as Promise<Record<string, unknown>>);
  return {
    get(keys?: unknown, callback?: (items: Record<string, unknown>) => void) {
      const work = (async () => {
        // Reads the whole local area on each call, because the key forms below are resolved
        // against names without the prefix.
        const all = await localGet(null);
        const items: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(all ?? {})) if (key.startsWith(SYNC_PREFIX)) items[key.slice(SYNC_PREFIX.length)] = value;
        if (keys === null || keys === undefined) return items;
        // With only theme 'dark' stored, 'theme' gives that one item, 'size' gives an empty
        // object, and a list leaves out the keys that are absent.
        if (typeof keys === 'string') return keys in items ? { [keys]: items[keys] } : {};
        if (Array.isArray(keys)) return Object.fromEntries(keys.filter((k) => k in items).map((k) => [k, items[k]]));
        // The object form supplies defaults: { theme: 'x', size: 12 } gives theme 'dark' and size
        // 12.
        return Object.fromEntries(Object.entries(keys as Record<string, unknown>).map(([k, d]) => [k, k in items ? items[k] : d]));
      })();
      return finish(work, callback);
    },
    set(values: Record<string, unknown>, callback?: () => void) {
      const work = Promise.resolve(local.set(Object.fromEntries(Object.entries(values).map(([k, v]) => [prefixed(k), v]))) as Promise<void>);
      return finish(work, callback);
    },
    remove(keys: string | string[], callback?: () => void) {
      // A single key and a list take the same path from here on.
      const list = Array.isArray(keys) ? keys : [keys];
      return finish(Promise.resolve(local.remove(list.map(prefixed)) as Promise<void>), callback);
    },
    clear(callback?: () => void) {
      const work = (async () => {
        const all = await localGet(null);
        // Removes the prefixed keys one by one, because clearing the local area would also delete
        // the extension's own local items.
        await local.remove(Object.keys(all ?? {}).filter((k) => k.startsWith(SYNC_PREFIX)));
      })();
      return finish(work, callback);
    },
    onChanged: routedEvent(native, (changes, area) => splitStorageChanges(changes, area).filter(([, a]) => a === 'sync')),
  };
}

// --- the shims ---------------------------------------------------------------------------

export interface ExtensionApi {
  runtime?: Runtime;
  storage?: { local?: StorageArea; sync?: unknown; onChanged?: unknown };
  declarativeNetRequest?: Record<string, unknown>;
}

interface NativePort {
  name: string;
  onMessage: ShimEvent<(message: unknown, port: NativePort) => void>;
  onDisconnect: ShimEvent<(port: NativePort) => void>;
  postMessage(message?: unknown): void;
  disconnect(): void;
}

/**
 * Gives `chrome.storage` a `sync` area kept in `local` under the prefix, and
 * change events routed to the area each key belongs to. The script written
 * into installed extensions runs only this part; it is idempotent.
 */
export function installStorageShim(chromeApi: ExtensionApi): void {
  const storage = chromeApi.storage;
  // Must be read before onChanged is replaced below, since all routed events subscribe to the
  // native event.
  const nativeChanged = storage?.onChanged as NativeStorageEvent | undefined;
  // Without a local area or a native change event there is nothing to build on, and storage is
  // left as it was.
  if (!storage?.local || !nativeChanged) return;
  const shimmed = storage as { [STORAGE_SHIMMED]?: true };
  // A second run would take the routed onChanged for the native one and wrap it again.
  if (shimmed[STORAGE_SHIMMED]) return;
  Object.defineProperty(storage, STORAGE_SHIMMED, { value: true });
  const sync = syncArea(storage.local, chromeApi.runtime, nativeChanged);
  Object.defineProperty(storage, 'sync', { value: sync, configurable: true, enumerable: true });
  Object.defineProperty(storage, 'onChanged', { value: routedEvent(nativeChanged, splitStorageChanges), configurable: true, enumerable: true });
  // Hides prefixed keys from listeners on the local area; a change that touches only sync keys
  // does not call them at all.
  Object.defineProperty(storage.local, 'onChanged', {
    value: routedEvent(nativeChanged, (changes, area) => splitStorageChanges(changes, area).filter(([, a]) => a === 'local')),
    configurable: true,
    enumerable: true,
  });
}

/**
 * Taken from the global symbol registry, so separately loaded copies of this code find the same
 * mark on the storage object.
 */
const STORAGE_SHIMMED = Symbol.for('oskarn.storage-shimmed');

/** Completes the extension API object `chrome` of one frame or service worker. */
export function installExtensionShims(chromeApi: ExtensionApi, transport: ShimTransport, log: (...args: unknown[]) => void = console.error): void {
  const runtime = chromeApi.runtime;
  installStorageShim(chromeApi);

  // Declarative request rules, passed through to the main process.
  const dnr: Record<string, unknown> = {};
  for (const method of DNR_METHODS) {
    // Callback and promise styles share this wrapper. A trailing function is taken off the
    // arguments first, as it is meant for this side and not for the main process.
    dnr[method] = (...args: unknown[]) => {
      const callback = typeof args[args.length - 1] === 'function' ? (args.pop() as (result?: unknown) => void) : undefined;
      const promise = transport.invoke(DNR_CHANNEL, method, args).catch((error: unknown) => {
        throw new Error(remoteErrorMessage(DNR_CHANNEL, error));
      });
      if (!callback) return promise;
      // The callback runs with lastError set when the call failed, and an error it throws on
      // success does not lead to a second call.
      promise.then(
        (result) => callback(result),
        (error: Error) => withLastError(runtime, error.message, () => callback()),
      );
      return undefined;
    };
  }
  // Methods defined here win over existing ones of the same name; other members of the existing
  // object are kept.
  if (runtime) chromeApi.declarativeNetRequest = { ...(chromeApi.declarativeNetRequest ?? {}), ...dnr };

  if (!runtime) return;

  // The install event, delivered once from the main process.
  const installedListeners = new Set<(details: unknown) => void>();
  // 'asking' prevents a second question while one is open, and 'settled' ends asking for good in
  // this context. Going back to 'idle' lets the next added listener ask again.
  let askState: 'idle' | 'asking' | 'settled' = 'idle';
  const ask = async () => {
    askState = 'asking';
    let pending: { details: unknown; version: string } | null;
    try {
      pending = (await transport.invoke(INSTALLED_CHANNEL, 'pending')) as typeof pending;
    } catch (error) {
      log('[extension-shims] install event lookup failed:', error);
      // The event may still be pending, so a failed lookup must not settle the matter.
      askState = 'idle';
      return;
    }
    if (!pending) {
      askState = 'settled';
      return;
    }
    // All listeners were removed while the question was open. Nothing is confirmed, so the event
    // is not reported as delivered to nobody.
    if (installedListeners.size === 0) {
      askState = 'idle';
      return;
    }
    // Settled before the listeners run, so a listener that adds another one does not start a new
    // question.
    askState = 'settled';
    for (const listener of [...installedListeners]) {
      try {
        listener(pending.details);
      } catch (error) {
        log('[extension-shims] install listener failed:', error);
      }
    }
    // Confirmed only after the listeners have run, and also when one of them threw: a failing
    // listener does not get the event again through this path.
    transport.invoke(INSTALLED_CHANNEL, 'delivered', pending.version).catch((error: unknown) => log('[extension-shims] install delivery failed:', error));
  };
  const onInstalled = {
    addListener(listener: (details: unknown) => void) {
      installedListeners.add(listener);
      // The first listener starts the question. Those added before the answer arrives share it,
      // because the listeners are read only then; later ones get nothing.
      if (askState === 'idle') void ask();
    },
    removeListener: (listener: (details: unknown) => void) => void installedListeners.delete(listener),
    hasListener: (listener: (details: unknown) => void) => installedListeners.has(listener),
    hasListeners: () => installedListeners.size > 0,
  };
  Object.defineProperty(runtime, 'onInstalled', { value: onInstalled, configurable: true, enumerable: true });

  // Native messaging through the main process.
  let nextPortId = 1;
  // One subscription serves all ports, made at the first connect; the map below leads each event
  // to its port by id.
  let subscribed = false;
  const handlers = new Map<number, (event: { type?: string; json?: string; error?: string }) => void>();
  const connectNative = (application: string): NativePort => {
    if (!subscribed) {
      subscribed = true;
      // Events for a port that is already closed find no handler and are dropped.
      transport.on(NATIVE_EVENT_CHANNEL, (portId, event) => handlers.get(portId as number)?.(event as never));
    }
    const id = nextPortId++;
    let disconnected = false;
    const port: NativePort = {
      name: '',
      onMessage: createEvent(),
      onDisconnect: createEvent(),
      // Takes a rest parameter to tell a call without arguments, which posts null, from an
      // explicit undefined, which has no JSON form and is refused.
      postMessage(...values: unknown[]) {
        if (disconnected) throw new Error('Attempting to use a disconnected port object');
        let json: string | undefined;
        try {
          json = JSON.stringify(values.length === 0 ? null : values[0]);
        } catch {
          // JSON.stringify throws on cycles and BigInt values but returns undefined for a
          // function; both cases end in the same error below.
          json = undefined;
        }
        if (json === undefined) throw new Error('Could not serialize message.');
        // The limit counts UTF-8 bytes, not characters, and a message exactly at the limit is
        // still sent.
        if (new TextEncoder().encode(json).length > MAX_NATIVE_MESSAGE_BYTES) throw new Error('Message length exceeded maximum allowed length.');
        transport.send(NATIVE_CHANNEL, 'post', id, json);
      },
      // Closing from this side does not fire onDisconnect; that event is kept for a disconnect
      // reported by the host side. Repeated calls send nothing.
      disconnect() {
        if (disconnected) return;
        disconnected = true;
        handlers.delete(id);
        transport.send(NATIVE_CHANNEL, 'disconnect', id);
      },
    };
    // Registered before the connect message goes out, so even an immediate answer finds its
    // handler.
    handlers.set(id, (event) => {
      if (event.type === 'message') {
        let message: unknown;
        try {
          message = JSON.parse(event.json ?? 'null');
        } catch {
          // A message that is not valid JSON is dropped, and the port stays open.
          return;
        }
        (port.onMessage as ReturnType<typeof createEvent>).dispatch(message as never, port as never);
        return;
      }
      // Marked closed before the listeners run, so a post from inside one throws and a disconnect
      // sends nothing.
      disconnected = true;
      handlers.delete(id);
      // Stored before the dispatch because sendNativeMessage looks the text up by port id when its
      // disconnect listener runs.
      lastErrors.set(id, event.error);
      withLastError(runtime, event.error, () => (port.onDisconnect as ReturnType<typeof createEvent>).dispatch(port as never));
    });
    transport.send(NATIVE_CHANNEL, 'connect', id, application);
    portIds.set(port, id);
    return port;
  };
  // Used by connectNative above, yet ready in time: that function becomes reachable for extensions
  // only further down.
  const lastErrors = new Map<number, string | undefined>();
  const portIds = new WeakMap<NativePort, number>();

  const sendNativeMessage = (application: string, message: unknown, callback?: (answer?: unknown) => void) => {
    // The port is opened while the promise is being created, so it exists by the time the caller
    // gets control back.
    const answer = new Promise<unknown>((resolve, reject) => {
      const port = connectNative(application);
      port.onMessage.addListener((value) => {
        // The first reply ends the exchange; closing the port drops any further messages from the
        // host.
        port.disconnect();
        resolve(value);
      });
      // A missing or empty error text is replaced by the general sentence.
      port.onDisconnect.addListener(() => reject(new Error(lastErrors.get(portIds.get(port) ?? 0) || 'Native host has exited.')));
      try {
        port.postMessage(message);
      } catch (error) {
        // The message was refused before sending, but the host side already has the port, so it
        // must be closed there too.
        port.disconnect();
        reject(error);
      }
    });
    if (!callback) return answer;
    // A callback gets either the reply, or no argument with the reason in lastError for the length
    // of the call.
    answer.then(
      (value) => callback(value),
      (error: Error) => withLastError(runtime, error.message, () => callback()),
    );
    return undefined;
  };
  Object.defineProperty(runtime, 'connectNative', { value: connectNative, configurable: true, writable: true });
  Object.defineProperty(runtime, 'sendNativeMessage', { value: sendNativeMessage, configurable: true, writable: true });
}

/** Entry of the built script: the session that loads it passes the frame's transport. */
export function install(transport: ShimTransport): void {
  // Ordinary pages may have no such object, so it is treated as optional.
  const api = (globalThis as { chrome?: ExtensionApi }).chrome;
  // Extension frames and workers have an extension id; ordinary web pages of the session are left alone.
  if (!api?.runtime || typeof api.runtime.id !== 'string') return;
  installExtensionShims(api, transport);
}
