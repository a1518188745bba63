// The onboarding's project step in a real window of a new account got into with
// "Use on this machine": it offers a folder of this computer (the desktop's own
// folder chooser), a clone and Skip. Skip finishes the flow on the start page;
// run again from the settings, a folder added there opens a new workspace in it,
// and the same folder added once more is said to be added already and chosen,
// with no second project. Ctrl+Shift+O on the step adds the folder the same way
// and ends the onboarding, with one folder chooser only.
// Screenshots under test-output/onboarding-project-choices/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { ensureRepository } from '../../../test-support/host-workspaces';
import { onStep } from '../../../test-support/onboarding-flow';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: OwnCloudDesktop;

const session = async () => {
  const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
  const response = await fetch(`${desktop.cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as { user: { onboardedAt: string | null } };
};

/** From the welcome to the project step, as a person clicks through it. */
async function toProjectStep(): Promise<void> {
  await desktop.waitFor(`location.hash === '#/onboarding/welcome' && ${onStep('welcome')}`, 60_000);
  await desktop.click('[data-onboarding-continue]');
  await desktop.waitFor(`${onStep('setup')} && document.querySelector('[data-onboarding-page="setup"]').dataset.ghState !== 'pending'`, 30_000);
  await desktop.click('[data-onboarding-continue]');
  await desktop.waitFor(onStep('mode'));
  await desktop.click('[data-onboarding-continue]');
  await desktop.waitFor(onStep('project'));
}

async function restartOnboarding(): Promise<void> {
  await desktop.evaluate(`location.hash = '#/settings/experimental'`);
  await desktop.click('[data-restart-onboarding]');
  await toProjectStep();
}

/** "Add a folder on this computer", answered in the desktop's folder chooser with the folder. */
async function addFolder(folder: string): Promise<void> {
  const seen = (await desktop.main.automation.model()).dialogs.length;
  await desktop.click('[data-onboarding-add-folder]');
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [folder] });
}

const newWorkspaceOf = (projectId: string) => desktop.waitFor(`location.hash.startsWith('#/new-workspace') && document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`, 60_000);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', onboarded: false, shots: 'onboarding-project-choices' });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

describe("the onboarding's project step", () => {
  it('offers a folder of this computer, a clone and Skip; Skip finishes on the start page', async () => {
    await toProjectStep();
    expect(await desktop.evaluate(`['[data-onboarding-add-folder]', '[data-onboarding-clone]', '[data-onboarding-continue]'].map((s) => document.querySelector(s)?.textContent)`)).toEqual(['Add a folder on this computer', 'Clone', 'Skip']);
    await desktop.shot('1-project-step.png');
    await desktop.click('[data-onboarding-continue]');
    await desktop.waitFor(`location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')`, 30_000).catch(async (error: Error) => {
      await desktop.shot('2-skip-failed.png');
      throw new Error(`${error.message}; hash ${await desktop.evaluate('location.hash')}; page: ${await desktop.evaluate('document.body.innerText.slice(0, 600)')}`);
    });
    expect((await session()).user.onboardedAt).toEqual(expect.any(String));
    await desktop.shot('2-skipped-to-the-start-page.png');
  }, 120_000);

  it('adds a folder of this computer and opens a new workspace in it; the same folder again is already added and chosen', async () => {
    const folder = desktop.tempDir('onboarding-folder-');
    ensureRepository(folder);
    await restartOnboarding();
    await addFolder(folder);
    const project = await until(async () => (await desktop.hostClient().project.list.query()).find((p) => p.repoPath === folder), 'the added project', 30_000);
    await newWorkspaceOf(project.id);
    await desktop.shot('3-folder-added.png');

    await restartOnboarding();
    await addFolder(folder);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(`${folder} is already added`)}))`, 30_000);
    await newWorkspaceOf(project.id);
    expect((await desktop.hostClient().project.list.query()).filter((p) => p.repoPath === folder)).toHaveLength(1);
    await desktop.shot('4-already-added.png');
  }, 180_000);

  it('adds the folder chosen after Ctrl+Shift+O on the step and ends the onboarding, with one chooser', async () => {
    const folder = desktop.tempDir('onboarding-hotkey-folder-');
    ensureRepository(folder);
    await restartOnboarding();
    const seen = (await desktop.main.automation.model()).dialogs.length;
    await desktop.main.automation.press(desktop.windowId, 'Control+Shift+O');
    const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
    await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [folder] });
    const project = await until(async () => (await desktop.hostClient().project.list.query()).find((p) => p.repoPath === folder), 'the added project', 30_000);
    await newWorkspaceOf(project.id);
    expect((await desktop.main.automation.model()).dialogs.slice(seen).filter((d) => d.kind === 'open')).toHaveLength(1);
    // The onboarding is over: the start page is reached without it coming back.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(`!!document.querySelector('[data-start-page="ready"]')`, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await desktop.evaluate<string>('location.hash')).toBe('#/workspace');
    await desktop.shot('5-hotkey-folder-added.png');
  }, 180_000);
});
