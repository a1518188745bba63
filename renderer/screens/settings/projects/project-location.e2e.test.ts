// Where a project lives, from Settings › Projects › the project in a real
// window: moving it on this machine asks first (the folder it is in already
// only says so), and setting it up on a second machine of the signed-in user,
// reached through the cloud's relay, clones its repository there (a folder
// that exists already is refused and the dialog keeps what was typed). The
// repository's GitHub address is served by a bare repository on this machine
// (git's `insteadOf` in the second machine's home). Screenshots are left under
// test-output/project-location/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartedHost } from '../../../../test-support/host-process';
import { ensureRepository, importProject } from '../../../../test-support/host-workspaces';
import { createHostClient } from '../../../../test-support/rpc-client';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../../../../test-support/second-machine';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

const OTHER_MACHINE = 'c0ffee00c0ffee00c0ffee00c0ffee03';
const GITHUB_URL = 'https://github.com/acme/atlas.git';

let desktop: OwnCloudDesktop;
let other: StartedHost | undefined;
let projectId: string;
let repoPath: string;
let bare: string;

const git = (cwd: string, ...args: string[]) => execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...args], { cwd, encoding: 'utf8' });
const toastSays = (text: string) => desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(text)}))`, 60_000);

async function openProjectPage(): Promise<void> {
  await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
  await desktop.click('[data-settings-nav="project"]');
  await desktop.waitFor(`document.querySelector('[data-project-settings]')?.dataset.projectSettings === ${js(projectId)}`);
}

/** Answers the next folder chooser with `path`. */
async function chooseFolder(open: () => Promise<void>, path: string): Promise<void> {
  const seen = (await desktop.main.automation.model()).dialogs.length;
  await open();
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [path] });
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'project-location' });
  // A repository whose origin is on GitHub, and a bare copy of it here that stands for GitHub.
  repoPath = desktop.tempDir('location-repo-');
  ensureRepository(repoPath);
  git(repoPath, 'remote', 'add', 'origin', GITHUB_URL);
  bare = join(desktop.tempDir('location-remote-'), 'atlas.git');
  git(repoPath, 'clone', '-q', '--bare', repoPath, bare);
  ({ projectId } = await importProject(desktop.host, repoPath, 'Atlas'));
}, 240_000);

afterAll(async () => {
  await other?.stop();
  await desktop?.stop();
});

describe('moving a project on this machine', () => {
  it('says so for the folder it is in, and moves it to another checkout only once confirmed', async () => {
    await openProjectPage();
    await desktop.waitFor(`document.querySelector('[data-project-location]')?.dataset.projectLocation === ${js(repoPath)}`);
    await chooseFolder(() => desktop.click('[data-project-move]'), repoPath);
    await toastSays(`The project is already at ${repoPath}`);
    expect(await desktop.evaluate(`!!document.querySelector('[data-project-move-dialog]')`)).toBe(false);

    // Another checkout of the same repository.
    const moved = join(desktop.tempDir('location-moved-'), 'atlas');
    git(repoPath, 'clone', '-q', repoPath, moved);
    git(moved, 'remote', 'set-url', 'origin', GITHUB_URL);
    await chooseFolder(() => desktop.click('[data-project-move]'), moved);
    await desktop.waitFor(`!!document.querySelector('[data-project-move-dialog]')`);
    await desktop.shot('01-move-confirmation.png');
    expect((await desktop.hostClient().project.list.query()).find((p) => p.id === projectId)?.repoPath).toBe(repoPath);
    await desktop.click('[data-project-move-confirm]');
    await toastSays(`The project is now at ${moved}`);
    await desktop.waitFor(`!document.querySelector('[data-project-move-dialog]')`);
    expect((await desktop.hostClient().project.list.query()).find((p) => p.id === projectId)?.repoPath).toBe(moved);
    await desktop.waitFor(`document.querySelector('[data-project-location]')?.dataset.projectLocation === ${js(moved)}`, 30_000);
    repoPath = moved;
  }, 120_000);
});

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)('setting a project up on a second machine', () => {
  it('refuses a folder that exists keeping the dialog, then clones the repository there', async () => {
    const second = await startSecondMachine(desktop, OTHER_MACHINE);
    other = second.host;
    // The second machine's git takes the GitHub address from the bare repository here.
    writeFileSync(join(other.homeDir, '.gitconfig'), `[url "${bare}"]\n\tinsteadOf = ${GITHUB_URL}\n[url "${bare}"]\n\tinsteadOf = https://github.com/acme/atlas\n`);
    const parent = desktop.tempDir('location-far-parent-');
    mkdirSync(join(parent, 'atlas'));

    await openProjectPage();
    const button = `[data-project-setup-host=${js(second.machineId)}]`;
    await desktop.waitFor(`!!document.querySelector(${js(button)})`, 60_000);
    await desktop.click(button);
    await desktop.waitFor(`!!document.querySelector('[data-project-setup-dialog]')`);
    await desktop.type('[data-project-setup-parent]', parent);
    await desktop.click('[data-project-setup-clone]');
    await toastSays(`Directory already exists: ${join(parent, 'atlas')}`);
    expect(await desktop.evaluate(`document.querySelector('[data-project-setup-parent]')?.value`)).toBe(parent);
    await desktop.shot('02-folder-exists.png');

    const fresh = desktop.tempDir('location-far-fresh-');
    await desktop.evaluate(`(() => { const input = document.querySelector('[data-project-setup-parent]'); input.select(); return true; })()`);
    await desktop.type('[data-project-setup-parent]', fresh);
    await desktop.click('[data-project-setup-clone]');
    await toastSays(`Cloned into ${join(fresh, 'atlas')}`);
    await desktop.waitFor(`!document.querySelector('[data-project-setup-dialog]')`);
    const far = createHostClient(other.url, other.secret, { batch: false });
    expect((await far.project.list.query()).find((p) => p.id === projectId)?.repoPath).toBe(join(fresh, 'atlas'));
    // Set up there, the machine is no longer offered.
    await desktop.waitFor(`!document.querySelector(${js(button)})`, 60_000);
    await desktop.shot('03-cloned-on-second-machine.png');
  }, 240_000);
});
