// The short history the resources view draws its sparklines from: one sample
// per snapshot it has not seen (a new `collectedAt`), at most `MAX_SAMPLES`,
// newest last, kept while the view is shown.
import { useEffect, useState } from 'react';
import { MAX_SAMPLES } from '../../../chunks/usage/usage-constants';
import type { ResourceSnapshot } from './resource-snapshot';

export interface ResourceSample {
  at: number;
  cpu: number;
  memory: number;
  /** The machine's memory in use, in per cent. */
  hostMemoryPercent: number;
}

/** The list with the snapshot's sample appended, or the same list when the last sample was taken of that snapshot. */
export function appendSample(samples: readonly ResourceSample[], snapshot: ResourceSnapshot, limit = MAX_SAMPLES): readonly ResourceSample[] {
  if (samples.at(-1)?.at === snapshot.collectedAt) return samples;
  const next = [...samples, { at: snapshot.collectedAt, cpu: snapshot.totalCpu, memory: snapshot.totalMemory, hostMemoryPercent: snapshot.host.memoryUsagePercent }];
  return next.length > limit ? next.slice(next.length - limit) : next;
}

export function useResourceSampleBuffer(snapshot: ResourceSnapshot | null): readonly ResourceSample[] {
  const [samples, setSamples] = useState<readonly ResourceSample[]>([]);
  useEffect(() => {
    if (snapshot) setSamples((list) => appendSample(list, snapshot));
  }, [snapshot]);
  return samples;
}
