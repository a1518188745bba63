// While a restored screen is written, the emulator swallows the reports a
// terminal sends to a program (cursor position "CSI … R", focus in and out
// "CSI I" / "CSI O", mode reports "CSI … $ y") that the screen's output
// holds, instead of acting on them.
import type { Terminal } from '@xterm/xterm';

export function suppressQueryResponses(terminal: Terminal): () => void {
  const swallow = () => true;
  const handlers = [
    terminal.parser.registerCsiHandler({ final: 'R' }, swallow),
    terminal.parser.registerCsiHandler({ final: 'I' }, swallow),
    terminal.parser.registerCsiHandler({ final: 'O' }, swallow),
    terminal.parser.registerCsiHandler({ intermediates: '$', final: 'y' }, swallow),
  ];
  return () => {
    for (const handler of handlers) handler.dispose();
  };
}
