// Unpacking an organization plugin's bundle under strict limits: its size
// before and after decompression, its number of files, and the paths a
// plugin may carry. Nothing of a refused bundle reaches the disk.
import { gunzipSync } from 'node:zlib';
import { READABLE_FORMATS } from '../../chunks/plugins/plugin-bundle';

export const PLUGIN_BUNDLE_MAX_BYTES = 10 * 1024 * 1024;
export const PLUGIN_BUNDLE_MAX_UNPACKED_BYTES = 50 * 1024 * 1024;
export const PLUGIN_BUNDLE_MAX_FILES = 2_000;

export class PluginBundleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PluginBundleError';
  }
}

export interface UnpackedPlugin {
  files: Map<string, Uint8Array>;
  executable: Set<string>;
}

/** Top-level names a plugin tree never holds: git's own folder would make the tree a repository. */
const RESERVED_TOP_LEVEL = new Set(['.git']);

/** Relative, `/`-separated, no empty, `.` or `..` segment, no backslash or NUL, nothing below a top-level plugin.json. */
export function isPluginTreePath(path: string): boolean {
  if (path === '' || path.includes('\\') || path.includes('\0')) return false;
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false;
  if (RESERVED_TOP_LEVEL.has(segments[0])) return false;
  if (segments[0] === 'plugin.json' && segments.length > 1) return false;
  return true;
}

export function assertTreePath(path: string): void {
  if (!isPluginTreePath(path)) throw new PluginBundleError(`${JSON.stringify(path)} is not a path a plugin may carry`);
}

const NOT_A_BUNDLE = 'the upload is not a plugin bundle';

export function unpackPluginBundle(bytes: Uint8Array): UnpackedPlugin {
  if (bytes.byteLength > PLUGIN_BUNDLE_MAX_BYTES) throw new PluginBundleError(`the plugin is over the ${PLUGIN_BUNDLE_MAX_BYTES} byte limit`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(gunzipSync(bytes, { maxOutputLength: PLUGIN_BUNDLE_MAX_UNPACKED_BYTES }).toString('utf8'));
  } catch {
    throw new PluginBundleError(NOT_A_BUNDLE);
  }
  const bundle = parsed as { format?: unknown; files?: unknown } | null;
  if (typeof bundle?.format !== 'number' || !READABLE_FORMATS.includes(bundle.format) || !Array.isArray(bundle.files)) throw new PluginBundleError(NOT_A_BUNDLE);
  if (bundle.files.length > PLUGIN_BUNDLE_MAX_FILES) throw new PluginBundleError(`the plugin has ${bundle.files.length} files, over the limit of ${PLUGIN_BUNDLE_MAX_FILES}`);
  const files = new Map<string, Uint8Array>();
  const executable = new Set<string>();
  for (const file of bundle.files as { path?: unknown; content?: unknown; executable?: unknown }[]) {
    if (typeof file?.path !== 'string' || typeof file.content !== 'string') throw new PluginBundleError(NOT_A_BUNDLE);
    assertTreePath(file.path);
    if (files.has(file.path)) throw new PluginBundleError(`${JSON.stringify(file.path)} appears twice`);
    files.set(file.path, Buffer.from(file.content, 'base64'));
    if (file.executable === true) executable.add(file.path);
  }
  if (!files.has('plugin.json')) throw new PluginBundleError('it has no plugin.json at its root');
  return { files, executable };
}

/** Whether a plugin's manifest declares tools: a `tools` flag, or MCP servers of its own. */
export function declaresTools(pluginJson: Uint8Array | undefined): boolean {
  if (!pluginJson) return false;
  try {
    const manifest = JSON.parse(Buffer.from(pluginJson).toString('utf8')) as { tools?: unknown; mcpServers?: unknown } | null;
    if (manifest?.tools === true) return true;
    const servers = manifest?.mcpServers;
    return servers !== null && typeof servers === 'object' && Object.keys(servers).length > 0;
  } catch {
    return false;
  }
}
