// The theme script: the first script of the page, run before anything is
// painted. It puts the stored look ("light", or "dark" for anything else and
// when nothing can be read) as a class on the page's top-level element. It
// never removes a class; the theme store takes over once the screens run.
export const THEME_TYPE_KEY = 'theme-type';

export function themeClassFor(storage: Pick<Storage, 'getItem'> | null): 'light' | 'dark' {
  try {
    return storage?.getItem(THEME_TYPE_KEY) === 'light' ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

function storageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

if (typeof document !== 'undefined') document.documentElement.classList.add(themeClassFor(storageOrNull()));
