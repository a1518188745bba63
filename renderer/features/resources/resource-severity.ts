// How heavy one reading (a workspace, a terminal, the application) is: by
// its own figures first, then, on a machine under pressure, by its share of
// the totals.
import {
  PRESSURE_CPU,
  PRESSURE_MEMORY,
  SEVERITY_ELEVATED_CPU,
  SEVERITY_ELEVATED_MEMORY,
  SEVERITY_HIGH_CPU,
  SEVERITY_HIGH_MEMORY,
  SHARE_ELEVATED,
  SHARE_ELEVATED_CPU,
  SHARE_ELEVATED_MEMORY,
  SHARE_HIGH,
  SHARE_HIGH_CPU,
  SHARE_HIGH_MEMORY,
} from '../../../chunks/usage/usage-constants';
import type { ResourceFigures } from './resource-snapshot';

export type UsageSeverity = 'normal' | 'elevated' | 'high';

/** Every bound counts as reached when equalled. */
export function getUsageSeverity(values: ResourceFigures, totals: ResourceFigures, options: { includeShare?: boolean } = {}): UsageSeverity {
  if (values.cpu >= SEVERITY_HIGH_CPU || values.memory >= SEVERITY_HIGH_MEMORY) return 'high';
  if (values.cpu >= SEVERITY_ELEVATED_CPU || values.memory >= SEVERITY_ELEVATED_MEMORY) return 'elevated';
  if (options.includeShare === false) return 'normal';
  const cpuPressure = totals.cpu >= PRESSURE_CPU;
  const memoryPressure = totals.memory >= PRESSURE_MEMORY;
  if (!cpuPressure && !memoryPressure) return 'normal';
  const cpuShare = totals.cpu > 0 ? values.cpu / totals.cpu : 0;
  const memoryShare = totals.memory > 0 ? values.memory / totals.memory : 0;
  const reaches = (share: number, cpu: number, memory: number) => (cpuPressure && cpuShare >= share && values.cpu >= cpu) || (memoryPressure && memoryShare >= share && values.memory >= memory);
  if (reaches(SHARE_HIGH, SHARE_HIGH_CPU, SHARE_HIGH_MEMORY)) return 'high';
  if (reaches(SHARE_ELEVATED, SHARE_ELEVATED_CPU, SHARE_ELEVATED_MEMORY)) return 'elevated';
  return 'normal';
}
