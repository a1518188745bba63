// Addresses that reach this window from hosts, GitHub and the cloud (pull
// requests, checks, repositories, avatars, label and presence images) are
// only opened or loaded when they are what they claim to be: web pages over
// https, and plain http only for a loopback preview on this machine.

function parse(url: unknown): URL | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a link may be opened in a new window or the system browser. */
export function isOpenableUrl(url: unknown): url is string {
  const parsed = parse(url);
  if (!parsed) return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
}

/** The image address when it may be loaded (https only), else null. */
export function safeImageUrl(url: unknown): string | null {
  const parsed = parse(url);
  return parsed?.protocol === 'https:' ? (url as string) : null;
}

/** The image address when it may be loaded: https, or an address on one of the cloud's own origins (a cloud on this machine serves plain http). */
export function safeCloudImageUrl(url: unknown, cloudOrigins: readonly (string | undefined)[]): string | null {
  const parsed = parse(url);
  if (!parsed) return null;
  if (parsed.protocol === 'https:') return url as string;
  if (parsed.protocol !== 'http:') return null;
  return cloudOrigins.some((origin) => origin && parse(origin)?.origin === parsed.origin) ? (url as string) : null;
}

/** A project icon the user chose: a PNG kept as a data URL. */
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/** The image address of a project icon: an https one, or a PNG data URL; else null. */
export function safeIconUrl(url: unknown): string | null {
  return typeof url === 'string' && PNG_DATA_URL.test(url) ? url : safeImageUrl(url);
}

/** Opens a link in a new window when it passes `isOpenableUrl`; says whether it did. */
export function openSafeUrlInWindow(url: unknown, open: (url: string) => void = (u) => void window.open(u, '_blank', 'noopener')): boolean {
  if (!isOpenableUrl(url)) {
    console.warn('[links] refused to open an address that is not https');
    return false;
  }
  open(url);
  return true;
}
