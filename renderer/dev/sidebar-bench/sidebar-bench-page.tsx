// `#/__dev/sidebar-bench`: measures the sidebar inside the window. It offers
// `window.__sidebarBench` with `recompute(count, runs)` (the median time of
// rebuilding the model of a synthetic roster after one rename), `mount(count,
// working)` (draws the left column of that roster with a status store whose
// given number of workspaces are working) and `unmount()`; each answers once
// the window has painted.
import { useEffect, useMemo, useState } from 'react';
import { buildSidebarModel } from '../../features/sidebar/model/compose';
import { SidebarWorkspaceStatusStoreContext, useSidebarWorkspaceStatus } from '../../features/sidebar/status/status-context';
import { createSidebarWorkspaceStatusStore } from '../../features/sidebar/status/status-store';
import type { SidebarRowEnvironment } from '../../features/sidebar/row/row-environment';
import { visibleWorkspaceIds } from '../../features/sidebar/row/display-order';
import { DashboardSidebarColumn } from '../../features/sidebar/sidebar-column';
import { syntheticSidebarInput, syntheticStatusEntries, withOneRenamed } from './synthetic-sidebar';

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: 4, 1, 3, 2 gives 3. It needs at least one value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * A frame callback runs before that frame is painted, so the second, nested callback is what lets
 * the first frame's paint go by.
 */
const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

function recompute(count: number, runs: number): number {
  const input = syntheticSidebarInput(count);
  // The first build is left out of the times; it supplies the identity that the first timed
  // rebuild starts from.
  let model = buildSidebarModel(input);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Made before the clock starts, so copying the roster isn't measured. Each run renames a row
    // of the original input: run 1 renames the second row and gives the first its old name back.
    const next = withOneRenamed(input, run);
    const start = performance.now();
    model = buildSidebarModel(next, model.identity);
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Kept at module level so that the column gets the same object on every render.
 */
const environment: SidebarRowEnvironment = { useStatusEntry: useSidebarWorkspaceStatus, agentsRowEnabled: true, openWorkspace: () => {} };

function BenchColumn({ count, working }: { count: number; working: number }) {
  const model = useMemo(() => buildSidebarModel(syntheticSidebarInput(count)), [count]);
  // Entries go to every other visible workspace, so with 10 visible ones a `working` of 3 marks
  // positions 0, 2 and 4, and no value marks more than 5.
  const store = useMemo(() => createSidebarWorkspaceStatusStore(syntheticStatusEntries(visibleWorkspaceIds(model.pinned, model.lanes), working)), [model, working]);
  return (
    <SidebarWorkspaceStatusStoreContext.Provider value={store}>
      <DashboardSidebarColumn pinned={model.pinned} lanes={model.lanes} environment={environment} />
    </SidebarWorkspaceStatusStoreContext.Provider>
  );
}

export function SidebarBenchPage() {
  const [mounted, setMounted] = useState<{ count: number; working: number } | null>(null);
  useEffect(() => {
    const bench = {
      recompute,
      async mount(count: number, working: number) {
        // Repeating the same two numbers keeps the memoized model and store, so call `unmount()`
        // first to measure a fresh mount.
        setMounted({ count, working });
        await painted();
        return document.querySelectorAll('[data-workspace-row]').length;
      },
      async unmount() {
        setMounted(null);
        await painted();
      },
    };
    (window as unknown as { __sidebarBench?: typeof bench }).__sidebarBench = bench;
    // Set after the handle is in place, so a script that waits for this attribute finds
    // `__sidebarBench` ready.
    document.documentElement.dataset.sidebarBench = 'ready';
    return () => {
      delete (window as unknown as { __sidebarBench?: typeof bench }).__sidebarBench;
      delete document.documentElement.dataset.sidebarBench;
    };
  }, []);
  return (
    <main className="flex h-full min-h-0">
      <div className="flex w-72 min-h-0 flex-col border-r border-border" data-sidebar-bench-column>
        {mounted ? <BenchColumn count={mounted.count} working={mounted.working} /> : null}
      </div>
    </main>
  );
}
