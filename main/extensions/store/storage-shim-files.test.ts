/*
 * Exercises the shim's edits to an extension, on manifest text as plain strings and on a whole
 * directory on disk. Two properties carry the tests: applying the shim again changes nothing, and
 * what was shipped can still be recognised or read back afterwards, which the file check in
 * file-records relies on.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_SHIM_SCRIPT } from '../extension-constants';
import { addStorageShimFiles, isManifestOrShimmed, readOriginal, shimManifestText, shimPage } from './storage-shim-files';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('shimManifestText', () => {
  it('leaves a manifest that needs no change byte for byte, a byte-order mark included', () => {
    // In turn: no content scripts at all; entries that are main-world, style-only or have an empty
    // script list; and an entry that already starts with the shim.
    const texts = [
      '\ufeff{"name":"x",  "version":"1"}',
      '{"content_scripts":[{"world":"MAIN","js":["a.js"]},{"css":["a.css"]},{"js":[]}]}',
      `{"content_scripts":[{"js":["${STORAGE_SHIM_SCRIPT}","a.js"]}]}`,
    ];
    for (const text of texts) expect(shimManifestText(text)).toBe(text);
  });

  it('puts the shim first in every isolated-world content script with scripts, and only there', () => {
    const text = '\ufeff{"content_scripts":[{"js":["a.js"]},{"world":"ISOLATED","js":["b.js","c.js"]},{"world":"MAIN","js":["m.js"]},{"css":["s.css"]}]}';
    const shimmed = shimManifestText(text);
    expect(JSON.parse(shimmed).content_scripts).toEqual([
      { js: [STORAGE_SHIM_SCRIPT, 'a.js'] },
      { world: 'ISOLATED', js: [STORAGE_SHIM_SCRIPT, 'b.js', 'c.js'] },
      { world: 'MAIN', js: ['m.js'] },
      { css: ['s.css'] },
    ]);
    // A changed manifest is written out anew with two-space indentation and without the byte-order
    // mark, unlike an untouched one.
    expect(shimmed.startsWith('{\n  "content_scripts"')).toBe(true);
    expect(shimManifestText(shimmed)).toBe(shimmed);
    expect(isManifestOrShimmed(Buffer.from(shimmed), Buffer.from(text))).toBe(true);
    // The shimmed form counts as a match only for the manifest it came from; with one script name
    // swapped it fails.
    expect(isManifestOrShimmed(Buffer.from(shimmed.replace('a.js', 'evil.js')), Buffer.from(text))).toBe(false);
  });
});

describe('addStorageShimFiles', () => {
  it('shims script, manifest and pages once; a second load changes nothing; the pages read back as shipped', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shim-'));
    roots.push(dir);
    mkdirSync(join(dir, 'popup'));
    const page = '<!doctype html><html><head><title>p</title><script src="p.js"></script></head></html>';
    writeFileSync(join(dir, 'manifest.json'), '{"content_scripts":[{"js":["a.js"]}]}');
    writeFileSync(join(dir, 'popup', 'popup.html'), page);
    writeFileSync(join(dir, 'options.htm'), 'no markup');
    addStorageShimFiles(dir, 'shim source');
    const first = ['manifest.json', 'popup/popup.html', 'options.htm', STORAGE_SHIM_SCRIPT].map((f) => readFileSync(join(dir, f), 'utf8'));
    expect(first[1]).toMatch(new RegExp(`<head><script src="/${STORAGE_SHIM_SCRIPT}"></script><title>`));
    expect(first[3]).toBe('shim source');
    // Loads repeat on the same directory, so a second run must not insert a second script tag or
    // manifest entry.
    addStorageShimFiles(dir, 'shim source');
    expect(['manifest.json', 'popup/popup.html', 'options.htm', STORAGE_SHIM_SCRIPT].map((f) => readFileSync(join(dir, f), 'utf8'))).toEqual(first);
    expect(readOriginal(dir, 'popup/popup.html').toString()).toBe(page);
    expect(readOriginal(dir, 'options.htm').toString()).toBe('no markup');
    // Undefined here means the page already has the shim and needs no rewrite.
    expect(shimPage(first[1])).toBeUndefined();
  });
});
