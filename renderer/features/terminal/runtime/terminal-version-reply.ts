// The terminal's answer to XTVERSION (CSI > Ps q): DCS >| name ST, sent to
// the program as non-user input. A request with a parameter above 0 is
// swallowed without an answer.
import type { IDisposable, Terminal } from '@xterm/xterm';
import { paramValue } from '../input/csi-params';
import { TERMINAL_VERSION_NAME } from './terminal-constants';

export function installTerminalVersionReply(terminal: Pick<Terminal, 'parser' | 'input'>): IDisposable {
  return terminal.parser.registerCsiHandler({ prefix: '>', final: 'q' }, (params) => {
    if ((paramValue(params, 0) ?? 0) > 0) return true;
    terminal.input(`\x1bP>|${TERMINAL_VERSION_NAME}\x1b\\`, false);
    return true;
  });
}
