// Request and response header rewriting that lets the application's windows
// call the local device hub (and, in one development set-up, the production
// cloud API) from their own origin: requests get the origin the server
// expects, answers the window's origin as the allowed one. The hub sends no
// CORS answers of its own: the preflight of a request carrying the hub's
// token as a bearer header (which the hub refuses, as it carries no token) is
// answered here with the headers and methods the device clients use. Event
// and image streams carry the token in their query under the same routes.
// Only requests of the application's own windows are touched; every other
// page's pass as they are.
import { DEFAULT_APP_PORT } from '../config';
import { matchesPattern } from '../shell/url-patterns';
import type { Partition, Shell } from '../shell/shell';

/** The device hub's command routes on this machine (the host service starts it on a free loopback port). */
export const HUB_COMMAND_URLS = ['http://127.0.0.1:*/vendor/serve-sim/*', 'http://127.0.0.1:*/vendor/serve-emu/*', 'http://localhost:*/vendor/serve-sim/*', 'http://localhost:*/vendor/serve-emu/*'];
export const HUB_RESPONSE_URLS = HUB_COMMAND_URLS;
/** What the device clients send the hub across origins. */
export const HUB_ALLOWED_HEADERS = 'Authorization, Content-Type';
export const HUB_ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
/** What the device clients read of the hub's answers beyond the standard headers: the screenshot's artifact note. */
export const HUB_EXPOSED_HEADERS = 'X-Rero-Screenshot-Artifact, X-Rero-Screenshot-Artifact-Error';
/** The origin of the released application's pages, which the production cloud API accepts. */
export const RELEASE_APP_ORIGIN = `http://127.0.0.1:${DEFAULT_APP_PORT}`;

/**
 * One `<origin>/*` pattern per distinct https origin of the URLs, in a
 * development build that runs against the production cloud
 * (`DEDIDODE_DEV_STACK=production`); no patterns otherwise.
 */
export function productionBackendPatterns(env: { buildMode: 'development' | 'production'; DEDIDODE_DEV_STACK?: string }, urls: readonly (string | undefined)[]): string[] {
  if (env.buildMode !== 'development' || env.DEDIDODE_DEV_STACK !== 'production') return [];
  const origins = new Set<string>();
  for (const url of urls) {
    if (!url) continue;
    try {
      const parsed = new URL(url);
      if (parsed.protocol === 'https:') origins.add(parsed.origin);
    } catch {
      // skipped
    }
  }
  return [...origins].map((origin) => `${origin}/*`);
}

const urlOrigin = (url: string): string | null => {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

export function allowRendererToReachDeviceHub(shell: Pick<Shell, 'session' | 'windows'>, options: { partition: Partition; appOrigin: () => string; backendPatterns?: readonly string[] }): void {
  const backendPatterns = options.backendPatterns ?? [];
  const isBackend = (url: string) => backendPatterns.some((p) => matchesPattern(p, url));
  /** The origin of the application window that made the request, or null for any other page. */
  const applicationOrigin = (windowId: number | undefined): string | null => {
    if (windowId === undefined) return null;
    const window = shell.windows.fromId(windowId);
    if (!window || window.kind !== 'application' || window.isDestroyed()) return null;
    const origin = urlOrigin(window.getURL());
    return origin === options.appOrigin() ? origin : null;
  };
  const session = shell.session(options.partition);

  session.webRequest.onBeforeSendHeaders({ urls: [...HUB_COMMAND_URLS, ...backendPatterns] }, (details) => {
    if (!applicationOrigin(details.windowId)) return {};
    const requestHeaders = Object.fromEntries(Object.entries(details.requestHeaders).filter(([name]) => name.toLowerCase() !== 'origin'));
    const url = new URL(details.url);
    requestHeaders.Origin = isBackend(details.url) ? RELEASE_APP_ORIGIN : `http://${url.host}`;
    return { requestHeaders };
  });

  session.webRequest.onHeadersReceived({ urls: [...HUB_RESPONSE_URLS, ...backendPatterns] }, (details) => {
    const origin = applicationOrigin(details.windowId);
    if (!origin) return {};
    const backend = isBackend(details.url);
    const dropped = new Set(['access-control-allow-origin', ...(backend ? ['access-control-allow-credentials'] : [])]);
    const responseHeaders = Object.fromEntries(Object.entries(details.responseHeaders).filter(([name]) => !dropped.has(name.toLowerCase())));
    responseHeaders['Access-Control-Allow-Origin'] = [origin];
    if (backend) responseHeaders['Access-Control-Allow-Credentials'] = ['true'];
    else if (details.method !== 'OPTIONS') responseHeaders['Access-Control-Expose-Headers'] = [HUB_EXPOSED_HEADERS];
    else {
      const hubHeaders = Object.fromEntries(Object.entries(responseHeaders).filter(([name]) => !name.toLowerCase().startsWith('access-control-allow-') || name === 'Access-Control-Allow-Origin'));
      return {
        statusCode: 204,
        responseHeaders: { ...hubHeaders, 'Access-Control-Allow-Headers': [HUB_ALLOWED_HEADERS], 'Access-Control-Allow-Methods': [HUB_ALLOWED_METHODS], 'Access-Control-Max-Age': ['600'] },
      };
    }
    return { responseHeaders };
  });
}
