// The window's routes as a person meets them, in a real window of the built
// desktop on a virtual display (signed in against the cloud stand-in): the
// root path leading to the workspace screen, the settings sections walked
// forward and back by hotkey and mouse button, the same place and history
// after the desktop is quit and started again, the hosts settings building
// the add-host command, and the command palette with sample providers.
// Screenshots are left under test-output/routes/.
import { existsSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTestPort } from '../../../test-support/test-ports';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../../test-support/cloud-api-stand-in';
import { makeTempHome, removeTempDir } from '../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

/**
 * These are filled by beforeAll and read by every test. `main` and `windowId` are assigned again
 * when a test restarts the desktop, and the tests run in file order against one window, each
 * starting from the screen and history the one before left behind.
 */
let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let main: StartedMain;
let homeDir: string;
let rendererDir: string;
let appPort: number;
let windowId: number;

/**
 * Turns a value into a JavaScript literal for code that runs in the page. A selector such as
 * [data-x="a"] keeps its inner quotes escaped, so it cannot end the surrounding string early.
 */
const js = (value: unknown) => JSON.stringify(value);
/**
 * Reads `main` and `windowId` at the time of the call, so the helpers built on it reach the new
 * window after a restart without being made again.
 */
const evaluate = <T>(code: string) => main.automation.evaluate<T>(windowId, code);
const waitFor = <T = unknown>(condition: string, timeoutMs = 20_000) => main.automation.waitFor<T>(windowId, condition, timeoutMs);
const hashIs = (path: string) => waitFor(`location.hash === ${js(`#${path}`)}`);
/**
 * The history as the page saved it. `index` is the zero-based place of the current entry, so
 * entries after it are those that "forward" can still reach.
 */
const stored = () => evaluate<{ entries: string[]; index: number }>(`JSON.parse(localStorage.getItem('router-history'))`);
// The page's own capture: it paints the latest frame, which the display may not have shown yet.
const shot = async (name: string) => writeFileSync(testOutputPath('routes', name), await main.automation.capture(windowId));
/**
 * Calls the element's own click() in the page and does not move the pointer. With no match
 * querySelector gives null and the call throws there, so tests first wait for the screen that
 * holds the element.
 */
const click = (selector: string) => evaluate(`document.querySelector(${js(selector)}).click()`);

/**
 * Serves both the first start and the restart. It passes the same home, renderer and port each
 * time, and returns only once the root layout is marked as rendered, so callers can query the page
 * at once.
 */
async function openDesktop(): Promise<void> {
  main = await startMain({ homeDir, display: display.display, rendererDir, appPort });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"');
}

/** Types into a React input of the page. */
async function type(selector: string, value: string): Promise<void> {
  // React keeps its own record of an input's value through a setter on the element itself.
  // Assigning `input.value` directly would update that record and React would ignore the event, so
  // the prototype's setter is used. The text replaces the whole value, and an empty string clears
  // the field.
  await evaluate(`(() => {
    const input = document.querySelector(${js(selector)});
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${js(value)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
}

// The order matters: the cloud's address is built into the renderer, the sign-in token goes into
// the new home, and the desktop starts last, when both are in place.
beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  cloud = await startCloudApiStandIn();
  rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl } });
  homeDir = makeTempHome();
  // The window's storage belongs to its origin: the restarted desktop must serve the same one.
  appPort = await findTestPort();
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  await openDesktop();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed midway and left later variables unset. The
  // desktop stops before the cloud and display it uses, and the directories go last, when no
  // process of the test still needs them.
  await main?.stop();
  await cloud?.close();
  await display?.stop();
  for (const dir of [homeDir, rendererDir]) if (dir && existsSync(dir)) removeTempDir(dir);
});

describe('navigation in a real window', () => {
  it('leads from the root to the workspace screen without an entry of its own', async () => {
    await hashIs('/workspace');
    await waitFor(`document.querySelector('[data-start-page="ready"]')`);
    // One entry at index 0 shows that the root path was replaced by the workspace screen. Had it
    // been pushed, "back" would return to the root and be led forward again.
    expect(await stored()).toEqual({ entries: ['/workspace'], index: 0 });
  });

  it('goes back through three settings sections by hotkey and mouse button, and finds them again after a restart', async () => {
    await evaluate(`location.hash = '#/settings/account'`);
    await waitFor(`document.querySelector('[data-settings-section="account"]')`);
    // Counted after the hash assignment above, which can add a browser entry itself. From here on
    // the number must stay the same.
    const browserEntries = await evaluate<number>('history.length');
    await click('[data-settings-nav="appearance"]');
    await waitFor(`document.querySelector('[data-settings-section="appearance"]')`);
    await click('[data-settings-nav="keyboard"]');
    await waitFor(`document.querySelector('[data-settings-section="keyboard"]')`);
    await shot('settings-keyboard.png');
    expect(await stored()).toEqual({ entries: ['/workspace', '/settings/account', '/settings/appearance', '/settings/keyboard'], index: 3 });

    // The stored index goes from 3 to 2 here, to 1 with the mouse's back button, and to 2 again
    // with its forward button.
    await main.automation.press(windowId, 'Alt+ArrowLeft');
    await hashIs('/settings/appearance');
    // The mouse's back button, while a text field has focus.
    await evaluate(`document.querySelector('[data-settings-search]').focus()`);
    await main.automation.mouse(windowId, [{ type: 'move', x: 640, y: 400 }, { type: 'down', button: 'back' }, { type: 'up', button: 'back' }]);
    await hashIs('/settings/account');
    await main.automation.mouse(windowId, [{ type: 'down', button: 'forward' }, { type: 'up', button: 'forward' }]);
    await hashIs('/settings/appearance');
    expect((await stored()).index).toBe(2);
    // Only the window's own history grows by the window's navigations; the browser's does not.
    expect(await evaluate<number>('history.length')).toBe(browserEntries);

    // The restart happens at index 2 of four entries, so there is something to restore on both
    // sides: one step back must reach the account section, and two steps forward the keyboard
    // section, which was ahead of the current place when the desktop stopped.
    await main.stop();
    await openDesktop();
    await waitFor(`document.querySelector('[data-settings-section="appearance"]')`);
    expect(await evaluate<string>('location.hash')).toBe('#/settings/appearance');
    await main.automation.press(windowId, 'Alt+ArrowLeft');
    await hashIs('/settings/account');
    await main.automation.press(windowId, 'Alt+ArrowRight');
    await main.automation.press(windowId, 'Alt+ArrowRight');
    await hashIs('/settings/keyboard');
  }, 120_000);

  it('shows the not-found page for an unknown earlier project, and the content error when the record cannot be read', async () => {
    await evaluate(`location.hash = '#/project/no-such-project'`);
    await waitFor(`document.body.textContent.includes('Page not found')`);
    // An id longer than the main process takes is refused as bad input: that is a failure to load, not a missing record.
    await evaluate(`location.hash = '#/project/${'x'.repeat(300)}'`);
    await waitFor(`document.querySelector('[data-content-error]')`);
    const text = await evaluate<string>('document.querySelector("[data-content-error]").textContent');
    expect(text).toContain('This page failed to load');
    expect(text).not.toContain('Page not found');
    // The failure must also reach the desktop's output, not just the page.
    await main.waitForOutput('[content] Content route error caught:');
    await shot('content-error.png');
  });

  it('stores at most a hundred entries, the newest', async () => {
    // 105 entries exceed the limit by themselves, whatever earlier tests left. The last is m104,
    // and with a hundred kept its index is 99.
    for (let i = 0; i < 105; i++) await evaluate(`location.hash = '#/settings/usage/model/m${i}'`);
    await hashIs('/settings/usage/model/m104');
    const history = await stored();
    expect(history.entries).toHaveLength(100);
    expect(history.entries.at(-1)).toBe('/settings/usage/model/m104');
    expect(history.index).toBe(99);
  });

  it('builds the add-host command with a target of shell metacharacters as one quoted word, and refuses a target beginning with "-"', async () => {
    await evaluate(`location.hash = '#/settings/hosts/add'`);
    await waitFor(`document.querySelector('[data-add-host-target]')`);
    // The expected command names the organization, so the test waits until the page knows it
    // before typing.
    await waitFor(`!document.querySelector('[data-add-host]').textContent.includes('No organization')`);
    // This is a double-quoted string, not a template, so ${IFS} and the backticks reach the field
    // as plain characters.
    await type('[data-add-host-target]', "me@box;rm${IFS}-rf~'`id`");
    const command = await waitFor<string>(`document.querySelector('[data-add-host-command]')?.textContent`);
    // Within single quotes a shell expands nothing, so only the quote itself needs care: it
    // becomes '\'' (close, escaped quote, reopen). The target's ending ~'`id` is thus written
    // ~'\''`id`'. The backslashes before ${ and the backticks belong to this template and are not
    // in the command.
    expect(command).toBe(
      `export DEDIDODE_ORGANIZATION_ID='${cloud.organizationId}'; dedidode auth whoami >/dev/null 2>&1 || dedidode auth login --organization '${cloud.organizationId}' || exit 1; dedidode hosts add --org '${cloud.organizationId}' 'me@box;rm\${IFS}-rf~'\\''\`id\`'`,
    );
    await shot('add-host-command.png');
    // ssh would read such a target as an option, and ProxyCommand names a program to run, so
    // quoting alone does not help.
    await type('[data-add-host-target]', '-oProxyCommand=touch');
    // Both halves are needed: the refusal must show, and the command built for the previous target
    // must be gone.
    await waitFor(`document.querySelector('[data-add-host-refused]') && !document.querySelector('[data-add-host-command]')`);
    await shot('add-host-refused.png');
  });

  it('pops up the application menu from the settings title bar button', async () => {
    await evaluate(`location.hash = '#/settings/account'`);
    await waitFor(`document.querySelector('[data-app-menu-button]')`);
    const before = (await main.automation.model()).contextMenus.length;
    await click('[data-app-menu-button]');
    // The menu is not part of the page, so `waitFor` cannot see it. The automation model is polled
    // every 100 ms instead, for at most ten seconds.
    const deadline = Date.now() + 10_000;
    let menus = (await main.automation.model()).contextMenus;
    while (menus.length === before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      menus = (await main.automation.model()).contextMenus;
    }
    // The main process pops the application menu up over this window.
    expect(menus.at(-1)).toMatchObject({ windowId });
  });
});

describe('the command palette', () => {
  // Texts come in document order, so an index in this list is a row's rank.
  const rows = () => evaluate<string[]>(`[...document.querySelectorAll('[data-command-row]')].map((row) => row.textContent)`);

  it('opens by its hotkey, ranks a title that begins with the query above one that only holds it, and leaves a hidden id to a later provider', async () => {
    await evaluate(`location.hash = '#/__dev/palette'`);
    await waitFor(`document.querySelector('[data-palette-dev]')`);
    await main.automation.press(windowId, 'Control+Shift+P');
    await waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
    expect(await rows()).toEqual(expect.arrayContaining(['Shared sample', 'Reopen closed tab']));
    expect(await rows()).not.toContain('Hidden sample');

    await type('[data-command-input]', 'open');
    // Filtering follows the typing with a delay, so the rows are read only after the first one has
    // changed.
    await waitFor(`document.querySelector('[data-command-row]')?.textContent !== 'Shared sample'`);
    const ranked = await rows();
    // "open" begins "Open settings" but sits inside "Reopen closed tab", so both match and only
    // the rank differs.
    expect(ranked.indexOf('Open settings')).toBeLessThan(ranked.indexOf('Reopen closed tab'));
    expect(ranked.indexOf('Reopen closed tab')).toBeGreaterThan(-1);
    await shot('palette-open.png');

    await main.automation.press(windowId, 'Escape');
    // Waits for the palette to be gone, so that the next test's hotkey opens a new one.
    await waitFor(`!document.querySelector('[data-command-palette]')`);
  });

  it('shows the error toast naming the title of a command whose run fails', async () => {
    await main.automation.press(windowId, 'Control+Shift+P');
    await waitFor(`document.querySelector('[data-command-input]')`);
    await type('[data-command-input]', 'failing');
    // Enter runs the selected command, so the filter must have brought the failing sample to the
    // top first.
    await waitFor(`document.querySelector('[data-command-row]')?.textContent === 'Failing sample'`);
    await main.automation.press(windowId, 'Enter');
    // `find` gives undefined until a matching toast exists, which keeps the wait going; then the
    // toast's text is the result.
    const toast = await waitFor<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).find((t) => t.includes('Failing sample'))`);
    expect(toast).toContain('Failing sample failed: the sample broke');
    await shot('palette-failure-toast.png');
  });

  it('opens a command with children as a sub-palette, and goes back to the list on Backspace', async () => {
    await evaluate(`location.hash = '#/__dev/palette'`);
    await waitFor(`document.querySelector('[data-palette-dev]')`);
    await main.automation.press(windowId, 'Control+Shift+P');
    await type('[data-command-input]', 'sample group');
    await waitFor(`document.querySelector('[data-command-row]')?.textContent === 'Sample group'`);
    await main.automation.press(windowId, 'Enter');
    await waitFor(`document.querySelector('[data-command-section="sample.parent"]')`);
    expect(await rows()).toEqual(['First child', 'Second child']);
    await type('[data-command-input]', 'second');
    await waitFor(`document.querySelectorAll('[data-command-row]').length === 1`);
    // Backspace leaves the sub-palette from an empty field; with text in it the key would edit the
    // text.
    await type('[data-command-input]', '');
    await main.automation.press(windowId, 'Backspace');
    await waitFor(`document.querySelector('[data-command-section="navigation"]')`);
    await main.automation.press(windowId, 'Escape');
  });

  it('runs a navigation command', async () => {
    await main.automation.press(windowId, 'Control+Shift+P');
    await type('[data-command-input]', 'hosts settings');
    await waitFor(`document.querySelector('[data-command-row]')?.textContent === 'Open hosts settings'`);
    await main.automation.press(windowId, 'Enter');
    // The hosts index opens a host's page when there is one.
    await waitFor(`location.hash === '#/settings/hosts' || location.hash.startsWith('#/settings/hosts/')`);
  });
});
