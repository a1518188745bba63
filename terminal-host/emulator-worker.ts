// The body of an emulator worker thread (see session-emulator.ts): it holds the
// headless emulators of some sessions, parses their output and answers their
// snapshots, and reports parsed amounts, terminal answers and working-directory
// changes back to the daemon's thread.
import type { MessagePort } from 'node:worker_threads';
import { HeadlessEmulator } from './headless-emulator';
import type { EmulatorWorkerEvent, EmulatorWorkerRequest } from './session-emulator';

export function runEmulatorWorker(port: MessagePort): void {
  const emulators = new Map<number, HeadlessEmulator>();
  const post = (event: EmulatorWorkerEvent) => port.postMessage(event);
  // Parsed amounts are reported together, once per turn, rather than per write.
  const parsed = new Map<number, number>();
  let reportScheduled = false;
  const reportParsed = () => {
    reportScheduled = false;
    for (const [id, units] of parsed) post({ op: 'parsed', id, units });
    parsed.clear();
  };
  const noteParsed = (id: number, units: number) => {
    parsed.set(id, (parsed.get(id) ?? 0) + units);
    if (!reportScheduled) {
      reportScheduled = true;
      setImmediate(reportParsed);
    }
  };

  port.on('message', (message: EmulatorWorkerRequest) => {
    const { id } = message;
    if (message.op === 'create') {
      const emulator = new HeadlessEmulator({ cols: message.cols, rows: message.rows, scrollback: message.scrollback });
      emulator.onAnswer((text) => post({ op: 'answer', id, text }));
      emulators.set(id, emulator);
      return;
    }
    const emulator = emulators.get(id);
    if (!emulator) return;
    switch (message.op) {
      case 'write': {
        const before = emulator.getCwd();
        const units = message.text.length;
        emulator.write(message.text, () => noteParsed(id, units));
        const after = emulator.getCwd();
        if (after !== before) post({ op: 'cwd', id, cwd: after });
        return;
      }
      case 'cwd':
        emulator.setCwd(message.cwd);
        return;
      case 'resize':
        emulator.resize(message.cols, message.rows);
        return;
      case 'clear':
        emulator.clearScrollback();
        return;
      case 'snapshot':
        void emulator.flush().then(() => post({ op: 'snapshot', id, request: message.request, snapshot: emulator.getSnapshot() }));
        return;
      case 'dispose':
        emulators.delete(id);
        emulator.dispose();
        return;
    }
  });
}
