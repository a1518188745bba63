import { parseDedidoDEPageUrl } from '../../panes/link-actions/link-actions';

// Addresses the chat composer reads: web addresses, the app's own links (a
// chat of a workspace, a page, a workspace), GitHub issues and pull
// requests, and the plain ids that may go on an agent's command line.

/** The path of the app's workspace screen; a chat link adds the session as a query parameter. */
export const APP_WORKSPACE_PATH = '/v2-workspace/';

/** A plain id: letters, digits, "_" and "-", nothing a shell or a command line would read specially. */
export const isPlainId = (text: string): boolean => /^[A-Za-z0-9_-]{1,128}$/.test(text);

/** The address when the text is one web address (http or https with a host), else null. */
export function webUrl(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed) || !/^https?:\/\//i.test(trimmed)) return null;
  try {
    const url = new URL(trimmed);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

export type AppLink =
  | { kind: 'chat'; workspaceId: string; sessionId: string }
  | { kind: 'workspace'; workspaceId: string }
  | { kind: 'page'; slug: string }
  | { kind: 'task'; id: string }
  | { kind: 'automation'; id: string }
  | { kind: 'plugin'; name: string }
  | { kind: 'environment'; id: string };

/** Hosts that serve the app besides the web origin's own: its "www." twin, or the bare name of a "www." origin. */
function isAppHost(host: string, origin: URL): boolean {
  const own = origin.host.toLowerCase();
  const other = host.toLowerCase();
  return other === own || other === `www.${own}` || `www.${other}` === own;
}

const segment = (text: string | undefined) => {
  if (!text) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
};

/** The app's own link the address is, or null for any address off the app's web origin. */
export function parseDedidoDEAppLink(address: string, webOrigin: string): AppLink | null {
  const url = webUrl(address);
  let origin: URL;
  try {
    origin = new URL(webOrigin);
  } catch {
    return null;
  }
  if (!url || !isAppHost(url.host, origin)) return null;
  const [first, second] = url.pathname.split('/').filter(Boolean);
  if (first === 'page') {
    // One page parser for the whole window; the origin was checked above (twins included).
    const slug = parseDedidoDEPageUrl(url.href, [url.origin]);
    return slug ? { kind: 'page', slug } : null;
  }
  const id = segment(second);
  if (!id) return null;
  switch (first) {
    case 'v2-workspace':
    case 'workspace': {
      const sessionId = url.searchParams.get('sessionId');
      return sessionId && isPlainId(sessionId) ? { kind: 'chat', workspaceId: id, sessionId } : { kind: 'workspace', workspaceId: id };
    }
    case 'tasks':
    case 'task':
      return { kind: 'task', id };
    case 'automations':
      return { kind: 'automation', id };
    case 'plugins':
    case 'plugin':
      return { kind: 'plugin', name: id };
    case 'environments':
    case 'environment':
      return { kind: 'environment', id };
    default:
      return null;
  }
}

/** The app's web link to a chat of a workspace; `parseDedidoDEAppLink` reads it back as a chat link. */
export function chatReferenceUrl(workspaceId: string, sessionId: string, webOrigin: string): string {
  const url = new URL(`${APP_WORKSPACE_PATH}${encodeURIComponent(workspaceId)}`, webOrigin);
  url.searchParams.set('sessionId', sessionId);
  return url.toString();
}

export interface GithubItemRef {
  kind: 'issue' | 'pr';
  owner: string;
  repo: string;
  number: number;
}

/** An issue or pull request address on GitHub, else null. */
export function parseGithubWorkItemUrl(address: string): GithubItemRef | null {
  const url = webUrl(address);
  if (!url || !/^(www\.)?github\.com$/i.test(url.hostname)) return null;
  const [owner, repo, kind, number] = url.pathname.split('/').filter(Boolean);
  if (!owner || !repo || !number || !/^[1-9]\d*$/.test(number)) return null;
  if (kind === 'issues') return { kind: 'issue', owner: segment(owner), repo: segment(repo), number: Number(number) };
  if (kind === 'pull') return { kind: 'pr', owner: segment(owner), repo: segment(repo), number: Number(number) };
  return null;
}

/** A title made safe to quote to an agent: one line, no control characters, backquotes as quotes, at most 200 characters. */
export function titleForAgent(title: string): string {
  // eslint-disable-next-line no-control-regex
  const line = title.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').replace(/`/g, "'").replace(/\s+/g, ' ').trim();
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}
