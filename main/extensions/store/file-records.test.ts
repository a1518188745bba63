/*
 * Runs the file check and the record pruning against real directories under the system's temporary
 * folder. The check tests start from a shared fixture, mostly alter something on disk, and then
 * look at the outcome or the error message. The order inside that fixture matters: the record
 * takes the files as shipped, and the shim is added afterwards, as a load does it.
 */
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_SHIM_SCRIPT } from '../extension-constants';
import { checkExtensionFiles, ExtensionIntegrityError, packageRecord, pruneRecords, recordPath, writeRecord, type CheckOptions } from './file-records';
import { addStorageShimFiles } from './storage-shim-files';

/**
 * pruneRecords passes over names that are not 32 letters from a to p, so the ids here keep that
 * form.
 */
const ID = 'abcdefghijklmnopabcdefghijklmnop';
const SHIM = '/* shim */';
const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the roots over, so a later test does not remove them
  // again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** An installed store extension: its files, its package record, then the shim as a load adds it. */
function installed(options: { store?: boolean } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'records-'));
  roots.push(root);
  const dir = join(root, 'ext', ID, '1.0_0');
  const records = join(root, 'records');
  const files = new Map<string, Buffer>([
    ['background.js', Buffer.from('chrome.runtime.onInstalled.addListener(() => {});')],
    ['popup.html', Buffer.from('<html><head></head><body>p</body></html>')],
    ['lib/content.js', Buffer.from('document.body;')],
  ]);
  const manifest = Buffer.from(JSON.stringify({ name: 'x', version: '1.0', key: 'AAAA', content_scripts: [{ js: ['lib/content.js'], matches: ['<all_urls>'] }] }, null, 2));
  mkdirSync(join(dir, 'lib'), { recursive: true });
  mkdirSync(join(dir, '_metadata'));
  writeFileSync(join(dir, '_metadata', 'verified_contents.json'), '[]');
  for (const [path, bytes] of files) writeFileSync(join(dir, path), bytes);
  writeFileSync(join(dir, 'manifest.json'), manifest);
  // Written before the shim goes in, so the hashes are those of the shipped files; with `store:
  // false` no record exists and the first check has to make one.
  if (options.store !== false) writeRecord(recordPath(records, ID, '1.0'), packageRecord(files, manifest));
  addStorageShimFiles(dir, SHIM);
  const check: CheckOptions = { extensionId: ID, version: '1.0', recordsRoot: records, store: options.store !== false, shimSource: SHIM, log: { warn: () => {} } };
  return { root, dir, records, check };
}

describe('checkExtensionFiles', () => {
  it('accepts a store extension whose files are the package, shimmed manifest, pages and metadata included', async () => {
    const { dir, check } = installed();
    expect(readFileSync(join(dir, 'popup.html'), 'utf8')).toContain(STORAGE_SHIM_SCRIPT);
    // The walk skips the top-level metadata directory, so a file put there after recording is not
    // reported as added.
    writeFileSync(join(dir, '_metadata', 'computed_hashes.json'), 'anything');
    expect(await checkExtensionFiles(dir, check)).toBe('verified');
  });

  // The last item is the whole error message. Each case alters one thing, because the check stops
  // at its first finding: links, then the shim script, then added, changed and missing files.
  const tampering: [string, (dir: string) => void, string][] = [
    ['one byte of a file changed', (dir) => appendFileSync(join(dir, 'lib', 'content.js'), ' '), 'lib/content.js changed'],
    ['a file added', (dir) => writeFileSync(join(dir, 'extra.js'), ''), 'extra.js was added'],
    ['a file deleted', (dir) => unlinkSync(join(dir, 'background.js')), 'background.js is missing'],
    ['the manifest given another script', (dir) => writeFileSync(join(dir, 'manifest.json'), readFileSync(join(dir, 'manifest.json'), 'utf8').replace('lib/content.js"', 'evil.js"')), 'manifest.json changed'],
    ['a page changed beside the shim', (dir) => writeFileSync(join(dir, 'popup.html'), readFileSync(join(dir, 'popup.html'), 'utf8').replace('>p<', '>q<')), 'popup.html changed'],
    ['the shim script replaced', (dir) => writeFileSync(join(dir, STORAGE_SHIM_SCRIPT), 'steal()'), `${STORAGE_SHIM_SCRIPT} changed`],
    ['a symbolic link', (dir) => symlinkSync('/etc/hostname', join(dir, 'lib', 'link.js')), 'lib/link.js is not a plain file'],
  ];
  it.each(tampering)('turns off an extension with %s', async (_name, tamper, message) => {
    const { dir, check } = installed();
    tamper(dir);
    // Catching into a value lets both class and message be checked; had the check passed, the
    // value would be 'verified' and the class test would fail.
    const error = await checkExtensionFiles(dir, check).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExtensionIntegrityError);
    expect((error as Error).message).toBe(message);
  });

  it.each([
    ['deleted', (path: string) => unlinkSync(path)],
    ['damaged', (path: string) => writeFileSync(path, '{"fileSha256":')],
  ])('does not trust a store extension again once its record is %s', async (_name, spoil) => {
    const { dir, check } = installed();
    // Missing and unparsable records both read as undefined, and for a store extension that ends
    // in an error instead of a new record.
    spoil(recordPath(check.recordsRoot, ID, '1.0'));
    await expect(checkExtensionFiles(dir, check)).rejects.toThrow(new ExtensionIntegrityError(`${ID}@1.0 has no usable file record`));
  });

  it('records an extension from elsewhere at its first check, then holds it to that record', async () => {
    const { dir, check } = installed({ store: false });
    expect(await checkExtensionFiles(dir, check)).toBe('recorded');
    // The shim script and the metadata file are on disk too, but stay out of the record.
    expect(Object.keys(JSON.parse(readFileSync(recordPath(check.recordsRoot, ID, '1.0'), 'utf8')).fileSha256).sort()).toEqual(['background.js', 'lib/content.js', 'manifest.json', 'popup.html']);
    expect(await checkExtensionFiles(dir, check)).toBe('verified');
    appendFileSync(join(dir, 'background.js'), '//');
    await expect(checkExtensionFiles(dir, check)).rejects.toThrow('background.js changed');
  });

  it('records nothing for an extension with a link in it', async () => {
    const { dir, check } = installed({ store: false });
    symlinkSync('/etc', join(dir, 'etc'));
    await expect(checkExtensionFiles(dir, check)).rejects.toThrow('etc is not a plain file');
    // Links are refused before the record is written, so the extension's record directory was
    // never created and reading it throws.
    expect(() => readdirSync(join(check.recordsRoot, ID))).toThrow();
  });
});

describe('pruneRecords', () => {
  it('keeps only the loaded version of loaded extensions, leaves the others alone, drops the uninstalled', () => {
    const root = mkdtempSync(join(tmpdir(), 'prune-'));
    roots.push(root);
    const other = 'ponmlkjihgfedcbaponmlkjihgfedcba';
    const gone = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
    for (const [id, version] of [[ID, '1.0'], [ID, '0.9'], [other, '2.0'], [other, '1.0'], [gone, '1.0']]) writeRecord(recordPath(root, id, version), { fileSha256: {} });
    // `other` is installed but has no loaded version, as after a check that could not be made, so
    // both its records stay; `gone` is not installed and loses its directory.
    pruneRecords(root, new Set([ID, other]), new Map([[ID, '1.0']]));
    expect(readdirSync(root).sort()).toEqual([ID, other].sort());
    expect(readdirSync(join(root, ID))).toEqual(['1.0.json']);
    expect(readdirSync(join(root, other)).sort()).toEqual(['1.0.json', '2.0.json']);
  });
});
