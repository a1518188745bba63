// The cookies API on the browser-pane session's own cookie store. Which
// cookies an extension may touch is the permission rules' (host access to
// the cookie's host); this area reads, writes and announces them in the
// Chrome shape.
import type { CookieChangeCause, ShellCookie, ShellSession } from '../../shell/shell';
import type { ExtensionRouter } from '../extension-router';
import type { TabStore } from '../tab-store';

/** The store's cause names as the Chrome API names them; a name without an entry passes unchanged. */
export const COOKIE_CAUSES: Readonly<Record<string, string>> = {
  explicit: 'explicit',
  overwrite: 'overwrite',
  expired: 'expired',
  evicted: 'evicted',
  'expired-overwrite': 'expired_overwrite',
};

/**
 * Accepts any string, so a cause the table does not know still reaches listeners under the store's
 * own name.
 */
export const translateCookieCause = (cause: CookieChangeCause | string) => COOKIE_CAUSES[cause] ?? cause;

/** A cookie as the Chrome API gives it. */
export function chromeCookie(cookie: ShellCookie) {
  // The store id is the one that `getAllCookieStores` reports. The expiry date is left out
  // altogether when the store gives none, instead of being present as undefined.
  return {
    domain: cookie.domain,
    hostOnly: cookie.hostOnly,
    httpOnly: cookie.httpOnly,
    name: cookie.name,
    path: cookie.path,
    sameSite: cookie.sameSite,
    secure: cookie.secure,
    session: cookie.session,
    storeId: '0',
    value: cookie.value,
    ...(cookie.expirationDate !== undefined ? { expirationDate: cookie.expirationDate } : {}),
  };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function registerCookiesApi(options: { router: ExtensionRouter; session: ShellSession; store: TabStore }) {
  const { router, session, store } = options;
  // Looked up at each call, so registering works in a shell without a cookie store and just the
  // calls that need one fail.
  const cookies = () => {
    if (!session.cookies) throw new Error('The browser panes have no cookie store of their own in this shell.');
    return session.cookies;
  };
  // Passes on the listed keys and drops the rest. Undefined values are left out so that they do
  // not act as filters, while `false` is kept: `secure: false` still reaches the store.
  const pick = (details: unknown, keys: readonly string[]) => {
    const out: Record<string, unknown> = {};
    if (isObject(details)) for (const key of keys) if (details[key] !== undefined) out[key] = details[key];
    return out;
  };
  const handle = router.apiHandler();
  handle('cookies.get', async (_frame, details) => {
    const found = await cookies().get(pick(details, ['url', 'name']));
    // The first match stands for the cookie when several paths hold one of that name; no match
    // gives null.
    return found[0] ? chromeCookie(found[0]) : null;
  });
  // With no usable details the filter is empty and asks the store for all its cookies.
  handle('cookies.getAll', async (_frame, details) => (await cookies().get(pick(details, ['url', 'name', 'domain', 'path', 'secure', 'session']))).map(chromeCookie));
  handle('cookies.set', async (_frame, details) => {
    const wanted = pick(details, ['url', 'name', 'value', 'domain', 'path', 'secure', 'httpOnly', 'expirationDate', 'sameSite']) as { url: string };
    await cookies().set(wanted);
    // Reads the cookie back, so the answer shows what the store holds, with the fields it filled
    // in itself, and not what was asked for.
    const read = await cookies().get(pick(details, ['url', 'name', 'domain', 'path', 'secure']));
    return read[0] ? chromeCookie(read[0]) : null;
  });
  handle('cookies.remove', async (_frame, details) => {
    const given = pick(details, ['url', 'name']) as { url?: string; name?: string };
    try {
      await cookies().remove(String(given.url), String(given.name));
      return given;
    } catch {
      // A failed removal answers null instead of rejecting; a missing cookie store ends up here
      // too.
      return null;
    }
  });
  // Tabs that belong to no window, marked by -1, are left out.
  handle('cookies.getAllCookieStores', () => [{ id: '0', tabIds: store.all().filter((t) => store.windowIdOf(t) !== -1).map((t) => t.id) }]);
  // Without a cookie store there is nothing to subscribe to, and `dispose` then does nothing.
  const unsubscribe = session.cookies?.onChanged((cookie, cause, removed) => void router.broadcastEvent('cookies.onChanged', { cause: translateCookieCause(cause), cookie: chromeCookie(cookie), removed }));
  return { dispose: () => unsubscribe?.() };
}
