// The window's local storage for stores whose loss is harmless (prompt
// history, composer width): a read or write that fails is logged or ignored,
// never raised into the action that changed the store.
import type { StateStorage } from 'zustand/middleware';

/** The window's local storage, with every failure to read or write swallowed. */
export const forgivingLocalStorage: StateStorage = {
  getItem: (name) => {
    try {
      return localStorage.getItem(name);
    } catch {
      return null;
    }
  },
  setItem: (name, value) => {
    try {
      localStorage.setItem(name, value);
    } catch (error) {
      console.warn(`[new-workspace] could not store ${name}`, error);
    }
  },
  removeItem: (name) => {
    try {
      localStorage.removeItem(name);
    } catch {
      // nothing to keep consistent
    }
  },
};
