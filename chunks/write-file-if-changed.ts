import { chmodSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';

/**
 * Writes the file with the permission mode only when its content differs from
 * what is on disk (or its mode does), through "<path>.<pid>.tmp" and a
 * rename: a program reading the file meanwhile, a shell running a script
 * among them, keeps the whole old one. True when it wrote. The folder must
 * exist; a file-system failure is thrown.
 */
export function writeFileIfChanged(path: string, content: string, mode: number): boolean {
  let current: string | undefined;
  try {
    current = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (current === content) {
    if ((statSync(path).mode & 0o7777) === mode) return false;
    chmodSync(path, mode);
    return true;
  }
  const tmp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, content, { mode });
    chmodSync(tmp, mode);
    renameSync(tmp, path);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
  return true;
}
