// Where a simulator's helper is: the discovery document the hub's iOS mount
// (the middleware) answers for a simulator, resolved into the addresses the
// iOS client uses. A helper that advertises internal addresses is proxied by
// the middleware, and every address is moved onto the middleware's public
// mount. Only addresses on the middleware's own origin are taken, before any
// token is put on them: a document pointing anywhere else is unusable.

export interface IceServerConfig {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface IosStreamSettings {
  transport: string;
  codec?: string;
  iceServers?: IceServerConfig[];
}

/** The discovery document ("<base>/api"), as far as the client reads it. */
export interface IosPreviewConfig {
  url?: string;
  device?: string;
  pid?: number;
  streamUrl?: string;
  wsUrl?: string;
  basePath?: string;
  proxyHelpers?: boolean;
  inputAdmission?: boolean;
  inputPaste?: boolean;
  inputCopy?: boolean;
  execToken?: string;
  logsEndpoint?: string;
  eventLogEventsEndpoint?: string;
  metricsEndpoint?: string;
  appStateEndpoint?: string;
  appIconEndpoint?: string;
  axEndpoint?: string;
  streamSettingsEndpoint?: string;
  gridApiEndpoint?: string;
  streamSettings?: IosStreamSettings;
  [field: string]: unknown;
}

export interface IosHelperConfig {
  url: string;
  streamUrl: string;
  wsUrl: string;
  inputAdmission: boolean;
  inputPaste: boolean;
  inputCopy: boolean;
  device: string | null;
  pid: number | null;
  configEventsPath: string;
  execWsUrl: string;
  execToken: string | null;
  logsPath: string | null;
  eventsPath: string | null;
  metricsPath: string | null;
  appStateUrl: string | null;
  appIconUrl: string | null;
  axUrl: string | null;
  streamSettingsUrl: string | null;
  initialStreamSettings: IosStreamSettings | null;
  transportLocked: boolean;
  gridApiUrl: string;
  webRtcCodec: string;
  webRtcIceServers?: IceServerConfig[];
}

/** The query parameter the session token rides in where a header cannot be set (image and event streams). */
export const SESSION_TOKEN_QUERY = 'token';
/** How long after a failure, or a document without a helper, discovery asks again. */
export const RECONNECT_MS = 1_000;
export const DISCOVERY_TIMEOUT_MS = 3_000;
/** A cold boot of a simulator can take well over a minute. */
export const START_HELPER_TIMEOUT_MS = 190_000;

const trimTrailingSlash = (value: string) => value.replace(/\/+$/, '');
const stripLeadingSlashes = (value: string) => value.replace(/^\/+/, '');

/** An http or https address in its ws or wss form. */
export function toWs(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol === 'https:') parsed.protocol = 'wss:';
  else if (parsed.protocol === 'http:') parsed.protocol = 'ws:';
  return parsed.toString();
}

/** The middleware's public address of a path the helper advertises under its internal mount `basePath`. */
export function middlewareEndpointForBrowser(advertisedPath: string, middlewareUrl: string, basePath = ''): string {
  const middleware = new URL(middlewareUrl);
  const mount = trimTrailingSlash(middleware.pathname);
  const internal = trimTrailingSlash(basePath);
  const publicEndpoint = new URL(`${middleware.origin}${mount}/`);
  const resolved = new URL(advertisedPath, new URL(`${internal}/`, publicEndpoint));
  let path = resolved.pathname;
  if (internal !== '' && (path === internal || path.startsWith(`${internal}/`))) path = path.slice(internal.length);
  const route = stripLeadingSlashes(path);
  return `${middleware.origin}${mount}/${route}${resolved.search}${resolved.hash}`;
}

/** A proxied helper's document with its own addresses moved onto the middleware's mount; any other stays as it is. */
export function proxyPreviewConfigForBrowser(config: IosPreviewConfig, middlewareUrl: string): IosPreviewConfig {
  if (!config.device || !config.proxyHelpers) return config;
  const middleware = new URL(middlewareUrl);
  const devicePath = `${trimTrailingSlash(middleware.pathname)}/helper/${encodeURIComponent(config.device)}`;
  const wsScheme = middleware.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    ...config,
    url: `${middleware.origin}${devicePath}`,
    streamUrl: `${middleware.origin}${devicePath}/stream.mjpeg`,
    wsUrl: `${wsScheme}//${middleware.host}${devicePath}/ws`,
    streamSettingsEndpoint: `${middleware.origin}${devicePath}/stream-settings`,
  };
}

/** A helper socket address "…/helper/<id>/ws" in the query form "…/helper/ws?device=<id>". */
export function toQueryStyleHelperWsUrl(wsUrl: string): string {
  const parsed = new URL(wsUrl);
  const match = /^(.*)\/helper\/([^/]+)\/ws$/.exec(parsed.pathname);
  if (!match) throw new Error(`Invalid helper ws url, no deviceId matched: ${wsUrl}`);
  parsed.pathname = `${match[1]}/helper/ws`;
  if (!parsed.searchParams.has('device')) parsed.searchParams.set('device', decodeURIComponent(match[2]!));
  return parsed.toString();
}

export function withSessionTokenQuery(url: string, token: string | null): string {
  if (!token) return url;
  const parsed = new URL(url);
  parsed.searchParams.set(SESSION_TOKEN_QUERY, token);
  return parsed.toString();
}

/** Whether the middleware offers WebRTC for the stream settings it names. */
export function iosStreamCapabilities(settings: IosStreamSettings | null | undefined): { webrtc: boolean; mjpeg: boolean } {
  return { webrtc: settings?.transport === 'webrtc', mjpeg: settings?.transport !== 'webrtc' };
}

export class ForeignOriginError extends Error {}

/** The same origin, an address and its WebSocket form counting as one. */
function onOrigin(address: string, origin: URL): boolean {
  const parsed = new URL(address);
  const scheme = parsed.protocol === 'wss:' ? 'https:' : parsed.protocol === 'ws:' ? 'http:' : parsed.protocol;
  return scheme === origin.protocol && parsed.host === origin.host;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The document's addresses resolved for the window; throws for a document that does not resolve or points off the middleware's origin. */
export function resolveHelperConfig(document: IosPreviewConfig, options: { baseUrl: string; device: string | null; token: string | null; pageUrl?: string }): IosHelperConfig {
  const middlewareUrl = new URL(options.baseUrl, options.pageUrl ?? globalThis.location?.href).toString();
  const middleware = new URL(middlewareUrl);
  const proxied = Boolean(document.device && document.proxyHelpers);
  const doc = proxyPreviewConfigForBrowser(document, middlewareUrl);
  if (!isText(doc.url)) throw new Error('The discovery document names no helper address');
  const basePath = doc.basePath === '/' || !isText(doc.basePath) ? '' : doc.basePath;
  const endpoint = (path: string | undefined): string | null => {
    if (!isText(path)) return null;
    return proxied ? middlewareEndpointForBrowser(path, middlewareUrl, basePath) : new URL(path, middlewareUrl).toString();
  };
  const url = new URL(doc.url, middlewareUrl).toString();
  const streamUrl = isText(doc.streamUrl) ? new URL(doc.streamUrl, middlewareUrl).toString() : `${trimTrailingSlash(url)}/stream.mjpeg`;
  const wsUrl = toQueryStyleHelperWsUrl(isText(doc.wsUrl) ? new URL(doc.wsUrl, toWs(middlewareUrl)).toString() : `${trimTrailingSlash(toWs(url))}/ws`);
  const execWsUrl = toWs(endpoint(`${basePath}/exec-ws`)!);
  const appStateUrl = endpoint(doc.appStateEndpoint);
  const appIconUrl = endpoint(doc.appIconEndpoint);
  const axUrl = endpoint(doc.axEndpoint);
  const streamSettingsUrl = isText(doc.streamSettingsEndpoint) ? (proxied ? `${trimTrailingSlash(url)}/stream-settings` : endpoint(doc.streamSettingsEndpoint)) : null;
  const gridApiUrl = endpoint(isText(doc.gridApiEndpoint) ? doc.gridApiEndpoint : `${basePath}/grid/api`)!;
  // No token goes to an address off the middleware's origin.
  for (const address of [url, streamUrl, wsUrl, execWsUrl, appStateUrl, appIconUrl, axUrl, streamSettingsUrl, gridApiUrl]) {
    if (address !== null && !onOrigin(address, middleware)) throw new ForeignOriginError(`The helper advertises an address off ${middleware.origin}`);
  }
  const settings = doc.streamSettings && typeof doc.streamSettings === 'object' && typeof doc.streamSettings.transport === 'string' ? doc.streamSettings : null;
  const webrtc = settings?.transport === 'webrtc';
  const device = isText(doc.device) ? doc.device : null;
  return {
    url,
    streamUrl: withSessionTokenQuery(streamUrl, options.token),
    wsUrl,
    inputAdmission: doc.inputAdmission === true,
    inputPaste: doc.inputPaste === true,
    inputCopy: doc.inputCopy === true,
    device,
    pid: typeof doc.pid === 'number' ? doc.pid : null,
    configEventsPath: `${basePath}/api/events${options.device ? `?device=${encodeURIComponent(options.device)}` : ''}`,
    execWsUrl,
    execToken: isText(doc.execToken) ? doc.execToken : null,
    logsPath: isText(doc.logsEndpoint) ? doc.logsEndpoint : null,
    eventsPath: isText(doc.eventLogEventsEndpoint) ? doc.eventLogEventsEndpoint : null,
    metricsPath: isText(doc.metricsEndpoint) ? doc.metricsEndpoint : null,
    appStateUrl: appStateUrl ? withSessionTokenQuery(appStateUrl, options.token) : null,
    appIconUrl,
    axUrl,
    streamSettingsUrl,
    initialStreamSettings: settings,
    transportLocked: webrtc,
    gridApiUrl,
    webRtcCodec: webrtc && isText(settings?.codec) ? settings!.codec! : 'h264',
    ...(webrtc && Array.isArray(settings?.iceServers) ? { webRtcIceServers: settings!.iceServers } : {}),
  };
}

/** Two configurations with equal content share a key. */
export const configKey = (config: IosHelperConfig): string => JSON.stringify(config);
export const connectionKey = (baseUrl: string, device: string | null, token: string | null): string => JSON.stringify([baseUrl, device, token]);

/** The same-origin form of an endpoint: relative to the page when it is on the page's own origin. */
function sameOrigin(endpoint: string): string {
  try {
    const parsed = new URL(endpoint, globalThis.location?.href);
    return globalThis.location && parsed.origin === globalThis.location.origin ? `${parsed.pathname}${parsed.search}` : parsed.toString();
  } catch {
    return endpoint;
  }
}

/** Asks the hub to start a helper for `udid`; settles when the hub has answered (its answer is not read). */
export async function startIosHelper(udid: string, endpoint: string, fetchImpl: typeof fetch): Promise<void> {
  const base = trimTrailingSlash(sameOrigin(endpoint));
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), START_HELPER_TIMEOUT_MS);
  try {
    const response = await fetchImpl(`${base}/grid/api/start`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ udid }), signal: timeout.signal });
    await response.body?.cancel().catch(() => undefined);
  } finally {
    clearTimeout(timer);
  }
}
