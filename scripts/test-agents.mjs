// The suite of the real agent programs (`npm run test:agents`): installs the
// pinned versions of test-support/real-agents/versions.json from the npm
// registry into a cache folder outside the repository (once per version),
// builds the application, and runs the suite's files inside a network
// namespace that has nothing but loopback, where each program talks to a
// loopback stand-in of its provider's model API.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const versions = JSON.parse(readFileSync(join(root, 'test-support', 'real-agents', 'versions.json'), 'utf8'));
const cache = process.env.OSKARN_AGENT_CLI_CACHE || join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'oskarn-agent-clis');

const programs = {};
for (const [agent, { package: name, versions: pinned, bin }] of Object.entries(versions)) {
  for (const version of pinned) {
    const prefix = join(cache, `${name.replace('/', '+')}@${version}`);
    const program = join(prefix, 'node_modules', '.bin', bin);
    if (!existsSync(program)) {
      mkdirSync(prefix, { recursive: true });
      console.log(`[test:agents] installing ${name}@${version} into ${prefix}`);
      const installed = spawnSync('npm', ['install', '--prefix', prefix, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `${name}@${version}`], { stdio: 'inherit' });
      if (installed.status !== 0) {
        console.error(`[test:agents] could not install ${name}@${version}`);
        process.exit(1);
      }
    }
    programs[`${agent}@${version}`] = program;
  }
}

const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// A new user and network namespace whose only interface is loopback, brought up inside it.
const vitest = join(root, 'node_modules', '.bin', 'vitest');
const inner = `ip link set lo up && exec ${JSON.stringify(vitest)} run --config vitest.agents.config.ts ${process.argv.slice(2).map((a) => JSON.stringify(a)).join(' ')}`;
const run = spawnSync('unshare', ['--user', '--map-root-user', '--net', 'sh', '-c', inner], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, REAL_AGENT_CLIS: JSON.stringify(programs) },
});
if (run.error) console.error(`[test:agents] could not enter a network namespace of its own (unshare): ${run.error.message}`);
process.exit(run.status ?? 1);
