// The browser panes' session at start: the scripts every frame and service
// worker of it runs before its own (the extension API script and the
// extension shims), registered by id.
import { join } from 'node:path';
import { BROWSER_PARTITION, type Shell } from '../shell/shell';

export const PANE_SESSION_SCRIPTS = ['browser-extension-shims', 'browser-extension-api'] as const;

/** Registers the scripts of the browser-pane session from the built bridge folder. */
export function preparePaneSessions(shell: Pick<Shell, 'session'>, bridgeDir: string): void {
  const session = shell.session(BROWSER_PARTITION);
  const files: Record<(typeof PANE_SESSION_SCRIPTS)[number], string> = { 'browser-extension-shims': 'extension-shims.js', 'browser-extension-api': 'extension-api.js' };
  for (const id of PANE_SESSION_SCRIPTS) for (const type of ['frame', 'service-worker'] as const) session.registerPreloadScript({ id: `${id}-${type}`, type, filePath: join(bridgeDir, files[id]) });
}
