// Every line of an emulator's buffer (scrollback and screen) as text, trailing
// blanks trimmed: what the test handles of the screens report a terminal holds.
import type { IBuffer } from '@xterm/xterm';

export function readBufferLines(buffer: IBuffer): string[] {
  const lines: string[] = [];
  for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
  return lines;
}
