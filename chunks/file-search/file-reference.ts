/*
 * Resolves a path written in text to one entry of a file index. The reference is first reduced to
 * plain segments plus a flag for locations outside the root. The index is then scanned for entries
 * with the same file name, ranked by how many trailing segments agree. Ties go to the caller's
 * preferred paths, then to the shortest path.
 */
import path from 'node:path';
import { isPathWithinRoot, normalizePathForGlob, toRelativePath } from '../workspace-fs/paths';

export interface FileReferenceHint {
  segments: string[];
  /** The reference points outside the root, or starts at the home directory. */
  foreign: boolean;
}

export function toHint(reference: string, rootPath: string): FileReferenceHint | null {
  let text = (typeof reference === 'string' ? reference : '').trim().replace(/\\/g, '/');
  let foreign = text.startsWith('~/');
  if (path.isAbsolute(text)) {
    if (isPathWithinRoot(rootPath, text)) text = normalizePathForGlob(toRelativePath(rootPath, text));
    else foreign = true;
  }
  let segments = text.split('/').filter(Boolean);
  if (segments[0] === '~') segments = segments.slice(1);
  // Dot segments are dropped, not resolved, so "../lib/a.ts" is looked up as lib/a.ts.
  segments = segments.filter((s) => s !== '.' && s !== '..');
  return segments.length === 0 ? null : { segments, foreign };
}

function sharedTailLength(a: string[], b: string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

const collator = new Intl.Collator();

/** Decides which indexed file a textual reference (a relative or absolute path) means, or none. */
export function pickFileReference<T extends { name: string; relativePath: string }>(
  files: readonly T[],
  reference: string,
  rootPath: string,
  preferredRelativePaths: readonly string[] = [],
): T | null {
  const hint = toHint(reference, rootPath);
  if (!hint) return null;
  const wanted = hint.segments[hint.segments.length - 1];
  const exact = hint.segments.join('/');
  let best = 0;
  let kept: T[] = [];
  for (const file of files) {
    if (file.name !== wanted) continue;
    if (!hint.foreign && file.relativePath === exact) return file;
    const fileSegments = file.relativePath.split('/');
    const shared = sharedTailLength(hint.segments, fileSegments);
    // An outside reference must end with the entry's whole relative path: /other/src/a.ts can mean
    // src/a.ts but not lib/src/a.ts, where only two of three segments agree.
    if (hint.foreign && shared !== fileSegments.length) continue;
    if (shared > best) {
      best = shared;
      kept = [file];
    } else if (shared === best && shared > 0) {
      kept.push(file);
    }
  }
  if (kept.length === 0) return null;
  if (kept.length === 1) return kept[0];
  // The order of the preferences decides, but only among entries tied on the longest tail.
  for (const preferred of preferredRelativePaths) {
    const found = kept.find((file) => file.relativePath === preferred);
    if (found) return found;
  }
  return [...kept].sort((a, b) => a.relativePath.length - b.relativePath.length || collator.compare(a.relativePath, b.relativePath))[0];
}
