import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { bootLocalDevice, deviceLifecycle, disposeLocalDevices, ensureHub, hubRequest, listHubDevices, rotateIosSimulator, stopHub } from './device-hub';
import { HUB_STATE_DIR, startLocalServer } from './device-hub-server';
import type { HubDevice } from './device-lifecycle';

const STAND_IN = fileURLToPath(new URL('../../test-support/device-hub-stand-in.mjs', import.meta.url));
const DEVICES: HubDevice[] = [
  { platform: 'ios', id: 'UDID-1', name: 'iPhone 15', version: '17.2', booted: false },
  { platform: 'android', id: 'emulator-5554', name: 'Pixel_7', version: '34', booted: true },
];

let dir: string;
let db: HostDb;
const saved = { ...process.env };
const hubLog = () =>
  existsSync(join(dir, 'hub.log'))
    ? readFileSync(join(dir, 'hub.log'), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { method: string; path: string; body?: Record<string, unknown>; tag?: number; env: Record<string, string | null> })
    : [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'device-hub-'));
  db = openHostDb(join(dir, 'host.db'));
  Object.assign(process.env, {
    DEDIDODE_DEVICE_HUB_CLI: STAND_IN,
    STAND_IN_HUB_DEVICES: JSON.stringify(DEVICES),
    STAND_IN_HUB_LOG: join(dir, 'hub.log'),
    HOST_SERVICE_SECRET: 'host-secret',
    ANTHROPIC_API_KEY: 'sk-ant-key',
    RERO_TOKEN: 'rero-token',
  });
});
afterEach(async () => {
  await disposeLocalDevices();
  db.$client.close();
  process.env = { ...saved };
  rmSync(dir, { recursive: true, force: true });
});

describe('starting the hub', () => {
  it('answers its port and token, and the hub gets none of the host secrets and API keys', async () => {
    const { port, token } = await ensureHub();
    expect(port).toBeGreaterThan(0);
    expect(token).toMatch(/^[0-9a-f]{24}$/);
    expect((await listHubDevices()).map((d) => d.id)).toEqual(['UDID-1', 'emulator-5554']);
    expect(hubLog()[0]?.env).toEqual({ HOST_SERVICE_SECRET: null, ANTHROPIC_API_KEY: null, RERO_TOKEN: null, TMPDIR: HUB_STATE_DIR });
  });

  it('fails with the hub exit and its standard error when it exits during the start, then starts anew', async () => {
    process.env.STAND_IN_HUB_MODE = 'exit-early';
    await expect(ensureHub()).rejects.toThrow('The device hub exited (code 3): simctl is missing on this machine');
    delete process.env.STAND_IN_HUB_MODE;
    await expect(ensureHub()).resolves.toMatchObject({ token: expect.any(String) });
  });

  it('gives up on a hub that answers its health route but never prints its token', async () => {
    const server = startLocalServer({ environment: { ...process.env, STAND_IN_HUB_MODE: 'no-token' }, timeoutMs: 1_500 });
    await expect(server.ready).rejects.toThrow('The device hub did not come up within 1500ms');
  });

  it('fails without an installed hub', async () => {
    delete process.env.DEDIDODE_DEVICE_HUB_CLI;
    await expect(ensureHub()).rejects.toThrow('The device hub is not installed on this host.');
  });
});

describe('hub requests', () => {
  it.each([
    ['an answer with ok false carries its error', '/api/devices/shutdown', { platform: 'ios', id: 'nope', name: 'x' }, 'No device nope'],
    ['a status outside 2xx carries the error text', '/missing-route', undefined, 'no such route'],
    ['an answer that is not JSON names the status', '/api/broken', undefined, 'Device hub answered 503'],
  ])('%s', async (_label, path, body, message) => {
    await expect(hubRequest(path, body)).rejects.toThrow(message);
  });

  it('rotates a simulator with one tagged message on its input socket', async () => {
    await rotateIosSimulator('UDID-1', 'landscape_left');
    await expect.poll(() => hubLog().find((e) => e.method === 'WS')).toMatchObject({ path: '/vendor/serve-sim/helper/ws?device=UDID-1', tag: 4, body: '{"orientation":"landscape_left"}' });
  });
});

describe('idle hub', () => {
  it('is stopped by the sweep once unused while the host owns no devices, and a later use starts a new one', async () => {
    process.env.DEDIDODE_MOBILE_HUB_IDLE_MS = '100';
    process.env.DEDIDODE_MOBILE_SWEEP_INTERVAL_MS = '50';
    deviceLifecycle(db);
    const first = await ensureHub();
    await expect.poll(async () => (await fetch(`http://127.0.0.1:${first.port}/healthz`).then(() => 'up', () => 'down')), { timeout: 5_000 }).toBe('down');
    const second = await ensureHub();
    expect(second.token).not.toBe(first.token);
  });
});

describe('host shutdown', () => {
  it('shuts the booted devices it owns down, stops the hub and removes its state directory', async () => {
    await bootLocalDevice(db, DEVICES[0]!);
    deviceLifecycle(db).hold({ platform: 'ios', key: 'UDID-1' }, 'pane');
    expect(existsSync(HUB_STATE_DIR)).toBe(true);
    await disposeLocalDevices();
    expect(hubLog().filter((e) => e.method === 'POST').map((e) => [e.path, e.body?.id])).toEqual([
      ['/api/devices/boot', 'UDID-1'],
      ['/api/devices/shutdown', 'UDID-1'],
    ]);
    expect(existsSync(HUB_STATE_DIR)).toBe(false);
    expect(db.$client.prepare('select count(*) as n from mobile_owned_devices').get()).toEqual({ n: 0 });
  });

  it('starts no hub just to shut down', async () => {
    deviceLifecycle(db).claim({ platform: 'android', key: 'Pixel_7' });
    stopHub();
    await disposeLocalDevices();
    expect(hubLog()).toEqual([]);
    expect(db.$client.prepare('select device_key from mobile_owned_devices').all()).toEqual([{ device_key: 'Pixel_7' }]);
  });
});
