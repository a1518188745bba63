// The automation socket runs scripts in signed-in windows, so only a test
// build serves it: the main process of a development build, started with the
// variable that names it, makes no socket and says so once.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeEntryOptions } from '../scripts/node-entry-build.mjs';
import { REPO_ROOT } from '../test-support/host-process';
import { killChromiumOf, makeTempDir, startMain } from '../test-support/main-process';
import { findTestPort } from '../test-support/test-ports';
import { AUTOMATION_SOCKET_IGNORED } from './config';

// Beside the test build's entry, so that it finds the same built windows, bridges and templates.
const developmentEntry = join(REPO_ROOT, 'dist', 'main', `main.development-${process.pid}.js`);
afterAll(() => {
  rmSync(developmentEntry, { force: true });
  rmSync(`${developmentEntry}.map`, { force: true });
});

describe('the automation socket', () => {
  it('is not made by a development build, which says once why; the test build serves it', async () => {
    const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
    await build(nodeEntryOptions(REPO_ROOT, 'main', { version, testBuild: false, outfile: developmentEntry }));

    const home = makeTempDir('oskarn-home-');
    const socket = join(makeTempDir('oskarn-auto-'), 'automation.sock');
    mkdirSync(join(home, 'user-home'), { recursive: true });
    const child = spawn(process.execPath, [developmentEntry, '--headless'], {
      env: {
        PATH: process.env.PATH,
        HOME: join(home, 'user-home'),
        LANG: 'C.UTF-8',
        NODE_ENV: 'development',
        DEDIDODE_HOME_DIR: home,
        DEDIDODE_APP_PORT: '0',
        DEDIDODE_NOTIFICATIONS_PORT: String(await findTestPort()),
        DEDIDODE_SHELL_FACILITIES: 'recorded',
        DEDIDODE_AUTOMATION_SOCKET: socket,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    try {
      // Past the point where the socket would be served, a headless start says it runs.
      await expect.poll(() => stdout + (child.exitCode !== null ? `(exited ${child.exitCode}: ${stderr})` : ''), { timeout: 30_000 }).toContain('[main] running headless');
      expect(existsSync(socket)).toBe(false);
      expect(stderr.split('\n').filter((line) => line.includes('DEDIDODE_AUTOMATION_SOCKET'))).toEqual([AUTOMATION_SOCKET_IGNORED]);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      killChromiumOf(join(home, 'state', 'chromium-profile-development'));
    }

    const tested = await startMain();
    try {
      expect(await tested.automation.windows()).not.toEqual([]);
      expect(tested.output()).not.toContain('DEDIDODE_AUTOMATION_SOCKET');
    } finally {
      await tested.stop();
    }
  }, 90_000);
});
