// Context menus, cookies, the options page and commands of the extension
// host on a memory shell, through the permission gate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_PARTITION, BROWSER_PARTITION, type MenuItem } from '../../shell/shell';
import { extensionHostFixture, type ExtensionHostFixture } from '../testing/extension-host-fixture';
import { INSERT_CSS_REFUSAL } from './tabs';
import { translateCookieCause } from './cookies';
import { manifestCommands, optionsPageUrl } from './runtime-and-commands';

/**
 * Both are made anew before each test. The restart test also puts a new host into `fx` itself,
 * since the teardown cleans up whatever `fx` holds at the end.
 */
let fx: ExtensionHostFixture;
let dir: string;
/**
 * Events go out without being awaited by the code that sends them, so a test waits one turn of the
 * event loop before it looks at what arrived. Promise callbacks already queued run before
 * `setImmediate` fires.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Turns a menu into nested arrays that compare in one assertion: an entry with a submenu becomes a
 * pair of its label and its children, another entry just its label. A with Child under it gives
 * ['A', ['Child']].
 */
const labels = (items: MenuItem[]): unknown[] => items.map((i) => (i.submenu ? [i.label, labels(i.submenu)] : i.label));

beforeEach(async () => {
  // The state file lies in a fresh directory, so menus saved by one test cannot turn up in the
  // next.
  dir = mkdtempSync(join(tmpdir(), 'oskarn-menus-'));
  fx = await extensionHostFixture({ stateFile: join(dir, 'extension-state.json') });
});
afterEach(() => {
  // The host is shut down before the directory that holds its state file goes. `force` keeps the
  // removal from failing if the directory is already absent.
  fx.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

describe('context menus', () => {
  it('shows items in insertion order, grouped under the extension only when more than one top-level item matches', async () => {
    const one = await fx.extension({ name: 'One', permissions: ['contextMenus'] });
    const two = await fx.extension({ name: 'Two', permissions: ['contextMenus'] });
    const window = await fx.window();
    const tab = fx.openPane(window, 'pane-a', 'https://a.test/');
    await one.call('contextMenus.create', { id: 'only', title: 'Only item' });
    await two.call('contextMenus.create', { id: 'b', title: 'B' });
    await two.call('contextMenus.create', { id: 'a', title: 'A' });
    await two.call('contextMenus.create', { id: 'child', parentId: 'a', title: 'Child' });
    // Added again under its id: it keeps its place and takes the new properties.
    await two.call('contextMenus.create', { id: 'b', title: 'B again' });
    // `visible: false` rules the item out before its contexts are looked at, so it is missing from
    // each menu below and does not count towards the group.
    await two.call('contextMenus.create', { id: 'hidden', title: 'Hidden', visible: false });
    // The address pattern is tested only when the click has a target. A plain page click has none,
    // so this item shows there too, through its 'page' context.
    await two.call('contextMenus.create', { id: 'links', title: 'On links to c.test', contexts: ['link', 'page'], targetUrlPatterns: ['https://c.test/*'] });
    const menu = (params: Record<string, unknown>) => labels(fx.host.contextMenus.buildMenuItemsForParams({ tabId: tab.id, partition: BROWSER_PARTITION }, { pageURL: 'https://a.test/', ...params }));
    // One has a single matching top-level item and stays flat. Two has three (b, a and links;
    // Child has a parent), so they go under a group with the extension's name, and b keeps first
    // place although it was added twice.
    expect(menu({})).toEqual(['Only item', ['Two', ['B again', ['A', ['Child']], 'On links to c.test']]]);
    // A link click is no page click: only the item for links matches, and only on links to c.test (one item: no group).
    expect(menu({ linkURL: 'https://c.test/x' })).toEqual(['On links to c.test']);
    expect(menu({ linkURL: 'https://d.test/' })).toEqual([]);
    // Selected text makes the click's contexts 'all' and 'selection'. Without 'page' among them,
    // the items that name no context drop out as well.
    expect(menu({ selectionText: 'x' })).toEqual([]);
    // The same tab and address yield nothing under the app's partition, because the partition is
    // checked before any item is matched.
    expect(fx.host.contextMenus.buildMenuItemsForParams({ tabId: tab.id, partition: APP_PARTITION }, { pageURL: 'https://a.test/' })).toEqual([]);
  });

  it('sends a click to the item\'s extension alone, with an active-tab grant that ends when the tab navigates', async () => {
    const clicked = await fx.extension({ permissions: ['contextMenus'] });
    const other = await fx.extension({ permissions: ['contextMenus'] });
    clicked.listen('contextMenus.onClicked');
    other.listen('contextMenus.onClicked');
    const window = await fx.window();
    const tab = fx.openPane(window, 'pane-a', 'https://a.test/page');
    await clicked.call('contextMenus.create', { id: 'style', title: 'Style it' });
    // The extension has no host permission, so the refusal before the click shows that the later
    // success comes from the click's grant.
    await expect(clicked.call('tabs.insertCSS', tab.id, { code: 'a{}' })).rejects.toThrow(INSERT_CSS_REFUSAL);
    const [entry] = fx.host.contextMenus.buildMenuItemsForParams({ tabId: tab.id, partition: BROWSER_PARTITION }, { pageURL: 'https://a.test/page' });
    // `click` is optional on a menu item, since group entries and parents of a submenu carry none.
    // This single plain item has one.
    entry.click!();
    await settle();
    // The listener gets two arguments, the click's data and the tab's record. The click passed no
    // frame, so `frameId` and `parentMenuItemId` hold their fixed -1.
    expect(clicked.events()).toEqual([['contextMenus.onClicked', expect.objectContaining({ menuItemId: 'style', pageUrl: 'https://a.test/page', frameId: -1, parentMenuItemId: -1, editable: false, checked: false }), expect.objectContaining({ id: tab.id, url: 'https://a.test/page' })]]);
    expect(other.events()).toEqual([]);
    // The call refused above now goes through, on the tab that was clicked.
    await clicked.call('tabs.insertCSS', tab.id, { code: 'a{}' });
    // A new address in the same pane counts as navigation: the tab id stays the same, yet the
    // grant is gone.
    fx.setPane(window, 'pane-a', { url: 'https://a.test/next' });
    await expect(clicked.call('tabs.insertCSS', tab.id, { code: 'a{}' })).rejects.toThrow(INSERT_CSS_REFUSAL);
  });

  it('does nothing for a click in a tab that is gone', async () => {
    const ext = await fx.extension({ permissions: ['contextMenus'] });
    ext.listen('contextMenus.onClicked');
    // No window or pane was opened, so 999 matches no tab, and the handler returns before it
    // grants or sends anything.
    fx.host.contextMenus.onClicked(ext.extension.id, 'x', 999);
    await settle();
    expect(ext.events()).toEqual([]);
  });

  it('builds one extension\'s menu against the active tab of the current window', async () => {
    const ext = await fx.extension({ permissions: ['contextMenus'] });
    await ext.call('contextMenus.create', { id: 'act', title: 'On the action', contexts: ['action'] });
    await ext.call('contextMenus.create', { id: 'page', title: 'On pages' });
    // Without a window there is no active tab to build against, so the list is empty although a
    // matching item exists.
    expect(fx.host.contextMenus.buildMenuItemsForExtension(ext.extension.id, 'action')).toEqual([]);
    const window = await fx.window();
    fx.openPane(window, 'pane-a', 'https://a.test/');
    // The menu type 'action' takes the place of a click's contexts. The item without contexts
    // defaults to 'page' and is left out, which leaves one match and so no group.
    expect(labels(fx.host.contextMenus.buildMenuItemsForExtension(ext.extension.id, 'action'))).toEqual(['On the action']);
  });

  it('brings back the menus of the installed version after a restart, and drops those of another version', async () => {
    // The same key gives the extension the same id in each host, as asserted below. Without that,
    // the saved menus could not be matched to the extension loaded after the restart.
    const key = Buffer.from('a stable key').toString('base64');
    const ext = await fx.extension({ key, version: '1.0', permissions: ['contextMenus'] });
    await ext.call('contextMenus.create', { id: 'first', title: 'First' });
    await ext.call('contextMenus.create', { id: 'second', title: 'Second' });
    // The first host ends before a second one opens the same state file. The directory stays until
    // the teardown, so the file outlives the host.
    fx.cleanup();
    const restarted = await extensionHostFixture({ stateFile: join(dir, 'extension-state.json') });
    try {
      const again = await restarted.extension({ key, version: '1.0', permissions: ['contextMenus'] });
      expect(again.extension.id).toBe(ext.extension.id);
      expect(restarted.host.contextMenus.itemsOf(again.extension.id).map((i) => i.id)).toEqual(['first', 'second']);
    } finally {
      restarted.cleanup();
    }
    const updated = await extensionHostFixture({ stateFile: join(dir, 'extension-state.json') });
    try {
      // Same key and so the same id, but 1.1 instead of the saved 1.0: the version alone decides
      // that the items are dropped.
      const newer = await updated.extension({ key, version: '1.1', permissions: ['contextMenus'] });
      expect(updated.host.contextMenus.itemsOf(newer.extension.id)).toEqual([]);
    } finally {
      updated.cleanup();
    }
    // The host in `fx` was already cleaned up above, so the teardown is given a live one to clean
    // up.
    fx = await extensionHostFixture();
  });
});

describe('cookies', () => {
  it('gives an extension only the cookies of hosts it may access, and announces changes with the translated cause', async () => {
    const cookies = fx.session.cookies;
    // Written straight to the session's store, not through an extension, so no host permission is
    // needed for either cookie.
    await cookies.set({ url: 'https://a.test/', name: 'sid', value: '1' });
    await cookies.set({ url: 'https://b.test/', name: 'sid', value: '2' });
    const ext = await fx.extension({ permissions: ['cookies'], host_permissions: ['https://a.test/*'] });
    // Holds the API permission but no host, which separates the two: it may call the API, yet no
    // cookie change reaches it.
    const none = await fx.extension({ permissions: ['cookies'] });
    ext.listen('cookies.onChanged');
    none.listen('cookies.onChanged');
    expect(((await ext.call('cookies.getAll', {})) as { domain: string }[]).map((c) => c.domain)).toEqual(['a.test']);
    // No domain was given, which makes the cookie host-only, and no expiry date, which makes it a
    // session cookie.
    expect(await ext.call('cookies.get', { url: 'https://a.test/', name: 'sid' })).toMatchObject({ name: 'sid', value: '1', storeId: '0', hostOnly: true, session: true });
    await expect(ext.call('cookies.set', { url: 'https://b.test/', name: 'x', value: 'y' })).rejects.toThrow('cookies.set has no host permission for this URL');
    await expect(ext.call('cookies.getAll', { url: 'https://b.test/' })).rejects.toThrow('has no host permission');
    expect(await ext.call('cookies.set', { url: 'https://a.test/', name: 'sid', value: '3' })).toMatchObject({ name: 'sid', value: '3' });
    await settle();
    // Replacing a cookie gives two changes in this order: the old value '1' removed with cause
    // 'overwrite', then the new value '3' added with cause 'explicit'.
    expect(ext.events().map((e) => [(e[1] as { cause: string }).cause, (e[1] as { removed: boolean }).removed, (e[1] as { cookie: { value: string } }).cookie.value])).toEqual([
      ['overwrite', true, '1'],
      ['explicit', false, '3'],
    ]);
    // A change of b.test's cookie reaches nobody who may not access b.test.
    await cookies.set({ url: 'https://b.test/', name: 'sid', value: '4' });
    await settle();
    expect(ext.events()).toHaveLength(2);
    expect(none.events()).toEqual([]);
    expect(await ext.call('cookies.remove', { url: 'https://a.test/', name: 'sid' })).toEqual({ url: 'https://a.test/', name: 'sid' });
    // No pane was opened in this test, so the one store lists no tabs.
    expect(await ext.call('cookies.getAllCookieStores')).toEqual([{ id: '0', tabIds: [] }]);
  });

  // The third row changes the hyphen to an underscore. The last has no entry in the table and
  // comes back as it went in.
  it.each([
    ['explicit', 'explicit'],
    ['overwrite', 'overwrite'],
    ['expired-overwrite', 'expired_overwrite'],
    ['something-new', 'something-new'],
  ])('translates the store\'s cause %s as %s', (cause, expected) => {
    expect(translateCookieCause(cause)).toBe(expected);
  });
});

describe('the options page and commands', () => {
  // `options_ui.page` wins over `options_page`, a leading slash is dropped so that the address has
  // no double slash, and a manifest with neither gives null.
  it.each([
    [{ options_ui: { page: 'settings.html' }, options_page: 'old.html' }, 'settings.html'],
    [{ options_page: '/old.html' }, 'old.html'],
    [{}, null],
  ])('opens the options page of %j', (manifest, page) => {
    const id = 'abcdefghijklmnopabcdefghijklmnop';
    expect(optionsPageUrl({ id, manifest })).toBe(page === null ? null : `chrome-extension://${id}/${page}`);
  });

  it('lists every manifest command in order with an empty shortcut', async () => {
    const ext = await fx.extension({ commands: { 'run-it': { description: 'Run it', suggested_key: { default: 'Ctrl+Shift+Y' } }, _execute_action: {} } });
    const plain = await fx.extension({});
    // The suggested key is not reported as the shortcut, and a command without a description gets
    // an empty one instead of a missing property.
    expect(await ext.call('commands.getAll')).toEqual([
      { name: 'run-it', description: 'Run it', shortcut: '' },
      { name: '_execute_action', description: '', shortcut: '' },
    ]);
    expect(await plain.call('commands.getAll')).toEqual([]);
    // A `commands` value that is no object counts as no commands and does not throw.
    expect(manifestCommands({ commands: 'nonsense' })).toEqual([]);
  });
});
