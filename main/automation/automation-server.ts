// The automation socket: when the environment names one, tests (and
// developers) drive the running application over a Unix socket with one JSON
// request per line: list, open, script and capture windows, read the shell's
// model and answer what it recorded (dialogs, notifications, menus), and
// quit. The socket lies in a private directory and is readable by its owner
// alone.
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { dirname, isAbsolute } from 'node:path';
import type { ClockStep, CompositionStep, MouseStep, Rectangle, Shell, WindowKind } from '../shell/shell';

/**
 * What the server needs from the running application: dispatch reads and drives windows through
 * the shell and leaves the rest to these callbacks.
 */
export interface AutomationTarget {
  shell: Shell;
  openWindow(options: { path?: string; url?: string; kind: WindowKind }): Promise<number>;
  windowKey(windowId: number): string | undefined;
  appOrigin(): string;
  /** Holds the main process's answers to one procedure for a while (0 ends it). */
  delayAnswers(path: string, ms: number): void;
  /**
   * The answer to app.quit is written only after this resolves, and only if the socket is still
   * writable.
   */
  quit(): Promise<void>;
  /** Further methods the main process's services answer. */
  methods?: Record<string, (params: Record<string, unknown>) => unknown>;
}

/** Methods of the model that answer or act on a record, as a person would. */
const MODEL_ACTIONS = new Set([
  'answerDialog',
  'clickNotification',
  'closeNotification',
  'pointTray',
  'clickTrayMenuItem',
  'clickApplicationMenuItem',
  'clickContextMenuItem',
  'feedUpdater',
  'setPower',
]);

/**
 * One line of input; the id is copied into the answer so that a client can match the two.
 */
type Request = { id: number; method: string; params?: Record<string, unknown> };

/**
 * Runs one request and returns what goes into its answer, null for plain commands. Being async, it
 * turns even a synchronous throw, such as an unknown window, into a rejection that the server
 * sends back as an error line.
 */
async function dispatch(target: AutomationTarget, method: string, params: Record<string, unknown>): Promise<unknown> {
  const shell = target.shell;
  // Looks the window up anew for each request, so an id that no longer resolves gives an error
  // rather than a stale window; "3" and 3 name the same one.
  const windowOf = (id: unknown) => {
    const window = shell.windows.fromId(Number(id));
    if (!window) throw new Error(`No window ${String(id)}`);
    return window;
  };
  switch (method) {
    case 'app.info':
      return { origin: target.appOrigin(), kind: shell.kind, version: shell.app.getVersion(), pid: process.pid };
    case 'windows.list':
      return shell.windows.getAll().map((w) => ({
        id: w.id,
        kind: w.kind,
        url: w.getURL(),
        key: target.windowKey(w.id) ?? null,
        visible: w.isVisible(),
        focused: w.isFocused(),
        bounds: w.getBounds(),
      }));
    case 'windows.open':
      return { id: await target.openWindow({ path: params.path as string | undefined, url: params.url as string | undefined, kind: (params.kind as WindowKind) ?? 'application' }) };
    case 'windows.evaluate':
      return windowOf(params.id).executeJavaScript(String(params.expression));
    case 'windows.capture':
      // Image bytes cannot travel in a JSON line as they are, hence base64.
      return (await windowOf(params.id).capturePage()).toString('base64');
    case 'windows.heapSnapshot':
      if (!isAbsolute(String(params.path))) throw new Error('windows.heapSnapshot needs an absolute path');
      await windowOf(params.id).writeHeapSnapshot(String(params.path));
      return null;
    case 'windows.collectGarbage':
      await windowOf(params.id).collectGarbage();
      return null;
    case 'windows.setBounds':
      windowOf(params.id).setBounds(params.bounds as Partial<Rectangle>);
      return null;
    case 'windows.press':
      await windowOf(params.id).sendKeyPress(String(params.chord));
      return null;
    case 'windows.mouse':
      await windowOf(params.id).sendMouse((params.steps as MouseStep[]) ?? []);
      return null;
    case 'windows.dropFiles': {
      const files = params.files;
      // The whole list is checked before the window sees a drag, so one relative path refuses all
      // the files.
      if (!Array.isArray(files) || !files.every((file) => typeof file === 'string' && isAbsolute(file))) throw new Error('dropFiles takes absolute file paths');
      await windowOf(params.id).sendDrag({ type: 'files', files, to: params.to as { x: number; y: number } });
      return null;
    }
    case 'windows.compose':
      await windowOf(params.id).sendComposition(params.step as CompositionStep);
      return null;
    case 'windows.clock':
      await windowOf(params.id).controlClock(params.step as ClockStep);
      return null;
    case 'windows.colorScheme':
      // Anything but the two known schemes, a missing value included, is passed on as null.
      await windowOf(params.id).setColorScheme(params.scheme === 'light' || params.scheme === 'dark' ? params.scheme : null);
      return null;
    case 'windows.reducedMotion':
      await windowOf(params.id).setReducedMotion(typeof params.reduce === 'boolean' ? params.reduce : null);
      return null;
    case 'windows.close':
      windowOf(params.id).close();
      return null;
    case 'windows.send':
      windowOf(params.id).send(String(params.channel), ...((params.args as unknown[]) ?? []));
      return null;
    case 'model.get':
      return shell.model.snapshot();
    case 'model.dockIcon':
      return shell.model.dockIconBase64();
    case 'model.act': {
      const action = String(params.action);
      // The action name comes from the request and is used below to pick a method, so this set is
      // what keeps other members of the model out of reach.
      if (!MODEL_ACTIONS.has(action)) throw new Error(`Not a model action: ${action}`);
      (shell.model as unknown as Record<string, (...args: unknown[]) => unknown>)[action](...((params.args as unknown[]) ?? []));
      return null;
    }
    case 'rpc.delayAnswers':
      // A missing or non-numeric ms becomes NaN and then 0, which ends the delay.
      target.delayAnswers(String(params.path), Number(params.ms) || 0);
      return null;
    case 'app.quit':
      await target.quit();
      return null;
    default: {
      // Reached only when no built-in case matches, so an extra method cannot replace one. The
      // own-property check keeps inherited names such as "toString" from being taken for handlers.
      const handler = target.methods && Object.hasOwn(target.methods, method) ? target.methods[method] : undefined;
      if (!handler) throw new Error(`Unknown automation method: ${method}`);
      return handler(params);
    }
  }
}

/**
 * Resolves once the socket is listening and its mode is set, and rejects if listening fails. The
 * caller ends it through the returned close.
 */
export async function startAutomationServer(socketPath: string, target: AutomationTarget): Promise<{ close(): Promise<void> }> {
  mkdirSync(dirname(socketPath), { recursive: true, mode: 0o700 });
  // A socket file left by an earlier run would make listen fail with EADDRINUSE; force accepts
  // that there is none.
  rmSync(socketPath, { force: true });
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Each connection keeps its own unfinished line, since a chunk may end anywhere.
    let buffer = '';
    socket.setEncoding('utf8');
    // Without a listener, a socket's error event would be thrown as an uncaught exception; the
    // close event that follows still removes it from the set.
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      // One chunk can complete several requests: with two newlines in the buffer the loop runs
      // twice, and text after the last newline waits for the next chunk.
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        let request: Request;
        try {
          request = JSON.parse(line) as Request;
        } catch {
          // A line that does not parse has no id to answer to, so it is dropped and the next one
          // is read.
          continue;
        }
        // Not awaited, so a slow request does not hold up later ones and answers may come out of
        // order. An undefined result is sent as null, because JSON.stringify would leave the key
        // out.
        dispatch(target, request.method, request.params ?? {}).then(
          (result) => socket.writable && socket.write(`${JSON.stringify({ id: request.id, result: result ?? null })}\n`),
          (error: unknown) => socket.writable && socket.write(`${JSON.stringify({ id: request.id, error: error instanceof Error ? error.message : String(error) })}\n`),
        );
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  // The socket file exists only once the server listens, so its mode can be set no earlier.
  chmodSync(socketPath, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        // The callback waits for open connections to end, so they are destroyed right after;
        // otherwise an idle client would keep close pending.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        rmSync(socketPath, { force: true });
      }),
  };
}
