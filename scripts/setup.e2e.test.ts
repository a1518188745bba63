// `npm run setup` on a small project of its own: npm prints no warnings a user
// cannot act on, and the install scripts of the dependencies still see the
// build-from-source setting, both on a first install and on a clean install
// from the lock file. The project's own dependency tree leaves no install
// script unreviewed.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

function fixtureProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'setup-project-'));
  temporary.push(dir);
  mkdirSync(join(dir, 'scripts'));
  for (const file of ['setup.sh', 'install-script-shell.sh']) cpSync(join(root, 'scripts', file), join(dir, 'scripts', file));
  mkdirSync(join(dir, 'native-dep'));
  // A dependency whose install script writes down the setting it was given.
  writeFileSync(join(dir, 'native-dep', 'package.json'), JSON.stringify({ name: 'native-dep', version: '1.0.0', scripts: { install: 'node -e "require(\'fs\').writeFileSync(\'seen.txt\', String(process.env.npm_config_build_from_source))"' } }));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'setup-fixture', version: '1.0.0', private: true, dependencies: { 'native-dep': 'file:./native-dep' }, allowScripts: { 'file:../native-dep': true } }));
  return dir;
}

function runSetup(dir: string): string {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, npm_config_cache: join(dir, '.npm-cache'), npm_config_offline: 'true' };
  delete env.npm_config_build_from_source;
  const run = spawnSync('bash', ['scripts/setup.sh'], { cwd: dir, env, encoding: 'utf8', timeout: 120_000 });
  expect(run.status, run.stderr).toBe(0);
  return `${run.stdout}\n${run.stderr}`;
}

describe('npm run setup', () => {
  it('installs without npm warnings and hands build-from-source to install scripts, from scratch and from the lock file', () => {
    const dir = fixtureProject();
    const first = runSetup(dir);
    expect(first).not.toMatch(/npm warn/i);
    expect(readFileSync(join(dir, 'node_modules', 'native-dep', 'seen.txt'), 'utf8')).toBe('true');

    rmSync(join(dir, 'node_modules'), { recursive: true, force: true });
    const second = runSetup(dir);
    expect(second).toContain('[setup] done');
    expect(second).not.toMatch(/npm warn/i);
    expect(readFileSync(join(dir, 'node_modules', 'native-dep', 'seen.txt'), 'utf8')).toBe('true');
  }, 180_000);

  it("installs the product kit's own packages from its lock file, and again only when that lock file changed", () => {
    const dir = fixtureProject();
    mkdirSync(join(dir, 'kit', 'kit-dep'), { recursive: true });
    writeFileSync(join(dir, 'kit', 'kit-dep', 'package.json'), JSON.stringify({ name: 'kit-dep', version: '1.0.0' }));
    writeFileSync(join(dir, 'kit', 'package.json'), JSON.stringify({ name: 'kit-fixture', version: '1.0.0', private: true, dependencies: { 'kit-dep': 'file:./kit-dep' } }));
    const locked = spawnSync('npm', ['install', '--package-lock-only', '--offline', '--no-audit', '--no-fund'], { cwd: join(dir, 'kit'), env: { ...process.env, HOME: dir, npm_config_cache: join(dir, '.npm-cache') }, encoding: 'utf8', timeout: 60_000 });
    expect(locked.status, locked.stderr).toBe(0);
    const first = runSetup(dir);
    expect(first).not.toMatch(/npm warn/i);
    expect(readFileSync(join(dir, 'kit', 'node_modules', 'kit-dep', 'package.json'), 'utf8')).toContain('kit-dep');
    // A second setup with the same lock file leaves the kit's packages as they are (npm ci would remove this file).
    writeFileSync(join(dir, 'kit', 'node_modules', 'kept.txt'), 'kept');
    runSetup(dir);
    expect(readFileSync(join(dir, 'kit', 'node_modules', 'kept.txt'), 'utf8')).toBe('kept');
  }, 180_000);

  it("leaves no install script of the project's dependencies unreviewed", () => {
    const run = spawnSync('npm', ['install-scripts', 'ls'], { cwd: root, encoding: 'utf8', timeout: 60_000 });
    expect(`${run.stdout}${run.stderr}`).toContain('No packages with unreviewed install scripts');
  }, 90_000);
});
