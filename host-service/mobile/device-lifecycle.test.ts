import { describe, expect, it } from 'vitest';
import { createDeviceLifecycle, deviceRef, type DeviceRef, type HubDevice, type OwnedDeviceStore } from './device-lifecycle';

const HOLD = 1_000;
const GRACE = 5_000;
const sim: HubDevice = { platform: 'ios', id: 'UDID-1', name: 'iPhone 15', version: '17.2', booted: true };
const ref = deviceRef(sim);

function memoryStore(initial: DeviceRef[] = []): OwnedDeviceStore {
  let rows = [...initial];
  return {
    list: () => [...rows],
    add: (r) => {
      if (!rows.some((x) => x.platform === r.platform && x.key === r.key)) rows.push(r);
    },
    remove: (r) => {
      rows = rows.filter((x) => !(x.platform === r.platform && x.key === r.key));
    },
  };
}

function setup(options: { owned?: DeviceRef[]; failShutdown?: boolean } = {}) {
  let now = 0;
  const shutdowns: string[] = [];
  const lifecycle = createDeviceLifecycle({
    store: memoryStore(options.owned),
    now: () => now,
    holdTimeoutMs: HOLD,
    releaseGraceMs: { ios: GRACE, android: GRACE },
    shutdown: async (device) => {
      if (options.failShutdown) throw new Error('hub down');
      shutdowns.push(device.id);
    },
  });
  const running = [{ ref, device: sim }];
  return {
    lifecycle,
    shutdowns,
    at: (t: number) => (now = t),
    sweepRunning: () => lifecycle.sweep(running),
    sweepStopped: () => lifecycle.sweep([]),
  };
}

describe('device leases and ownership', () => {
  it('keys a simulator by its UDID and an emulator by its name', () => {
    expect(deviceRef(sim)).toEqual({ platform: 'ios', key: 'UDID-1' });
    expect(deviceRef({ platform: 'android', id: 'emulator-5554', name: 'Pixel_7' })).toEqual({ platform: 'android', key: 'Pixel_7' });
  });

  it('shuts a released device down once the grace from the release has passed', async () => {
    const t = setup();
    t.lifecycle.claim(ref);
    t.lifecycle.hold(ref, 'pane-a');
    t.at(800);
    t.lifecycle.hold(ref, 'pane-a');
    t.at(1_500);
    t.lifecycle.release(ref, 'pane-a');
    t.at(1_500 + GRACE - 1);
    await t.sweepRunning();
    expect(t.shutdowns).toEqual([]);
    t.at(1_500 + GRACE);
    await t.sweepRunning();
    expect(t.shutdowns).toEqual(['UDID-1']);
    expect(t.lifecycle.owned()).toEqual([]);
  });

  it('keeps a device that is held again within the grace', async () => {
    const t = setup();
    t.lifecycle.claim(ref);
    t.lifecycle.hold(ref, 'a');
    t.lifecycle.release(ref, 'a');
    t.at(GRACE - 100);
    t.lifecycle.hold(ref, 'b');
    t.at(GRACE + 100);
    await t.sweepRunning();
    expect(t.shutdowns).toEqual([]);
  });

  it('lets a lease that is never released expire without restarting the grace', async () => {
    const t = setup();
    t.lifecycle.claim(ref);
    t.lifecycle.hold(ref, 'closed-pane');
    t.at(GRACE);
    await t.sweepRunning();
    expect(t.shutdowns).toEqual(['UDID-1']);
  });

  it('forgets a device the user shut down, without shutting it down', async () => {
    const t = setup();
    t.lifecycle.claim(ref);
    t.lifecycle.hold(ref, 'a');
    await t.sweepRunning();
    await t.sweepStopped();
    expect(t.lifecycle.owned()).toEqual([]);
    expect(t.shutdowns).toEqual([]);
  });

  it('forgets a claimed device that never came up once the hold time has passed', async () => {
    const t = setup();
    t.lifecycle.claim(ref);
    t.at(HOLD - 1);
    await t.sweepStopped();
    expect(t.lifecycle.owned()).toEqual([ref]);
    t.at(HOLD);
    await t.sweepStopped();
    expect(t.lifecycle.owned()).toEqual([]);
  });

  it('counts the grace of a device an earlier host booted from the tracker creation', async () => {
    const t = setup({ owned: [ref] });
    t.at(GRACE - 1);
    await t.sweepRunning();
    expect(t.shutdowns).toEqual([]);
    t.at(GRACE);
    await t.sweepRunning();
    expect(t.shutdowns).toEqual(['UDID-1']);
  });

  it('keeps a device whose shutdown failed, for the next sweep', async () => {
    const t = setup({ owned: [ref], failShutdown: true });
    t.at(GRACE);
    await t.sweepRunning();
    expect(t.lifecycle.owned()).toEqual([ref]);
  });
});
