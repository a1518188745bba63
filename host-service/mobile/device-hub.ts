// The host's device hub: at most one hub process per host, started on first
// use, with the lease tracker and its periodic sweep; and the shutdown step
// that shuts the host's own devices down and removes the hub's state.
import WebSocket from 'ws';
import type { HostDb } from '../db/create-db';
import { createDeviceLifecycle, deviceRef, ownedDeviceStore, type DeviceLifecycle, type HubDevice, type RunningDevice } from './device-lifecycle';
import { removeHubStateDir, startLocalServer, type LocalServer } from './device-hub-server';
import { HostError } from '../host-error';
import { HOLD_TIMEOUT_MS, HOLD_TIMEOUT_VARIABLE, ORIENTATION_MESSAGE_TAG } from '../../chunks/mobile-device/constants';

export const SWEEP_INTERVAL_MS = 15_000;
export const HUB_IDLE_MS = 10 * 60_000;
export const DISPOSE_SHUTDOWN_TIMEOUT_MS = 10_000;
export const ROTATE_CONNECT_TIMEOUT_MS = 5_000;
export const IOS_ORIENTATION_MESSAGE_TAG = ORIENTATION_MESSAGE_TAG;

const internal = (message: string) => new HostError('INTERNAL_SERVER_ERROR', message);

/** Timings a host can be started with (tests shorten them). */
function envMs(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** How long a hold on a device lasts on this host (a test host shortens it; panes renew by what the host answers). */
export function holdTimeoutMs(): number {
  return envMs(HOLD_TIMEOUT_VARIABLE, HOLD_TIMEOUT_MS);
}

let server: LocalServer | undefined;
let lastUse = Date.now();
let tracker: DeviceLifecycle | undefined;
let sweepTimer: NodeJS.Timeout | undefined;
let sweeping = false;

/** The running hub's address and token, starting it when there is none. */
export async function ensureHub(): Promise<{ port: number; token: string }> {
  lastUse = Date.now();
  if (!server) {
    const started = startLocalServer();
    server = started;
    started.onExit(() => {
      if (server === started) server = undefined;
    });
    started.ready.catch(() => {
      if (server === started) server = undefined;
    });
  }
  return server.ready;
}

export function stopHub(): void {
  server?.stop();
  server = undefined;
}

export async function hubRequest<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  const { port, token } = await ensureHub();
  const init: RequestInit =
    body === undefined
      ? { method: 'GET', headers: { Authorization: `Bearer ${token}` } }
      : { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  const response = await fetch(`http://127.0.0.1:${port}${path}`, init);
  const text = await response.text();
  lastUse = Date.now();
  let answer: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) answer = parsed as Record<string, unknown>;
  } catch {
    // an unparsable answer counts as an empty object
  }
  if (!response.ok || answer.ok === false) {
    throw internal(typeof answer.error === 'string' && answer.error ? answer.error : `Device hub answered ${response.status}`);
  }
  return answer as T;
}

const isHubDevice = (value: unknown): value is HubDevice => {
  const d = value as HubDevice;
  return Boolean(d) && (d.platform === 'ios' || d.platform === 'android') && typeof d.id === 'string' && typeof d.name === 'string' && typeof d.booted === 'boolean';
};

export async function listHubDevices(): Promise<HubDevice[]> {
  const answer = await hubRequest<{ devices?: unknown }>('/api/devices');
  return Array.isArray(answer.devices) ? answer.devices.filter(isHubDevice).map((d) => ({ ...d, version: typeof d.version === 'string' ? d.version : '' })) : [];
}

const shutdownDevice = async (device: Pick<HubDevice, 'platform' | 'id' | 'name'>) => {
  await hubRequest('/api/devices/shutdown', { platform: device.platform, id: device.id, name: device.name });
};

const runningOf = (devices: readonly HubDevice[]): RunningDevice[] => devices.filter((d) => d.booted).map((device) => ({ ref: deviceRef(device), device }));

async function sweep(): Promise<void> {
  if (sweeping || !tracker) return;
  sweeping = true;
  try {
    if (tracker.owned().length === 0) {
      // A hub still starting is in use.
      if (server?.isReady() && Date.now() - lastUse > envMs('DEDIDODE_MOBILE_HUB_IDLE_MS', HUB_IDLE_MS)) stopHub();
      return;
    }
    await tracker.sweep(runningOf(await listHubDevices()));
  } catch {
    // a failed sweep ends silently; the next one tries again
  } finally {
    sweeping = false;
  }
}

/** The host's lease and ownership tracker, created on first use with its periodic sweep. */
export function deviceLifecycle(db: HostDb): DeviceLifecycle {
  lastUse = Date.now();
  if (!tracker) {
    const grace = envMs('DEDIDODE_MOBILE_RELEASE_GRACE_MS', 0);
    tracker = createDeviceLifecycle({
      store: ownedDeviceStore(db),
      shutdown: shutdownDevice,
      holdTimeoutMs: holdTimeoutMs(),
      ...(grace ? { releaseGraceMs: { ios: grace, android: grace } } : {}),
    });
    sweepTimer = setInterval(() => void sweep(), envMs('DEDIDODE_MOBILE_SWEEP_INTERVAL_MS', SWEEP_INTERVAL_MS));
    sweepTimer.unref();
  }
  return tracker;
}

/** Boots a device on the user's request; the device is claimed first, so the host shuts it down again. */
export async function bootLocalDevice(db: HostDb, device: Pick<HubDevice, 'platform' | 'id' | 'name'>): Promise<void> {
  deviceLifecycle(db).claim(deviceRef(device));
  await hubRequest('/api/devices/boot', { platform: device.platform, id: device.id, name: device.name });
}

/** The shutdown step: the host's booted devices are shut down within the deadline, then the hub stops and its state goes. */
export async function disposeLocalDevices(): Promise<void> {
  clearInterval(sweepTimer);
  sweepTimer = undefined;
  const owned = tracker;
  tracker = undefined;
  if (owned && server && owned.owned().length > 0) {
    let timer: NodeJS.Timeout | undefined;
    const work = (async () => {
      const refs = owned.owned();
      for (const { ref, device } of runningOf(await listHubDevices())) {
        if (!refs.some((r) => r.platform === ref.platform && r.key === ref.key)) continue;
        await shutdownDevice(device);
        owned.forget(ref);
      }
    })().catch(() => {});
    await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, DISPOSE_SHUTDOWN_TIMEOUT_MS)))]);
    clearTimeout(timer);
  }
  stopHub();
  removeHubStateDir();
}

/** Rotates a local iOS simulator through the hub's simulator input socket. */
export async function rotateIosSimulator(udid: string, orientation: string): Promise<void> {
  const { port, token } = await ensureHub();
  const socket = new WebSocket(`ws://127.0.0.1:${port}/vendor/serve-sim/helper/ws?device=${encodeURIComponent(udid)}`, [`serve-sim.token.${token}`]);
  socket.binaryType = 'nodebuffer';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => fail(), ROTATE_CONNECT_TIMEOUT_MS);
    const fail = () => {
      clearTimeout(timer);
      socket.terminate();
      reject(internal('Could not reach the simulator input socket'));
    };
    socket.once('open', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.once('error', fail);
  });
  socket.send(Buffer.concat([Buffer.from([IOS_ORIENTATION_MESSAGE_TAG]), Buffer.from(JSON.stringify({ orientation }), 'utf8')]), { binary: true });
  setTimeout(() => socket.close(), 50).unref();
}
