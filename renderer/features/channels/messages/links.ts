// Which address a link typed into a channel message points to: a web address
// without its scheme gets one, and schemes that run code or read local
// files never become links.

/** Schemes that make no link, compared in lower case. */
export const BLOCKED_SCHEMES: ReadonlySet<string> = new Set(['javascript', 'vbscript', 'data', 'file', 'blob', 'about']);
/** Schemes that stand without "//". */
export const BARE_SCHEMES: ReadonlySet<string> = new Set(['mailto', 'tel', 'sms']);
/** A host of this machine, which is reached over plain http. */
export const LOCAL_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)(?=$|[:/?#])/i;

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** The address to link to, or null when the input may not become a link. */
export function normalizeUrl(input: string): string | null {
  const url = input.trim();
  if (url === '') return null;
  // Control characters and white space inside a scheme would hide it from the check ("java\tscript:").
  const compact = url.replace(/[\u0000-\u0020\u007f]+/g, '');
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase();
  if (scheme !== undefined) {
    if (BLOCKED_SCHEMES.has(scheme)) return null;
    if (compact.slice(scheme.length + 1).startsWith('//') || BARE_SCHEMES.has(scheme)) return url;
  }
  return `${LOCAL_HOST.test(url) ? 'http' : 'https'}://${url}`;
}
