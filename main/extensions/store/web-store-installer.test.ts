/*
 * Takes signed test packages through staging, confirmation, loading and updating, and checks the
 * install, staging and records directories after success, refusal and failure. Packages are signed
 * with keys made when the module loads, and stagePackage is given the hash of the test publisher's
 * key. Fake hooks stand in for the person's answer and the shell's loading, so a test can decline
 * an install or make one version fail to load. The last test covers the queue alone, with no files
 * involved.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestKey, writeCrx, writeZip, type TestKey } from '../../../test-support/crx3-writer';
import { readExtensionManifest } from '../../shell/extension-manifest';
import { extensionIdFromPublicKey } from './crx3';
import { checkExtensionFiles, recordPath } from './file-records';
import { addStorageShimFiles } from './storage-shim-files';
import { installStaged, InstallQueue, stagePackage, storePaths, type InstallHooks, type StorePaths } from './web-store-installer';

const developer = makeTestKey('rsa');
/**
 * A second RSA key gives a different extension id, which the update test needs for a package of
 * another extension.
 */
const other = makeTestKey('rsa');
const ecDeveloper = makeTestKey('ec');
const publisher = makeTestKey('ec');
const pinned = publisher.sha256.toString('hex');
const id = extensionIdFromPublicKey(developer.publicDer);

/**
 * `extra` is spread last, so it can also replace the name, version or manifest version.
 */
function crx(version: string, key: TestKey = developer, extra: Record<string, unknown> = {}) {
  const manifest = JSON.stringify({ name: 'Tabby', version, manifest_version: 3, ...extra });
  return writeCrx({ archive: writeZip([{ name: 'manifest.json', data: manifest }, { name: 'popup.html', data: '<html><head></head></html>' }, { name: 'icon.png', data: 'png', method: 0 }]), signers: [key, publisher] });
}

const homes: string[] = [];
function paths(): StorePaths {
  const home = mkdtempSync(join(tmpdir(), 'store-'));
  homes.push(home);
  return storePaths(home);
}
afterEach(() => {
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/**
 * `failLoads` holds parts of directory paths, such as `2.0_0`. A refused load throws before it is
 * recorded, so `loaded` lists successful loads in order.
 */
function hooks(answer: boolean, failLoads: string[] = []): InstallHooks & { loaded: string[] } {
  const loaded: string[] = [];
  return {
    loaded,
    confirm: async () => answer,
    load: async (dir) => {
      if (failLoads.some((v) => dir.includes(v))) throw new Error('the shell refused it');
      loaded.push(dir);
    },
    unload: () => {},
  };
}

/**
 * A directory that was never created counts as empty, so the checks hold whether or not a refused
 * install got as far as making its roots.
 */
const list = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

describe('installing a package', () => {
  it('moves an accepted package in with its key and record, leaving staging empty; its files then check out', async () => {
    const p = paths();
    const staged = stagePackage(crx('1.2.3'), { paths: p, publisherKeySha256: pinned });
    expect(staged.id).toBe(id);
    const h = hooks(true);
    const outcome = await installStaged(p, staged, h);
    expect(outcome).toMatchObject({ installed: true, version: '1.2.3' });
    const dir = join(p.installRoot, id, '1.2.3_0');
    // The load must happen once and from the final directory, not from staging.
    expect(h.loaded).toEqual([dir]);
    expect(readExtensionManifest(dir).id).toBe(id);
    // Compared as exact text: the key is appended last and the manifest is rewritten with
    // two-space indentation.
    expect(readFileSync(join(dir, 'manifest.json'), 'utf8')).toBe(JSON.stringify({ name: 'Tabby', version: '1.2.3', manifest_version: 3, key: developer.publicDer.toString('base64') }, null, 2));
    expect(existsSync(recordPath(p.recordsRoot, id, '1.2.3'))).toBe(true);
    expect(list(p.stagingRoot)).toEqual([]);
    // The package has no content scripts, so the manifest stays as it is while popup.html gains
    // the shim's tag. The check must still answer `verified`, given the same shim source.
    addStorageShimFiles(dir, 'shim');
    expect(await checkExtensionFiles(dir, { extensionId: id, version: '1.2.3', recordsRoot: p.recordsRoot, store: true, shimSource: 'shim' })).toBe('verified');
  });

  it('leaves the install, staging and records roots empty when the person declines', async () => {
    const p = paths();
    const outcome = await installStaged(p, stagePackage(crx('1.0'), { paths: p, publisherKeySha256: pinned }), hooks(false));
    expect(outcome).toEqual({ installed: false, id });
    expect([list(p.installRoot), list(p.stagingRoot), list(join(p.recordsRoot, id))]).toEqual([[], [], []]);
  });

  // Packages are built by functions, so the signing and zipping happen inside the test that uses
  // them.
  it.each([
    ['a developer key that is EC only', () => writeCrx({ archive: writeZip([{ name: 'manifest.json', data: '{"version":"1"}' }]), signers: [ecDeveloper, publisher] }), 'Invalid CRX key'],
    ['no manifest', () => writeCrx({ archive: writeZip([{ name: 'a.js', data: '' }]), signers: [developer, publisher] }), 'CRX has no manifest.json'],
    ['a version that is not one', () => crx('1.0-beta'), 'CRX manifest has no valid version'],
    ['an entry climbing out', () => writeCrx({ archive: writeZip([{ name: 'manifest.json', data: '{"version":"1"}' }, { name: '../../x' }]), signers: [developer, publisher] }), 'climbs out of its directory'],
  ])('refuses a package with %s and stages nothing', (_name, build, message) => {
    const p = paths();
    expect(() => stagePackage(build(), { paths: p, publisherKeySha256: pinned })).toThrow(message);
    expect(list(p.stagingRoot)).toEqual([]);
    expect(list(p.installRoot)).toEqual([]);
  });
});

describe('updating', () => {
  it('refuses a package of another extension', () => {
    const p = paths();
    expect(() => stagePackage(crx('2.0', other), { paths: p, publisherKeySha256: pinned, expectedId: id })).toThrow(`The package is of extension ${extensionIdFromPublicKey(other.publicDer)}, not ${id}`);
  });

  it('replaces the old version once the new one loaded, and keeps and reloads the old one when the new load fails', async () => {
    const p = paths();
    await installStaged(p, stagePackage(crx('1.0'), { paths: p, publisherKeySha256: pinned }), hooks(true));
    const failing = hooks(true, ['2.0_0']);
    await expect(installStaged(p, stagePackage(crx('2.0'), { paths: p, publisherKeySha256: pinned, expectedId: id }), failing)).rejects.toThrow('the shell refused it');
    expect(list(join(p.installRoot, id))).toEqual(['1.0_0']);
    // The refused 2.0 load is not recorded, so this single entry is the old version being loaded
    // again after the failure.
    expect(failing.loaded).toEqual([join(p.installRoot, id, '1.0_0')]);
    // The same version is installed again on purpose: the failed attempt must leave nothing behind
    // that blocks a retry.
    await installStaged(p, stagePackage(crx('2.0'), { paths: p, publisherKeySha256: pinned, expectedId: id }), hooks(true));
    expect(list(join(p.installRoot, id))).toEqual(['2.0_0']);
    expect(list(p.stagingRoot)).toEqual([]);
  });
});

describe('InstallQueue', () => {
  it('gives a second install of the same id the first one\'s outcome, and lets the next one run afterwards', async () => {
    const queue = new InstallQueue();
    let runs = 0;
    let release!: () => void;
    // Holds the first run open until release() is called, so the second call arrives while it is
    // still pending. The executor runs at once, which is why `release` is already set by then.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const work = async () => {
      runs++;
      await gate;
      return { installed: false as const, id };
    };
    const first = queue.run(id, work);
    const second = queue.run(id, work);
    release();
    // Compared by identity: work builds a new object per run, so equal content from a second run
    // would not pass.
    expect(await second).toBe(await first);
    expect(runs).toBe(1);
    // Once the shared run has settled, the id must be free again. The gate is already open, so
    // this run finishes without another release.
    await queue.run(id, work);
    expect(runs).toBe(2);
  });
});
