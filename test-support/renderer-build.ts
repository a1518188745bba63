// Builds the renderer for end-to-end tests: the real build with the settings
// a test gives (the cloud and relay stand-ins' addresses), into a folder the
// main process serves instead of dist/renderer. A test build can also make
// the start-up module fail while it is evaluated, or hold it for a while
// (so a test sees the page as it is before the screens run).
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { SETTINGS_DEFINE, type RendererSettingsInput } from '../renderer/platform/settings';
import { REPO_ROOT } from './host-process';

export type StartModuleChange = { kind: 'throw'; message: string } | { kind: 'delay'; ms: number };

function startModulePlugin(change: StartModuleChange): Plugin {
  return {
    name: 'oskarn-test-start-module',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/renderer/app/start-window.tsx')) return null;
      if (change.kind === 'throw') return `throw new Error(${JSON.stringify(change.message)});\nexport async function startWindow() {}\n`;
      return `await new Promise((resolve) => setTimeout(resolve, ${change.ms}));\n${code}`;
    },
  };
}

export async function buildTestRenderer(outDir: string, options: { settings?: RendererSettingsInput; startModule?: StartModuleChange } = {}): Promise<string> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  await build({
    configFile: join(REPO_ROOT, 'renderer', 'vite.config.ts'),
    configLoader: 'bundle',
    logLevel: 'error',
    define: { [SETTINGS_DEFINE]: JSON.stringify(JSON.stringify({ buildMode: 'test', ...options.settings })) },
    plugins: options.startModule ? [startModulePlugin(options.startModule)] : [],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

/** A window expression: whether the window's persisted query cache (in IndexedDB) holds the text yet. */
export function persistedCacheHolds(text: string): string {
  return `new Promise((resolve) => { const open = indexedDB.open('keyval-store'); open.onsuccess = () => { const get = open.result.transaction('keyval').objectStore('keyval').get('dedidode-rq-cache'); get.onsuccess = () => resolve(String(get.result ?? '').includes(${JSON.stringify(text)})); get.onerror = () => resolve(false); }; open.onerror = () => resolve(false); })`;
}
