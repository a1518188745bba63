// Installs and updates extensions from verified packages. A package is
// verified, its record written and its archive unpacked into the staging root;
// only after the person accepts is the version directory moved into the
// install root and loaded. An update must carry the installed extension's
// id, and the old version is deleted only once the new one loaded (else the
// old one is loaded again). One install per extension id runs at a time: a
// second request for the same id joins the first.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { extensionIdFromPublicKey, verifyCrx3 } from './crx3';
import { isExtensionVersion, latestVersionDirectory } from './extension-version';
import { packageRecord, recordPath, writeRecord } from './file-records';
import { planUnpack, unpackArchive } from './unpack-package';
import { readEntryData } from './zip-archive';

/** The three directories of installed extensions. */
export interface StorePaths {
  /** One directory per extension id, each holding one version directory. */
  installRoot: string;
  /** Where packages are unpacked before they are moved in: the install root's path with ".staging". */
  stagingRoot: string;
  /** One directory per extension id with a record per version. */
  recordsRoot: string;
  /** Extensions whose files did not match their record, as they stood in the install root. */
  turnedOffRoot: string;
}

export function storePaths(base: string): StorePaths {
  const installRoot = join(base, 'Extensions');
  return { installRoot, stagingRoot: `${installRoot}.staging`, recordsRoot: join(base, 'Extension Records'), turnedOffRoot: join(base, 'Extensions Turned Off') };
}

export const EXTENSION_ID = /^[a-p]{32}$/;

/** A package that passed the verifier, unpacked in the staging root. */
export interface StagedPackage {
  id: string;
  version: string;
  /** The installed manifest: the package's, with `key` set. */
  manifest: Record<string, unknown>;
  directory: string;
}

/**
 * Verifies the package, writes its record and unpacks it into a new version
 * directory of the staging root. Nothing is left in staging when it fails.
 */
export function stagePackage(bytes: Uint8Array, options: { paths: StorePaths; publisherKeySha256: string; expectedId?: string }): StagedPackage {
  const verified = verifyCrx3(bytes, options.publisherKeySha256);
  if (options.expectedId !== undefined && verified.extensionId !== options.expectedId) {
    throw new Error(`The package is of extension ${verified.extensionId}, not ${options.expectedId}`);
  }
  // The key written into the manifest gives the id from then on; it must be an RSA proof's.
  const developer = verified.rsaProofs.find((proof) => extensionIdFromPublicKey(proof.publicKeyDer) === verified.extensionId);
  if (!developer) throw new Error('Invalid CRX key');
  const files = planUnpack(verified.archive);
  const manifestEntry = files.find((f) => f.path === 'manifest.json');
  if (!manifestEntry) throw new Error('CRX has no manifest.json');
  let manifest: Record<string, unknown>;
  try {
    const text = readEntryData(verified.archive, manifestEntry.entry).toString('utf8');
    manifest = JSON.parse(text.startsWith('\ufeff') ? text.slice(1) : text) as Record<string, unknown>;
  } catch {
    throw new Error('CRX manifest.json is not JSON');
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) throw new Error('CRX manifest.json is not JSON');
  if (!isExtensionVersion(manifest.version)) throw new Error('CRX manifest has no valid version');
  const version = manifest.version;
  manifest.key = developer.publicKeyDer.toString('base64');
  const installedManifest = Buffer.from(JSON.stringify(manifest, null, 2));

  mkdirSync(options.paths.stagingRoot, { recursive: true });
  const directory = join(options.paths.stagingRoot, `${version}_${process.pid}_${Date.now().toString(36)}`);
  const contents = new Map<string, Buffer>();
  unpackArchive(verified.archive, directory, undefined, (path, data) => void contents.set(path, data));
  try {
    writeFileSync(join(directory, 'manifest.json'), installedManifest);
    writeRecord(recordPath(options.paths.recordsRoot, verified.extensionId, version), packageRecord(contents, installedManifest));
  } catch (error) {
    rmSync(directory, { recursive: true, force: true });
    throw error;
  }
  return { id: verified.extensionId, version, manifest, directory };
}

/** The version directories of an installed extension. */
export function installedVersions(paths: StorePaths, id: string): string[] {
  try {
    return readdirSync(join(paths.installRoot, id), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => join(paths.installRoot, id, e.name));
  } catch {
    return [];
  }
}

/** Moves a staged package into the install root beside any older version; answers its version directory. */
export function moveIntoInstallRoot(paths: StorePaths, staged: StagedPackage): string {
  const parent = join(paths.installRoot, staged.id);
  mkdirSync(parent, { recursive: true });
  let target = join(parent, `${staged.version}_0`);
  for (let n = 1; existsSync(target); n++) target = join(parent, `${staged.version}_${n}`);
  renameSync(staged.directory, target);
  return target;
}

export interface InstallHooks {
  /** Asks the person; false declines. */
  confirm(staged: StagedPackage): Promise<boolean>;
  /** Loads a version directory into the session; throws when it cannot. */
  load(directory: string, id: string): Promise<void>;
  /** Unloads the extension from the session (nothing when it is not loaded). */
  unload(id: string): void;
}

export type InstallOutcome = { installed: true; id: string; version: string; directory: string } | { installed: false; id: string };

/**
 * Installs a staged package: after the person accepts it is moved in and
 * loaded, and older versions and a turned-off copy are deleted. When the load
 * fails the new version is taken out again and an older one loaded again.
 */
export async function installStaged(paths: StorePaths, staged: StagedPackage, hooks: InstallHooks): Promise<InstallOutcome> {
  const older = installedVersions(paths, staged.id);
  let accepted = false;
  try {
    accepted = await hooks.confirm(staged);
  } finally {
    if (!accepted) {
      rmSync(staged.directory, { recursive: true, force: true });
      if (older.length === 0) rmSync(recordPath(paths.recordsRoot, staged.id, staged.version), { force: true });
    }
  }
  if (!accepted) return { installed: false, id: staged.id };
  const directory = moveIntoInstallRoot(paths, staged);
  hooks.unload(staged.id);
  try {
    await hooks.load(directory, staged.id);
  } catch (error) {
    rmSync(directory, { recursive: true, force: true });
    const names = older.filter((d) => existsSync(join(d, 'manifest.json'))).map((d) => basename(d));
    const previous = latestVersionDirectory(names);
    if (previous) await hooks.load(join(paths.installRoot, staged.id, previous), staged.id).catch(() => undefined);
    throw error;
  }
  for (const old of older) rmSync(old, { recursive: true, force: true });
  rmSync(join(paths.turnedOffRoot, staged.id), { recursive: true, force: true });
  return { installed: true, id: staged.id, version: staged.version, directory };
}

/** One install per extension id at a time: a second call for an id under way gets the first call's outcome. */
export class InstallQueue {
  private readonly installing = new Map<string, Promise<InstallOutcome>>();

  run(id: string, work: () => Promise<InstallOutcome>): Promise<InstallOutcome> {
    const running = this.installing.get(id);
    if (running) return running;
    const promise = work().finally(() => this.installing.delete(id));
    this.installing.set(id, promise);
    return promise;
  }

  has(id: string): boolean {
    return this.installing.has(id);
  }
}
