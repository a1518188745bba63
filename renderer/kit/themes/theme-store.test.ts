// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lightTheme, monokaiTheme, solarizedLightTheme } from '../../../chunks/themes/built-in-themes';
import type { ThemeRecord } from './theme-types';

/** The operating system's colour preference, as the media query reports it. */
let prefersDark = false;
/**
 * All the fake media query objects share this set, so a listener added through one `matchMedia`
 * call is still reached by `setSystemDark`, although each call returns a new object.
 */
const listeners = new Set<() => void>();
Object.defineProperty(window, 'matchMedia', {
  value: () => ({
    // A getter, so an object obtained earlier reports the current value of `prefersDark` and not
    // the one from its creation.
    get matches() {
      return prefersDark;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
  }),
});
/**
 * The value changes before the listeners run, because the store's listener asks `matchMedia` again
 * to choose its theme.
 */
function setSystemDark(dark: boolean) {
  prefersDark = dark;
  for (const listener of listeners) listener();
}

/**
 * The interface colours come from monokai for both types, with a background of #123456 that the
 * tests can recognise on the page.
 */
const custom = (id: string, type: 'light' | 'dark' = 'dark'): ThemeRecord => ({ ...(type === 'light' ? lightTheme : monokaiTheme), id, name: id, isBuiltIn: false, isCustom: true, ui: { ...monokaiTheme.ui, background: '#123456' } });

/**
 * The store module keeps state outside the store itself (the persistence function and the flag for
 * the media listener), so each test imports a new copy of it. Listeners of the former copy are
 * cleared, or an older store would also react to `setSystemDark` and write to the same page.
 * `saved` collects each record handed to the persistence, in order.
 */
async function freshStore() {
  vi.resetModules();
  listeners.clear();
  const module = await import('./theme-store');
  const saved: unknown[] = [];
  module.setThemePersistence((record) => saved.push(record));
  return { ...module, store: module.useThemeStore, saved };
}

/**
 * Reads the inline custom property on the root element, so it shows what was really applied and
 * not what the store believes.
 */
const background = () => document.documentElement.style.getPropertyValue('--background');

// The class must start empty because a test compares the whole `className`. The inline colour
// properties are left as they are, so a test has to apply a theme before it reads `background()`.
beforeEach(() => {
  prefersDark = false;
  localStorage.clear();
  document.documentElement.className = '';
});

describe('the theme store', () => {
  it('applies a theme to the page root and the keys read before the first paint', async () => {
    const { store, saved } = await freshStore();
    store.getState().setTheme('solarized-light');
    expect(background()).toBe(solarizedLightTheme.ui.background);
    expect(document.documentElement.style.getPropertyValue('--muted-foreground')).toBe(solarizedLightTheme.ui.mutedForeground);
    expect(document.documentElement.style.getPropertyValue('--chart-1')).toBe(solarizedLightTheme.ui.chart1);
    expect(document.documentElement.className).toBe('light');
    expect([localStorage.getItem('theme-type'), localStorage.getItem('theme-id')]).toEqual(['light', 'solarized-light']);
    expect(JSON.parse(localStorage.getItem('theme-terminal')!)).toEqual(solarizedLightTheme.terminal);
    expect(store.getState().terminalTheme?.background).toBe(solarizedLightTheme.terminal.background);
    // The array has one element, so one `setTheme` call stores exactly one record.
    expect(saved).toEqual([expect.objectContaining({ activeThemeId: 'solarized-light' })]);

    // An unknown id only warns: the active theme stays as it was. The spy also keeps the expected
    // warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    store.getState().setTheme('nowhere');
    expect(warn).toHaveBeenCalledWith('Theme not found: nowhere');
    expect(store.getState().activeThemeId).toBe('solarized-light');
    warn.mockRestore();
  });

  it('upserts custom themes in place, refuses reserved ids, and re-applies the active one', async () => {
    const { store } = await freshStore();
    // "a" and "b" are added, while "dark" (a built-in id) and "system" (the choice that follows
    // the operating system) are refused, which gives 2 added and 2 skipped.
    expect(store.getState().upsertCustomThemes([custom('a'), custom('b'), { ...custom('dark') }, { ...custom('system') }])).toEqual({ added: 2, updated: 0, skipped: 2 });
    store.getState().setTheme('a');
    // "a" is replaced, the first "c" is added, and the second "c" finds the first one already in
    // the list and replaces it: 1 added, 2 updated.
    expect(store.getState().upsertCustomThemes([{ ...custom('a'), ui: { ...custom('a').ui, background: '#abcdef' } }, custom('c'), { ...custom('c'), name: 'C again' }])).toEqual({ added: 1, updated: 2, skipped: 0 });
    expect(store.getState().customThemes.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(store.getState().customThemes[2].name).toBe('C again');
    // "a" is the active theme, so its new background reaches the page without another `setTheme`.
    expect(background()).toBe('#abcdef');
  });

  it('shows the default theme and stores it when the active custom theme is removed', async () => {
    const { store, saved } = await freshStore();
    store.getState().upsertCustomThemes([custom('mine', 'light')]);
    store.getState().setTheme('mine');
    // "mine" is now both the active theme and the light preference, so its removal has to repair
    // two fields.
    store.getState().setSystemThemePreference('light', 'mine');
    store.getState().removeCustomTheme('mine');
    expect(store.getState()).toMatchObject({ activeThemeId: 'dark', systemLightThemeId: 'light', customThemes: [] });
    // Removal stores an intermediate record when it switches to the default, so only the last
    // record is compared.
    expect(saved.at(-1)).toEqual({ activeThemeId: 'dark', systemLightThemeId: 'light', systemDarkThemeId: 'dark', customThemes: [] });
  });

  it('follows the operating system while "system" is chosen, falling back to the default of a preference that names no theme', async () => {
    const { store } = await freshStore();
    // The system preference is light at this point, so "vellum" is picked. "gone" names no theme,
    // and is replaced even though the dark side is not in use.
    store.getState().hydrate({ activeThemeId: 'system', systemLightThemeId: 'vellum', systemDarkThemeId: 'gone', customThemes: [] });
    store.getState().initializeTheme();
    expect(store.getState().activeTheme?.id).toBe('vellum');
    expect(store.getState().systemDarkThemeId).toBe('dark'); // named no theme: healed
    store.getState().setSystemThemePreference('dark', 'monokai');
    setSystemDark(true);
    expect(store.getState().activeTheme?.id).toBe('monokai');
    // The stored choice stays "system" while the applied theme is monokai; otherwise the next
    // system change would no longer be followed.
    expect(store.getState().activeThemeId).toBe('system');
    // After a fixed theme is chosen the listener stays registered but must do nothing, so both
    // directions of change are tried.
    store.getState().setTheme('light');
    setSystemDark(false);
    setSystemDark(true);
    expect(store.getState().activeTheme?.id).toBe('light');
  });

  it('ignores a system preference for "system" or for no theme', async () => {
    const { store, saved } = await freshStore();
    store.getState().setSystemThemePreference('light', 'system');
    store.getState().setSystemThemePreference('dark', 'nowhere');
    expect(store.getState()).toMatchObject({ systemLightThemeId: 'light', systemDarkThemeId: 'dark' });
    // A refused preference returns before the save, so nothing at all is stored.
    expect(saved).toEqual([]);
  });

  it('takes a record stored elsewhere without storing it again, dropping custom themes with built-in ids and unreadable entries', async () => {
    const { store, saved } = await freshStore();
    // Of the five entries, "monokai" is dropped for its built-in id, "junk" for not being an
    // object and the third for having no id. "bare" has only an id and is completed, with the id
    // as its name and dark as its type.
    store.getState().applyExternalThemeState({ activeThemeId: 'mine', customThemes: [custom('mine'), { ...custom('monokai') }, 'junk', { name: 'no id' }, { id: 'bare' }] });
    expect(store.getState().customThemes.map((t) => t.id)).toEqual(['mine', 'bare']);
    expect(store.getState().customThemes[1]).toMatchObject({ name: 'bare', type: 'dark' });
    expect(background()).toBe('#123456');
    // An active id whose theme is missing shows the default, keeping the id as the record has it.
    store.getState().applyExternalThemeState({ activeThemeId: 'gone', customThemes: 'not a list' });
    expect(store.getState()).toMatchObject({ activeThemeId: 'gone', customThemes: [] });
    expect(store.getState().activeTheme?.id).toBe('dark');
    expect(saved).toEqual([]);
  });

  it('stores the default id at start when the stored one names no theme', async () => {
    const { store, saved } = await freshStore();
    store.getState().hydrate({ activeThemeId: 'gone', customThemes: [{ ...custom('light') }] });
    store.getState().initializeTheme();
    expect(store.getState()).toMatchObject({ activeThemeId: 'dark', customThemes: [] });
    // Two records are stored here: one after the custom theme "light" is dropped, still with
    // "gone" as the active id, and one when the default is set. The last one counts.
    expect(saved.at(-1)).toMatchObject({ activeThemeId: 'dark', customThemes: [] });
  });
});
