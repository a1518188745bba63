// The Files tab of a real window when the host's machine has no inotify instance left for the
// native watcher (a test build of the host is told so): the host watches with the portable
// watcher, the tab says so in one line and still follows the files; once instances are free the
// host goes back to the native watcher and the line goes. Screenshots under test-output/watch-fallback/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let workspaceId: string;
let worktreePath: string;
/**
 * The path of a file that stands for the shortage: while it exists the host is to find no inotify
 * instance left, and deleting it gives them back.
 */
let flag: string;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const tab = () => `[data-files-tab=${js(workspaceId)}]`;
/**
 * A page expression, not a result: the key is quoted once as the attribute's value and the whole
 * selector again as a string of the script. Folder keys end in a slash, as in 'src/'.
 */
const hasRow = (key: string) => `!!document.querySelector(${js(`${tab()} [data-item-path=${js(key)}]`)})`;
const fallbackLine = () => `${tab()} [data-files-tab-watch-fallback]`;

beforeAll(async () => {
  const flags = mkdtempSync(join(tmpdir(), 'watch-fallback-'));
  flag = join(flags, 'instances-out');
  // Written before the desktop starts, so the shortage already holds when the host first watches
  // the workspace.
  writeFileSync(flag, '');
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'watch-fallback',
    agents: ['claude'],
    env: { DEDIDODE_TEST_INOTIFY_INSTANCES_OUT: flag, DEDIDODE_WATCH_NATIVE_RETRY_MS: '500' },
  });
  const repo = desktop.tempDir('watch-fallback-repo-');
  mkdirSync(join(repo, 'src'));
  writeFileSync(join(repo, 'src/main.ts'), 'main\n');
  testGit(repo, ['init', '-q', '-b', 'main']);
  testGit(repo, ['add', '-A']);
  // The identity is given for this one command, so the commit does not depend on the machine's git
  // configuration.
  testGit(repo, ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', 'commit', '-q', '-m', 'seed']);
  const { projectId } = await importProject(desktop.host, repo, 'Watched');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'watch-fallback' });
  // The test writes its files into the workspace's own worktree, not into the repo imported above.
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId }));
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(workspaceId)}]`)})`, 60_000);
}, 240_000);

afterAll(async () => {
  // The desktop is undefined when its start failed, hence the optional call.
  await desktop?.stop();
  rmSync(dirname(flag), { recursive: true, force: true });
});

describe('the Files tab on a machine out of inotify instances', () => {
  it('says it watches with a slower method and why, follows the files all the same, and drops the line once the native watcher is back', async () => {
    await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}]`);
    await press('Control+Alt+b');
    // The add button clicked next lies in the right pane, so the pane has to be open first.
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
    await desktop.click('[data-workspace-area="right"] [data-add-tab]');
    await desktop.click('[data-workspace-area="right"] [data-new-tab-option="files"]');
    await desktop.waitFor(hasRow('src/'), 30_000);
    await desktop.waitFor(`!!document.querySelector(${js(fallbackLine())})`, 30_000);
    expect(await desktop.evaluate(`document.querySelector(${js(fallbackLine())}).textContent`)).toBe(
      'Watching with a slower method: this machine ran out of file watches (fs.inotify.max_user_instances).',
    );
    // Written straight to disk once the fallback line shows, so the row can appear only if the tab
    // picks up the change while on the slower method.
    writeFileSync(join(worktreePath, 'while-slower.txt'), 'x\n');
    await desktop.waitFor(hasRow('while-slower.txt'), 20_000);
    await desktop.shot('01-slower-method.png');

    // The host was started with a native retry of 500 ms, so the line should go well inside the 30
    // seconds allowed.
    rmSync(flag);
    await desktop.waitFor(`!document.querySelector(${js(fallbackLine())})`, 30_000);
    // A new name, because the row of the first file is already on screen and would prove nothing
    // about the watcher now in use.
    writeFileSync(join(worktreePath, 'native-again.txt'), 'x\n');
    await desktop.waitFor(hasRow('native-again.txt'), 20_000);
    await desktop.shot('02-native-again.png');
  }, 150_000);
});
