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
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentRecords, type FakeAgentRecord } from '../../../test-support/agent-fixture';
import { ensureRepository, importProject } from '../../../test-support/host-workspaces';
import { chooseAgentOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * One desktop serves every test here: beforeAll assigns it and the helpers read it when they are
 * called. Projects made by one test are still listed in the next, so the tests compare project
 * counts before and after an action and never expect a fixed number.
 */
let desktop: SignedInDesktop;
/**
 * The same text is typed into the clone dialog and written as the insteadOf prefix in the git
 * config below. If the two differed, git would go out to the network instead of to the local bare
 * repository.
 */
const CLONE_URL = 'https://github.com/acme/site.git';

/** A toast holding all the texts, once it has come to rest on screen. */
const toastShown = (...texts: string[]) =>
  desktop.waitFor(
    `[...document.querySelectorAll('[data-sonner-toast][data-mounted="true"]')].some((t) => ${js(texts)}.every((x) => t.textContent.includes(x)) && t.getAnimations({ subtree: true }).every((a) => a.playState !== 'running'))`,
  );
/** Whether the dashboard sidebar's stored projects hold the project. */
const inSidebar = (projectId: string) => desktop.waitFor(`(localStorage.getItem(${js(`dedidode-collections:${desktop.cloud.organizationId}:v2SidebarProjects`)}) ?? '').includes(${js(projectId)})`);
/**
 * Clicks at once without waiting, so the element must already be on screen; a selector that
 * matches nothing throws. The trailing `true` gives the evaluated expression a plain result.
 */
const click = (selector: string) => desktop.evaluate(`(document.querySelector(${js(selector)}).click(), true)`);

/** Answers the folder chooser the window opened next (after `seen` dialogs) with the folder, as a person picking it. */
async function answerFolderChooser(folder: string, seen: number): Promise<string> {
  // The chooser opens some time after the click, hence the polling. Skipping the first `seen`
  // dialogs keeps an earlier chooser from being answered: with `seen` at 2, only the third dialog
  // onwards is looked at.
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [folder] });
  // The title goes back to the caller so a test can tell which chooser it answered; a dialog
  // without one gives an empty string.
  return (dialog.options as { title?: string }).title ?? '';
}
/**
 * Read this before the click that opens a chooser. Read afterwards, the count could already
 * include the new dialog, and answerFolderChooser would skip it and time out.
 */
const dialogCount = async () => (await desktop.main.automation.model()).dialogs.length;

/**
 * Identity and signing are set for each command, so a commit works whatever git configuration the
 * machine has, even none or one that demands signatures.
 */
function git(cwd: string, args: string[]) {
  execFileSync('git', ['-c', 'user.name=Test Author', '-c', 'user.email=author@example.com', '-c', 'commit.gpgsign=false', ...args], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Changing the hash only begins the navigation. The wait for the folder button matters because
 * `click` does not wait for its target.
 */
async function openNewWorkspace() {
  await desktop.evaluate(`location.hash = '#/new-workspace'`);
  await desktop.waitFor(`!!document.querySelector('[data-new-workspace] [data-add-project-from-folder]')`);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    shots: 'add-projects',
    agents: ['claude', 'codex', 'oskarn'],
    beforeStart: ({ fixture, tempDir }) => {
      // A bare repository with one file stands in for GitHub's acme/site: git takes the GitHub URL to it.
      const seed = tempDir('add-projects-seed-');
      const bareRepo = tempDir('add-projects-bare-');
      // The order of these steps counts: the bare clone copies only what is committed by then, so
      // the README has to be committed first for the clone test to find it.
      ensureRepository(seed);
      writeFileSync(join(seed, 'README.md'), '# acme site\n');
      git(seed, ['add', 'README.md']);
      git(seed, ['commit', '-q', '-m', 'readme']);
      execFileSync('git', ['clone', '-q', '--bare', seed, bareRepo]);
      // Git swaps the URL prefix when it connects, while the clone's origin keeps the GitHub
      // address. So the files come from disk, yet the project can still be expected to belong to
      // acme/site.
      writeFileSync(join(fixture.userHome, '.gitconfig'), `[user]\n\tname = Test Author\n\temail = author@example.com\n[url "file://${bareRepo}"]\n\tinsteadOf = ${CLONE_URL}\n`);
    },
  });
}, 180_000);

// If the start failed, `desktop` is still undefined; the optional call then keeps the teardown
// from adding a second error to the real one.
afterAll(() => desktop?.stop());

describe('adding projects', () => {
  it('a repository folder picked in the chooser becomes a project, and a prompt with a fake agent makes a workspace in it', async () => {
    const repo = desktop.tempDir('add-projects-repo-');
    ensureRepository(repo);
    await openNewWorkspace();
    const seen = await dialogCount();
    await click('[data-add-project-from-folder]');
    // The exact title tells this chooser from the one the clone dialog opens, which asks for the
    // folder to put the project in.
    expect(await answerFolderChooser(repo, seen)).toBe('Choose a folder to import');

    // Answering the chooser only lets the import go on, so the host's list is polled until a
    // project with this path turns up.
    const project = await until(async () => (await desktop.hostClient().project.list.query()).find((p: { repoPath: string }) => p.repoPath === repo), 'the imported project', 20_000);
    expect(project.name).toBe(repo.split('/').pop());
    // The picker has to select the new project by itself: the entry hands the id to `onAdded`, and
    // the select must then hold that id without anyone choosing it.
    await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(project.id)}`);
    await inSidebar(project.id);
    await chooseAgentOnScreen(desktop, /claude/i);
    // Quotes, a dollar name, backticks, an ampersand and letters outside ASCII are what a shell or
    // a wrong encoding would change. The exact comparison at the end of the test fails if one of
    // them is altered on the way to the agent.
    const prompt = `Add a "pricing" page — keep $PATH, \`ticks\` & ünïcode`;
    await desktop.type('[data-new-workspace] [data-chat-prompt]', prompt);
    await desktop.shot('imported-from-folder.png');
    await click('[data-new-workspace] button[type="submit"]');

    // The expression is false until the workspace page is reached and then gives the id without
    // the query: '#/v2-workspace/abc?x=1' yields 'abc'.
    const workspaceId = await desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
    const rows = await desktop.hostClient().workspace.list.query();
    expect(rows.find((r: { id: string }) => r.id === workspaceId)).toMatchObject({ projectId: project.id });
    // Claude records with '<user-prompt>' in their stdin are passed over, so the prompt check
    // below does not land on one of them. A record without stdin counts as having an empty one.
    const launched = (r: FakeAgentRecord) => r.name === 'claude' && !(r.stdin ?? '').includes('<user-prompt>');
    const record = await until(() => agentRecords(desktop.fixture).find(launched), 'the fake agent launch', 30_000);
    // The prompt may arrive as one whole argument or as the whole of stdin. Both are accepted, but
    // a prompt that was split or wrapped in other text is not.
    expect(record.argv.includes(prompt) || record.stdin === prompt).toBe(true);
    await desktop.shot('workspace-created.png');
  }, 120_000);

  it('a folder that is no repository asks the git question; declined, nothing is made', async () => {
    const plain = desktop.tempDir('add-projects-plain-');
    writeFileSync(join(plain, 'notes.txt'), 'not a repository\n');
    await openNewWorkspace();
    const before = (await desktop.hostClient().project.list.query()).length;
    const seen = await dialogCount();
    await click('[data-add-project-from-folder]');
    await answerFolderChooser(plain, seen);
    await desktop.waitFor(`document.querySelector('[data-git-init-confirm]')?.textContent.includes('Initialize git repository?')`);
    await desktop.click('[data-git-init-cancel]');
    // The folder button is disabled for as long as the import runs and is enabled again in its
    // `finally`. Waiting for that as well as for the question to close means the checks below see
    // the finished outcome.
    await desktop.waitFor(`!document.querySelector('[data-git-init-confirm]') && !document.querySelector('[data-add-project-from-folder]').disabled`);
    await desktop.shot('git-init-declined.png');
    expect(existsSync(join(plain, '.git'))).toBe(false);
    expect(await desktop.hostClient().project.list.query()).toHaveLength(before);
    // Declining is a choice and not an error, so no toast may appear. Joining the texts makes a
    // failure show what the toast said.
    expect(await desktop.evaluate<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).join('|')`)).toBe('');
  }, 60_000);

  it('a folder two projects use is refused with a toast whose action opens the projects settings', async () => {
    const shared = desktop.tempDir('add-projects-shared-');
    ensureRepository(shared);
    // The same folder is set up under two random ids directly on the host, which gives two
    // projects with one path. This comes before the count is taken, so `before` includes both.
    for (const projectId of [randomUUID(), randomUUID()]) await desktop.hostClient().project.setup.mutate({ projectId, mode: { kind: 'import', repoPath: shared } });
    const before = (await desktop.hostClient().project.list.query()).length;
    await openNewWorkspace();
    const seen = await dialogCount();
    await click('[data-add-project-from-folder]');
    await answerFolderChooser(shared, seen);
    // The 2 in the description is the number of candidates the import found for the folder.
    await toastShown('This folder belongs to more than one project', '2 projects use this folder', 'Open projects settings');
    await desktop.shot('two-projects-toast.png');
    expect(await desktop.hostClient().project.list.query()).toHaveLength(before);
    await desktop.evaluate(`[...document.querySelectorAll('[data-sonner-toast] button')].find((b) => b.textContent === 'Open projects settings').click()`);
    await desktop.waitFor(`location.hash.split('?')[0] === '#/settings/projects'`);
    await desktop.shot('projects-settings.png');
  }, 60_000);

  it('a repository URL is cloned into the folder chosen for it and becomes the chosen project', async () => {
    const parent = desktop.tempDir('add-projects-clones-');
    mkdirSync(parent, { recursive: true });
    await openNewWorkspace();
    await click('[data-clone-repository]');
    await desktop.waitFor(`!!document.querySelector('[data-add-repository="new-project"]')`);
    // The spaces around the URL are deliberate: the dialog trims its text, so the host gets the
    // plain URL and the name comes out as 'site'.
    await desktop.type('[data-add-repository] input[name="url"]', `  ${CLONE_URL} `);
    const seen = await dialogCount();
    await click('[data-add-repository] [data-choose-parent]');
    expect(await answerFolderChooser(parent, seen)).toBe('Choose the folder to put the project in');
    // Submit stays disabled until a folder is set, and clicking a disabled button does nothing, so
    // the chosen path must be on screen first.
    await desktop.waitFor(`document.querySelector('[data-parent-dir]')?.textContent === ${js(parent)}`);
    await desktop.shot('clone-dialog.png');
    await click('[data-add-repository] button[type="submit"]');

    // The dialog stays open while the host clones and also when cloning fails, so its
    // disappearance marks success. The long limit leaves time for the clone itself.
    await desktop.waitFor(`!document.querySelector('[data-add-repository]')`, 60_000);
    const clonedPath = join(parent, 'site');
    expect(readFileSync(join(clonedPath, 'README.md'), 'utf8')).toBe('# acme site\n');
    const project = (await desktop.hostClient().project.list.query()).find((p: { repoPath: string }) => p.repoPath === clonedPath);
    expect(project).toMatchObject({ name: 'site', repoOwner: 'acme', repoName: 'site' });
    await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(project!.id)}`);
    await inSidebar(project!.id);
    await toastShown('Project added');
    await desktop.shot('cloned.png');
  }, 90_000);

  it('a new empty project is a repository made in the chosen folder under the typed name, and the screen around the dialog launches nothing', async () => {
    const parent = desktop.tempDir('add-projects-empty-');
    await openNewWorkspace();
    // With a project chosen the screen's own form could launch; the dialog's Create stays the dialog's.
    const other = desktop.tempDir('add-projects-other-');
    const chosen = await importProject(desktop.host, other);
    // This project was imported through the host and not through the window, so its option has to
    // reach the picker before it can be chosen.
    await desktop.waitFor(`!!document.querySelector('[data-new-workspace] select[aria-label="Project"] option[value=${js(chosen.projectId)}]')`);
    await desktop.type('[data-new-workspace] select[aria-label="Project"]', chosen.projectId);
    const workspacesBefore = (await desktop.hostClient().workspace.list.query()).length;
    await click('[data-empty-project]');
    await desktop.waitFor(`!!document.querySelector('[data-add-repository="empty-project"]')`);
    await desktop.type('[data-add-repository] input[name="name"]', 'notes');
    const seen = await dialogCount();
    await click('[data-add-repository] [data-choose-parent]');
    await answerFolderChooser(parent, seen);
    await desktop.waitFor(`document.querySelector('[data-parent-dir]')?.textContent === ${js(parent)}`);
    await click('[data-add-repository] button[type="submit"]');
    await desktop.waitFor(`!document.querySelector('[data-add-repository]')`, 30_000);
    const project = (await desktop.hostClient().project.list.query()).find((p: { repoPath: string }) => p.repoPath === join(parent, 'notes'));
    expect(project).toMatchObject({ name: 'notes' });
    expect(existsSync(join(parent, 'notes', '.git'))).toBe(true);
    // The new project must take the place of the one chosen earlier in the test.
    await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(project!.id)}`);
    // React passes a submit event up the component tree, even out of a portal. If the dialog's
    // submit reached the surrounding form, a workspace would be launched, so both the address and
    // the number of workspaces must be unchanged.
    expect(await desktop.evaluate<string>('location.hash')).toBe('#/new-workspace');
    expect(await desktop.hostClient().workspace.list.query()).toHaveLength(workspacesBefore);
    await desktop.shot('empty-project.png');
  }, 60_000);
});
