// `dedidode update` of a standalone install against a feed on the loopback
// address: the check answers the feed's version as the host reads it, a run
// installs a verified package in place of the install's tree, and a package
// that does not match the feed, or a lock held by another process, changes
// nothing.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseUpdateOutput } from '../host-service/self-update/cli-update';
import { runCli } from './commands';
import type { Output } from './output';

let server: Server;
let feedUrl: string;
/**
 * What the server answers, by URL path. It is looked up at each request, so a test can publish or
 * replace a package while the server runs.
 */
const files = new Map<string, Buffer>();
const dirs: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const body = files.get(req.url ?? '');
    res.writeHead(body ? 200 : 404).end(body);
  });
  // The port is chosen by the system, so the feed address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Clearing the map keeps one test's feed from reaching the next. The splice empties the list while
// handing out its entries, so no directory is removed twice.
afterEach(() => {
  files.clear();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The install root is a child of the temporary directory, not the directory itself, so the lock
 * file written beside the root also lies inside it and is removed with it.
 */
function install(version: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-cli-update-'));
  dirs.push(dir);
  const root = join(dir, 'oskarn');
  mkdirSync(join(root, 'bin'), { recursive: true });
  // Each program's text holds its own name and version, so reading the file later tells which
  // version is installed without running it.
  for (const program of ['dedidode', 'dedidode-host']) writeFileSync(join(root, 'bin', program), `#!/bin/sh\necho ${program} ${version}\n`, { mode: 0o755 });
  return root;
}

/** Publishes a package of an install tree of the version; `tamper` changes its bytes after the feed names them. */
function publish(version: string, tamper = false): void {
  // The package is made from a second install tree, which gives it the same layout as the install
  // it is to replace.
  const tree = install(version);
  const archive = execFileSync('tar', ['-czf', '-', '-C', tree, '.']);
  // The package's path is relative to the feed's address. Hash and size describe the untouched
  // archive, even when the served bytes are changed below.
  files.set('/feed/latest.json', Buffer.from(JSON.stringify({ version, path: `packages/oskarn-${version}.tar.gz`, sha512: createHash('sha512').update(archive).digest('base64'), size: archive.length })));
  // A copy, so that the change below does not reach the archive itself.
  const served = Buffer.from(archive);
  // Inverts the last byte, 0x00 becoming 0xff for example, which always changes it. The length
  // stays the same, so the size still agrees with the feed and only the hash differs.
  if (tamper) served[served.length - 1] ^= 0xff;
  files.set(`/feed/packages/oskarn-${version}.tar.gz`, served);
}

/**
 * Runs the command in this process and collects what it prints, with a line break after each
 * piece. The environment is only what the test passes, so a feed or install root set on the
 * developer's machine plays no part through it.
 */
async function cli(args: string[], env: NodeJS.ProcessEnv) {
  let out = '';
  let err = '';
  const output: Output = { out: (t) => (out += `${t}\n`), err: (t) => (err += `${t}\n`) };
  const code = await runCli(args, { homeDir: '/nonexistent', env, output });
  return { code, out, err };
}

describe('dedidode update', () => {
  it("answers the feed's version in the form the host reads, and installs it over the install's tree", async () => {
    const root = install('1.0.0');
    publish('9.1.0');
    const env = { DEDIDODE_INSTALL_ROOT: root, DEDIDODE_UPDATE_FEED_URL: feedUrl };
    // The check runs first and must report updated as false; the run after it, on the same root,
    // reports true.
    const check = await cli(['update', '--check', '--json'], env);
    expect(check.code).toBe(0);
    expect(parseUpdateOutput(check.out)).toMatchObject({ target: '9.1.0', updated: false });

    const run = await cli(['update', '--json', '--version', '9.1.0'], env);
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(parseUpdateOutput(run.out)).toEqual({ target: '9.1.0', updated: true });
    expect(readFileSync(join(root, 'bin', 'dedidode-host'), 'utf8')).toContain('dedidode-host 9.1.0');
    // A lock left behind would block the next update of this install.
    expect(existsSync(`${root}.update-lock`)).toBe(false);
  });

  it('changes nothing when the package does not match the feed, the feed offers another version, or another process holds the lock', async () => {
    // One install goes through all three failures, so the single look at its program at the end
    // covers each of them.
    const root = install('1.0.0');
    const env = { DEDIDODE_INSTALL_ROOT: root, DEDIDODE_UPDATE_FEED_URL: feedUrl };
    publish('9.2.0', true);
    expect(await cli(['update'], env)).toMatchObject({ code: 1, err: "dedidode update: The package of 9.2.0 does not match the feed's SHA-512.\n" });
    // Overwrites the changed package with an intact one, so that the next failure comes from the
    // version asked for and not from the hash.
    publish('9.2.0');
    expect(await cli(['update', '--version', '9.3.0'], env)).toMatchObject({ code: 1, err: 'dedidode update: The update feed offers 9.2.0, not 9.3.0.\n' });
    // Stands in for another process by writing the lock before the run.
    writeFileSync(`${root}.update-lock`, '999999');
    expect((await cli(['update'], env)).err).toContain(`Install update locked at ${root}.update-lock (pid 999999)`);
    expect(readFileSync(join(root, 'bin', 'dedidode-host'), 'utf8')).toContain('dedidode-host 1.0.0');
    // The refused run must leave the lock as it found it, because it belongs to the other holder.
    expect(readFileSync(`${root}.update-lock`, 'utf8')).toBe('999999');
  });

  it.each([
    ['the desktop application', {}, 'This dedidode belongs to the Oskarn desktop application, which updates itself'],
    ['an install without a feed', 'install', 'No update feed: DEDIDODE_UPDATE_FEED_URL is not set for this install.'],
  ] as const)('is not served for %s (status 2, one line; with --json one JSON document)', async (_name, kind, message) => {
    // Without an install root in the environment the command takes itself for the desktop
    // application's; with a root but no feed address it gets as far as the missing feed.
    const env = kind === 'install' ? { DEDIDODE_INSTALL_ROOT: install('1.0.0') } : {};
    const answer = await cli(['update', '--check'], env);
    expect(answer.code).toBe(2);
    // Trimming takes off the final line break, which would otherwise count as a second, empty
    // line.
    expect(answer.err.trim().split('\n')).toHaveLength(1);
    expect(answer.err).toContain(message);
    const asJson = await cli(['update', '--check', '--json'], env);
    expect(asJson).toMatchObject({ code: 2, err: '' });
    // Parsing the whole output also proves that nothing else was printed around the document.
    expect(JSON.parse(asJson.out)).toEqual({ error: expect.stringContaining(message) });
  });
});
