// A window's start-up, once the theme script has run: validate the settings
// (before any client is made), learn the stored sign-in from the main
// process, and mount the screens inside the root layout. Any failure that
// keeps the screens from mounting reaches the user through the start-up
// failure screen.
import { createRoot } from 'react-dom/client';
import { setAuthToken } from '../platform/data/auth';
import { mainRpcClient } from '../platform/data/main-rpc';
import { sweepDeadPersistedKeys } from '../platform/data/persisted-keys';
import { createPersister, createWindowQueryClient } from '../platform/data/query-cache';
import { initI18n } from '../platform/locale/catalogue';
import { initErrorReporter } from '../platform/telemetry/error-reporter';
import { AppRoutes } from './app-routes';
import { BootFailure } from './boot-failure';
import { RootLayout } from './root-layout';
import { readSettings } from '../platform/settings';

/** How long the window waits for the main process to name the stored sign-in before it starts signed out. */
export const SIGN_IN_LOOKUP_TIMEOUT_MS = 5_000;

async function storedSignIn(): Promise<string | null> {
  const lookup = mainRpcClient().auth.getStoredToken.query();
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), SIGN_IN_LOOKUP_TIMEOUT_MS));
  try {
    return (await Promise.race([lookup, timeout]))?.token ?? null;
  } catch (error) {
    console.warn('[renderer] could not read the stored sign-in; starting signed out:', error instanceof Error ? error.message : error);
    return null;
  }
}

export async function startWindow(): Promise<void> {
  try {
    readSettings();
  } catch (error) {
    throw new BootFailure("This build's settings are not valid.", error);
  }
  void initErrorReporter();
  // English at once; the language provider activates the chosen locale.
  initI18n();
  sweepDeadPersistedKeys();
  const root = document.getElementById('app');
  if (!root) throw new BootFailure('The page has no element to show the screens in.');
  try {
    mainRpcClient();
  } catch (error) {
    throw new BootFailure('This window cannot reach the application (it has no window bridge).', error);
  }
  setAuthToken(await storedSignIn());
  const queryClient = createWindowQueryClient();
  const persister = createPersister();
  createRoot(root).render(
    <RootLayout queryClient={queryClient} persister={persister}>
      <AppRoutes />
    </RootLayout>,
  );
}
