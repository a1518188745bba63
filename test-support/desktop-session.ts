// A desktop session of a test's own: a D-Bus session bus (dbus-daemon on a
// socket in a temporary folder), a notification service and a file manager
// on it that record what they are asked, and a folder of recording helper
// programs (xdg-open) to put on the helper search path. Everything stops
// with `stop`.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Message, MessageType, sessionBus, Variant, type MessageBus } from '@jellybrick/dbus-next';
import { removeTempDir } from './host-process';
import { until } from './until';

export interface NotifyCall {
  id: number;
  appName: string;
  icon: string;
  title: string;
  body: string;
  actions: string[];
}

export interface PortalRequest {
  member: 'OpenFile' | 'SaveFile';
  title: string;
  options: Record<string, unknown>;
  handle: string;
}

export interface DesktopSession {
  /** The bus address for DBUS_SESSION_BUS_ADDRESS. */
  address: string;
  /** Folder of the recording helpers; `helperPath` is it alone. */
  helperDir: string;
  /** Starts a notification service on the bus that records each Notify. */
  startNotificationService(): Promise<{ calls: NotifyCall[]; click(id: number): void; close(id: number): void; stop(): void }>;
  /** Starts a file manager on the bus that records each ShowItems. */
  startFileManager(): Promise<{ shown: string[][] }>;
  /** Starts a status-area host's watcher on the bus that records the items registered with it. */
  startStatusNotifierWatcher(): Promise<{ registered: string[] }>;
  /** Starts a desktop portal whose file chooser answers each request with `answer` (response 0 with URIs, 1 for cancelled), or leaves it open for `null`. */
  startPortal(answer: (request: PortalRequest) => { response: number; uris?: string[] } | null): Promise<{ requests: PortalRequest[]; closed: string[]; openedUris: string[] }>;
  /** Puts a recording helper (its arguments one a line per call) in the helper folder, exiting with the code. */
  recordingHelper(name: string, exitCode?: number): { calls(): string[][] };
  stop(): Promise<void>;
}

export async function startDesktopSession(): Promise<DesktopSession> {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-desktop-session-'));
  const helperDir = join(dir, 'bin');
  mkdirSync(helperDir);
  const socket = join(dir, 'bus');
  const address = `unix:path=${socket}`;
  const daemon: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', `--address=${address}`, '--nopidfile'], { stdio: 'ignore' });
  await until(() => existsSync(socket) || null, 'the session bus', 10_000);
  const services: MessageBus[] = [];

  const serve = async (name: string, handle: (message: Message, bus: MessageBus) => Message | null) => {
    const bus = sessionBus({ busAddress: address });
    services.push(bus);
    bus.addMethodHandler((message: Message) => {
      const reply = handle(message, bus);
      if (!reply) return false;
      bus.send(reply);
      return true;
    });
    await bus.requestName(name, 0);
    return bus;
  };

  return {
    address,
    helperDir,
    startNotificationService: async () => {
      const calls: NotifyCall[] = [];
      let next = 1;
      const bus = await serve('org.freedesktop.Notifications', (message) => {
        if (message.interface !== 'org.freedesktop.Notifications') return null;
        if (message.member === 'Notify') {
          const [appName, , icon, title, body, actions] = message.body as [string, number, string, string, string, string[]];
          const id = next++;
          calls.push({ id, appName, icon, title, body, actions });
          return Message.newMethodReturn(message, 'u', [id]);
        }
        if (message.member === 'CloseNotification') return Message.newMethodReturn(message, '', []);
        if (message.member === 'GetCapabilities') return Message.newMethodReturn(message, 'as', [['actions', 'body']]);
        return null;
      });
      const signal = (member: string, signature: string, body: unknown[]) => bus.send(Message.newSignal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', member, signature, body));
      return {
        calls,
        click: (id) => signal('ActionInvoked', 'us', [id, 'default']),
        close: (id) => signal('NotificationClosed', 'uu', [id, 2]),
        stop: () => bus.disconnect(),
      };
    },
    startFileManager: async () => {
      const shown: string[][] = [];
      await serve('org.freedesktop.FileManager1', (message) => {
        if (message.interface !== 'org.freedesktop.FileManager1' || message.type !== MessageType.METHOD_CALL) return null;
        if (message.member === 'ShowItems') shown.push(message.body[0] as string[]);
        return Message.newMethodReturn(message, '', []);
      });
      return { shown };
    },
    startPortal: async (answer) => {
      const requests: PortalRequest[] = [];
      const closed: string[] = [];
      const openedUris: string[] = [];
      await serve('org.freedesktop.portal.Desktop', (message, bus) => {
        if (message.interface === 'org.freedesktop.portal.OpenURI' && message.member === 'OpenURI') {
          openedUris.push(message.body[1] as string);
          return Message.newMethodReturn(message, 'o', ['/org/freedesktop/portal/desktop/request/x/open']);
        }
        if (message.interface === 'org.freedesktop.portal.Request' && message.member === 'Close') {
          closed.push(message.path);
          return Message.newMethodReturn(message, '', []);
        }
        if (message.interface !== 'org.freedesktop.portal.FileChooser') return null;
        const [, title, raw] = message.body as [string, string, Record<string, { value: unknown }>];
        const options = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, v.value]));
        const handle = `/org/freedesktop/portal/desktop/request/${message.sender.replace(/^:/, '').replace(/\./g, '_')}/${String(options.handle_token)}`;
        const request = { member: message.member as PortalRequest['member'], title, options, handle };
        requests.push(request);
        const reply = answer(request);
        if (reply) {
          setTimeout(() => bus.send(Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [reply.response, reply.uris ? { uris: new Variant('as', reply.uris) } : {}])), 10);
        }
        return Message.newMethodReturn(message, 'o', [handle]);
      });
      return { requests, closed, openedUris };
    },
    startStatusNotifierWatcher: async () => {
      const registered: string[] = [];
      await serve('org.kde.StatusNotifierWatcher', (message) => {
        if (message.interface !== 'org.kde.StatusNotifierWatcher' || message.member !== 'RegisterStatusNotifierItem') return null;
        registered.push(message.body[0] as string);
        return Message.newMethodReturn(message, '', []);
      });
      return { registered };
    },
    recordingHelper: (name, exitCode = 0) => {
      const log = join(dir, `${name}.calls`);
      const program = join(helperDir, name);
      writeFileSync(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\t' "$a"; done >> '${log}'\necho >> '${log}'\n${exitCode === 0 ? '' : `echo "${name} failed" >&2\n`}exit ${exitCode}\n`);
      chmodSync(program, 0o755);
      return {
        calls: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter((l) => l !== '').map((l) => l.split('\t').slice(0, -1)) : []),
      };
    },
    stop: async () => {
      for (const bus of services) bus.disconnect();
      daemon.kill('SIGTERM');
      removeTempDir(dir);
    },
  };
}
