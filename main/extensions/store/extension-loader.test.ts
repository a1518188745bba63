/*
 * Installs a signed test package into a temporary home through the real installer, then starts the
 * loader against fresh memory sessions. Between install and start a test may spoil the extension's
 * folder or its record, which decides whether the extension is loaded, turned off or skipped. The
 * folders under the home carry the state from one step to the next. The last test covers resolving
 * display names from locale files.
 */
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestKey, writeCrx, writeZip } from '../../../test-support/crx3-writer';
import { BROWSER_PARTITION } from '../../shell/shell';
import { createMemoryShell } from '../../shell/testing/memory';
import { extensionIdFromPublicKey } from './crx3';
import { recordPath } from './file-records';
import { listTurnedOffExtensions, loadUserExtensions, loadWithShim, localizedName, turnOff } from './extension-loader';
import { installStaged, stagePackage, storePaths, type StorePaths } from './web-store-installer';

const developer = makeTestKey('rsa');
const publisher = makeTestKey('ec');
const pinned = publisher.sha256.toString('hex');
const id = extensionIdFromPublicKey(developer.publicDer);
const SHIM = '/* shim */';
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

const homes: string[] = [];
// Emptying the list while removing the folders keeps a later test from deleting them again.
afterEach(() => {
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

function crx(version: string) {
  const manifest = JSON.stringify({ name: 'Tabby', version, manifest_version: 3, background: { service_worker: 'sw.js' }, content_scripts: [{ js: ['c.js'], matches: ['<all_urls>'] }] });
  return writeCrx({ archive: writeZip([{ name: 'manifest.json', data: manifest }, { name: 'sw.js', data: '' }, { name: 'c.js', data: 'document;' }]), signers: [developer, publisher] });
}

/** A home with the extension installed through the installer, as a person's accepted install leaves it. */
async function installedHome(): Promise<{ paths: StorePaths; dir: string }> {
  const home = mkdtempSync(join(tmpdir(), 'loader-'));
  homes.push(home);
  const paths = storePaths(home);
  const session = createMemoryShell().session(BROWSER_PARTITION);
  // The load callback goes through the same shim loading the loader module offers, so the folder
  // and its record are left as a real install would leave them.
  const outcome = await installStaged(paths, stagePackage(crx('1.0'), { paths, publisherKeySha256: pinned }), {
    confirm: async () => true,
    load: async (dir) => void (await loadWithShim(session, paths.installRoot, SHIM, dir, quiet)),
    unload: () => {},
  });
  // A declined install must stop the setup here, since the tests need the installed directory.
  if (!outcome.installed) throw new Error('not installed');
  return { paths, dir: outcome.directory };
}

describe('loadUserExtensions', () => {
  it('loads a store extension that matches its record and starts its worker; a second start loads it again', async () => {
    const { paths } = await installedHome();
    // Each round has a new session with nothing loaded, so the id must come from that start. The
    // second round also shows that the first left folder and record still matching.
    for (let start = 0; start < 2; start++) {
      const shell = createMemoryShell();
      const session = shell.session(BROWSER_PARTITION);
      expect(await loadUserExtensions(session, paths, SHIM, quiet)).toEqual([]);
      expect(session.getAllExtensions().map((e) => e.id)).toEqual([id]);
    }
  });

  // A changed file, a missing record and an unreadable record get the same treatment: without a
  // record that confirms the files, the extension is not loaded.
  it.each([
    ['one byte of a file changed', (dir: string, paths: StorePaths) => void (appendFileSync(join(dir, 'c.js'), 'x'), paths)],
    ['its record deleted', (_dir: string, paths: StorePaths) => unlinkSync(recordPath(paths.recordsRoot, id, '1.0'))],
    ['its record damaged', (_dir: string, paths: StorePaths) => writeFileSync(recordPath(paths.recordsRoot, id, '1.0'), 'not json')],
  ])('turns off a store extension with %s, lists it, and loads nothing of it', async (_name, spoil) => {
    const { paths, dir } = await installedHome();
    spoil(dir, paths);
    const session = createMemoryShell().session(BROWSER_PARTITION);
    const turnedOff = await loadUserExtensions(session, paths, SHIM, quiet);
    expect(turnedOff).toEqual([{ id, name: 'Tabby', version: '1.0' }]);
    expect(session.getAllExtensions()).toEqual([]);
    // Turning off moves the version folder rather than deleting it: the id's folder leaves the
    // install root and 1.0_0 turns up under the turned-off root.
    expect(existsSync(join(paths.installRoot, id))).toBe(false);
    expect(readdirSync(join(paths.turnedOffRoot, id))).toEqual(['1.0_0']);
  });

  it('skips an extension whose check cannot be made this time, keeping it installed', async () => {
    const { paths } = await installedHome();
    const record = recordPath(paths.recordsRoot, id, '1.0');
    unlinkSync(record);
    // A directory in the record's place makes reading it fail, which differs from finding no
    // record. The check then has no result, so the extension is neither loaded nor turned off.
    mkdirSync(record);
    const session = createMemoryShell().session(BROWSER_PARTITION);
    expect(await loadUserExtensions(session, paths, SHIM, quiet)).toEqual([]);
    expect(session.getAllExtensions()).toEqual([]);
    expect(existsSync(join(paths.installRoot, id, '1.0_0'))).toBe(true);
  });

  it('keeps only the latest turned-off copy when an extension is turned off twice', async () => {
    const { paths, dir } = await installedHome();
    turnOff(paths, id, quiet);
    mkdirSync(dir, { recursive: true });
    // The different name shows which copy survives; the second turn-off must replace the folder
    // the first one left.
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ name: 'Second', version: '1.0' }));
    turnOff(paths, id, quiet);
    expect(readdirSync(paths.turnedOffRoot)).toEqual([id]);
    expect(listTurnedOffExtensions(paths.turnedOffRoot, quiet)).toEqual([{ id, name: 'Second', version: '1.0' }]);
  });
});

describe('localizedName', () => {
  it('resolves a message name through the default locale, ignoring the key\'s case, else keeps the name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'locale-'));
    homes.push(dir);
    mkdirSync(join(dir, '_locales', 'en'), { recursive: true });
    // The file starts with a byte order mark, which JSON.parse rejects unless it is removed first.
    // The key's mixed case tests the lookup against the lower-case name in the manifest.
    writeFileSync(join(dir, '_locales', 'en', 'messages.json'), '\ufeff{"AppName":{"message":"Tabby Cat"},"Empty":{"message":""}}');
    expect(localizedName(dir, { name: '__MSG_appname__', default_locale: 'en' })).toBe('Tabby Cat');
    // An empty message counts as no name, so the raw placeholder stays. The same fallback covers a
    // manifest without a default locale and a locale that climbs out of the locales folder.
    expect(localizedName(dir, { name: '__MSG_empty__', default_locale: 'en' })).toBe('__MSG_empty__');
    expect(localizedName(dir, { name: '__MSG_appname__' })).toBe('__MSG_appname__');
    expect(localizedName(dir, { name: '__MSG_appname__', default_locale: '../..' })).toBe('__MSG_appname__');
  });
});
