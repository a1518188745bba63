// The kit's registry of the products it made: one entry per product with its
// folder and the design it was given, so that no two products look alike or
// share a slug or a name. A kit keeps it in its own `registry` folder when it
// has one; a kit shipped inside an application keeps it in the user's data
// folder instead, so that every user (and every test home) has their own.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

export interface RegistryEntry {
  slug: string;
  name: string;
  dir: string;
  display: string;
  body: string;
  layout: string;
  accent: string;
  background: string;
  created_at: string;
}

export const kitRoot = join(import.meta.dirname, '..');

/** Where this kit keeps its registry. */
export function registryFile(root = kitRoot, home = homedir()): string {
  const own = join(root, 'registry');
  return existsSync(own) ? join(own, 'products.json') : join(home, '.local', 'share', 'forgekit', 'registry', 'products.json');
}

export function readRegistry(file = registryFile()): Partial<RegistryEntry>[] {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(parsed) ? parsed.filter((entry) => typeof entry === 'object' && entry !== null) : [];
  } catch {
    return [];
  }
}

/** Adds or replaces the entry of a folder, written whole through a temporary file. */
export function register(entry: RegistryEntry, file = registryFile()): void {
  const entries = readRegistry(file).filter((other) => other.dir !== entry.dir);
  entries.push(entry);
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(entries, null, 2)}\n`);
  renameSync(tmp, file);
}
