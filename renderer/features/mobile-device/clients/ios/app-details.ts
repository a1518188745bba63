// The foreground app's details read through the helper's host actions (its
// bundle's path, its Info.plist as JSON, its icon file), cached per running
// app: the key holds the app's pid, so a rebuilt or reinstalled app (a new
// process) is read again without a reload, and a lookup that found nothing is
// never kept. Files are read only at paths the helper itself answered. The
// app icon endpoint's answer, with retries on a server's failure.
import { ICON_RETRY_DELAYS_MS } from '../../../../../chunks/mobile-device/constants';
import { parseAppIconResponse } from '../../device-data/android-tools';
import type { HostActionResult } from './helper-requests';

export interface IosAppDetails {
  appPath: string;
  label?: string;
  version?: string;
  build?: string;
  minOS?: string;
  executable?: string;
  /** Present only when the icon was asked for; empty when the app has none. */
  iconDataUrl?: string;
}

export type RunHostAction = (action: string, params: Record<string, unknown>) => Promise<HostActionResult>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The name of the app's primary icon in its Info.plist, or null. */
export function iconNameFromInfo(info: Record<string, unknown>): string | null {
  const icons = isObject(info.CFBundleIcons) ? info.CFBundleIcons : isObject(info['CFBundleIcons~ipad']) ? info['CFBundleIcons~ipad'] : null;
  const primary = icons && isObject(icons.CFBundlePrimaryIcon) ? icons.CFBundlePrimaryIcon : null;
  const files = primary && Array.isArray(primary.CFBundleIconFiles) ? primary.CFBundleIconFiles : info.CFBundleIconFiles;
  if (Array.isArray(files) && files.length > 0) {
    const last = files[files.length - 1];
    return typeof last === 'string' && last !== '' ? last : null;
  }
  return typeof info.CFBundleIconFile === 'string' && info.CFBundleIconFile !== '' ? info.CFBundleIconFile : null;
}

export const iconCandidates = (name: string) => [`${name}@3x.png`, `${name}@2x.png`, `${name}.png`, `${name}60x60@3x.png`, `${name}60x60@2x.png`];

export async function fetchIosAppDetails(run: RunHostAction, udid: string, bundleId: string, options: { includeIcon?: boolean } = {}): Promise<IosAppDetails | null> {
  const includeIcon = options.includeIcon ?? true;
  const container = await run('app.container', { udid, bundleId });
  const appPath = container.exitCode === 0 ? container.stdout.trim() : '';
  if (!appPath) return null;
  const plist = await run('app.infoPlist', { path: `${appPath}/Info.plist` });
  let info: Record<string, unknown> = {};
  if (plist.exitCode === 0) {
    try {
      const parsed: unknown = JSON.parse(plist.stdout);
      if (isObject(parsed)) info = parsed;
    } catch {
      // an unreadable property list leaves the details empty
    }
  }
  const details: IosAppDetails = { appPath };
  const fields: [keyof IosAppDetails, string | undefined][] = [
    ['label', text(info.CFBundleDisplayName) ?? text(info.CFBundleName)],
    ['version', text(info.CFBundleShortVersionString)],
    ['build', text(info.CFBundleVersion)],
    ['minOS', text(info.MinimumOSVersion)],
    ['executable', text(info.CFBundleExecutable)],
  ];
  for (const [field, value] of fields) if (value !== undefined) details[field] = value;
  if (!includeIcon) return details;
  details.iconDataUrl = '';
  const name = iconNameFromInfo(info);
  if (name) {
    const found = await run('app.iconPath', { appPath, candidates: iconCandidates(name) });
    const iconPath = found.stdout.trim();
    if (iconPath) {
      const file = await run('file.readBase64', { path: iconPath });
      if (file.exitCode === 0) details.iconDataUrl = `data:image/png;base64,${file.stdout.replace(/\s+/g, '')}`;
    }
  }
  return details;
}

const DETAILS_CACHE_LIMIT = 32;
const detailsCache = new Map<string, Promise<IosAppDetails | null>>();

/**
 * The app's details through the renderer's cache. `pid` is the running app's
 * process: details are kept per process, and without one only a lookup
 * already running is shared. A null result or a failure is not kept.
 */
export function getIosAppDetails(run: RunHostAction, udid: string, bundleId: string, options: { includeIcon?: boolean; pid?: number | null } = {}): Promise<IosAppDetails | null> {
  const includeIcon = options.includeIcon ?? true;
  const pid = options.pid ?? null;
  const key = [udid, bundleId, pid ?? '', String(includeIcon)].join(':');
  const cached = detailsCache.get(key);
  if (cached) return cached;
  const forget = () => {
    if (detailsCache.get(key) === promise) detailsCache.delete(key);
  };
  const promise = fetchIosAppDetails(run, udid, bundleId, { includeIcon }).then(
    (details) => {
      if (details === null || pid === null) forget();
      return details;
    },
    (error: unknown) => {
      forget();
      throw error;
    },
  );
  detailsCache.set(key, promise);
  if (detailsCache.size > DETAILS_CACHE_LIMIT) detailsCache.delete(detailsCache.keys().next().value!);
  return promise;
}

/** Empties the details cache (tests). */
export function clearIosAppDetailsCache(): void {
  detailsCache.clear();
}

/** Resolves after `ms`, or rejects with the signal's reason when it aborts first (or has already). */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The app's icon from the helper's icon endpoint as a data address, or null when it has none; a server's failure is retried after each delay. */
export async function fetchIosAppIcon(appIconUrl: string, bundleId: string, options: { fetchImpl?: typeof fetch; signal?: AbortSignal; retryDelaysMs?: readonly number[] } = {}): Promise<string | null> {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const delays = options.retryDelaysMs ?? ICON_RETRY_DELAYS_MS;
  const url = new URL(appIconUrl);
  url.searchParams.set('bundleId', bundleId);
  for (let attempt = 0; ; attempt++) {
    const canRetry = attempt < delays.length;
    let response: Response;
    try {
      response = await fetchImpl(url.toString(), { cache: 'no-store', signal: options.signal });
    } catch (error) {
      if (options.signal?.aborted || !canRetry) throw error;
      await delay(delays[attempt]!, options.signal);
      continue;
    }
    if (response.ok) return parseAppIconResponse(await response.json());
    void response.body?.cancel().catch(() => undefined);
    if (response.status < 500 || !canRetry) throw new Error(`app icon request failed with ${response.status}`);
    await delay(delays[attempt]!, options.signal);
  }
}
