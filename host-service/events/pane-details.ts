import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';

/** Characters a title may begin with besides letters and digits. */
const LEADING_KEEP = new Set(['~', '/', '.', '(', '[', '{', '"', "'", '`']);

/** A terminal title without the glyphs and spinners programs put before it; undefined when nothing is left. */
export function cleanTitle(title: string | null | undefined): string | undefined {
  if (!title) return undefined;
  const chars = [...title];
  let start = 0;
  while (start < chars.length && !/[\p{L}\p{N}]/u.test(chars[start]) && !LEADING_KEEP.has(chars[start])) start++;
  const cleaned = chars.slice(start).join('').trim();
  return cleaned || undefined;
}

/** The real path of a regular file; undefined when it does not exist, cannot be resolved or is no file. */
export function realFile(p: string): string | undefined {
  try {
    const real = realpathSync(p);
    return statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The real path of a directory, or the path unchanged when it cannot be resolved. */
export function realDir(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return p;
  }
}

/** True when the path is the root or lies below it. */
export function isInside(root: string, p: string): boolean {
  if (p === root) return true;
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  return p.startsWith(prefix);
}
