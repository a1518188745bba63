// What a person sees of the kit, in real windows of the built main process
// on a virtual display: the gallery of every control in each built-in theme,
// the language switching when the main process's language setting changes
// (and the locale cookie when it is automatic), a theme file imported with
// one bad entry, the "system" theme following the colour scheme, and a
// hotkey recorded as key chips that survives a restart. Screenshots are left
// under test-output/kit/.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveLocale } from '../../chunks/locale/locales';
import { findTestPort } from '../../test-support/test-ports';
import { builtInThemes, darkTheme, lightTheme } from '../../chunks/themes/built-in-themes';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { until } from '../../test-support/until';
import { screenShowing, startXvfb, type VirtualDisplay } from '../../test-support/xvfb';
import { colorAt } from '../../test-support/xwd-png';

/**
 * The part after "#" is the gallery's route. openGallery sets just that part in a window already
 * open, while a new window is opened with the whole path.
 */
const GALLERY = '/index.html#/__kit';
/**
 * Fits inside the 1600 by 2000 display, so the whole window can be seen in its pixels. The colour
 * checks read the point x = 1560 - 40 = 1520, y = 400.
 */
const BOUNDS = { x: 0, y: 0, width: 1560, height: 1960 };

let display: VirtualDisplay;
beforeAll(async () => {
  display = await startXvfb({ width: 1600, height: 2000 });
});
// The display is undefined when startXvfb failed, hence the optional call.
afterAll(async () => {
  await display?.stop();
});

/**
 * Brings the first window to the gallery and answers its id. Changing only the hash does not
 * reload the page, so a window already on the gallery keeps its state from the test before.
 */
async function openGallery(main: StartedMain): Promise<number> {
  const [window] = await main.automation.windows();
  await main.automation.setBounds(window.id, BOUNDS);
  await main.automation.evaluate(window.id, `location.hash = ${JSON.stringify(GALLERY.split('#')[1])}`);
  await main.automation.waitFor(window.id, "document.querySelector('[data-kit-gallery]') !== null", 15_000);
  return window.id;
}

/**
 * These helpers answer source text that is evaluated in the page, not values. JSON.stringify turns
 * each argument into a quoted literal, so a selector with quotes in it stays intact. The trim is
 * there because a custom property's value can come with leading white space.
 */
const rootColor = (name: string) => `getComputedStyle(document.documentElement).getPropertyValue(${JSON.stringify(name)}).trim()`;
/**
 * Throws in the page when nothing matches, whereas `text` answers an empty string and so can be
 * polled before the element exists.
 */
const click = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click()`;
const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`;
/** Picks an option of a select as a person would, so the screen's change handler runs. */
const choose = (selector: string, value: string) =>
  `(() => { const s = document.querySelector(${JSON.stringify(selector)}); Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(s, ${JSON.stringify(value)}); s.dispatchEvent(new Event('change', { bubbles: true })); })()`;

// The tests of this block share one main process and run in order, so each puts back or overwrites
// what the next one depends on, such as the language.
describe('the kit in a real window', () => {
  let main: StartedMain | undefined;
  beforeAll(async () => {
    main = await startMain({ display: display.display });
  }, 60_000);
  afterAll(async () => {
    await main?.stop();
  });

  it('shows every control of the gallery in each built-in theme', async () => {
    if (!main) throw new Error('the main process did not start');
    const id = await openGallery(main);
    for (const theme of builtInThemes) {
      await main.automation.evaluate(id, click(`[data-theme-button="${theme.id}"]`));
      // The click returns before the theme is sure to be applied, so the test polls the custom
      // property until it equals the theme's own background string.
      await main.automation.waitFor(id, `${rootColor('--background')} === ${JSON.stringify(theme.ui.background)}`);
      expect(await main.automation.evaluate(id, 'document.documentElement.className')).toContain(theme.type);
      // The window's own pixels, past the gallery's column, show the theme's background.
      const pixels = await screenShowing(display, BOUNDS.width - 40, 400, theme.ui.background, 5_000);
      expect(colorAt(pixels, BOUNDS.width - 40, 400)).toBe(theme.ui.background);
      display.screenshot(testOutputPath('kit', `gallery-${theme.id}.png`));
    }
    // The dialogs and toasts over it.
    await main.automation.evaluate(id, click('[data-alert-demo]'));
    await main.automation.evaluate(id, "[...document.querySelectorAll('button')].find((b) => b.textContent === 'Error toast').click()");
    await main.automation.waitFor(id, "document.querySelector('[role=alertdialog]') !== null && document.querySelector('[data-sonner-toast]') !== null");
    // Buttons with the checkbox role are left out, so the list holds just the dialog's actions, in
    // document order.
    expect(await main.automation.evaluate(id, "[...document.querySelectorAll('[role=alertdialog] button:not([role=checkbox])')].map((b) => b.textContent)")).toEqual(['Cancel', 'Close']);
    // The wait before it only proves that both elements are in the document; the pause gives them
    // time to be painted for the screenshot.
    await new Promise((r) => setTimeout(r, 500));
    display.screenshot(testOutputPath('kit', 'gallery-alert-and-toast.png'));
    // Closes the dialog so that it does not cover the gallery in the tests that follow.
    await main.automation.press(id, 'Escape');
    await main.automation.waitFor(id, "document.querySelector('[role=alertdialog]') === null");
  }, 120_000);

  it('switches the texts to the stored language in every window without a reload, and falls back from an unknown cookie', async () => {
    const id = await openGallery(main!);
    const other = await main!.automation.openWindow({ path: GALLERY });
    // Ends at 860 + 700 = 1560 and 1160 + 800 = 1960, the lower right corner of the first window,
    // so one screenshot shows both.
    await main!.automation.setBounds(other, { x: 860, y: 1160, width: 700, height: 800 });
    await main!.automation.waitFor(other, "document.querySelector('[data-kit-gallery]') !== null");
    // A global set by script is lost on a reload, so finding it again later proves that the page
    // is still the same load.
    for (const w of [id, other]) await main!.automation.evaluate(w, 'window.__sameLoad = true');

    // Chosen in the first window only; the second has to follow without being touched.
    await main!.automation.evaluate(id, choose('[data-language-picker]', 'ja'));
    for (const w of [id, other]) {
      await main!.automation.waitFor(w, "document.documentElement.lang === 'ja'");
      expect(await main!.automation.evaluate(w, 'window.__sameLoad')).toBe(true);
      expect(await main!.automation.evaluate(w, text('[data-active-locale]'))).toContain('日本語');
      expect(await main!.automation.evaluate(w, text('[data-active-locale]'))).toContain('2026年1月2日');
    }
    display.screenshot(testOutputPath('kit', 'gallery-ja-two-windows.png'));
    writeFileSync(testOutputPath('kit', 'gallery-ja.png'), await main!.automation.capture(id));

    // Automatic: the cookie decides when it names a supported locale exactly, the system's languages otherwise.
    await main!.automation.evaluate(id, choose('[data-language-picker]', ''));
    // The expected locale is worked out from the languages this window reports, so the test does
    // not depend on the machine's language.
    const systemLocale = resolveLocale(await main!.automation.evaluate<string[]>(id, '[...navigator.languages]'));
    await main!.automation.waitFor(id, `document.documentElement.lang === ${JSON.stringify(systemLocale)}`);
    // Each pair is a cookie value and the language it should lead to. "zh-cn" differs from a
    // supported name in its letter case alone and "xx" is no locale, so both fall back to the
    // system's.
    for (const [cookie, expected] of [
      ['fr', 'fr'],
      ['zh-cn', systemLocale],
      ['xx', systemLocale],
    ]) {
      // The old page answers until the reload replaces it: wait for the new one, which lacks the mark.
      await main!.automation.evaluate(id, `window.__beforeReload = true; document.cookie = 'vuduzado_rudodo=${cookie}; path=/'; location.reload()`).catch(() => {});
      // The evaluate before it may fail because the reload takes its page away, so that error is
      // dropped and this wait decides whether the new page came up.
      await main!.automation.waitFor(id, "!window.__beforeReload && document.querySelector('[data-kit-gallery]') !== null", 15_000);
      // The cookie is passed as the message, so a failure names the case of the loop.
      expect(await main!.automation.evaluate(id, 'document.documentElement.lang'), cookie).toBe(expected);
    }
    // A stored language wins over the cookie.
    await main!.automation.evaluate(id, "document.cookie = 'vuduzado_rudodo=fr; path=/'");
    await main!.automation.evaluate(id, choose('[data-language-picker]', 'de'));
    await main!.automation.waitFor(id, "document.documentElement.lang === 'de'");
    // Back to automatic without a reload: the cookie set to "fr" counts again, which shows that
    // "de" had only taken precedence over it.
    await main!.automation.evaluate(id, choose('[data-language-picker]', ''));
    await main!.automation.waitFor(id, "document.documentElement.lang === 'fr'");
    // A max-age of 0 deletes the cookie, so later tests get the system's language when the picker
    // is on automatic.
    await main!.automation.evaluate(id, "document.cookie = 'vuduzado_rudodo=; max-age=0; path=/'");
    await main!.automation.call('windows.close', { id: other });
  }, 90_000);

  it('in German shows the main process\'s German texts and the window\'s English ones for what it does not translate, without an error', async () => {
    const id = await openGallery(main!);
    // Installed before the language changes, so that errors raised by the switch itself are
    // caught. console.error is wrapped and still prints.
    await main!.automation.evaluate(
      id,
      "window.__errors = []; addEventListener('error', (e) => window.__errors.push(String(e.message))); addEventListener('unhandledrejection', (e) => window.__errors.push(String(e.reason))); const log = console.error; console.error = (...a) => { window.__errors.push(a.join(' ')); log(...a); }",
    );
    await main!.automation.evaluate(id, choose('[data-language-picker]', 'de'));
    await main!.automation.waitFor(id, "document.documentElement.lang === 'de'");
    // The expression gives false until the text contains "Deutsch" and then the text itself, so
    // waitFor answers the string that the next checks read.
    const shown = await main!.automation.waitFor<string>(id, `((t) => t.includes('Deutsch') && t)(${text('[data-active-locale]')})`);
    expect(shown).toContain('2. Januar 2026');
    // The window has no German for this text, so the English one must appear in its place.
    expect(shown).toContain('3 themes imported');
    writeFileSync(testOutputPath('kit', 'gallery-de.png'), await main!.automation.capture(id));

    await main!.automation.call('app.quitCompletely');
    // The quit call comes back while its dialog is still open, so the dialog is looked up in the
    // main process's model by its pending state.
    const dialog = await until(async () => (await main!.automation.model()).dialogs.find((d) => d.state === 'pending'), 'the confirmation of a full quit', 10_000);
    expect(dialog.options).toMatchObject({ buttons: ['Vollständig beenden', 'Abbrechen'], title: 'Oskarn vollständig beenden' });
    // Response 1 is the index of "Abbrechen" in the buttons above: the quit is cancelled and the
    // process lives on for the next tests.
    await main!.automation.act('answerDialog', dialog.id, { response: 1, checkboxChecked: false });

    expect(await main!.automation.evaluate(id, 'window.__errors')).toEqual([]);
    // The next test expects an English warning, so German must not stay stored.
    await main!.automation.evaluate(id, choose('[data-language-picker]', ''));
    await main!.automation.waitFor(id, "document.documentElement.lang !== 'de'");
  }, 60_000);

  it('imports a theme file with one bad entry, applies the good one and warns about the bad one; "system" follows the colour scheme', async () => {
    const id = await openGallery(main!);
    const file = [
      { name: 'Night Owl', type: 'dark', ui: { background: '#011627', foreground: '#d6deeb', card: '#0b2942' } },
      { name: '   ', type: 'light' },
    ];
    // A script cannot type a path into a file input, so the file is built in the page and handed
    // over through a DataTransfer. The inner JSON.stringify makes the file's content, the outer
    // one a string literal to embed in the script.
    await main!.automation.evaluate(
      id,
      `(() => { const input = document.querySelector('[data-theme-import]'); const data = new DataTransfer(); data.items.add(new File([${JSON.stringify(JSON.stringify(file))}], 'themes.json', { type: 'application/json' })); input.files = data.files; input.dispatchEvent(new Event('change', { bubbles: true })); })()`,
    );
    await main!.automation.waitFor(id, `${rootColor('--background')} === '#011627'`);
    const toast = await main!.automation.waitFor<string>(id, "document.querySelector('[data-sonner-toast][data-type=warning]')?.textContent");
    // The count in the message starts at 1: the blank name is the second entry.
    expect(toast).toContain('Theme 2: Missing required "id" or "name"');
    expect(await main!.automation.evaluate(id, text('[data-active-theme]'))).toContain('Night Owl');
    await screenShowing(display, BOUNDS.width - 40, 400, '#011627', 5_000);
    display.screenshot(testOutputPath('kit', 'theme-imported.png'));
    // The main process keeps the imported theme for every window.
    const stored = JSON.parse(readFileSync(join(main!.homeDir, 'state', 'app-state.json'), 'utf8')).themeState;
    // The file gives no id, so "night-owl" is made from the name "Night Owl".
    expect(stored.activeThemeId).toBe('night-owl');
    expect(stored.customThemes.map((t: { id: string }) => t.id)).toEqual(['night-owl']);

    await main!.automation.evaluate(id, click('[data-theme-button="system"]'));
    // Going light, dark and light again covers a change in both directions, whichever scheme was
    // in force at the start.
    for (const [scheme, theme] of [
      ['light', lightTheme],
      ['dark', darkTheme],
      ['light', lightTheme],
    ] as const) {
      await main!.automation.colorScheme(id, scheme);
      await main!.automation.waitFor(id, `${rootColor('--background')} === ${JSON.stringify(theme.ui.background)} && document.documentElement.classList.contains(${JSON.stringify(theme.type)})`);
    }
    display.screenshot(testOutputPath('kit', 'system-theme-light.png'));
    await main!.automation.colorScheme(id, null);
  }, 60_000);
});

describe('recording a hotkey', () => {
  it('shows Ctrl+K as key chips, refuses a chord the terminal needs and one another hotkey holds, and keeps the chord across a restart', async () => {
    const homeDir = makeTempDir('oskarn-home-');
    // Browser storage belongs to an origin, and the port is part of an origin. Both starts
    // therefore get the same port as well as the same home directory; with another port the second
    // window would find no overrides.
    const appPort = await findTestPort();
    const chips = (hotkey: string) => `[...document.querySelectorAll('[data-hotkey-row=${hotkey}] kbd')].map((k) => k.textContent)`;
    // Holds the expression, not the text, so each wait below reads the note afresh.
    const note = text('[data-hotkey-note]');

    const first = await startMain({ display: display.display, homeDir, appPort });
    try {
      const id = await openGallery(first);
      // Taken before the recording, so that the check after the cancel needs no knowledge of the
      // default chord.
      const newWorkspace = await first.automation.evaluate<string[]>(id, chips('NEW_WORKSPACE'));

      await first.automation.evaluate(id, click('[data-record="OPEN_SETTINGS"]'));
      await first.automation.press(id, 'Control+K');
      // Arrays are equal only by identity, so the chips are compared as JSON text.
      await first.automation.waitFor(id, `JSON.stringify(${chips('OPEN_SETTINGS')}) === '["Ctrl","K"]'`);
      await new Promise((r) => setTimeout(r, 300)); // the display shows the next frame
      display.screenshot(testOutputPath('kit', 'hotkey-recorded.png'));

      // Ctrl+C belongs to the terminal: refused, and the recording goes on.
      await first.automation.evaluate(id, click('[data-record="NEW_WORKSPACE"]'));
      await first.automation.press(id, 'Control+C');
      await first.automation.waitFor(id, `${note}.includes('ctrl+c: The terminal needs this shortcut')`);
      // Ctrl+K is held by Open settings now.
      await first.automation.press(id, 'Control+K');
      await first.automation.waitFor(id, `${note}.includes('ctrl+k is already used by Open settings')`);
      await new Promise((r) => setTimeout(r, 300));
      display.screenshot(testOutputPath('kit', 'hotkey-refused.png'));
      await first.automation.press(id, 'Escape');
      await first.automation.waitFor(id, `${note} === 'Recording cancelled.'`);
      expect(await first.automation.evaluate(id, chips('NEW_WORKSPACE'))).toEqual(newWorkspace);
    } finally {
      // The first process must be gone before the second starts on the same port and home
      // directory, also when a check failed.
      await first.stop();
    }

    const second = await startMain({ display: display.display, homeDir, appPort });
    try {
      const id = await openGallery(second);
      await second.automation.waitFor(id, `JSON.stringify(${chips('OPEN_SETTINGS')}) === '["Ctrl","K"]'`);
      // The outer version is that of the stored record, the inner one that of the binding. The
      // single entry also shows that neither refused chord was written for NEW_WORKSPACE.
      expect(JSON.parse(await second.automation.evaluate<string>(id, "localStorage.getItem('hotkey-overrides')"))).toEqual({
        state: { overrides: { OPEN_SETTINGS: { version: 2, mode: 'logical', chord: 'ctrl+k' } } },
        version: 1,
      });
    } finally {
      await second.stop();
    }
  }, 120_000);
});
