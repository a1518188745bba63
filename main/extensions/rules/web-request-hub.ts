// The request events of a session shared among hooks: the shell takes one
// listener per event and session, so every part that acts on requests (the
// extensions' request rules, the pane session's own hook) adds a hook here.
// A listener is installed only while some hook needs its event, so a session
// without hooks pays nothing per request.
import { WEB_REQUEST_HUB_LOG_PREFIX } from '../../../chunks/brand-literals';
import type { BeforeRequestDetails, BeforeSendHeadersDetails, HeadersReceivedDetails, RequestDetails, ShellSession } from '../../shell/shell';
import { urlsMatcher } from './url-patterns';

export type RequestAnswer = { cancel: true } | { redirectUrl: string } | undefined;

export interface WebRequestHook {
  /** Match patterns of the requests the hook sees. */
  urls: readonly string[];
  onBeforeRequest?(details: BeforeRequestDetails): RequestAnswer;
  /** Answers the complete new request headers, or nothing. */
  onBeforeSendHeaders?(details: RequestDetails, headers: Record<string, string>): Record<string, string> | undefined;
  /** Answers the complete new response headers, or nothing. */
  onHeadersReceived?(details: RequestDetails, headers: Record<string, string[]>): Record<string, string[]> | undefined;
}

type Log = Pick<Console, 'log' | 'error'>;
type Stage = 'onBeforeRequest' | 'onBeforeSendHeaders' | 'onHeadersReceived';
const STAGES: readonly Stage[] = ['onBeforeRequest', 'onBeforeSendHeaders', 'onHeadersReceived'];

interface Entry {
  hook: WebRequestHook;
  matches: (url: string) => boolean;
}

export class WebRequestHub {
  private readonly entries: Entry[] = [];
  private readonly installed = new Set<Stage>();

  constructor(
    private readonly session: Pick<ShellSession, 'webRequest' | 'partition'>,
    private readonly log: Log = console,
  ) {}

  add(hook: WebRequestHook): () => void {
    const entry: Entry = { hook, matches: urlsMatcher(hook.urls) };
    this.entries.push(entry);
    this.sync();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.entries.splice(this.entries.indexOf(entry), 1);
      this.sync();
    };
  }

  /** The session events a listener is installed for now. */
  get listening(): Stage[] {
    return STAGES.filter((stage) => this.installed.has(stage));
  }

  private safely<T>(run: () => T): T | undefined {
    try {
      return run();
    } catch (error) {
      this.log.error(`${WEB_REQUEST_HUB_LOG_PREFIX} A hook failed:`, error);
      return undefined;
    }
  }

  private sync(): void {
    for (const stage of STAGES) {
      const needed = this.entries.some((e) => e.hook[stage] !== undefined);
      if (needed === this.installed.has(stage)) continue;
      if (needed) this.installed.add(stage);
      else this.installed.delete(stage);
      this.install(stage, needed);
      this.log.log(`${WEB_REQUEST_HUB_LOG_PREFIX} ${this.session.partition}: ${needed ? 'listening to' : 'no longer listening to'} ${stage}`);
    }
  }

  private hooksFor(stage: Stage, url: string): WebRequestHook[] {
    return this.entries.filter((e) => e.hook[stage] !== undefined && e.matches(url)).map((e) => e.hook);
  }

  private install(stage: Stage, on: boolean): void {
    const filter = { urls: ['http://*', 'https://*', 'ws://*', 'wss://*'] };
    const web = this.session.webRequest;
    if (stage === 'onBeforeRequest') {
      web.onBeforeRequest(
        filter,
        on
          ? (details) => {
              // The first hook that cancels or redirects decides.
              for (const hook of this.hooksFor(stage, details.url)) {
                const answer = this.safely(() => hook.onBeforeRequest!(details));
                if (answer && 'cancel' in answer) return { cancel: true };
                if (answer && 'redirectUrl' in answer) return { redirectURL: answer.redirectUrl };
              }
              return {};
            }
          : null,
      );
    } else if (stage === 'onBeforeSendHeaders') {
      web.onBeforeSendHeaders(
        filter,
        on
          ? (details: BeforeSendHeadersDetails) => {
              const headers = this.passHeaders(details, details.requestHeaders, (hook, current) => hook.onBeforeSendHeaders?.(details, current));
              return headers ? { requestHeaders: headers } : {};
            }
          : null,
      );
    } else {
      web.onHeadersReceived(
        filter,
        on
          ? (details: HeadersReceivedDetails) => {
              const headers = this.passHeaders(details, details.responseHeaders, (hook, current) => hook.onHeadersReceived?.(details, current));
              return headers ? { responseHeaders: headers } : {};
            }
          : null,
      );
    }
  }

  /** Hands the headers through every hook that sees the request, each getting them as the hooks before it left them; undefined when none changed them. */
  private passHeaders<H>(details: RequestDetails, headers: H, run: (hook: WebRequestHook, current: H) => H | undefined): H | undefined {
    let current = headers;
    let changed = false;
    for (const entry of this.entries) {
      if (!entry.matches(details.url)) continue;
      const next = this.safely(() => run(entry.hook, current));
      if (next) [current, changed] = [next, true];
    }
    return changed ? current : undefined;
  }
}

const hubs = new WeakMap<object, WebRequestHub>();

/** The session's hub, made on first use and kept for the session's life. */
export function webRequestHub(session: Pick<ShellSession, 'webRequest' | 'partition'>, log?: Log): WebRequestHub {
  let hub = hubs.get(session);
  if (!hub) hubs.set(session, (hub = new WebRequestHub(session, log)));
  return hub;
}
