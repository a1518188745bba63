/*
 * Drives the extension router end to end over an in-memory shell. A test loads extensions with
 * chosen manifests, then invokes or sends on the extension channels from a worker or page, so a
 * message passes through the routing delegate, the permission gate and the handler as it would in
 * use. Replies, received events and log calls are what the assertions read. The shell, log,
 * delegate and router are shared variables rebuilt before each test, so listeners and handlers
 * don't carry over. The closing groups check access grants, openable addresses and host patterns,
 * mostly by calling the functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_PARTITION, BROWSER_PARTITION, type LoadedExtension } from '../shell/shell';
import { createMemoryShell, type MemoryShell } from '../shell/testing/memory';
import { EXTENSION_CHANNELS, ExtensionRouter, RoutingDelegate } from './extension-router';
import { ActiveTabGrants, grantedAccess, hostPermissionMatches, validateExtensionUrl } from './host-permissions';
import { testExtensions, type TestExtensions } from './testing/memory-extensions';

let shell: MemoryShell;
let extensions: TestExtensions;
let router: ExtensionRouter;
let delegate: RoutingDelegate;
let log: { warn: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>; error: ReturnType<typeof vi.fn<(...args: unknown[]) => void>> };
/**
 * A function rather than a constant, because `shell` is replaced before each test and a stored
 * session would belong to an old one.
 */
const session = () => shell.session(BROWSER_PARTITION);
/**
 * The trailing slash matters: this exact string is also the worker scope that sendToWorker builds,
 * and page addresses append their file name straight to it.
 */
const origin = (e: LoadedExtension) => `chrome-extension://${e.id}/`;

beforeEach(() => {
  shell = createMemoryShell();
  extensions = testExtensions(shell);
  log = { warn: vi.fn<(...args: unknown[]) => void>(), error: vi.fn<(...args: unknown[]) => void>() };
  delegate = new RoutingDelegate(log);
  // The constructor adds the router to the delegate, which attaches the session, so the delegate
  // must exist first and no separate attach is needed. As the first router added, it is also the
  // delegate's default. No grants record is passed, so an extension's access is what its manifest
  // lists.
  router = new ExtensionRouter(session(), delegate, { log, activeTab: new ActiveTabGrants() });
});
afterEach(() => extensions.cleanup());

describe('the permission gate', () => {
  // Used where the refusal must come from something other than a missing permission, so that a row
  // can't pass for the wrong reason.
  const EVERYTHING = { permissions: ['tabs', 'cookies', 'webNavigation', 'contextMenus', 'notifications'], host_permissions: ['<all_urls>'] };

  // The rows follow the order of the checks in onExtensionMessage: handler known, session,
  // extension context, handler permission, rule, rule permission, address. Each call gets past the
  // earlier checks and stops at the one its row names; reordering the gate would change some
  // messages.
  it.each([
    ['an unknown method, before any permission step', 'tabs.frobnicate', EVERYTHING, { from: 'worker' }, [], 'tabs.frobnicate is not a registered handler'],
    ['a call from a page of another session, even with the permission', 'cookies.getAll', EVERYTHING, { from: 'remote' }, [{}], 'cookies.getAll does not support calling from a remote session'],
    ['a call from outside any extension', 'cookies.getAll', EVERYTHING, { from: 'web page' }, [{}], 'cookies.getAll was sent from an unknown extension context'],
    ['a handler permission the extension lacks', 'test.guarded', {}, { from: 'worker' }, [], 'test.guarded requires an extension with storage permissions'],
    ['a registered method without a rule, even with every permission', 'test.unruled', EVERYTHING, { from: 'worker' }, [], 'test.unruled has no permission rule'],
    ['a rule permission the extension lacks', 'webNavigation.getAllFrames', { permissions: ['tabs'] }, { from: 'page' }, [{ tabId: 1 }], 'webNavigation.getAllFrames requires the webNavigation permission'],
    ['a cookie call without the cookies permission', 'cookies.get', { permissions: ['tabs'], host_permissions: ['<all_urls>'] }, { from: 'worker' }, [{ url: 'https://a.test/', name: 'x' }], 'cookies.get requires the cookies permission'],
    ['an address outside the host permissions', 'cookies.get', { permissions: ['cookies'], host_permissions: ['https://a.test/*'] }, { from: 'worker' }, [{ url: 'https://b.test/', name: 'x' }], 'cookies.get has no host permission for this URL'],
    ['a file address under <all_urls>', 'cookies.get', { permissions: ['cookies'], host_permissions: ['<all_urls>'] }, { from: 'worker' }, [{ url: 'file:///etc/passwd', name: 'x' }], 'cookies.get has no host permission for this URL'],
  ] as const)('refuses %s', async (_case, method, manifest, { from }, args, message) => {
    const ran = vi.fn();
    // These are registered so that their refusals can't be the one for an unknown handler;
    // 'tabs.frobnicate' is left out on purpose.
    for (const name of ['cookies.getAll', 'cookies.get', 'webNavigation.getAllFrames', 'test.unruled']) router.handle(name, ran);
    // The handler's own permission is checked before the rule lookup, so this call fails on
    // `storage` and not on a missing rule.
    router.handle('test.guarded', ran, { permission: 'storage' });
    const extension = await extensions.load(manifest);
    const call = (() => {
      if (from === 'worker') return session().worker(origin(extension)).invoke(EXTENSION_CHANNELS.call, extension.id, method, ...args);
      if (from === 'page') return session().openPage(`${origin(extension)}popup.html`).invoke(EXTENSION_CHANNELS.call, extension.id, method, ...args);
      // The message names a real extension id, yet the sender's address is not a chrome-extension
      // one, so senderExtensionId yields null and the gate finds no extension.
      if (from === 'web page') return session().openPage('https://a.test/').invoke(EXTENSION_CHANNELS.call, extension.id, method, ...args);
      // The application's session has no router: its calls reach the panes' router as remote ones.
      const app = shell.session(APP_PARTITION);
      // Must come before the call, as it hooks the channels on this session. The delegate then
      // falls back to its default router, whose session differs from the sender's, and the
      // handlers were registered without allowRemote.
      delegate.attach(app);
      return app.openPage(`${origin(extension)}popup.html`).invoke(EXTENSION_CHANNELS.call, extension.id, method, ...args);
    })();
    await expect(call).rejects.toThrow(message);
    // A rejection alone would not show this: the handler could have acted before the error was
    // thrown.
    expect(ran).not.toHaveBeenCalled();
  });

  it('runs an allowed call with the sender and extension, and trims what the extension may not see', async () => {
    const seen: unknown[] = [];
    router.handle('tabs.query', (frame) => {
      seen.push({ type: frame.type, id: frame.extension?.id });
      return [
        { id: 1, url: 'https://a.test/x', title: 'A' },
        { id: 2, url: 'https://b.test/y', title: 'B' },
      ];
    });
    router.handle('cookies.getAll', () => [
      { name: 'a', domain: '.a.test', path: '/' },
      { name: 'b', domain: 'b.test', path: '/' },
    ]);
    // Without the `tabs` permission, only the host pattern can reveal a tab's address and title.
    // It covers a.test itself as well as its subdomains, so tab 1 stays whole, tab 2 shrinks to
    // its id, and the cookie of b.test is dropped from the list.
    const extension = await extensions.load({ permissions: ['cookies'], host_permissions: ['https://*.a.test/*'] });
    const worker = session().worker(origin(extension));
    expect(await worker.invoke(EXTENSION_CHANNELS.call, extension.id, 'tabs.query', {})).toEqual([{ id: 1, url: 'https://a.test/x', title: 'A' }, { id: 2 }]);
    expect(await worker.invoke(EXTENSION_CHANNELS.call, extension.id, 'cookies.getAll', {})).toEqual([{ name: 'a', domain: '.a.test', path: '/' }]);
    // One entry for two calls, since only the tabs.query handler records its frame.
    expect(seen).toEqual([{ type: 'service-worker', id: extension.id }]);
  });

  it('acts for the sending extension whatever id the message names', async () => {
    router.handle('cookies.getAll', () => []);
    const mighty = await extensions.load({ permissions: ['cookies'], host_permissions: ['<all_urls>'] });
    const plain = await extensions.load({});
    // The worker's scope belongs to `plain` while the message claims `mighty`. The delegate
    // discards the claimed id, so the gate judges an empty manifest.
    await expect(session().worker(origin(plain)).invoke(EXTENSION_CHANNELS.call, mighty.id, 'cookies.getAll', {})).rejects.toThrow('cookies.getAll requires the cookies permission');
  });
});

describe('event listeners', () => {
  it('keeps one listener per context and event, removes a page\'s with the page and an extension\'s with its unloading', async () => {
    const a = await extensions.load({});
    const b = await extensions.load({});
    const pageA = session().openPage(`${origin(a)}popup.html`);
    const pageB = session().openPage(`${origin(b)}popup.html`);
    pageA.send(EXTENSION_CHANNELS.addListener, a.id, 'tabs.onUpdated');
    // The same type, extension and page as the line before, so sameListener matches and the list
    // doesn't grow.
    pageA.send(EXTENSION_CHANNELS.addListener, a.id, 'tabs.onUpdated');
    pageB.send(EXTENSION_CHANNELS.addListener, b.id, 'tabs.onUpdated');
    // A worker listener on a second event, so that the unloading below has to clear both listener
    // types across different events.
    session().worker(origin(b)).send(EXTENSION_CHANNELS.addListener, b.id, 'tabs.onRemoved');
    expect(router.listenersOf('tabs.onUpdated')).toEqual([
      { type: 'frame', extensionId: a.id, host: pageA.pageId },
      { type: 'frame', extensionId: b.id, host: pageB.pageId },
    ]);
    pageA.close();
    expect(router.listenersOf('tabs.onUpdated').map((l) => l.extensionId)).toEqual([b.id]);
    session().removeExtension(b.id);
    expect(router.listenersOf('tabs.onUpdated')).toEqual([]);
    expect(router.listenersOf('tabs.onRemoved')).toEqual([]);
  });

  it('refuses a listener of an extension the session does not have, and logs removing one never added', async () => {
    // Called on the router directly, because the delegate catches this error and only logs it,
    // which would hide the throw.
    expect(() => router.addListener({ type: 'service-worker', extensionId: 'a'.repeat(32) }, 'a'.repeat(32), 'tabs.onUpdated')).toThrow(`extension not registered in session [extensionId:${'a'.repeat(32)}]`);
    router.removeListener({ type: 'service-worker', extensionId: 'a'.repeat(32) }, 'a'.repeat(32), 'tabs.onCreated');
    expect(log.warn).toHaveBeenCalledWith("[extension-host] event listener not registered for 'tabs.onCreated'");
  });

  it('delivers by the rule: a target only, trimmed arguments, a gone page logged and skipped, a stopped worker started first', async () => {
    const seeing = await extensions.load({ permissions: ['tabs'] });
    const blind = await extensions.load({});
    const other = await extensions.load({ permissions: ['tabs'] });
    const page = session().openPage(`${origin(seeing)}popup.html`);
    const blindPage = session().openPage(`${origin(blind)}popup.html`);
    const worker = session().worker(origin(other));
    // Belongs to the same extension as `page`, so one delivery succeeds and the other fails for a
    // single extension id.
    const gone = session().openPage(`${origin(seeing)}options.html`);
    page.send(EXTENSION_CHANNELS.addListener, seeing.id, 'tabs.onUpdated');
    gone.send(EXTENSION_CHANNELS.addListener, seeing.id, 'tabs.onUpdated');
    blindPage.send(EXTENSION_CHANNELS.addListener, blind.id, 'tabs.onUpdated');
    worker.send(EXTENSION_CHANNELS.addListener, other.id, 'tabs.onUpdated');
    // The page is gone without the router hearing of it yet (its destruction is still on its way).
    session().pages.delete(gone.pageId);

    const tab = { id: 7, url: 'https://a.test/', title: 'A', status: 'complete' };
    // The blind extension loses the title from the change, which leaves nothing to report, so the
    // rule returns undefined and sendEvent skips that listener.
    await router.broadcastEvent('tabs.onUpdated', 7, { title: 'A' }, tab);
    expect(page.received).toEqual([{ channel: 'crx-tabs.onUpdated', args: [7, { title: 'A' }, tab] }]);
    // A change of the title alone says nothing to an extension that may not see titles.
    expect(blindPage.received).toEqual([]);
    expect(worker.running).toBe(true);
    expect(worker.received).toEqual([{ channel: 'crx-tabs.onUpdated', args: [7, { title: 'A' }, tab] }]);
    expect(log.warn).toHaveBeenCalledWith(`[extension-host] Unable to send 'tabs.onUpdated' to extension host for ${seeing.id}`);

    // A status change is visible without permissions, so the blind page now gets the event, with
    // the tab cut down to id and status.
    await router.broadcastEvent('tabs.onUpdated', 7, { status: 'loading' }, { ...tab, status: 'loading' });
    expect(blindPage.received).toEqual([{ channel: 'crx-tabs.onUpdated', args: [7, { status: 'loading' }, { id: 7, status: 'loading' }] }]);

    // The target is the worker's extension: the page stays at its two broadcasts, while the worker
    // reaches three events.
    await router.sendEvent(other.id, 'tabs.onUpdated', 7, { status: 'complete' }, tab);
    expect(page.received).toHaveLength(2);
    expect(worker.received).toHaveLength(3);
  });

  it('gives an event without a rule to nobody, and a failing worker start touches no other listener', async () => {
    const a = await extensions.load({});
    const b = await extensions.load({});
    const page = session().openPage(`${origin(a)}popup.html`);
    // Adding the listener succeeds, since addListener checks the extension but not the event name;
    // the rule is looked up only on sending.
    page.send(EXTENSION_CHANNELS.addListener, a.id, 'tabs.onFrobnicated');
    page.send(EXTENSION_CHANNELS.addListener, a.id, 'tabs.onRemoved');
    session().worker(origin(b)).send(EXTENSION_CHANNELS.addListener, b.id, 'tabs.onRemoved');
    session().failingScopes.add(origin(b));
    await router.broadcastEvent('tabs.onFrobnicated', 1);
    expect(page.received).toEqual([]);
    // This resolves although b's worker can't start: sendToWorker catches and logs its own
    // failure, so Promise.all never sees a rejection.
    await router.broadcastEvent('tabs.onRemoved', 3, { windowId: 1, isWindowClosing: false });
    expect(page.received).toEqual([{ channel: 'crx-tabs.onRemoved', args: [3, { windowId: 1, isWindowClosing: false }] }]);
    expect(log.error).toHaveBeenCalledWith(`[extension-host] Unable to send 'tabs.onRemoved' to the service worker of ${b.id}:`, expect.any(Error));
  });
});

describe('granted access and active-tab grants', () => {
  it('holds the manifest\'s permissions and hosts without a grants record, the record\'s with one', () => {
    const extension = { id: 'x', manifest: { permissions: ['tabs'], host_permissions: ['https://a.test/*'], optional_permissions: ['cookies'] } };
    expect(grantedAccess(undefined, extension)).toEqual(['tabs', 'https://a.test/*']);
    expect(grantedAccess({ granted: () => ({ permissions: ['tabs', 'cookies'], origins: ['https://b.test/*'] }) }, extension)).toEqual(['tabs', 'cookies', 'https://b.test/*']);
  });

  it('shows a tab\'s address to an extension with a grant for that tab at that address, until the tab leaves it', async () => {
    const grants = new ActiveTabGrants();
    router = new ExtensionRouter(session(), new RoutingDelegate(log), { log, activeTab: grants });
    router.handle('tabs.get', () => ({ id: 3, url: 'https://a.test/x', title: 'A' }));
    const extension = await extensions.load({});
    // Each call builds the rule subject anew, so a grant or revocation takes effect on the next
    // call without reloading the extension.
    const get = () => session().worker(origin(extension)).invoke(EXTENSION_CHANNELS.call, extension.id, 'tabs.get', 3);
    expect(await get()).toEqual({ id: 3 });
    grants.grantActiveTab(extension.id, 3, 'https://a.test/x');
    expect(await get()).toEqual({ id: 3, url: 'https://a.test/x', title: 'A' });
    // The handler still reports /x, so the trimmed answer that follows shows the grant itself was
    // dropped, not merely that the addresses differ.
    grants.revokeActiveTabGrants(3, 'https://a.test/y');
    expect(await get()).toEqual({ id: 3 });
  });
});

describe('addresses an extension may open in a tab', () => {
  const extension = { id: 'abcdefghijklmnopabcdefghijklmnop' };
  // A null in the second column means the address must be refused with an error. A relative path
  // resolves against the extension's own origin, while a page of another extension is refused.
  it.each([
    [undefined, 'about:blank'],
    ['options.html', 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/options.html'],
    ['https://a.test/x', 'https://a.test/x'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['dedidode://auth/callback?token=x', null],
    [`chrome-extension://${'b'.repeat(32)}/page.html`, null],
  ])('%s', (url, opened) => {
    if (opened) expect(validateExtensionUrl(url, extension)).toBe(opened);
    else expect(() => validateExtensionUrl(url, extension)).toThrow(`The extension cannot open ${url}.`);
  });
});

describe('host permissions', () => {
  // A wildcard host covers the bare domain and subdomains at any depth, but not a name that merely
  // ends alike. A pattern without a port accepts any port; one with 8443 rejects 9000. Paths are
  // matched with the query but without the fragment, and an unparsable pattern or address gives
  // false instead of throwing.
  it.each([
    ['<all_urls>', 'https://a.test/x', true],
    ['<all_urls>', 'http://127.0.0.1:8080/', true],
    ['<all_urls>', 'file:///etc/passwd', false],
    ['<all_urls>', 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/page.html', false],
    ['*://*/*', 'file:///etc/passwd', false],
    ['not a pattern', 'https://a.test/', false],
    ['*://*.example.com/*', 'https://example.com/', true],
    ['*://*.example.com/*', 'https://deep.sub.example.com/a', true],
    ['*://*.example.com/*', 'https://badexample.com/', false],
    ['https://a.test/*', 'https://a.test:8443/x', true],
    ['https://a.test:8443/*', 'https://a.test:9000/x', false],
    ['https://a.test/*', 'http://a.test/', false],
    ['https://a.test/*q=1', 'https://a.test/search?q=1', true],
    ['https://a.test/page', 'https://a.test/page#frag', true],
    ['https://a.test/page', 'not an address', false],
  ])('%s covers %s: %s', (pattern, url, covered) => {
    expect(hostPermissionMatches(pattern, url)).toBe(covered);
  });
});
