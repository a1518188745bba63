/*
 * Checks how names become icon names, how an icon's SVG is read over HTTP, and that the icons the
 * shipped manifest names exist on disk. The table of names runs against a small manifest built
 * here, which keeps its answers independent of the installed icon set; the other name checks use
 * the shipped one. The reading test starts a loopback HTTP server and hands its address to the
 * reader as the base, so no window is needed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFileIconManifest, fileIconManifest } from '../../../chunks/file-icons/file-icon-manifest';
import { fetchSymbolBody, getFileIconName, resolveFileIconAssetUrl } from './file-icons';

/**
 * The `latex` id points at a file called `latex.clone.svg`, and the table expects `latex.clone`:
 * the icon name comes from the file path, not from the id.
 */
const manifest = buildFileIconManifest({
  iconDefinitions: Object.fromEntries(['readme', 'markdown', 'test-md', 'git', 'folder-src', 'folder-src-open', 'latex'].map((id) => [id, { iconPath: `./../icons/${id === 'latex' ? 'latex.clone' : id}.svg` }])),
  fileNames: { 'readme.md': 'readme', 'Makefile.tex': 'latex' },
  fileExtensions: { md: 'markdown', 'test.md': 'test-md', gitignore: 'git' },
  folderNames: { src: 'folder-src' },
  folderNamesExpanded: { src: 'folder-src-open' },
});

describe('file icons', () => {
  // `README.MD` misses the exact spelling and is found in lower case; `a.test.md` tries `test.md`
  // before `md`; `LICENSE` has no dot and falls to the default icon.
  it.each([
    ['README.MD', false, false, 'readme'],
    ['a.test.md', false, false, 'test-md'],
    ['b.md', false, false, 'markdown'],
    ['.gitignore', false, false, 'git'],
    ['Makefile.tex', false, false, 'latex.clone'],
    ['LICENSE', false, false, 'file'],
    ['Src', true, false, 'folder-src'],
    ['src', true, true, 'folder-src-open'],
    ['whatever', true, false, 'folder'],
    ['whatever', true, true, 'folder-open'],
  ])('%s (folder %s, open %s) shows %s', (name, isDirectory, isOpen, icon) => {
    expect(getFileIconName(name, isDirectory, isOpen, manifest)).toBe(icon);
  });

  it('the shipped manifest finds common names', () => {
    expect(getFileIconName('package.json', false)).toBe('nodejs');
    expect(getFileIconName('index.ts', false)).toBe('typescript');
    expect(getFileIconName('src', true)).toBe('folder-src');
    // The icon path is relative, so the page's hash route drops out when the URL is resolved.
    expect(resolveFileIconAssetUrl('typescript', 'http://127.0.0.1:47611/#/v2-workspace/x')).toBe('http://127.0.0.1:47611/file-icons/typescript.svg');
  });

  describe('reading an icon', () => {
    let server: Server;
    let base = '';
    beforeAll(async () => {
      server = createServer((request, response) => {
        // The line break after the closing tag must go too, as the expected inner markup ends at
        // the path.
        if (request.url === '/file-icons/good.svg') response.end('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><path d="M1 1h14"/></svg>\n');
        else if (request.url === '/file-icons/bare.svg') response.end('<SVG><path/></SVG>');
        else if (request.url === '/file-icons/page.svg') response.end('<!DOCTYPE html><html><body><svg></svg></body></html>');
        else {
          response.statusCode = 404;
          response.end('missing');
        }
      });
      // Port 0 lets the system pick a free port, so the base is known only once the server
      // listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('takes an SVG\'s markup and view box, and gives no symbol for an HTML page or a missing icon', async () => {
      expect(await fetchSymbolBody('good', fetch, base)).toEqual({ inner: '<path d="M1 1h14"/>', viewBox: '0 0 16 16' });
      expect(await fetchSymbolBody('bare', fetch, base)).toEqual({ inner: '<path/>', viewBox: '0 0 24 24' });
      expect(await fetchSymbolBody('page', fetch, base)).toBeNull();
      expect(await fetchSymbolBody('none', fetch, base)).toBeNull();
      // A fetch that rejects ends in null like a 404, not in an exception.
      expect(await fetchSymbolBody('good', () => Promise.reject(new Error('offline')), base)).toBeNull();
    });
  });

  it('every icon the manifest names is a file of the icon set', async () => {
    const { readdirSync } = await import('node:fs');
    // The path is relative to the working directory, which must be the one holding `node_modules`.
    const files = new Set(readdirSync('node_modules/material-icon-theme/icons').map((file) => file.replace(/\.svg$/, '')));
    const named = new Set([...Object.values(fileIconManifest.fileNames), ...Object.values(fileIconManifest.fileExtensions), ...Object.values(fileIconManifest.folderNames), ...Object.values(fileIconManifest.folderNamesExpanded), fileIconManifest.defaultIcon, fileIconManifest.defaultFolderIcon, fileIconManifest.defaultFolderOpenIcon]);
    // Comparing the leftover names with an empty list makes a failure print the missing icons.
    expect([...named].filter((icon) => !files.has(icon))).toEqual([]);
  });
});
