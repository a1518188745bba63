// The desktop's status read (no index lock, every untracked file listed, 10 MiB output cap)
// on 10,000 and 100,000 untracked files, against plain `git status --porcelain=v2 -uall` in the
// same run: time, output size, and whether the listing stayed under the cap (past it the read
// answers untracked folders instead of every file).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isolatedGitEnv } from '../chunks/git/testing/temp-repo';
import { GIT_STATUS_MAX_BUFFER } from '../main/git/git-run';
import { getStatusNoLock } from '../main/git/repository';
import { report } from './bench-report';

const ROUNDS = 3;
const root = mkdtempSync(join(tmpdir(), 'bench-desktop-git-status-'));
const home = join(root, 'home');
mkdirSync(home);
const env = isolatedGitEnv(home);
// The status read is given just a path, so the isolated git environment is also put on this
// process, from which child processes inherit by default.
Object.assign(process.env, env);

/**
 * Subtracts as bigint and converts only the difference, so the large clock value loses no
 * precision.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  for (const files of [10_000, 100_000]) {
    const repo = join(root, `repo-${files}`);
    mkdirSync(repo);
    // `execFileSync` throws once the output passes `maxBuffer`, and the default is too small here:
    // 100,000 entries of about 47 bytes are some 4.7 MB. The 1 GiB limit leaves the listing whole.
    const git = (args: string[]) => execFileSync('git', args, { cwd: repo, env, maxBuffer: 1 << 30 });
    git(['init', '-q', '-b', 'main']);
    git(['commit', '-q', '--allow-empty', '-m', 'start']);
    for (let i = 0; i < files; i++) {
      const dir = join(repo, 'build', `part-${Math.floor(i / 1000)}`);
      // The first file of each thousand makes its folder, so file 1,000 opens `part-1` and 100,000
      // files fill 100 folders. The first call makes `build` as well.
      if (i % 1000 === 0) mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `generated-output-file-${i}.js`), '');
    }
    const plainTimes: number[] = [];
    const readTimes: number[] = [];
    let plainBytes = 0;
    let collapsed = false;
    let listed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      let start = process.hrtime.bigint();
      // No encoding is set, so the result is a Buffer and its length is in bytes, as the
      // comparison with the cap needs. Both reads run in each round, so a change in machine load
      // touches both series.
      plainBytes = git(['status', '--porcelain=v2', '--branch', '-z', '-uall']).length;
      plainTimes.push(ms(start));
      start = process.hrtime.bigint();
      const status = await getStatusNoLock(repo);
      readTimes.push(ms(start));
      // The last round's values stand for all rounds, as the files don't change between them.
      collapsed = status.untrackedCollapsed;
      listed = status.not_added.length;
    }
    const plain = median(plainTimes);
    const read = median(readTimes);
    const underCap = plainBytes <= GIT_STATUS_MAX_BUFFER;
    console.log(
      `${files} untracked: plain git ${plain.toFixed(0)} ms, ${(plainBytes / 1024 / 1024).toFixed(2)} MiB; status read ${read.toFixed(0)} ms ` +
        `(ratio ${(read / plain).toFixed(2)}), ${listed} untracked entries${collapsed ? ' (folders: every file would pass the 10 MiB cap)' : ''}; under the cap: ${underCap}`,
    );
    report(`status read, ${files} untracked files`, read, 'ms');
    // The target is on the ratio, not on the time, so it holds for fast and slow machines alike.
    report(`status read / plain git status, ${files} untracked files`, read / plain, 'x', { op: '<=', value: 2 });
    report(`status output, ${files} untracked files`, plainBytes / 1024 / 1024, 'MiB');
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
