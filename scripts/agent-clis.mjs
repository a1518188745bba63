// The real agent programs for their suite: the pinned versions of
// test-support/real-agents/versions.json, installed from the npm registry into
// a cache folder outside the repository (once per version), and the suite's
// run inside a network namespace that has nothing but loopback, where each
// program talks to a loopback stand-in of its provider's model API. Used by
// `npm run test:agents` and by `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const agentCliCache = () => process.env.OSKARN_AGENT_CLI_CACHE || join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'oskarn-agent-clis');

// Written once an install finished: a folder without it is an install that was cut off, and is made again.
const INSTALLED = '.oskarn-installed';

function install(name, version, prefix) {
  rmSync(prefix, { recursive: true, force: true });
  mkdirSync(prefix, { recursive: true });
  const args = ['install', '--prefix', prefix, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `${name}@${version}`];
  return spawnSync('npm', args, { cwd: prefix, stdio: 'inherit' }).status === 0;
}

/**
 * Installs every pinned version the cache lacks. `programs`: the program of
 * each installed one by "<agent>@<version>"; `failures`: one line for each
 * version that could not be installed (tried twice: a cold cache fetches
 * everything, and one fetch may fail).
 */
export function installAgentClis() {
  const versions = JSON.parse(readFileSync(join(root, 'test-support', 'real-agents', 'versions.json'), 'utf8'));
  const cache = agentCliCache();
  const programs = {};
  const failures = [];
  for (const [agent, { package: name, versions: pinned, bin }] of Object.entries(versions)) {
    for (const version of pinned) {
      const prefix = join(cache, `${name.replace('/', '+')}@${version}`);
      const program = join(prefix, 'node_modules', '.bin', bin);
      if (!existsSync(join(prefix, INSTALLED)) || !existsSync(program)) {
        console.log(`[test:agents] installing ${name}@${version} into ${prefix}`);
        const done = install(name, version, prefix) || install(name, version, prefix);
        if (!done || !existsSync(program)) {
          rmSync(prefix, { recursive: true, force: true });
          failures.push(`could not install ${name}@${version} from the npm registry`);
          continue;
        }
        writeFileSync(join(prefix, INSTALLED), `${name}@${version}\n`);
      }
      programs[`${agent}@${version}`] = program;
    }
  }
  return { programs, failures };
}

/**
 * The own agent's runtime archive of this platform at the pinned release
 * (chunks/agent-integrations/oskarn-runtime.ts), fetched once with `npm pack`
 * from the registry npm is configured with (npm checks it against the
 * registry's own integrity). The suite serves it from a loopback registry and
 * checks it against the pin: a pin that is not the release fails there.
 * Answers its path, or the reason it could not be had.
 */
export function fetchOskarnRuntimeArchive() {
  const source = readFileSync(join(root, 'chunks', 'agent-integrations', 'oskarn-runtime.ts'), 'utf8');
  const version = /OSKARN_RUNTIME_VERSION = '([^']+)'/.exec(source)?.[1];
  const platform = `${process.platform === 'darwin' ? 'darwin' : 'linux'}-${process.arch === 'arm64' ? 'arm64' : 'x64'}`;
  if (!version) return { error: 'oskarn-runtime.ts names no OSKARN_RUNTIME_VERSION' };
  const dir = join(agentCliCache(), 'oskarn-runtime');
  const archive = join(dir, `opencode-${platform}-${version}.tgz`);
  if (existsSync(archive)) return { archive };
  mkdirSync(dir, { recursive: true });
  console.log(`[test:agents] fetching opencode-${platform}@${version} into ${dir}`);
  const packed = spawnSync('npm', ['pack', `opencode-${platform}@${version}`, '--pack-destination', dir, '--silent'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (packed.status !== 0 || !existsSync(archive)) {
    rmSync(archive, { force: true });
    return { error: `could not fetch opencode-${platform}@${version} from the npm registry` };
  }
  return { archive };
}

/**
 * Runs the suite's files with Vitest in a new user and network namespace
 * whose only interface is loopback (brought up inside it). Returns the exit
 * status, or null with the reason when the namespace could not be made.
 */
export function runAgentSuite(programs, vitestArgs = [], extraEnv = {}) {
  const vitest = join(root, 'node_modules', '.bin', 'vitest');
  const inner = `ip link set lo up && exec ${JSON.stringify(vitest)} run --config vitest.agents.config.ts ${vitestArgs.map((a) => JSON.stringify(a)).join(' ')}`;
  const run = spawnSync('unshare', ['--user', '--map-root-user', '--net', 'sh', '-c', inner], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, REAL_AGENT_CLIS: JSON.stringify(programs), ...extraEnv },
  });
  if (run.error) return { status: null, error: `could not enter a network namespace of its own (unshare): ${run.error.message}` };
  return { status: run.status ?? 1 };
}
