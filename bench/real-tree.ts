// A git repository shaped like a real big one, for the benchmarks that measure the host on
// such a tree: the system's own shared data, libraries and headers and a node_modules folder,
// with their real names, sizes and binaries. It is built once per machine into the benchmark
// cache (BENCH_CACHE_DIR, else ~/.cache/oskarn-bench) and never into the project: the folders
// are hard-linked into a scratch repository, committed, and cloned, so the clone's files are
// its own and a benchmark may change them without touching the system's.
import { execFileSync } from 'node:child_process';
import { existsSync, linkSync, lstatSync, mkdirSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isolatedGitEnv } from '../chunks/git/testing/temp-repo';

/** The folders the tree is made of, each under its own name at the top of the repository. */
const SOURCES: Array<[string, string]> = [
  ['/usr/share', 'share'],
  ['/usr/lib', 'lib'],
  ['/usr/include', 'include'],
  // This checkout's own dependencies, wherever it lies.
  [join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules'), 'vendor/js-packages'],
];
/** Files bigger than this stay out: a few huge binaries would only add gigabytes. */
const MAX_FILE_BYTES = 16 * 1024 * 1024;
/** Bumped when the tree's make-up changes, so an older cache is not reused. */
const VERSION = 1;

export interface RealTree {
  /** The clone's working tree. */
  repo: string;
  /** A home of its own for git (no user configuration). */
  home: string;
  env: NodeJS.ProcessEnv;
  tracked: number;
  folders: number;
}

const cacheRoot = () => process.env.BENCH_CACHE_DIR ?? join(homedir(), '.cache', 'oskarn-bench');

function linkTree(from: string, to: string, counts: { files: number; folders: number }): void {
  mkdirSync(to, { recursive: true });
  counts.folders++;
  let names: string[];
  try {
    names = readdirSync(from);
  } catch {
    return;
  }
  for (const name of names) {
    // Nested repositories and git's own files would change what the scratch repository tracks.
    if (name === '.git' || name === '.gitignore' || name === '.gitmodules' || name === '.gitattributes') continue;
    const source = join(from, name);
    const target = join(to, name);
    let status;
    try {
      status = lstatSync(source);
    } catch {
      continue;
    }
    if (status.isDirectory()) linkTree(source, target, counts);
    else if (status.isSymbolicLink()) {
      symlinkSync(readlinkSync(source), target);
      counts.files++;
    } else if (status.isFile() && status.size <= MAX_FILE_BYTES) {
      try {
        linkSync(source, target);
        counts.files++;
      } catch {
        // A file this user may not link is left out.
      }
    }
  }
}

/** The tree, built first when this machine's cache has none (a few minutes, once). */
export function ensureRealTree(log: (line: string) => void = console.log): RealTree {
  const dir = join(cacheRoot(), `real-tree-v${VERSION}`);
  const home = join(dir, 'home');
  const repo = join(dir, 'repo');
  const env = isolatedGitEnv(home);
  if (!existsSync(join(dir, 'done'))) {
    const building = `${dir}.building-${process.pid}`;
    rmSync(building, { recursive: true, force: true });
    const started = Date.now();
    const scratch = join(building, 'scratch');
    const counts = { files: 0, folders: 0 };
    mkdirSync(join(building, 'home'), { recursive: true });
    const buildEnv = isolatedGitEnv(join(building, 'home'));
    const run = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: buildEnv, stdio: ['ignore', 'ignore', 'inherit'] });
    log(`real tree: building once into ${dir} (hard links of ${SOURCES.map(([s]) => s).join(', ')})`);
    for (const [source, name] of SOURCES) if (existsSync(source)) linkTree(source, join(scratch, name), counts);
    log(`real tree: ${counts.files} files in ${counts.folders} folders linked; committing`);
    run(scratch, ['init', '-q', '-b', 'main']);
    run(scratch, ['config', 'gc.auto', '0']);
    run(scratch, ['config', 'core.compression', '1']);
    run(scratch, ['add', '-A']);
    run(scratch, ['commit', '-q', '-m', 'real tree']);
    log('real tree: cloning, so the working files are copies of their own');
    run(building, ['clone', '-q', '--local', 'scratch', 'repo']);
    run(join(building, 'repo'), ['config', 'gc.auto', '0']);
    // The clone's objects are hard links that outlive the scratch repository.
    rmSync(scratch, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
    renameSync(building, dir);
    writeFileSync(join(dir, 'done'), `${new Date().toISOString()}\n`);
    log(`real tree: built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  const tracked = Number(execFileSync('sh', ['-c', 'git ls-files | wc -l'], { cwd: repo, env }).toString().trim());
  const folders = Number(execFileSync('sh', ['-c', "git ls-tree -rd --name-only HEAD | wc -l"], { cwd: repo, env }).toString().trim());
  return { repo, home, env, tracked, folders };
}

export interface WorkingChanges {
  modified: string[];
  staged: string[];
  deleted: string[];
  renamed: Array<[string, string]>;
  untracked: string[];
}

/**
 * Puts the tree in the state of a workspace at work: 500 files modified, 100 staged, 100
 * deleted, 50 renamed and 200 new, picked evenly across the tree. `resetRealTree` undoes it.
 */
export function applyWorkingChanges(tree: RealTree): WorkingChanges {
  const git = (args: string[]) => execFileSync('git', args, { cwd: tree.repo, env: tree.env, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 30 }).toString();
  resetRealTree(tree);
  const files = git(['ls-files', '-z', '-s'])
    .split('\0')
    .filter((line) => line.startsWith('100644') || line.startsWith('100755'))
    .map((line) => line.slice(line.indexOf('\t') + 1));
  const pick = (count: number, offset: number) => Array.from({ length: count }, (_, i) => files[Math.floor(((i * 7919 + offset) % files.length))]!);
  const taken = new Set<string>();
  const fresh = (count: number, offset: number) => {
    const out: string[] = [];
    for (let i = 0; out.length < count; i++) {
      const [file] = pick(1, offset + i * 104729);
      if (!taken.has(file!)) taken.add(file!), out.push(file!);
    }
    return out;
  };
  const changes: WorkingChanges = {
    modified: fresh(500, 11),
    staged: fresh(100, 23),
    deleted: fresh(100, 37),
    renamed: fresh(50, 41).map((file) => [file, `${file}.renamed`]),
    untracked: Array.from({ length: 200 }, (_, i) => `work-in-progress/notes-${Math.floor(i / 20)}/draft-${i}.md`),
  };
  const append = (file: string, text: string) => execFileSync('sh', ['-c', 'printf "%s\\n" "$1" >> "$2"', 'sh', text, join(tree.repo, file)]);
  for (const file of changes.modified) append(file, 'edited in the benchmark');
  for (const file of changes.staged) append(file, 'staged in the benchmark');
  for (const file of changes.deleted) rmSync(join(tree.repo, file), { force: true });
  for (const file of changes.untracked) {
    mkdirSync(join(tree.repo, file, '..'), { recursive: true });
    writeFileSync(join(tree.repo, file), `# ${file}\n`);
  }
  for (let i = 0; i < changes.staged.length; i += 50) git(['add', '--', ...changes.staged.slice(i, i + 50)]);
  for (const [from, to] of changes.renamed) git(['mv', '--', from, to]);
  return changes;
}

/** The tree back at its commit, with nothing untracked. */
export function resetRealTree(tree: RealTree): void {
  execFileSync('git', ['reset', '-q', '--hard'], { cwd: tree.repo, env: tree.env });
  execFileSync('git', ['clean', '-fdq'], { cwd: tree.repo, env: tree.env });
}
