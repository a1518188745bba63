// Whether an extension may touch an address: its host permissions (Chrome
// match patterns and `<all_urls>`), its granted access as one list, and the
// active-tab grants a person's action on the extension gives it.
//
// `<all_urls>` here covers web addresses (http and https) only: an extension
// never reaches the application's own pages, files or other extensions
// through it. The request-rule matcher keeps its own, wider meaning of the
// pattern under another name.
import type { LoadedExtension } from '../shell/shell';

/** Whether a match-pattern path (with `*` wildcards) matches the whole text. */
export function matchesPattern(pattern: string, text: string): boolean {
  const source = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`, 's').test(text);
}

const MATCH_PATTERN = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)$/;

/** Whether a host permission pattern covers an address. */
export function hostPermissionMatches(pattern: string, url: string): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return false;
  if (pattern === '<all_urls>') return true;
  const parts = MATCH_PATTERN.exec(pattern);
  if (!parts) return false;
  const [, scheme, host, path] = parts;
  const addressScheme = address.protocol.slice(0, -1);
  if (scheme === '*' ? addressScheme !== 'http' && addressScheme !== 'https' : scheme !== addressScheme) return false;
  if (!hostCovered(host, address)) return false;
  return matchesPattern(path, `${address.pathname}${address.search}`);
}

function hostCovered(host: string, address: URL): boolean {
  if (host === '*') return true;
  if (host === address.host || host === address.hostname) return true;
  if (host.startsWith('*.')) {
    const domain = host.slice(2);
    return domain !== '' && (address.hostname === domain || address.hostname.endsWith(`.${domain}`));
  }
  return false;
}

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** Grants an extension holds beyond its manifest (the permissions API's record), when the host keeps one. */
export interface ExtensionGrants {
  granted(extensionId: string): { permissions: string[]; origins: string[] } | undefined;
}

/** The extension's granted permissions and host patterns as one list. */
export function grantedAccess(extensions: Partial<ExtensionGrants> | undefined, extension: Pick<LoadedExtension, 'id' | 'manifest'>): string[] {
  const granted = extensions?.granted?.(extension.id);
  if (granted) return [...granted.permissions, ...granted.origins];
  return [...strings(extension.manifest.permissions), ...strings(extension.manifest.host_permissions)];
}

/** Whether an access list's host patterns (entries with "://", and `<all_urls>`) cover the address. */
export function accessCoversUrl(access: readonly string[], url: string): boolean {
  return access.some((entry) => (entry === '<all_urls>' || entry.includes('://')) && hostPermissionMatches(entry, url));
}

/**
 * Temporary access of one extension to one tab at one address, made when the
 * person acts on the extension in that tab; it ends when the tab leaves that
 * address or closes.
 */
export class ActiveTabGrants {
  private readonly byTab = new Map<number, Map<string, string>>();

  grantActiveTab(extensionId: string, tabId: number, url: string): void {
    let grants = this.byTab.get(tabId);
    if (!grants) this.byTab.set(tabId, (grants = new Map()));
    grants.set(extensionId, url);
  }

  hasActiveTabGrant(extensionId: string, tabId: number, url: string): boolean {
    return this.byTab.get(tabId)?.get(extensionId) === url;
  }

  /** With an address, ends the tab's grants made for another one; without, all of the tab's grants. */
  revokeActiveTabGrants(tabId: number, url?: string): void {
    const grants = this.byTab.get(tabId);
    if (!grants) return;
    for (const [extensionId, granted] of grants) if (url === undefined || granted !== url) grants.delete(extensionId);
    if (grants.size === 0) this.byTab.delete(tabId);
  }
}

/** Whether the extension's host permissions cover the address. */
export function hasHostPermission(grants: Partial<ExtensionGrants> | undefined, extension: Pick<LoadedExtension, 'id' | 'manifest'>, url: string): boolean {
  return accessCoversUrl(grantedAccess(grants, extension), url);
}

/**
 * The address to open for an extension's request to show a page in a tab:
 * a web address, the blank page, or a page of the extension itself (a
 * relative address is one of its own). Anything else (another extension,
 * files, scripts, data, the application's own schemes) fails the call.
 */
export function validateExtensionUrl(url: unknown, extension: Pick<LoadedExtension, 'id'>): string {
  if (url === undefined || url === null || url === '') return 'about:blank';
  if (typeof url !== 'string') throw new Error('A tab address must be text.');
  if (url === 'about:blank') return url;
  let resolved: URL;
  try {
    resolved = new URL(url, `chrome-extension://${extension.id}/`);
  } catch {
    throw new Error(`The extension cannot open ${url}.`);
  }
  if (resolved.protocol === 'http:' || resolved.protocol === 'https:') return resolved.href;
  if (resolved.protocol === 'chrome-extension:' && resolved.hostname === extension.id && !resolved.port && !resolved.username && !resolved.password) return resolved.href;
  throw new Error(`The extension cannot open ${url}.`);
}
