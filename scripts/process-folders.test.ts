// The build and the type check name only folders that exist, and every folder
// that holds a process entry is both built and type-checked.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'jsonc-parser';
import { describe, expect, it } from 'vitest';
import { PROCESS_FOLDERS } from './process-folders.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Parses with jsonc-parser because a tsconfig may hold comments, which JSON.parse rejects.
 */
const includes = (file: string): string[] => (parse(readFileSync(join(root, file), 'utf8')) as { include: string[] }).include;
const checked = [...includes('tsconfig.json'), ...includes('tsconfig.browser.json')];
/** The plain folder or file an include names (a glob's fixed part). */
const base = (pattern: string) => pattern.split('/*')[0];

describe('the folders the build and the type check name', () => {
  it('all exist', () => {
    expect(checked.filter((pattern) => !existsSync(join(root, base(pattern))))).toEqual([]);
    expect(PROCESS_FOLDERS.filter((folder) => !existsSync(join(root, folder, 'main.ts')))).toEqual([]);
  });

  it('cover every top-level folder with a process entry, in the build and in the type check', () => {
    // renderer is left out because PROCESS_FOLDERS does not list it, so a main.ts there would
    // break the comparison below.
    const withEntry = readdirSync(root, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !['node_modules', 'dist', 'renderer'].includes(entry.name) && existsSync(join(root, entry.name, 'main.ts')))
      .map((entry) => entry.name);
    expect(withEntry.length).toBeGreaterThan(3);
    expect([...withEntry].sort()).toEqual([...PROCESS_FOLDERS].sort());
    expect(PROCESS_FOLDERS.filter((folder) => !checked.includes(folder))).toEqual([]);
  });

  it('leave no top-level folder of TypeScript out of the type check', () => {
    // A new top-level folder must be named in a tsconfig include or listed here; folders starting
    // with a dot are passed over.
    const skipped = ['node_modules', 'dist', 'native', 'resources', 'docs', 'test-output', 'scripts'];
    const folders = readdirSync(root, { withFileTypes: true }).filter((e) => e.isDirectory() && !e.name.startsWith('.') && !skipped.includes(e.name)).map((e) => e.name);
    expect(folders.filter((folder) => !checked.some((pattern) => base(pattern) === folder))).toEqual([]);
  });
});
