// Settings rows of projects and hosts in a real window of the built desktop
// got into with "Use on this machine", opened with Ctrl+,: the projects
// section opens the first project by name in the locale's order; Git's
// custom branch prefix typed as "My Prefix " becomes "my-prefix" when the
// field is left, and the host keeps it; a host's worktree location refuses a
// relative folder with the host's own words and keeps the old one, takes an
// absolute one with its toast (the host's next workspace goes there), and is
// reset with the other toast. A project's own rows: its name (trimmed, sent
// on Enter, Escape and blanks sending nothing), its GitHub repository opened
// in the system browser, its colour in the sidebar's lane, a picked picture
// made a square icon cropped equally on both sides, and a branch prefix of its
// own that the next workspace's branch begins with. The scripts: an edit of
// the setup commands keeps config.toml's comments and other tables; a file
// that does not read shows its problem at its line and stays as it is until
// the user replaces it; a refused save shows "Not saved" with the reason and
// is retried, and leaving the page meanwhile asks first. Screenshots are left under
// test-output/project-settings/.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository, importProject, testGit } from '../../../../test-support/host-workspaces';
import { until } from '../../../../test-support/until';
import { encodePng } from '../../../../test-support/xwd-png';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

/**
 * One window and one host serve all the tests in order, so what a test leaves behind, such as a
 * renamed project, is there for the next.
 */
let desktop: OwnCloudDesktop;
/**
 * The id of "Alpha", the project that comes first by name.
 */
let alpha: string;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Each toast as its type and text, for instance "error:" followed by the message, so that a test
 * can ask for the type by prefix.
 */
const toastTexts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.dataset.type + ':' + t.textContent)`);
/** Waits until the toasts shown so far have gone by themselves. */
const toastsGone = () => desktop.waitFor(`document.querySelectorAll('[data-sonner-toast]').length === 0`, 20_000);

/**
 * Reaches a section by the keyboard shortcut and then its entry in the navigation, whichever page
 * is showing.
 */
async function openSettingsSection(section: string): Promise<void> {
  await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
  await desktop.click(`[data-settings-nav=${js(section)}]`);
}

// "beta" is imported before "Alpha", so the order of import and the order by name differ and the
// first test can tell them apart. Starting the desktop is covered by the long time limit.
beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'project-settings' });
  await importProject(desktop.host, desktop.tempDir('settings-beta-'), 'beta');
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ projectId: alpha } = await importProject(desktop.host, desktop.tempDir('settings-alpha-'), 'Alpha'));
}, 240_000);

// The ?. covers a start that failed, where desktop was not set and stopping it would add a second
// error.
afterAll(() => desktop?.stop());

describe('project and host settings', () => {
  it('"Projects" opens the first project by name in the locale\'s order', async () => {
    await openSettingsSection('project');
    await desktop.waitFor(`!!document.querySelector('[data-project-settings]')`);
    // The page carries the project's projectKey, which is expected to equal the id that the host
    // gave at import.
    expect(await desktop.evaluate(`document.querySelector('[data-project-settings]').dataset.projectSettings`)).toBe(alpha);
    // The whole list is compared, so an extra row fails the test as well as a wrong order.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-projects-sidebar-row]')].map((r) => r.textContent)`)).toEqual(['Alpha', 'beta']);
    await desktop.shot('projects-first.png');
  }, 60_000);

  it('cleans a custom branch prefix when the field is left, and the host keeps it', async () => {
    await openSettingsSection('git');
    await desktop.waitFor(`!!document.querySelector('[data-branch-prefix-mode]')`);
    // The field for the prefix is drawn only in the custom mode, hence the wait after choosing it.
    await desktop.type('[data-branch-prefix-mode]', 'custom');
    await desktop.waitFor(`!!document.querySelector('[data-branch-prefix-custom]')`);
    await desktop.click('[data-branch-prefix-custom]');
    // Covers three things at once: the capitals become small, the inner blank becomes a hyphen,
    // and the blank at the end disappears without leaving a hyphen.
    await desktop.type('[data-branch-prefix-custom]', 'My Prefix ');
    // Typing alone sends nothing; leaving the field does.
    await desktop.evaluate(`document.querySelector('[data-branch-prefix-custom]').blur()`);
    await desktop.waitFor(`document.querySelector('[data-branch-prefix-custom]').value === 'my-prefix'`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Branch prefix saved'))`);
    // Asked of the host directly, since the field in the window could show the cleaned prefix
    // without its having been stored.
    expect(await desktop.hostClient().settings.branchPrefix.get.query()).toEqual({ mode: 'custom', customPrefix: 'my-prefix' });
    await desktop.shot('branch-prefix.png');
    // Later checks look through all the toasts on the page, so none of these may be left over.
    await toastsGone();
  }, 60_000);

  it("refuses a relative worktree location with the host's words, sets an absolute one the next workspace uses, and resets it", async () => {
    await openSettingsSection('hosts');
    // Waits until the first host row is drawn and takes its machine id from it.
    const machineId = await desktop.waitFor<string>(`document.querySelector('[data-hosts-sidebar-row]')?.dataset.hostsSidebarRow`);
    await desktop.click(`[data-hosts-sidebar-row=${js(machineId)}]`);
    await desktop.waitFor(`!!document.querySelector('[data-worktree-location-input]')`);
    // Kept whole for the comparison after the refusal. The check for null makes sure that the test
    // starts without a chosen location.
    const before = await desktop.hostClient().settings.worktreeLocation.get.query();
    expect(before.worktreeBaseDir).toBeNull();

    await desktop.type('[data-worktree-location-input]', 'relative/worktrees');
    await desktop.click('[data-worktree-location-apply]');
    // The toast carries the host's own sentence, which shows that the refusal came from there and
    // reached the page unchanged.
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Worktree location must be an absolute path or start with ~'))`);
    await desktop.shot('relative-refused.png');
    // An empty attribute stands for no location of its own.
    expect(await desktop.evaluate(`document.querySelector('[data-worktree-location-current]').dataset.worktreeLocationCurrent`)).toBe('');
    // Compares the whole answer, so the default folder must be unchanged too.
    expect(await desktop.hostClient().settings.worktreeLocation.get.query()).toEqual(before);
    await toastsGone();

    // The test does not create "trees" itself, so the host has to accept a location that may not
    // exist yet.
    const chosen = join(desktop.tempDir('settings-worktrees-'), 'trees');
    await desktop.type('[data-worktree-location-input]', chosen);
    await desktop.click('[data-worktree-location-apply]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Worktree location set'))`);
    // The row must show the new folder as well; the toast alone would not prove that.
    await desktop.waitFor(`document.querySelector('[data-worktree-location-current]').dataset.worktreeLocationCurrent === ${js(chosen)}`);
    await desktop.shot('location-set.png');
    // The caller picks the workspace's id, so the workspace can be asked for again below.
    const workspaceId = crypto.randomUUID();
    await desktop.hostClient().workspaces.create.mutate({ id: workspaceId, projectId: alpha, name: 'Uses the new place', branch: 'uses-new-place' });
    // The slash makes sure that the worktree lies inside the folder; a neighbour such as "trees-2"
    // would also begin with the bare path.
    expect((await desktop.hostClient().workspace.get.query({ id: workspaceId })).worktreePath.startsWith(`${chosen}/`)).toBe(true);
    await toastsGone();

    await desktop.click('[data-worktree-location-reset]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Worktree location reset to the default'))`);
    await desktop.waitFor(`document.querySelector('[data-worktree-location-current]').dataset.worktreeLocationCurrent === ''`);
    expect((await desktop.hostClient().settings.worktreeLocation.get.query()).worktreeBaseDir).toBeNull();
    // The refusal's toast has gone by now because of toastsGone, so an error found here would come
    // from setting or resetting the location.
    expect((await toastTexts()).every((t) => !t.startsWith('error'))).toBe(true);
  }, 90_000);
});

/** An RGB PNG of the given size, each pixel's colour from `pixel(x, y)`. */
function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // Three bytes for each pixel, without an alpha channel.
  const rgb = Buffer.alloc(width * height * 3);
  // Rows run from the top, each from the left. In a picture 300 wide, pixel (2, 1) starts at byte
  // (1 × 300 + 2) × 3 = 906.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgb.set(pixel(x, y), (y * width + x) * 3);
  return encodePng(width, height, rgb);
}

// These tests share the project "Widgets" and build on each other: the first renames it to "New",
// and the glyph test finds the icon that the picture test left.
describe("a project's own rows", () => {
  let widgets: string;
  // Reads the record from the host each time, so an expectation on it shows that a change arrived
  // there and not only in the window.
  const hostProject = async (id: string) => (await desktop.hostClient().project.list.query()).find((p) => p.id === id)!;
  // Waits for this project's id and not just for some project page, because the section first
  // opens the first project by name.
  const openProjectPage = async (id: string) => {
    await openSettingsSection('project');
    await desktop.click(`[data-projects-sidebar-row=${js(id)}]`);
    await desktop.waitFor(`document.querySelector('[data-project-settings]')?.dataset.projectSettings === ${js(id)}`);
  };
  beforeAll(async () => {
    const folder = desktop.tempDir('settings-widgets-');
    ensureRepository(folder);
    // The remote is in the SSH form on purpose: the repository test expects the https page made
    // from it.
    testGit(folder, ['remote', 'add', 'origin', 'git@github.com:acme/widgets.git']);
    ({ projectId: widgets } = await importProject(desktop.host, folder, 'Widgets'));
    // A workspace for the project, whose lane in the sidebar the colour test looks at.
    await desktop.hostClient().workspaces.create.mutate({ id: crypto.randomUUID(), projectId: widgets, name: 'Lane keeper', branch: 'lane-keeper' });
  }, 60_000);

  it('renames with the name trimmed on Enter; Escape and a name of blanks send nothing and show the name again', async () => {
    await openProjectPage(widgets);
    await desktop.click('[data-project-name]');
    // Blanks on both sides, so the name that arrives shows whether it was trimmed.
    await desktop.type('[data-project-name]', '  New  ');
    await press('Enter');
    // The host is checked first and the window after it, as the sidebar's row follows from the
    // host's change.
    await until(async () => (await hostProject(widgets)).name === 'New', 'the rename on the host', 20_000);
    await desktop.waitFor(`document.querySelector('[data-project-name]').value === 'New' && [...document.querySelectorAll('[data-projects-sidebar-row]')].some((r) => r.textContent === 'New')`);
    // Witness for the next steps: sending "New" a second time would leave the name the same, but
    // the time of the update could give it away.
    const renamedAt = (await hostProject(widgets)).updatedAt;

    await desktop.click('[data-project-name]');
    await desktop.type('[data-project-name]', 'Not this');
    await press('Escape');
    // Waits for the focus to leave too, because the blur follows Escape a moment later; the next
    // click then starts from a field that was really left.
    await desktop.waitFor(`document.querySelector('[data-project-name]').value === 'New' && document.activeElement !== document.querySelector('[data-project-name]')`);
    await desktop.click('[data-project-name]');
    // Three blanks are trimmed to an empty name, for which nameToCommit returns null.
    await desktop.type('[data-project-name]', '   ');
    await press('Enter');
    await desktop.waitFor(`document.querySelector('[data-project-name]').value === 'New'`);
    // Nothing reached the host: the record is as the rename left it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Checks the name and the time together, after a pause that gives a request sent by mistake
    // time to arrive.
    expect(await hostProject(widgets)).toMatchObject({ name: 'New', updatedAt: renamedAt });
    await desktop.shot('project-renamed.png');
  }, 60_000);

  it("opens the GitHub page of an SSH remote in the system browser; a project without a remote has no button", async () => {
    await openProjectPage(widgets);
    expect(await desktop.evaluate(`document.querySelector('[data-project-repo]').value`)).toBe('https://github.com/acme/widgets');
    await desktop.click('[data-project-repo-open]');
    // The automation model lists what the desktop asked the system to open, so the test can check
    // the address there.
    await until(async () => (await desktop.main.automation.model()).externalOpens.some((o) => o.kind === 'url' && o.target === 'https://github.com/acme/widgets'), 'the GitHub page in the browser', 20_000);
    // "Alpha" was imported without a remote being added, which is the case where RepositorySection
    // draws no button and shows its placeholder.
    await openProjectPage(alpha);
    expect(await desktop.evaluate(`[!!document.querySelector('[data-project-repo-open]'), document.querySelector('[data-project-repo]').placeholder]`)).toEqual([false, 'No repository']);
  }, 60_000);

  it('sends a colour choice to the host and the sidebar lane shows it; "Default" clears it', async () => {
    await openProjectPage(widgets);
    // The attribute holds the colour's value, not its id.
    await desktop.click('[data-color-choice="#3b82f6"]');
    await until(async () => (await hostProject(widgets)).color === '#3b82f6', 'the colour on the host', 20_000);
    // The choice counts as pressed only when the changed project has come back from the host, so
    // this covers the way back as well.
    await desktop.waitFor(`document.querySelector('[data-color-choice="#3b82f6"]').getAttribute('aria-pressed') === 'true'`);
    await desktop.shot('project-colour.png');
    // Leaves the settings by the address, as the lane is part of the workspace screen.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    // The selector contains double quotes, so js() writes it as one string literal within the
    // evaluated code.
    await desktop.waitFor(`document.querySelector(${js(`[data-sidebar-lane="${widgets}"] [data-project-thumbnail]`)})?.dataset.color === '#3b82f6'`);
    await desktop.shot('sidebar-lane-colour.png');
    await openProjectPage(widgets);
    await desktop.click('[data-color-choice="default"]');
    // AppearanceSection sends null for the default, so the record ends without a colour and not
    // with the word "default".
    await until(async () => (await hostProject(widgets)).color === null, 'the colour cleared', 20_000);
  }, 60_000);

  it('makes a picked 300×100 picture a square icon with its left and right sides cropped equally', async () => {
    // Red outside x 100…199; inside, green on the left half and blue on the right: an icon cropped
    // equally shows green at its left edge and blue at its right, never red.
    const picture = join(desktop.tempDir('settings-icon-'), 'wide.png');
    // The colour depends on x alone: 0–99 red, 100–149 green, 150–199 blue, 200–299 red. The
    // middle square starts at (300 − 100) / 2 = 100, exactly where the green begins.
    writeFileSync(picture, png(300, 100, (x) => (x < 100 || x >= 200 ? [255, 0, 0] : x < 150 ? [0, 255, 0] : [0, 0, 255])));
    await openProjectPage(widgets);
    // Counts the dialogs so far, so that the search below skips earlier ones and finds the one
    // this click opens.
    const seen = (await desktop.main.automation.model()).dialogs.length;
    await desktop.click('[data-project-icon-choose]');
    const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the picture chooser', 20_000);
    // Answers the waiting file chooser with the picture's path.
    await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [picture] });
    // Nothing has set an icon on this project before, so the first value found is the new one.
    const icon = await until(async () => (await hostProject(widgets)).icon, 'the icon on the host', 20_000);
    expect(icon).toMatch(/^data:image\/png;base64,/);
    // Decodes the icon in the window and reads single pixels of row 64, the middle of the 128
    // rows.
    const probe = await desktop.evaluate<{ width: number; height: number; left: number[]; right: number[]; middleLeft: number[]; middleRight: number[] }>(`new Promise((resolve) => {
      const image = new Image();
      image.onload = () => {
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        const at = (x) => [...context.getImageData(x, 64, 1, 1).data.slice(0, 3)];
        resolve({ width: image.width, height: image.height, left: at(1), right: at(126), middleLeft: at(60), middleRight: at(67) });
      };
      image.src = ${js(icon)};
    })`);
    // The 100 pixel square is enlarged to 128, so green meets blue at x = 64. Pixels 60 and 67
    // come from about x = 147 and 152 of the picture, close to the border but far enough that
    // smoothing does not mix them.
    expect(probe).toEqual({ width: 128, height: 128, left: [0, 255, 0], right: [0, 0, 255], middleLeft: [0, 255, 0], middleRight: [0, 0, 255] });
    // The preview must show the very icon that the host stored.
    await desktop.waitFor(`document.querySelector('[data-project-icon-preview] img')?.src === ${js(icon)}`);
    await desktop.shot('project-icon.png');
  }, 60_000);

  it("makes a chosen glyph an icon in the project's colour over a wash of it", async () => {
    await openProjectPage(widgets);
    // Chosen again because the colour test ended by clearing it, and the glyph is painted in the
    // project's colour.
    await desktop.click('[data-color-choice="#3b82f6"]');
    await until(async () => (await hostProject(widgets)).color === '#3b82f6', 'the colour on the host', 20_000);
    // The icon of the picture test is still there, so waiting for any icon would return at once
    // with the old one.
    const before = (await hostProject(widgets)).icon;
    await desktop.click('[data-project-glyph-menu]');
    await desktop.click('[data-project-glyph="rocket"]');
    // Goes on only when the icon is both different from the old one and not null; the icon itself
    // is then the result.
    const icon = await until(async () => {
      const now = (await hostProject(widgets)).icon;
      return now !== before && now;
    }, 'the glyph icon on the host', 20_000);
    expect(icon).toMatch(/^data:image\/png;base64,/);
    // The corner is the wash: blue at 15 % over nothing, so blue with an alpha of about 38 of 255.
    const corner = await desktop.evaluate<number[]>(`new Promise((resolve) => {
      const image = new Image();
      image.onload = () => {
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        resolve([image.width, ...context.getImageData(2, 2, 1, 1).data]);
      };
      image.src = ${js(icon)};
    })`);
    // The first entry is the image's width; red, green, blue and alpha of the corner pixel follow.
    expect(corner[0]).toBe(128);
    // Read back from a premultiplied canvas, a faint colour comes back a few units off.
    corner.slice(1, 4).forEach((channel, i) => expect(Math.abs(channel - [59, 130, 246][i]!)).toBeLessThanOrEqual(6));
    // 0.15 × 255 is 38.25, so the alpha is 38, with one unit left for rounding.
    expect(Math.abs(corner[4]! - 38)).toBeLessThanOrEqual(1);
    await desktop.waitFor(`document.querySelector('[data-project-icon-preview] img')?.src === ${js(icon)}`);
    await desktop.shot('project-glyph-icon.png');
  }, 60_000);

  it("keeps a branch prefix of the project's own that its next workspace's branch begins with", async () => {
    await openProjectPage(widgets);
    // The selector is limited to the project's page, which names the control meant here; "default"
    // is what it shows while the record has no mode.
    await desktop.waitFor(`document.querySelector('[data-project-settings] [data-branch-prefix-mode]')?.value === 'default'`);
    await desktop.type('[data-project-settings] [data-branch-prefix-mode]', 'custom');
    await desktop.waitFor(`!!document.querySelector('[data-project-settings] [data-branch-prefix-custom]')`);
    await desktop.click('[data-project-settings] [data-branch-prefix-custom]');
    await desktop.type('[data-project-settings] [data-branch-prefix-custom]', 'Team X');
    await desktop.evaluate(`document.querySelector('[data-project-settings] [data-branch-prefix-custom]').blur()`);
    // "Team X" is cleaned in the same manner as the host's general prefix.
    await until(async () => (await hostProject(widgets)).branchPrefixCustom === 'team-x', 'the prefix on the host', 20_000);
    expect((await hostProject(widgets)).branchPrefixMode).toBe('custom');
    await desktop.shot('project-branch-prefix.png');
    const workspaceId = crypto.randomUUID();
    await desktop.hostClient().workspaces.create.mutate({ id: workspaceId, projectId: widgets, name: 'Prefixed', branch: 'prefixed' });
    // The branch was asked for as "prefixed"; the host put the project's prefix and a slash before
    // it.
    expect((await desktop.hostClient().workspace.get.query({ id: workspaceId })).branch).toBe('team-x/prefixed');
    await desktop.type('[data-project-settings] [data-branch-prefix-mode]', 'default');
    // Following the host's prefix is stored as a null mode.
    await until(async () => (await hostProject(widgets)).branchPrefixMode === null, 'the default again', 20_000);
  }, 60_000);
});

// These tests share one repository and read and write its config.toml directly. They run in order,
// the file of one being the starting point of the next.
describe("a project's scripts", () => {
  let project: string;
  let repo: string;
  // A function because repo gets its value only in beforeAll.
  const configFile = () => join(repo, '.dedidode', 'config.toml');
  const openScripts = async () => {
    await openSettingsSection('project');
    await desktop.click(`[data-projects-sidebar-row=${js(project)}]`);
    // Either view counts as loaded: the editor for a file that reads, or the list of problems for
    // one that does not.
    await desktop.waitFor(`document.querySelector('[data-project-settings]')?.dataset.projectSettings === ${js(project)} && !!document.querySelector('[data-scripts-editor], [data-scripts-problems]')`);
  };
  /** Types into a script's field as a person would: the whole new text, then an input event. */
  const typeScript = (key: string, text: string) => desktop.type(`[data-scripts-text=${js(key)}]`, text);
  /** Scrolls the page to the control, as a person would, and clicks it. */
  const scrollAndClick = async (selector: string) => {
    await desktop.evaluate(`document.querySelector(${js(selector)}).scrollIntoView({ block: 'center' })`);
    await desktop.click(selector);
  };

  beforeAll(async () => {
    repo = desktop.tempDir('settings-scripts-');
    ensureRepository(repo);
    mkdirSync(join(repo, '.dedidode'));
    // Holds what an edit could lose: a comment above the table, one behind the value, and a table
    // that the scripts do not touch.
    writeFileSync(configFile(), '# Shared by the team\n[setup]\nrun = ["npm ci"] # before anything\n\n[ports.web]\ndefault = 3000\nlabel = "Web"\n');
    ({ projectId: project } = await importProject(desktop.host, repo, 'Scripts'));
  }, 60_000);

  it("saves an edit of the setup commands into config.toml, keeping its comments and its ports", async () => {
    await openScripts();
    expect(await desktop.evaluate(`document.querySelector('[data-scripts-text="setup"]').value`)).toBe('npm ci');
    // Each line of the field is one command, so these two lines become two entries of the run
    // array.
    await typeScript('setup', 'npm ci\nnpm run build');
    await typeScript('teardown', 'rm -rf .cache');
    // No button is pressed: the editor saves by itself, and the status tells when it has.
    await desktop.waitFor(`document.querySelector('[data-scripts-status]').dataset.scriptsStatus === 'saved'`, 20_000);
    await desktop.evaluate(`document.querySelector('[data-scripts-editor]').scrollIntoView({ block: 'center' })`);
    await desktop.shot('scripts-saved.png');
    // The whole file is compared. Both comments and the ports stay in place, the setup array grows
    // where it stood, and the teardown commands go into a new [archive] table at the end.
    expect(readFileSync(configFile(), 'utf8')).toBe('# Shared by the team\n[setup]\nrun = ["npm ci", "npm run build"] # before anything\n\n[ports.web]\ndefault = 3000\nlabel = "Web"\n\n[archive]\nrun = ["rm -rf .cache"]\n');
    // Has the host read the file back, which shows that the text just written is also valid for
    // its reader.
    const resolved = await desktop.hostClient().config.resolve.query({ projectId: project });
    expect(resolved.result).toMatchObject({ kind: 'ok' });
  }, 60_000);

  it('shows "Not saved" with the reason while the host refuses, retries, and asks before the page is left', async () => {
    await openScripts();
    // The configuration folder made a file: the host can no longer write there.
    const folder = join(repo, '.dedidode');
    // The folder is moved aside and not deleted, so that its config.toml can come back later.
    renameSync(folder, `${folder}.away`);
    writeFileSync(folder, 'not a folder');
    await typeScript('run', 'npm run dev');
    await desktop.waitFor(`document.querySelector('[data-scripts-status]').dataset.scriptsStatus === 'failed'`, 20_000);
    const shown = await desktop.evaluate<string>(`document.querySelector('[data-scripts-status]').textContent`);
    // The reason in the middle is left open; fixed are the words around it and the first wait of
    // one second.
    expect(shown).toMatch(/^Not saved: .+\. Trying again in 1 second\.$/);
    // The second failure announces a longer wait, which shows both that a retry took place and
    // that the pause grows.
    await desktop.waitFor(`document.querySelector('[data-scripts-status]').textContent.includes('Trying again in 2 seconds')`, 20_000);
    await desktop.evaluate(`document.querySelector('[data-scripts-editor]').scrollIntoView({ block: 'center' })`);
    await desktop.shot('scripts-not-saved.png');

    // The first row is "Alpha", another project, so the click means leaving this page.
    await desktop.click('[data-projects-sidebar-row]');
    await desktop.waitFor(`[...document.querySelectorAll('[role="alertdialog"]')].some((d) => d.textContent.includes('Leave with unsaved scripts?'))`);
    await desktop.shot('scripts-leave-asks.png');
    await press('Escape');
    // Escape must close the question and also stay on the same project; a closed dialog alone
    // could mean that the page was left.
    await desktop.waitFor(`!document.querySelector('[role="alertdialog"]') && document.querySelector('[data-project-settings]').dataset.projectSettings === ${js(project)}`);

    // The folder back: the next retry saves.
    const { rmSync } = await import('node:fs');
    // The plain file has to go first, because the folder cannot be renamed onto it.
    rmSync(folder);
    renameSync(`${folder}.away`, folder);
    // Nothing is typed again, so this save comes from a retry with the text that was kept. The
    // longer limit leaves room for a wait that has grown.
    await desktop.waitFor(`document.querySelector('[data-scripts-status]').dataset.scriptsStatus === 'saved'`, 30_000);
    // The run script is stored as the default terminal "dev". Only this part is checked, as the
    // earlier contents of the file are still around it.
    expect(readFileSync(configFile(), 'utf8')).toContain('[terminals.dev]\ndefault = true\nrun = ["npm run dev"]\n');
  }, 90_000);

  it('shows the problem of a config.toml that does not read at its line, and leaves it as it is until replaced', async () => {
    // The third line holds a key that [setup] does not know, though the text is valid TOML.
    const broken = '[setup]\nrun = ["npm ci"]\nwhen = "always"\n';
    // Written before the page is opened, so that the editor meets the broken file when it loads.
    writeFileSync(configFile(), broken);
    await openScripts();
    await desktop.waitFor(`!!document.querySelector('[data-scripts-problems]')`);
    // The line number appears both in the attribute, as a string, and in the text with the key's
    // path.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-scripts-problem-line]')].map((p) => [p.dataset.scriptsProblemLine, p.textContent])`)).toEqual([['3', 'line 3: setup.when: unknown key when']]);
    // No field is offered, so nothing can be typed that would overwrite the file by being saved.
    expect(await desktop.evaluate(`!!document.querySelector('[data-scripts-text]')`)).toBe(false);
    await desktop.evaluate(`document.querySelector('[data-scripts-problems]').scrollIntoView({ block: 'center' })`);
    await desktop.shot('scripts-unreadable.png');
    expect(readFileSync(configFile(), 'utf8')).toBe(broken);

    await scrollAndClick('[data-scripts-replace]');
    await desktop.waitFor(`!!document.querySelector('[data-scripts-text="setup"]')`);
    // Replacing only opens the editor. The file keeps its old text until an edit is saved.
    expect(readFileSync(configFile(), 'utf8')).toBe(broken);
    await typeScript('setup', 'make');
    await desktop.waitFor(`document.querySelector('[data-scripts-status]').dataset.scriptsStatus === 'saved'`, 20_000);
    // The unknown key and the old command are gone, and scripts that were left empty add no tables
    // of their own.
    expect(readFileSync(configFile(), 'utf8')).toBe('[setup]\nrun = ["make"]\n');
  }, 60_000);
});
