// The build `npm start` runs first: a full build prints no warnings a user
// cannot act on, and a build right after it builds nothing again and leaves
// the built files as they are.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The build runs in a copy of the checkout's files beside the same node_modules: a build here would empty the
// dist/ that the other end-to-end files start their processes from while they run.
const checkout = join(__dirname, '..');
const root = mkdtempSync(join(tmpdir(), 'oskarn-build-'));
for (const file of execFileSync('git', ['ls-files', '-z'], { cwd: checkout, encoding: 'utf8' }).split('\0')) {
  if (!file || !existsSync(join(checkout, file))) continue;
  mkdirSync(dirname(join(root, file)), { recursive: true });
  copyFileSync(join(checkout, file), join(root, file));
}
symlinkSync(join(checkout, 'node_modules'), join(root, 'node_modules'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const runBuild = (...args: string[]) => {
  // As a person's shell runs it: the test runner's NODE_ENV is not there.
  const { NODE_ENV: _testMode, ...env } = process.env;
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), ...args], { cwd: root, encoding: 'utf8', timeout: 240_000, env: { ...env, QUIET_BUILD: '' } });
  expect(run.status, run.stderr).toBe(0);
  return `${run.stdout}\n${run.stderr}`;
};

describe('the build', () => {
  it('prints no warnings, then builds only what changed: nothing, right after', () => {
    const full = runBuild('--force');
    expect(full).not.toMatch(/\(!\)|warning|INEFFECTIVE_DYNAMIC_IMPORT|larger than/i);
    expect(full).toMatch(/\[build\] built .*renderer/);
    const mainEntry = join(root, 'dist', 'main', 'main.js');
    const before = statSync(mainEntry).mtimeMs;

    const again = runBuild();
    expect(again).toMatch(/\[build\] \d+ up to date in \d+ ms/);
    expect(again).not.toContain('built ');
    expect(statSync(mainEntry).mtimeMs).toBe(before);
  }, 300_000);

  it("builds the windows npm start opens as the application's development build, npm test's as a test build, with React in its production form", () => {
    const compiledModes = () => {
      const modes = new Set<string>();
      for (const file of readdirSync(join(root, 'dist', 'renderer', 'assets')).filter((name) => name.endsWith('.js'))) {
        const text = readFileSync(join(root, 'dist', 'renderer', 'assets', file), 'utf8');
        for (const match of text.matchAll(/buildMode\\?":\\?"(\w+)/g)) modes.add(match[1]!);
        // JSX compiled for React's development form calls jsxDEV, which its production form does not have.
        if (/\.jsxDEV\(/.test(text)) modes.add('jsxDEV');
      }
      return [...modes];
    };
    runBuild('--development');
    expect(compiledModes()).toEqual(['development']);
    runBuild('--test');
    expect(compiledModes()).toEqual(['test']);
    runBuild();
    expect(compiledModes()).toEqual(['production']);
  }, 300_000);
});
