// The Android emulator's hub as the client calls it over REST: the token on
// every call, the transport the hub offers for the device, the confirmed
// setting writes with their read-back, the stream-source change with its
// time limit, the foreground app and the screenshot with its artifact note.
import type { ForegroundApp } from '../device-client';
import { androidStreamSourceErrorMessage, isPlainObject, parseAndroidStreamSource, type AndroidStreamSource } from '../device-data/stream-settings';
import { ANDROID_DEVICE_SETTINGS } from '../view/device-settings';

export type FetchImpl = typeof fetch;

/** A fetch that adds the hub token as a bearer header to the call's own headers (or a prepared request's). */
export function sessionTokenFetch(token: string | null, fetchImpl: FetchImpl = (input, init) => fetch(input, init)): FetchImpl {
  if (!token) return fetchImpl;
  return (input, init) => {
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    headers.set('Authorization', `Bearer ${token}`);
    return fetchImpl(input, { ...init, headers });
  };
}

/** An address under the hub's Android base, with `device` when one is targeted. */
export function deviceApiUrl(baseUrl: string, device: string | null, path: string): string {
  const url = `${baseUrl.replace(/\/+$/, '')}${path}`;
  return device === null ? url : `${url}${url.includes('?') ? '&' : '?'}device=${encodeURIComponent(device)}`;
}

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export type ServeEmuStreamSettings = { transport: 'websocket' } | { transport: 'webrtc'; codec: 'h264'; iceServers: IceServer[]; iceTransportPolicy: 'all' | 'relay' };

export function isIceServer(value: unknown): value is IceServer {
  if (!isPlainObject(value)) return false;
  const { urls, username, credential } = value;
  return Array.isArray(urls) && urls.length > 0 && urls.every((u) => typeof u === 'string') && (username === undefined || typeof username === 'string') && (credential === undefined || typeof credential === 'string');
}

/** The transport of the device information's `stream`, or none for anything the client cannot use. */
export function parseServeEmuStreamSettings(value: unknown): ServeEmuStreamSettings | null {
  if (!isPlainObject(value)) return null;
  if (value.transport === 'websocket') return { transport: 'websocket' };
  if (value.transport !== 'webrtc' || (value.codec !== undefined && value.codec !== 'h264')) return null;
  const iceServers = value.iceServers === undefined ? [] : value.iceServers;
  if (!Array.isArray(iceServers) || !iceServers.every(isIceServer)) return null;
  const policy = value.iceTransportPolicy === undefined ? 'all' : value.iceTransportPolicy;
  if (policy !== 'all' && policy !== 'relay') return null;
  return { transport: 'webrtc', codec: 'h264', iceServers: iceServers.map((s) => ({ ...s, urls: [...s.urls] })), iceTransportPolicy: policy };
}

/** The transport the hub offers in a device-information answer: the socket whenever its `stream` is unusable. */
export const offeredTransport = (answer: unknown): ServeEmuStreamSettings => (isPlainObject(answer) ? parseServeEmuStreamSettings(answer.stream) : null) ?? { transport: 'websocket' };

const readJson = async (response: Response): Promise<unknown> => {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
};

/** The device's current value of a setting (a GET of its path), or none when it cannot be read. */
export async function readAndroidSetting(fetchImpl: FetchImpl, baseUrl: string, device: string | null, key: string, signal?: AbortSignal): Promise<string | undefined> {
  const setting = ANDROID_DEVICE_SETTINGS[key];
  if (!setting) return undefined;
  try {
    const response = await fetchImpl(deviceApiUrl(baseUrl, device, setting.path), { cache: 'no-store', signal });
    return response.ok ? setting.decode(await readJson(response)) : undefined;
  } catch {
    return undefined;
  }
}

/** Every setting the device answers for (the rest is left out, so the view does not offer it). */
export async function readAndroidSettings(fetchImpl: FetchImpl, baseUrl: string, device: string | null, signal?: AbortSignal): Promise<Record<string, string>> {
  const keys = Object.keys(ANDROID_DEVICE_SETTINGS);
  const values = await Promise.all(keys.map((key) => readAndroidSetting(fetchImpl, baseUrl, device, key, signal)));
  const record: Record<string, string> = {};
  keys.forEach((key, i) => {
    if (values[i] !== undefined) record[key] = values[i]!;
  });
  return record;
}

/**
 * Writes a setting and answers the value the device holds afterwards: the
 * decoded answer of the write; when the write fails or its answer does not
 * decode, a fresh read of the setting; when that read fails too, `previous`.
 * None when the value makes no write.
 */
export async function writeAndroidSetting(fetchImpl: FetchImpl, baseUrl: string, device: string | null, key: string, value: string, previous: string | undefined): Promise<{ value: string | undefined } | null> {
  const setting = ANDROID_DEVICE_SETTINGS[key];
  const body = setting?.encode(value);
  if (!setting || body === undefined) return null;
  try {
    const response = await fetchImpl(deviceApiUrl(baseUrl, device, setting.path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), cache: 'no-store' });
    if (response.ok) {
      const decoded = setting.decode(await readJson(response));
      if (decoded !== undefined) return { value: decoded };
    }
  } catch {
    // read back below
  }
  try {
    const response = await fetchImpl(deviceApiUrl(baseUrl, device, setting.path), { cache: 'no-store' });
    if (!response.ok) return { value: previous };
    return { value: setting.decode(await readJson(response)) };
  } catch {
    return { value: previous };
  }
}

export class StreamSourceError extends Error {}

/** The PUT of a stream-source change; it fails with the text to show, also when the hub does not answer within `timeoutMs`. */
export async function putStreamSource(fetchImpl: FetchImpl, url: string, body: Record<string, unknown>, timeoutMs: number, signal?: AbortSignal): Promise<AndroidStreamSource> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal?.addEventListener('abort', abort);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetchImpl(url, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), cache: 'no-store', signal: controller.signal });
    const answer = await readJson(response);
    if (!response.ok) throw new StreamSourceError(androidStreamSourceErrorMessage(response.status, answer));
    const source = parseAndroidStreamSource(answer);
    if (!source) throw new StreamSourceError('Stream mode update returned an invalid response');
    return source;
  } catch (error) {
    if (timedOut) throw new StreamSourceError('Unable to change stream source: the hub did not answer in time.');
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

/** The foreground app of a `/api/foreground` answer, or none when it names none. */
export function parseForegroundAnswer(value: unknown): ForegroundApp | null {
  if (!isPlainObject(value) || value.ok !== true || !isPlainObject(value.app)) return null;
  const app = value.app;
  if (typeof app.packageName !== 'string' || app.packageName === '') return null;
  return {
    id: app.packageName,
    label: typeof app.label === 'string' && app.label !== '' ? app.label : app.packageName,
    ...(typeof app.pid === 'number' ? { pid: app.pid } : {}),
    ...(typeof app.versionName === 'string' ? { version: app.versionName } : {}),
    ...(typeof app.versionCode === 'number' || typeof app.versionCode === 'string' ? { build: String(app.versionCode) } : {}),
    isReactNative: false,
    ...(typeof app.activity === 'string' ? { activity: app.activity } : {}),
  };
}

export const sameForegroundApp = (a: ForegroundApp | null, b: ForegroundApp | null) =>
  a !== null && b !== null && a.id === b.id && a.label === b.label && a.pid === b.pid && a.version === b.version && a.build === b.build && a.activity === b.activity;

export const carryForwardAppIcon = (previous: ForegroundApp | null, next: ForegroundApp): ForegroundApp => (previous?.icon && previous.id === next.id ? { ...next, icon: previous.icon } : next);

export type ScreenshotArtifact = { status: 'saved' } | { status: 'disabled' } | { status: 'failed'; error?: string };

export const SCREENSHOT_ARTIFACT_HEADER = 'X-Rero-Screenshot-Artifact';
export const SCREENSHOT_ARTIFACT_ERROR_HEADER = 'X-Rero-Screenshot-Artifact-Error';

/** The hub's note on where it kept a screenshot it took, read from the answer's headers. */
export function screenshotArtifact(headers: Headers, warn: (message: string) => void = (m) => console.warn(m)): ScreenshotArtifact | null {
  const value = headers.get(SCREENSHOT_ARTIFACT_HEADER);
  if (value === null) return null;
  if (value === 'saved' || value === 'disabled') return { status: value };
  if (value === 'failed') {
    const error = headers.get(SCREENSHOT_ARTIFACT_ERROR_HEADER)?.trim();
    return error ? { status: 'failed', error } : { status: 'failed' };
  }
  warn(`Ignoring unknown ${SCREENSHOT_ARTIFACT_HEADER} value: ${value}`);
  return null;
}

/** Takes a screenshot of the device: its PNG and the artifact note, or none on any failure or an answer that is no PNG. */
export async function fetchScreenshot(fetchImpl: FetchImpl, baseUrl: string, device: string | null): Promise<{ image: Blob; artifact: ScreenshotArtifact | null } | null> {
  try {
    const response = await fetchImpl(deviceApiUrl(baseUrl, device, '/api/screenshot'), { method: 'POST', cache: 'no-store' });
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (!isPng(bytes)) return null;
    return { image: new Blob([bytes], { type: 'image/png' }), artifact: screenshotArtifact(response.headers) };
  } catch {
    return null;
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = (bytes: Uint8Array) => bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
