// The request hooks of the browser-pane session in an application window,
// whose browser panes are frames of the window's page. Only requests made by
// a pane's frame, or by a frame inside it, reach the hooks; the page's own
// requests never do. Playwright's routing pauses them in every frame of the
// page, those in processes of their own included (another site's frame
// loads in its own process, which the page's own debugging session does not
// see), and it is installed only while the session has a request hook.
// Response-header hooks do not reach the panes' requests in this shell.
import type { Frame, Page, Request, Route } from 'playwright-core';
import { paneFrameName } from '../../../chunks/browser-pane-frame';
import type { RequestDetails, RequestFrame } from '../shell';
import { matchesPattern } from '../url-patterns';
import type { InterceptionRules } from './request-interception';

const PANE_FRAME_PREFIX = paneFrameName('');

/** Playwright's resource types and the shell's names for them (a document is a main or sub frame by where it loads). */
const RESOURCE_TYPES: Readonly<Record<string, string>> = {
  stylesheet: 'stylesheet',
  script: 'script',
  image: 'image',
  font: 'font',
  media: 'media',
  xhr: 'xhr',
  fetch: 'xhr',
  websocket: 'webSocket',
  ping: 'ping',
};

const isWeb = (url: string) => url.startsWith('http:') || url.startsWith('https:');
const filterMatches = (urls: string[] | undefined, url: string) => !urls?.length || urls.some((p) => matchesPattern(p, url));

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The name of a frame; a frame's first navigation may come before its name is known, which its element then tells. */
async function nameOf(frame: Frame): Promise<string> {
  const name = frame.name();
  if (name || frame.parentFrame() === null) return name;
  const element = await frame.frameElement().catch(() => null);
  return (await element?.getAttribute('name').catch(() => null)) ?? '';
}

/** The frames from the requesting one up to its pane's frame (with the pane's name), or null for a request that no pane made. */
async function paneChain(frame: Frame): Promise<{ frames: Frame[]; pane: Frame; name: string } | null> {
  const frames: Frame[] = [];
  for (let at: Frame | null = frame; at && at.parentFrame(); at = at.parentFrame()) {
    frames.push(at);
    const name = at === frame || at.name() === '' ? await nameOf(at) : at.name();
    if (name.startsWith(PANE_FRAME_PREFIX)) return { frames, pane: at, name };
  }
  return null;
}

function requestFrames(frames: readonly Frame[]): RequestFrame | null {
  let outer: RequestFrame | null = null;
  for (const frame of [...frames].reverse()) outer = { url: frame.url(), parent: outer };
  return outer;
}

export class PaneRequests {
  private routed = false;
  private readonly handler = (route: Route, request: Request) => void this.onRoute(route, request).catch(() => route.fallback().catch(() => {}));

  constructor(
    private readonly page: Page,
    private readonly rules: () => InterceptionRules,
    private readonly windowId: number,
    private readonly log: Pick<Console, 'log'> = console,
  ) {}

  /** Routes the page's requests while the session has a hook; call again whenever its hooks change. */
  async update(): Promise<void> {
    const rules = this.rules();
    // Response headers of the panes' requests are not handed to hooks here: routing can change a response only by
    // fetching it outside the browser, whose network (its host mapping, its connections) is not the pane's.
    const wanted = rules.beforeRequest !== null || rules.beforeSendHeaders !== null;
    if (wanted === this.routed) return;
    this.routed = wanted;
    if (wanted) await this.page.route((url) => isWeb(url.href), this.handler);
    else await this.page.unroute((url) => isWeb(url.href), this.handler).catch(() => {});
    this.log.log(`[shell] window ${this.windowId}: ${wanted ? 'pausing' : 'no longer pausing'} the browser panes' requests for their hooks`);
  }

  private async details(request: Request): Promise<RequestDetails | null> {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // A service worker's request: no frame, no pane.
      return null;
    }
    const chain = await paneChain(frame);
    if (!chain) return null;
    const navigation = request.isNavigationRequest() || request.resourceType() === 'document';
    const resourceType = navigation ? (frame === chain.pane ? 'mainFrame' : 'subFrame') : (RESOURCE_TYPES[request.resourceType()] ?? 'other');
    // A navigation comes from the frame around the one navigated (none for the pane's own), any other request from its frame.
    const initiatorUrl = navigation ? (frame === chain.pane ? undefined : frame.parentFrame()?.url()) : frame.url();
    const initiator = initiatorUrl ? originOf(initiatorUrl) : undefined;
    return {
      url: request.url(),
      method: request.method(),
      resourceType,
      windowId: this.windowId,
      ...(initiator ? { initiator } : {}),
      frame: requestFrames(chain.frames),
      paneFrameName: chain.name,
    };
  }

  private async onRoute(route: Route, request: Request): Promise<void> {
    const details = await this.details(request);
    if (!details) return route.fallback();
    const rules = this.rules();
    const before = rules.beforeRequest;
    if (before && filterMatches(before[0].urls, details.url)) {
      const answer = before[1](details);
      if (answer.cancel) return route.abort('blockedbyclient');
      if (answer.redirectURL) return route.fulfill({ status: 307, headers: { location: answer.redirectURL, 'access-control-allow-origin': '*' } });
    }
    let headers: Record<string, string> | undefined;
    const send = rules.beforeSendHeaders;
    if (send && filterMatches(send[0].urls, details.url)) {
      const answer = send[1]({ ...details, requestHeaders: await request.allHeaders() });
      if (answer.cancel) return route.abort('blockedbyclient');
      headers = answer.requestHeaders;
    }
    return headers ? route.continue({ headers }) : route.fallback();
  }
}
