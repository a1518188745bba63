// Sizes of many paths at once through du, 50 paths a call. GNU du counts a path
// given twice once, and gives a path nested in another of the same call no line
// (or the outer one less the inner): repeated paths are measured once, and a
// path nested in another of its batch is measured in a call of its own.
import { sep } from 'node:path';
import type { Exec } from './exec';

export const DU_BATCH = 50;

/** Kilobyte sizes of `du -sk` output, by path; lines without a tab or a number are skipped. */
export function parseDuOutput(output: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const line of output.split('\n')) {
    const tab = line.indexOf('\t');
    if (tab <= 0) continue;
    const text = line.slice(0, tab);
    if (!/^\d+$/.test(text)) continue;
    sizes.set(line.slice(tab + 1), Number(text) * 1024);
  }
  return sizes;
}

const nestedIn = (inner: string, outer: string) => inner !== outer && inner.startsWith(outer.endsWith(sep) ? outer : outer + sep);

/** Each path's size in bytes; a path that could not be measured gets 0. */
export async function diskUsage(exec: Exec, paths: readonly string[]): Promise<Map<string, number>> {
  const unique = [...new Set(paths)];
  const sizes = new Map<string, number>();
  const measure = async (batch: string[]) => {
    const result = await exec('du', ['-sk', '--', ...batch]);
    for (const [path, bytes] of parseDuOutput(result.stdout)) if (batch.includes(path)) sizes.set(path, bytes);
  };
  for (let start = 0; start < unique.length; start += DU_BATCH) {
    const batch = unique.slice(start, start + DU_BATCH);
    // A path that holds, or lies in, another of its batch goes alone.
    const alone = batch.filter((path) => batch.some((other) => nestedIn(path, other) || nestedIn(other, path)));
    const together = batch.filter((path) => !alone.includes(path));
    if (together.length > 0) await measure(together);
    for (const path of alone) await measure([path]);
  }
  const answer = new Map<string, number>();
  for (const path of paths) answer.set(path, sizes.get(path) ?? 0);
  return answer;
}
