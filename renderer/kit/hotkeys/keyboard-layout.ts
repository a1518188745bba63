// The keyboard layout the main process reports (which character each key
// types without modifiers), kept in step with the operating system, and the
// effective layout map that logical bindings are translated through.
import { useMemo } from 'react';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { KeyboardLayoutSnapshot } from '../../../chunks/hotkeys/keyboard-layout-snapshot';
import type { LayoutMap } from './bindings';

export type { KeyboardLayoutSnapshot };

export const useKeyboardLayoutStore = create<{ snapshot: KeyboardLayoutSnapshot | null; setSnapshot(snapshot: KeyboardLayoutSnapshot): void }>()((set) => ({
  snapshot: null,
  setSnapshot: (snapshot) => set({ snapshot }),
}));

/**
 * The user's keyboard preference: whether logical bindings follow the
 * reported layout (true) or keep the positions of a US layout.
 */
export const useKeyboardPreferencesStore = create<{ followLayout: boolean; setFollowLayout(follow: boolean): void }>()(
  persist((set) => ({ followLayout: true, setFollowLayout: (followLayout) => set({ followLayout }) }), {
    name: 'keyboard-preferences',
    version: 1,
    storage: createJSONStorage(() => localStorage),
    partialize: (s) => ({ followLayout: s.followLayout }),
  }),
);

/** The US layout: what a key types when the main process reports no layout (or an empty one). */
export const US_LAYOUT_MAP: LayoutMap = [
  ...'abcdefghijklmnopqrstuvwxyz'.split('').map((c) => [`Key${c.toUpperCase()}`, c] as const),
  ...'0123456789'.split('').map((d) => [`Digit${d}`, d] as const),
  ['Minus', '-'],
  ['Equal', '='],
  ['BracketLeft', '['],
  ['BracketRight', ']'],
  ['Backslash', '\\'],
  ['Semicolon', ';'],
  ['Quote', "'"],
  ['Backquote', '`'],
  ['Comma', ','],
  ['Period', '.'],
  ['Slash', '/'],
];

function effectiveMap(snapshot: KeyboardLayoutSnapshot | null, followLayout: boolean): LayoutMap {
  const pairs = snapshot ? Object.entries(snapshot.unshifted).filter(([, character]) => typeof character === 'string' && character !== '') : [];
  return followLayout && pairs.length > 0 ? pairs : US_LAYOUT_MAP;
}

let cached: { snapshot: KeyboardLayoutSnapshot | null; followLayout: boolean; map: LayoutMap } | null = null;

export function getEffectiveLayoutMap(): LayoutMap {
  const snapshot = useKeyboardLayoutStore.getState().snapshot;
  const followLayout = useKeyboardPreferencesStore.getState().followLayout;
  if (!cached || cached.snapshot !== snapshot || cached.followLayout !== followLayout) cached = { snapshot, followLayout, map: effectiveMap(snapshot, followLayout) };
  return cached.map;
}

/** The effective layout map, re-rendering when the layout or the preference changes. */
export function useEffectiveLayoutMap(): LayoutMap {
  const snapshot = useKeyboardLayoutStore((s) => s.snapshot);
  const followLayout = useKeyboardPreferencesStore((s) => s.followLayout);
  return useMemo(() => effectiveMap(snapshot, followLayout), [snapshot, followLayout]);
}

/** Growing delays between attempts to subscribe again; the last one repeats. */
export const RETRY_BACKOFF_MS = [1_000, 2_000, 5_000, 10_000];

export type LayoutSource = (handlers: { onData(snapshot: KeyboardLayoutSnapshot): void; onError(error: unknown): void }) => { unsubscribe(): void };

let syncing = false;

/** Keeps the layout store on the source's latest snapshot (the main process's) for the window's life; a broken subscription is made again after a back-off. */
export function startKeyboardLayoutSync(source: LayoutSource): void {
  if (syncing) return;
  syncing = true;
  let retries = 0;
  const subscribe = () => {
    let subscription: { unsubscribe(): void } | null = null;
    let failed = false;
    subscription = source({
      onData(snapshot) {
        retries = 0;
        useKeyboardLayoutStore.getState().setSnapshot(snapshot);
      },
      onError(error) {
        if (failed) return;
        failed = true;
        console.warn('[keyboardLayoutStore] subscription error:', error instanceof Error ? error.message : error);
        subscription?.unsubscribe();
        const delay = RETRY_BACKOFF_MS[Math.min(retries, RETRY_BACKOFF_MS.length - 1)] ?? 10_000;
        retries += 1;
        setTimeout(subscribe, delay);
      },
    });
    if (failed) subscription.unsubscribe();
  };
  subscribe();
}

/** Lets a test start the sync again. */
export function resetKeyboardLayoutSyncForTests(): void {
  syncing = false;
}
