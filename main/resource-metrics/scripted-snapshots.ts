// Snapshots a test scripts over the automation socket, answered in place of
// the collected ones until the script is cleared: exactly as given, damaged
// or not, so that the window's reading of them is what is tried. A packaged
// build refuses them.
import type { GetSnapshotInput, ResourceMetricsSnapshot } from './snapshot';

type Collect = (input?: GetSnapshotInput) => Promise<ResourceMetricsSnapshot>;

export const SCRIPTED_SNAPSHOTS_REFUSED = 'Scripted resource snapshots are refused in a packaged build.';

export function createScriptedSnapshots(options: { isPackaged: () => boolean }) {
  let scripted: { value: unknown } | null = null;
  let served = 0;
  return {
    /** The collector, answering the scripted snapshot while one is set. */
    wrap(collect: Collect): Collect {
      return (input) => {
        if (!scripted) return collect(input);
        served += 1;
        // Deliberately unchecked: the window must cope with whatever a snapshot holds.
        return Promise.resolve(scripted.value as ResourceMetricsSnapshot);
      };
    },
    automation: {
      /** `{ snapshot }` answers that value from now on (and counts anew); without `snapshot` the collected ones return. */
      'resourceMetrics.script': (params: Record<string, unknown>) => {
        if (options.isPackaged()) throw new Error(SCRIPTED_SNAPSHOTS_REFUSED);
        scripted = Object.hasOwn(params, 'snapshot') ? { value: params.snapshot } : null;
        served = 0;
        return null;
      },
      /** How many times the scripted snapshot was answered since it was set. */
      'resourceMetrics.scriptedServed': () => served,
    },
  };
}
