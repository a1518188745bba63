// Where plugins other than the organizations' come from: marketplaces, git
// repositories or local folders with a manifest that lists each plugin's
// folder, plugins released under git tags. The registry of known marketplaces
// is a file beside the plugin ledger; GitHub marketplaces are refreshed at
// most once per interval (remembered for the life of the process); a plugin's
// files are taken out at its release tag, or copied from its folder, and
// never from outside the marketplace.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { DEFAULT_MARKETPLACE } from './plugin-catalogue';
import { recordPlugin, type PluginContext } from './plugin-changes';
import { PluginError } from './plugin-error';
import { findInstalled, readInstalledPlugins, type InstalledPlugin } from './plugin-ledger';
import { installedPluginsFileFor, pluginCachePathFor, pluginsDirFor } from './plugin-paths';
import { replaceTree } from './plugin-tree';
import { git, GIT_SHOW_LIMIT_BYTES, gitSucceeds } from './marketplace-git';

export const MARKETPLACE_FILE = 'marketplace.json';
/** What every marketplace checkout holds besides the plugins' folders. */
export const SPARSE_PATHS: readonly string[] = [MARKETPLACE_FILE];
export const REFRESH_INTERVAL_MS = 15 * 60 * 1000;
export const DEFAULT_MARKETPLACE_REPO = 'oskarn-ai/plugins';
export const DEFAULT_MARKETPLACE_REF = 'main';
/**
 * A path in this variable makes the default marketplace a local folder instead of a clone. It
 * counts only while the default marketplace is not in the registry yet.
 */
export const DEFAULT_MARKETPLACE_PATH_ENV = 'DEDIDODE_DEFAULT_MARKETPLACE_PATH';
const REGISTRY_FILE = 'known_marketplaces.json';

/**
 * A further kind needs changes in two places at least: readKnownMarketplaces drops entries of an
 * unknown kind, and installMarketplace treats whatever is not a path as a git repository.
 */
export type MarketplaceSource = { kind: 'github'; repo: string; ref: string } | { kind: 'path'; path: string };

export interface KnownMarketplace {
  source: MarketplaceSource;
  /**
   * For a path source this is the user's own folder, used in place; for a GitHub source it is the
   * checkout under the plugins folder.
   */
  installLocation: string;
}

export interface MarketplaceEntry {
  name: string;
  /**
   * Unknown because it comes unchecked from the manifest. Only strings are supported, and
   * sourceDir throws for the rest.
   */
  source: unknown;
  /**
   * Selects the release tag. Its type is not checked when the manifest is read, so installPlugin
   * tests it before use.
   */
  version?: string;
  [field: string]: unknown;
}

export interface MarketplaceManifest {
  plugins: MarketplaceEntry[];
  [field: string]: unknown;
}

export interface AvailablePlugin {
  marketplace: string;
  entry: MarketplaceEntry;
  installed: boolean;
  /**
   * Left out when the plugin is not installed, and also when its record has no version; installed
   * tells the two apart.
   */
  installedVersion?: string;
}

export interface MarketplaceOptions {
  now?: () => number;
  refreshIntervalMs?: number;
  /** Where "Updating … to look for new plugins…" goes. */
  stderr?: (line: string) => void;
}

/** A GitHub repository by owner and name, or (a local mirror) a path or URL git clones as it is. */
export function cloneUrlOf(repo: string): string {
  // team/plugins is expanded to a GitHub address, while /srv/mirror or anything containing ://
  // goes to git unchanged.
  return repo.includes('://') || isAbsolute(repo) ? repo : `https://github.com/${repo}.git`;
}

/**
 * Compares path components and not string prefixes: /a/bc is not inside /a/b, since the relative
 * path is ../bc, while a folder named ..x inside the root is accepted. The last test covers
 * Windows, where the relative path to another drive is absolute. Links are not followed here; the
 * caller has to resolve them first.
 */
const isInside = (root: string, path: string) => {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
};

const realOrSelf = (path: string) => {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
};

/** The folder prefix of a manifest `source`: no leading `./`, no trailing `/`. */
const prefixOf = (source: string) => source.replace(/^(\.\/)+/, '').replace(/\/+$/, '');

/** The paths a sparse checkout of the marketplace needs: the fixed ones and the first component of every plugin folder. */
export function sparsePaths(location: string): string[] {
  // Copied because names are pushed onto it below, and the shared constant must stay as it is.
  const paths = [...SPARSE_PATHS];
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(join(location, MARKETPLACE_FILE), 'utf8'));
  } catch {
    // A missing or broken manifest is no error here, so a checkout can still finish;
    // marketplaceManifest reports the problem when the manifest is needed.
    return paths;
  }
  const plugins = (manifest as { plugins?: unknown } | null)?.plugins;
  if (!Array.isArray(plugins)) return paths;
  for (const entry of plugins) {
    const source = (entry as { source?: unknown } | null)?.source;
    if (typeof source !== 'string') continue;
    // ./plugins/a gives plugins. The whole top folder is taken, so several plugins under it add it
    // just once.
    const first = prefixOf(source).split('/')[0];
    if (first === '' || first === '.' || first === '..' || paths.includes(first)) continue;
    paths.push(first);
  }
  return paths;
}

/** Copies a plugin folder; a symbolic link anywhere in it stops the copy. */
export async function copyTree(from: string, to: string): Promise<void> {
  // lstat looks at the link itself, where stat would follow it. The loop below checks only what
  // the folder contains, so the folder itself has to be tested here.
  if ((await lstat(from)).isSymbolicLink()) throw new PluginError(`Refusing to copy "${from}": a plugin cannot ship a symlink.`);
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isSymbolicLink()) throw new PluginError(`Refusing to copy "${source}": a plugin cannot ship a symlink.`);
    // Entries that are neither folders nor regular files, such as sockets and pipes, are left out
    // without an error.
    if (entry.isDirectory()) await copyTree(source, target);
    else if (entry.isFile()) {
      await copyFile(source, target);
      // Set explicitly so the permissions equal the source's whatever the umask. The mask keeps
      // the permission bits and drops special ones such as setuid.
      await chmod(target, (await stat(source)).mode & 0o777);
    }
  }
}

/**
 * Writes the plugin's files at the release tag into target. False when the
 * tag is known neither here nor at the remote (fetched shallowly, that tag
 * alone), or holds nothing under the plugin's folder.
 */
export async function extractTag(location: string, tag: string, source: string, target: string): Promise<boolean> {
  // The full ref name keeps a branch with the same name from being taken for the tag.
  const ref = `refs/tags/${tag}`;
  const verify = () => gitSucceeds(location, ['rev-parse', '-q', '--verify', ref]);
  if (!(await verify())) {
    // An unreachable remote and an unknown tag are treated alike, and the check below decides. The
    // tag is stored under its own name, so a later call finds it without fetching.
    await git(location, ['fetch', '--depth', '1', 'origin', `${ref}:${ref}`]).catch(() => undefined);
    if (!(await verify())) return false;
  }
  const prefix = prefixOf(source);
  // The full listing (mode, type, object, path) rather than names alone, so executable files stay executable.
  const listing = (await git(location, ['ls-tree', '-r', '-z', ref, '--', ...(prefix ? [prefix] : [])])).toString('utf8');
  // With -z the records end in a NUL and paths are not quoted, so unusual file names arrive
  // intact; the piece after the last NUL is empty and dropped. A record has the form "100755 blob
  // <object>", a tab and "plugins/p/bin/run.sh". The type filter leaves out submodules, which are
  // listed as commits.
  const files = listing
    .split('\0')
    .filter((line) => line !== '')
    .map((line) => {
      // Cut at the first tab only, since the path after it may contain tabs itself.
      const tab = line.indexOf('\t');
      const [mode, type] = line.slice(0, tab).split(' ');
      return { mode, type, path: line.slice(tab + 1) };
    })
    .filter((f) => f.type === 'blob');
  // False lets installPlugin fall back to copying the folder, whereas the errors below end the
  // install.
  if (files.length === 0) return false;
  // The extra 1 skips the slash: with the prefix plugins/p, 9 characters long,
  // plugins/p/bin/run.sh is cut at 10 and gives bin/run.sh.
  const relativeOf = (path: string) => (prefix ? path.slice(prefix.length + 1) : path);
  // Checked before the first write, so an unusable release leaves the target untouched.
  if (!files.some((f) => relativeOf(f.path) === 'plugin.json')) {
    throw new PluginError(`Release ${tag} has no plugin.json at ${prefix}; the tag is not a usable release.`);
  }
  for (const file of files) {
    const rel = relativeOf(file.path);
    // Backslashes are refused because join treats them as separators on Windows, where a..-step
    // hidden between them would pass the split on forward slashes.
    if (rel === '' || isAbsolute(rel) || rel.split('/').some((segment) => segment === '..') || rel.includes('\\')) {
      throw new PluginError(`Release ${tag} holds "${file.path}", which lies outside the plugin.`);
    }
    // 120000 is git's mode for a symbolic link, whose blob holds the link's target. Files earlier
    // in the list are already written by now, so the caller must discard the target after an
    // error.
    if (file.mode === '120000') throw new PluginError(`Refusing to copy "${file.path}": a plugin cannot ship a symlink.`);
    // Read from the tag's objects, so neither local edits nor folders missing from the sparse
    // checkout affect the result.
    const bytes = await git(location, ['show', `${ref}:${file.path}`], { maxBuffer: GIT_SHOW_LIMIT_BYTES });
    const out = join(target, ...rel.split('/'));
    await mkdir(dirname(out), { recursive: true });
    // Of the permissions of a file git records only whether it is executable, so these two modes
    // cover both cases.
    await writeFile(out, bytes, { mode: file.mode === '100755' ? 0o755 : 0o644 });
  }
  return true;
}

/** The regular files under root as relative path → bytes, and the executable ones. */
async function readTreeFiles(root: string): Promise<{ files: Map<string, Uint8Array>; executable: Set<string> }> {
  const files = new Map<string, Uint8Array>();
  const executable = new Set<string>();
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // A symbolic link is neither a directory nor a file for these entries, so links are not
      // followed and do not appear in the result.
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) {
        // Keys use forward slashes on Windows too, so the same tree gives the same keys on each
        // platform.
        const rel = relative(root, path).split(sep).join('/');
        files.set(rel, await readFile(path));
        if ((await stat(path)).mode & 0o111) executable.add(rel);
      }
    }
  };
  await walk(root);
  return { files, executable };
}

/**
 * Binds the marketplace operations to one home folder. The registry and the ledger are read from
 * disk again whenever they are needed, so changes by other processes are seen. Only the refresh
 * times are kept in memory, and they belong to the returned object: a second one for the same home
 * starts without them.
 */
export function createMarketplaces(ctx: PluginContext, options: MarketplaceOptions = {}) {
  const now = options.now ?? Date.now;
  const interval = options.refreshIntervalMs ?? REFRESH_INTERVAL_MS;
  const stderr = options.stderr ?? ((line: string) => process.stderr.write(`${line}\n`));
  // Marketplace name to the time of its last refresh attempt, failed attempts included.
  const refreshedAt = new Map<string, number>();
  const registryFile = join(pluginsDirFor(ctx.homeDir), REGISTRY_FILE);
  const ledgerFile = installedPluginsFileFor(ctx.homeDir);
  const env = ctx.env ?? process.env;

  function readKnownMarketplaces(): Map<string, KnownMarketplace> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(registryFile, 'utf8'));
    } catch {
      // A missing and an unreadable registry both count as no marketplaces, unlike the ledger,
      // whose strict reader throws on damage.
      return new Map();
    }
    const entries = Object.entries((parsed as { marketplaces?: Record<string, KnownMarketplace> } | null)?.marketplaces ?? {});
    // Drops entries of the wrong shape, so the other methods can use source.kind and
    // installLocation without checking them.
    return new Map(entries.filter(([, m]) => typeof m?.installLocation === 'string' && (m.source?.kind === 'github' || m.source?.kind === 'path')));
  }

  async function writeKnownMarketplaces(known: Map<string, KnownMarketplace>): Promise<void> {
    await mkdir(dirname(registryFile), { recursive: true });
    // Written in full beside the registry and then renamed over it, so a reader sees the old or
    // the new contents and not half a file. The process id keeps two processes from writing the
    // same temporary file.
    const tmp = `${registryFile}.${process.pid}.tmp`;
    await writeFile(tmp, `${JSON.stringify({ version: 1, marketplaces: Object.fromEntries(known) }, null, 2)}\n`, { mode: 0o644 });
    await rename(tmp, registryFile);
  }

  function known(name: string): KnownMarketplace {
    const found = readKnownMarketplaces().get(name);
    if (!found) throw new PluginError(`Marketplace "${name}" is not installed.`, { code: 'marketplace-not-installed' });
    return found;
  }

  /** A shallow clone of the ref holding only the manifest and the plugins' folders; an existing one is fetched again. */
  async function checkoutGithub(source: { repo: string; ref: string }, location: string): Promise<void> {
    if (existsSync(join(location, '.git'))) {
      await git(location, ['fetch', '--depth', '1', 'origin', source.ref]);
      // FETCH_HEAD is what the fetch just brought; the local branch does not move, so checking
      // that out would show the old state. --force discards local edits that would otherwise stop
      // the checkout.
      await git(location, ['checkout', '-q', '--force', 'FETCH_HEAD']);
    } else {
      // The clone is built beside its final place and renamed only once it is complete. A
      // half-finished one at the location would have a .git folder and be taken for an existing
      // checkout next time.
      const incoming = `${location}.incoming-${process.pid}`;
      await rm(incoming, { recursive: true, force: true });
      await mkdir(dirname(location), { recursive: true });
      try {
        // --no-checkout delays writing files until the sparse paths are set; otherwise the whole
        // repository would be written out first.
        await git(null, ['clone', '-q', '--depth', '1', '--no-checkout', '--branch', source.ref, cloneUrlOf(source.repo), incoming]);
        await git(incoming, ['sparse-checkout', 'set', '--no-cone', ...SPARSE_PATHS.map((p) => `/${p}`)]);
        await git(incoming, ['checkout', '-q', source.ref]);
        // Reached only when the location has no .git folder; whatever else lies there would block
        // the rename.
        await rm(location, { recursive: true, force: true });
        await rename(incoming, location);
      } finally {
        // Clears up after a failed clone. After a successful rename nothing is left at this path,
        // and force makes that no error.
        await rm(incoming, { recursive: true, force: true });
      }
    }
    // The manifest names the plugins' folders; the checkout then holds those too.
    await git(location, ['sparse-checkout', 'set', '--no-cone', ...sparsePaths(location).map((p) => `/${p}`)]);
  }

  async function installMarketplace(source: MarketplaceSource, { name }: { name: string }): Promise<KnownMarketplace> {
    // The name becomes a folder under marketplaces, so slashes and a leading dot are refused:
    // team-1 passes, ../x and .hidden do not.
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new PluginError(`"${name}" is not a marketplace name.`);
    let installLocation: string;
    if (source.kind === 'path') {
      // A local folder is not copied, so later edits to its manifest and plugins take effect
      // without a refresh.
      installLocation = resolve(source.path);
      if (!existsSync(join(installLocation, MARKETPLACE_FILE))) throw new PluginError(`Marketplace "${name}" has no ${MARKETPLACE_FILE} at ${installLocation}.`);
    } else {
      installLocation = join(pluginsDirFor(ctx.homeDir), 'marketplaces', name);
      await checkoutGithub(source, installLocation);
    }
    const entry: KnownMarketplace = { source, installLocation };
    // Read only after the clone or fetch, which can take long, so marketplaces recorded by others
    // in the meantime are kept. A failed checkout throws before this and leaves the registry
    // unchanged.
    const all = readKnownMarketplaces();
    all.set(name, entry);
    await writeKnownMarketplaces(all);
    return entry;
  }

  async function ensureDefaultMarketplace(): Promise<void> {
    if (readKnownMarketplaces().has(DEFAULT_MARKETPLACE)) return;
    // A value of blanks alone is trimmed to nothing and counts as unset, which selects the GitHub
    // repository.
    const path = env[DEFAULT_MARKETPLACE_PATH_ENV]?.trim();
    await installMarketplace(path ? { kind: 'path', path } : { kind: 'github', repo: DEFAULT_MARKETPLACE_REPO, ref: DEFAULT_MARKETPLACE_REF }, { name: DEFAULT_MARKETPLACE });
  }

  function marketplaceManifest(name: string): MarketplaceManifest {
    const { installLocation } = known(name);
    const file = join(installLocation, MARKETPLACE_FILE);
    if (!existsSync(file)) throw new PluginError(`Marketplace "${name}" has no ${MARKETPLACE_FILE} at ${installLocation}.`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new PluginError(`Could not parse ${file}: ${(error as Error).message}`);
    }
    const plugins = (parsed as { plugins?: unknown } | null)?.plugins;
    if (!Array.isArray(plugins)) throw new PluginError(`Could not parse ${file}: it has no plugins list`);
    // Entries without a string name are dropped silently and the manifest's other fields kept. The
    // source and version of the entries are still unchecked.
    return { ...(parsed as object), plugins: plugins.filter((p): p is MarketplaceEntry => typeof (p as { name?: unknown } | null)?.name === 'string') };
  }

  async function listAvailable(): Promise<AvailablePlugin[]> {
    // The strict read makes a damaged ledger fail the listing, instead of showing installed
    // plugins as not installed.
    const ledger = await readInstalledPlugins(ledgerFile);
    const available: AvailablePlugin[] = [];
    for (const name of readKnownMarketplaces().keys()) {
      let manifest: MarketplaceManifest;
      try {
        manifest = marketplaceManifest(name);
      } catch {
        // One broken marketplace must not hide the plugins of the others.
        continue;
      }
      for (const entry of manifest.plugins) {
        // A record with an absent or empty marketplace belongs to the default one.
        const record = ledger.find((r) => r.name === entry.name && (r.marketplace || DEFAULT_MARKETPLACE) === name);
        available.push({ marketplace: name, entry, installed: record !== undefined, ...(record?.version !== undefined ? { installedVersion: record.version } : {}) });
      }
    }
    return available;
  }

  async function refreshMarketplaces(marketplace?: string): Promise<string[]> {
    // Path marketplaces are left out, as they are read in place. Without an earlier attempt the
    // age is infinite, so the marketplace is due; one tried at 1,000,000 with an interval of
    // 60,000 is due again from 1,060,000 on.
    const due = [...readKnownMarketplaces()].filter(
      ([name, m]) => (marketplace === undefined || name === marketplace) && m.source.kind === 'github' && now() - (refreshedAt.get(name) ?? -Infinity) >= interval,
    );
    if (due.length === 0) return [];
    stderr(`Updating ${due.map(([name]) => name).join(', ')} to look for new plugins…`);
    const failures: string[] = [];
    for (const [name, m] of due) {
      // Noted before the attempt, so a failed refresh also waits out the interval and lookups
      // without a connection do not retry each time.
      refreshedAt.set(name, now());
      try {
        // Installing again under the same name fetches into the existing checkout and widens its
        // sparse paths to plugin folders new in the manifest.
        await installMarketplace(m.source, { name });
      } catch (error) {
        failures.push(`${name}: ${(error as Error).message}`);
      }
    }
    return failures;
  }

  // Finds the plugin in what is already on disk and refreshes only when there is no match, so a
  // lookup that succeeds needs no network. The refresh can be replaced by the caller; passing
  // undefined, as findAvailablePlugin may do, selects the built-in one.
  async function availablePlugins(name: string, marketplace?: string, refresh: (marketplace?: string) => Promise<string[]> = refreshMarketplaces): Promise<AvailablePlugin[]> {
    const matching = async () => (await listAvailable()).filter((p) => p.entry.name === name && (marketplace === undefined || p.marketplace === marketplace));
    let found = await matching();
    let failures: string[] = [];
    if (found.length === 0) {
      failures = await refresh(marketplace);
      found = await matching();
    }
    if (found.length === 0) {
      // Refresh failures do not surface as errors of their own. They travel in the suggestion,
      // since they may explain why the plugin was not found.
      throw new PluginError(`No plugin "${name}" in any installed marketplace.`, {
        code: 'not-found',
        plugin: name,
        ...(failures.length > 0 ? { suggestion: `Some marketplaces could not be updated: ${failures.join('; ')}` } : {}),
      });
    }
    return found;
  }

  async function findAvailablePlugin(name: string, marketplace?: string, refresh?: (marketplace?: string) => Promise<string[]>): Promise<AvailablePlugin> {
    const found = await availablePlugins(name, marketplace, refresh);
    if (found.length > 1) throw new PluginError(`"${name}" exists in ${found.map((p) => p.marketplace).join(', ')}.`, { code: 'ambiguous', plugin: name });
    // Exists for certain, because availablePlugins throws instead of returning an empty list.
    return found[0];
  }

  function sourceDir(marketplace: string, entry: MarketplaceEntry): string {
    const { installLocation } = known(marketplace);
    if (typeof entry.source !== 'string') throw new PluginError(`Plugin "${entry.name}" uses a non-string source, which is not supported.`, { plugin: entry.name });
    const root = resolve(installLocation);
    // An absolute source would replace the root here, and the check below then refuses it unless
    // it lies inside.
    const dir = resolve(root, entry.source);
    // The folder as written, and (when it exists) where its links lead, must both lie in the marketplace.
    if (!isInside(root, dir) || (existsSync(dir) && !isInside(realOrSelf(root), realOrSelf(dir)))) {
      throw new PluginError(`Plugin "${entry.name}" resolves outside its marketplace.`, { plugin: entry.name });
    }
    return dir;
  }

  /** The release tag of a plugin's version. */
  const releaseTag = (name: string, version: string) => `${name}-v${version}`;

  /**
   * Installs (or, with `update`, replaces) a plugin of a marketplace: its files
   * at the release tag of the manifest's version when the marketplace is a git
   * checkout that has or can fetch that tag, else a copy of its folder.
   */
  async function installPlugin(name: string, marketplace?: string, { update = false }: { update?: boolean } = {}): Promise<InstalledPlugin & { skills: number; mcpError: string | null }> {
    const { marketplace: from, entry } = await findAvailablePlugin(name, marketplace);
    const current = findInstalled(await readInstalledPlugins(ledgerFile), name, from);
    const hasTree = current?.installPath !== undefined && existsSync(current.installPath);
    // Without update, a record whose tree exists is returned as it is; with update, only when the
    // versions are equal too. A record whose folder is gone is installed again in both cases.
    // Skills are 0 because this call provisions nothing.
    if (current && hasTree && (!update || current.version === entry.version)) return { ...current, skills: 0, mcpError: null };
    // Called even when the tag is used later: it refuses a source that leaves the marketplace, and
    // it proves the source is a string, which the cast below relies on.
    const dir = sourceDir(from, entry);
    const { installLocation } = known(from);
    await mkdir(pluginsDirFor(ctx.homeDir), { recursive: true });
    // The random suffix gives parallel installs of one plugin separate folders.
    const staging = await mkdtemp(join(pluginsDirFor(ctx.homeDir), `.extract-${name}-`));
    try {
      // Tried in order: the manifest has a version, the marketplace is a git checkout, the tag
      // holds the plugin. A false at any step leads to the copy, but an error from extractTag ends
      // the install, so a faulty release is not replaced by the folder's current state.
      const tagged = typeof entry.version === 'string' && existsSync(join(installLocation, '.git')) && (await extractTag(installLocation, releaseTag(name, entry.version), entry.source as string, staging));
      if (!tagged) {
        await rm(staging, { recursive: true, force: true });
        await copyTree(dir, staging);
      }
      const { files, executable } = await readTreeFiles(staging);
      // The manifest's version comes first, then the one in plugin.json, then 0.0.0. The result
      // names the cache folder, so it must be settled before the tree is placed.
      const version = typeof entry.version === 'string' ? entry.version : pluginJsonVersion(files) ?? '0.0.0';
      // The tree is put in place before the record is written, so a failure here leaves the ledger
      // as it was.
      const installPath = await replaceTree(pluginCachePathFor(ctx.homeDir, from, name, version), files, executable);
      // A record the user turned off (adopted that way, say) stays off when its tree is replaced.
      return await recordPlugin(ctx, { name, marketplace: from, version, installPath, ...(current?.enabled === false ? { enabled: false } : {}) });
    } finally {
      // Runs after success and failure alike; the installed tree was built from the bytes read
      // above, so the staging folder is no longer needed.
      await rm(staging, { recursive: true, force: true });
    }
  }

  /** Installs the tree of every default-marketplace record that has none; answers the failures. */
  async function restorePluginTrees(): Promise<string[]> {
    const missing = (await readInstalledPlugins(ledgerFile)).filter((r) => (r.marketplace || DEFAULT_MARKETPLACE) === DEFAULT_MARKETPLACE && !r.installPath);
    // Returns before the default marketplace is ensured, so a start with nothing to restore causes
    // no clone.
    if (missing.length === 0) return [];
    const failures: string[] = [];
    try {
      await ensureDefaultMarketplace();
    } catch (error) {
      // Without the marketplace none of the plugins can be installed, so each is reported with the
      // same reason.
      return missing.map((r) => `${r.name}: ${(error as Error).message}`);
    }
    for (const record of missing) {
      try {
        await installPlugin(record.name, DEFAULT_MARKETPLACE, { update: true });
      } catch (error) {
        // A failure is collected and the loop goes on, so one bad plugin does not keep the rest
        // from being restored.
        failures.push(`${record.name}: ${(error as Error).message}`);
      }
    }
    return failures;
  }

  return {
    readKnownMarketplaces,
    installMarketplace,
    ensureDefaultMarketplace,
    marketplaceManifest,
    listAvailable,
    refreshMarketplaces,
    availablePlugins,
    findAvailablePlugin,
    sourceDir,
    sparsePaths,
    extractTag,
    copyTree,
    installPlugin,
    restorePluginTrees,
  };
}

/**
 * Derived from the returned object, so a method added there appears in the type without a second
 * declaration.
 */
export type Marketplaces = ReturnType<typeof createMarketplaces>;

/**
 * Gives undefined for a missing or unparsable plugin.json and for a version that is empty or not a
 * string, which lets the caller's fallback apply.
 */
function pluginJsonVersion(files: ReadonlyMap<string, Uint8Array>): string | undefined {
  const bytes = files.get('plugin.json');
  if (!bytes) return undefined;
  try {
    // If the file holds just null, reading version throws, and the catch turns that into undefined
    // as well.
    const version = (JSON.parse(Buffer.from(bytes).toString('utf8')) as { version?: unknown }).version;
    return typeof version === 'string' && version !== '' ? version : undefined;
  } catch {
    return undefined;
  }
}
