// Settings › Appearance in a real window of the built desktop, got into with
// "Use on this machine" and Ctrl+,: the fonts found on this machine (DejaVu
// Sans Mono as monospaced), the banner for a family that is not installed
// (never for a generic one), a terminal font change reaching an open
// terminal; theme files chosen in the shell's open dialog (good and bad
// entries, a built-in id, an oversized file refused unread, a colour that
// would load an address refused without a request); and the base theme file
// written into the downloads folder with its keys in order. Screenshots are
// left under test-output/appearance-settings/.
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_THEME_FILE_SIZE } from '../../../../chunks/themes/theme-file-limits';
import { createSessionWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * One desktop serves the tests of both groups, so what one test leaves behind (imported themes,
 * the terminal's font) is still there for the next.
 */
let desktop: OwnCloudDesktop;
let workspaceId: string;
const files = mkdtempSync(join(tmpdir(), 'appearance-themes-'));
/**
 * It reads desktop when called, not when defined, which is why it can stand here before beforeAll
 * has assigned it.
 */
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Gives the source text of an expression, not an answer: callers hand it to evaluate or waitFor,
 * or join it into a longer condition.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;

/**
 * Leaves the settings first and enters them again by the keyboard, so each caller starts from a
 * newly opened page, even when the test before it ended on the settings.
 */
async function openAppearance(): Promise<void> {
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  // The shortcut has to wait for this: without the first half a call made from the settings could
  // go on before they are left, and without the second the key could arrive before the layout is
  // drawn.
  await desktop.waitFor(`!location.hash.startsWith('#/settings') && document.documentElement.dataset.rootLayout === 'rendered'`, 30_000);
  await desktop.frame();
  await press('Control+Comma');
  await desktop.waitFor(exists('[data-settings-nav="appearance"]'), 20_000);
  await desktop.click('[data-settings-nav="appearance"]');
  // The address alone changes before the content is there, so the typography section is awaited as
  // well.
  await desktop.waitFor(`location.hash.startsWith('#/settings/appearance') && ${exists('[data-typography]')}`, 30_000);
}

/** The texts of the toasts shown now, each title and description together. */
const toasts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent.trim())`);
/**
 * Looks through all toasts on screen, including those of earlier steps, so the text should be one
 * that only the awaited toast carries.
 */
const toastShown = (text: string) => desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(text)}))`, 10_000);

/** Clicks "Import theme…" and answers the open dialog with the file. */
async function importThemeFile(path: string): Promise<void> {
  // Dialogs already in the model are counted before the click and skipped afterwards: with two
  // there, the search starts at the third, so an earlier chooser is not answered by mistake.
  const seen = (await desktop.main.automation.model()).dialogs.length;
  await desktop.click('[data-theme-import]');
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the theme file chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [path] });
  // Returns once the button can be clicked again, so that imports can follow one another.
  await desktop.waitFor(`!document.querySelector('[data-theme-import]').disabled`, 20_000);
}

/**
 * A string is written as it stands and anything else as JSON, which lets a test control the exact
 * text. A repeated name overwrites the earlier file.
 */
function themeFile(name: string, content: unknown): string {
  const path = join(files, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

/**
 * The field keeps a draft and sends it only on Enter or when it is left, so Tab is what applies
 * the family. The last wait sees the field's text, not the stored setting; callers therefore wait
 * for the effect they are after.
 */
async function setTerminalFamily(value: string): Promise<void> {
  await desktop.evaluate(`(document.querySelector('#terminal-font-family').scrollIntoView({ block: 'center' }), true)`);
  await desktop.click('#terminal-font-family');
  await desktop.type('#terminal-font-family', value);
  await press('Tab');
  await desktop.waitFor(`document.querySelector('#terminal-font-family').value === ${js(value)}`);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'appearance-settings', agents: [] });
  ({ workspaceId } = await createSessionWorkspace(desktop.host, { name: 'fonts' }));
}, 240_000);

afterAll(async () => {
  // When the start itself failed there is no desktop to stop, and the optional call keeps that
  // first error from being joined by a second.
  await desktop?.stop();
});

describe('the fonts of the appearance settings', () => {
  it('lists DejaVu Sans Mono as monospaced, warns for a family that is not installed but never for a generic one, and restyles an open terminal', async () => {
    // An open terminal, parked once the settings show.
    await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${workspaceId}`)}, true)`);
    // Wraps an expression so that it can use w for the window's pane handle. The handle may not
    // exist yet, so the first wait tests w itself before its workspace.
    const handle = (expression: string) => `(() => { const w = window.__workspacePanes; return ${expression}; })()`;
    await desktop.waitFor(handle(`w && w.workspaceId === ${js(workspaceId)}`), 60_000);
    await desktop.evaluate(handle('w.openTerminalTab(1)'));
    // The terminal must have been drawn before the settings open, or there would be no parked
    // terminal for the last step to restyle.
    await desktop.waitFor(handle(`w.panes().some((p) => p.kind === 'terminal' && w.drawn(p.paneId))`), 60_000);

    await openAppearance();
    // The count is an empty string while the fonts are being looked for and a number afterwards,
    // so this waits for the end of the search whatever it found.
    await desktop.waitFor(`document.querySelector('[data-typography]').dataset.fontCount !== ''`, 60_000);
    const dejavu = await desktop.evaluate<string | null>(`document.querySelector('#terminal-font-picker option[value="DejaVu Sans Mono"]')?.dataset.fontCategory ?? null`);
    expect(dejavu).toBe('mono');
    await desktop.shot('fonts-found.png');

    // The banner names the first family that is not generic: from this list it takes "Nonexistent
    // Mono" and passes over the fallback.
    await setTerminalFamily('Nonexistent Mono, monospace');
    await desktop.waitFor(exists('[data-typography-card="terminal"] [data-font-not-found]'), 10_000);
    expect(await desktop.evaluate(`document.querySelector('[data-typography-card="terminal"] [data-font-not-found] strong')?.textContent`)).toBe('Nonexistent Mono');
    await desktop.shot('font-not-found.png');

    await setTerminalFamily('monospace');
    // Two frames: the banner's check runs on the next one.
    await desktop.frame();
    await desktop.frame();
    expect(await desktop.evaluate(exists('[data-font-not-found]'))).toBe(false);

    // The terminal parked behind the settings takes a new family at once.
    await setTerminalFamily('"DejaVu Sans Mono", monospace');
    // Only a terminal that is not on screen counts here, which proves that the change reaches the
    // parked one.
    await desktop.waitFor(`(window.__terminalRuntimes?.fontFamilies() ?? []).some((t) => !t.onScreen && (t.fontFamily ?? '').startsWith('"DejaVu Sans Mono"'))`, 10_000);
    await desktop.frame();
    expect(await desktop.evaluate(exists('[data-font-not-found]'))).toBe(false);
  }, 180_000);
});

describe('theme files', () => {
  // A local server that notes each request it gets; a theme colour that was loaded as an address
  // would leave its path in probed.
  let probe: Server;
  const probed: string[] = [];
  beforeAll(async () => {
    probe = createServer((request, response) => {
      probed.push(request.url ?? '');
      response.end();
    });
    // Port 0 lets the system pick a free port, and the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => probe.close(() => resolve())));

  it('imports the good theme of a file and warns with the bad one; refuses built-in ids, an oversized file and a colour that loads an address', async () => {
    await openAppearance();
    // The second entry has neither id nor name. Entries are counted from one in the message, hence
    // "Theme 2", and the first entry is still imported.
    await importThemeFile(themeFile('mixed.json', [{ id: 'harbour', name: 'Harbour', type: 'dark', ui: { background: '#102030' } }, { type: 'dark' }]));
    await toastShown('1 theme imported');
    await toastShown('Some themes were skipped');
    // The title and the description are separate elements whose texts join without a space, so the
    // pattern reads "skippedTheme".
    expect((await toasts()).find((t) => t.startsWith('Some themes were skipped'))).toMatch(/^Some themes were skippedTheme 2: /);
    expect(await desktop.evaluate(`document.querySelector('[data-theme-option="harbour"]')?.textContent`)).toContain('Harbour');
    await desktop.shot('theme-imported.png');

    await importThemeFile(themeFile('dark.json', { id: 'dark', name: 'My dark' }));
    await toastShown('Theme 1: "dark" is reserved');
    expect((await toasts()).find((t) => t.includes('"dark" is reserved'))).toMatch(/^The theme import failed/);

    // The description alone has as many characters as the limit allows bytes, so the JSON around
    // it takes the file over.
    const big = themeFile('big.json', JSON.stringify([{ id: 'big', description: 'x'.repeat(MAX_THEME_FILE_SIZE) }]));
    await importThemeFile(big);
    await toastShown('The file is too large');
    expect(await desktop.evaluate(exists('[data-theme-option="big"]'))).toBe(false);

    const address = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/x`;
    await importThemeFile(themeFile('url.json', [{ id: 'sneaky', ui: { background: `url(${address})` } }]));
    await toastShown('(ui.background)');
    expect(await desktop.evaluate(exists('[data-theme-option="sneaky"]'))).toBe(false);
    // A frame passes before the request list is checked, so that a colour which had been applied
    // would have had a chance to load.
    await desktop.frame();
    expect(probed).toEqual([]);
    await desktop.shot('theme-refused.png');
  }, 120_000);

  // Needs the "harbour" theme imported by the test before it and does not pass when run alone.
  it('downloads the base theme of the active custom theme with its keys in order', async () => {
    await openAppearance();
    await desktop.click('[data-theme-option="harbour"]');
    // The base is taken from the active theme, so the download waits until the choice has taken
    // effect.
    await desktop.waitFor(`document.querySelector('[data-theme-option="harbour"]').getAttribute('aria-checked') === 'true'`);
    await desktop.click('[data-theme-download-base]');
    await toastShown('Base theme saved');
    const downloads = join(desktop.fixture.userHome, 'Downloads');
    expect(readdirSync(downloads)).toContain('dedidode-theme-base.json');
    const text = readFileSync(join(downloads, 'dedidode-theme-base.json'), 'utf8');
    const file = JSON.parse(text) as Record<string, unknown>;
    // Comparing the key list as an array checks the order too, since parsing keeps the keys as
    // they stand in the file.
    expect(Object.keys(file)).toEqual(['id', 'name', 'type', 'author', 'description', 'ui', 'terminal']);
    expect(file).toMatchObject({ id: 'my-custom-theme', name: 'My Custom Theme', type: 'dark', author: 'You' });
    // This is the colour imported with "harbour", which shows that the base came from the active
    // theme and not from the first built-in one.
    expect((file.ui as Record<string, string>).background).toBe('#102030');
    expect(text).toContain('\n  "name": "My Custom Theme"');
  }, 60_000);
});
