// What the build remembers between runs (dist/.build-cache.json): for each
// step, the files it read and a stamp of their sizes and modification times,
// with the step's own settings. A step whose stamp and settings are unchanged
// and whose outputs are there is skipped.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** A stamp of the files: each one's path, size and modification time (a missing file counts as such). */
export function stampOf(root, files) {
  const hash = createHash('sha256');
  for (const file of [...new Set(files)].sort()) {
    let line = `${file}\0missing`;
    try {
      const stat = statSync(resolve(root, file));
      line = `${file}\0${stat.size}\0${stat.mtimeMs}`;
    } catch {
      // stays "missing"
    }
    hash.update(`${line}\n`);
  }
  return hash.digest('hex');
}

/** Every file under the folders (relative to the root), leaving out node_modules, dist and dot folders. */
export function filesUnder(root, folders) {
  const found = [];
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(join(root, dir), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(path);
    }
  };
  for (const folder of folders) walk(folder);
  return found;
}

/** The inputs of an esbuild metafile, as paths relative to the root (esbuild names them relative to its working folder). */
export function metafileInputs(root, metafile, cwd = process.cwd()) {
  return Object.keys(metafile?.inputs ?? {})
    .filter((input) => !input.includes(':'))
    .map((input) => relative(root, resolve(cwd, input)));
}

/** The environment the renderer's build compiles in (its settings, see renderer/platform/settings.ts). */
export const RENDERER_ENV_PATTERN = /^(NODE_ENV|DEDIDODE_BUILD_MODE|RELAY_URL|REALTIME_URL|PAGE_ORIGIN_URL|DESKTOP_DISPLAY_NAME|DEDIDODE_(API|WEB|MARKETING)_URL|DEDIDODE_ANALYTICS_(KEY|HOST)|DEDIDODE_ERROR_REPORTER_DSN|DEDIDODE_TEST_REMOTE_FLAGS|DEDIDODE_MOBILE_PANE|DEDIDODE_CLOUD_SIMULATOR_URL)$/;

export function rendererEnvironment(env) {
  return Object.fromEntries(Object.entries(env).filter(([name, value]) => RENDERER_ENV_PATTERN.test(name) && value?.trim()).sort(([a], [b]) => a.localeCompare(b)));
}

export class BuildCache {
  constructor(root, file = join(root, 'dist', '.build-cache.json')) {
    this.root = root;
    this.file = file;
    try {
      this.entries = JSON.parse(readFileSync(file, 'utf8'));
      if (typeof this.entries !== 'object' || this.entries === null || Array.isArray(this.entries)) this.entries = {};
    } catch {
      this.entries = {};
    }
  }

  /** Whether the step can be skipped: the same settings, the same stamp of the files it read, and its outputs there. */
  isFresh(step, settings, outputs) {
    const entry = this.entries[step];
    if (!entry || entry.settings !== JSON.stringify(settings) || !Array.isArray(entry.inputs)) return false;
    if (!outputs.every((output) => existsSync(resolve(this.root, output)))) return false;
    return stampOf(this.root, entry.inputs) === entry.stamp;
  }

  /** Remembers what a step that just ran read. */
  record(step, settings, inputs) {
    this.entries[step] = { settings: JSON.stringify(settings), inputs, stamp: stampOf(this.root, inputs) };
  }

  forget(step) {
    delete this.entries[step];
  }

  save() {
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileSync(this.file, JSON.stringify(this.entries));
  }
}
