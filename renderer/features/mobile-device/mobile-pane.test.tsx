// @vitest-environment jsdom
// The mobile pane over a scripted host: which view the backend answer mounts,
// the picker's groups, and the lease calls as the host receives them.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createTRPCClient, TRPCClientError, type TRPCLink } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostQueryClient, WorkspaceClientContext, workspaceRpc, type HostRouter, type WorkspaceClients } from '../../platform/data/host-clients';
import { MobilePane } from './mobile-pane';

type Handler = (input: unknown) => unknown;

/**
 * Builds a host whose answers come from a table keyed by procedure path. The link ends the chain
 * itself, so no request leaves the process; the pane runs with a real client and query cache on
 * top of it.
 */
function scriptedHost(handlers: Record<string, Handler>) {
  const calls: { path: string; input: unknown }[] = [];
  const link: TRPCLink<HostRouter> = () => ({ op }) =>
    observable((observer) => {
      // Recorded before the handler runs, so calls that fail or never get an answer are in the
      // list too, in the order they were made.
      calls.push({ path: op.path, input: op.input });
      // A path without a handler answers `{ ok: true }`, so a test scripts only the calls whose
      // answers matter to it.
      const handler = handlers[op.path];
      // Starting from a resolved promise turns a handler's synchronous throw into a rejection, so
      // both kinds of failure reach the error branch. It also makes every answer arrive
      // asynchronously.
      Promise.resolve()
        .then(() => (handler ? handler(op.input) : { ok: true }))
        .then(
          (data) => {
            observer.next({ result: { type: 'data', data } });
            observer.complete();
          },
          (error: Error) => observer.error(TRPCClientError.from(error)),
        );
    });
  // Made anew for each scripted host and shared by the three providers below, so that the pane's
  // queries, its direct calls and a test's invalidation all meet the same cache.
  const clients: WorkspaceClients = { hostUrl: 'http://127.0.0.1:1', queryCache: createHostQueryClient(), rpcClient: createTRPCClient<HostRouter>({ links: [link] }), getWsToken: () => null };
  const ui = (props: { remoteHost?: boolean } = {}) => (
    <WorkspaceClientContext.Provider value={clients}>
      <workspaceRpc.Provider client={clients.rpcClient} queryClient={clients.queryCache}>
        <QueryClientProvider client={clients.queryCache}>
          <MobilePane workspaceId="ws-1" {...props} />
        </QueryClientProvider>
      </workspaceRpc.Provider>
    </WorkspaceClientContext.Provider>
  );
  // Reduces the log to entries such as "hold emulator-5554", in call order. Other calls are left
  // out, so the lease tests can compare the whole list.
  return { calls, clients, ui, leaseCalls: () => calls.filter((c) => c.path === 'mobile.holdLocalDevice' || c.path === 'mobile.releaseLocalDevice').map((c) => `${c.path === 'mobile.holdLocalDevice' ? 'hold' : 'release'} ${(c.input as { id: string }).id}`) };
}

const ANDROID = [
  { platform: 'android', id: 'emulator-5554', name: 'Pixel_7', version: '34', booted: true },
  { platform: 'android', id: 'emulator-5556', name: 'Pixel_8', version: '35', booted: true },
];
/**
 * Copies the records on each call, so a second read gives equal devices that are different
 * objects. The default hold of 60 seconds puts the next renewal, at a third of it, 20 seconds
 * away, beyond the length of these tests.
 */
const hubAnswer = (devices: unknown[], holdTimeoutMs = 60_000) => () => ({ url: 'http://127.0.0.1:4999', port: 4999, token: 'hub-secret', holdTimeoutMs, devices: devices.map((d) => ({ ...(d as object) })) });

/**
 * The trigger is named after the shown device once there is one, so the pattern covers the prompt
 * and the device names used here.
 */
const openPicker = async () => {
  const trigger = await screen.findByRole('button', { name: /Choose a device|Pixel|Gone/ });
  await act(async () => {
    // The menu is opened by a primary-button pointer down, not by a click.
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
  });
  return screen.findByRole('menu');
};
/**
 * Expects the menu to be open already. The name is matched as a part of the item's text, because
 * that text also holds the version; it must fit exactly one item.
 */
const choose = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('menuitem', { name: new RegExp(name) }));
  });
};
const pick = async (name: string) => {
  await openPicker();
  await choose(name);
};

/** The hub's device checks the clients make, by address; an address listed in `downHubs` does not answer. */
/** A socket that never opens: the Android client's video connection stays "connecting". */
class QuietSocket extends EventTarget {
  /**
   * Code that compares `readyState` with `WebSocket.OPEN` finds 0 against 1, so the connection
   * counts as not open for as long as the test runs.
   */
  static readonly OPEN = 1;
  readyState = 0;
  binaryType = 'blob';
  send() {}
  close() {}
}
/**
 * Filled by the fetch stub below, one "address authorization" text per request; a request without
 * that header ends in "null".
 */
const hubChecks: string[] = [];
/** The last check of the device itself (the Android client also reads the device's settings and state). */
const lastDeviceCheck = () => hubChecks.filter((c) => /\/vendor\/serve-(emu|sim)\/api\?/.test(c)).at(-1);
/**
 * Entries are address prefixes, so adding a hub's base takes down everything under it, also in the
 * middle of a test.
 */
const downHubs = new Set<string>();
beforeEach(() => {
  // Emptied in place, because the stub and the helpers hold on to this one array.
  hubChecks.length = 0;
  downHubs.clear();
  vi.stubGlobal('WebSocket', QuietSocket);
  // jsdom has neither VideoDecoder nor EventSource. An empty class is enough for code that asks
  // whether a decoder exists, and the event source never delivers anything.
  vi.stubGlobal('VideoDecoder', class {});
  vi.stubGlobal('EventSource', class extends EventTarget { close() {} });
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // Noted before the check for a hub that is down, so failed attempts are listed as well.
    hubChecks.push(`${url} ${new Headers(init?.headers).get('authorization')}`);
    // Rejects as fetch does when there is no connection, rather than answering with an error
    // status.
    if ([...downHubs].some((hub) => url.startsWith(hub))) throw new TypeError('Failed to fetch');
    return new Response('{"ok":true}', { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Text and menus left in the document would otherwise be found by the next test's queries.
  document.body.replaceChildren();
});

describe('the backend the host answers', () => {
  // Without a backend and with an unknown one the message is the same; only a refused status also
  // carries the host's own text, so the detail is checked for that row alone.
  it.each([
    ['a refused status', { 'mobile.status': () => Promise.reject(new Error('host said no')) }, 'Could not load the device status of this host.', 'host said no'],
    ['an answer without backend', { 'mobile.status': () => ({}) }, 'This host offers no device backend.', undefined],
    ['an unknown backend', { 'mobile.status': () => ({ backend: 'toaster' }) }, 'This host offers no device backend.', undefined],
  ])('%s shows its message, not a blank pane', async (_, handlers, text, detail) => {
    const host = scriptedHost(handlers);
    render(host.ui());
    await screen.findByText(text);
    if (detail) expect(document.querySelector('[data-mobile-pane-message-detail]')?.textContent).toBe(detail);
    // Devices must not be asked for before a known backend has been answered.
    expect(host.calls.some((c) => c.path === 'mobile.localDevices')).toBe(false);
  });

  it('shows the loading text while the status is pending, and a remote host calls nothing', async () => {
    // A promise that never settles keeps the status query pending for the whole test.
    const pending = scriptedHost({ 'mobile.status': () => new Promise(() => {}) });
    render(pending.ui());
    await screen.findByText('Loading the device status…');
    // Clears the first pane so that the searches below see only the remote one.
    document.body.replaceChildren();
    const remote = scriptedHost({ 'mobile.status': () => ({ backend: 'local-android' }) });
    render(remote.ui({ remoteHost: true }));
    await screen.findByText(/Devices of remote hosts are not available/);
    // Not even the status is asked for, although this host would answer with a usable backend.
    expect(remote.calls).toEqual([]);
  });

  it("shows the host's failure text under the list failure (a hub that is not installed)", async () => {
    const host = scriptedHost({ 'mobile.status': () => ({ backend: 'local-android' }), 'mobile.localDevices': () => Promise.reject(new Error('The device hub is not installed on this host.')) });
    render(host.ui());
    // The pane's own sentence and the host's reason are separate elements; the reason must come
    // through unchanged.
    await screen.findByText('Could not list the devices of this host.');
    expect(document.querySelector('[data-mobile-pane-message-detail]')?.textContent).toBe('The device hub is not installed on this host.');
  });
});

describe('cloud simulators', () => {
  // The second session has nothing but an id, and the pane must still show the first. The device
  // key carries a "cloud:" prefix, which keeps it apart from the keys of local devices.
  it("shows the workspace's cloud session under its own key, checked at its own address with its own token", async () => {
    const host = scriptedHost({
      'mobile.status': () => ({ backend: 'eas' }),
      'mobile.easSessions': () => [{ sessionId: 's1', name: 'iPhone 16 (cloud)', baseUrl: 'https://sim.example.test/s1', token: 'session-token', deviceId: 'D-1' }, { sessionId: 'broken' }],
    });
    render(host.ui());
    await waitFor(() => expect(document.querySelector('[data-device-view]')?.getAttribute('data-device-view')).toBe('cloud:D-1'));
    expect(document.querySelector('[data-device-status-text]')?.textContent).toBe('iPhone 16 (cloud) · connecting');
    await waitFor(() => expect(hubChecks[0]).toBe('https://sim.example.test/s1/api?device=D-1 Bearer session-token'));
    // The token belongs in the request header and must not appear anywhere in the markup.
    expect(document.body.innerHTML).not.toContain('session-token');
    // The ending matches the hold, release and boot calls of local devices, but not the list call,
    // which ends in "Devices".
    expect(host.calls.some((c) => c.path.endsWith('LocalDevice'))).toBe(false);
  });

  // An empty list is a valid answer and gets its own sentence, not the one for a failure.
  it('says so when no cloud simulator runs', async () => {
    render(scriptedHost({ 'mobile.status': () => ({ backend: 'eas' }), 'mobile.easSessions': () => [] }).ui());
    await screen.findByText('No cloud simulator runs for this workspace.');
  });
});

describe('the picker and the lease', () => {
  it('lists Android devices under "Android" only, holds the chosen one, releases it before holding the next, and releases on close', async () => {
    const host = scriptedHost({ 'mobile.status': () => ({ backend: 'local-android' }), 'mobile.localDevices': hubAnswer(ANDROID) });
    const view = render(host.ui());
    const menu = await openPicker();
    expect([...menu.querySelectorAll('[data-device-group]')].map((g) => g.getAttribute('data-device-group'))).toEqual(['android']);
    expect(menu.textContent).not.toContain('iOS');
    // There is a single group, so nothing needs separating.
    expect(menu.querySelector('[data-device-group-separator]')).toBeNull();
    expect(menu.querySelector('[data-device-shutdown]')).toBeNull();
    await choose('Pixel_7');
    // The quiet socket never opens, so "connecting" is a state the test can rely on here.
    await waitFor(() => expect(document.querySelector('[data-device-status]')?.getAttribute('data-device-status')).toBe('connecting'));
    expect(document.querySelector('[data-device-status-text]')?.textContent).toBe('Pixel_7 · connecting');
    await waitFor(() => expect(host.leaseCalls()).toEqual(['hold emulator-5554']));

    // A reload of the list gives new but equal records: nothing more is sent.
    await act(() => host.clients.queryCache.invalidateQueries());
    // Waits for the second read of the list. Without this the next assertion could pass simply
    // because the reload had not happened yet.
    await waitFor(() => expect(host.calls.filter((c) => c.path === 'mobile.localDevices').length).toBeGreaterThan(1));
    expect(host.leaseCalls()).toEqual(['hold emulator-5554']);

    await pick('Pixel_8');
    // The whole list is compared, so the order is part of the check: the old device's effect
    // cleans up before the new one runs, and the release comes before the next hold.
    await waitFor(() => expect(host.leaseCalls()).toEqual(['hold emulator-5554', 'release emulator-5554', 'hold emulator-5556']));
    // The holder is made once per mounted pane and goes with holds and releases alike, so
    // switching devices must not produce a second one.
    const holders = new Set(host.calls.filter((c) => c.path.endsWith('LocalDevice')).map((c) => (c.input as { holder: string }).holder));
    expect(holders.size).toBe(1);
    view.unmount();
    // Read without waiting, because unmounting runs the lease's cleanup at once and the call is
    // recorded as it is made.
    expect(host.leaseCalls().at(-1)).toBe('release emulator-5556');
  });

  it('renews the hold at a third of the hold the host answers, and keeps going when holds fail', async () => {
    // Counts the hold attempts: the first two are refused and the later ones succeed.
    let failures = 0;
    const host = scriptedHost({
      'mobile.status': () => ({ backend: 'local-android' }),
      'mobile.localDevices': hubAnswer(ANDROID, 300),
      'mobile.holdLocalDevice': () => (failures++ < 2 ? Promise.reject(new Error('busy')) : { ok: true }),
    });
    render(host.ui());
    await pick('Pixel_7');
    // With a hold of 300 ms the beat is 100 ms. Four holds are the one sent at once and three
    // beats, so about 300 ms pass, well inside the limit. Reaching four also proves that the two
    // refusals did not stop the timer.
    await waitFor(() => expect(host.leaseCalls().length).toBeGreaterThanOrEqual(4), { timeout: 2_000 });
    // One distinct entry means that no release slipped in between the renewals.
    expect(new Set(host.leaseCalls())).toEqual(new Set(['hold emulator-5554']));
  });

  it("boots a device that is down, and a device gone before the choice shows the hub's text with the picker still usable", async () => {
    // The numeric id and the "windows" platform make their entries unusable, so three items
    // remain. For Pixel_9 the numeric version reads as empty and the flag "yes" as not booted, so
    // its item shows the bare name, while the first one reads "Pixel_7" followed by "34".
    const devices = [
      { platform: 'android', id: 'emulator-5554', name: 'Pixel_7', version: '34', booted: false },
      { platform: 'android', id: 'gone', name: 'Gone_AVD', version: '33', booted: false },
      { platform: 'android', id: 7, name: 'Broken' },
      { platform: 'windows', id: 'x', name: 'Phone' },
      { platform: 'android', id: 'emulator-5558', name: 'Pixel_9', version: 35, booted: 'yes' },
    ];
    const host = scriptedHost({
      'mobile.status': () => ({ backend: 'local-android' }),
      'mobile.localDevices': hubAnswer(devices),
      'mobile.bootLocalDevice': (input) => ((input as { id: string }).id === 'gone' ? Promise.reject(new Error('No device gone')) : { ok: true }),
    });
    render(host.ui());
    const menu = await openPicker();
    // What is readable of the list: the wrong fields read as their defaults, the unusable entries drop.
    expect([...menu.querySelectorAll('[data-device-item]')].map((item) => item.textContent)).toEqual(['Pixel_734', 'Gone_AVD33', 'Pixel_9']);
    await choose('Gone_AVD');
    await screen.findByText('No device gone');
    // The boot call carries the platform, id and name, without the version or the booted flag.
    expect(host.calls.find((c) => c.path === 'mobile.bootLocalDevice')?.input).toEqual({ platform: 'android', id: 'gone', name: 'Gone_AVD' });
    // Choosing again after the failure shows that the picker still works while the error is on
    // screen.
    await pick('Pixel_7');
    // Both boots in order: the refused one is not repeated before the next device's.
    await waitFor(() => expect(host.calls.filter((c) => c.path === 'mobile.bootLocalDevice').map((c) => (c.input as { id: string }).id)).toEqual(['gone', 'emulator-5554']));
    expect(document.querySelector('[data-device-view]')?.getAttribute('data-device-status')).toBe('connecting');
  });
});

describe('following the hub', () => {
  it('reads the device list again after a few failed connections and checks the device at the new address with the new token', async () => {
    // The handler reads this variable at call time, so assigning a new hub below changes what the
    // next read of the list returns.
    let hub = { url: 'http://127.0.0.1:4999', token: 'old-token' };
    const host = scriptedHost({
      'mobile.status': () => ({ backend: 'local-android' }),
      'mobile.localDevices': () => ({ ...hub, port: 1, holdTimeoutMs: 60_000, devices: ANDROID }),
    });
    render(host.ui());
    await pick('Pixel_7');
    await waitFor(() => expect(hubChecks[0]).toBe('http://127.0.0.1:4999/vendor/serve-emu/api?device=emulator-5554 Bearer old-token'));
    // The hub went away; the host starts a new one on the next read of the list.
    downHubs.add('http://127.0.0.1:4999');
    // Assigned after the old address went down, so the pane can learn of the new hub only by
    // reading the list again.
    hub = { url: 'http://127.0.0.1:5111', token: 'new-token' };
    // The helper's pattern needs "/api?" directly after the platform part, so requests for
    // settings or state are passed over. The long timeout leaves room for the failed attempts that
    // come before the new read, and the test's own limit of 15 seconds is raised to match.
    await waitFor(() => expect(lastDeviceCheck()).toBe('http://127.0.0.1:5111/vendor/serve-emu/api?device=emulator-5554 Bearer new-token'), { timeout: 8_000 });
    await waitFor(() => expect(document.querySelector('[data-device-view]')?.getAttribute('data-device-status')).toBe('connecting'));
    // The same device stays held: the lease follows the device, not the hub.
    expect(host.leaseCalls()).toEqual(['hold emulator-5554']);
  }, 15_000);
});
