// The request rules of installed extensions as a person meets them: signed
// in with "Use on this machine", two extensions installed from the browser
// pane's extensions menu (against a loopback stand-in for the Web Store),
// a workspace, Ctrl+Shift+L and a loopback site's address. The site's pages
// have images of an ad host, also inside a frame of another site, and a
// request log. Host names under .test reach the site through Chromium's
// host mapping. Screenshots under test-output/request-rules/.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestKey } from '../../../test-support/crx3-writer';
import { openBrowserPane, navigatePane, openWorkspace } from '../../../test-support/browser-pane-steps';
import { createSessionWorkspace } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { extensionIdOf, startWebStoreStandIn, storePackage, type WebStoreStandIn } from '../../../test-support/web-store-stand-in';

/**
 * Drives the whole desktop application through three tests that depend on their order: the first
 * opens the pane and installs the blocking extension, the second adds one that blocks everything,
 * the third removes both. The evidence comes from the site's side: its images report their fate
 * with a fetch, the server logs each request in `seen`, and the tests compare that log with what
 * the rules should let through. `paneId` and the installed extensions carry over from one test to
 * the next, so a test cannot run alone.
 */
let desktop: OwnCloudDesktop;
let store: WebStoreStandIn;
let site: Server;
let port: number;
let paneId: string;
/**
 * Holds page, image and report requests alike, with the host stripped of its port. It is emptied
 * in place before a new page load is judged.
 */
const seen: { host: string; url: string; headers: IncomingHttpHeaders }[] = [];
const developers = { ads: makeTestKey('rsa'), everything: makeTestKey('rsa') };
/**
 * The ids follow from the signing keys and are needed early: a redirect rule below names one of
 * them, and the store files its packages under them.
 */
const ids = { ads: extensionIdOf(developers.ads), everything: extensionIdOf(developers.everything) };

/**
 * For example, `/report?what=own-loaded` gives `own-loaded`. The host is that of the page holding
 * the image, not of the image.
 */
const reports = (host: string) => seen.filter((r) => r.host === host && r.url.startsWith('/report?')).map((r) => new URLSearchParams(r.url.split('?')[1]).get('what'));
/**
 * The report's address is relative, so it goes to the document's own host. That way an image
 * blocked on `ads.test` is still reported, as `ad-failed` to `site.test`.
 */
const image = (host: string, name: string) => `<img src="http://${host}:${port}/${name}.png" onload="fetch('/report?what=${name}-loaded')" onerror="fetch('/report?what=${name}-failed')">`;
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * `main_frame` has to be named: a rule that lists no resource types leaves top-level pages alone.
 */
const ALL_TYPES = ['main_frame', 'sub_frame', 'stylesheet', 'script', 'image', 'font', 'object', 'xmlhttprequest', 'ping', 'csp_report', 'media', 'websocket', 'other'];
/**
 * The first extension has host permissions because changing headers and redirecting need them;
 * blocking does not, so the second goes without.
 */
const extensions = {
  ads: {
    name: 'Ad Shield',
    version: '1.0',
    manifest_version: 3,
    permissions: ['declarativeNetRequest'],
    host_permissions: ['<all_urls>'],
    declarative_net_request: { rule_resources: [{ id: 'ads', path: 'rules/ads.json', enabled: true }] },
  },
  everything: {
    name: 'Quiet Web',
    version: '1.0',
    manifest_version: 3,
    permissions: ['declarativeNetRequest'],
    declarative_net_request: { rule_resources: [{ id: 'all', path: 'all.json', enabled: true }] },
  },
};
/**
 * Rules 3 and 4 aim at targets that `isRedirectable` turns down: `file:` is not among the web
 * protocols, and the other address carries a different extension's id. Their images are therefore
 * expected to load from the site as if no rule existed.
 */
const rulesets = {
  ads: [
    { id: 1, condition: { urlFilter: '||ads.test^' }, action: { type: 'block' } },
    { id: 2, condition: { urlFilter: '||site.test^', resourceTypes: ['main_frame', 'sub_frame', 'image'] }, action: { type: 'modifyHeaders', requestHeaders: [{ header: 'x-test', operation: 'set', value: '1' }] } },
    { id: 3, condition: { urlFilter: '/passwd.png' }, action: { type: 'redirect', redirect: { url: 'file:///etc/passwd' } } },
    { id: 4, condition: { urlFilter: '/stranger.png' }, action: { type: 'redirect', redirect: { url: `chrome-extension://${ids.everything}/x.png` } } },
  ],
  everything: [{ id: 1, condition: { resourceTypes: ALL_TYPES }, action: { type: 'block' } }],
};

beforeAll(async () => {
  site = createServer((req, res) => {
    const host = (req.headers.host ?? '').split(':')[0];
    // Logged before any answer is chosen, so a request missing from `seen` did not reach the
    // server.
    seen.push({ host, url: req.url ?? '', headers: req.headers });
    const html = (body: string) => void res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html>${body}`);
    const path = (req.url ?? '').split('?')[0];
    // Any image name succeeds, whatever the host, so a failed image points to its request having
    // been stopped on the way.
    if (path.endsWith('.png')) return void res.writeHead(200, { 'content-type': 'image/png' }).end(PNG_1PX);
    if (path === '/page.html') return html(`<title>Site</title><h1>A site with ads</h1>${image('ads.test', 'ad')}${image('site.test', 'own')}${image('site.test', 'passwd')}${image('site.test', 'stranger')}<iframe src="http://other.test:${port}/frame.html" width="300" height="80"></iframe>`);
    if (path === '/frame.html') return html(`<title>Inner</title><p>inner</p>${image('ads.test', 'inner-ad')}${image('other.test', 'inner-own')}`);
    res.writeHead(204).end();
  });
  // Port 0 lets the system pick a free one. It is known only once the server listens, and the
  // image and frame addresses are built from it later, while requests are answered.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
  port = (site.address() as AddressInfo).port;
  store = await startWebStoreStandIn();
  // The file name inside the package must equal the `path` in the manifest's rule resources.
  store.packages.set(ids.ads, storePackage(developers.ads, store.publisher, extensions.ads, [{ name: 'rules/ads.json', data: JSON.stringify(rulesets.ads) }]));
  store.packages.set(ids.everything, storePackage(developers.everything, store.publisher, extensions.everything, [{ name: 'all.json', data: JSON.stringify(rulesets.everything) }]));
  // Started last, because its environment needs the store's address and key hash. The switch
  // resolves names such as `ads.test` to the loopback address and leaves the port as it is, so one
  // server plays every host.
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'request-rules',
    env: {
      DEDIDODE_TEST_WEB_STORE_URL: store.url,
      DEDIDODE_TEST_WEB_STORE_PUBLISHER_SHA256: store.publisherKeySha256,
      DEDIDODE_TEST_CHROMIUM_SWITCHES: '--host-resolver-rules=MAP *.test 127.0.0.1',
    },
  });
}, 240_000);

afterAll(async () => {
  // Optional calls, since a setup that failed halfway leaves the later ones unset.
  await desktop?.stop();
  await store?.close();
  site?.close();
});

type Dialog = { id: number; kind: string; state: string };
const dialogs = async () => (await desktop.main.automation.model()).dialogs as Dialog[];

/**
 * `seenCount` is the number of dialogs before the step that raises the question, so it must be
 * taken before that step. With 2 earlier dialogs, the search starts at the third and cannot pick
 * up an old one.
 */
async function answerNextQuestion(seenCount: number): Promise<void> {
  const dialog = await until(async () => (await dialogs()).slice(seenCount).find((d) => d.kind === 'message' && d.state === 'pending'), 'the extension question', 30_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { response: 0 });
}

async function setValue(selector: string, value: string): Promise<void> {
  // Calls the prototype's own setter, which bypasses a `value` property that a UI library may have
  // put on the element, then sends a bubbling `input` event so that listeners higher up hear of
  // the change.
  await desktop.evaluate(`(() => { const el = document.querySelector(${js(selector)}); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${js(value)}); el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
}

/** The extensions button, "Add from the Web Store…", the extension's address, the install question. */
async function installFromMenu(id: string, slug: string): Promise<void> {
  const seenCount = (await dialogs()).length;
  await desktop.click(`[data-browser-pane="${paneId}"] [data-extensions-button]`);
  await desktop.waitFor(`!!document.querySelector('[data-extensions-menu] [data-extensions-add-from-store]')`);
  await desktop.click('[data-extensions-add-from-store]');
  await desktop.waitFor(`!!document.querySelector('[data-extensions-store-item]')`);
  await setValue('[data-extensions-store-item]', `https://chromewebstore.google.com/detail/${slug}/${id}`);
  await desktop.click('[data-extensions-add]');
  await answerNextQuestion(seenCount);
  await desktop.waitFor(`!!document.querySelector('[data-extensions-menu] [data-extension-entry="${id}"]')`, 30_000);
  // The menu entry alone does not show that the rules are in force, so the log line with their
  // count is awaited as well.
  await desktop.main.waitForOutput(new RegExp(`\\[dnr\\] ${slug === 'ad-shield' ? 'Ad Shield' : 'Quiet Web'}: \\d+ rules in 1 rulesets`), 30_000);
  await desktop.main.automation.press(desktop.windowId, 'Escape');
}

/** Loads the site's page in the pane afresh and waits for what its images report. */
async function loadSite(host: string, expected: (string | null)[]): Promise<void> {
  // Emptied before navigating, so reports of an earlier load cannot satisfy the wait. The time in
  // the query makes the address a new one.
  seen.length = 0;
  await navigatePane(desktop.main.automation, desktop.windowId, paneId, `http://${host}:${port}/page.html?load=${Date.now()}`);
  await waitForReports(expected);
}

async function waitForReports(expected: (string | null)[]): Promise<void> {
  // Both lists are sorted, so the order of arrival does not matter, but a missing, extra or
  // repeated report keeps the wait going. `ads.test` is left out because no page is loaded from
  // it.
  await until(() => ([...reports('site.test'), ...reports('other.test'), ...reports('127.0.0.1')].sort().join() === [...expected].sort().join() ? true : undefined), `the reports ${expected.join(', ')}`, 30_000).catch((error: Error) => {
    // On a timeout the error is thrown again with the site's log and the last 60 relevant output
    // lines, as the bare message would not tell a blocked request from a page that never loaded.
    const lines = desktop.main.output().split('\n').filter((l) => /\[shell\]|\[dnr\]|web-request-hub|route|Error/i.test(l) && !l.includes('[cloud-service]'));
    throw new Error(`${error.message}; the site saw ${JSON.stringify(seen.map((r) => `${r.host}${r.url}`))}\n${lines.slice(-60).join('\n')}`);
  });
}

describe('request rules of installed extensions', () => {
  it('block the ad host\'s images in the pane and in the frame of another site inside it, and change the headers of the site\'s requests', async () => {
    const workspace = await createSessionWorkspace(desktop.host, { name: 'request-rules' });
    await openWorkspace(desktop.main.automation, desktop.windowId, workspace.workspaceId);
    paneId = await openBrowserPane(desktop.main.automation, desktop.windowId, `http://site.test:${port}/page.html`);
    await desktop.waitFor(`!!document.querySelector('[data-browser-pane="${paneId}"] [data-extensions-button]')`, 30_000);
    await installFromMenu(ids.ads, 'ad-shield');
    // The window routes its panes' requests once the rules' hook exists.
    await desktop.main.waitForOutput("pausing the browser panes' requests for their hooks", 30_000);

    // The ad fails in the page and also in the `other.test` frame, as rule 1 looks at the
    // request's host and not at the page around it.
    await loadSite('site.test', ['ad-failed', 'own-loaded', 'passwd-loaded', 'stranger-loaded', 'inner-ad-failed', 'inner-own-loaded']);
    // A failed image could have other causes; an empty log for the host shows that the request was
    // stopped before leaving.
    expect(seen.filter((r) => r.host === 'ads.test')).toEqual([]);
    // The header rule's change shows in the site's log; the redirects to a file and to another extension never applied.
    expect(seen.find((r) => r.url.startsWith('/page.html'))?.headers['x-test']).toBe('1');
    expect(seen.find((r) => r.url === '/own.png')?.headers['x-test']).toBe('1');
    // These two loaded from the site itself, not from a redirect's target.
    expect(seen.map((r) => r.url)).toEqual(expect.arrayContaining(['/passwd.png', '/stranger.png']));
    await desktop.shot('01-ads-blocked.png');
  });

  it('with a rule that blocks every address, fail the pane\'s requests, and never the application\'s own', async () => {
    await installFromMenu(ids.everything, 'quiet-web');
    seen.length = 0;
    await navigatePane(desktop.main.automation, desktop.windowId, paneId, `http://site.test:${port}/page.html?blocked=1`);
    await desktop.shot('02-everything-blocked.png');
    // The page's own request is blocked, so neither the page nor anything in it reaches the site.
    expect(seen.filter((r) => r.host === 'site.test')).toEqual([]);
    // The application's local hosts (its cloud service and host among them here) are out of every rule's reach: in a
    // new pane the site under its loopback address loads, and its images of other hosts fail.
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    seen.length = 0;
    await openBrowserPane(desktop.main.automation, desktop.windowId, `http://127.0.0.1:${port}/page.html?fresh=1`);
    await waitForReports(['ad-failed', 'own-failed', 'passwd-failed', 'stranger-failed']);
    expect(seen.filter((r) => r.host !== '127.0.0.1')).toEqual([]);
    await desktop.shot('03-loopback-site.png');
    // The application's own page keeps working: its development page lists both extensions over its host calls.
    await desktop.evaluate(`(location.hash = '#/__dev/browser-extensions', true)`);
    await desktop.waitFor(`!!document.querySelector('[data-extension-row="${ids.ads}"]') && !!document.querySelector('[data-extension-row="${ids.everything}"]')`, 30_000);
    await desktop.shot('04-application-unaffected.png');
  });

  it('remove the request hook with the last extension that has rules', async () => {
    // The rows clicked here are on the development page that the test before left open.
    for (const id of [ids.ads, ids.everything]) {
      const seenCount = (await dialogs()).length;
      await desktop.click(`[data-extension-row="${id}"] [data-remove]`);
      // Each round answers a question if one is pending, then checks whether the row is gone. `||
      // undefined` turns a false result into another round.
      await until(async () => {
        const pending = (await dialogs()).slice(seenCount).find((d) => d.kind === 'message' && d.state === 'pending');
        if (pending) await desktop.main.automation.act('answerDialog', pending.id, { response: 0 });
        return (await desktop.evaluate<boolean>(`!document.querySelector('[data-extension-row="${id}"]')`)) || undefined;
      }, `the removal of ${id}`, 30_000);
    }
    // The session's hook goes first with the last rules, and with no hook left the window has no
    // reason to hold up its panes' requests; both ends are awaited.
    await desktop.main.waitForOutput('[web-request-hub] persist:browser: no longer listening to onBeforeRequest', 30_000);
    await desktop.main.waitForOutput("no longer pausing the browser panes' requests", 30_000);
    await desktop.shot('05-removed.png');
  });
});
