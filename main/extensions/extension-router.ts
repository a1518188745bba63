// The one way extension contexts reach the main process's API areas: every
// call passes the permission gate below before its handler runs, and every
// event reaches only the listeners its rule admits. One router per session;
// the process-wide routing point hands each context's messages to the router
// of its session, or, for a session without one, to the browser panes' router
// as a call from a remote session.
//
// The extension a message acts for is the sender's own, read from its
// worker's scope or its page's address; an id the message names is ignored.
import { EXTENSION_HOST_LOG_PREFIX } from '../../chunks/brand-literals';
import type { ExtensionSender, LoadedExtension, ShellSession, Unsubscribe } from '../shell/shell';
import { extensionApiRule, hasApiPermission, type RuleSubject } from './api-rules';
import { grantedAccess, type ActiveTabGrants, type ExtensionGrants } from './host-permissions';

/** The messages of the extension API script. */
export const EXTENSION_CHANNELS = { call: 'crx-msg', addListener: 'crx-add-listener', removeListener: 'crx-remove-listener' } as const;

/** The channel on which an event's arguments reach a listening context. */
export const eventChannel = (eventName: string) => `crx-${eventName}`;

/** The call frame a handler gets first. */
export interface CallFrame {
  type: 'frame' | 'service-worker';
  sender: ExtensionSender;
  extension?: LoadedExtension;
}

export interface HandlerOptions {
  /** The call must come from an extension the calling session knows (default true). */
  extensionContext?: boolean;
  /** The call may come from another session than the router's (default false). */
  allowRemote?: boolean;
  /** A manifest permission the calling extension must have been granted. */
  permission?: string;
}

export type HandlerCallback = (frame: CallFrame, ...args: unknown[]) => unknown;

export type ApiHandlerRegistration = (name: string, callback: HandlerCallback, options?: HandlerOptions) => void;

/** An incoming message: who sent it, and through which session. */
export interface ExtensionMessageEvent {
  sender: ExtensionSender;
  session: ShellSession;
}

interface Listener {
  type: 'frame' | 'service-worker';
  extensionId: string;
  /** The listening page (frame listeners only). */
  host?: number;
}

const sameListener = (a: Listener, b: Listener) => a.type === b.type && a.extensionId === b.extensionId && a.host === b.host;

/** The extension an extension context belongs to: the host of its worker's scope or of its page's `chrome-extension://` address. */
export function senderExtensionId(sender: ExtensionSender): string | null {
  const address = sender.type === 'service-worker' ? sender.scope : sender.url;
  const match = /^chrome-extension:\/\/([a-p]{32})(?:\/|$)/.exec(address);
  return match ? match[1] : null;
}

export interface ExtensionRouterOptions {
  log?: Pick<Console, 'warn' | 'error'>;
  grants?: Partial<ExtensionGrants>;
  activeTab?: Pick<ActiveTabGrants, 'hasActiveTabGrant'>;
}

export class ExtensionRouter {
  private readonly handlers = new Map<string, { callback: HandlerCallback; options: Required<Omit<HandlerOptions, 'permission'>> & { permission?: string } }>();
  private readonly listeners = new Map<string, Listener[]>();
  private readonly watchedPages = new Set<number>();
  private readonly log: Pick<Console, 'warn' | 'error'>;

  constructor(
    readonly session: ShellSession,
    delegate: RoutingDelegate,
    private readonly options: ExtensionRouterOptions = {},
  ) {
    this.log = options.log ?? console;
    delegate.addRouter(this);
    session.on('page-destroyed', (pageId) => this.pageGone(pageId));
    session.on('extension-unloaded', (extension) => this.extensionGone(extension.id));
  }

  handle(name: string, callback: HandlerCallback, options: HandlerOptions = {}): void {
    this.handlers.set(name, { callback, options: { extensionContext: options.extensionContext ?? true, allowRemote: options.allowRemote ?? false, permission: options.permission } });
  }

  apiHandler(): ApiHandlerRegistration {
    return (name, callback, options) => this.handle(name, callback, options);
  }

  /** The extension's granted permissions and host patterns, and its active-tab grants, as the rules judge them. */
  subject(extension: LoadedExtension): RuleSubject {
    return {
      extension,
      access: grantedAccess(this.options.grants, extension),
      hasActiveTabGrant: (tabId, url) => this.options.activeTab?.hasActiveTabGrant(extension.id, tabId, url) ?? false,
    };
  }

  addListener(listener: Listener, extensionId: string, eventName: string): void {
    if (!this.session.getExtension(extensionId)) throw new Error(`extension not registered in session [extensionId:${extensionId}]`);
    const list = this.listeners.get(eventName) ?? [];
    if (list.some((l) => sameListener(l, listener))) return;
    list.push(listener);
    this.listeners.set(eventName, list);
    if (listener.type === 'frame' && listener.host !== undefined) this.watchedPages.add(listener.host);
  }

  removeListener(listener: Listener, extensionId: string, eventName: string): void {
    void extensionId;
    const list = this.listeners.get(eventName);
    if (!list) {
      this.log.warn(`${EXTENSION_HOST_LOG_PREFIX} event listener not registered for '${eventName}'`);
      return;
    }
    const index = list.findIndex((l) => sameListener(l, listener));
    if (index !== -1) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(eventName);
  }

  /** The listeners of an event, in the order added (for tests and the toolbar's badge of attention). */
  listenersOf(eventName: string): readonly Listener[] {
    return [...(this.listeners.get(eventName) ?? [])];
  }

  private removeWhere(test: (listener: Listener) => boolean): void {
    for (const [eventName, list] of this.listeners) {
      const kept = list.filter((l) => !test(l));
      if (kept.length === 0) this.listeners.delete(eventName);
      else this.listeners.set(eventName, kept);
    }
  }

  private pageGone(pageId: number): void {
    if (!this.watchedPages.delete(pageId)) return;
    this.removeWhere((l) => l.type === 'frame' && l.host === pageId);
  }

  private extensionGone(extensionId: string): void {
    this.removeWhere((l) => l.extensionId === extensionId);
  }

  /** The permission gate and the dispatch of one call. */
  async onExtensionMessage(event: ExtensionMessageEvent, extensionId: string | null, handlerName: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(handlerName);
    if (!handler) throw new Error(`${handlerName} is not a registered handler`);
    if (event.session !== this.session && !handler.options.allowRemote) throw new Error(`${handlerName} does not support calling from a remote session`);
    const extension = extensionId ? event.session.getExtension(extensionId) : undefined;
    if (!extension && handler.options.extensionContext) throw new Error(`${handlerName} was sent from an unknown extension context`);
    const subject = extension ? this.subject(extension) : undefined;
    if (handler.options.permission && !subject?.access.includes(handler.options.permission)) throw new Error(`${handlerName} requires an extension with ${handler.options.permission} permissions`);
    const rule = extensionApiRule(handlerName);
    if (!rule) throw new Error(`${handlerName} has no permission rule`);
    // Every rule with something to ask asks it of an extension: a call from outside any extension holds nothing.
    const judged: RuleSubject = subject ?? { extension: { id: '', manifest: {} }, access: [], hasActiveTabGrant: () => false };
    if (!hasApiPermission(rule, judged.access)) throw new Error(`${handlerName} requires the ${rule.permission} permission`);
    if (rule.allowed && !rule.allowed(judged, args)) throw new Error(`${handlerName} has no host permission for this URL`);
    const frame: CallFrame = { type: event.sender.type, sender: event.sender, ...(extension ? { extension } : {}) };
    const result = await handler.callback(frame, ...args);
    return rule.result ? rule.result(judged, result) : result;
  }

  /** Delivers an event to one extension's listeners, or to every listener without a target. */
  async sendEvent(targetExtensionId: string | undefined, eventName: string, ...args: unknown[]): Promise<void> {
    const list = this.listeners.get(eventName);
    if (!list || list.length === 0) return;
    const rule = extensionApiRule(eventName);
    if (!rule) return;
    const deliveries: Promise<void>[] = [];
    for (const listener of [...list]) {
      if (targetExtensionId !== undefined && listener.extensionId !== targetExtensionId) continue;
      const extension = this.session.getExtension(listener.extensionId);
      if (!extension) continue;
      const subject = this.subject(extension);
      if (!hasApiPermission(rule, subject.access)) continue;
      const listenerArgs = rule.args ? rule.args(subject, args) : args;
      if (listenerArgs === undefined) continue;
      if (listener.type === 'service-worker') {
        deliveries.push(this.sendToWorker(listener.extensionId, eventName, listenerArgs));
        continue;
      }
      if (listener.host === undefined || !this.session.extensionIpc.sendToPage(listener.host, eventChannel(eventName), ...listenerArgs)) {
        this.log.warn(`${EXTENSION_HOST_LOG_PREFIX} Unable to send '${eventName}' to extension host for ${listener.extensionId}`);
      }
    }
    await Promise.all(deliveries);
  }

  broadcastEvent(eventName: string, ...args: unknown[]): Promise<void> {
    return this.sendEvent(undefined, eventName, ...args);
  }

  private async sendToWorker(extensionId: string, eventName: string, args: unknown[]): Promise<void> {
    const scope = `chrome-extension://${extensionId}/`;
    try {
      await this.session.startWorkerForScope(scope);
      await this.session.extensionIpc.sendToWorker(scope, eventChannel(eventName), ...args);
    } catch (error) {
      this.log.error(`${EXTENSION_HOST_LOG_PREFIX} Unable to send '${eventName}' to the service worker of ${extensionId}:`, error);
    }
  }
}

/**
 * The process-wide routing point: takes the extension API script's messages
 * from every session it is attached to and hands them to the router of that
 * session, or to the default router (the browser panes') as a remote call.
 */
export class RoutingDelegate {
  private readonly routers = new Map<ShellSession, ExtensionRouter>();
  private defaultRouter: ExtensionRouter | null = null;
  private readonly attached = new Map<ShellSession, Unsubscribe[]>();

  constructor(private readonly log: Pick<Console, 'warn' | 'error'> = console) {}

  addRouter(router: ExtensionRouter): void {
    this.routers.set(router.session, router);
    this.defaultRouter ??= router;
    this.attach(router.session);
  }

  /** Also takes the messages of a session without a router of its own (they reach the default router as remote calls). */
  attach(session: ShellSession): void {
    if (this.attached.has(session)) return;
    const ipc = session.extensionIpc;
    const routerOf = () => this.routers.get(session) ?? this.defaultRouter;
    const listenerOf = (sender: ExtensionSender, extensionId: string): Listener =>
      sender.type === 'frame' ? { type: 'frame', extensionId, host: sender.pageId } : { type: 'service-worker', extensionId };
    const onListener = (add: boolean) => (sender: ExtensionSender, _claimedId: unknown, eventName: unknown) => {
      const extensionId = senderExtensionId(sender);
      const router = routerOf();
      if (!router || !extensionId || typeof eventName !== 'string') return;
      try {
        if (add) router.addListener(listenerOf(sender, extensionId), extensionId, eventName);
        else router.removeListener(listenerOf(sender, extensionId), extensionId, eventName);
      } catch (error) {
        this.log.warn(`${EXTENSION_HOST_LOG_PREFIX} ${(error as Error).message}`);
      }
    };
    this.attached.set(session, [
      ipc.handle(EXTENSION_CHANNELS.call, (sender, _claimedId, handlerName, ...args) => {
        const router = routerOf();
        if (!router) throw new Error('No extension router serves this session');
        if (typeof handlerName !== 'string') throw new Error('An extension call needs a method name');
        return router.onExtensionMessage({ sender, session }, senderExtensionId(sender), handlerName, ...args);
      }),
      ipc.on(EXTENSION_CHANNELS.addListener, onListener(true)),
      ipc.on(EXTENSION_CHANNELS.removeListener, onListener(false)),
    ]);
  }
}
