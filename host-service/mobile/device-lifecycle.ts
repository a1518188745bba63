// Leases and ownership of the simulators and emulators this host booted: open
// panes hold leases on the devices they show; a sweep shuts an owned device
// down once nobody holds it and its grace has passed, and forgets devices that
// went away. Ownership lives in the host database, leases only in memory.
import { and, eq } from 'drizzle-orm';
import type { HostDb } from '../db/create-db';
import { mobileOwnedDevices } from '../db/schema';
import { HOLD_TIMEOUT_MS } from '../../chunks/mobile-device/constants';

export { HOLD_TIMEOUT_MS };

import type { DevicePlatform } from '../../chunks/mobile-device/device-platform';

export type { DevicePlatform };

export interface HubDevice {
  platform: DevicePlatform;
  id: string;
  name: string;
  version: string;
  booted: boolean;
}

export interface DeviceRef {
  platform: DevicePlatform;
  key: string;
}

export const RELEASE_GRACE_MS: Record<DevicePlatform, number> = { ios: 5 * 60_000, android: 5 * 60_000 };

/** A device's identity across boots: a simulator's UDID, an emulator's name (its serial changes with each boot). */
export function deviceRef(device: Pick<HubDevice, 'platform' | 'id' | 'name'>): DeviceRef {
  return { platform: device.platform, key: device.platform === 'ios' ? device.id : device.name };
}

const refId = (ref: DeviceRef) => `${ref.platform}\0${ref.key}`;

export interface OwnedDeviceStore {
  list(): DeviceRef[];
  add(ref: DeviceRef, now: number): void;
  remove(ref: DeviceRef): void;
}

export function ownedDeviceStore(db: HostDb): OwnedDeviceStore {
  return {
    list: () =>
      db
        .select()
        .from(mobileOwnedDevices)
        .all()
        .map((row) => ({ platform: row.platform as DevicePlatform, key: row.deviceKey })),
    add: (ref, now) => {
      db.insert(mobileOwnedDevices).values({ platform: ref.platform, deviceKey: ref.key, bootedAt: now }).onConflictDoNothing().run();
    },
    remove: (ref) => {
      db.delete(mobileOwnedDevices)
        .where(and(eq(mobileOwnedDevices.platform, ref.platform), eq(mobileOwnedDevices.deviceKey, ref.key)))
        .run();
    },
  };
}

export interface RunningDevice {
  ref: DeviceRef;
  device: HubDevice;
}

export interface DeviceLifecycle {
  hold(device: DeviceRef, holder: string): void;
  release(device: DeviceRef, holder: string): void;
  claim(device: DeviceRef): void;
  forget(device: DeviceRef): void;
  owned(): DeviceRef[];
  sweep(running: readonly RunningDevice[]): Promise<void>;
}

interface LeaseState {
  holders: Map<string, number>;
  releasedAt: number;
  seenRunning: boolean;
}

export interface DeviceLifecycleOptions {
  store: OwnedDeviceStore;
  now?: () => number;
  shutdown: (device: HubDevice) => Promise<void>;
  holdTimeoutMs?: number;
  releaseGraceMs?: Record<DevicePlatform, number>;
}

export function createDeviceLifecycle(options: DeviceLifecycleOptions): DeviceLifecycle {
  const now = options.now ?? Date.now;
  const holdTimeoutMs = options.holdTimeoutMs ?? HOLD_TIMEOUT_MS;
  const graceMs = options.releaseGraceMs ?? RELEASE_GRACE_MS;
  const createdAt = now();
  const leases = new Map<string, LeaseState>();
  // A device met first (such as one a previous host process booted) counts its grace from the tracker's creation.
  const stateOf = (ref: DeviceRef): LeaseState => {
    let state = leases.get(refId(ref));
    if (!state) {
      state = { holders: new Map(), releasedAt: createdAt, seenRunning: false };
      leases.set(refId(ref), state);
    }
    return state;
  };
  const forget = (ref: DeviceRef) => {
    options.store.remove(ref);
    leases.delete(refId(ref));
  };
  return {
    hold: (ref, holder) => {
      stateOf(ref).holders.set(holder, now() + holdTimeoutMs);
    },
    release: (ref, holder) => {
      const state = stateOf(ref);
      state.holders.delete(holder);
      if (state.holders.size === 0) state.releasedAt = now();
    },
    claim: (ref) => {
      options.store.add(ref, now());
      stateOf(ref).releasedAt = now();
    },
    forget,
    owned: () => options.store.list(),
    async sweep(running) {
      const at = now();
      for (const ref of options.store.list()) {
        const state = stateOf(ref);
        for (const [holder, expiresAt] of state.holders) if (expiresAt <= at) state.holders.delete(holder);
        const live = running.find((r) => r.ref.platform === ref.platform && r.ref.key === ref.key);
        if (!live) {
          // Shut down by the user, or never came up.
          if (state.seenRunning || (state.holders.size === 0 && at - state.releasedAt >= holdTimeoutMs)) forget(ref);
          continue;
        }
        state.seenRunning = true;
        if (state.holders.size > 0 || at - state.releasedAt < graceMs[ref.platform]) continue;
        try {
          await options.shutdown(live.device);
          forget(ref);
        } catch {
          // Still owned: a later sweep tries again.
        }
      }
    },
  };
}
