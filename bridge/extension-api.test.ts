/*
 * Drives the extension API bridge through an in-memory transport that records what is sent and can
 * play events back. The first test follows two callbacks on one event from subscription to
 * removal, and the second checks in which contexts the bridge is installed.
 */
import { describe, expect, it } from 'vitest';
import { createExtensionApiBridge, install, type ApiTransport } from './extension-api';

/**
 * Keeps listeners per channel and returns a cancel function from the subscription, as the bridge
 * expects, so a removed callback really stops receiving.
 */
function fakeTransport() {
  const sent: unknown[][] = [];
  const subscribed = new Map<string, Set<(...args: unknown[]) => void>>();
  const transport: ApiTransport = {
    send: (...args) => void sent.push(args),
    invoke: async (...args) => args,
    on: (channel, listener) => {
      const set = subscribed.get(channel) ?? new Set();
      subscribed.set(channel, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
  };
  const emit = (channel: string, ...args: unknown[]) => subscribed.get(channel)?.forEach((l) => l(...args));
  return { transport, sent, emit };
}

describe('the extension API script', () => {
  it('sends one listener message per event however many callbacks subscribe, and the removal with the last', () => {
    const { transport, sent, emit } = fakeTransport();
    const bridge = createExtensionApiBridge(transport);
    const got: string[] = [];
    const first = (id: unknown) => void got.push(`first ${String(id)}`);
    const second = (id: unknown) => void got.push(`second ${String(id)}`);
    bridge.addExtensionListener('x', 'tabs.onUpdated', first);
    bridge.addExtensionListener('x', 'tabs.onUpdated', second);
    // The second callback raises the count from 1 to 2, so it sends no message of its own.
    expect(sent).toEqual([['crx-add-listener', 'x', 'tabs.onUpdated']]);
    emit('crx-tabs.onUpdated', 7);
    bridge.removeExtensionListener('x', 'tabs.onUpdated', first);
    // One callback is left, so the removal message must wait.
    expect(sent).toHaveLength(1);
    emit('crx-tabs.onUpdated', 8);
    bridge.removeExtensionListener('x', 'tabs.onUpdated', second);
    expect(sent).toEqual([
      ['crx-add-listener', 'x', 'tabs.onUpdated'],
      ['crx-remove-listener', 'x', 'tabs.onUpdated'],
    ]);
    // Nobody is subscribed any more: 9 must not show up in the results.
    emit('crx-tabs.onUpdated', 9);
    expect(got).toEqual(['first 7', 'second 7', 'second 8']);
  });

  it('installs only in a service worker or a chrome-extension page', () => {
    const { transport } = fakeTransport();
    // An ordinary web page gets null, which is how the caller learns that nothing was installed.
    expect(install(transport, { isServiceWorker: false, url: 'https://example.test/' })).toBeNull();
    expect(install(transport, { isServiceWorker: false, url: 'chrome-extension://abc/popup.html' })).not.toBeNull();
    expect(install(transport, { isServiceWorker: true, url: 'chrome-extension://abc/background.js' })).not.toBeNull();
  });
});
