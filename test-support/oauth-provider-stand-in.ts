// A connector's account provider on loopback, for tests: the authorization
// page of an OAuth provider (which approves at once as its signed-in account,
// or denies when told to), its token exchange (a code is good once, for the
// client and the redirect address it was issued to) and its user info
// (the account a token belongs to). `browse` plays the person's browser from
// the authorization address to the cloud's last page and its link back.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProviderAccount {
  id: string;
  name?: string;
  email?: string;
  organization?: { name: string };
}

export interface OAuthProviderStandIn {
  url: string;
  /** The settings a cloud's `connector-providers.json` gives this provider. */
  settings: { authorizeUrl: string; tokenUrl: string; userInfoUrl: string; clientId: string; clientSecret: string; scopes: string[] };
  /** The account a person approving now is signed in as. */
  account: ProviderAccount;
  /** The next authorization is denied by the person. */
  denyNext: boolean;
  /** The token exchange answers with this status (a provider's failure) while set. */
  failExchange: number | null;
  /** Every access token handed out. */
  issuedTokens: string[];
  /** What the authorization page was asked, in order. */
  authorizations: URLSearchParams[];
  close(): Promise<void>;
}

const readForm = (request: IncomingMessage) =>
  new Promise<URLSearchParams>((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    request.on('error', reject);
  });

export async function startOAuthProviderStandIn(account: ProviderAccount): Promise<OAuthProviderStandIn> {
  const clientId = 'oskarn-test-client';
  const clientSecret = randomBytes(12).toString('hex');
  const codes = new Map<string, { redirectUri: string; account: ProviderAccount }>();
  const tokens = new Map<string, ProviderAccount>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://provider.invalid');
    const json = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (url.pathname === '/authorize' && request.method === 'GET') {
      stand.authorizations.push(url.searchParams);
      const redirectUri = url.searchParams.get('redirect_uri');
      if (url.searchParams.get('client_id') !== clientId || url.searchParams.get('response_type') !== 'code' || !redirectUri) return json(400, { error: 'invalid_request' });
      const back = new URL(redirectUri);
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      if (stand.denyNext) {
        stand.denyNext = false;
        back.searchParams.set('error', 'access_denied');
      } else {
        const code = randomBytes(12).toString('hex');
        codes.set(code, { redirectUri, account: stand.account });
        back.searchParams.set('code', code);
      }
      response.writeHead(302, { location: back.toString() });
      return void response.end();
    }
    if (url.pathname === '/token' && request.method === 'POST') {
      return void readForm(request).then((form) => {
        if (stand.failExchange !== null) return json(stand.failExchange, { error: 'server_error' });
        const issued = codes.get(form.get('code') ?? '');
        codes.delete(form.get('code') ?? '');
        if (form.get('grant_type') !== 'authorization_code' || form.get('client_id') !== clientId || form.get('client_secret') !== clientSecret) return json(401, { error: 'invalid_client' });
        if (!issued || issued.redirectUri !== form.get('redirect_uri')) return json(400, { error: 'invalid_grant' });
        const token = `at-${randomBytes(16).toString('hex')}`;
        tokens.set(token, issued.account);
        stand.issuedTokens.push(token);
        json(200, { access_token: token, refresh_token: `rt-${randomBytes(16).toString('hex')}`, token_type: 'Bearer', expires_in: 3600 });
      });
    }
    if (url.pathname === '/userinfo' && request.method === 'GET') {
      const owner = tokens.get((request.headers.authorization ?? '').replace(/^Bearer /, ''));
      return owner ? json(200, owner) : json(401, { error: 'invalid_token' });
    }
    json(404, { error: 'not_found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const stand: OAuthProviderStandIn = {
    url: base,
    settings: { authorizeUrl: `${base}/authorize`, tokenUrl: `${base}/token`, userInfoUrl: `${base}/userinfo`, clientId, clientSecret, scopes: ['read'] },
    account,
    denyNext: false,
    failExchange: null,
    issuedTokens: [],
    authorizations: [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return stand;
}

/**
 * Follows an authorization address as a browser does, through the provider's redirects to the page the cloud ends
 * on: its status, and the link back into the desktop that the page hands over (null when it offers none).
 */
export async function browse(url: string): Promise<{ status: number; link: string | null; html: string }> {
  let next = url;
  for (let hops = 0; hops < 10; hops++) {
    const answer = await fetch(next, { redirect: 'manual' });
    const location = answer.headers.get('location');
    if (answer.status >= 300 && answer.status < 400 && location) {
      next = new URL(location, next).toString();
      continue;
    }
    const html = await answer.text();
    const href = /data-desktop-return href="([^"]*)"/.exec(html)?.[1];
    return { status: answer.status, link: href === undefined ? null : href.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))), html };
  }
  throw new Error(`${url}: more than 10 redirects`);
}
