// A host-like process around one orchestrator, for tests that kill it and
// start it again. Its configuration is one JSON argument: the build options
// (without the functions), the settings, and what to do:
//   {"action": "start", "goal": ..., "repoPath": ...}: create a planned run and dispatch it once planned
//   {"action": "resume"}: load the runs and recover them, as a host does at start
// It prints one JSON line per milestone and stops its agents on SIGTERM.
import type { OrchestratorEngineSettings } from '../orchestrator-settings';
import { buildOrchestrator, type BuildOptions } from './orchestrator-harness';

type Config = Omit<BuildOptions, 'settings' | 'log' | 'collisionRetryDelayMs'> & {
  settings: OrchestratorEngineSettings;
  action: 'start' | 'resume';
  goal?: string;
  repoPath?: string;
};

const config = JSON.parse(process.argv[2] ?? '{}') as Config;
const say = (record: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(record)}\n`);
const orchestrator = buildOrchestrator({ ...config, settings: () => config.settings, log: (message) => say({ log: message }) });

process.on('SIGTERM', () => {
  void orchestrator.shutdown().then(() => process.exit(0));
});

orchestrator.load();
if (config.action === 'resume') {
  orchestrator.recover();
  say({ resumed: true });
} else {
  const runId = await orchestrator.createRun({ goal: config.goal ?? '', repoPath: config.repoPath ?? '', mode: 'plan' });
  for (;;) {
    const view = orchestrator.getRun(runId);
    if (view.phase !== 'planning') break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  orchestrator.dispatch(runId);
  say({ dispatched: runId });
}
// Keep running until stopped.
setInterval(() => undefined, 60_000);
