// The install of the real agent programs into their cache, with an `npm` of
// the test's own on PATH: what a cold cache and a cut-off install get, and an
// install that fails is reported, never left out.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAgentClis } from './agent-clis.mjs';

const versions = JSON.parse(readFileSync(join(__dirname, '..', 'test-support', 'real-agents', 'versions.json'), 'utf8')) as Record<string, { package: string; versions: string[]; bin: string }>;
/**
 * One entry per agent and version. `key` is how installAgentClis names a program in its result,
 * `spec` is what npm is asked for, and an agent pinned at two versions gives two entries with the
 * same `bin`.
 */
const pinned = Object.entries(versions).flatMap(([agent, { package: name, versions: list, bin }]) => list.map((version) => ({ key: `${agent}@${version}`, spec: `${name}@${version}`, bin })));

let dir: string;
let cache: string;
let calls: string;
/**
 * Read once as the module loads, before beforeEach changes either variable, so each restore goes
 * back to the values from outside the tests.
 */
const saved = { PATH: process.env.PATH, OSKARN_AGENT_CLI_CACHE: process.env.OSKARN_AGENT_CLI_CACHE };

/** An `npm install --prefix P <package@version>` that installs that package's program, fails for the packages named in `failing`, and notes each call. */
function fakeNpm(failing: string[] = []): void {
  // The fake runs as a process of its own and cannot see the test's variables, so this map, the
  // log's path and the failing list are written into its text as JSON.
  const bins = Object.fromEntries(pinned.map(({ spec, bin }) => [spec, bin]));
  writeFileSync(
    join(dir, 'bin', 'npm'),
    `#!/usr/bin/env node
const { appendFileSync, mkdirSync, writeFileSync } = require('node:fs');
const args = process.argv.slice(2);
const spec = args.at(-1);
const prefix = args[args.indexOf('--prefix') + 1];
appendFileSync(${JSON.stringify(calls)}, spec + '\\n');
if (${JSON.stringify(failing)}.includes(spec)) { mkdirSync(prefix + '/node_modules/half', { recursive: true }); process.exit(1); }
mkdirSync(prefix + '/node_modules/.bin', { recursive: true });
writeFileSync(prefix + '/node_modules/.bin/' + ${JSON.stringify(bins)}[spec], '#!/bin/sh\\n');
`,
  );
  // Without the execute bit the search of PATH would pass over this file and could go on to a real
  // npm.
  chmodSync(join(dir, 'bin', 'npm'), 0o755);
}
/**
 * The log is missing until the fake npm first runs, which counts as no calls; the filter drops the
 * empty piece after the last newline.
 */
const npmCalls = () => (existsSync(calls) ? readFileSync(calls, 'utf8').split('\n').filter(Boolean) : []);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'agent-clis-'));
  cache = join(dir, 'cache');
  calls = join(dir, 'npm-calls');
  mkdirSync(join(dir, 'bin'));
  // The folder goes in front so that this npm is found first; the rest of PATH stays because the
  // fake's first line looks up `node` there.
  process.env.PATH = `${join(dir, 'bin')}:${saved.PATH}`;
  process.env.OSKARN_AGENT_CLI_CACHE = cache;
});
afterEach(() => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (saved.OSKARN_AGENT_CLI_CACHE === undefined) delete process.env.OSKARN_AGENT_CLI_CACHE;
  else process.env.OSKARN_AGENT_CLI_CACHE = saved.OSKARN_AGENT_CLI_CACHE;
  rmSync(dir, { recursive: true, force: true });
});

describe('the real agent programs in their cache', () => {
  it('installs every pinned version into a cold cache once, and takes them from the cache after', () => {
    fakeNpm();
    const first = installAgentClis();
    expect(first.failures).toEqual([]);
    expect(Object.keys(first.programs).sort()).toEqual(pinned.map((p) => p.key).sort());
    for (const program of Object.values(first.programs)) expect(existsSync(program)).toBe(true);
    expect(npmCalls().sort()).toEqual(pinned.map((p) => p.spec).sort());

    const second = installAgentClis();
    expect(second).toEqual(first);
    // The log is never cleared between the two runs, so an unchanged length means that the second
    // run called npm for nothing.
    expect(npmCalls()).toHaveLength(pinned.length);
  });

  it('installs again a version whose install was cut off, though its program is there', () => {
    fakeNpm();
    const { programs } = installAgentClis();
    const [cut] = pinned;
    // The install's folder as a killed install leaves it: the program linked, the rest not done.
    const prefix = join(programs[cut.key], '..', '..', '..');
    // With this marker gone the version counts as not installed, although its program is still in
    // node_modules/.bin, three steps below the prefix.
    rmSync(join(prefix, '.oskarn-installed'));
    // The fake npm deletes nothing, so this file can only disappear if the installer clears the
    // folder before it installs again.
    writeFileSync(join(prefix, 'node_modules', 'leftover'), '');
    installAgentClis();
    expect(npmCalls().filter((spec) => spec === cut.spec)).toHaveLength(2);
    expect(existsSync(join(prefix, 'node_modules', 'leftover'))).toBe(false);
    // One call more than the first run made: the other versions still came from the cache.
    expect(npmCalls()).toHaveLength(pinned.length + 1);
  });

  it('reports a version that could not be installed, after a second try, and keeps no half of it', () => {
    const [broken, ...rest] = pinned;
    fakeNpm([broken.spec]);
    const { programs, failures } = installAgentClis();
    expect(failures).toEqual([`could not install ${broken.spec} from the npm registry`]);
    expect(Object.keys(programs).sort()).toEqual(rest.map((p) => p.key).sort());
    // Two calls but a single message above: the failure is reported once, after the last try.
    expect(npmCalls().filter((spec) => spec === broken.spec)).toHaveLength(2);
    expect(existsSync(join(cache, `${broken.spec.replace('/', '+')}`))).toBe(false);
    // The next run tries it again.
    fakeNpm();
    // The second fakeNpm() overwrote the script with one that fails for no package, so this passes
    // only if the earlier failure was not remembered.
    expect(installAgentClis().failures).toEqual([]);
  });
});
