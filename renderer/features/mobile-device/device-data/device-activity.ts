// A device's resource activity for the tools panel: the samples of its
// metrics stream (both platforms send the same meta and sample payloads), the
// rolling series of the last samples that starts over when another app comes
// to the foreground, the silence rules of the Android stream, and the status
// holder of the device being watched.
//
// Beside the resources view's `ResourceSample` (renderer/features/resources/
// resource-samples.ts) a sample here carries the foreground app and network
// rates, its time is the device's `t` rather than a snapshot's `collectedAt`,
// and a series restarts on an app change instead of only dropping its oldest.
import { useCallback, useState } from 'react';
import { ACTIVITY_SAMPLE_LIMIT, ANDROID_ACTIVITY_STALE_MS } from '../../../../chunks/mobile-device/constants';
import type { ActivitySample, DeviceActivity } from '../device-client';
import { isPlainObject } from './stream-settings';

export type { ActivitySample, DeviceActivity };
export type ActivityStatus = 'idle' | 'loading' | 'ready' | 'error';

export const EMPTY_ACTIVITY: DeviceActivity = Object.freeze({ hostCores: null, samples: [], errored: false, stale: false }) as DeviceActivity;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function parseActivitySample(value: unknown): ActivitySample | null {
  if (!isPlainObject(value)) return null;
  const { t, bundleId, cpuPct, memBytes, netInBytesPerSec, netOutBytesPerSec } = value;
  if (!finite(t) || !finite(cpuPct) || !finite(memBytes) || !finite(netInBytesPerSec) || !finite(netOutBytesPerSec)) return null;
  if (bundleId !== null && typeof bundleId !== 'string') return null;
  return { t, bundleId, cpuPct, memBytes, netInBytesPerSec, netOutBytesPerSec };
}

export function appendActivitySample(record: DeviceActivity, sample: ActivitySample): DeviceActivity {
  let previousApp: string | null = null;
  for (let i = record.samples.length - 1; i >= 0 && previousApp === null; i--) previousApp = record.samples[i].bundleId;
  const restart = previousApp !== null && sample.bundleId !== null && sample.bundleId !== previousApp;
  const samples = restart ? [sample] : [...record.samples, sample].slice(-ACTIVITY_SAMPLE_LIMIT);
  return { hostCores: record.hostCores, samples, errored: false, stale: false };
}

/** The host's processor count in a meta payload: a positive integer, else none. */
export function parseActivityHostCores(value: Record<string, unknown>): number | null {
  const cores = value.hostCores;
  return typeof cores === 'number' && Number.isInteger(cores) && cores > 0 ? cores : null;
}

export type AndroidActivityFrame = { kind: 'meta'; hostCores: number | null } | { kind: 'sample'; sample: ActivitySample };

export function parseAndroidActivityFrame(eventType: string, data: string): AndroidActivityFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (eventType === 'meta') return isPlainObject(value) ? { kind: 'meta', hostCores: parseActivityHostCores(value) } : null;
  if (eventType === 'message') {
    const sample = parseActivitySample(value);
    return sample ? { kind: 'sample', sample } : null;
  }
  return null;
}

export interface SilenceClock {
  openedAt: number;
  /** 0 before the first sample. */
  lastSampleAt: number;
  now: number;
}

/** The record once the stream has been silent too long, or none while nothing changes. */
export function nextAndroidActivityAfterSilence(record: DeviceActivity, clock: SilenceClock): DeviceActivity | null {
  const since = clock.lastSampleAt > 0 ? clock.lastSampleAt : clock.openedAt;
  if (clock.now - since <= ANDROID_ACTIVITY_STALE_MS) return null;
  if (clock.lastSampleAt > 0) return record.stale ? null : { ...record, stale: true };
  return record.errored ? null : { ...record, errored: true };
}

/** The activity status of the watched device (`scope`), which starts over with each new scope. */
export function useActivityStatus(scope: string | null): { activityStatus: ActivityStatus; setActivityStatus: (status: ActivityStatus) => void } {
  const initial: ActivityStatus = scope === null ? 'idle' : 'loading';
  const [held, setHeld] = useState<{ scope: string | null; status: ActivityStatus }>({ scope, status: initial });
  const setActivityStatus = useCallback(
    (status: ActivityStatus) => {
      if (scope === null) return;
      setHeld((current) => {
        const base = current.scope === scope ? current.status : 'loading';
        return base === status && current.scope === scope ? current : { scope, status };
      });
    },
    [scope],
  );
  return { activityStatus: held.scope === scope ? held.status : initial, setActivityStatus };
}
