// Builds one runnable JavaScript entry per process into dist/<process>/main.js,
// the windows' bridge scripts into dist/bridge, and the renderer (Vite) into
// dist/renderer.
// Pure JavaScript dependencies are bundled in (one file loads much faster than
// hundreds); native modules stay external, and data folders that a process
// reads at run time are copied next to its entry.
import { build } from 'esbuild';
import { build as buildRenderer } from 'vite';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyCloudAddress } from './cloud-address.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const processes = ['cloud-service', 'host-service', 'host-worker', 'child-launcher', 'pty-daemon', 'pty-subprocess', 'terminal-host', 'git-task-worker', 'main'];
// Folders copied beside an entry, relative to the process folder.
const assets = { 'cloud-service': ['migrations'], 'host-service': ['migrations', 'chat-migrations'], main: ['templates'] };
// Native addons and the optional helpers some packages probe for at run time.
// playwright-core reads its own package files at run time.
const external = ['better-sqlite3', 'playwright-core', 'node-pty', '@oskarn/pty-fd', '@parcel/watcher', 'bufferutil', 'utf-8-validate', 'fsevents', 'cpu-features'];

const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
const entries = processes.filter((p) => existsSync(join(root, p, 'main.ts')));
const started = Date.now();
await Promise.all(
  entries.map((p) =>
    build({
      entryPoints: [join(root, p, 'main.ts')],
      outfile: join(root, 'dist', p, 'main.js'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external,
      sourcemap: 'linked',
      logLevel: 'warning',
      define: { __OSKARN_VERSION__: JSON.stringify(version) },
      // Bundled ESM still meets CommonJS-style code in a few dependencies' helpers.
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    }),
  ),
);
// The scripts each window loads before its page, as plain scripts the desktop shell injects.
const bridges = ['window-bridge', 'dictation-pill-bridge', 'extension-shims'];
await Promise.all(
  bridges.map((b) =>
    build({
      entryPoints: [join(root, 'bridge', `${b}.ts`)],
      outfile: join(root, 'dist', 'bridge', `${b}.js`),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      globalName: '__oskarnBridge',
      target: 'chrome120',
      logLevel: 'warning',
      define: { __OSKARN_VERSION__: JSON.stringify(version) },
    }),
  ),
);
// The desktop's local-database migrations, where the built main process looks for them.
rmSync(join(root, 'dist', 'resources', 'migrations'), { recursive: true, force: true });
cpSync(join(root, 'local-db', 'migrations'), join(root, 'dist', 'resources', 'migrations'), { recursive: true });
// The sounds, the tray image and the application icons, where the built main process finds them.
for (const folder of ['sounds', 'tray', join('build', 'icons')]) {
  rmSync(join(root, 'dist', 'resources', folder), { recursive: true, force: true });
  cpSync(join(root, 'resources', folder), join(root, 'dist', 'resources', folder), { recursive: true });
}
for (const p of entries) {
  for (const folder of assets[p] ?? []) {
    const from = join(root, p, folder);
    const to = join(root, 'dist', p, folder);
    rmSync(to, { recursive: true, force: true });
    if (existsSync(from)) cpSync(from, to, { recursive: true });
  }
}
// The windows' pages: settings come from this environment (see renderer/shell/settings.ts).
// Its configuration imports TypeScript modules without extensions, which the bundling config loader reads.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
applyCloudAddress(process.env);
await buildRenderer({ configFile: join(root, 'renderer', 'vite.config.ts'), configLoader: 'bundle' });
if (!process.env.QUIET_BUILD) console.log(`[build] ${entries.join(', ')}, bridges, renderer in ${Date.now() - started} ms`);
