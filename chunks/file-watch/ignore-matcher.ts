import path from 'node:path';
import { compileGlob, GLOB_MAGIC, hasGlobMagic } from './glob';

export type IgnorePredicate = (absolutePath: string, isDirectory?: boolean) => boolean;

/** The literal leading segments of a glob ("src/gen/**" -> "src/gen"), or "" when it starts with magic. */
export function subtreePrefix(glob: string): string {
  const literal: string[] = [];
  const segments = glob.split('/');
  for (let i = 0; i < segments.length - 1; i++) {
    const unescaped = unescapeLiteralSegment(segments[i]);
    if (unescaped === null || unescaped === '') break;
    literal.push(unescaped);
  }
  return literal.join('/');
}

/** The segment's text when it holds no glob character other than escaped ones; null otherwise. */
function unescapeLiteralSegment(segment: string): string | null {
  let out = '';
  for (let i = 0; i < segment.length; i++) {
    const c = segment[i];
    if (c === '\\' && i + 1 < segment.length) out += segment[++i];
    else if (GLOB_MAGIC.has(c)) return null;
    else out += c;
  }
  return out;
}

/** "**" + "/name/**" and "**" + "/name" with a plain name (no glob character, no "/"). */
const ANY_FOLDER_NAMED = /^\*\*\/([^/*?[\]{}()!+@\\]+)\/\*\*$/;
const ANY_PATH_NAMED = /^\*\*\/([^/*?[\]{}()!+@\\]+)$/;

/** A relative path with an empty, "." or ".." segment (or none at all), which only resolving makes plain. */
const NOT_PLAIN = /^$|(^|[\\/])\.{0,2}($|[\\/])/;

const toSlashes = (p: string) => (path.sep === '/' ? p : p.split(path.sep).join('/'));

/**
 * The predicate that keeps excluded subtrees out of a watch. Literal entries exclude the path
 * and everything under it; globs are tested against the root-relative path and, unless the
 * path is known to be a file, against a probe inside it ("<path>/_"), so a pattern that covers
 * a directory's contents excludes the directory itself and a walk never enters it.
 */
export function createIgnoreMatcher(rootPath: string, ignore: readonly string[]): IgnorePredicate {
  const literals: string[] = [];
  const bySubtree = new Map<string, RegExp[]>();
  const combined: RegExp[] = [];
  // "**/name/**" and "**/name", the commonest globs, by segment instead of by expression.
  const folderNames = new Set<string>();
  const lastNames = new Set<string>();
  for (const entry of ignore) {
    if (!entry) continue;
    if (!hasGlobMagic(entry)) {
      literals.push(path.resolve(rootPath, entry));
      continue;
    }
    const glob = toSlashes(entry);
    const anyFolder = ANY_FOLDER_NAMED.exec(glob);
    if (anyFolder) {
      folderNames.add(anyFolder[1]);
      continue;
    }
    const anyName = ANY_PATH_NAMED.exec(glob);
    if (anyName) {
      lastNames.add(anyName[1]);
      continue;
    }
    const prefix = subtreePrefix(glob);
    const matcher = compileGlob(glob);
    if (prefix) {
      const list = bySubtree.get(prefix) ?? [];
      list.push(matcher);
      bySubtree.set(prefix, list);
    } else {
      combined.push(matcher);
    }
  }
  const combinedMatcher = combined.length > 0 ? new RegExp(combined.map((re) => `(?:${re.source})`).join('|')) : null;
  const rootPrefix = path.resolve(rootPath) + path.sep;
  // Most paths lie plainly under the root (a watcher reports them so): they need no resolving.
  const relativeOf = (absolutePath: string) => {
    if (!absolutePath.startsWith(rootPrefix)) return path.relative(rootPath, absolutePath);
    const tail = absolutePath.slice(rootPrefix.length);
    return NOT_PLAIN.test(tail) ? path.relative(rootPath, absolutePath) : tail;
  };

  return (absolutePath, isDirectory) => {
    for (const literal of literals) {
      if (absolutePath === literal || absolutePath.startsWith(literal + path.sep)) return true;
    }
    const relative = relativeOf(absolutePath);
    if (!relative || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return false;
    const rel = toSlashes(relative);
    const probe = isDirectory === false ? null : `${rel}/_`;
    if (folderNames.size > 0 || lastNames.size > 0) {
      // "**/name/**" holds every path with a folder of that name, and (through the probe) the
      // folder itself; "**/name" every path whose last segment it is.
      let from = 0;
      for (let slash = rel.indexOf('/'); ; slash = rel.indexOf('/', from)) {
        const segment = slash < 0 ? rel.slice(from) : rel.slice(from, slash);
        if (slash < 0) {
          if (lastNames.has(segment) || (probe !== null && (folderNames.has(segment) || lastNames.has('_')))) return true;
          break;
        }
        if (folderNames.has(segment)) return true;
        from = slash + 1;
      }
    }
    if (bySubtree.size > 0) {
      // Every whole-segment prefix of the probe (or of the path), longest first.
      for (let prefix = probe ?? rel; ; ) {
        const matchers = bySubtree.get(prefix);
        if (matchers?.some((re) => re.test(rel) || (probe !== null && re.test(probe)))) return true;
        const slash = prefix.lastIndexOf('/');
        if (slash <= 0) break;
        prefix = prefix.slice(0, slash);
      }
    }
    if (combinedMatcher && (combinedMatcher.test(rel) || (probe !== null && combinedMatcher.test(probe)))) return true;
    return false;
  };
}
