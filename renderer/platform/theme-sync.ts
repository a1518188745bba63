// Connects the window's theme store with the record the main process keeps:
// reads it once when the window starts, applies it, and stores every change
// the user makes from then on; every applied theme colours the title bar.
import { setTitleBarPainter } from '../kit/themes/apply-theme';
import { mainRpcClient } from './data/main-rpc';
import { setThemePersistence, useThemeStore } from '../kit/themes/theme-store';

let started = false;

export async function startThemeSync(): Promise<void> {
  if (started) return;
  started = true;
  const client = mainRpcClient();
  setTitleBarPainter((colors) => {
    void client.window.setTitleBarOverlay.mutate(colors).catch(() => {});
  });
  try {
    useThemeStore.getState().hydrate(await client.uiState.theme.get.query());
  } catch (error) {
    console.warn('[renderer] could not read the stored theme; showing the default one:', error instanceof Error ? error.message : error);
  }
  setThemePersistence((record) => {
    client.uiState.theme.set.mutate({ ...record, customThemes: record.customThemes.map((t) => ({ ...t })) }).catch((error: unknown) => console.warn('[renderer] could not store the theme:', error instanceof Error ? error.message : error));
  });
  useThemeStore.getState().initializeTheme();
}
