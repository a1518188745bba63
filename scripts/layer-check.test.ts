/*
 * Runs checkLayers with the project's own LAYERS over small code bases written to temporary
 * folders, and compares the whole list of messages it returns. A code base is BASE plus the files
 * of the case; the cases about the window's own layers also add WINDOW_LAYERS and a file made by
 * importing(). An empty list means that every import was allowed, and because the lists must match
 * exactly, the shared files themselves may not cause a message either.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers } from './layer-check';
import { LAYERS } from './layers';

/**
 * Every folder codeBase() makes is noted here, so that afterEach can remove them even when a case
 * fails halfway.
 */
const roots: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one go, so the next case does not
  // remove them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

// The same few files under every case; a case adds the file it is about.
const BASE: Record<string, string> = {
  'chunks/util.ts': 'export const util = 1;\n',
  'host-service/router.ts': "export const appRouter = { ping: () => 'pong' };\nexport type AppRouter = typeof appRouter;\n",
  'host-service/store.ts': 'export function save(): void {}\nexport interface Saved { id: string }\n',
  'main/rpc/root.ts': 'export type AppRouter = { ping(): string };\n',
  'main/app.ts': 'export const app = {};\n',
};

/**
 * Writes BASE and the given files into a new folder and answers its path. The given files are
 * spread last, so one with the same path as a BASE file replaces it.
 */
function codeBase(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'layers-'));
  roots.push(root);
  for (const [file, text] of Object.entries({ ...BASE, ...files })) {
    // The folder is made for each file, as the paths are nested and writeFileSync does not create
    // missing parents.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

describe('the layer check', () => {
  // The messages have three endings. A layer that is closed altogether gives "a layer it may not
  // import", or "types of a layer" when only types are taken; a file open for types alone, such as
  // the host's router, gives "a value of a file it may take only types from". A dynamic import and
  // a re-export count as value imports.
  it.each([
    ['a value from the host', 'renderer/screen.ts', "import { save } from '../host-service/store';\nsave();\n", ['renderer/screen.ts imports host-service/store.ts: a layer it may not import']],
    ['host types other than the router', 'renderer/screen.ts', "import type { Saved } from '../host-service/store';\nexport type S = Saved;\n", ['renderer/screen.ts imports host-service/store.ts: types of a layer it may not import']],
    ['the host router as a value', 'renderer/screen.ts', "import { appRouter } from '../host-service/router';\nexport const r = appRouter;\n", ['renderer/screen.ts imports host-service/router.ts: a value of a file it may take only types from']],
    ['a host value loaded later', 'renderer/screen.ts', "export const later = () => import('../host-service/store');\n", ['renderer/screen.ts imports host-service/store.ts: a layer it may not import']],
    ['a host value passed on', 'renderer/screen.ts', "export { save } from '../host-service/store';\n", ['renderer/screen.ts imports host-service/store.ts: a layer it may not import']],
    ['main process code', 'renderer/screen.ts', "import { app } from '../main/app';\nexport const a = app;\n", ['renderer/screen.ts imports main/app.ts: a layer it may not import']],
    ['a process folder from shared code', 'chunks/shared.ts', "import { app } from '../main/app';\nexport const a = app;\n", ['chunks/shared.ts imports main/app.ts: a layer it may not import']],
    ['host code from the main process', 'main/uses-host.ts', "import { save } from '../host-service/store';\nsave();\n", ['main/uses-host.ts imports host-service/store.ts: a layer it may not import']],
  ])('refuses a window or shared file that imports %s', (_case, file, text, refused) => {
    expect(checkLayers(codeBase({ [file]: text }), LAYERS)).toEqual(refused);
  });

  // The counterparts of the refusals above: the same routers are fine as types, in both ways of
  // writing a type import, and a test file may import the very host function that
  // `renderer/screen.ts` may not.
  it.each([
    ['the routers as types', 'renderer/clients.ts', "import type { AppRouter } from '../host-service/router';\nimport { type AppRouter as Main } from '../main/rpc/root';\nexport type Both = [AppRouter, Main];\n"],
    ['shared code', 'renderer/uses-chunks.ts', "import { util } from '../chunks/util';\nexport const u = util;\n"],
    ['anything from a test', 'renderer/screen.test.ts', "import { save } from '../host-service/store';\nsave();\n"],
    ['packages', 'chunks/uses-package.ts', "import { z } from 'zod';\nexport const s = z.string();\n"],
  ])('lets a file import %s', (_case, file, text) => {
    expect(checkLayers(codeBase({ [file]: text }), LAYERS)).toEqual([]);
  });

  // One file in each of the window's layers; a case adds the file that imports one of them.
  const WINDOW_LAYERS: Record<string, string> = {
    'renderer/kit/ui/button.ts': 'export const button = 1;\n',
    'renderer/platform/data/main-rpc.ts': 'export const mainRpc = 1;\n',
    'renderer/platform/locale/catalogue.ts': 'export const translate = (id: string) => id;\n',
    'renderer/features/sidebar/row.ts': 'export const row = 1;\n',
    'renderer/screens/workspace/page.ts': 'export const page = 1;\n',
    'renderer/app/start-window.ts': 'export const start = 1;\n',
    'renderer/dev/routes.ts': 'export const devRoutes = [];\n',
  };
  // Makes a file whose one import is the target, used as a value so that it cannot pass as a type
  // import. From `renderer/kit/ui/menu.ts` to `renderer/features/sidebar/row.ts` the specifier
  // becomes `../../features/sidebar/row`.
  const importing = (file: string, target: string) => {
    // The posix functions keep forward slashes on every platform, as import specifiers need.
    const specifier = path.posix.relative(path.posix.dirname(file), target).replace(/\.ts$/, '');
    // A target below the importing file's folder comes out without a leading dot and would read as
    // a package name: from `renderer/vite.config.ts` the path `app/start-window` has to become
    // `./app/start-window`.
    return { [file]: `import * as m from '${specifier.startsWith('.') ? specifier : `./${specifier}`}';\nexport const used = m;\n` };
  };

  // The first two columns only fill in the test's title; the file and its target decide the
  // result. Together the rows refuse imports that go up from kit through platform, features and
  // screens to the app, and product code that reaches into the development pages.
  it.each([
    ['kit', 'features', 'renderer/kit/ui/menu.ts', 'renderer/features/sidebar/row.ts'],
    ['kit', 'platform (past its one exception)', 'renderer/kit/themes/apply.ts', 'renderer/platform/data/main-rpc.ts'],
    ['platform', 'features', 'renderer/platform/hosts/hosts.ts', 'renderer/features/sidebar/row.ts'],
    ['features', 'screens', 'renderer/features/sidebar/menu.ts', 'renderer/screens/workspace/page.ts'],
    ['screens', 'the app', 'renderer/screens/start-page/page.ts', 'renderer/app/start-window.ts'],
    ['a development page', 'the app', 'renderer/dev/hosts/page.ts', 'renderer/app/start-window.ts'],
    ['product code', 'a development page', 'renderer/screens/workspace/frame.ts', 'renderer/dev/routes.ts'],
  ])('refuses the window\'s %s importing %s', (_from, _to, file, target) => {
    // Exactly one message: the files in WINDOW_LAYERS import nothing, so only the added file can
    // be refused.
    expect(checkLayers(codeBase({ ...WINDOW_LAYERS, ...importing(file, target) }), LAYERS)).toEqual([`${file} imports ${target}: a layer it may not import`]);
  });

  // Imports that go down the layers or stay in one, and the exceptions. The kit may take
  // `platform/locale` although `platform/data` is refused above, and the app may import the
  // development pages although a screen may not.
  it.each([
    ['the app', 'a screen', 'renderer/app/routes.ts', 'renderer/screens/workspace/page.ts'],
    ['the app', 'the development pages', 'renderer/app/dev-pages.ts', 'renderer/dev/routes.ts'],
    ['a screen', 'a feature', 'renderer/screens/workspace/frame.ts', 'renderer/features/sidebar/row.ts'],
    ['a screen', 'the kit', 'renderer/screens/workspace/frame.ts', 'renderer/kit/ui/button.ts'],
    ['a feature', 'the platform', 'renderer/features/sidebar/menu.ts', 'renderer/platform/data/main-rpc.ts'],
    ['the platform', 'the kit', 'renderer/platform/hosts/hosts.ts', 'renderer/kit/ui/button.ts'],
    ['the kit', 'the locale, its named exception', 'renderer/kit/ui/dialog.ts', 'renderer/platform/locale/catalogue.ts'],
    ['a development page', 'a feature', 'renderer/dev/hosts/page.ts', 'renderer/features/sidebar/row.ts'],
    ['a feature', 'another feature', 'renderer/features/terminal/pane.ts', 'renderer/features/sidebar/row.ts'],
    ['the build configuration', 'the app', 'renderer/vite.config.ts', 'renderer/app/start-window.ts'],
  ])('lets %s import %s', (_from, _to, file, target) => {
    expect(checkLayers(codeBase({ ...WINDOW_LAYERS, ...importing(file, target) }), LAYERS)).toEqual([]);
  });

  // A rule for a single window layer must not replace the one for the renderer as a whole: a kit
  // file is still refused the host's code.
  it('holds every window layer to the rules outside the renderer too', () => {
    const root = codeBase({ ...WINDOW_LAYERS, 'renderer/kit/ui/saver.ts': "import { save } from '../../../host-service/store';\nsave();\n" });
    expect(checkLayers(root, LAYERS)).toEqual(['renderer/kit/ui/saver.ts imports host-service/store.ts: a layer it may not import']);
  });

  // The two product files import each other's types only, which is already a circle. The test
  // files import a product file and one another, and must add no circle of their own.
  it('finds a circle of product files, types included, and none through tests', () => {
    const root = codeBase({
      'main/shell/model.ts': "import type { Shell } from './shell';\nexport interface Model { shell: Shell }\n",
      'main/shell/shell.ts': "import type { Model } from './model';\nexport interface Shell { model: Model }\n",
      'main/shell/shell.test.ts': "import './model';\n",
      'main/shell/model.test.ts': "import './shell.test';\n",
    });
    // The pair is reported once, not once from each side, and its members are named in this order.
    expect(checkLayers(root, LAYERS)).toEqual(['import circle: main/shell/model.ts <-> main/shell/shell.ts']);
  });
});
