// Writes the storage shim into an installed extension's directory before it
// is loaded: the script itself, the manifest's content scripts starting with
// it, and each extension page loading it first. The content checks use the
// inverse readings here: a page as the package shipped it, and a manifest
// that is the expected one or its shimmed form.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { STORAGE_SHIM_SCRIPT } from '../extension-constants';

/** The tag added to extension pages: first in their head, so it runs before the page's own scripts. */
export const SHIM_PAGE_TAG = `<script src="/${STORAGE_SHIM_SCRIPT}"></script>`;

const BOM = '\ufeff';

/** Extension pages are the HTML files of the package. */
export function isExtensionPage(relativePath: string): boolean {
  return /\.html?$/i.test(relativePath);
}

interface ContentScript {
  world?: unknown;
  js?: unknown;
}

/** The manifest text with the shim first in every non-MAIN content script that has scripts; the same text when none needs it. */
export function shimManifestText(text: string): string {
  const manifest = JSON.parse(text.startsWith(BOM) ? text.slice(1) : text) as { content_scripts?: unknown };
  const scripts = Array.isArray(manifest.content_scripts) ? (manifest.content_scripts as ContentScript[]) : [];
  const needing = scripts.filter(
    (entry) => entry && typeof entry === 'object' && entry.world !== 'MAIN' && Array.isArray(entry.js) && entry.js.length > 0 && entry.js[0] !== STORAGE_SHIM_SCRIPT,
  );
  if (needing.length === 0) return text;
  for (const entry of needing) entry.js = [STORAGE_SHIM_SCRIPT, ...(entry.js as unknown[])];
  return JSON.stringify(manifest, null, 2);
}

/** The page with the shim's tag added first in its head; undefined when it already has it. */
export function shimPage(html: string): string | undefined {
  if (html.includes(SHIM_PAGE_TAG)) return undefined;
  for (const pattern of [/<head\b[^>]*>/i, /<html\b[^>]*>/i, /<!doctype\b[^>]*>/i]) {
    const match = pattern.exec(html);
    if (match) {
      const at = match.index + match[0].length;
      return html.slice(0, at) + SHIM_PAGE_TAG + html.slice(at);
    }
  }
  return SHIM_PAGE_TAG + html;
}

/** The page as the package shipped it: the shim's tag taken out again. */
export function unshimPage(bytes: Buffer): Buffer {
  const text = bytes.toString('latin1');
  const at = text.indexOf(SHIM_PAGE_TAG);
  if (at < 0) return bytes;
  return Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + SHIM_PAGE_TAG.length)]);
}

/** A file's bytes as the package shipped them (pages without the shim's tag). */
export function readOriginal(directory: string, relativePath: string): Buffer {
  const bytes = readFileSync(join(directory, ...relativePath.split('/')));
  return isExtensionPage(relativePath) ? unshimPage(bytes) : bytes;
}

/** The bytes are exactly the expected manifest, or exactly its shimmed form. */
export function isManifestOrShimmed(bytes: Buffer, expected: Buffer): boolean {
  if (bytes.equals(expected)) return true;
  try {
    return Buffer.from(shimManifestText(expected.toString('utf8')), 'utf8').equals(bytes);
  } catch {
    return false;
  }
}

function walkPages(directory: string, prefix: string, out: string[]): void {
  for (const entry of readdirSync(join(directory, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) walkPages(directory, relative, out);
    else if (entry.isFile() && isExtensionPage(relative)) out.push(relative);
  }
}

/** Writes the shim script, shims the manifest and every page; files already shimmed stay as they are. */
export function addStorageShimFiles(directory: string, shimSource: string): void {
  writeFileSync(join(directory, STORAGE_SHIM_SCRIPT), shimSource);
  const manifestPath = join(directory, 'manifest.json');
  const text = readFileSync(manifestPath, 'utf8');
  const shimmed = shimManifestText(text);
  if (shimmed !== text) writeFileSync(manifestPath, shimmed);
  const pages: string[] = [];
  walkPages(directory, '', pages);
  for (const page of pages) {
    const path = join(directory, ...page.split('/'));
    const next = shimPage(readFileSync(path, 'latin1'));
    if (next !== undefined) writeFileSync(path, next, 'latin1');
  }
}

/** Refreshes the directory's shim script to the current source (written also when missing). */
export function refreshStorageShimScript(directory: string, shimSource: string): void {
  const path = join(directory, STORAGE_SHIM_SCRIPT);
  let current: string | undefined;
  try {
    current = readFileSync(path, 'utf8');
  } catch {
    current = undefined;
  }
  if (current !== shimSource) writeFileSync(path, shimSource);
}

/** The storage shim's source, from the built bridge folder. */
export function readStorageShimSource(bridgeDir: string): string {
  return readFileSync(join(bridgeDir, 'storage-shim.js'), 'utf8');
}
