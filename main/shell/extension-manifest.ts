import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { LoadedExtension } from './shell';

/**
 * The id, name and version of an unpacked extension from its manifest. The id
 * is the manifest's `key` turned into Chromium's letter form when present,
 * else derived from the directory path the way Chromium does for unpacked
 * extensions.
 */
export function readExtensionManifest(path: string): LoadedExtension {
  const dir = resolve(path);
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as { name?: unknown; version?: unknown; key?: unknown };
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) throw new Error(`The manifest of ${dir} is not an object`);
  const source = typeof manifest.key === 'string' ? Buffer.from(manifest.key, 'base64') : Buffer.from(dir);
  const hex = createHash('sha256').update(source).digest('hex').slice(0, 32);
  const id = [...hex].map((c) => String.fromCharCode('a'.charCodeAt(0) + parseInt(c, 16))).join('');
  return {
    id,
    name: typeof manifest.name === 'string' ? manifest.name : '',
    version: typeof manifest.version === 'string' ? manifest.version : '',
    path: dir,
    manifest: manifest as Record<string, unknown>,
    running: true,
  };
}
