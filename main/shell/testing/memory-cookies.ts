// The cookie store of a memory session: cookies by domain, path and name,
// with the change events a real store sends (an overwrite is the old
// cookie removed with cause "overwrite", then the new one set).
import { Emitter } from '../emitter';
import type { CookieChangeCause, CookieDetails, CookieFilter, CookieStore, ShellCookie, Unsubscribe } from '../shell';

/**
 * A host-only cookie matches its exact host. Any other cookie matches its domain without the
 * leading dot and the hosts below it: .a.test covers a.test and x.a.test but not ba.test, because
 * the compared suffix keeps its dot.
 */
const domainMatches = (cookie: ShellCookie, host: string) => (cookie.hostOnly ? host === cookie.domain : host === cookie.domain.replace(/^\./, '') || host.endsWith(cookie.domain.startsWith('.') ? cookie.domain : `.${cookie.domain}`));
/**
 * The slash belongs to the compared prefix, so /docs covers /docs and /docs/x but not /docsearch.
 * A cookie path that already ends in a slash gets no second one.
 */
const pathMatches = (cookiePath: string, path: string) => path === cookiePath || path.startsWith(cookiePath.endsWith('/') ? cookiePath : `${cookiePath}/`);

/**
 * Cookies sit in one array, and both results and events carry copies of them, so a caller that
 * changes a cookie it received does not change the store.
 */
export class MemoryCookieStore implements CookieStore {
  private cookies: ShellCookie[] = [];
  private readonly events = new Emitter<{ changed: (cookie: ShellCookie, cause: CookieChangeCause, removed: boolean) => void }>('[memory-cookies]');

  async get(filter: CookieFilter): Promise<ShellCookie[]> {
    const url = filter.url ? new URL(filter.url) : null;
    return this.cookies
      .filter((c) => {
        if (url && (!domainMatches(c, url.hostname) || !pathMatches(c.path, url.pathname) || (c.secure && url.protocol !== 'https:'))) return false;
        if (filter.name !== undefined && c.name !== filter.name) return false;
        if (filter.domain !== undefined && !domainMatches({ ...c, hostOnly: false }, filter.domain.replace(/^\./, ''))) return false;
        if (filter.path !== undefined && c.path !== filter.path) return false;
        if (filter.secure !== undefined && c.secure !== filter.secure) return false;
        if (filter.session !== undefined && c.session !== filter.session) return false;
        return true;
      })
      .map((c) => ({ ...c }));
  }

  async set(details: CookieDetails): Promise<void> {
    const url = new URL(details.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Failed to set cookie: ${details.url} is not a web address`);
    const cookie: ShellCookie = {
      name: details.name ?? '',
      value: details.value ?? '',
      domain: details.domain ? (details.domain.startsWith('.') ? details.domain : `.${details.domain}`) : url.hostname,
      hostOnly: !details.domain,
      path: details.path ?? '/',
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      session: details.expirationDate === undefined,
      ...(details.expirationDate !== undefined ? { expirationDate: details.expirationDate } : {}),
      sameSite: details.sameSite ?? 'unspecified',
    };
    // Name, domain and path together identify a cookie. A host-only cookie for a.test and a domain
    // cookie for .a.test therefore stand side by side.
    const index = this.cookies.findIndex((c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path);
    if (index !== -1) {
      const [old] = this.cookies.splice(index, 1);
      // The old cookie has already left the array and the new one is not in it yet, so a listener
      // that reads the store here finds neither.
      this.events.emit('changed', { ...old }, 'overwrite', true);
    }
    this.cookies.push(cookie);
    this.events.emit('changed', { ...cookie }, 'explicit', false);
  }

  async remove(url: string, name: string): Promise<void> {
    for (const cookie of await this.get({ url, name })) {
      // Compares the three identifying fields rather than references, because get() returned
      // copies that are not the stored objects.
      this.cookies = this.cookies.filter((c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path));
      this.events.emit('changed', cookie, 'explicit', true);
    }
  }

  /** A cookie that runs out, as the store sees it happen. */
  expire(name: string): void {
    // Matches by name alone, across domains and paths. The filter yields a separate array, so
    // replacing the store inside the loop does not disturb the iteration.
    for (const cookie of this.cookies.filter((c) => c.name === name)) {
      this.cookies = this.cookies.filter((c) => c !== cookie);
      this.events.emit('changed', { ...cookie }, 'expired', true);
    }
  }

  onChanged(listener: (cookie: ShellCookie, cause: CookieChangeCause, removed: boolean) => void): Unsubscribe {
    return this.events.on('changed', listener);
  }

  async clearStorageData(origin: string): Promise<void> {
    const host = new URL(origin).hostname;
    for (const cookie of this.cookies.filter((c) => domainMatches(c, host))) {
      this.cookies = this.cookies.filter((c) => c !== cookie);
      this.events.emit('changed', { ...cookie }, 'explicit', true);
    }
  }
}
