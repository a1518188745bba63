// The pages of the web addresses the desktop opens on this service, which is
// its web application's address too: an integration's page (what connecting
// it means on this cloud), a connector's page, and the application's own
// links (a workspace, a chat, a page, a task...), which say they open in the
// desktop and hand over to it by its URL scheme where a link may open that
// screen. The pages run no script.
import { PROTOCOL_SCHEME } from '../chunks/sign-in/auth-deep-link';
import { FIRST_PARTY_PLUGINS } from '../chunks/plugins/plugin-catalogue-data';
import { cloudPage, escapeHtml } from './browser-sign-in-page';

const BRAND = 'Oskarn';

/** The integrations the desktop's settings link to, by the last segment of their page's path. */
const INTEGRATION_PAGES: Record<string, { label: string; text: string }> = {
  linear: { label: 'Linear', text: "Each member reads the organization's Linear with their own Linear account. Connect yours in the desktop's Settings › Integrations, then choose Linear as the task tracker in Settings › Organization." },
  github: {
    label: 'GitHub',
    text: "This cloud does not hold a GitHub connection. Pull requests, checks, reviews and replies go through the GitHub CLI of the machine whose host owns the workspace: sign it in there with “gh auth login”.",
  },
  slack: { label: 'Slack', text: 'This cloud does not connect Slack: agents cannot be started from Slack messages, and Slack links in chats open in the browser.' },
  notion: { label: 'Notion', text: 'This cloud does not connect Notion.' },
  'microsoft-teams': { label: 'Microsoft Teams', text: 'This cloud does not connect Microsoft Teams.' },
  sentry: { label: 'Sentry', text: 'This cloud does not connect Sentry.' },
  google: { label: 'Google', text: 'This cloud does not connect Google accounts.' },
};

/** The first segments of the application's own links, and the desktop route a link of the scheme may open for each (null: none). */
const APP_LINKS: Record<string, { what: string; route: string | null }> = {
  'v2-workspace': { what: 'This workspace', route: null },
  workspace: { what: 'This workspace', route: null },
  page: { what: 'This page', route: 'pages' },
  tasks: { what: 'This task', route: 'tasks' },
  task: { what: 'This task', route: 'tasks' },
  automations: { what: 'This automation', route: 'automations' },
  plugins: { what: 'This plugin', route: 'plugins' },
  plugin: { what: 'This plugin', route: 'plugins' },
  environments: { what: 'This environment', route: null },
  environment: { what: 'This environment', route: null },
};

const SEGMENT = /^[A-Za-z0-9._~%-]{1,200}$/;

const openButton = (link: string) => `<a class="button" data-desktop-open href="${escapeHtml(link)}">Open ${BRAND}</a>`;

/** The page of a web path the desktop opens here, or null when the path is none of them. */
export function webAppPage(path: string): { title: string; html: string } | null {
  const segments = path.split('/').filter(Boolean);
  if (segments.some((s) => !SEGMENT.test(s))) return null;
  const [first, second, third] = segments;
  if (first === 'integrations' && second === 'connectors' && third && segments.length === 3) {
    const plugin = FIRST_PARTY_PLUGINS.find((p) => p.connector === decode(third));
    const name = plugin?.interface.displayName ?? decode(third);
    const title = `Connect ${name}`;
    const body =
      `<h1>${escapeHtml(title)}</h1><p>Accounts are connected from the desktop: open the plugin's page in ${BRAND} and choose Connect. ` +
      `The sign-in at the provider opens in this browser and comes back to the desktop.</p>` +
      (plugin ? openButton(`${PROTOCOL_SCHEME}://plugins/${encodeURIComponent(plugin.name)}`) : '');
    return { title, html: cloudPage(title, body) };
  }
  if (first === 'integrations' && second && segments.length === 2) {
    const integration = INTEGRATION_PAGES[second];
    if (!integration) return null;
    const title = `${integration.label} on this cloud`;
    return { title, html: cloudPage(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(integration.text)}</p>`) };
  }
  const link = first ? APP_LINKS[first] : undefined;
  if (!link || !second || segments.length !== 2) return null;
  const title = `Open in ${BRAND}`;
  const where = `${link.what} opens in the ${BRAND} desktop application of a member of this organization.`;
  const body = `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(where)}</p>` + (link.route ? openButton(`${PROTOCOL_SCHEME}://${link.route}/${second}`) : '');
  return { title, html: cloudPage(title, body) };
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
