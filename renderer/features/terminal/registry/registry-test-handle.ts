// What end-to-end tests read of the window's live terminal views (a test
// build only): each live view's font family as its emulator holds it, so a
// test can see an appearance change reach terminals that are not on screen.
import { exposeTestHandle } from '../../../platform/test-handles';
import { terminalRuntimeRegistry } from './terminal-runtime-registry';

export interface TerminalRuntimesHandle {
  fontFamilies(): { terminalId: string; fontFamily: string | undefined; onScreen: boolean }[];
}

declare global {
  interface Window {
    __terminalRuntimes?: TerminalRuntimesHandle;
  }
}

exposeTestHandle('__terminalRuntimes', {
  fontFamilies: () =>
    [...terminalRuntimeRegistry.entries.values()].flatMap((entry) =>
      entry.runtime ? [{ terminalId: entry.terminalId, fontFamily: entry.runtime.terminal.options.fontFamily, onScreen: entry.runtime.container !== null }] : [],
    ),
});
