// Input modes that a program switched on and left on when the shell prompt
// came back (a crashed full-screen program leaves mouse reporting on, say)
// are switched off again in this window's own emulator at the next
// shell-ready marker, as if the program had done so; nothing goes to the PTY.
// The hooks only observe: the emulator applies every sequence itself.
//
// The same hooks follow the kitty keyboard protocol's flags, which the
// emulator neither applies nor exposes; the key policy reads them here.
import type { IDisposable, Terminal } from '@xterm/xterm';
import { APPLICATION_MARKER_OSC, APPLICATION_MARKER_PAYLOAD } from '../../../../chunks/shell-integration/prompt-markers';
import { KittyKeyboardFlags } from '../../../../chunks/terminal/kitty-keyboard-flags';
import { createLeakedInputModeReclaimer } from '../../../../chunks/terminal/leaked-input-modes';
import { paramValue, type CsiParams } from './csi-params';

export { createLeakedInputModeReclaimer };

const MOUSE_MODES = new Set([1000, 1002, 1003]);
const FOCUS_MODE = 1004;

export interface InputModeReclaimerHandle {
  /** The kitty keyboard flags the program has set (0: the protocol is off). */
  kittyKeyboardFlags(): number;
  dispose(): void;
}

type ParserTerminal = Pick<Terminal, 'parser' | 'write'>;

export function installInputModeReclaimer(terminal: ParserTerminal): InputModeReclaimerHandle {
  const reclaimer = createLeakedInputModeReclaimer();
  const kitty = new KittyKeyboardFlags();
  let disposed = false;
  let writeScheduled = false;

  const decModes = (armed: boolean) => (params: CsiParams) => {
    for (let i = 0; i < params.length; i++) {
      const mode = paramValue(params, i);
      if (mode !== undefined && MOUSE_MODES.has(mode)) reclaimer.noteArm('mouse', armed);
      else if (mode === FOCUS_MODE) reclaimer.noteArm('focus', armed);
    }
    return false;
  };

  const scheduleDisarm = () => {
    if (writeScheduled) return;
    writeScheduled = true;
    queueMicrotask(() => {
      writeScheduled = false;
      if (disposed) return;
      const text = reclaimer.collectDisarm();
      // The runtime's gated write: the pending-write count covers the disarm text.
      if (text) terminal.write(text);
    });
  };

  const hooks: IDisposable[] = [
    terminal.parser.registerCsiHandler({ prefix: '>', final: 'u' }, (params) => {
      kitty.push(paramValue(params, 0));
      reclaimer.noteArm('kitty', true);
      return false;
    }),
    terminal.parser.registerCsiHandler({ prefix: '=', final: 'u' }, (params) => {
      const flags = paramValue(params, 0) ?? 0;
      kitty.set(flags, paramValue(params, 1) ?? 1);
      reclaimer.noteArm('kitty', flags !== 0);
      return false;
    }),
    terminal.parser.registerCsiHandler({ prefix: '<', final: 'u' }, (params) => {
      kitty.pop(paramValue(params, 0));
      reclaimer.noteArm('kitty', false);
      return false;
    }),
    terminal.parser.registerCsiHandler({ prefix: '?', final: 'h' }, decModes(true)),
    terminal.parser.registerCsiHandler({ prefix: '?', final: 'l' }, decModes(false)),
    // A full reset (ESC c) leaves the kitty protocol off.
    terminal.parser.registerEscHandler({ final: 'c' }, () => {
      kitty.reset();
      return false;
    }),
    terminal.parser.registerOscHandler(APPLICATION_MARKER_OSC, (data) => {
      if (data === APPLICATION_MARKER_PAYLOAD) {
        reclaimer.noteShellReady();
        scheduleDisarm();
      }
      return false;
    }),
  ];

  return {
    kittyKeyboardFlags: () => kitty.flags,
    dispose() {
      disposed = true;
      for (const hook of hooks) hook.dispose();
    },
  };
}
