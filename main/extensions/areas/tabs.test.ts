// The browser panes as tabs: the tab store fed by pane reports of memory
// windows, the tabs events an extension's worker receives, and the methods
// called through the permission gate.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extensionHostFixture, type ExtensionHostFixture } from '../testing/extension-host-fixture';
import { buildTabRecord, TAB_ID_NONE } from '../tab-store';
import { INSERT_CSS_REFUSAL, matchesTitlePattern } from './tabs';

let fx: ExtensionHostFixture;
/**
 * The tabs area does not await its broadcasts. Waiting for setImmediate lets the pending promise
 * callbacks run first, so events can be read afterwards.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// Each test gets its own host, which the exact comparisons of driverCalls and event lists below
// depend on.
beforeEach(async () => {
  fx = await extensionHostFixture();
});
afterEach(() => fx.cleanup());

describe('tabs events from the panes a window reports', () => {
  it('creates, activates, updates and removes tabs as panes open, navigate, take the focus and close', async () => {
    const watcher = await fx.extension({ permissions: ['tabs'] });
    // Listening starts before the window and pane exist, because the first expectation covers the
    // events of the very first tab.
    watcher.listen('tabs.onCreated', 'tabs.onActivated', 'tabs.onUpdated', 'tabs.onRemoved');
    const window = await fx.window();
    const a = fx.openPane(window, 'pane-a', 'http://127.0.0.1:1/first');
    await settle();
    expect(watcher.events().map((e) => e[0])).toEqual(['tabs.onCreated', 'tabs.onActivated']);
    // The tab is still inactive in this event: onCreated carries a copy of the record taken before
    // the tab is activated, and onActivated follows as an event of its own.
    expect(watcher.events()[0][1]).toMatchObject({ id: a.id, url: 'http://127.0.0.1:1/first', status: 'loading', windowId: window.id, active: false });
    expect(watcher.events()[1][1]).toEqual({ tabId: a.id, windowId: window.id });

    // Loaded, then navigated: each a change of watched fields only.
    fx.setPane(window, 'pane-a', { isLoading: false, title: 'First' });
    await settle();
    fx.setPane(window, 'pane-a', { url: 'http://127.0.0.1:1/second', isLoading: true });
    await settle();
    const updates = watcher.events().filter((e) => e[0] === 'tabs.onUpdated');
    // The first check of a tab builds its record: no event until a record exists, which onCreated made.
    expect(updates.map((e) => e[2])).toEqual([{ status: 'complete', title: 'First' }, { status: 'loading', url: 'http://127.0.0.1:1/second' }]);

    // The same report again changes nothing watched: no event.
    const count = watcher.events().length;
    // An empty report still reaches the update check, which rebuilds the record, finds no watched
    // field different and stops before broadcasting.
    fx.setPane(window, 'pane-a', {});
    await settle();
    expect(watcher.events()).toHaveLength(count);

    const b = fx.openPane(window, 'pane-b', 'http://127.0.0.1:1/b');
    await settle();
    fx.focusPane(window, 'pane-a');
    await settle();
    // An onCreated event carries a tab record with `id`, while onActivated carries `tabId`, so the
    // mapping takes whichever is there. Slicing at `count` drops the events already checked above.
    expect(watcher.events().slice(count).map((e) => [e[0], (e[1] as { tabId?: number; id?: number }).tabId ?? (e[1] as { id: number }).id])).toEqual([
      ['tabs.onCreated', b.id],
      ['tabs.onActivated', b.id],
      ['tabs.onActivated', a.id],
    ]);
    // tabs.get answers from the cached records, so these two lines check that activation also
    // corrected the `active` flag of the tab that lost the focus.
    expect((await watcher.call('tabs.get', a.id)) as { active: boolean }).toMatchObject({ active: true });
    expect((await watcher.call('tabs.get', b.id)) as { active: boolean }).toMatchObject({ active: false });

    const other = await fx.window();
    const c = fx.openPane(other, 'pane-c', 'http://127.0.0.1:1/c');
    await settle();
    // Opening pane-c adds two events at the end of the list, so the last but one is the creation
    // and the last is the activation.
    expect(watcher.events().at(-2)).toEqual(['tabs.onCreated', expect.objectContaining({ id: c.id, windowId: other.id })]);
    expect(watcher.events().at(-1)).toEqual(['tabs.onActivated', { tabId: c.id, windowId: other.id }]);
    // Both windows keep their active tab.
    expect(((await watcher.call('tabs.query', { active: true })) as { id: number }[]).map((t) => t.id)).toEqual([a.id, c.id]);

    fx.closePane(window, 'pane-b');
    await settle();
    // The window id comes from the tab's last cached record. The window itself is still open,
    // hence isWindowClosing is false.
    expect(watcher.events().at(-1)).toEqual(['tabs.onRemoved', b.id, { windowId: window.id, isWindowClosing: false }]);
  });

  it('puts mutedInfo in the change record only when muted changes, and trims what an extension may not see', async () => {
    const seeing = await fx.extension({ permissions: ['tabs'] });
    // This extension has neither the tabs permission nor host access, so addresses and titles must
    // be kept from it.
    const blind = await fx.extension({});
    seeing.listen('tabs.onUpdated');
    blind.listen('tabs.onUpdated');
    const window = await fx.window();
    const tab = fx.openPane(window, 'pane-a', 'https://a.test/');
    // Muting goes through the API rather than a pane report: the handler calls the driver, stores
    // the flag on the tab and runs the update check itself, which yields the first of the two
    // events expected below.
    await seeing.call('tabs.update', tab.id, { muted: true });
    fx.setPane(window, 'pane-a', { title: 'A' });
    await settle();
    expect(seeing.events().map((e) => e[2])).toEqual([{ mutedInfo: { muted: true } }, { title: 'A' }]);
    // Only the mute reaches the driver. The title change was a report from the window and asks
    // nothing of the pane.
    expect(fx.driverCalls).toEqual([{ op: 'setAudioMuted', paneId: 'pane-a', value: true }]);
    // A title change alone is all address and title: the blind extension gets nothing of it.
    expect(blind.events().map((e) => e[2])).toEqual([{ mutedInfo: { muted: true } }]);
    // Index 3 is the full tab record that follows the event name, tab id and change record. It is
    // trimmed as well, not just the change.
    expect(blind.events()[0][3]).not.toHaveProperty('url');
  });

  it('gives a tab without a live window window id -1 and no size', async () => {
    const window = await fx.window();
    const tab = fx.openPane(window, 'pane-a', 'https://a.test/');
    window.destroy();
    // The record is built directly instead of read through tabs.get, which would return the one
    // cached while the window was alive.
    expect(buildTabRecord(fx.host.tabStore, tab)).toMatchObject({ windowId: -1, width: 0, height: 0 });
  });
});

describe('tabs methods', () => {
  it('queries with the address rule, result order indexes, the current window and no properties', async () => {
    // Host access to a.test alone lets this extension see the addresses of pane-a and pane-c but
    // not that of pane-b, and most of the cases below turn on that.
    const hostOnly = await fx.extension({ host_permissions: ['https://a.test/*'] });
    const first = await fx.window();
    const a = fx.openPane(first, 'pane-a', 'https://a.test/x');
    const b = fx.openPane(first, 'pane-b', 'https://b.test/y');
    // Panes a and b finish loading while pane-c does not, so the case with status "complete" has
    // something to tell apart.
    fx.setPane(first, 'pane-a', { title: 'Alpha', isLoading: false });
    fx.setPane(first, 'pane-b', { title: 'Beta', isLoading: false });
    const second = await fx.window();
    const c = fx.openPane(second, 'pane-c', 'https://a.test/z');
    // Focusing the second window makes it the current one, which is why windowId -2 is expected to
    // find only pane-c.
    second.focus();
    // Without a query the method is called with no argument at all. The result is reduced to pairs
    // of tab id and index, where the index counts places in the answer: pane-c has 2 among all
    // tabs but 1 once pane-b is left out.
    const ids = async (query?: unknown) => ((await hostOnly.call('tabs.query', ...(query === undefined ? [] : [query]))) as { id: number; index: number }[]).map((t) => [t.id, t.index]);
    const cases: [unknown, [number, number][]][] = [
      [undefined, [[a.id, 0], [b.id, 1], [c.id, 2]]],
      // The title pattern would match b.test's tab too: the extension may not see its address.
      [{ title: '*' }, [[a.id, 0], [c.id, 1]]],
      [{ url: '*://*/*' }, [[a.id, 0], [c.id, 1]]],
      [{ url: ['https://nothing.test/*', 'https://a.test/z'] }, [[c.id, 0]]],
      [{ title: 'al*' }, [[a.id, 0]]],
      [{ windowId: -2 }, [[c.id, 0]]],
      [{ windowId: first.id, status: 'complete' }, [[a.id, 0], [b.id, 1]]],
      [{ muted: true }, []],
    ];
    // The query is passed as the failure message, so a broken case names itself. The windowId and
    // status case includes pane-b, because the address rule applies only when a query asks for url
    // or title.
    for (const [query, expected] of cases) expect(await ids(query), JSON.stringify(query)).toEqual(expected);
    // Outside the address rule, a tab it may not see comes without its address and title.
    const activeB = ((await hostOnly.call('tabs.query', { active: true })) as Record<string, unknown>[]).find((t) => t.id === b.id);
    expect(activeB).toMatchObject({ id: b.id, status: 'complete' });
    expect(activeB).not.toHaveProperty('url');
    expect(activeB).not.toHaveProperty('title');
    expect(await hostOnly.call('tabs.get', b.id)).not.toHaveProperty('url');
    // An unknown id is answered with a placeholder record instead of an error.
    expect(await hostOnly.call('tabs.get', 999)).toEqual({ id: TAB_ID_NONE });
  });

  it('acts on the active tab of the current window when no tab is named, and does nothing without a tab', async () => {
    const ext = await fx.extension({});
    // No window exists yet, so there is no active tab to fall back on, and both calls must end
    // quietly without touching the driver.
    expect(await ext.call('tabs.reload')).toBeUndefined();
    expect(await ext.call('tabs.update', { muted: false })).toBeUndefined();
    const window = await fx.window();
    fx.openPane(window, 'pane-a', 'https://a.test/');
    fx.openPane(window, 'pane-b', 'https://b.test/');
    window.focus();
    await ext.call('tabs.reload', { bypassCache: true });
    // Id 0 counts as no tab named, so this reload also lands on the active tab. Its empty
    // properties give a bypassCache of false.
    await ext.call('tabs.reload', 0, {});
    await ext.call('tabs.goBack');
    const updated = (await ext.call('tabs.update', { url: 'https://c.test/' })) as Record<string, unknown>;
    // All four calls reach pane-b, the pane opened last and therefore the active one of the
    // focused window.
    expect(fx.driverCalls).toEqual([
      { op: 'reload', paneId: 'pane-b', value: true },
      { op: 'reload', paneId: 'pane-b', value: false },
      { op: 'goBack', paneId: 'pane-b' },
      { op: 'loadURL', paneId: 'pane-b', value: 'https://c.test/' },
    ]);
    expect(updated).toMatchObject({ id: fx.host.tabStore.tabOfPane('pane-b')!.id });
    // The address is checked before the driver is asked to load it, so the call rejects and the
    // pane stays where it was.
    await expect(ext.call('tabs.update', { url: 'file:///etc/passwd' })).rejects.toThrow('The extension cannot open file:///etc/passwd.');
  });

  it('inserts style text only with host access or an active-tab grant for the tab at its address', async () => {
    const withHost = await fx.extension({ host_permissions: ['https://a.test/*'] });
    const without = await fx.extension({});
    const window = await fx.window();
    const tab = fx.openPane(window, 'pane-a', 'https://a.test/');
    await withHost.call('tabs.insertCSS', tab.id, { code: 'body{color:red}' });
    // Only a file to insert: nothing is inserted, and the call succeeds.
    await withHost.call('tabs.insertCSS', tab.id, { file: 'style.css' });
    await expect(without.call('tabs.insertCSS', tab.id, { code: 'x' })).rejects.toThrow(INSERT_CSS_REFUSAL);
    // The grant names the extension, the tab and the tab's address at that moment, and the next
    // call passes on it without any host permission.
    fx.host.activeTab.grantActiveTab(without.extension.id, tab.id, 'https://a.test/');
    await without.call('tabs.insertCSS', tab.id, { code: 'y' });
    // The pane stays on the same host but its address differs from the granted one, which is
    // enough to end the access.
    fx.setPane(window, 'pane-a', { url: 'https://a.test/elsewhere' });
    await expect(without.call('tabs.insertCSS', tab.id, { code: 'z' })).rejects.toThrow(INSERT_CSS_REFUSAL);
    // The tab is looked up before access is checked, so an unknown id gives undefined even to an
    // extension that would be refused.
    expect(await without.call('tabs.insertCSS', 12345, { code: 'x' })).toBeUndefined();
    // Just two texts reached the driver: the call with only a file and the two refused ones left
    // no trace there.
    expect(fx.driverCalls.map((c) => c.value)).toEqual(['body{color:red}', 'y']);
  });

  it('creates a tab at a checked address, activated after the answer when asked, and opens the options page as one', async () => {
    // Both manifest keys are set so that the last expectation can show options_ui winning over
    // options_page.
    const ext = await fx.extension({ permissions: ['tabs'], options_ui: { page: 'options.html' }, options_page: 'old.html' });
    ext.listen('tabs.onCreated', 'tabs.onActivated');
    const window = await fx.window();
    fx.openPane(window, 'pane-a', 'https://a.test/');
    await settle();
    const before = ext.events().length;
    // A relative address is resolved against the extension's own pages, so "page.html" comes back
    // as a chrome-extension address.
    const created = (await ext.call('tabs.create', { url: 'page.html', active: true })) as { id: number; url: string; active: boolean };
    expect(created).toMatchObject({ url: `chrome-extension://${ext.extension.id}/page.html` });
    await settle();
    // One activation is expected, not two, although both adding a tab and an explicit `active:
    // true` lead to the activation step.
    expect(ext.events().slice(before).map((e) => e[0])).toEqual(['tabs.onCreated', 'tabs.onActivated']);
    expect(ext.events().at(-1)).toEqual(['tabs.onActivated', { tabId: created.id, windowId: window.id }]);
    // The window reports pane-a still focused: only a change of its focus moves the active tab back.
    fx.setPane(window, 'pane-a', { title: 'A' });
    await settle();
    expect(ext.events().slice(before).map((e) => e[0])).toEqual(['tabs.onCreated', 'tabs.onActivated']);
    // An app address with its own scheme is refused just as a file address is, before any tab is
    // created. The createTab list below confirms it with only two entries.
    await expect(ext.call('tabs.create', { url: 'dedidode://auth/callback?token=x' })).rejects.toThrow('The extension cannot open dedidode://auth/callback?token=x.');
    await ext.call('runtime.openOptionsPage');
    expect(fx.driverCalls.filter((c) => c.op === 'createTab').map((c) => c.value)).toEqual([`chrome-extension://${ext.extension.id}/page.html`, `chrome-extension://${ext.extension.id}/options.html`]);
  });

  it('removes tabs by id, announcing every id once, known or not', async () => {
    const ext = await fx.extension({});
    ext.listen('tabs.onRemoved');
    const window = await fx.window();
    const tab = fx.openPane(window, 'pane-a', 'https://a.test/');
    await ext.call('tabs.remove', [tab.id, 777]);
    await settle();
    // Id 777 belongs to no tab, so the driver is asked to remove only the known one.
    expect(fx.driverCalls).toEqual([{ op: 'removeTab', paneId: 'pane-a' }]);
    // The known tab is announced when the call handles it, and its later destruction adds no
    // second event. For 777 no record exists, which gives window id -1.
    expect(ext.events()).toEqual([
      ['tabs.onRemoved', tab.id, { windowId: window.id, isWindowClosing: false }],
      ['tabs.onRemoved', 777, { windowId: -1, isWindowClosing: false }],
    ]);
  });
});

describe('the title comparison', () => {
  // The rows cover an empty title matched by a lone star, case-insensitive comparison, and regex
  // characters taken literally: the dot in "a.c" does not match the "b" of "abc", and "[x]" is no
  // character class.
  it.each([
    ['*', '', true],
    ['Docs*', 'Docs - Home', true],
    ['docs', 'Docs', true],
    ['a.c', 'abc', false],
    ['*[x]*', 'has [x] in it', true],
  ])('%s against %s is %s', (pattern, title, expected) => {
    expect(matchesTitlePattern(pattern, title)).toBe(expected);
  });
});

describe('the tabs debug channel', () => {
  it('logs the events on ambrel:tabs only when DEBUG names it', async () => {
    // This test needs a host of its own because DEBUG is handed over when the fixture is created.
    // The pattern turns on the whole family and excludes one channel.
    const on = await extensionHostFixture({ env: { DEBUG: 'ambrel:*,-ambrel:webNavigation' } });
    try {
      const window = await on.window();
      on.openPane(window, 'pane-a', 'https://a.test/');
      // Each line begins with the channel name, so the second word is the first one logged:
      // "observing" comes from the line "observing tab".
      expect(on.lines.filter((l) => l.startsWith('ambrel:tabs')).map((l) => l.split(' ')[1])).toEqual(['observing', 'tabs.onCreated', 'tabs.onActivated']);
    } finally {
      // The shared afterEach cleans up only `fx`, so this extra host is released here, even when
      // an expectation fails.
      on.cleanup();
    }
    // The shared fixture was created without a DEBUG value, and the same steps must log nothing.
    const window = await fx.window();
    fx.openPane(window, 'pane-a', 'https://a.test/');
    expect(fx.lines.filter((l) => l.startsWith('ambrel:'))).toEqual([]);
  });
});
