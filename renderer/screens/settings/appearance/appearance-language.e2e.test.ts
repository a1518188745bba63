// The interface language in a real window of the built desktop, signed in, on
// a system whose language is German: the appearance settings (reached through
// the settings navigation with a real click) offer Automatic and the languages
// the window has translations enough for. Under Automatic the main process
// speaks German (its full-quit confirmation) while the window, which has no
// German texts, shows its English ones in the German locale, without an error;
// choosing English there switches the main process to English as well, and
// Automatic brings German back. The main process reads the system's language
// from the environment; the window's Automatic reads the locale cookie before
// the system's languages, and the cookie stands for German there (the
// Chromium of a test machine may carry only its English locale). Screenshots
// are left under test-output/appearance-language/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: SignedInDesktop;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'appearance-language', agents: [], env: { LANGUAGE: 'de', LANG: 'de_DE.UTF-8' } });
}, 120_000);

afterAll(async () => {
  await desktop?.stop();
});

/** The buttons and title of the main process's full-quit confirmation, which is then cancelled. */
async function fullQuitConfirmation(): Promise<{ buttons: unknown; title: unknown }> {
  const { main } = desktop;
  await main.automation.call('app.quitCompletely');
  const dialog = await until(async () => (await main.automation.model()).dialogs.find((d) => d.state === 'pending'), 'the confirmation of a full quit', 10_000);
  await main.automation.act('answerDialog', dialog.id, { response: 1, checkboxChecked: false });
  await until(async () => !(await main.automation.model()).dialogs.some((d) => d.id === dialog.id && d.state === 'pending'), 'the confirmation answered', 10_000);
  const options = dialog.options as { buttons: unknown; title: unknown };
  return { buttons: options.buttons, title: options.title };
}

const choose = (value: string) => desktop.type('[data-language-select]', value);
const heading = () => desktop.evaluate<string>(`document.querySelector('[data-appearance-settings] h2')?.textContent ?? ''`);

describe('the interface language', () => {
  it('follows a German system in the main process with the window in English, and is chosen in the appearance settings', async () => {
    // The old page answers until the reload replaces it: wait for the new one, which lacks the mark.
    await desktop.evaluate("window.__beforeReload = true; document.cookie = 'vuduzado_rudodo=de; path=/'; location.reload()").catch(() => {});
    await desktop.waitFor('!window.__beforeReload && document.documentElement.dataset.rootLayout === "rendered"', 20_000);
    await desktop.evaluate(
      "(window.__errors = [], addEventListener('error', (e) => window.__errors.push(String(e.message))), addEventListener('unhandledrejection', (e) => window.__errors.push(String(e.reason))), true)",
    );
    await desktop.evaluate(`(location.hash = '#/settings/account', true)`);
    await desktop.click('[data-settings-nav="appearance"]');
    await desktop.waitFor(`!!document.querySelector('[data-language-select]:not([disabled])')`);

    // Automatic, in German: the window is in the German locale and has only English texts.
    await desktop.waitFor(`document.documentElement.lang === 'de'`);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-language-select] option')].map((o) => [o.value, o.textContent])`)).toEqual([
      ['auto', 'Automatic'],
      ['en', 'English'],
    ]);
    expect(await desktop.evaluate(`document.querySelector('[data-language-select]').value`)).toBe('auto');
    expect(await heading()).toBe('Appearance');
    expect(await fullQuitConfirmation()).toEqual({ buttons: ['Vollständig beenden', 'Abbrechen'], title: 'Oskarn vollständig beenden' });
    await desktop.shot('automatic-german-system.png');

    await choose('en');
    await desktop.waitFor(`document.documentElement.lang === 'en' && document.querySelector('[data-language-select]').value === 'en'`);
    expect(await desktop.evaluate('window.__errors')).toEqual([]);
    expect(await fullQuitConfirmation()).toEqual({ buttons: ['Quit Completely', 'Cancel'], title: 'Quit Oskarn Completely' });
    await desktop.shot('english-chosen.png');

    await choose('auto');
    await desktop.waitFor(`document.documentElement.lang === 'de' && document.querySelector('[data-language-select]').value === 'auto'`);
    expect(await fullQuitConfirmation()).toEqual({ buttons: ['Vollständig beenden', 'Abbrechen'], title: 'Oskarn vollständig beenden' });
    expect(await heading()).toBe('Appearance');
    expect(await desktop.evaluate('window.__errors')).toEqual([]);
  }, 90_000);
});
