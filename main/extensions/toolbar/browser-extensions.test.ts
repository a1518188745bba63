/*
 * Exercises the toolbar's extension list, badge colours, activation and removal against an
 * in-memory shell and real files in temporary directories. Each test calls setup for its own home,
 * session and pin list, writes unpacked extensions under a root and loads them into the session;
 * the root decides whether an extension counts as the person's. Pop-up and badge behaviour comes
 * from fakeActions, which must be passed to setup before the toolbar is created because the
 * toolbar subscribes at creation.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { BROWSER_PARTITION, type ShellWindow } from '../../shell/shell';
import { createMemoryShell } from '../../shell/testing/memory';
import { BADGE_TEXT_MAX, ICON_SIZE_PX, POPUP_REOPEN_GUARD_MS } from '../extension-constants';
import { storePaths } from '../store/web-store-installer';
import { parseBadgeColor } from './action-icons';
import { createBrowserExtensions, type ActionPort, type ActionState, type BrowserExtensionEntry } from './browser-extensions';

const quiet = { log: () => {}, warn: () => {}, error: () => {} };
const homes: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not delete the
  // same homes again.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

/** An unpacked extension directory under the given root, its manifest with a `key` giving the id. */
function extensionDir(root: string, name: string, extra: Record<string, unknown> = {}): string {
  // The version directory sits one level below a directory named after the extension, the depth at
  // which remove takes the first path part under the install root.
  const dir = join(root, name.toLowerCase().replace(/\W/g, ''), '1.0_0');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'icon.png'), png(128, 64));
  // extra is spread last, so a test can override any of these manifest fields.
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ name, version: '1.0', manifest_version: 3, action: { default_icon: { '128': 'icon.png' } }, key: Buffer.from(name).toString('base64'), ...extra }));
  return dir;
}

function setup(options: { actions?: ActionPort; now?: () => number } = {}) {
  const home = mkdtempSync(join(tmpdir(), 'toolbar-'));
  homes.push(home);
  const paths = storePaths(home);
  const shell = createMemoryShell();
  const session = shell.session(BROWSER_PARTITION);
  let pinned: string[] = [];
  // isDestroyed is the one window method activate calls, so the stub needs no more.
  const window = { isDestroyed: () => false } as ShellWindow;
  const selected: string[] = [];
  const extensions = createBrowserExtensions({
    session,
    paths,
    shimSource: () => '/* shim */',
    publisherKeySha256: '0'.repeat(64),
    endpoints: { downloadBase: 'http://127.0.0.1:9', updateBase: 'http://127.0.0.1:9' },
    pinned: { read: () => pinned, write: (ids) => void (pinned = ids) },
    // Only pane-1 has a tab; other pane ids still list extensions, but without per-tab values, and
    // cannot activate.
    tabOf: (paneId) => (paneId === 'pane-1' ? { paneId, window } : undefined),
    selectPane: (paneId) => void selected.push(paneId),
    deleteExtensionRules: async () => {},
    prompts: { install: async () => true, update: async () => true },
    actions: options.actions,
    now: options.now,
    log: quiet,
  });
  // pinned is returned as a function because write replaces the array; a returned array would go
  // stale after the first pin.
  return { home, paths, session, shell, extensions, selected, pinned: () => pinned };
}

/**
 * An action port whose state array is shared with the test and whose activation opens a pop-up at
 * once. The listeners start as no-ops and are replaced when the toolbar subscribes.
 */
function fakeActions(state: ActionState[]) {
  let popupListener: Parameters<ActionPort['onPopup']>[0] = () => {};
  let changeListener = () => {};
  let closePopup = () => {};
  const activations: string[] = [];
  const port: ActionPort = {
    getState: () => state,
    activate: async ({ extensionId }) => {
      activations.push(extensionId);
      // The pop-up has to be reported before this call settles: the toolbar clears its activating
      // record afterwards and ignores a pop-up without one.
      popupListener({ extensionId, onClosed: (l) => void (closePopup = l) });
    },
    onChange: (l) => ((changeListener = l), () => {}),
    onPopup: (l) => ((popupListener = l), () => {}),
  };
  // The wrappers look up the listener when called; passing closePopup itself would hand out the
  // initial no-op.
  return { port, activations, close: () => closePopup(), change: () => changeListener() };
}

describe('the toolbar list', () => {
  it('lists installed extensions by name with icons, badges cut to the limit and pins, turned-off ones among them; never the application\'s own', async () => {
    const actions = fakeActions([]);
    const { paths, session, extensions } = setup({ actions: actions.port });
    const zebra = await session.loadExtension(extensionDir(paths.installRoot, 'Zebra'));
    await session.loadExtension(extensionDir(paths.installRoot, 'alpha'));
    // This directory lies beside the install root, so the extension is loaded but must be missing
    // from the list.
    await session.loadExtension(extensionDir(join(paths.installRoot, '..', 'elsewhere'), 'Own'));
    const offDir = extensionDir(paths.turnedOffRoot, 'Middle');
    // Gives the turned-off copy an id-shaped directory name, as turned-off extensions are kept by
    // id; the first directory is then deleted so that Middle appears once.
    cpSync(offDir, join(paths.turnedOffRoot, 'mmmmmmmmmmmmmmmmmmmmmmmmmmmmmmmm', '1.0_0'), { recursive: true });
    rmSync(join(paths.turnedOffRoot, 'middle'), { recursive: true });
    await extensions.start();
    // getState returns this same array, so the next list call sees the pushed state without a
    // change event.
    actions.port.getState().push({ id: zebra.id, text: 'abcdefgh', color: '#F00', tabs: { 'pane-1': { text: 'x' } } });
    extensions.setPinned(zebra.id, true);

    const entries = await extensions.list('pane-2');
    // The collator puts alpha first; plain code unit order would put the capitalised Middle and
    // Zebra before it.
    expect(entries.map((e) => [e.name, e.turnedOff, e.pinned])).toEqual([
      ['alpha', false, false],
      ['Middle', true, false],
      ['Zebra', false, true],
    ]);
    const z = entries[2];
    expect(z.badge).toEqual({ text: 'abcdefgh'.slice(0, BADGE_TEXT_MAX), color: [255, 0, 0, 255] });
    expect(z.running).toBe(true);
    const icon = PNG.sync.read(Buffer.from(z.icon!.replace('data:image/png;base64,', ''), 'base64'));
    // The source is 128 by 64, so scaling to the icon width must halve the height and keep the
    // proportions.
    expect([icon.width, icon.height]).toEqual([ICON_SIZE_PX, ICON_SIZE_PX / 2]);
    // The text set for the tab wins over the extension's own abcdefgh, which pane-2 got.
    expect((await extensions.list('pane-1')).find((e) => e.id === zebra.id)?.badge?.text).toBe('x');
  });

  it('emits the latest listing only, and again after a change', async () => {
    const { paths, session, extensions } = setup();
    const seen: BrowserExtensionEntry[][] = [];
    const stop = extensions.watch('pane-1', (entries) => seen.push(entries));
    await session.loadExtension(extensionDir(paths.installRoot, 'One'));
    await session.loadExtension(extensionDir(paths.installRoot, 'Two'));
    await expect.poll(() => seen.at(-1)?.map((e) => e.name)).toEqual(['One', 'Two']);
    // Three listings started (subscription, two loads); each ran to the end before the next, or was dropped.
    expect(seen.length).toBeLessThanOrEqual(3);
    stop();
    const count = seen.length;
    await session.loadExtension(extensionDir(paths.installRoot, 'Three'));
    // Lets pending promise callbacks run, so an emission after stop would be counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.length).toBe(count);
  });
});

describe('badge colours', () => {
  // Short forms double each digit: in #abcd, a becomes aa, which is 170, and d becomes dd, the
  // alpha 221. Without an alpha the colour is opaque, 255.
  it.each([
    ['#F00', [255, 0, 0, 255]],
    ['#ff000080', [255, 0, 0, 128]],
    ['#abcd', [170, 187, 204, 221]],
    [[255, 0, 0], [255, 0, 0, 255]],
    [[1, 2, 3, 4], [1, 2, 3, 4]],
    [[256, 0, 0], null],
    [[1.5, 0, 0], null],
    ['#12345', null],
    ['red', null],
    [[1, 2], null],
  ])('%j gives %j', (value, expected) => {
    expect(parseBadgeColor(value)).toEqual(expected);
  });
});

describe('activating', () => {
  it('opens the pop-up from the pane, ignores a click within the guard after it closed, and opens it again later', async () => {
    let clock = 1_000;
    const actions = fakeActions([]);
    const { paths, session, extensions, selected } = setup({ actions: actions.port, now: () => clock });
    const ext = await session.loadExtension(extensionDir(paths.installRoot, 'Pop'));
    const anchor = { x: 1, y: 2, width: 3, height: 4 };
    await extensions.activate('pane-1', ext.id, anchor);
    expect((await extensions.list('pane-1'))[0].popupOpen).toBe(true);
    expect((await extensions.list('pane-2'))[0].popupOpen).toBe(false);
    actions.close();
    expect((await extensions.list('pane-1'))[0].popupOpen).toBe(false);
    // The pop-up closed at 1000, so the elapsed time is now one millisecond short of the guard.
    clock += POPUP_REOPEN_GUARD_MS - 1;
    await extensions.activate('pane-1', ext.id, anchor);
    expect(actions.activations).toHaveLength(1);
    // Elapsed time now equals the guard, and the comparison is strictly less than, so the click
    // goes through.
    clock += 1;
    await extensions.activate('pane-1', ext.id, anchor);
    expect(actions.activations).toHaveLength(2);
    await extensions.activate('gone-pane', ext.id, anchor);
    expect(actions.activations).toHaveLength(2);
    // Both the guard and the missing tab return before selectPane, so only the two real
    // activations select the pane.
    expect(selected).toEqual(['pane-1', 'pane-1']);
  });
});

describe('removing', () => {
  it('deletes an installed extension\'s files, record and stored data and unpins it; refuses the application\'s own', async () => {
    const { paths, session, extensions, pinned } = setup();
    const dir = extensionDir(paths.installRoot, 'Gone');
    const ext = await session.loadExtension(dir);
    const own = await session.loadExtension(extensionDir(join(paths.installRoot, '..', 'own'), 'Placeholder'));
    // Loading straight into the session writes no record, so one is made here for the removal to
    // delete.
    mkdirSync(join(paths.recordsRoot, ext.id), { recursive: true });
    extensions.setPinned(ext.id, true);
    await extensions.remove(ext.id);
    expect(session.getExtension(ext.id)).toBeUndefined();
    expect(existsSync(dir)).toBe(false);
    expect(existsSync(join(paths.recordsRoot, ext.id))).toBe(false);
    expect(pinned()).toEqual([]);
    expect(session.clearedOrigins).toEqual([`chrome-extension://${ext.id}`]);
    await expect(extensions.remove(own.id)).rejects.toThrow('Only extensions installed from the Web Store can be removed');
    // An id neither loaded nor turned off is refused with the same message.
    await expect(extensions.remove('abcdefghijklmnopabcdefghijklmnop')).rejects.toThrow('Only extensions installed from the Web Store can be removed');
  });
});
