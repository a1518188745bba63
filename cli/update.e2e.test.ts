// The standalone host's self-update with the real `dedidode`: the host asks
// it for the feed's newest version, has it install the verified package in
// place of the install's tree, and hands its port and manifest to the new
// host program the package brought.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isProcessRunning } from '../chunks/process-liveness';
import { makeTempHome, readManifest, REPO_ROOT, startHost, type StartedHost } from '../test-support/host-process';
import { createHostClient } from '../test-support/rpc-client';
import { makeStandaloneInstall } from '../test-support/standalone-install';
import { until } from '../test-support/until';

const dirs: string[] = [];
const hosts: StartedHost[] = [];
let server: Server | undefined;
/**
 * The process id of the new host once it answers, and 0 until then. The cleanup must not signal on
 * 0, which would address the test's own process group.
 */
let successor = 0;

// Processes are stopped before the directories go, since they run from them. The new host is ended
// by its id because it was not started through startHost and so is not in the hosts list.
afterAll(async () => {
  if (successor) {
    try {
      process.kill(successor, 'SIGTERM');
    } catch {
      // gone
    }
    // Eight seconds to end after SIGTERM, then SIGKILL, so that a stuck host does not outlive the
    // test.
    await until(() => !isProcessRunning(successor), 'the successor to end', 8_000).catch(() => process.kill(successor, 'SIGKILL'));
  }
  await Promise.all(hosts.map((h) => h.stop(3_000)));
  // The server may be undefined when the test failed before creating it.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mode is set in a separate step because one given while writing would be cut by the umask,
 * and the launchers must be executable.
 */
const script = (path: string, body: string) => {
  writeFileSync(path, `#!/bin/sh\n${body}`);
  chmodSync(path, 0o755);
};
/**
 * Takes the node that lies beside the launcher, so the same text works both in the install and in
 * the package's tree. The program itself comes from the checkout's dist directory, which must have
 * been built.
 */
const CLI_LAUNCHER = `exec "$(dirname "$0")/node" ${JSON.stringify(join(REPO_ROOT, 'dist', 'cli', 'main.js'))} "$@"\n`;
/**
 * Exports the install source before exec, so that the host process started by it inherits the
 * value.
 */
const hostLauncher = (entry: string) => `DEDIDODE_HOST_INSTALL_SOURCE=cli\nexport DEDIDODE_HOST_INSTALL_SOURCE\nexec "$(dirname "$0")/node" ${JSON.stringify(entry)}\n`;

describe('a standalone host updated by dedidode', () => {
  it("installs the feed's version and hands over to its host program", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oskarn-cli-selfupdate-'));
    dirs.push(dir);
    // The install with the real command-line program, and a build of this checkout stamped 9.9.9 as the release.
    const install = makeStandaloneInstall(dir, { '9.9.9': 'working' });
    // Replaces the launcher before the host starts.
    script(join(install.root, 'bin', 'dedidode'), CLI_LAUNCHER);
    // The release's files stay beside the install (the package's host program runs them): the update replaces the install's tree.
    renameSync(join(install.root, 'releases'), join(dir, 'releases'));
    // The feed file names the entry by its path inside the install, so the prefix is rewritten to
    // where the releases were just moved. It has to be read now, because the update takes this
    // file away with the old tree.
    const entry = (JSON.parse(readFileSync(join(install.root, 'feed.json'), 'utf8')) as { releases: Record<string, { entry: string }> }).releases['9.9.9']!.entry.replace(join(install.root, 'releases'), join(dir, 'releases'));
    const tree = join(dir, 'package-tree');
    mkdirSync(join(tree, 'bin'), { recursive: true });
    symlinkSync(process.execPath, join(tree, 'bin', 'node'));
    script(join(tree, 'bin', 'dedidode'), CLI_LAUNCHER);
    script(join(tree, 'bin', 'dedidode-host'), hostLauncher(entry));
    // Packs from inside the tree, so bin lies at the top of the archive with no directory around
    // it. The archive comes back as bytes on standard output.
    const archive = execFileSync('tar', ['-czf', '-', '-C', tree, '.']);
    // Hash and size are taken from the very bytes that are served, so the package passes the check
    // against its feed.
    const files = new Map([
      ['/feed/oskarn-9.9.9.tar.gz', archive],
      ['/feed/latest.json', Buffer.from(JSON.stringify({ version: '9.9.9', path: 'oskarn-9.9.9.tar.gz', sha512: createHash('sha512').update(archive).digest('base64'), size: archive.length }))],
    ]);
    server = createServer((req, res) => {
      const body = files.get(req.url ?? '');
      res.writeHead(body ? 200 : 404).end(body);
    });
    // Port 0 lets the system pick a free port, which is known only after listening; the feed
    // address is therefore built afterwards.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`;

    const homeDir = makeTempHome();
    dirs.push(homeDir);
    const host = await startHost({ homeDir, program: install.hostProgram, env: { DEDIDODE_UPDATE_FEED_URL: feedUrl } });
    hosts.push(host);
    const client = createHostClient(host.url, host.secret);
    expect(await client.system.updateStatus.query()).toMatchObject({ phase: 'idle', updatable: true, installSource: 'cli' });

    // The call answers while the download is still under way, so the end of the update has to be
    // awaited separately.
    expect(await client.system.update.mutate({})).toMatchObject({ phase: 'downloading' });
    // Success shows as the old host exiting, failure as a status of failed from a host that stays
    // up. Racing the two makes a failed update end the wait at once. A query that fails counts as
    // no answer yet, since the host may be closing.
    const ended = await Promise.race([host.exited, until(async () => {
      const status = await client.system.updateStatus.query().catch(() => null);
      return status?.phase === 'failed' ? status : null;
    }, 'the update to end', 60_000)]);
    // If the update failed, the value compared here is its status, so the mismatch shows the
    // reason next to the end of the host's output.
    expect(ended, host.output().slice(-3000)).toEqual({ code: 0, signal: null });
    // Asks at the old address with the old secret: an answer of 9.9.9 there shows that the new
    // host took over both.
    const after = await until(async () => {
      const answer = await createHostClient(host.url, host.secret).health.check.query().catch(() => null);
      return answer?.version === '9.9.9' ? answer : null;
    }, 'the new host', 30_000);
    // Stored before the checks below, so that the cleanup ends the new host even when one of them
    // fails.
    successor = after.pid;
    expect(after.pid).not.toBe(host.proc.pid);
    expect(readManifest(host.organizationId, host.homeDir)).toMatchObject({ pid: after.pid, endpoint: host.url });
    // The install's tree is the package's now; the lock is gone.
    expect(readFileSync(join(install.root, 'bin', 'dedidode-host'), 'utf8')).toContain(entry);
    // The old tree had this file and the package does not, so its absence shows that the tree was
    // replaced and not merged.
    expect(existsSync(join(install.root, 'feed.json'))).toBe(false);
    expect(existsSync(`${install.root}.update-lock`)).toBe(false);
  }, 90_000);
});
