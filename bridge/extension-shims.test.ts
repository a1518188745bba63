/*
 * Installs the shims on a small fake of the extension API and watches both sides: what reaches the
 * transport and what extension code gets back. The fake storage keeps plain values in an object,
 * so prefixed keys can be seen directly. Host events and storage changes are played in by hand,
 * which fixes the order of replies, exits and late listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DNR_CHANNEL,
  installExtensionShims,
  INSTALLED_CHANNEL,
  MAX_NATIVE_MESSAGE_BYTES,
  NATIVE_CHANNEL,
  NATIVE_EVENT_CHANNEL,
  splitStorageChanges,
  SYNC_PREFIX,
  type ShimTransport,
} from './extension-shims';

type Api = Record<string, any>;

/**
 * The invoke argument stands for the main process's answers; by default every question gets null,
 * which also means that no install event is pending.
 */
function setup(invoke: (channel: string, ...args: unknown[]) => Promise<unknown> = async () => null) {
  const sent: unknown[][] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const transport: ShimTransport = {
    invoke: vi.fn(invoke),
    send: (channel, ...args) => sent.push([channel, ...args]),
    // One listener per channel is enough here, since the shims subscribe to the native event
    // channel a single time and sort events by port id themselves.
    on: (channel, listener) => listeners.set(channel, listener),
  };
  const store: Record<string, unknown> = {};
  const changed = new Set<(changes: object, area: string) => void>();
  const chromeApi: Api = {
    runtime: { id: 'abcdefghijklmnopabcdefghijklmnop' },
    storage: {
      local: {
        // Ignores the requested keys and returns a copy of everything, which suits the sync area
        // because it asks for all items and filters them itself.
        get: async () => ({ ...store }),
        set: async (items: Record<string, unknown>) => void Object.assign(store, items),
        remove: async (keys: string[]) => keys.forEach((k) => delete store[k]),
      },
      onChanged: { addListener: (l: never) => changed.add(l), removeListener: (l: never) => changed.delete(l) },
    },
  };
  // The silent log keeps expected failures out of the test output.
  installExtensionShims(chromeApi as never, transport, () => {});
  // Can be used only after a first connect, because the shims subscribe to the channel at that
  // point.
  const fromHost = (portId: number, event: object) => listeners.get(NATIVE_EVENT_CHANNEL)!(portId, event);
  return { chromeApi, transport, sent, store, changed, fromHost };
}

describe('native messaging ports', () => {
  it('posts JSON, refuses what cannot be encoded or is too long, and stops after a disconnect', () => {
    const { chromeApi, sent } = setup();
    const port = chromeApi.runtime.connectNative('com.example.host');
    expect(sent.at(-1)).toEqual([NATIVE_CHANNEL, 'connect', 1, 'com.example.host']);
    port.postMessage();
    // A call without an argument posts JSON null, while a function has no JSON form and is
    // refused.
    expect(sent.at(-1)).toEqual([NATIVE_CHANNEL, 'post', 1, 'null']);
    expect(() => port.postMessage(() => 1)).toThrow('Could not serialize message.');
    // The two quotes of the JSON string take the remaining 2 bytes, so this message is exactly at
    // the limit and still passes.
    const atLimit = 'x'.repeat(MAX_NATIVE_MESSAGE_BYTES - 2);
    port.postMessage(atLimit);
    // The added 'é' is one character but two bytes in UTF-8, which makes the message 2 bytes too
    // long.
    expect(() => port.postMessage(`${atLimit}é`)).toThrow('Message length exceeded maximum allowed length.');
    const posts = sent.filter((s) => s[1] === 'post').length;
    // Counts the null message and the one at the limit; refused messages never reach the
    // transport.
    expect(posts).toBe(2);
    port.disconnect();
    // The second disconnect must send nothing.
    port.disconnect();
    expect(sent.filter((s) => s[1] === 'disconnect')).toEqual([[NATIVE_CHANNEL, 'disconnect', 1]]);
    expect(() => port.postMessage(1)).toThrow('Attempting to use a disconnected port object');
  });

  it('answers a one-shot message with the first reply, and reports a host that exits through lastError only during the callback', async () => {
    const { chromeApi, fromHost } = setup();
    const answer = chromeApi.runtime.sendNativeMessage('com.example.host', { q: 1 });
    // The port exists as soon as sendNativeMessage returns, so the reply can be played in at once;
    // the first port of a setup has id 1.
    fromHost(1, { type: 'message', json: '{"ok":true}' });
    await expect(answer).resolves.toEqual({ ok: true });

    const seen: unknown[] = [];
    // An earlier value lets the test see that lastError is put back after the callback, not just
    // removed.
    chromeApi.runtime.lastError = { message: 'earlier' };
    chromeApi.runtime.sendNativeMessage('com.example.host', {}, (reply: unknown) => seen.push(reply, chromeApi.runtime.lastError?.message));
    fromHost(2, { type: 'disconnect', error: 'Specified native messaging host not found.' });
    await vi.waitFor(() => expect(seen).toEqual([undefined, 'Specified native messaging host not found.']));
    expect(chromeApi.runtime.lastError).toEqual({ message: 'earlier' });

    const exited = chromeApi.runtime.sendNativeMessage('com.example.host', {});
    // An exit without an error text falls back to the general message.
    fromHost(3, { type: 'disconnect' });
    await expect(exited).rejects.toThrow('Native host has exited.');
  });
});

describe('the install event', () => {
  it('delivers a pending event once to the listeners added before the answer, and nothing to later ones', async () => {
    // Holds the pending question open, so listeners can be added while the shims wait for the
    // answer.
    let answer!: (v: unknown) => void;
    const { chromeApi, transport } = setup((channel, what) =>
      channel === INSTALLED_CHANNEL && what === 'pending' ? new Promise((r) => (answer = r)) : Promise.resolve(null),
    );
    const first = vi.fn();
    const second = vi.fn();
    const late = vi.fn();
    chromeApi.runtime.onInstalled.addListener(first);
    chromeApi.runtime.onInstalled.addListener(second);
    // Both listeners are registered by now, though only the first one caused a question.
    answer({ details: { reason: 'install' }, version: '1.2.0' });
    await vi.waitFor(() => expect(transport.invoke).toHaveBeenCalledWith(INSTALLED_CHANNEL, 'delivered', '1.2.0'));
    chromeApi.runtime.onInstalled.addListener(late);
    // Leaves time for a wrong late delivery to happen before its absence is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledWith({ reason: 'install' });
    expect(late).not.toHaveBeenCalled();
    expect((transport.invoke as ReturnType<typeof vi.fn>).mock.calls.filter((c) => c[1] === 'pending')).toHaveLength(1);
  });
});

describe('declarative request rules', () => {
  it('strip the IPC framing from failures, for promises and for callbacks through lastError', async () => {
    const sentence = 'The extension needs the declarativeNetRequest permission.';
    const { chromeApi } = setup(async (channel) => {
      throw new Error(`Error invoking remote method '${channel}': Error: ${sentence}`);
    });
    // The anchors make the test fail if any IPC framing is left around the sentence.
    await expect(chromeApi.declarativeNetRequest.getDynamicRules()).rejects.toThrow(new RegExp(`^${sentence}$`));
    const seen: unknown[] = [];
    chromeApi.declarativeNetRequest.updateDynamicRules({ addRules: [] }, (result: unknown) => seen.push(result, chromeApi.runtime.lastError?.message));
    await vi.waitFor(() => expect(seen).toEqual([undefined, sentence]));
    // There was no lastError before the call, so the property itself must be gone, not merely
    // undefined.
    expect('lastError' in chromeApi.runtime).toBe(false);
  });

  it('pass the method and its arguments through', async () => {
    const { chromeApi, transport } = setup(async () => [{ id: 1 }]);
    await expect(chromeApi.declarativeNetRequest.getSessionRules({ ruleIds: [1] })).resolves.toEqual([{ id: 1 }]);
    // The arguments travel as one array after the method name.
    expect(transport.invoke).toHaveBeenCalledWith(DNR_CHANNEL, 'getSessionRules', [{ ruleIds: [1] }]);
  });
});

describe('sync storage on the local area', () => {
  it('stores sync keys under the prefix and tells local and sync changes apart', async () => {
    const { chromeApi, store, changed } = setup();
    await chromeApi.storage.sync.set({ theme: 'dark' });
    await chromeApi.storage.local.set({ cache: 1 });
    expect(store).toEqual({ [`${SYNC_PREFIX}theme`]: 'dark', cache: 1 });
    // 'cache' exists only as a plain local key, so the sync area must not return it.
    await expect(chromeApi.storage.sync.get(['theme', 'cache'])).resolves.toEqual({ theme: 'dark' });
    // An object names the keys and gives defaults: the stored 'dark' wins over 'x', and the absent
    // size gets 12.
    await expect(chromeApi.storage.sync.get({ theme: 'x', size: 12 })).resolves.toEqual({ theme: 'dark', size: 12 });

    const all: [object, string][] = [];
    const syncOnly: object[] = [];
    const listener = (c: object, a: string) => all.push([c, a]);
    chromeApi.storage.onChanged.addListener(listener);
    // Adding the same listener twice must not deliver a change twice.
    chromeApi.storage.onChanged.addListener(listener);
    chromeApi.storage.sync.onChanged.addListener((c: object) => syncOnly.push(c));
    // One native change that mixes both kinds of key must arrive as two separate events.
    for (const l of changed) l({ [`${SYNC_PREFIX}theme`]: { newValue: 'light' }, cache: { newValue: 2 } }, 'local');
    expect(all).toEqual([
      [{ cache: { newValue: 2 } }, 'local'],
      [{ theme: { newValue: 'light' } }, 'sync'],
    ]);
    expect(syncOnly).toEqual([{ theme: { newValue: 'light' } }]);
    // Changes of any area other than local pass through untouched.
    expect(splitStorageChanges({ a: {} }, 'session')).toEqual([[{ a: {} }, 'session']]);
  });
});
