// Whether the program has switched on SGR mouse encoding (DEC private mode
// 1006), which the emulator does not expose; followed from the output.
import type { Terminal } from '@xterm/xterm';
import { allParamValues, type CsiParams } from './csi-params';

const SGR_MOUSE_MODE = 1006;

export interface SgrMouseModeTracker {
  isActive(): boolean;
  dispose(): void;
}

export function createSgrMouseModeTracker(terminal: Pick<Terminal, 'parser'>): SgrMouseModeTracker {
  let active = false;
  const observe = (on: boolean) => (params: CsiParams) => {
    if (allParamValues(params).includes(SGR_MOUSE_MODE)) active = on;
    return false;
  };
  const hooks = [
    terminal.parser.registerCsiHandler({ prefix: '?', final: 'h' }, observe(true)),
    terminal.parser.registerCsiHandler({ prefix: '?', final: 'l' }, observe(false)),
  ];
  return {
    isActive: () => active,
    dispose: () => hooks.forEach((h) => h.dispose()),
  };
}
