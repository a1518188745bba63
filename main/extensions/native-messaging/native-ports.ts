// The main-process end of the shims' native messaging ports. "connect" is
// taken only from an extension context of the browser-pane session (its
// service worker, or one of its chrome-extension:// pages) whose extension
// was granted `nativeMessaging`; the extension is the sender's own, never
// one the message names. Each port gets a host process of its own; a page's
// hosts end with the page, a worker's when it stops, an extension's when it
// is unloaded.
import { NATIVE_MESSAGING_LOG_PREFIX } from '../../../chunks/brand-literals';
import { NATIVE_CHANNEL, NATIVE_EVENT_CHANNEL } from '../../../chunks/extension-shim-channels';
import type { ExtensionSender, ShellSession, Unsubscribe } from '../../shell/shell';
import { senderExtensionId } from '../extension-router';
import { grantedAccess, type ExtensionGrants } from '../host-permissions';
import { extensionOrigin, findNativeHost, NATIVE_MESSAGING_ERRORS, type HostLocations } from './native-hosts';
import { startNativeHost, type NativeHostOptions, type RunningHost } from './native-host-process';

/** The text a refused "connect" closes its port with. */
export const REFUSED_CONNECT = NATIVE_MESSAGING_ERRORS.forbidden;

interface Port {
  sender: ExtensionSender;
  extensionId: string;
  host: RunningHost | null;
  /** Posts that came before the host was found and started. */
  queued: string[] | null;
  closed: boolean;
}

/**
 * The two prefixes keep page ids and worker scopes apart. A page with id 7 that opens port 3 gets
 * the map key "page:7#3", so the same port number may be open in several contexts at once.
 */
const contextKey = (sender: ExtensionSender) => (sender.type === 'frame' ? `page:${sender.pageId}` : `worker:${sender.scope}`);

export interface NativePortsOptions {
  session: ShellSession;
  locations: HostLocations;
  grants?: Partial<ExtensionGrants>;
  host?: Partial<Omit<NativeHostOptions, 'hostPath' | 'origin'>>;
  log?: Pick<Console, 'warn' | 'error'>;
}

export function serveNativeMessaging(options: NativePortsOptions) {
  const { session } = options;
  const log = options.log ?? console;
  const ports = new Map<string, Port>();
  const key = (sender: ExtensionSender, portId: number) => `${contextKey(sender)}#${portId}`;

  const send = (port: Port, portId: number, event: Record<string, unknown>) => {
    if (port.sender.type === 'frame') session.extensionIpc.sendToPage(port.sender.pageId, NATIVE_EVENT_CHANNEL, portId, event);
    else void session.extensionIpc.sendToWorker(port.sender.scope, NATIVE_EVENT_CHANNEL, portId, event).catch(() => {});
  };
  const closePort = (id: string, portId: number, error: string | null) => {
    const port = ports.get(id);
    if (!port || port.closed) return;
    // The port is marked closed and removed before its host is closed, so if closing the host
    // leads to onClose, that callback returns at once and no second "close" event is sent. A null
    // error means the context itself disconnected and needs no event.
    port.closed = true;
    ports.delete(id);
    port.host?.close();
    if (error !== null) send(port, portId, { type: 'close', error });
  };

  /** The extension a context acts for, when it may use native messaging at all. */
  const callerOf = (sender: ExtensionSender): string | null => {
    // A sender from another partition is turned away before its extension is looked up in this
    // session.
    if (sender.partition !== session.partition) return null;
    const extensionId = senderExtensionId(sender);
    const extension = extensionId ? session.getExtension(extensionId) : undefined;
    if (!extension) return null;
    return grantedAccess(options.grants, extension).includes('nativeMessaging') ? extension.id : null;
  };

  const connect = async (sender: ExtensionSender, portId: number, name: unknown) => {
    const id = key(sender, portId);
    // A repeated "connect" for a port that is still open is dropped without an answer; a "close"
    // event here would reach the live port, which has the same id.
    if (ports.has(id)) return;
    const extensionId = callerOf(sender);
    if (!extensionId) {
      log.warn(`${NATIVE_MESSAGING_LOG_PREFIX} Refused a connection from ${sender.type === 'frame' ? sender.url : sender.scope}: not an extension with the nativeMessaging permission`);
      // This port is never put in the map. It exists because send reads the sender to choose
      // between the page and worker routes.
      const refused: Port = { sender, extensionId: '', host: null, queued: null, closed: true };
      send(refused, portId, { type: 'close', error: REFUSED_CONNECT });
      return;
    }
    const port: Port = { sender, extensionId, host: null, queued: [], closed: false };
    // The port is registered before the lookup is awaited, so posts that arrive meanwhile are
    // queued and a disconnect or a destroyed page can still close it.
    ports.set(id, port);
    const found = typeof name === 'string' ? await findNativeHost(name, extensionId, { ...options.locations, log: options.locations.log ?? log }) : ({ ok: false, error: 'invalidName' } as const);
    // If the port closed during the lookup, its host was still null and nothing was stopped.
    // Starting one now would leave a process that no port in the map could end.
    if (port.closed) return;
    if (!found.ok) return closePort(id, portId, NATIVE_MESSAGING_ERRORS[found.error]);
    port.host = startNativeHost(
      { ...options.host, log, hostPath: found.host.path, origin: extensionOrigin(extensionId) },
      {
        onMessage: (json) => {
          if (!port.closed) send(port, portId, { type: 'message', json });
        },
        onClose: (error) => {
          if (port.closed) return;
          port.closed = true;
          ports.delete(id);
          send(port, portId, { type: 'close', error });
        },
      },
    );
    const queued = port.queued ?? [];
    // The queue must be cleared before the loop. Otherwise post would push each message back onto
    // the array being walked, and the loop would never finish.
    port.queued = null;
    for (const json of queued) post(port, id, portId, json);
  };

  const post = (port: Port, id: string, portId: number, json: string) => {
    if (port.closed) return;
    if (port.queued) {
      port.queued.push(json);
      return;
    }
    try {
      port.host?.post(json);
    } catch (error) {
      log.warn(`${NATIVE_MESSAGING_LOG_PREFIX} ${(error as Error).message}`);
      // A message the host refuses ends the port with the error's text. If this happens while the
      // queue is being flushed, the remaining posts stop at the closed check.
      closePort(id, portId, (error as Error).message);
    }
  };

  const closeWhere = (test: (port: Port) => boolean) => {
    // Unlike closePort, this sends no "close" event. It walks a copy of the entries because it
    // deletes from the map on the way.
    for (const [id, port] of [...ports]) {
      if (!test(port)) continue;
      port.closed = true;
      ports.delete(id);
      port.host?.close();
    }
  };

  const unsubscribes: Unsubscribe[] = [
    session.extensionIpc.on(NATIVE_CHANNEL, (sender, op, portId, arg) => {
      if (typeof portId !== 'number') return;
      const id = key(sender, portId);
      if (op === 'connect') return void connect(sender, portId, arg);
      // The key is built from the real sender, so a context can post to or disconnect its own
      // ports and no others.
      const port = ports.get(id);
      if (!port) return;
      // The argument is already JSON text; anything that is not a string is sent as the JSON value
      // null.
      if (op === 'post') post(port, id, portId, typeof arg === 'string' ? arg : 'null');
      else if (op === 'disconnect') closePort(id, portId, null);
    }),
    session.on('page-destroyed', (pageId) => closeWhere((p) => p.sender.type === 'frame' && p.sender.pageId === pageId)),
    session.on('worker-state', (state) => {
      if (!state.running) closeWhere((p) => p.sender.type === 'service-worker' && p.sender.scope === state.scope);
    }),
    session.on('extension-unloaded', (extension) => closeWhere((p) => p.extensionId === extension.id)),
  ];

  return {
    /** The ports that have a host now (for tests). */
    openPorts: () => [...ports.values()].filter((p) => !p.closed).length,
    dispose() {
      // Listening stops first, so no new port can be added while the remaining ones are closed.
      unsubscribes.forEach((u) => u());
      closeWhere(() => true);
    },
  };
}
