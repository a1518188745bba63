// The shims as the built desktop installs them at its start: the build's
// command-line program (dist/resources/bin), run by name from a terminal of
// the desktop's host service, and a fake one at a path with blanks and quotes.
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareAgentFixture, type AgentFixture } from '../../test-support/agent-fixture';
import { waitForDesktopHost } from '../../test-support/desktop-hosts';
import { makeTempHome, REPO_ROOT, removeTempDir } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { signedInHome, startMain, type StartedMain } from '../../test-support/main-process';
import { createHostClient } from '../../test-support/rpc-client';
import { TerminalClient } from '../../test-support/terminal-client';
import { buildShim, installBundledCliShim } from './bundled-cli-shims';

const ORG = 'org-cli-shims';
const BUNDLE_DIR = join(REPO_ROOT, 'dist', 'resources', 'bin');
const BUNDLED_CLI = join(BUNDLE_DIR, 'dedidode');

let fixture: AgentFixture;
let recordDir: string;
/**
 * These three lists collect what the tests open, so that afterAll can release it even when a test
 * fails halfway.
 */
const mains: StartedMain[] = [];
const homes: string[] = [];
const clients: TerminalClient[] = [];

/** A program that records its arguments in a file named by its label, and prints them. */
function writeFakeCli(path: string, label: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  // The interpreter is the Node binary running the tests, so the program needs no node on PATH.
  // JSON.stringify turns the record path and the label into string literals, and recordDir is read
  // here, so beforeAll must have set it.
  writeFileSync(
    path,
    `#!${process.execPath}
const argv = process.argv.slice(2);
process.getBuiltinModule('node:fs').writeFileSync(${JSON.stringify(join(recordDir, label))}, JSON.stringify(argv));
process.stdout.write('[fake dedidode ' + ${JSON.stringify(label)} + '] ' + JSON.stringify(argv) + '\\n');
`,
  );
  chmodSync(path, 0o755);
}

/**
 * The home is signed in before the process starts on it. HOME points at the fixture's user home,
 * not at that of whoever runs the tests.
 */
async function start(homeDir: string, organizations: string[]): Promise<StartedMain> {
  await signedInHome(organizations, homeDir);
  const main = await startMain({ homeDir, env: { HOME: fixture.userHome, SHELL: '/bin/bash' } });
  mains.push(main);
  return main;
}

beforeAll(() => {
  if (!existsSync(BUNDLED_CLI)) throw new Error(`${BUNDLED_CLI} is missing: build first`);
  fixture = prepareAgentFixture([]);
  recordDir = join(fixture.home, 'cli-records');
  mkdirSync(recordDir);
});

afterAll(async () => {
  // Terminal connections close first, then the processes stop, and the directories they work in go
  // last. `fixture` is still unset when beforeAll threw early, hence the optional chaining.
  for (const client of clients) client.close();
  for (const main of mains) await main.stop();
  for (const home of [fixture?.home, ...homes]) if (home) removeTempDir(home);
});

describe('command-line shims at desktop start', () => {
  it('writes the dedidode shim, which a host terminal runs by name with its arguments, and removes a stale kvel shim', async () => {
    const bin = join(fixture.home, 'bin');
    mkdirSync(bin, { recursive: true });
    // The text comes from buildShim and so carries the marker, which is what allows
    // installBundledKvelShim to delete it; a file without the marker would stay.
    writeFileSync(join(bin, 'kvel'), buildShim('/gone/kvel/kvel', [], 'linux'), { mode: 0o755 });

    const main = await start(fixture.home, [ORG]);
    await main.waitForOutput(`[bundled-cli] Installed shim at ${join(bin, 'dedidode')}`);
    expect(existsSync(join(bin, 'kvel'))).toBe(false);

    const { port, secret } = await waitForDesktopHost(main, ORG);
    const host = { url: `http://127.0.0.1:${port}`, secret };
    const { workspaceId } = await importWorkspace(host, fixture.worktree);
    const { terminalId } = await createHostClient(host.url, host.secret).terminal.createSession.mutate({ workspaceId, initialCommand: 'dedidode terminals read "no such"' });
    const terminal = TerminalClient.connect(port, secret, terminalId, { workspaceId, seq: 'new' });
    clients.push(terminal);
    // The program found this home's host through its manifest and took the blank-holding word as one.
    await terminal.waitForText('dedidode terminals read: No terminal no such on this host.', 20_000);

    // The program of an install whose path holds blanks and quotes.
    const spaced = join(fixture.home, `Oskarn "Beta"`, "it's here", 'dedidode');
    writeFakeCli(spaced, 'spaced');
    // This install runs in the test process and renames the new shim over the one the desktop
    // wrote, at the same path. The open terminal therefore picks it up by the same name without a
    // restart.
    expect(installBundledCliShim({ bundledCliPath: spaced, binDir: bin, log: { log: () => {}, warn: () => {} } })).toBe('installed');
    terminal.input('dedidode a "b c"\r');
    await terminal.waitForText('[fake dedidode spaced] ["a","b c"]', 10_000);
    // The record holds the exact arguments, apart from how the terminal displays them: `b c` must
    // arrive as one element.
    expect(JSON.parse(readFileSync(join(recordDir, 'spaced'), 'utf8'))).toEqual(['a', 'b c']);
  }, 90_000);

  it.each([
    ['a file of the user', (path: string) => writeFileSync(path, '#!/bin/sh\necho mine\n', { mode: 0o755 })],
    ['a link to a shim of the application', (path: string) => (writeFileSync(`${path}-elsewhere`, buildShim('/opt/dedidode', [], 'linux')), symlinkSync(`${path}-elsewhere`, path))],
  ])('leaves %s in place', async (_name, make) => {
    const home = makeTempHome();
    homes.push(home);
    const shim = join(home, 'bin', 'dedidode');
    mkdirSync(join(home, 'bin'), { recursive: true });
    make(shim);
    // lstat describes the path itself, not a link's target. A replacement by rename would change
    // the inode number, and a write in place the modification time, so the comparison notices
    // both.
    const before = lstatSync(shim);
    const main = await start(home, []);
    // This line shows that the start-up has already looked at the path; comparing earlier could
    // pass simply because nothing had happened yet.
    await main.waitForOutput(`[bundled-cli] Skipping ${shim}; an unmanaged file already exists`);
    const after = lstatSync(shim);
    expect([after.ino, after.isSymbolicLink(), after.mtimeMs]).toEqual([before.ino, before.isSymbolicLink(), before.mtimeMs]);
    await main.stop();
  }, 60_000);
});
