// Every child the host starts is reaped: after a workspace's file watch starts
// and stops, no zombie is left anywhere under the host process (its native
// file watcher's helper, its PTY daemon and what those start). Linux only: it
// reads the process tree from /proc.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectEvents, type EventsClient } from '../../test-support/events-client';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';

let base: string;
let home: string;
let host: StartedHost;
let client: EventsClient;
let workspaceId: string;
let repo: string;

/** Every process below the pid, with its state letter and command. */
function descendants(pid: number): { pid: number; state: string; command: string }[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // "pid (command) state ppid ..."; the command may hold spaces and brackets.
        const close = stat.lastIndexOf(')');
        const [state, ppid] = stat.slice(close + 2).split(' ');
        return [{ pid: Number(name), ppid: Number(ppid), state, command: stat.slice(stat.indexOf('(') + 1, close) }];
      } catch {
        return [];
      }
    });
  const found: { pid: number; state: string; command: string }[] = [];
  const queue = [pid];
  while (queue.length) {
    const parent = queue.shift()!;
    for (const child of all.filter((p) => p.ppid === parent)) {
      found.push({ pid: child.pid, state: child.state, command: child.command });
      queue.push(child.pid);
    }
  }
  return found;
}

const zombies = () => descendants(host.proc.pid!).filter((p) => p.state === 'Z');

/**
 * The zombies that stay: a child that just ended is a zombie until its parent's
 * loop gets to wait for it, which a loaded machine may delay past any fixed
 * pause, so only one still there after a few seconds is one nobody reaps.
 */
async function lastingZombies(): Promise<{ pid: number; state: string; command: string }[]> {
  let seen = zombies();
  for (let waited = 0; seen.length > 0 && waited < 5_000; waited += 250) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = new Set(zombies().map((p) => p.pid));
    seen = seen.filter((p) => now.has(p.pid));
  }
  return seen;
}

beforeAll(async () => {
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'oskarn-reaping-')));
  repo = path.join(base, 'repo');
  execFileSync('git', ['init', '-q', '-b', 'main', repo]);
  writeFileSync(path.join(repo, 'a.txt'), 'a\n');
  home = makeTempHome('oskarn-reaping-home-');
  host = await startHost({ homeDir: home });
  workspaceId = (await importWorkspace(host, repo)).workspaceId;
  client = await connectEvents(host.url, host.secret);
});

afterAll(async () => {
  await client?.close().catch(() => undefined);
  await host?.stop();
  removeTempDir(home);
  rmSync(base, { recursive: true, force: true });
});

describe.runIf(process.platform === 'linux')('the children of the host', () => {
  it("are all reaped after a workspace's file watch starts and stops", async () => {
    client.send({ type: 'fs:watch', workspaceId });
    await client.waitFor((m) => m.type === 'fs:events' && m.workspaceId === workspaceId);
    writeFileSync(path.join(repo, 'b.txt'), 'b\n');
    await client.waitFor((m) => m.type === 'fs:events' && m.workspaceId === workspaceId && JSON.stringify(m.events).includes('b.txt'));
    // A child that ended is reaped at once by a parent that waits for it; give a slow one a moment.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await lastingZombies()).toEqual([]);

    client.send({ type: 'fs:unwatch', workspaceId });
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await lastingZombies()).toEqual([]);
  }, 60_000);
});
