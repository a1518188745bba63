// The dashboard's mounts as a person uses them, in a real window of the built
// desktop with its own local host and the cloud stand-in: the clone-from-URL
// modal, quick create, the folder import and restoring a cloud workspace. A
// bare repository stands in for GitHub (git's insteadOf takes the GitHub URL
// to it) and a loopback server that never answers stands in for a slow
// remote. Everything is raised from `#/__dev/dashboard-mounts`, whose buttons
// raise what the palette's commands and the cloud screens raise. Screenshots
// are left under test-output/dashboard-mounts/.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository, importProject } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * git fetches from the bare repository instead, but the project still takes its owner and names
 * from this URL: acme and site.
 */
const CLONE_URL = 'https://github.com/acme/site.git';
const SLOW_URL = 'https://github.com/acme/slow.git';

let desktop: SignedInDesktop;
let slowRemote: Server;
/**
 * Holds the connections open right now. The abort test reads its size to learn whether git is
 * still attached, and the teardown destroys what is left.
 */
const slowSockets = new Set<Socket>();
const slowRequests: string[] = [];

function git(cwd: string, args: string[]) {
  // The -c options give the commit an identity and turn signing off, so it does not depend on the
  // git configuration of the machine running the tests.
  execFileSync('git', ['-c', 'user.name=Test Author', '-c', 'user.email=author@example.com', '-c', 'commit.gpgsign=false', ...args], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The toasts on screen, their texts joined. */
const toastTexts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
/**
 * All the texts must be found in one and the same toast; a title in one and a description in
 * another do not count.
 */
const toastShown = (...texts: string[]) =>
  desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast][data-mounted="true"]')].some((t) => ${js(texts)}.every((x) => t.textContent.includes(x)))`);
/** Waits until the toasts of a test have gone by themselves. */
const toastsGone = () => desktop.waitFor(`document.querySelectorAll('[data-sonner-toast]').length === 0`, 20_000);
/**
 * Taken before a click, this count lets a test slice off the dialogs of earlier tests and find the
 * one its own click opened.
 */
const dialogCount = async () => (await desktop.main.automation.model()).dialogs.length;
const projectCount = async () => (await desktop.hostClient().project.list.query()).length;

async function openDevPage() {
  await desktop.evaluate(`location.hash = '#/__dev/dashboard-mounts'`);
  await desktop.waitFor(`!!document.querySelector('[data-dashboard-mounts-dev]')`);
}
async function openCloneModal() {
  await openDevPage();
  await desktop.click('[data-raise="clone"]');
  await desktop.waitFor(`!!document.querySelector('[data-new-project-modal]')`);
}
/**
 * Works whether or not the modal is open: Cancel is clicked only if it is there, and the wait then
 * passes at once or when the modal has gone.
 */
const closeModal = async () => {
  if (await desktop.evaluate<boolean>(`!!document.querySelector('[data-new-project-modal]')`)) await desktop.click('[data-new-project-modal] [data-cancel]');
  await desktop.waitFor(`!document.querySelector('[data-new-project-modal]')`);
};
/**
 * An omitted name is typed as an empty string, which makes the create fall back to the name in the
 * URL.
 */
const fill = async (values: { url: string; parentDir: string; name?: string }) => {
  await desktop.type('[data-new-project-modal] input[name="url"]', values.url);
  await desktop.type('[data-new-project-modal] input[name="parentDir"]', values.parentDir);
  await desktop.type('[data-new-project-modal] input[name="name"]', values.name ?? '');
};
const submit = () => desktop.click('[data-new-project-modal] button[type="submit"]');

// The slow server has to be listening before the desktop starts, because its port is written into
// the git configuration that beforeStart prepares.
beforeAll(async () => {
  // The handler notes the request and never ends the response, so a client waits until it gives up
  // or is stopped.
  slowRemote = createServer((request) => void slowRequests.push(request.url ?? ''));
  slowRemote.on('connection', (socket) => {
    slowSockets.add(socket);
    socket.on('close', () => slowSockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, which is read back from address() below.
  await new Promise<void>((resolve) => slowRemote.listen(0, '127.0.0.1', resolve));
  const slowPort = (slowRemote.address() as AddressInfo).port;
  desktop = await startSignedInDesktop({
    shots: 'dashboard-mounts',
    agents: ['claude'],
    // The seed needs its commit before the bare clone is taken, since the clone copies only what
    // has been committed.
    beforeStart: ({ fixture, tempDir }) => {
      const seed = tempDir('clone-modal-seed-');
      const bareRepo = tempDir('clone-modal-bare-');
      ensureRepository(seed);
      writeFileSync(join(seed, 'README.md'), '# acme site\n');
      git(seed, ['add', 'README.md']);
      git(seed, ['commit', '-q', '-m', 'readme']);
      execFileSync('git', ['clone', '-q', '--bare', seed, bareRepo]);
      // git replaces the start of a URL that matches insteadOf with the section's own URL. A clone
      // of the site address thus reads the bare repository from disk, and one of the slow address
      // goes to the loopback server.
      writeFileSync(
        join(fixture.userHome, '.gitconfig'),
        `[user]\n\tname = Test Author\n\temail = author@example.com\n[url "file://${bareRepo}"]\n\tinsteadOf = ${CLONE_URL}\n[url "http://127.0.0.1:${slowPort}/slow.git"]\n\tinsteadOf = ${SLOW_URL}\n`,
      );
    },
  });
}, 180_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the desktop was assigned.
  await desktop?.stop();
  // The server's close waits for open connections to end, so a socket left hanging would hold up
  // the teardown.
  for (const socket of slowSockets) socket.destroy();
  await new Promise((resolve) => slowRemote?.close(resolve));
});

describe('the clone modal', () => {
  it('refuses a URL of spaces before asking the host anything', async () => {
    // The tests share one desktop and its projects, so the count is compared with its earlier
    // value and not with a fixed number.
    const before = await projectCount();
    await openCloneModal();
    // The parent folder is a real one, which leaves the blank URL as the only ground for refusal.
    await fill({ url: '    ', parentDir: desktop.tempDir('clone-modal-spaces-') });
    await submit();
    await toastShown('Enter a repository URL');
    await desktop.shot('url-of-spaces.png');
    expect(await desktop.evaluate<boolean>(`!!document.querySelector('[data-new-project-modal]')`)).toBe(true);
    expect(await projectCount()).toBe(before);
    await closeModal();
    // Later tests search every toast on the page, and one of them expects none at all, so this one
    // must be gone first.
    await toastsGone();
  }, 60_000);

  it('shows the general text for a raw database error of the host, and logs it', async () => {
    const db = join(desktop.fixture.home, 'host', desktop.cloud.organizationId, 'host.db');
    // The host's database refuses the new project's row with a message worded as a raw query failure.
    execFileSync('sqlite3', [db, `CREATE TRIGGER refuse_projects BEFORE INSERT ON projects BEGIN SELECT RAISE(ABORT, 'Failed query: insert into "projects" ("id", "repo_path") values (?, ?)'); END;`]);
    try {
      // Wraps the page's console.error to collect its lines while still printing them. The ??=
      // keeps the first function saved, so running this twice would not store the wrapper as the
      // original. Each call's arguments are joined with spaces, which puts the error's text after
      // the log prefix.
      await desktop.evaluate(`(window.__errors = [], window.__consoleError ??= console.error, console.error = (...args) => (window.__errors.push(args.map(String).join(' ')), window.__consoleError(...args)), true)`);
      const parent = desktop.tempDir('clone-modal-failed-');
      await openCloneModal();
      await fill({ url: CLONE_URL, parentDir: parent });
      await submit();
      await toastShown('Creating the project failed', 'The project could not be created.');
      await desktop.shot('failed-query.png');
      // Reads every toast, so the raw message would be noticed even in one other than the toast
      // just awaited.
      const texts = await toastTexts();
      expect(texts.some((t) => t.includes('Failed query'))).toBe(false);
      const errors = await desktop.evaluate<string[]>('window.__errors');
      expect(errors.some((e) => e.startsWith('[NewProjectModal] create failed') && e.includes('Failed query:'))).toBe(true);
      // The modal stays open with what was typed.
      expect(await desktop.evaluate<string>(`document.querySelector('[data-new-project-modal] input[name="url"]').value`)).toBe(CLONE_URL);
      // The folder would be called site after the URL; a failed create must not leave it behind.
      expect(existsSync(join(parent, 'site'))).toBe(false);
    } finally {
      // In finally, because a trigger left in place would refuse the projects that the later tests
      // add to this same database.
      execFileSync('sqlite3', [db, 'DROP TRIGGER IF EXISTS refuse_projects;']);
      await desktop.evaluate(`(console.error = window.__consoleError, true)`);
    }
    await closeModal();
    await toastsGone();
  }, 90_000);

  it('closing the modal while a clone runs stops it without a word', async () => {
    const before = await projectCount();
    await openCloneModal();
    await fill({ url: SLOW_URL, parentDir: desktop.tempDir('clone-modal-slow-') });
    await submit();
    // git has reached the slow remote and waits for it.
    await until(() => slowSockets.size > 0 && slowRequests.length > 0, 'git asking the slow remote', 30_000);
    // Makes sure the modal itself counts the create as running, so that Cancel interrupts a
    // request and does not merely close an idle form.
    await desktop.waitFor(`document.querySelector('[data-new-project-modal] button[type="submit"]')?.dataset.working === 'true'`);
    await desktop.click('[data-new-project-modal] [data-cancel]');
    await desktop.waitFor(`!document.querySelector('[data-new-project-modal]')`);
    // The abort reaches the host, which stops git: the remote's connections close.
    await until(() => slowSockets.size === 0, 'git to stop', 30_000);
    // Gives the page one more frame, so a toast raised by the abort has a chance to show before
    // the check for none.
    await desktop.frame();
    await desktop.shot('clone-aborted.png');
    expect(await toastTexts()).toEqual([]);
    expect(await projectCount()).toBe(before);
  }, 90_000);

  it('clones a repository posing as GitHub into the chosen folder and opens the new-workspace screen for it', async () => {
    const parent = desktop.tempDir('clone-modal-clones-');
    await openCloneModal();
    // The spaces around the URL are deliberate: the create has to trim them, or git's rewriting
    // would not match.
    await desktop.type('[data-new-project-modal] input[name="url"]', `  ${CLONE_URL} `);
    const seen = await dialogCount();
    await desktop.click('[data-new-project-modal] [data-browse-parent]');
    // Only a dialog opened after the click and still unanswered will do; it takes a moment to
    // appear, hence the polling.
    const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
    expect((dialog.options as { title?: string }).title).toBe('Choose the folder to clone into');
    await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [parent] });
    // The chosen path must have reached the field before the submit, or the create would be
    // refused for lack of a parent folder.
    await desktop.waitFor(`document.querySelector('[data-new-project-modal] input[name="parentDir"]')?.value === ${js(parent)}`);
    await desktop.shot('clone-form.png');
    await submit();

    // A failed create leaves the modal open, so its going away marks success; the longer limit
    // leaves time for a real clone.
    await desktop.waitFor(`!document.querySelector('[data-new-project-modal]')`, 60_000);
    const clonedPath = join(parent, 'site');
    expect(readFileSync(join(clonedPath, 'README.md'), 'utf8')).toBe('# acme site\n');
    const project = (await desktop.hostClient().project.list.query()).find((p: { repoPath: string }) => p.repoPath === clonedPath);
    // The files came from a local folder, yet owner and repository name are those of the GitHub
    // URL.
    expect(project).toMatchObject({ name: 'site', repoOwner: 'acme', repoName: 'site' });
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace')`);
    // The screen must have the cloned project selected, which shows that the new id was passed
    // along and not just the route changed.
    await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(project!.id)}`);
    await toastShown('Project created');
    await desktop.shot('cloned.png');
  }, 90_000);
});

describe('quick create and the folder import', () => {
  it('quick create opens the new workspace at once and tells when the host has made it', async () => {
    const repo = desktop.tempDir('quick-create-repo-');
    ensureRepository(repo);
    // Imported straight through the host, so no folder chooser is involved and the test starts at
    // the quick create itself.
    const { projectId } = await importProject(desktop.host, repo);
    await openDevPage();
    await desktop.type('[data-quick-create-project]', projectId);
    await desktop.click('[data-raise="quick-create"]');
    // The expression is false until the route matches and then gives the id without its query:
    // '#/v2-workspace/abc?x=1' yields 'abc'.
    const workspaceId = await desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 30_000);
    await toastShown('Workspace created');
    // The route changes before the host has finished, so the rows are read only after the toast
    // has confirmed the creation.
    const rows = await desktop.hostClient().workspace.list.query();
    expect(rows.find((r: { id: string }) => r.id === workspaceId)).toMatchObject({ projectId });
    await desktop.shot('quick-created.png');
    await toastsGone();
  }, 90_000);

  it('the folder import adds the chosen repository as a project and says so', async () => {
    const repo = desktop.tempDir('folder-import-repo-');
    ensureRepository(repo);
    await openDevPage();
    const seen = await dialogCount();
    await desktop.click('[data-raise="folder"]');
    const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
    await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [repo] });
    await toastShown('Project added');
    const project = await until(async () => (await desktop.hostClient().project.list.query()).find((p: { repoPath: string }) => p.repoPath === repo), 'the imported project', 20_000);
    // The name is the last segment of the path: a repository at /tmp/demo becomes the project
    // demo.
    expect(project.name).toBe(repo.split('/').pop());
    await desktop.shot('folder-imported.png');
  }, 60_000);
});

describe('restoring a cloud workspace', () => {
  it('unarchives it without opening it, and the toast opens it', async () => {
    const row = { id: `cw-${Date.now()}`, name: 'Nightly docs', archivedAt: new Date(), organizationId: desktop.cloud.organizationId, status: 'deleted' };
    desktop.cloud.cloudWorkspaces.push(row as (typeof desktop.cloud.cloudWorkspaces)[number]);
    await openDevPage();
    await desktop.type('[data-restore-id]', row.id);
    await desktop.type('[data-restore-name]', row.name);
    await desktop.click('[data-raise="restore"]');
    await toastShown('Nightly docs restored', 'Open');
    // Comparing the whole list also proves that unarchive was called once and not repeated.
    expect(desktop.cloud.callsOf('cloudWorkspace.unarchive').map((c) => c.input)).toEqual([{ id: row.id }]);
    // Still the page the restore was raised from: only the toast's button may navigate.
    expect(await desktop.evaluate<string>('location.hash')).toBe('#/__dev/dashboard-mounts');
    await desktop.shot('restored.png');
    // The button is found by its label, which a CSS selector cannot match, so the click is made
    // inside the page.
    await desktop.evaluate(`[...document.querySelectorAll('[data-sonner-toast] button')].find((b) => b.textContent === 'Open').click()`);
    await desktop.waitFor(`location.hash.split('?')[0] === ${js(`#/v2-workspace/${row.id}`)}`);
  }, 60_000);
});
