/*
 * Checks, with an in-memory shell, which preload scripts preparePaneSessions registers on the
 * browser-pane session and under which ids.
 */
import { expect, it } from 'vitest';
import { BROWSER_PARTITION } from '../shell/shell';
import { createMemoryShell } from '../shell/testing/memory';
import { preparePaneSessions } from './pane-sessions';

it('registers the extension shims and the extension API script for the frames and workers of the browser-pane session', () => {
  const shell = createMemoryShell();
  preparePaneSessions(shell, '/app/dist/bridge');
  // Two scripts for two types give four entries, each id being the script's name plus its type.
  // The comparison is exact, so an additional script fails it too.
  expect(Object.fromEntries(shell.session(BROWSER_PARTITION).preloadScripts)).toEqual({
    'browser-extension-shims-frame': { type: 'frame', filePath: '/app/dist/bridge/extension-shims.js' },
    'browser-extension-shims-service-worker': { type: 'service-worker', filePath: '/app/dist/bridge/extension-shims.js' },
    'browser-extension-api-frame': { type: 'frame', filePath: '/app/dist/bridge/extension-api.js' },
    'browser-extension-api-service-worker': { type: 'service-worker', filePath: '/app/dist/bridge/extension-api.js' },
  });
});
