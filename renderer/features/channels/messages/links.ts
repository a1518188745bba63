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

/** Schemes a link in a received message may have; anything else draws as its text. */
const MESSAGE_LINK_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** Whether a link in a message someone wrote may be drawn as a link. */
export function isMessageLinkUrl(url: string): boolean {
  try {
    return MESSAGE_LINK_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** An image of a message's markdown, loaded only from the cloud's attachment origin under its file path; else null. */
export function messageImageUrl(src: string, cloudUrl: string, filePath: string): string | null {
  try {
    const image = new URL(src);
    return image.origin === new URL(cloudUrl).origin && image.pathname.startsWith(filePath) ? src : null;
  } catch {
    return null;
  }
}
