// What a link in a chat points at, as its hover card needs to know: a GitHub
// issue or pull request, another chat of the application, some other place
// in the application, a Slack message, or any other web page.

export interface GithubWorkItemLink {
  owner: string;
  repo: string;
  kind: 'pr' | 'issue';
  number: number;
}

export type LinkTarget =
  | { kind: 'github'; link: GithubWorkItemLink }
  | { kind: 'chat'; workspaceId: string; sessionId: string }
  | { kind: 'app' }
  | { kind: 'slack' }
  | { kind: 'website' };

const GITHUB_HOSTS = new Set(['github.com', 'www.github.com']);
const WORK_ITEM_PATH = /^\/([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)\/(pull|issues)\/(\d+)(?:\/.*)?$/;
const SLACK_HOST = /^[a-z0-9-]+\.slack\.com$/i;
const NOT_A_WORKSPACE = new Set(['app', 'api', 'www', 'status', 'slack', 'files', 'hooks']);
const MESSAGE_PATH = /^\/archives\/([A-Z0-9]+)\/p(\d{7,})\/?$/;
const PLAIN_ID = /^[A-Za-z0-9_-]{1,128}$/;
const WORKSPACE_PATH = /^\/(?:v2-)?workspace\/([^/]+)\/?$/;

const parse = (href: string) => {
  try {
    return new URL(href);
  } catch {
    return null;
  }
};

export function parseGithubWorkItemUrl(href: string): GithubWorkItemLink | null {
  const url = parse(href);
  if (!url || !GITHUB_HOSTS.has(url.hostname.toLowerCase())) return null;
  const found = WORK_ITEM_PATH.exec(url.pathname);
  if (!found) return null;
  const number = Number(found[4]);
  if (!Number.isSafeInteger(number)) return null;
  return { owner: found[1]!, repo: found[2]!, kind: found[3] === 'pull' ? 'pr' : 'issue', number };
}

/** A Slack message address: https, no credentials or port, a workspace's host and a message path. */
export function isSlackMessageLink(href: string): boolean {
  const url = parse(href);
  if (!url || url.protocol !== 'https:' || url.username || url.password || url.port || !SLACK_HOST.test(url.hostname)) return false;
  if (NOT_A_WORKSPACE.has(url.hostname.split('.')[0]!.toLowerCase())) return false;
  return MESSAGE_PATH.test(url.pathname);
}

/** Where the link points; the application is the build's web origin. */
export function linkTarget(href: string, webUrl: string): LinkTarget {
  const github = parseGithubWorkItemUrl(href);
  if (github) return { kind: 'github', link: github };
  const url = parse(href);
  const web = parse(webUrl);
  if (url && web && url.origin === web.origin) {
    const workspace = WORKSPACE_PATH.exec(url.pathname);
    const sessionId = url.searchParams.get('sessionId');
    if (workspace && sessionId && PLAIN_ID.test(workspace[1]!) && PLAIN_ID.test(sessionId)) return { kind: 'chat', workspaceId: workspace[1]!, sessionId };
    return { kind: 'app' };
  }
  return isSlackMessageLink(href) ? { kind: 'slack' } : { kind: 'website' };
}
