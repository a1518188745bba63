// A home directory for the disk cleaner's tests: an application home with
// worktrees of real repositories under its worktrees root, host databases,
// PATH shims for the programs the cleaner runs, and a sentinel folder outside
// the home whose checksum must never change.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { isDevAppProfileDirName, isProfileLockHeld } from '../chunks/dev-app-profile';
import { createExec, type Exec } from '../main/disk-cleaner/exec';
import { readHostIndex } from '../main/disk-cleaner/host-index';
import { readProcesses } from '../main/disk-cleaner/processes';
import type { RuleId, RuleSettings, ScanContext } from '../main/disk-cleaner/scan-context';

export interface DiskCleanerHome {
  /** The user's home directory. */
  home: string;
  /** The application home inside it. */
  appHome: string;
  hostRoot: string;
  worktreesRoot: string;
  keptDir: string;
  /** A folder outside the home that nothing may touch. */
  sentinel: string;
  /** Checksum of every file name and content of the sentinel folder. */
  sentinelSum(): string;
  /** Programs put first on the runner's PATH. */
  shimDir: string;
  addShim(name: string, script: string): void;
  /** A runner with the shims first on PATH; `background` off runs without nice. */
  exec(options?: { background?: boolean }): Exec;
  git(cwd: string, ...args: string[]): string;
  /** A repository with one commit under `<home>/code/<name>`, its ignores given. */
  makeRepo(name: string, ignores?: string[]): string;
  /** A linked worktree on a new branch at `<worktrees root>/<project>/<name>`. */
  addWorktree(repo: string, project: string, name: string, branch?: string): string;
  remove(): void;
}

const gitEnv = { ...process.env, GIT_AUTHOR_NAME: 't', GIT_AUTHOR_EMAIL: 't@example.com', GIT_COMMITTER_NAME: 't', GIT_COMMITTER_EMAIL: 't@example.com', GIT_CONFIG_NOSYSTEM: '1' };

export function makeDiskCleanerHome(): DiskCleanerHome {
  const base = mkdtempSync(join(tmpdir(), 'oskarn-disk-cleaner-'));
  const home = join(base, 'home');
  const appHome = join(home, '.dedidode');
  const hostRoot = join(appHome, 'host');
  const worktreesRoot = join(appHome, 'worktrees');
  const keptDir = join(appHome, 'disk-cleaner', 'kept');
  const sentinel = join(base, 'sentinel');
  const shimDir = join(base, 'shims');
  for (const dir of [home, appHome, hostRoot, worktreesRoot, shimDir, join(sentinel, 'inner')]) mkdirSync(dir, { recursive: true });
  writeFileSync(join(sentinel, 'keep.txt'), 'never deleted\n');
  writeFileSync(join(sentinel, 'inner', '.env.local'), 'SECRET=1\n');

  const sum = (dir: string): string => {
    const hash = createHash('sha256');
    const walk = (at: string) => {
      for (const name of readdirSync(at).sort()) {
        const path = join(at, name);
        hash.update(relative(dir, path));
        if (statSync(path).isDirectory()) walk(path);
        else hash.update(readFileSync(path));
      }
    };
    walk(dir);
    return hash.digest('hex');
  };
  const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env: gitEnv, encoding: 'utf8' });

  return {
    home,
    appHome,
    hostRoot,
    worktreesRoot,
    keptDir,
    sentinel,
    sentinelSum: () => sum(sentinel),
    shimDir,
    addShim(name, script) {
      const path = join(shimDir, name);
      writeFileSync(path, script.startsWith('#!') ? script : `#!/bin/sh\n${script}\n`);
      chmodSync(path, 0o755);
    },
    exec: ({ background = true } = {}) =>
      createExec({ background, env: async () => ({ ...gitEnv, HOME: home, PATH: `${shimDir}:${process.env.PATH ?? ''}` }) }),
    git,
    makeRepo(name, ignores = ['.env*', 'dist/']) {
      const repo = join(home, 'code', name);
      mkdirSync(repo, { recursive: true });
      git(repo, 'init', '-q', '-b', 'main');
      writeFileSync(join(repo, 'README.md'), `# ${name}\n`);
      writeFileSync(join(repo, '.gitignore'), `${ignores.join('\n')}\n`);
      git(repo, 'add', '.');
      git(repo, 'commit', '-q', '-m', 'first');
      return repo;
    },
    addWorktree(repo, project, name, branch = name) {
      const path = join(worktreesRoot, project, name);
      mkdirSync(join(worktreesRoot, project), { recursive: true });
      git(repo, 'worktree', 'add', '-q', '-b', branch, path);
      return path;
    },
    remove: () => rmSync(base, { recursive: true, force: true, maxRetries: 5 }),
  };
}

const RULE_IDS: RuleId[] = ['worktrees', 'external-worktrees', 'artifacts', 'app-caches', 'release-artifacts', 'bun-cache', 'npm-cache', 'homebrew', 'xcode-derived-data'];

/**
 * A scan's context over the fixture home at the given time: every rule on (its thresholds the
 * fallbacks unless given), the host databases and running programs read as a scan reads them,
 * development profiles in the home's `.config`, no tools and no repositories unless given.
 */
export async function fixtureScanContext(
  fx: DiskCleanerHome,
  now: number,
  overrides: Partial<ScanContext> = {},
  rules: Partial<Record<RuleId, Partial<RuleSettings>>> = {},
): Promise<ScanContext> {
  const exec = fx.exec();
  return {
    exec,
    home: fx.home,
    appHome: fx.appHome,
    now,
    rules: Object.fromEntries(RULE_IDS.map((rule) => [rule, { enabled: true, ...rules[rule] }])) as Record<RuleId, RuleSettings>,
    host: readHostIndex(fx.hostRoot),
    processes: await readProcesses(exec),
    repoCandidates: [],
    worktreeRepos: [],
    isDevProfileName: isDevAppProfileDirName,
    isProfileLocked: isProfileLockHeld,
    tools: {},
    appDataDir: join(fx.home, '.config'),
    env: {},
    ...overrides,
  };
}

/** Kills a host at once (SIGKILL) with the git and rm programs it runs: what a crash in the middle of a delete leaves. */
export function killHostTree(pid: number): void {
  const rows = spawnSync('ps', ['-eo', 'pid=,ppid=,comm='], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((row) => row.length >= 3)
    .map(([child, parent, comm]) => ({ pid: Number(child), ppid: Number(parent), comm: comm! }));
  const tree = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) if (tree.has(row.ppid) && !tree.has(row.pid)) (tree.add(row.pid), (grew = true));
  }
  process.kill(pid, 'SIGKILL');
  for (const row of rows) if (tree.has(row.pid) && (row.comm.startsWith('git') || row.comm === 'rm')) spawnSync('kill', ['-KILL', String(row.pid)]);
}
