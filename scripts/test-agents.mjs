// The suite of the real agent programs (`npm run test:agents`): installs the
// pinned versions the cache lacks (scripts/agent-clis.mjs), makes a test build of the
// application, and runs the suite's files (arguments go to Vitest) inside a
// network namespace with loopback only. `npm test` runs the same suite after
// the main one.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fetchOskarnRuntimeArchive, installAgentClis, runAgentSuite } from './agent-clis.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const { programs, failures } = installAgentClis();
const runtime = fetchOskarnRuntimeArchive();
if (runtime.error) failures.push(runtime.error);
for (const failure of failures) console.error(`[test:agents] ${failure}`);
if (failures.length > 0) process.exit(1);

// A test build: the suite's window cases drive the desktop through its automation socket.
const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--test'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const { status, error } = runAgentSuite(programs, process.argv.slice(2), { REAL_AGENT_RUNTIME_ARCHIVE: runtime.archive });
if (error) console.error(`[test:agents] ${error}`);
process.exit(status ?? 1);
