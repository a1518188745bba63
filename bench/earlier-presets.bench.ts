// One change of an earlier workspace's terminal script, from the change to
// the caller's success: the main process's settings and run-definition
// procedures over a real local database, read through a query cache as the
// window reads them. After the change the five queries a script feeds are
// fetched again one after the other (what the window does, so a failed one is
// logged and the next still runs) against the same five side by side, in the
// same run. The ratio says whether the sequence costs enough to reconsider
// (target <= 3x).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QueryClient, QueryObserver } from '@tanstack/query-core';
import { createCallerFactory, router } from '../main/rpc/trpc';
import { createSettingsRouter } from '../main/settings/settings-router';
import { saveTerminalPresets } from '../main/settings/terminal-presets';
import { createSetupWorkspaceProcedures } from '../main/local-workspaces/workspace-procedures';
import { projects, workspaces } from '../local-db/schema';
import { refreshAfterPresetChange, PRESET_DEPENDENT_QUERIES, type PresetDependentQuery } from '../renderer/features/v1-workspace/presets/preset-refresh';
import { openTempLocalDb } from '../test-support/local-db';
import { report, verdict } from './bench-report';

const ROUNDS = 200;
const SCRIPTS = 40;
const target = { op: '<=' as const, value: 3 };

const local = openTempLocalDb();
const home = mkdtempSync(join(tmpdir(), 'bench-earlier-presets-'));
try {
  local.db.insert(projects).values({ id: 'p1', mainRepoPath: home, name: 'Bench', color: 'blue' }).run();
  local.db.insert(workspaces).values({ id: 'ws1', projectId: 'p1', type: 'branch', branch: 'main', name: 'Bench', tabOrder: 0 }).run();
  saveTerminalPresets(
    local.db,
    Array.from({ length: SCRIPTS }, (_, i) => ({ id: `s${i}`, name: `script ${i}`, cwd: '', commands: [`echo ${i}`], projectIds: i % 3 ? null : ['p1'], pinnedToBar: true, useAsWorkspaceRun: i === 5, executionMode: 'new-tab' as const })),
  );
  const call = createCallerFactory(router({ settings: createSettingsRouter({ db: local.db }), workspaces: router(createSetupWorkspaceProcedures({ db: local.db, homeDir: home })) }))({});
  const fetchers: Record<PresetDependentQuery, () => Promise<unknown>> = {
    'settings.getTerminalPresets': () => call.settings.getTerminalPresets(),
    'settings.getWorkspaceCreationPresets': () => call.settings.getWorkspaceCreationPresets({ projectId: 'p1' }),
    'settings.getNewTabPresets': () => call.settings.getNewTabPresets({ projectId: 'p1' }),
    'workspaces.getWorkspaceRunDefinition': () => call.workspaces.getWorkspaceRunDefinition({ workspaceId: 'ws1' }),
    'workspaces.getResolvedRunCommands': () => call.workspaces.getResolvedRunCommands({ workspaceId: 'ws1' }),
  };
  const cache = new QueryClient();
  await Promise.all(PRESET_DEPENDENT_QUERIES.map((query) => cache.fetchQuery({ queryKey: [query], queryFn: fetchers[query] })));
  // The queries are watched, as the screens watch them, so an invalidation fetches them again.
  const unsubscribe = PRESET_DEPENDENT_QUERIES.map((query) => new QueryObserver(cache, { queryKey: [query], queryFn: fetchers[query] }).subscribe(() => {}));
  const invalidate = (query: PresetDependentQuery) => cache.invalidateQueries({ queryKey: [query] }, { throwOnError: true });

  const change = (i: number) => call.settings.updateTerminalPreset({ id: `s${i % SCRIPTS}`, patch: { pinnedToBar: i % 2 === 0 } });
  const time = async (refresh: () => Promise<void>) => {
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = process.hrtime.bigint();
      await change(i);
      await refresh();
      samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
  };
  let successes = 0;
  const sequential = await time(() => refreshAfterPresetChange(invalidate, () => void successes++));
  const sideBySide = await time(async () => {
    await Promise.allSettled(PRESET_DEPENDENT_QUERIES.map(invalidate));
    successes++;
  });
  for (const stop of unsubscribe) stop();
  const ratio = sequential / Math.max(sideBySide, 0.001);
  console.log(
    `one script change to the caller's success (${SCRIPTS} scripts, median of ${ROUNDS}): five refreshes one after another ${sequential.toFixed(2)} ms, side by side ${sideBySide.toFixed(2)} ms; ratio ${ratio.toFixed(2)}x (target <= ${target.value}x: ${verdict(ratio, target)}); ${successes} successes`,
  );
  report('earlier script change: sequential refreshes', sequential, 'ms');
  report('earlier script change: sequential / side-by-side refreshes', ratio, 'x', target);
} finally {
  local.dispose();
  rmSync(home, { recursive: true, force: true });
}
