// Handles through which end-to-end tests drive and read a window, exposed on
// `window` in a test build only (a development or production build has none).
import { settings } from './settings';

/** Whether this window runs a test build. */
export function isTestBuild(): boolean {
  try {
    return settings().buildMode === 'test';
  } catch {
    return false;
  }
}

/** Puts the handle on `window[name]` in a test build; answers how to take it off again (only while it is still this one). */
export function exposeTestHandle<K extends keyof Window>(name: K, handle: Window[K]): () => void {
  if (typeof window === 'undefined' || !isTestBuild()) return () => {};
  const target = window as Window;
  target[name] = handle;
  return () => {
    if (target[name] === handle) delete target[name];
  };
}
