// Builds one runnable JavaScript entry per process into dist/<process>/main.js,
// the windows' bridge scripts into dist/bridge, and the renderer (Vite) into
// dist/renderer. Each of them is built again only when a file it read, or its
// settings, changed since the last build (`--force` builds everything).
// Pure JavaScript dependencies are bundled in (one file loads much faster than
// hundreds); native modules stay external, as does one SDK the host imports
// only when it needs it (see `NODE_EXTERNAL` in node-entry-build.mjs), and data folders that a process
// reads at run time are copied next to its entry.
import { build } from 'esbuild';
import { build as buildRenderer } from 'vite';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BuildCache, filesUnder, metafileInputs, rendererEnvironment } from './build-cache.mjs';
import { NODE_EXTERNAL, nodeEntryOptions } from './node-entry-build.mjs';
import { applyCloudAddress } from './cloud-address.mjs';
import { PROCESS_FOLDERS } from './process-folders.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// `npm start` and `npm run cloud` build the windows as a development build of the application (the development
// sign-in, the development pages), unless NODE_ENV names another; `npm test` and `npm run bench` as a test build
// (the development pages and the test handles the tests and benchmarks drive windows through, and the desktop's
// automation socket); `npm run build` alone builds for production, with neither. Its libraries are bundled in their production form either way.
if (process.argv.includes('--development')) process.env.DEDIDODE_BUILD_MODE ||= process.env.NODE_ENV || 'development';
if (process.argv.includes('--test')) process.env.DEDIDODE_BUILD_MODE ||= 'test';
// Folders copied beside an entry, relative to the process folder.
const assets = { 'cloud-service': ['migrations'], 'host-service': ['migrations', 'chat-migrations'], main: ['templates'] };

const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
const missing = PROCESS_FOLDERS.filter((p) => !existsSync(join(root, p, 'main.ts')));
if (missing.length > 0) throw new Error(`no main.ts in ${missing.join(', ')}`);
const entries = PROCESS_FOLDERS;
const cache = new BuildCache(root);
if (process.argv.includes('--force')) cache.entries = {};
const built = [];
const upToDate = [];
const started = Date.now();

const shellWord = (text) => `'${text.replace(/'/g, `'\\''`)}'`;

/** Writes a script only when its text changed, so the build cache's view of it stays put. */
function writeExecutable(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
  chmodSync(path, 0o755);
}

/** Runs an esbuild step unless what it read last time is unchanged. */
async function esbuildStep(step, options, settings) {
  const outfile = relative(root, options.outfile);
  if (cache.isFresh(step, settings, [outfile])) return void upToDate.push(step);
  cache.forget(step);
  const result = await build({ ...options, metafile: true });
  cache.record(step, settings, [...metafileInputs(root, result.metafile), 'package.json']);
  built.push(step);
}

const testBuild = process.env.DEDIDODE_BUILD_MODE === 'test';
await Promise.all(entries.map((p) => esbuildStep(p, nodeEntryOptions(root, p, { version, testBuild }), { version, external: NODE_EXTERNAL, testBuild })));
// The scripts each window loads before its page, as plain scripts the desktop shell injects.
const bridges = ['window-bridge', 'dictation-pill-bridge', 'extension-shims', 'extension-api', 'storage-shim', 'web-store-bridge'];
await Promise.all(
  bridges.map((b) =>
    esbuildStep(
      `bridge/${b}`,
      {
        entryPoints: [join(root, 'bridge', `${b}.ts`)],
        outfile: join(root, 'dist', 'bridge', `${b}.js`),
        bundle: true,
        platform: 'browser',
        format: 'iife',
        globalName: '__oskarnBridge',
        target: 'chrome120',
        logLevel: 'warning',
        define: { __OSKARN_VERSION__: JSON.stringify(version) },
      },
      { version },
    ),
  ),
);
// The command-line program where the desktop's `dedidode` shim looks for it: a launcher of its entry on this build's Node.js.
writeExecutable(
  join(root, 'dist', 'resources', 'bin', 'dedidode'),
  [
    '#!/bin/sh',
    '# dedidode, the command-line program of this build (written by scripts/build.mjs).',
    'here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)',
    `node=${shellWord(process.execPath)}`,
    '[ -x "$node" ] || node=node',
    'exec "$node" "$here/../../cli/main.js" "$@"',
    '',
  ].join('\n'),
);
// The desktop's local-database migrations, where the built main process looks for them.
rmSync(join(root, 'dist', 'resources', 'migrations'), { recursive: true, force: true });
cpSync(join(root, 'local-db', 'migrations'), join(root, 'dist', 'resources', 'migrations'), { recursive: true });
// The sounds, the tray image, the application icons and the browser panes' own extension, where the built main process finds them.
for (const folder of ['sounds', 'tray', join('build', 'icons'), 'browser-extension']) {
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
// The windows' pages: settings come from this environment (see renderer/platform/settings.ts).
// Its configuration imports TypeScript modules without extensions, which the bundling config loader reads.
// Besides the modules it bundles, its style sheet is made from the class names in the renderer's and the shared code's files.
// Without a cloud address of its own the build points the windows at this machine's cloud service.
applyCloudAddress(process.env);
const rendererSettings = { version, env: rendererEnvironment(process.env) };
const rendererSources = () => [...filesUnder(root, ['renderer', 'chunks', 'bridge']), 'package.json', 'package-lock.json'];
if (cache.isFresh('renderer', rendererSettings, [join('dist', 'renderer', 'index.html')])) {
  upToDate.push('renderer');
} else {
  cache.forget('renderer');
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const outputs = [await buildRenderer({ configFile: join(root, 'renderer', 'vite.config.ts'), configLoader: 'bundle' })].flat();
  const modules = outputs.flatMap((output) => ('output' in output ? output.output : [])).flatMap((chunk) => chunk.moduleIds ?? []);
  const bundled = modules.filter((id) => !id.startsWith('\0') && !id.includes('node_modules') && existsSync(id)).map((id) => relative(root, id));
  cache.record('renderer', rendererSettings, [...new Set([...rendererSources(), ...bundled])]);
  built.push('renderer');
}
cache.save();
if (!process.env.QUIET_BUILD) {
  const parts = [built.length ? `built ${built.join(', ')}` : null, upToDate.length ? `${upToDate.length} up to date` : null].filter(Boolean);
  console.log(`[build] ${parts.join('; ')} in ${Date.now() - started} ms`);
}
