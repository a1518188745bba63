// The cloud's own page for signing a desktop in in the browser: a plain form
// (email and password; an address the cloud does not know signs up) on the
// cloud's address. The desktop opens it with the one-time state it issued;
// a sign-in that succeeds ends on a page whose link, `dedidode://auth/callback`
// with the token, its expiry and that state, hands the sign-in back to the
// desktop that asked. The page runs no script and may not be framed.
import { PROTOCOL_SCHEME } from '../chunks/sign-in/auth-deep-link';

export const BROWSER_SIGN_IN_PAGE_PATH = '/desktop/sign-in';
const STATE = /^[A-Za-z0-9._~-]{8,256}$/;

export function isSignInState(value: unknown): value is string {
  return typeof value === 'string' && STATE.test(value);
}

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The headers of the page's answers: no scripts, no frames, the state and token kept out of referrers and caches. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

const STYLE = `body{font:15px/1.45 system-ui,sans-serif;background:#f6f6f7;color:#18181b;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center}
main{background:#fff;border:1px solid #e4e4e7;border-radius:10px;padding:28px;width:min(360px,90vw);box-shadow:0 1px 3px #0001}
h1{font-size:18px;margin:0 0 6px}p{margin:0 0 14px;color:#52525b;font-size:13px}label{display:block;font-size:13px;margin:10px 0 4px}
input{box-sizing:border-box;width:100%;padding:8px 10px;border:1px solid #d4d4d8;border-radius:6px;font:inherit}
button,a.button{display:block;box-sizing:border-box;width:100%;margin-top:16px;padding:9px;border:0;border-radius:6px;background:#18181b;color:#fff;font:inherit;text-align:center;text-decoration:none;cursor:pointer}
.error{color:#b91c1c}`;

/** A page of the cloud's own, in its plain style. */
export function cloudPage(title: string, body: string, head = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${head}<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/** The form; `problem` is said above it when the last try failed. */
export function signInFormPage(brand: string, state: string, problem?: { message: string; email: string }): string {
  return cloudPage(
    `Sign in to ${brand}`,
    `<h1>Sign in to ${escapeHtml(brand)}</h1><p>Your desktop follows once you are signed in.</p>${problem ? `<p class="error" role="alert">${escapeHtml(problem.message)}</p>` : ''}
<form method="post" action="${BROWSER_SIGN_IN_PAGE_PATH}"><input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required autofocus value="${escapeHtml(problem?.email ?? '')}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button></form><p style="margin-top:14px">A new email address creates an account on this cloud.</p>`,
  );
}

/** A link that starts no sign-in: the desktop did not open this page. */
export function noStatePage(brand: string): string {
  return cloudPage(`Sign in to ${brand}`, `<h1>Start from your desktop</h1><p>Open ${escapeHtml(brand)} on your computer and choose "Sign in with your browser": it opens this page for its own sign-in.</p>`);
}

/** The link back into the desktop with the sign-in. */
export function desktopReturnLink(sign: { token: string; expiresAt: string; state: string }): string {
  return `${PROTOCOL_SCHEME}://auth/callback?${new URLSearchParams(sign)}`;
}

/** After the sign-in: the browser is sent on to the desktop, and the page offers the link in case it is not. */
export function signedInPage(brand: string, link: string): string {
  return cloudPage(
    `Signed in to ${brand}`,
    `<h1>You are signed in</h1><p>Your browser hands the sign-in to ${escapeHtml(brand)}. If the desktop does not come forward, open it here:</p><a class="button" data-desktop-return href="${escapeHtml(link)}">Open ${escapeHtml(brand)}</a>`,
    `<meta http-equiv="refresh" content="0;url=${escapeHtml(link)}">`,
  );
}
