// The Web Store's two services the installer talks to: the download service
// that answers a package for an extension id, and the update service that
// answers, for a list of ids, the versions it offers (Omaha 3.1 JSON).
import { randomUUID } from 'node:crypto';
import { WEB_STORE_LOG_PREFIX } from '../../../chunks/brand-literals';
import { FALLBACK_CHROME_VERSION, MAX_PACKAGE_BYTES } from '../extension-constants';
import { compareExtensionVersions, isExtensionVersion } from './extension-version';

export interface StoreEndpoints {
  downloadBase: string;
  updateBase: string;
}

export interface AvailableUpdate {
  id: string;
  /** The installed version. */
  installed: string;
  version: string;
  name: string;
  url: string;
}

const os = () => ({ platform: process.platform === 'darwin' ? 'mac' : process.platform === 'win32' ? 'win' : 'linux', arch: process.arch === 'arm64' ? 'arm64' : 'x64' });

/** The package address of an extension id at the download service. */
export function packageUrl(endpoints: StoreEndpoints, id: string, chromeVersion = FALLBACK_CHROME_VERSION): string {
  const { platform, arch } = os();
  const x = encodeURIComponent(`id=${id}&installsource=ondemand&uc`);
  return `${endpoints.downloadBase}/service/update2/crx?response=redirect&os=${platform}&arch=${arch}&prodversion=${encodeURIComponent(chromeVersion)}&acceptformat=crx3&x=${x}`;
}

/** Downloads a package, refusing an unsuccessful answer and one larger than the limit. */
export async function downloadPackage(url: string, maxBytes = MAX_PACKAGE_BYTES, fetchImpl: typeof fetch = fetch): Promise<Buffer> {
  const response = await fetchImpl(url, { redirect: 'follow' });
  if (!response.ok || !response.body) throw new Error('Failed to download extension');
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxBytes) throw new Error(`The extension's package is larger than ${maxBytes} bytes`);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.length;
    if (total > maxBytes) throw new Error(`The extension's package is larger than ${maxBytes} bytes`);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** The offers of an update answer, `)]}'` and a newline first; undefined when the answer is not of that form. */
export function parseUpdateResponse(text: string): { id: string; version: string; name: string; url: string }[] | undefined {
  if (!text.startsWith(")]}'\n")) return undefined;
  const body = JSON.parse(text.slice(5)) as { response?: { app?: unknown } };
  const apps = body?.response?.app;
  if (!Array.isArray(apps)) return undefined;
  const offers: { id: string; version: string; name: string; url: string }[] = [];
  for (const app of apps as { appid?: unknown; updatecheck?: { status?: unknown; manifest?: { version?: unknown; packages?: { package?: { name?: unknown }[] } }; urls?: { url?: { codebase?: unknown }[] } } }[]) {
    const check = app?.updatecheck;
    if (check?.status !== 'ok') continue;
    const version = check.manifest?.version;
    const name = check.manifest?.packages?.package?.[0]?.name;
    const url = check.urls?.url?.[0]?.codebase;
    if (typeof app.appid !== 'string' || !isExtensionVersion(version) || typeof url !== 'string') return undefined;
    offers.push({ id: app.appid, version, name: typeof name === 'string' ? name : '', url });
  }
  return offers;
}

/** The updates the service offers for the installed extensions: only versions higher than the installed one. */
export async function fetchAvailableUpdates(
  endpoints: StoreEndpoints,
  installed: readonly { id: string; version: string }[],
  options: { chromeVersion?: string; sessionId?: string; fetchImpl?: typeof fetch; log?: Pick<Console, 'warn'> } = {},
): Promise<AvailableUpdate[]> {
  if (installed.length === 0) return [];
  const chromeVersion = options.chromeVersion ?? FALLBACK_CHROME_VERSION;
  const request = {
    '@updater': WEB_STORE_LOG_PREFIX.replace(/:$/, ''),
    acceptformat: 'crx3',
    app: installed.map((e) => ({ appid: e.id, updatecheck: {} })),
    os: os(),
    prodversion: chromeVersion,
    protocol: '3.1',
    requestid: `{${randomUUID()}}`,
    sessionid: options.sessionId ?? `{${randomUUID()}}`,
    testsource: '',
  };
  const response = await (options.fetchImpl ?? fetch)(`${endpoints.updateBase}/service/update2/json`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'X-Goog-Update-Interactivity': 'bg',
      'X-Goog-Update-AppId': installed.map((e) => e.id).join(','),
      'X-Goog-Update-Updater': `chromiumcrx-${chromeVersion}`,
    },
    body: JSON.stringify({ request }),
  });
  if (!response.ok) return [];
  let offers: ReturnType<typeof parseUpdateResponse>;
  try {
    offers = parseUpdateResponse(await response.text());
  } catch {
    offers = undefined;
  }
  if (!offers) {
    options.log?.warn(`${WEB_STORE_LOG_PREFIX} Unable to read extension updates response`);
    return [];
  }
  const byId = new Map(installed.map((e) => [e.id, e.version]));
  return offers.flatMap((offer) => {
    const current = byId.get(offer.id);
    if (current === undefined || !isExtensionVersion(current) || compareExtensionVersions(current, offer.version) >= 0) return [];
    return [{ ...offer, installed: current }];
  });
}
