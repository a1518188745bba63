// Extensions from the Web Store as a person gets them, against a loopback
// stand-in for the store's download and update services: signed in with "Use
// on this machine", a workspace, Ctrl+Shift+L, the browser pane's extensions
// button, "Add from the Web Store…" with the extension's id, the install
// question in the window. Then the development page's list across restarts:
// pinning, a changed file and a lost record turning the extension off,
// reinstalling, an update's question with only the added access, an update of
// another id refused, and removal. Screenshots under test-output/web-store/.
import { appendFileSync, existsSync, readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestKey, type TestKey } from '../../../test-support/crx3-writer';
import { createSessionWorkspace } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { extensionIdOf, startWebStoreStandIn, storePackage, type WebStoreStandIn } from '../../../test-support/web-store-stand-in';
import { storePaths } from './web-store-installer';

/**
 * Set once in beforeAll and shared by every test. The tests depend on their order: each takes up
 * the profile, the installed version and the open pane as the one before left them.
 */
let desktop: OwnCloudDesktop;
let store: WebStoreStandIn;
let developer: TestKey;
let id: string;

function icon(): Buffer {
  const png = new PNG({ width: 128, height: 128 });
  png.data.fill(90);
  return PNG.sync.write(png);
}

/**
 * The version and permissions are parameters so that an update can raise one and widen the other
 * under the same name. The permissions decide which access lines the question shows.
 */
const manifest = (version: string, permissions: string[]) => ({
  name: 'Tabby Notes',
  version,
  manifest_version: 3,
  permissions,
  action: { default_icon: { '128': 'icon.png' } },
  content_scripts: [{ js: ['content.js'], matches: ['https://*/*'] }],
});
/**
 * The icon is stored (method 0). content.js is the file a later test alters on disk.
 */
const files = () => [
  { name: 'icon.png', data: icon(), method: 0 },
  { name: 'content.js', data: 'document.documentElement.dataset.tabby = "1";' },
];

/**
 * A function rather than a constant, because desktop has no value until beforeAll has run.
 */
const paths = () => storePaths(join(desktop.fixture.home, 'browser-extensions'));
/**
 * A directory that does not exist counts as empty, so the checks for "nothing left" hold whether a
 * root was never created or was cleared.
 */
const list = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
type Dialog = { id: number; kind: string; state: string; options: { message?: string; detail?: string } };
/**
 * Answered dialogs are expected to stay in this list in order. The tests note its length before an
 * action and look only at what comes after that index.
 */
const dialogs = async () => (await desktop.main.automation.model()).dialogs as Dialog[];

/** The question the window shows next after `seen` dialogs, answered with the button (0 accepts, 1 declines). */
async function answerQuestion(seen: number, button: 0 | 1): Promise<Dialog> {
  // Takes the first message dialog past the `seen` index that is still pending. On a timeout the
  // error is rebuilt with the page's failure text, all dialogs, the store's log and up to 40
  // matching output lines, since the timeout alone would not tell which stage stopped.
  const dialog = await until(async () => (await dialogs()).slice(seen).find((d) => d.kind === 'message' && d.state === 'pending'), 'the extension question', 30_000).catch(async (error: Error) => {
    // A page that cannot be evaluated gives an empty text here, so that second failure does not
    // replace the timeout being reported.
    const failure = await desktop.evaluate<string>(`document.querySelector('[data-failure]')?.textContent ?? ''`).catch(() => '');
    const lines = desktop.main.output().split('\n').filter((l) => /extension|stallwick|dialog|trpc-error|Error/i.test(l) && !l.includes('[cloud-service]'));
    throw new Error(`${error.message}; the page says ${JSON.stringify(failure)}; dialogs ${JSON.stringify(await dialogs())}; store ${JSON.stringify(store.log)}\n${lines.slice(-40).join('\n')}`);
  });
  await desktop.main.automation.act('answerDialog', dialog.id, { response: button });
  // This is the dialog as read before the answer, so its state still says pending. Callers use its
  // id and its texts.
  return dialog;
}

async function setValue(selector: string, value: string): Promise<void> {
  // Calls the prototype's value setter instead of assigning el.value, which bypasses a setter a UI
  // framework may have put on the element itself. The bubbling input event then lets the page
  // notice the new value.
  await desktop.evaluate(`(() => { const el = document.querySelector(${js(selector)}); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${js(value)}); el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
}

async function devPage(): Promise<void> {
  await desktop.evaluate(`(location.hash = '#/__dev/browser-extensions', true)`);
  await desktop.waitFor(`!!document.querySelector('[data-browser-extensions-dev]')`, 30_000);
}

/**
 * Builds a page expression, not a value. While the row is missing the optional chaining gives
 * undefined, so a comparison such as === 'true' is false and waitFor goes on waiting.
 */
const row = (field: string) => `document.querySelector('[data-extension-row="${id}"]')?.${field}`;

beforeAll(async () => {
  // The store starts first because its URL and its publisher key hash go into the application's
  // environment below.
  store = await startWebStoreStandIn();
  // An RSA key, because stagePackage takes the id and the manifest key from an RSA proof.
  developer = makeTestKey('rsa');
  id = extensionIdOf(developer);
  store.packages.set(id, storePackage(developer, store.publisher, manifest('1.0', ['storage', 'tabs']), files()));
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'web-store',
    env: { DEDIDODE_TEST_WEB_STORE_URL: store.url, DEDIDODE_TEST_WEB_STORE_PUBLISHER_SHA256: store.publisherKeySha256 },
  });
}, 240_000);

afterAll(async () => {
  // Either may be unset when beforeAll failed part way; the optional calls keep that first failure
  // visible.
  await desktop?.stop();
  await store?.close();
});

describe('extensions from the Web Store', () => {
  it('installs from the browser pane\'s extensions menu after the question, and leaves nothing when it is declined', async () => {
    const workspace = await createSessionWorkspace(desktop.host, { name: 'web-store' });
    await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${workspace.workspaceId}`)}, true)`);
    await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspace.workspaceId)}]')`, 60_000);
    await desktop.main.automation.press(desktop.windowId, 'Control+Shift+L');
    await desktop.waitFor(`!!document.querySelector('[data-browser-pane] [data-extensions-button]')`, 30_000);

    // Enters a store page address that ends in the id, not the bare id, so the id has to be taken
    // out of the URL.
    const addFromStore = async () => {
      await desktop.click('[data-extensions-button]');
      await desktop.waitFor(`!!document.querySelector('[data-extensions-menu] [data-extensions-add-from-store]')`);
      await desktop.click('[data-extensions-add-from-store]');
      await desktop.waitFor(`!!document.querySelector('[data-extensions-store-item]')`);
      await setValue('[data-extensions-store-item]', `https://chromewebstore.google.com/detail/tabby-notes/${id}`);
      await desktop.click('[data-extensions-add]');
    };

    // Counted before the click, so that a question appearing at once is still past the index.
    let seen = (await dialogs()).length;
    await addFromStore();
    const declined = await answerQuestion(seen, 1);
    expect(declined.options.message).toBe('Add “Tabby Notes”?');
    expect(declined.options.detail).toContain('Read your browsing history');
    await until(async () => !(await dialogs()).some((d) => d.id === declined.id && d.state === 'pending'), 'the declined question answered');
    // The staged directory is removed only after confirm has resolved, some time after the dialog
    // was answered, so this waits instead of checking once.
    await until(async () => list(paths().stagingRoot).length === 0 || undefined, 'staging cleared after the decline', 20_000);
    expect([list(paths().installRoot), list(paths().stagingRoot)]).toEqual([[], []]);
    await desktop.main.automation.press(desktop.windowId, 'Escape');

    // Counted again, as the declined question is now part of the list.
    seen = (await dialogs()).length;
    await addFromStore();
    await desktop.shot('01-add-from-store.png');
    await answerQuestion(seen, 0);
    // The menu stays open after the install, listing the new extension once it is loaded.
    await desktop.waitFor(`document.querySelector('[data-extensions-menu] [data-extension-entry="${id}"] [data-extension-state]')?.textContent.includes('not running')`, 30_000);
    // moveIntoInstallRoot starts its suffix at 0 and nothing of this version is there yet, so
    // version 1.0 lands in 1.0_0.
    const version = join(paths().installRoot, id, '1.0_0');
    // The manifest made above has no key. stagePackage adds the developer's public key as base64,
    // so the id can be derived from the installed files.
    expect(JSON.parse(readFileSync(join(version, 'manifest.json'), 'utf8')).key).toBe(developer.publicDer.toString('base64'));
    expect(existsSync(join(paths().recordsRoot, id, '1.0.json'))).toBe(true);
    expect(list(paths().stagingRoot)).toEqual([]);
    await desktop.shot('02-menu-lists-it.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
  });

  it('gives the store page\'s buttons the application\'s name, and asks in the window when "Add" is clicked', async () => {
    // Uses the browser pane the first test opened.
    const paneId = await desktop.evaluate<string>(`document.querySelector('[data-browser-pane]').dataset.browserPane`);
    // A second key gives a second id, so declining this install leaves Tabby Notes alone.
    const second = makeTestKey('rsa');
    const secondId = extensionIdOf(second);
    store.packages.set(secondId, storePackage(second, store.publisher, { ...manifest('4.1', ['bookmarks']), name: 'Second Shelf' }, files()));
    const page = `${store.url}/detail/second-shelf/${secondId}`;
    await setValue(`[data-browser-pane="${paneId}"] [data-browser-address]`, page);
    // The click puts the focus in the address field, which the Enter below needs.
    await desktop.click(`[data-browser-pane="${paneId}"] [data-browser-address]`);
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await until(() => store.log.includes('page labels Add to Oskarn|Remove from Oskarn') || undefined, 'the branded buttons', 30_000);
    await desktop.shot('03-store-page.png');
    // The "Add" button sits at the frame's top left.
    const frame = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-browser-pane="${paneId}"] iframe').getBoundingClientRect(); return { x: r.x, y: r.y }; })()`);
    const seen = (await dialogs()).length;
    // The mouse takes window coordinates, so the button's place in the frame is added to the
    // frame's own corner: a frame at 300, 120 is clicked at 380, 140.
    const clickAdd = () => desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: Math.round(frame.x + 80), y: Math.round(frame.y + 20) }, { type: 'down' }, { type: 'up' }]);
    await clickAdd();
    await until(async () => (await dialogs()).slice(seen).some((d) => d.state === 'pending') || undefined, 'the first question');
    // A second click while the question is open joins the install under way: one download, one question.
    await clickAdd();
    // The answer must wait for this. Once the first install has settled, InstallQueue drops the
    // id, and a late click would start a second download and a second question.
    await until(() => store.log.filter((l) => l === 'page click').length === 2 || undefined, 'the second click reached the page');
    const question = await answerQuestion(seen, 1);
    expect(question.options.message).toBe('Add “Second Shelf”?');
    expect(question.options.detail).toContain('Read and change your bookmarks');
    // Both calls share one promise, so the single decline is reported to the page twice.
    await until(() => store.log.filter((l) => l === 'page install user_cancelled').length === 2 || undefined, 'both clicks told of the declined install', 30_000);
    expect(store.log.filter((l) => l === `download ${secondId}`)).toHaveLength(1);
    expect((await dialogs()).slice(seen)).toHaveLength(1);
    expect(list(join(paths().installRoot, secondId))).toEqual([]);
    expect(list(paths().stagingRoot)).toEqual([]);
  });

  it('lists it with its icon and "not running", and keeps its pin across a restart', async () => {
    await devPage();
    await desktop.waitFor(`${row('dataset.running')} === 'false'`);
    const iconUrl = await desktop.evaluate<string>(`document.querySelector('[data-extension-row="${id}"] [data-icon]')?.dataset.icon ?? ''`);
    expect(iconUrl.startsWith('data:image/png;base64,')).toBe(true);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-extension-row="${id}"] [data-state]').textContent`)).toBe('not running');
    await desktop.click(`[data-extension-row="${id}"] [data-pin]`);
    // The pin must show before the restart, or the application could be stopped before the click
    // took effect.
    await desktop.waitFor(`${row('dataset.pinned')} === 'true'`);
    await desktop.restart();
    await devPage();
    await desktop.waitFor(`${row('dataset.pinned')} === 'true'`, 30_000);
    await desktop.shot('03-pinned-after-restart.png');
  });

  it('refuses to remove the application\'s own extension', async () => {
    const own = await desktop.main.automation.call<{ id: string; user: boolean }[]>('extensions.list');
    // Entries with user false are the application's own; the test needs at least one of them.
    const placeholder = own.find((e) => !e.user)!;
    await setValue('[data-remove-id]', placeholder.id);
    await desktop.click('[data-remove-by-id]');
    await desktop.waitFor(`document.querySelector('[data-failure]')?.textContent === 'Only extensions installed from the Web Store can be removed'`);
  });

  it('turns it off after a changed byte, and reinstalls it from the store', async () => {
    // One trailing space leaves the script's behaviour as it was but changes its bytes, so they no
    // longer match the record.
    appendFileSync(join(paths().installRoot, id, '1.0_0', 'content.js'), ' ');
    await desktop.restart();
    await devPage();
    await desktop.waitFor(`${row('dataset.turnedOff')} === 'true'`, 30_000);
    await desktop.shot('04-turned-off.png');
    // The extension was the only one installed, so moving its directory out leaves the install
    // root empty.
    expect(list(paths().installRoot)).toEqual([]);
    // The first test already downloaded this id, so only the increase is checked.
    const downloads = store.log.filter((l) => l === `download ${id}`).length;
    const seen = (await dialogs()).length;
    await desktop.click(`[data-extension-row="${id}"] [data-reinstall]`);
    await answerQuestion(seen, 0);
    await desktop.waitFor(`${row('dataset.turnedOff')} === 'false'`, 30_000);
    expect(store.log.filter((l) => l === `download ${id}`).length).toBe(downloads + 1);
    expect(list(paths().turnedOffRoot)).toEqual([]);
  });

  it('asks only for the access an update adds, and refuses an update that is another extension', async () => {
    // Signed with the same developer key, so the id stays the same. Only cookies is new compared
    // with version 1.0.
    store.updates.set(id, storePackage(developer, store.publisher, manifest('2.0', ['storage', 'tabs', 'cookies']), files()));
    await desktop.restart();
    // Starts from index 0, as the restarted application has a fresh dialog list and this question
    // comes without a click.
    const question = await answerQuestion(0, 0);
    expect(question.options.message).toBe('“Tabby Notes” asks for more access');
    expect(question.options.detail).toContain('Read and change the cookies of the sites it can access');
    expect(question.options.detail).not.toContain('Read your browsing history');
    // installStaged deletes the old version only after the new one has loaded, so for a while the
    // list can read 1.0_0,2.0_0. The wait ends when 2.0_0 stands alone.
    await until(async () => (list(join(paths().installRoot, id)).join() === '2.0_0' ? true : undefined), 'the update in place of the old version', 30_000);

    // Another key gives another id. stagePackage compares it with the expected one before
    // unpacking, so it throws without asking and 2.0_0 stays in place.
    const stranger = makeTestKey('rsa');
    store.updates.set(id, storePackage(stranger, store.publisher, manifest('3.0', ['storage']), files()));
    await desktop.restart();
    await desktop.main.waitForOutput(`The package is of extension ${extensionIdOf(stranger)}, not ${id}`);
    expect(list(join(paths().installRoot, id))).toEqual(['2.0_0']);
    // Otherwise the next test's restart would be offered the refused package again.
    store.updates.delete(id);
  });

  it('turns off a store extension whose record was deleted, and removes it with its files', async () => {
    // The installed files are untouched here; what is gone is the record they are compared with.
    unlinkSync(join(paths().recordsRoot, id, '2.0.json'));
    await desktop.restart();
    await devPage();
    await desktop.waitFor(`${row('dataset.turnedOff')} === 'true'`, 30_000);
    await desktop.click(`[data-extension-row="${id}"] [data-remove]`);
    await desktop.waitFor(`!document.querySelector('[data-extension-row="${id}"]')`);
    expect([list(paths().installRoot), list(paths().turnedOffRoot), list(paths().recordsRoot)]).toEqual([[], [], []]);
    await desktop.shot('05-removed.png');
  });
});
