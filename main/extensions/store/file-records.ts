// Records of an installed extension version's files, checked before every
// load. A store extension's record is written at install from the package the
// verifier accepted, before anything is unpacked, so it holds the files as the
// store signed them; an extension without a record that came from the store
// is not trusted again. An extension installed otherwise is recorded at its
// first check (trust on first use). Records are written through a temporary
// file and a rename, so a crash leaves the old record or the new one.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { EXTENSION_HOST_LOG_PREFIX } from '../../../chunks/brand-literals';
import { PACKAGE_METADATA_DIRECTORY, PARALLEL_READS, STORAGE_SHIM_SCRIPT } from '../extension-constants';
import { isManifestOrShimmed, readOriginal } from './storage-shim-files';

/** The installed files do not match their record: the extension is turned off. */
export class ExtensionIntegrityError extends Error {
  override name = 'ExtensionIntegrityError';
}

const recordSchema = z.object({
  fileSha256: z.record(z.string(), z.string().regex(/^[0-9a-f]{64}$/)),
  manifest: z.string().optional(),
});

/** A version's record: every file's SHA-256 as shipped, and the manifest bytes expected on disk (before the shim). */
export type ExtensionFileRecord = z.infer<typeof recordSchema>;

export interface UsableRecord {
  fileSha256: Record<string, string>;
  /** The recorded manifest, kept only when it hashes to the recorded `manifest.json` hash. */
  manifest?: Buffer;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export function recordPath(recordsRoot: string, extensionId: string, version: string): string {
  return join(recordsRoot, extensionId, `${version}.json`);
}

/** The record of a package's files: paths as unpacked, the manifest as the installer wrote it. */
export function packageRecord(files: ReadonlyMap<string, Uint8Array>, installedManifest: Uint8Array): ExtensionFileRecord {
  const fileSha256: Record<string, string> = {};
  for (const [path, bytes] of files) {
    if (isUnchecked(path) || path === 'manifest.json') continue;
    fileSha256[path] = sha256(bytes);
  }
  fileSha256['manifest.json'] = sha256(installedManifest);
  return { fileSha256, manifest: Buffer.from(installedManifest).toString('base64') };
}

/** Writes the record through a temporary file and a rename. */
export function writeRecord(path: string, record: ExtensionFileRecord): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(record));
  try {
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The record when it reads and has the record's form; undefined for a missing or malformed one. Other read errors throw. */
export function readUsableRecord(path: string, log: Pick<Console, 'warn'> = console): UsableRecord | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let parsed: ExtensionFileRecord;
  try {
    parsed = recordSchema.parse(JSON.parse(text));
  } catch {
    log.warn(`${EXTENSION_HOST_LOG_PREFIX} Ignoring malformed record ${path}`);
    return undefined;
  }
  const manifest = parsed.manifest === undefined ? undefined : Buffer.from(parsed.manifest, 'base64');
  return { fileSha256: parsed.fileSha256, manifest: manifest && sha256(manifest) === parsed.fileSha256['manifest.json'] ? manifest : undefined };
}

function isUnchecked(path: string): boolean {
  return path === STORAGE_SHIM_SCRIPT || path === PACKAGE_METADATA_DIRECTORY || path.startsWith(`${PACKAGE_METADATA_DIRECTORY}/`);
}

/** Plain files (relative paths joined by "/") and every other kind of entry; the top-level metadata directory is skipped. */
export async function listFiles(root: string): Promise<{ files: string[]; others: string[] }> {
  const files: string[] = [];
  const others: string[] = [];
  const walk = async (prefix: string): Promise<void> => {
    for (const entry of await readdir(prefix ? join(root, ...prefix.split('/')) : root, { withFileTypes: true })) {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (relative !== PACKAGE_METADATA_DIRECTORY) await walk(relative);
      } else if (entry.isFile()) files.push(relative);
      else others.push(relative);
    }
  };
  await walk('');
  files.sort();
  others.sort();
  return { files, others };
}

/**
 * Runs the work over the items a batch of `batch` at a time, giving the event
 * loop back between batches: small files read faster one after another than
 * through the thread pool, and the main process stays responsive meanwhile.
 */
async function mapInBatches<T, R>(items: readonly T[], batch: number, work: (item: T) => R): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += batch) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    for (const item of items.slice(start, start + batch)) results.push(work(item));
  }
  return results;
}

function readAsShipped(directory: string, path: string): Buffer {
  // Pages go through the shim's inverse; every other file is read as it is.
  if (/\.html?$/i.test(path)) return readOriginal(directory, path);
  return readFileSync(join(directory, ...path.split('/')));
}

/** Compares the files with the record; the first difference raises an integrity error naming the file. */
export async function verifyRecordedFiles(directory: string, files: readonly string[], record: UsableRecord): Promise<void> {
  const checked = files.filter((f) => !isUnchecked(f));
  const added = checked.find((f) => !(f in record.fileSha256));
  if (added) throw new ExtensionIntegrityError(`${added} was added`);
  const changed = await mapInBatches(checked, PARALLEL_READS, (path) => {
    if (path === 'manifest.json') {
      const bytes = readFileSync(join(directory, 'manifest.json'));
      if (sha256(bytes) === record.fileSha256[path]) return undefined;
      return record.manifest && isManifestOrShimmed(bytes, record.manifest) ? undefined : path;
    }
    return sha256(readAsShipped(directory, path)) === record.fileSha256[path] ? undefined : path;
  });
  const first = changed.find((c) => c !== undefined);
  if (first) throw new ExtensionIntegrityError(`${first} changed`);
  const seen = new Set(checked);
  const missing = Object.keys(record.fileSha256).find((p) => !seen.has(p));
  if (missing) throw new ExtensionIntegrityError(`${missing} is missing`);
}

/** The shim script, when present, must be the current shim source: no record covers it. */
export async function verifyStorageShim(directory: string, files: readonly string[], shimSource: string): Promise<void> {
  if (!files.includes(STORAGE_SHIM_SCRIPT)) return;
  const bytes = await readFile(join(directory, STORAGE_SHIM_SCRIPT), 'utf8');
  if (bytes !== shimSource) throw new ExtensionIntegrityError(`${STORAGE_SHIM_SCRIPT} changed`);
}

export interface CheckOptions {
  extensionId: string;
  version: string;
  recordsRoot: string;
  /** The extension came from the store (its manifest has `key`): it is never recorded on first use. */
  store: boolean;
  shimSource: string;
  log?: Pick<Console, 'warn'>;
}

/**
 * "verified" when the version directory matches its record, "recorded" when
 * it had none and its files are recorded now; an integrity error otherwise.
 * Any other error means the check could not be made.
 */
export async function checkExtensionFiles(directory: string, options: CheckOptions): Promise<'verified' | 'recorded'> {
  const path = recordPath(options.recordsRoot, options.extensionId, options.version);
  const record = readUsableRecord(path, options.log);
  const { files, others } = await listFiles(directory);
  if (others.length) throw new ExtensionIntegrityError(`${others[0]} is not a plain file`);
  if (!record) {
    if (options.store) throw new ExtensionIntegrityError(`${options.extensionId}@${options.version} has no usable file record`);
    const checked = files.filter((f) => !isUnchecked(f));
    const hashes = await mapInBatches(checked, PARALLEL_READS, (f) => sha256(f === 'manifest.json' ? readFileSync(join(directory, f)) : readAsShipped(directory, f)));
    const fileSha256 = Object.fromEntries(checked.map((f, i) => [f, hashes[i]]));
    const manifest = checked.includes('manifest.json') ? readFileSync(join(directory, 'manifest.json')).toString('base64') : undefined;
    writeRecord(path, { fileSha256, manifest });
    return 'recorded';
  }
  await verifyStorageShim(directory, files, options.shimSource);
  await verifyRecordedFiles(directory, files, record);
  return 'verified';
}

/** Deletes the records of extensions no longer installed, and of every version but the loaded one of those loaded now. */
export function pruneRecords(recordsRoot: string, installedIds: ReadonlySet<string>, loadedVersions: ReadonlyMap<string, string>): void {
  let ids: string[];
  try {
    ids = readdirSync(recordsRoot);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const id of ids) {
    if (!/^[a-p]{32}$/.test(id)) continue;
    if (!installedIds.has(id)) {
      rmSync(join(recordsRoot, id), { recursive: true, force: true });
      continue;
    }
    const loaded = loadedVersions.get(id);
    if (loaded === undefined) continue;
    for (const file of readdirSync(join(recordsRoot, id))) if (file !== `${loaded}.json`) rmSync(join(recordsRoot, id, file), { force: true });
  }
}
