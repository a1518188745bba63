// The worker side of the host's terminal screens: one headless emulator per
// terminal, fed with its output in the order it was delivered, answering the
// host's queries (cursor, alternate screen, snapshot) as of everything written
// before them.
import { parentPort, workerData } from 'node:worker_threads';
import { createIdleCollector } from '../chunks/idle-collection';
import { ScreenKeeper, type HeadlessScreen } from './headless-screen';
import {
  ANSWERS_POSTED_INDEX,
  BYTES_WRITTEN_OFFSET,
  type ScreenAnswer,
  type ScreenCommand,
  type ScreenQuery,
  type TerminalScreensWorkerData,
} from './terminal-screen-protocol';

function answer(screen: HeadlessScreen, ask: ScreenQuery): unknown {
  if (ask.kind === 'cursor') return screen.cursorPosition();
  if (ask.kind === 'alternate') return screen.isAlternateScreenActive();
  return screen.snapshot(ask.maxLines);
}

export function serveTerminalScreens(): void {
  const port = parentPort;
  if (!port) throw new Error('the terminal screens run in a worker thread');
  const { shared, answers } = workerData as TerminalScreensWorkerData;
  const posted = new Int32Array(shared, 0, 1);
  const written = new BigInt64Array(shared, BYTES_WRITTEN_OFFSET, 1);
  const screens = new Map<number, HeadlessScreen>();
  // Screens made, let go of and disposed in a burst leave this thread's heap full of garbage while it idles.
  const idleCollector = createIdleCollector();
  const keeper = new ScreenKeeper(() => idleCollector.touch());
  let total = 0n;

  const reply = (message: ScreenAnswer) => {
    answers.postMessage(message);
    Atomics.add(posted, ANSWERS_POSTED_INDEX, 1);
    Atomics.notify(posted, ANSWERS_POSTED_INDEX);
  };

  port.on('message', (command: ScreenCommand) => {
    switch (command.type) {
      case 'create':
        try {
          screens.set(command.id, keeper.open(command.cols, command.rows));
          idleCollector.touch();
        } catch (error) {
          console.error('[terminal-screens] cannot make a screen:', error);
        }
        return;
      case 'write':
        for (const [id, bytes] of command.chunks) {
          screens.get(id)?.write(bytes);
          total += BigInt(bytes.byteLength);
        }
        Atomics.store(written, 0, total);
        return;
      case 'resize':
        screens.get(command.id)?.resize(command.cols, command.rows);
        return;
      case 'dispose':
        screens.get(command.id)?.dispose();
        screens.delete(command.id);
        idleCollector.touch();
        return;
      case 'query': {
        const screen = screens.get(command.id);
        if (!screen) return reply({ query: command.query, error: 'no such screen' });
        try {
          reply({ query: command.query, result: answer(screen, command.ask) });
        } catch (error) {
          reply({ query: command.query, error: error instanceof Error ? error.message : String(error) });
        }
        return;
      }
    }
  });
}
