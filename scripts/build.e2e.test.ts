// The build `npm start` runs first: a full build prints no warnings a user
// cannot act on, and a build right after it builds nothing again and leaves
// the built files as they are.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const runBuild = (...args: string[]) => {
  const run = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), ...args], { cwd: root, encoding: 'utf8', timeout: 240_000, env: { ...process.env, QUIET_BUILD: '' } });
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
});
