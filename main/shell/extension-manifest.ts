import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Emitter } from './emitter';
import type { LoadedExtension, SessionEvents } from './shell';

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

/** A session's loaded extensions by id, announcing loads and unloads on the session's events. */
export class ExtensionRecords {
  private readonly byId = new Map<string, LoadedExtension>();

  constructor(private readonly events: Emitter<SessionEvents>) {}

  /** Reads the unpacked extension at the path and records it; one already loaded is refused. */
  load(path: string, running: boolean): LoadedExtension {
    const extension = { ...readExtensionManifest(path), running };
    if (this.byId.has(extension.id)) throw new Error(`Extension ${extension.id} is already loaded`);
    this.byId.set(extension.id, extension);
    this.events.emit('extension-loaded', extension);
    return extension;
  }

  /** Forgets an extension and announces it; answers it, or undefined for an unknown id. */
  remove(id: string): LoadedExtension | undefined {
    const extension = this.byId.get(id);
    if (!extension) return undefined;
    this.byId.delete(id);
    this.events.emit('extension-unloaded', extension);
    return extension;
  }

  get(id: string): LoadedExtension | undefined {
    return this.byId.get(id);
  }

  all(): LoadedExtension[] {
    return [...this.byId.values()];
  }
}
