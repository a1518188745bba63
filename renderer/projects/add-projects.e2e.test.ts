// Adding projects as a person does it, in a real window of the built desktop
// on a virtual display with its own local host and fake agents on PATH. The
// folder chooser is the shell's dialog model, answered by the test: a
// repository folder becomes a project that "/new-workspace" then launches a
// workspace in; a folder that is no repository asks the git question, and
// declined, nothing is made; a folder two projects use
// is refused with a way to the projects settings; and a repository posing as
// GitHub is cloned into a chosen folder. Screenshots are left under
// test-output/add-projects/.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../chunks/host-manifest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { agentRecords, prepareAgentFixture, type AgentFixture, type FakeAgentRecord } from '../../test-support/agent-fixture';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../test-support/cloud-api-stand-in';
import { removeTempDir } from '../../test-support/host-process';
import { ensureRepository, importProject } from '../../test-support/host-workspaces';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { buildTestRenderer } from '../../test-support/renderer-build';
import { createHostClient } from '../../test-support/rpc-client';
import { until } from '../../test-support/until';
import { startXvfb, type VirtualDisplay } from '../../test-support/xvfb';

/**
 * Filled once in beforeAll and shared by the tests below: they use one window and one host, so
 * projects an earlier test made are still there for a later one. That is why the project and
 * workspace counts are compared with a count taken beforehand and not with fixed numbers.
 */
let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let fixture: AgentFixture;
let main: StartedMain;
let windowId: number;
let host: { url: string; secret: string };
let bareRepo: string;
/**
 * Folders for afterAll to remove. A test adds its folder right after making it, so the folder is
 * removed even when a later step fails.
 */
const temporary: string[] = [];
/**
 * Typed into the clone dialog and also written into the fixture's .gitconfig. Both uses must stay
 * the same text, or git would no longer swap the URL for the local bare repository and would go to
 * the network.
 */
const CLONE_URL = 'https://github.com/acme/site.git';

/**
 * Turns a value into a literal for code run in the window, so a path or id holding quotes or
 * backslashes still leaves a valid expression.
 */
const js = (value: unknown) => JSON.stringify(value);
const evaluate = <T>(code: string) => main.automation.evaluate<T>(windowId, code);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main.automation.waitFor<T>(windowId, condition, timeoutMs);
/**
 * Waits for two animation frames: the first callback runs before its frame is painted, so only the
 * second one comes after a paint.
 */
const frame = () => evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
const shot = async (name: string) => {
  await frame();
  display.screenshot(testOutputPath('add-projects', name));
};
/**
 * Makes a client from `host`, which beforeAll sets as its last step, so it can't be called earlier
 * than that.
 */
const hostClient = () => createHostClient(host.url, host.secret, { batch: false });
/** A toast holding all the texts, once it has come to rest on screen. */
const toastShown = (...texts: string[]) =>
  waitFor(
    `[...document.querySelectorAll('[data-sonner-toast][data-mounted="true"]')].some((t) => ${js(texts)}.every((x) => t.textContent.includes(x)) && t.getAnimations({ subtree: true }).every((a) => a.playState !== 'running'))`,
  );
/** Whether the dashboard sidebar's stored projects hold the project. */
const inSidebar = (projectId: string) => waitFor(`(localStorage.getItem(${js(`dedidode-collections:${cloud.organizationId}:v2SidebarProjects`)}) ?? '').includes(${js(projectId)})`);
/**
 * The DOM's own click(): it fires no pointer events, does nothing on a disabled button, and throws
 * in the window when the selector matches nothing. Controls that need a press like a person's go
 * through main.automation.click instead.
 */
const click = (selector: string) => evaluate(`(document.querySelector(${js(selector)}).click(), true)`);

/** Sets a field's value the way typing does, so React hears it. */
function type(selector: string, value: string) {
  // Calls the prototype's value setter, not the element's own. React keeps track of values set on
  // the element itself and would see no change when the event arrives. A select gets a change
  // event, an input or textarea an input event, and both bubble because React listens further up
  // the tree.
  return evaluate(`(() => {
    const el = document.querySelector(${js(selector)});
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${js(value)});
    el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
    return true;
  })()`);
}

/** Answers the folder chooser the window opened next (after `seen` dialogs) with the folder, as a person picking it. */
async function answerFolderChooser(folder: string, seen: number): Promise<string> {
  // Dialogs stay in the model after they are answered, so the first `seen` are skipped and only a
  // pending chooser counts. With `seen` at 1, the search starts at the second dialog.
  const dialog = await until(async () => (await main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [folder] });
  // Answers the chooser's title so a test can tell which chooser came up; a chooser without one
  // gives an empty text, which fails the comparison.
  return (dialog.options as { title?: string }).title ?? '';
}
/**
 * Must be read before the click that opens a chooser. Read afterwards, it could already count the
 * new dialog, and answerFolderChooser would skip it and time out.
 */
const dialogCount = async () => (await main.automation.model()).dialogs.length;

function git(cwd: string, args: string[]) {
  // Name, email and signing are set per command, so the commit depends on no git settings of the
  // machine and never asks for a signing key. A failing git command throws.
  execFileSync('git', ['-c', 'user.name=Test Author', '-c', 'user.email=author@example.com', '-c', 'commit.gpgsign=false', ...args], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
}

async function openNewWorkspace() {
  // When the window is already at this hash nothing navigates, and the wait below passes on the
  // screen that is already there.
  await evaluate(`location.hash = '#/new-workspace'`);
  await waitFor(`!!document.querySelector('[data-new-workspace] [data-add-project-from-folder]')`);
}

beforeAll(async () => {
  // The order matters: the renderer is built with the cloud's address in its settings, and the
  // main process needs the display, the fixture's home and the built renderer when it starts.
  display = await startXvfb({ width: 1280, height: 860 });
  cloud = await startCloudApiStandIn();
  fixture = prepareAgentFixture(['claude', 'codex', 'oskarn']);
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl } });
  temporary.push(fixture.home, rendererDir);

  // A bare repository with one file stands in for GitHub's acme/site: git takes the GitHub URL to it.
  const seed = mkdtempSync(join(tmpdir(), 'add-projects-seed-'));
  // The seed is committed to first and cloned bare afterwards, since the clone carries over only
  // what is committed by then.
  bareRepo = mkdtempSync(join(tmpdir(), 'add-projects-bare-'));
  temporary.push(seed, bareRepo);
  ensureRepository(seed);
  writeFileSync(join(seed, 'README.md'), '# acme site\n');
  git(seed, ['add', 'README.md']);
  git(seed, ['commit', '-q', '-m', 'readme']);
  execFileSync('git', ['clone', '-q', '--bare', seed, bareRepo]);
  // Makes git read from the bare repository whenever it is given CLONE_URL. The file lies in the
  // home that startMain gets as HOME below, so it applies to git run from there and not to the
  // machine's own settings. The user entry gives commits made there an author.
  writeFileSync(join(fixture.userHome, '.gitconfig'), `[user]\n\tname = Test Author\n\temail = author@example.com\n[url "file://${bareRepo}"]\n\tinsteadOf = ${CLONE_URL}\n`);

  // Saved before the main process starts, so the desktop finds a stored sign-in when it comes up
  // and no test has to sign in on screen.
  await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({
    homeDir: fixture.home,
    display: display.display,
    rendererDir,
    env: { HOME: fixture.userHome, SHELL: '/bin/bash', FAKE_AGENT_RECORD_DIR: fixture.recordDir },
  });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  await until(() => readManifest(cloud.organizationId, fixture.home), 'the local host', 60_000);
  // The manifest shows that a host exists for the organization; its port and secret come from the
  // main process's list. While the list lacks the organization, find gives undefined and the wait
  // goes on.
  const connection = await until(async () => {
    const { connections } = await main.automation.call<{ connections: { organizationId: string; port: number; secret: string }[] }>('hostServices.list');
    return connections.find((c) => c.organizationId === cloud.organizationId);
  }, 'the local host connection', 60_000);
  host = { url: `http://127.0.0.1:${connection.port}`, secret: connection.secret };
}, 180_000);

afterAll(async () => {
  // The desktop stops before the cloud and display it uses, and the folders go last, when nothing
  // runs in them. The optional calls cover a beforeAll that failed before everything was started.
  await main?.stop();
  await cloud?.close();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('adding projects', () => {
  it('a repository folder picked in the chooser becomes a project, and a prompt with a fake agent makes a workspace in it', async () => {
    const repo = mkdtempSync(join(tmpdir(), 'add-projects-repo-'));
    temporary.push(repo);
    ensureRepository(repo);
    await openNewWorkspace();
    // Counted before the click, so the chooser it opens is the first one past the count.
    const seen = await dialogCount();
    await click('[data-add-project-from-folder]');
    expect(await answerFolderChooser(repo, seen)).toBe('Choose a folder to import');

    // Looked up by path, because mkdtemp makes the folder's name unique while other projects may
    // already exist on the host.
    const project = await until(async () => (await hostClient().project.list.query()).find((p: { repoPath: string }) => p.repoPath === repo), 'the imported project', 20_000);
    // The project takes the last segment of the folder's path as its name.
    expect(project.name).toBe(repo.split('/').pop());
    // Importing also selects the project on the screen, so the prompt sent below goes to it
    // without a choice by hand.
    await waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(project.id)}`);
    await inSidebar(project.id);
    await main.automation.click(windowId, '[data-new-workspace] button[aria-label="Agent"]');
    // The agent's id is found by its label. The empty text is falsy and keeps the wait going until
    // the menu shows the option, and then the wait answers the id.
    const claudeId = await waitFor<string>(`[...document.querySelectorAll('[role="menu"] [data-agent-option]')].find((o) => /claude/i.test(o.textContent))?.dataset.agentOption ?? ''`);
    await main.automation.click(windowId, `[data-agent-option="${claudeId}"]`);
    await waitFor(`document.querySelector('[data-new-workspace] button[aria-label="Agent"]')?.dataset.agent === ${JSON.stringify(claudeId)}`);
    // Quotes, $PATH, backticks and the ampersand are characters a shell would act on, and the dash
    // and accented letters would show a wrong encoding. The prompt has to reach the agent
    // unchanged.
    const prompt = `Add a "pricing" page — keep $PATH, \`ticks\` & ünïcode`;
    await type('[data-new-workspace] textarea', prompt);
    await shot('imported-from-folder.png');
    await click('[data-new-workspace] button[type="submit"]');

    // Gives false until the workspace's route is open, then the id from the hash without its
    // query: "#/v2-workspace/abc?x=1" gives "abc".
    const workspaceId = await waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
    const rows = await hostClient().workspace.list.query();
    expect(rows.find((r: { id: string }) => r.id === workspaceId)).toMatchObject({ projectId: project.id });
    // A claude run whose stdin carries a user-prompt tag is not counted as the launch, so the
    // search can't settle on such a record.
    const launched = (r: FakeAgentRecord) => r.name === 'claude' && !(r.stdin ?? '').includes('<user-prompt>');
    const record = await until(() => agentRecords(fixture).find(launched), 'the fake agent launch', 30_000);
    // The prompt may come as one argument or as the whole of stdin; either way it must match to
    // the last character.
    expect(record.argv.includes(prompt) || record.stdin === prompt).toBe(true);
    await shot('workspace-created.png');
  }, 120_000);

  it('a folder that is no repository asks the git question; declined, nothing is made', async () => {
    const plain = mkdtempSync(join(tmpdir(), 'add-projects-plain-'));
    temporary.push(plain);
    writeFileSync(join(plain, 'notes.txt'), 'not a repository\n');
    await openNewWorkspace();
    const before = (await hostClient().project.list.query()).length;
    const seen = await dialogCount();
    await click('[data-add-project-from-folder]');
    await answerFolderChooser(plain, seen);
    await waitFor(`document.querySelector('[data-git-init-confirm]')?.textContent.includes('Initialize git repository?')`);
    await main.automation.click(windowId, '[data-git-init-cancel]');
    // The button being enabled again shows that the add has ended. Checking as soon as the
    // question closes could miss something still being made.
    await waitFor(`!document.querySelector('[data-git-init-confirm]') && !document.querySelector('[data-add-project-from-folder]').disabled`);
    await shot('git-init-declined.png');
    expect(existsSync(join(plain, '.git'))).toBe(false);
    expect(await hostClient().project.list.query()).toHaveLength(before);
    // Declining is not reported as an error: with no toast on screen the joined text is empty.
    expect(await evaluate<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).join('|')`)).toBe('');
  }, 60_000);

  it('a folder two projects use is refused with a toast whose action opens the projects settings', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'add-projects-shared-'));
    temporary.push(shared);
    ensureRepository(shared);
    // Both projects are set up on the host directly, under fresh ids, to get one folder with two
    // owners before the screen is asked to add it.
    for (const projectId of [randomUUID(), randomUUID()]) await hostClient().project.setup.mutate({ projectId, mode: { kind: 'import', repoPath: shared } });
    // Taken after both setups, so the two are part of the count and only a third project would
    // change it.
    const before = (await hostClient().project.list.query()).length;
    await openNewWorkspace();
    const seen = await dialogCount();
    await click('[data-add-project-from-folder]');
    await answerFolderChooser(shared, seen);
    await toastShown('This folder belongs to more than one project', '2 projects use this folder', 'Open projects settings');
    await shot('two-projects-toast.png');
    expect(await hostClient().project.list.query()).toHaveLength(before);
    await evaluate(`[...document.querySelectorAll('[data-sonner-toast] button')].find((b) => b.textContent === 'Open projects settings').click()`);
    await waitFor(`location.hash.split('?')[0] === '#/settings/projects'`);
    await shot('projects-settings.png');
  }, 60_000);

  it('a repository URL is cloned into the folder chosen for it and becomes the chosen project', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'add-projects-clones-'));
    temporary.push(parent);
    mkdirSync(parent, { recursive: true });
    await openNewWorkspace();
    await click('[data-clone-repository]');
    await waitFor(`!!document.querySelector('[data-add-repository="new-project"]')`);
    // The spaces around the URL must not reach the result: the folder, owner and name checked
    // below hold none.
    await type('[data-add-repository] input[name="url"]', `  ${CLONE_URL} `);
    const seen = await dialogCount();
    await click('[data-add-repository] [data-choose-parent]');
    expect(await answerFolderChooser(parent, seen)).toBe('Choose the folder to put the project in');
    // The chosen folder has to show in the dialog before Create is pressed, or the form could be
    // sent without it.
    await waitFor(`document.querySelector('[data-parent-dir]')?.textContent === ${js(parent)}`);
    await shot('clone-dialog.png');
    await click('[data-add-repository] button[type="submit"]');

    // The dialog closes once the clone is done, so the file and the project can be read below
    // without another wait.
    await waitFor(`!document.querySelector('[data-add-repository]')`, 60_000);
    // The folder is named after the URL's last segment without its ending: "site.git" gives
    // "site".
    const clonedPath = join(parent, 'site');
    expect(readFileSync(join(clonedPath, 'README.md'), 'utf8')).toBe('# acme site\n');
    const project = (await hostClient().project.list.query()).find((p: { repoPath: string }) => p.repoPath === clonedPath);
    // Owner and name come from the URL as typed; the path git really read from contains no "acme".
    expect(project).toMatchObject({ name: 'site', repoOwner: 'acme', repoName: 'site' });
    await waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(project!.id)}`);
    await inSidebar(project!.id);
    await toastShown('Project added');
    await shot('cloned.png');
  }, 90_000);

  it('a new empty project is a repository made in the chosen folder under the typed name, and the screen around the dialog launches nothing', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'add-projects-empty-'));
    temporary.push(parent);
    await openNewWorkspace();
    // With a project chosen the screen's own form could launch; the dialog's Create stays the dialog's.
    const other = mkdtempSync(join(tmpdir(), 'add-projects-other-'));
    temporary.push(other);
    const chosen = await importProject(host, other);
    // The project was made on the host, past the window, so its option may appear late. Setting a
    // select to a value it has no option for would leave it empty.
    await waitFor(`!!document.querySelector('[data-new-workspace] select[aria-label="Project"] option[value=${js(chosen.projectId)}]')`);
    await type('[data-new-workspace] select[aria-label="Project"]', chosen.projectId);
    const workspacesBefore = (await hostClient().workspace.list.query()).length;
    await click('[data-empty-project]');
    await waitFor(`!!document.querySelector('[data-add-repository="empty-project"]')`);
    await type('[data-add-repository] input[name="name"]', 'notes');
    const seen = await dialogCount();
    await click('[data-add-repository] [data-choose-parent]');
    await answerFolderChooser(parent, seen);
    await waitFor(`document.querySelector('[data-parent-dir]')?.textContent === ${js(parent)}`);
    await click('[data-add-repository] button[type="submit"]');
    await waitFor(`!document.querySelector('[data-add-repository]')`, 30_000);
    // The repository lies in a new folder under the chosen one, named as typed: parent plus
    // "notes".
    const project = (await hostClient().project.list.query()).find((p: { repoPath: string }) => p.repoPath === join(parent, 'notes'));
    expect(project).toMatchObject({ name: 'notes' });
    expect(existsSync(join(parent, 'notes', '.git'))).toBe(true);
    // The new project takes the place of the one chosen above.
    await waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(project!.id)}`);
    // Had the dialog's submit also reached the screen's form, the window would have left for a
    // workspace and the count would be one higher.
    expect(await evaluate<string>('location.hash')).toBe('#/new-workspace');
    expect(await hostClient().workspace.list.query()).toHaveLength(workspacesBefore);
    await shot('empty-project.png');
  }, 60_000);
});
