// Reading an organization's plugin source: its GitHub repository is cloned
// bare and shallow (no working tree, so no checkout filter or hook of the
// repository ever runs), its marketplace.json read from the commit, and each
// plugin it lists packed from the commit's tree into the bundle the desktops
// download. Nothing of the repository is executed or written out as files.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { PluginBundle, PluginBundleFile } from '../chunks/plugins/plugin-bundle';
import { isPluginSourceRepository } from '../chunks/plugins/plugin-sources';

export const MARKETPLACE_FILE = 'marketplace.json';
/** How long one clone may take before the sync is given up. */
export const SOURCE_FETCH_TIMEOUT_MS = 120_000;
/** The limits the desktops unpack a bundle under; a plugin over them is not published. */
export const SOURCE_PLUGIN_MAX_FILES = 2_000;
export const SOURCE_PLUGIN_MAX_BUNDLE_BYTES = 10 * 1024 * 1024;
const MAX_FILE_BYTES = 16 * 1024 * 1024;
/** A plugin's name as the desktops file it: a folder name of letters, digits, "-", "_" and ".". */
const PLUGIN_NAME = /^(?!\.{1,2}$)[A-Za-z0-9_.-]{1,100}$/;

export class SourceFetchError extends Error {}

export interface SourcePlugin {
  name: string;
  version: string;
  bundle: Uint8Array;
}

export interface FetchedSource {
  commit: string;
  plugins: SourcePlugin[];
  /** Plugins of the manifest that could not be published, each with why. */
  skipped: { name: string; reason: string }[];
}

/** Where a repository of the source is cloned from; git's `url.<base>.insteadOf` may point it elsewhere. */
export const cloneUrlOfSource = (repository: string) => `https://github.com/${repository}.git`;

function git(args: readonly string[], maxBuffer = MAX_FILE_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      'git',
      [...args],
      { encoding: 'buffer', maxBuffer, timeout: SOURCE_FETCH_TIMEOUT_MS, env: { ...process.env, GIT_TERMINAL_PROMPT: '0', GIT_ASKPASS: '', SSH_ASKPASS: '' } },
      (error, stdout, stderr) => {
        if (error) {
          const said = stderr.toString('utf8').trim().split('\n').slice(-3).join(' ');
          reject(new SourceFetchError(said || error.message));
        } else resolve(stdout);
      },
    );
  });
}

interface TreeEntry {
  mode: string;
  type: string;
  object: string;
  path: string;
}

async function listTree(repo: string, commit: string, prefix: string): Promise<TreeEntry[]> {
  const listing = (await git(['-C', repo, 'ls-tree', '-r', '-z', '--full-tree', commit, '--', ...(prefix ? [`${prefix}/`] : [])])).toString('utf8');
  return listing
    .split('\0')
    .filter((line) => line !== '')
    .map((line) => {
      const tab = line.indexOf('\t');
      const [mode, type, object] = line.slice(0, tab).split(' ');
      return { mode, type, object, path: line.slice(tab + 1) };
    });
}

/** The folder a manifest entry names, without "./" or a trailing "/"; null for a source this service does not read (another repository, a path outside). */
function folderOf(source: unknown): string | null {
  if (typeof source !== 'string') return null;
  const folder = source.replace(/^(\.\/)+/, '').replace(/\/+$/, '');
  if (folder.startsWith('/') || folder.includes('\\') || folder.split('/').some((s) => s === '..' || s === '.' || (s === '' && folder !== ''))) return null;
  return folder;
}

const isTreePath = (path: string) => path !== '' && !path.includes('\\') && !path.split('/').some((s) => s === '' || s === '.' || s === '..' || s === '.git');

function versionOf(files: PluginBundleFile[], declared: unknown, commit: string): string {
  const manifest = files.find((f) => f.path === 'plugin.json');
  if (manifest) {
    try {
      const version = (JSON.parse(Buffer.from(manifest.content, 'base64').toString('utf8')) as { version?: unknown }).version;
      if (typeof version === 'string' && version !== '') return version;
    } catch {
      // A plugin.json that does not parse names no version.
    }
  }
  return typeof declared === 'string' && declared !== '' ? declared : `0.0.0-${commit.slice(0, 12)}`;
}

async function packPlugin(repo: string, commit: string, entry: { name: string; source: unknown; version?: unknown }): Promise<SourcePlugin> {
  const folder = folderOf(entry.source);
  if (folder === null) throw new SourceFetchError('its source is not a folder of this repository');
  const entries = await listTree(repo, commit, folder);
  if (entries.length === 0) throw new SourceFetchError(`the repository has no folder "${folder}"`);
  if (entries.length > SOURCE_PLUGIN_MAX_FILES) throw new SourceFetchError(`it has over ${SOURCE_PLUGIN_MAX_FILES} files`);
  const files: PluginBundleFile[] = [];
  for (const item of entries) {
    const rel = folder ? item.path.slice(folder.length + 1) : item.path;
    if (item.type === 'commit') continue; // a submodule is not fetched
    if (item.mode === '120000') throw new SourceFetchError(`"${item.path}" is a symlink, which a plugin cannot ship`);
    if (item.type !== 'blob' || !isTreePath(rel) || (rel.startsWith('plugin.json/'))) throw new SourceFetchError(`"${item.path}" is not a path a plugin may carry`);
    const bytes = await git(['-C', repo, 'cat-file', 'blob', item.object]);
    files.push({ path: rel, content: bytes.toString('base64'), ...(item.mode === '100755' ? { executable: true as const } : {}) });
  }
  const bundle = gzipSync(Buffer.from(JSON.stringify({ format: 1, files } satisfies PluginBundle)));
  if (bundle.byteLength > SOURCE_PLUGIN_MAX_BUNDLE_BYTES) throw new SourceFetchError(`its bundle is over ${SOURCE_PLUGIN_MAX_BUNDLE_BYTES} bytes`);
  return { name: entry.name, version: versionOf(files, entry.version, commit), bundle };
}

/**
 * Clones the source's repository into a fresh folder under workDir (removed
 * afterwards) and packs the plugins of its default branch's manifest. A
 * repository that cannot be cloned, or has no readable manifest, fails whole;
 * a single plugin that cannot be packed is skipped with its reason.
 */
export async function fetchSourcePlugins(repository: string, workDir: string): Promise<FetchedSource> {
  if (!isPluginSourceRepository(repository)) throw new SourceFetchError(`"${repository}" is not a repository`);
  const dir = await mkdtemp(join(workDir, 'source-'));
  const repo = join(dir, 'repository.git');
  try {
    await git(['clone', '--bare', '--depth', '1', '--single-branch', '--no-tags', '--quiet', '--', cloneUrlOfSource(repository), repo]);
    const commit = (await git(['-C', repo, 'rev-parse', '--verify', 'HEAD^{commit}'])).toString('utf8').trim();
    let manifest: unknown;
    try {
      manifest = JSON.parse((await git(['-C', repo, 'show', `${commit}:${MARKETPLACE_FILE}`], 1024 * 1024)).toString('utf8'));
    } catch (error) {
      throw new SourceFetchError(error instanceof SyntaxError ? `${MARKETPLACE_FILE} does not parse` : `the repository has no ${MARKETPLACE_FILE}`);
    }
    const listed = (manifest as { plugins?: unknown } | null)?.plugins;
    if (!Array.isArray(listed)) throw new SourceFetchError(`${MARKETPLACE_FILE} lists no plugins`);
    const plugins: SourcePlugin[] = [];
    const skipped: FetchedSource['skipped'] = [];
    const seen = new Set<string>();
    for (const raw of listed as { name?: unknown; source?: unknown; version?: unknown }[]) {
      const name = typeof raw?.name === 'string' ? raw.name : '';
      if (!PLUGIN_NAME.test(name)) {
        skipped.push({ name, reason: 'its name is not a plugin name' });
        continue;
      }
      if (seen.has(name)) {
        skipped.push({ name, reason: 'the manifest lists it twice' });
        continue;
      }
      seen.add(name);
      try {
        plugins.push(await packPlugin(repo, commit, { name, source: raw.source, version: raw.version }));
      } catch (error) {
        if (!(error instanceof SourceFetchError)) throw error;
        skipped.push({ name, reason: error.message });
      }
    }
    return { commit, plugins, skipped };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
