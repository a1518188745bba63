// A production build of the windows carries no development page: none of
// their modules, routes or markers is in the built files (a test build of the
// same code has them, so the search would find them), and a signed-out window
// of that build reaches only the sign-in page, whatever path it is sent to.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDir } from '../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { buildTestRenderer } from '../../test-support/renderer-build';
import { startXvfb, type VirtualDisplay } from '../../test-support/xvfb';
import { DEV_ROUTES } from './routes';

const devFolder = import.meta.dirname;
/** The development pages' own module names, as the build names their chunks. */
const devModules = readdirSync(devFolder, { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.tsx?$/.test(file) && !file.includes('.test.'))
  .map((file) => file.slice(file.lastIndexOf('/') + 1).replace(/\.tsx?$/, ''));

function builtFiles(dir: string): { name: string; text: string }[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(js|html)$/.test(file))
    .map((file) => ({ name: relative(dir, join(dir, file)), text: readFileSync(join(dir, file), 'utf8') }));
}

/** What of the development pages a build's files hold: chunks named after their modules, their route paths. */
function devTraces(dir: string): string[] {
  const traces: string[] = [];
  for (const { name, text } of builtFiles(dir)) {
    const base = name.slice(name.lastIndexOf('/') + 1);
    for (const module of devModules) if (base.startsWith(`${module}-`)) traces.push(`chunk ${name}`);
    for (const [path] of DEV_ROUTES) if (text.includes(`"${path}"`) || text.includes(`'${path}'`) || text.includes(`\`${path}\``)) traces.push(`${path} in ${name}`);
    if (text.includes('data-kit-gallery')) traces.push(`the gallery in ${name}`);
  }
  return [...new Set(traces)];
}

let production: string;
let testBuild: string;
let display: VirtualDisplay | undefined;
let main: StartedMain | undefined;

beforeAll(async () => {
  [production, testBuild] = await Promise.all([
    buildTestRenderer(makeTempDir('oskarn-renderer-production-'), { settings: { buildMode: 'production' } }),
    buildTestRenderer(makeTempDir('oskarn-renderer-test-')),
  ]);
}, 240_000);

afterAll(async () => {
  await main?.stop();
  await display?.stop();
  for (const dir of [production, testBuild]) if (dir) removeTempDir(dir);
});

describe('a production build of the windows', () => {
  it('holds no development page, route or marker, which a test build of the same code holds', () => {
    expect(devModules.length).toBeGreaterThan(10);
    const inTestBuild = devTraces(testBuild);
    expect(inTestBuild.filter((t) => t.startsWith('chunk ')).length).toBeGreaterThan(5);
    for (const [path] of DEV_ROUTES) expect(inTestBuild.some((t) => t.startsWith(`${path} in `)), path).toBe(true);
    expect(devTraces(production)).toEqual([]);
  });

  it('sends a signed-out window to the sign-in page from every path, development ones included', async () => {
    display = await startXvfb({ width: 1280, height: 800 });
    main = await startMain({ display: display.display, rendererDir: production });
    const [window] = await main.automation.windows();
    const paths = ['/__kit', '/__dev/hosts', '/__dev/workspace-terminals', '/__panes', '/workspaces', '/settings/terminal', '/no-such-page', '/'];
    for (const path of paths) {
      await main.automation.evaluate(window.id, `location.hash = ${JSON.stringify(`#${path}`)}`);
      await main.automation.waitFor(window.id, "location.hash === '#/sign-in' && !!document.querySelector('[data-sign-in-page]')", 15_000).catch((error: Error) => {
        display!.screenshot(testOutputPath('production-build', `stuck-${path.replace(/\W+/g, '-')}.png`));
        throw new Error(`${path}: ${error.message}`);
      });
      expect(await main.automation.evaluate(window.id, "!!document.querySelector('[data-kit-gallery]')"), path).toBe(false);
    }
    display.screenshot(testOutputPath('production-build', 'signed-out.png'));
  }, 90_000);
});
