/*
 * Kills a real host process in the middle of file writes and checks that a second host on the same
 * home directory removes what the first left behind. Both cases import a worktree, send large
 * writes until leftovers show on disk, kill the host, confirm that something remained, and then
 * poll while the second host cleans up. One looks at temporary files in the worktree, the other at
 * path locks in the temporary directory. Hosts and directories are noted in shared arrays, so they
 * are cleaned up after a failed test too.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient } from '../../test-support/rpc-client';

/**
 * Must match the marker in the host's temporary file names; otherwise no leftovers are found and
 * the first wait times out.
 */
const INFIX = '.dedidode-tmp-';
const dirs: string[] = [];
const hosts: StartedHost[] = [];

afterAll(async () => {
  // Hosts stop before their directories are removed. Some were already killed by their test, so a
  // failing stop is ignored.
  await Promise.all(hosts.map((h) => h.stop().catch(() => undefined)));
  for (const dir of dirs) removeTempDir(dir);
});

/**
 * Polls about every 10 ms and returns the first truthy value, so a probe that yields 0 or an empty
 * string keeps waiting.
 */
async function until<T>(probe: () => T | undefined | false, timeoutMs = 20_000): Promise<T> {
  for (const started = Date.now(); ; ) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('writes cut short by kill -9', () => {
  it('leave no temporary files once the host is back; a live writer keeps its own', async () => {
    const home = makeTempHome('oskarn-leftovers-home-');
    // The system's temporary directory can be a symbolic link; the resolved path is what the
    // import is expected to answer.
    const base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'oskarn-leftovers-')));
    dirs.push(home, base);
    const root = path.join(base, 'worktree');
    mkdirSync(root);
    const first = await startHost({ homeDir: home });
    hosts.push(first);
    const { workspaceId, worktreePath } = await importWorkspace(first, root);
    expect(worktreePath).toBe(root);
    // One request per write, as an editor saving many files sends them.
    const client = createHostClient(first.url, first.secret, { batch: false });
    const content = 'x'.repeat(1024 * 1024);
    const leftovers = () => readdirSync(root).filter((name) => name.includes(INFIX));

    // Writes keep coming until some are in flight with their temporary files; then the host is killed.
    const writes: Promise<unknown>[] = [];
    let next = 0;
    // Starts up to 4 writes per tick and 400 in all, spread over 50 file names, so files are also
    // written repeatedly. Errors are swallowed because the kill cuts requests off.
    const feeder = setInterval(() => {
      for (let i = 0; i < 4 && next < 400; i++, next++) {
        writes.push(client.filesystem.writeFile.mutate({ workspaceId, absolutePath: path.join(root, `file-${next % 50}.txt`), content }).catch(() => undefined));
      }
    }, 5);
    try {
      await until(() => leftovers().length >= 1, 60_000);
      first.proc.kill('SIGKILL');
    } finally {
      clearInterval(feeder);
    }
    // Once the process is gone and the requests have settled, no writer is left, so the files
    // counted next are real leftovers.
    await first.exited;
    await Promise.all(writes);
    const left = leftovers();
    // Without leftovers at this point, the cleanup check below would prove nothing.
    expect(left.length).toBeGreaterThan(0);

    // The temporary file of a writer that still runs (this test process) is not touched.
    const live = path.join(root, `file-0.txt${INFIX}${process.pid}t0-00000000-0000-4000-8000-000000000000`);
    // The file name carries the pid of this test process, which is still running when the second
    // host starts.
    writeFileSync(live, 'in flight elsewhere');

    const second = await startHost({ homeDir: home, organizationId: first.organizationId, secret: first.secret });
    hosts.push(second);
    await until(() => leftovers().length === 1, 60_000);
    expect(leftovers()).toEqual([path.basename(live)]);
    expect(readFileSync(live, 'utf8')).toBe('in flight elsewhere');
  }, 180_000);

  it('leave no path locks of conditional writes once the host is back', async () => {
    const home = makeTempHome('oskarn-lock-leftovers-home-');
    const base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'oskarn-lock-leftovers-')));
    dirs.push(home, base);
    const root = path.join(base, 'worktree');
    const tmp = path.join(base, 'tmp');
    mkdirSync(root);
    mkdirSync(tmp);
    // A temporary directory of its own, so the lock area holds only this host's locks.
    const env = { TMPDIR: tmp };
    // process.getuid exists only on POSIX systems, so this case cannot run on Windows.
    const area = path.join(tmp, `dedidode-path-locks-${process.getuid!()}`);
    const locks = () => {
      try {
        return readdirSync(area).filter((name) => name.endsWith('.lock') || name.endsWith('.staging'));
      } catch {
        // A lock area that does not exist yet counts as having no locks.
        return [];
      }
    };
    const first = await startHost({ homeDir: home, env });
    hosts.push(first);
    const { workspaceId } = await importWorkspace(first, root);
    const client = createHostClient(first.url, first.secret, { batch: false });
    const content = 'y'.repeat(1024 * 1024);

    // Each file is saved again and again, each save conditional on the revision of the one before.
    let stop = false;
    const chain = async (n: number) => {
      const absolutePath = path.join(root, `saved-${n}.txt`);
      // The first save has no condition; it supplies the revision that the next one must match.
      let saved = (await client.filesystem.writeFile.mutate({ workspaceId, absolutePath, content })) as { revision?: string };
      while (!stop && saved.revision) {
        saved = (await client.filesystem.writeFile.mutate({ workspaceId, absolutePath, content, precondition: { ifMatch: saved.revision } })) as {
          revision?: string;
        };
      }
    };
    // Thirty files are saved side by side so that several locks exist at the moment of the kill. A
    // chain ends when its request fails or `stop` is set.
    const chains = Array.from({ length: 30 }, (_, n) => chain(n).catch(() => undefined));
    try {
      await until(() => locks().length >= 3, 60_000);
      first.proc.kill('SIGKILL');
    } finally {
      stop = true;
    }
    await first.exited;
    await Promise.all(chains);
    expect(locks().length).toBeGreaterThan(0);

    const second = await startHost({ homeDir: home, organizationId: first.organizationId, secret: first.secret, env });
    hosts.push(second);
    await until(() => locks().length === 0, 60_000);
    // An empty area alone does not show who emptied it; this line of output ties the removal to
    // the second host.
    await second.waitForOutput(/removed \d+ path locks a stopped process left/);
  }, 180_000);
});
