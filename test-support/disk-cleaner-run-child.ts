// Runs one cleanup plan in a process of its own, so that a test can kill it in the middle
// of an item as a crash would. Argument: JSON with the fixture home's paths and the items.
// Each entry is written to stdout as one JSON line when the executor records it.
import { createExec } from '../main/disk-cleaner/exec';
import { executePlan, type CleanupPlanItem } from '../main/disk-cleaner/execute-plan';
import { buildPolicy } from '../main/disk-cleaner/path-policy';
import { readProcesses } from '../main/disk-cleaner/processes';

interface ChildRun {
  home: string;
  appHome: string;
  keptDir: string;
  env: Record<string, string>;
  items: CleanupPlanItem[];
}

const run = JSON.parse(process.argv[2] ?? '{}') as ChildRun;
const exec = createExec({ background: true, env: async () => run.env });
await executePlan(
  run.items,
  {
    exec,
    readProcesses: () => readProcesses(exec),
    trash: async () => {
      throw new Error('no trash in this run');
    },
    isProfileLocked: () => false,
    now: () => Date.now(),
    policy: buildPolicy(run.home, run.appHome, [], () => false),
    keptDir: run.keptDir,
    shouldStop: () => false,
    onEntry: (entry) => void process.stdout.write(`${JSON.stringify(entry)}\n`),
  },
  false,
);
