// The pages an extension's manifest puts in place of the browser's own
// (`chrome_url_overrides`), kept in the tab store's override record. A
// resource that is not a file of the extension is logged and skipped.
import { statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { LoadedExtension } from '../../shell/shell';

/** The extension page address of a resource inside the extension's folder, or null for one outside it or missing. */
export function extensionResourceUrl(extension: Pick<LoadedExtension, 'id' | 'path'>, resource: string): string | null {
  const root = resolve(extension.path);
  const file = resolve(root, resource.replace(/^\/+/, ''));
  if (!file.startsWith(root + sep)) return null;
  try {
    if (!statSync(file).isFile()) return null;
  } catch {
    return null;
  }
  return `chrome-extension://${extension.id}/${file.slice(root.length + 1).split(sep).join('/')}`;
}

/** Reads the manifest's overrides into the record; answers whether anything changed (the caller then announces the record). */
export function readUrlOverrides(record: Record<string, string>, extension: Pick<LoadedExtension, 'id' | 'path' | 'manifest'>, log: Pick<Console, 'warn'> = console): boolean {
  const overrides = extension.manifest.chrome_url_overrides;
  if (typeof overrides !== 'object' || overrides === null) return false;
  let changed = false;
  for (const [name, resource] of Object.entries(overrides as Record<string, unknown>)) {
    const url = typeof resource === 'string' ? extensionResourceUrl(extension, resource) : null;
    if (!url) {
      log.warn(`Extension ${extension.id} attempted to override ${name} with invalid resource: ${String(resource)}`);
      continue;
    }
    if (record[name] === url) continue;
    record[name] = url;
    changed = true;
  }
  return changed;
}
