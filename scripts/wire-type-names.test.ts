// A type that crosses between processes is declared once, in chunks/ or in the
// module of the router that answers it, and the other side imports it. Two
// processes exporting a type of the same name is how a copied shape starts to
// drift from the real one, so a name exported by two process folders (or twice
// inside chunks/, which every process reads) fails here unless it is listed
// below with the reason the two are different things.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['renderer', 'bridge', 'host-service', 'main', 'chunks'];

/** Names that two processes export for things of their own. */
const SEPARATE_THINGS: Record<string, string> = {
  AnalyticsClient: 'each process wraps its own analytics library',
  Catalogue: "each process's own text catalogue",
  MessageId: "the ids of each process's own text catalogue",
  ProbeResult: "the relay socket's reachability probe and the PTY daemon's probe",
};

const DECLARATION = /^export\s+(?:declare\s+)?(?:interface|type)\s+([A-Za-z_$][\w$]*)/gm;
/**
 * What follows `=` in an alias of another type's part (`HostOutputs['runs']`, `Run['tasks'][number]`,
 * `NonNullable<Answer['pr']>`): the answering side's own shape read through its router, not a copy of it.
 */
const PART_OF_ANOTHER_TYPE = /^\s*=\s*(?:NonNullable<)?[A-Za-z_$][\w$]*\[/;

function sourceFiles(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Exported type names declared by more than one process folder, or twice in chunks/, with where. */
function clashingNames(root: string): Map<string, string[]> {
  const where = new Map<string, string[]>();
  for (const folder of FOLDERS) {
    for (const file of sourceFiles(path.join(root, folder))) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(DECLARATION)) {
        if (PART_OF_ANOTHER_TYPE.test(text.slice(match.index! + match[0].length))) continue;
        const files = where.get(match[1]!) ?? [];
        files.push(path.relative(root, file).split(path.sep).join('/'));
        where.set(match[1]!, files);
      }
    }
  }
  const clashes = new Map<string, string[]>();
  for (const [name, files] of where) {
    const folders = files.map((file) => file.split('/')[0]);
    if (new Set(folders).size > 1 || folders.filter((folder) => folder === 'chunks').length > 1) clashes.set(name, files.sort());
  }
  return clashes;
}

const fixture = mkdtempSync(path.join(tmpdir(), 'wire-names-'));
afterAll(() => rmSync(fixture, { recursive: true, force: true }));

function write(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(fixture, 'case-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('type names of the wire', () => {
  it.each([
    ['a window copy of a host record', { 'host-service/a.ts': 'export interface Entry { id: string }\n', 'renderer/b.ts': 'export type Entry = { id: string };\n' }, ['Entry']],
    ['a record declared twice among the shared modules', { 'chunks/a.ts': 'export type Mode = "a";\n', 'chunks/b/c.ts': 'export type Mode = "a";\n' }, ['Mode']],
    ['two screens of one process naming their own shapes alike', { 'renderer/a.ts': 'export interface Row { id: string }\n', 'renderer/b.tsx': 'export interface Row { key: string }\n' }, []],
    ['a test file beside the code', { 'host-service/a.ts': 'export interface Entry { id: string }\n', 'renderer/a.test.ts': 'export interface Entry { id: string }\n' }, []],
    ["a window's name for a part of the host's answer", { 'host-service/a.ts': 'export interface Run { tasks: Task[] }\nexport interface Task { id: string }\n', 'renderer/b.ts': "export type Run = HostOutputs['run'];\nexport type Task = Run['tasks'][number];\n" }, []],
  ])('are told apart in %s', (_case, files, expected) => {
    expect([...clashingNames(write(files)).keys()]).toEqual(expected);
  });

  it('are declared once across the processes', () => {
    const clashes = clashingNames(ROOT);
    const unexplained = [...clashes].filter(([name]) => !(name in SEPARATE_THINGS)).map(([name, files]) => `${name}: ${files.join(', ')}`);
    expect(unexplained).toEqual([]);
    // A name that no longer repeats leaves the list.
    expect(Object.keys(SEPARATE_THINGS).filter((name) => !clashes.has(name))).toEqual([]);
  });
});
