// Request interception of one page over the DevTools protocol's Fetch domain:
// custom URL schemes served by their handlers, request and response header
// hooks, and the guard that lets the main process cancel a navigation the
// page starts itself. Only the requests these need are paused.
//
// Chromium hands a custom scheme to the interception only for sub-resources
// (images, fonts, styles); it treats a navigation to an unknown scheme as an
// outside program's link and never issues a request for it.
import type { CDPSession } from 'playwright-core';
import type { BeforeRequestDetails, BeforeSendHeadersDetails, HeadersReceivedDetails, RequestFilter, SchemeHandler } from '../shell';
import { matchesPattern } from '../url-patterns';

export interface InterceptionRules {
  schemes: ReadonlyMap<string, SchemeHandler>;
  beforeRequest: [RequestFilter, (details: BeforeRequestDetails) => { cancel?: boolean; redirectURL?: string }] | null;
  beforeSendHeaders: [RequestFilter, (details: BeforeSendHeadersDetails) => { cancel?: boolean; requestHeaders?: Record<string, string> }] | null;
  headersReceived: [RequestFilter, (details: HeadersReceivedDetails) => { cancel?: boolean; responseHeaders?: Record<string, string[]>; statusCode?: number }] | null;
}

export interface NavigationGuard {
  /** The main frame's id (the page's target id). */
  mainFrameId: () => string;
  /** Whether the main process itself started this navigation (`loadURL`, a reload). */
  isOwnNavigation: (url: string) => boolean;
  /** Asks the window's listeners; true when they let it go ahead. */
  allow: (url: string) => boolean;
  /** For a document of a frame inside the page: asks the window's listeners (null when nobody listens, so nothing is asked). */
  allowFrame: ((frameId: string, url: string) => Promise<boolean>) | null;
}

interface RequestPausedEvent {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}


const filterMatches = (filter: RequestFilter, url: string) => !filter.urls?.length || filter.urls.some((p) => matchesPattern(p, url));

function headerRecord(headers: { name: string; value: string }[] = []): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const { name, value } of headers) (out[name] ??= []).push(value);
  return out;
}

export class PageInterception {
  constructor(
    private readonly cdp: CDPSession,
    private readonly rules: () => InterceptionRules,
    private readonly guard: NavigationGuard,
    private readonly windowId: number,
  ) {
    cdp.on('Fetch.requestPaused', (event) => {
      const paused = event as unknown as RequestPausedEvent;
      void this.onPaused(paused).catch((error: unknown) => {
        // Never leave a request paused: let it go on as it came (unless the page went away meanwhile).
        console.error('[shell] request interception failed:', error instanceof Error ? error.message : error);
        void cdp.send('Fetch.continueRequest', { requestId: paused.requestId }).catch(() => {});
      });
    });
  }

  /** Pauses what the current rules need; call again whenever the rules change. */
  async update(): Promise<void> {
    const rules = this.rules();
    const patterns: { urlPattern: string; resourceType?: string; requestStage: 'Request' | 'Response' }[] = [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ];
    for (const scheme of rules.schemes.keys()) patterns.push({ urlPattern: `${scheme}:*`, requestStage: 'Request' });
    for (const url of rules.beforeSendHeaders ? (rules.beforeSendHeaders[0].urls?.length ? rules.beforeSendHeaders[0].urls : ['*']) : []) {
      patterns.push({ urlPattern: url, requestStage: 'Request' });
    }
    for (const url of rules.headersReceived ? (rules.headersReceived[0].urls?.length ? rules.headersReceived[0].urls : ['*']) : []) {
      patterns.push({ urlPattern: url, requestStage: 'Response' });
    }
    await this.cdp.send('Fetch.enable', { patterns: patterns as never });
  }

  private async onPaused(event: RequestPausedEvent): Promise<void> {
    const rules = this.rules();
    const { requestId, request } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      return this.onResponse(event, rules);
    }
    const scheme = request.url.slice(0, Math.max(0, request.url.indexOf(':')));
    const handler = rules.schemes.get(scheme);
    if (handler) return this.serveScheme(event, handler);

    if (event.resourceType === 'Document' && event.frameId === this.guard.mainFrameId() && !this.guard.isOwnNavigation(request.url)) {
      if (!this.guard.allow(request.url)) {
        await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
    }
    if (event.resourceType === 'Document' && event.frameId !== this.guard.mainFrameId() && this.guard.allowFrame) {
      // An aborted navigation is cancelled: the frame keeps the document it shows.
      if (!(await this.guard.allowFrame(event.frameId, request.url))) {
        await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
    }
    const hook = rules.beforeSendHeaders;
    if (hook && filterMatches(hook[0], request.url)) {
      const answer = hook[1]({ url: request.url, method: request.method, resourceType: event.resourceType, requestHeaders: { ...request.headers }, windowId: this.windowId });
      if (answer.cancel) {
        await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      if (answer.requestHeaders) {
        const headers = Object.entries(answer.requestHeaders).map(([name, value]) => ({ name, value }));
        await this.cdp.send('Fetch.continueRequest', { requestId, headers });
        return;
      }
    }
    await this.cdp.send('Fetch.continueRequest', { requestId });
  }

  private async onResponse(event: RequestPausedEvent, rules: InterceptionRules): Promise<void> {
    const hook = rules.headersReceived;
    const { requestId, request } = event;
    if (hook && event.responseStatusCode !== undefined && filterMatches(hook[0], request.url)) {
      const answer = hook[1]({
        url: request.url,
        method: request.method,
        resourceType: event.resourceType,
        statusCode: event.responseStatusCode,
        responseHeaders: headerRecord(event.responseHeaders),
        windowId: this.windowId,
      });
      if (answer.cancel) {
        await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      if (answer.responseHeaders) {
        const responseHeaders = Object.entries(answer.responseHeaders).flatMap(([name, values]) => values.map((value) => ({ name, value })));
        await this.cdp.send('Fetch.continueResponse', { requestId, responseCode: answer.statusCode ?? event.responseStatusCode, responseHeaders } as never);
        return;
      }
    }
    await this.cdp.send('Fetch.continueRequest', { requestId });
  }

  private async serveScheme(event: RequestPausedEvent, handler: SchemeHandler): Promise<void> {
    const { requestId, request } = event;
    let response: Response;
    try {
      const hasBody = request.postData !== undefined && request.method !== 'GET' && request.method !== 'HEAD';
      response = await handler(new Request(request.url, { method: request.method, headers: request.headers, ...(hasBody ? { body: request.postData } : {}) }));
    } catch (error) {
      console.error(`[shell] handler of ${request.url.split(':')[0]}: failed:`, error);
      response = new Response('Internal error', { status: 500 });
    }
    const body = Buffer.from(await response.arrayBuffer());
    const responseHeaders: { name: string; value: string }[] = [];
    response.headers.forEach((value, name) => responseHeaders.push({ name, value }));
    await this.cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders,
      body: body.toString('base64'),
    });
  }
}
