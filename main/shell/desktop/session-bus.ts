// The desktop's D-Bus session bus, for the services a Linux desktop offers
// (notifications, the file manager, the status area). Connected on first use;
// a session without a bus, or a bus that does not answer, gives null, and
// the caller falls back to what it can do without one.
import { Message, MessageType, sessionBus, Variant, type MessageBus } from '@jellybrick/dbus-next';

/** How long a call may take before the service counts as not answering. */
const CALL_TIMEOUT_MS = 5_000;
const CONNECT_TIMEOUT_MS = 3_000;

export { Variant };

export interface BusCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

export interface SessionBus {
  /** Whether a service holds the name now. */
  hasOwner(name: string): Promise<boolean>;
  /** Whether a service holds the name or the bus starts one for it when it is called. */
  isAvailable(name: string): Promise<boolean>;
  /** Calls a method and answers its reply's body; fails with the service's error. */
  call(call: BusCall): Promise<unknown[]>;
  /** Listens to one signal of an interface (from any sender, or on one object path); unsubscribes on the call of the answer. */
  onSignal(iface: string, member: string, listener: (body: unknown[]) => void, path?: string): Promise<() => void>;
  /** The underlying connection, for exporting objects of the application's own (the status-area icon). */
  readonly bus: MessageBus;
  /** This connection's unique name on the bus. */
  readonly uniqueName: string;
  disconnect(): void;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
    timer.unref();
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Connects to the session bus the environment names; null when there is none or it does not answer. */
export async function connectSessionBus(env: NodeJS.ProcessEnv = process.env): Promise<SessionBus | null> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return null;
  let bus: MessageBus;
  try {
    bus = sessionBus({ busAddress: address });
  } catch {
    return null;
  }
  // A bus that fails after connecting must not take the process down.
  const events = bus as unknown as NodeJS.EventEmitter;
  events.on('error', () => {});
  const connected = new Promise<void>((resolve, reject) => {
    events.once('connect', () => resolve());
    events.once('error', (error: unknown) => reject(error));
  });
  try {
    await withTimeout(connected, CONNECT_TIMEOUT_MS, 'The session bus');
  } catch {
    try {
      bus.disconnect();
    } catch {
      // already gone
    }
    return null;
  }
  const call = async (c: BusCall): Promise<unknown[]> => {
    const reply = await withTimeout(
      bus.call(new Message({ destination: c.destination, path: c.path, interface: c.interface, member: c.member, signature: c.signature ?? '', body: c.body ?? [] })),
      CALL_TIMEOUT_MS,
      c.destination,
    );
    if (!reply) return [];
    if (reply.type === MessageType.ERROR) throw new Error(`${reply.errorName}: ${String(reply.body[0] ?? '')}`);
    return reply.body;
  };
  const dbusCall = (member: string, signature: string, body: unknown[]) =>
    call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, signature, body });
  return {
    bus,
    get uniqueName() {
      return bus.name ?? '';
    },
    hasOwner: async (name) => {
      try {
        const [owned] = await dbusCall('NameHasOwner', 's', [name]);
        return owned === true;
      } catch {
        return false;
      }
    },
    isAvailable: async (name) => {
      try {
        const [owned] = await dbusCall('NameHasOwner', 's', [name]);
        if (owned === true) return true;
        const [activatable] = await dbusCall('ListActivatableNames', '', []);
        return Array.isArray(activatable) && activatable.includes(name);
      } catch {
        return false;
      }
    },
    call,
    onSignal: async (iface, member, listener, path) => {
      const rule = `type='signal',interface='${iface}',member='${member}'${path ? `,path='${path}'` : ''}`;
      await dbusCall('AddMatch', 's', [rule]);
      const onMessage = (message: Message) => {
        if (message.type === MessageType.SIGNAL && message.interface === iface && message.member === member && (!path || message.path === path)) listener(message.body);
      };
      bus.on('message', onMessage);
      return () => {
        bus.off('message', onMessage);
        void dbusCall('RemoveMatch', 's', [rule]).catch(() => {});
      };
    },
    disconnect: () => {
      try {
        bus.disconnect();
      } catch {
        // already gone
      }
    },
  };
}
