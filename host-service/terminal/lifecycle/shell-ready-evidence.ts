// What the host has seen of each shell's ready marker: "delivered" when it
// arrived, "missing" when a wait ended without it after the shell had printed
// something. A shell whose marker is known to go missing gets a shortened wait.
import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const EVIDENCE_FILENAME = 'shell-ready-evidence.json';

export type ShellReadyEvidence = 'delivered' | 'missing';
export type ShellReadyEvidenceMap = Record<string, ShellReadyEvidence>;

let evidenceDir: string | null = null;
let cached: { dir: string | null; map: ShellReadyEvidenceMap } | null = null;
let readFailureLogged = false;

/** Where the evidence file lives; null keeps evidence in memory only. */
export function setShellReadyEvidenceDir(dir: string | null): void {
  evidenceDir = dir;
}

export function getShellReadyEvidenceDir(): string | null {
  return evidenceDir;
}

/** The evidence of the directory: the map in memory when it is that directory's, else the file's. */
export function loadEvidence(dir: string | null): ShellReadyEvidenceMap {
  if (cached && cached.dir === dir) return cached.map;
  const map: ShellReadyEvidenceMap = {};
  if (dir) {
    try {
      const value: unknown = JSON.parse(readFileSync(join(dir, EVIDENCE_FILENAME), 'utf8'));
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        for (const [shell, evidence] of Object.entries(value)) {
          if (evidence === 'delivered' || evidence === 'missing') map[shell] = evidence;
        }
      }
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && !(error instanceof SyntaxError) && !readFailureLogged) {
        readFailureLogged = true;
        console.warn('[terminal] failed to read shell-ready evidence', error);
      }
    }
  }
  cached = { dir, map };
  return map;
}

/** Records what a wait saw for the shell; the file is rewritten in the background, failures ignored. */
export function recordShellReadyMarkerEvidence(shellName: string, evidence: ShellReadyEvidence): void {
  const dir = evidenceDir;
  const map = loadEvidence(dir);
  if (map[shellName] === evidence) return;
  map[shellName] = evidence;
  if (!dir) return;
  const path = join(dir, EVIDENCE_FILENAME);
  const tmp = `${path}.${process.pid}.tmp`;
  const text = `${JSON.stringify(map, null, '\t')}\n`;
  // Writes of this process follow one another, so they never share the temporary file at once.
  writing = writing
    .then(() => writeFile(tmp, text, { encoding: 'utf8', mode: 0o600 }))
    .then(() => rename(tmp, path))
    .catch(() => {});
}

let writing: Promise<void> = Promise.resolve();

/** Settles once the evidence writes asked for so far have finished. */
export function flushShellReadyEvidence(): Promise<void> {
  return writing;
}

/** Forgets the map in memory (tests). */
export function resetShellReadyEvidenceCache(): void {
  cached = null;
  readFailureLogged = false;
}
