// A task's unified patch cut into one patch per file, with each file's path
// read the way git writes it (quoted when it holds unusual bytes, such as
// non-ASCII names), and the test for files that tools generate.

export interface FilePatch {
  path: string;
  patch: string;
}

/** A path as git prints it: a C-quoted string decoded to its UTF-8 text, or the text as it is. */
export function unquoteGitPath(text: string): string {
  if (!text.startsWith('"') || !text.endsWith('"') || text.length < 2) return text;
  const bytes: number[] = [];
  const body = text.slice(1, -1);
  const simple: Record<string, number> = { n: 10, t: 9, r: 13, b: 8, f: 12, v: 11, a: 7, '"': 34, '\\': 92 };
  for (let i = 0; i < body.length; i++) {
    const char = body[i]!;
    if (char !== '\\') {
      for (const byte of new TextEncoder().encode(char)) bytes.push(byte);
      continue;
    }
    const next = body[i + 1] ?? '';
    if (/[0-7]/.test(next)) {
      const octal = /^[0-7]{1,3}/.exec(body.slice(i + 1))![0];
      bytes.push(parseInt(octal, 8));
      i += octal.length;
    } else {
      bytes.push(simple[next] ?? next.charCodeAt(0));
      i += 1;
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

const stripSide = (path: string) => (/^[ab]\//.test(path) ? path.slice(2) : path);

/** The path one file's patch changes: its "+++" side, its "---" side for a deletion, else its header. */
export function patchPath(filePatch: string): string {
  const lines = filePatch.split('\n');
  const side = (prefix: string) => {
    const line = lines.find((l) => l.startsWith(prefix));
    if (!line) return null;
    const raw = unquoteGitPath(line.slice(prefix.length).replace(/\t.*$/, ''));
    return raw === '/dev/null' ? null : stripSide(raw);
  };
  const renamed = lines.find((l) => l.startsWith('rename to '));
  if (renamed) return unquoteGitPath(renamed.slice('rename to '.length));
  const found = side('+++ ') ?? side('--- ');
  if (found) return found;
  // A header without sides (a binary or mode-only change): "diff --git a/P b/P", both halves the same.
  const header = (lines[0] ?? '').slice('diff --git '.length);
  if (header.startsWith('"')) {
    const end = header.indexOf('"', 1);
    return stripSide(unquoteGitPath(header.slice(0, end + 1)));
  }
  const half = (header.length - 1) / 2;
  return Number.isInteger(half) && header.slice(0, half).slice(2) === header.slice(half + 1).slice(2) ? stripSide(header.slice(0, half)) : stripSide(header.split(' ')[0] ?? header);
}

/** One patch per file, in the patch's order. */
export function splitPatch(patch: string): FilePatch[] {
  if (patch.trim() === '') return [];
  const starts: number[] = [];
  const lines = patch.split('\n');
  lines.forEach((line, index) => {
    if (line.startsWith('diff --git ')) starts.push(index);
  });
  if (starts.length === 0) return [];
  return starts.map((start, n) => {
    const text = lines.slice(start, starts[n + 1] ?? lines.length).join('\n');
    return { path: patchPath(text), patch: text.endsWith('\n') ? text : `${text}\n` };
  });
}

const LOCK_FILES = new Set(['package-lock.json', 'bun.lock', 'bun.lockb', 'yarn.lock', 'pnpm-lock.yaml', 'Cargo.lock', 'poetry.lock', 'go.sum']);
const GENERATED_DIRS = new Set(['dist', 'node_modules', '.vitest-cache', '.turbo', '.next']);

/** Whether a changed file is one tools generate: a lock file, a snapshot, or anything under a build or cache folder. */
export function isGenerated(path: string): boolean {
  const parts = path.split('/');
  const name = parts[parts.length - 1] ?? '';
  if (LOCK_FILES.has(name) || name.endsWith('.snap')) return true;
  return parts.slice(0, -1).some((dir) => GENERATED_DIRS.has(dir));
}
