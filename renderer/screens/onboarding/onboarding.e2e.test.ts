// A new account's onboarding in a real window: "Use on this machine" lands on
// the flow's first step; the language, the tools (the GitHub tile over a fake
// `gh`), the agent mode (kept in the cloud's user settings) and a first
// project cloned onto the local host, with a screenshot per step. An SSH
// address through a fake `ssh` that refuses names the cure, an empty address
// does nothing; where the person heard of the application is asked beside
// the clone, and finishing records that answer, marks the account onboarded
// and opens a new workspace in the cloned project. Onboarded, the person creates an
// organization from the organization settings: the slug follows the name, a
// taken one says so, and the created one is kept by the cloud and becomes the
// active one. Screenshots under test-output/onboarding/.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient } from '../../../test-support/cloud-service';
import { ensureRepository } from '../../../test-support/host-workspaces';
import { onStep } from '../../../test-support/onboarding-flow';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * One window and one account serve all the tests. Each onboarding test leaves the page on the step
 * where the next one starts, so they depend on their order and cannot be run singly.
 */
let desktop: OwnCloudDesktop;

/**
 * Read from the desktop's own token file at each call, so the requests below act as the account
 * signed in there.
 */
const token = async () => (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
/**
 * Asks the cloud, not the window, so a check of onboardedAt proves that the mark was stored and
 * not merely shown.
 */
const session = async () => {
  const response = await fetch(`${desktop.cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${await token()}` } });
  return (await response.json()) as { user: { onboardedAt: string | null } };
};
const userSettings = async () => cloudClient(desktop.cloud.url, await token()).userSettings.get.query();

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    onboarded: false,
    shots: 'onboarding',
    github: true,
    // The refusal needs no network and no real key: git runs whichever ssh it finds first for an
    // SSH address.
    beforeStart: ({ fixture }) => {
      // An `ssh` that refuses every key, first on the host's PATH beside the fake `gh`.
      const bin = join(fixture.home, 'fake-gh-bin');
      mkdirSync(bin, { recursive: true });
      // The text goes to stderr and holds "Permission denied (publickey)", the words toCloneError
      // looks for; 255 is the exit code ssh itself uses for its errors.
      writeFileSync(join(bin, 'ssh'), '#!/bin/sh\necho "git@github.com: Permission denied (publickey)." >&2\nexit 255\n');
      // A newly written file is not executable, and without this bit the PATH search would pass
      // over the fake.
      chmodSync(join(bin, 'ssh'), 0o755);
    },
  });
}, 240_000);

afterAll(async () => {
  // When the start in beforeAll fails, this hook still runs with desktop unset; the optional call
  // keeps a second error from covering the first.
  await desktop?.stop();
});

describe('onboarding of a new account', () => {
  it('starts at the welcome, with the language picker, and a signed-in account without onboardedAt is kept out of the start page', async () => {
    expect((await session()).user.onboardedAt).toBeNull();
    // Goes to the start page on purpose: being sent back to the welcome is what shows that the
    // account is held in the flow.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(`location.hash === '#/onboarding/welcome' && ${onStep('welcome')}`);
    expect(await desktop.evaluate(`document.querySelector('[data-onboarding-language]').value`)).toBe('auto');
    await desktop.shot('1-welcome.png');
    await desktop.click('[data-onboarding-continue]');
  }, 60_000);

  it('the tools step shows the GitHub tile, whose sign-in dialog signs the program in', async () => {
    // The tile's state is "pending" until the host has answered about the program, so the test
    // waits for "signed-out" before it reads the tile.
    await desktop.waitFor(`${onStep('setup')} && document.querySelector('[data-onboarding-page="setup"]').dataset.ghState === 'signed-out'`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-onboarding-tile]').textContent`)).toContain('Sign in to GitHub CLI');
    await desktop.shot('2-tools.png');
    await desktop.click('[data-onboarding-tile]');
    await desktop.waitFor(`!!document.querySelector('[data-one-time-code]')`, 30_000);
    // Approval is given once the one-time code is on screen, so the sign-in is already under way.
    desktop.gh!.answerSignIn('approve');
    // Either sign is enough, since the dialog reporting success and the page noticing the sign-in
    // may come in either order.
    await desktop.waitFor(`document.querySelector('[data-gh-auth-dialog]')?.dataset.ghAuthDialog === 'done' || document.querySelector('[data-onboarding-page="setup"]').dataset.ghState === 'ready'`, 30_000);
    await desktop.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    // Both conditions matter: the tile has caught up, and no dialog is left over the continue
    // button clicked next.
    await desktop.waitFor(`document.querySelector('[data-onboarding-page="setup"]').dataset.ghState === 'ready' && !document.querySelector('[data-gh-auth-dialog]')`, 30_000);
    await desktop.click('[data-onboarding-continue]');
  }, 90_000);

  it('the mode step saves chats as the default once, and a click on terminals saves that', async () => {
    await desktop.waitFor(`${onStep('mode')} && document.querySelector('[data-mode-card="chat"]').dataset.selected === 'true'`);
    // Nothing has been clicked yet, so this value comes from the step itself. Waiting for true
    // here also makes the later false prove that the click on terminals was saved.
    await until(async () => (await userSettings()).experimentalChat === true, 'chats saved as the default', 20_000);
    await desktop.shot('3-mode.png');
    await desktop.click('[data-mode-card="terminal"]');
    await desktop.waitFor(`document.querySelector('[data-mode-card="terminal"]').dataset.selected === 'true'`);
    await until(async () => (await userSettings()).experimentalChat === false, 'terminals saved', 20_000);
    await desktop.click('[data-onboarding-continue]');
  }, 60_000);

  it('the project step: an empty address does nothing, an SSH address through the refusing ssh names the cure, and a clone finishes the flow', async () => {
    await desktop.waitFor(onStep('project'));
    // A fresh folder to clone into; its path later identifies the cloned project in the host's
    // list.
    const parent = desktop.tempDir('onboarding-clones-');
    await desktop.type('[data-onboarding-clone-parent]', parent);
    await desktop.click('[data-onboarding-clone]');
    // No change is expected, so there is no condition to wait for; a frame passes before the page
    // is read.
    await desktop.frame();
    // Still on the step, no error shown, and the clone button not disabled, as it could be if a
    // clone had started.
    expect(await desktop.evaluate(`[location.hash, !!document.querySelector('[data-onboarding-clone-error]'), document.querySelector('[data-onboarding-clone]').disabled]`)).toEqual(['#/onboarding/project', false, false]);

    await desktop.type('[data-onboarding-clone-url]', 'git@github.com:oskarn-test/private-repo.git');
    await desktop.click('[data-onboarding-clone]');
    // The expression gives an empty string while there is no error, which keeps the wait going;
    // once there is one, its text is the result.
    const error = await desktop.waitFor<string>(`document.querySelector('[data-onboarding-clone-error]')?.textContent ?? ''`, 60_000);
    expect(error).toBe('SSH authentication failed — sign in to GitHub CLI and use the HTTPS URL instead.');
    expect(await desktop.evaluate(`document.querySelector('[data-onboarding-clone-error]').dataset.needsGhAuth`)).toBe('true');
    await desktop.shot('4-project-ssh-refused.png');

    // Git clones from a local path as well, so the successful clone needs no remote server.
    const source = desktop.tempDir('onboarding-source-');
    ensureRepository(source);
    await desktop.type('[data-onboarding-clone-url]', source);
    // The refused SSH address was in this field before; the clone must not start until the new
    // source has replaced it.
    await desktop.waitFor(`document.querySelector('[data-onboarding-clone-url]').value === ${js(source)}`);
    await desktop.waitFor(`!!window.__analytics`);
    // Recording has to begin before the clone is clicked, because finishing the flow sends the
    // answer. The trailing true makes the evaluation return a plain value instead of the
    // recording.
    await desktop.evaluate(`(window.__recorded = window.__analytics.record(), true)`);
    await desktop.type('[data-onboarding-acquisition-source]', 'other');
    await desktop.waitFor(`!!document.querySelector('[data-onboarding-acquisition-other]')`);
    // The blanks are typed on purpose: the field keeps them, and the recorded event below must
    // hold "a podcast" without them.
    await desktop.type('[data-onboarding-acquisition-other]', '  a podcast  ');
    await desktop.waitFor(`document.querySelector('[data-onboarding-acquisition-other]').value === '  a podcast  '`);
    await desktop.shot('5-project.png');
    await desktop.click('[data-onboarding-clone]');
    // On a timeout the picture, the address and the page's text are added to the error, which is
    // thrown again so the test still fails.
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace') && !!document.querySelector('[data-new-workspace]')`, 120_000).catch(async (error: Error) => {
      await desktop.shot('5-project-failed.png');
      throw new Error(`${error.message}; hash ${await desktop.evaluate('location.hash')}; page: ${await desktop.evaluate('document.body.innerText')}`);
    });
    const projects = await desktop.hostClient().project.list.query();
    // The test does not fix the name of the clone's folder, so the project is found by the parent
    // path.
    const cloned = projects.find((p) => p.repoPath?.startsWith(parent));
    expect(cloned).toBeTruthy();
    await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(cloned!.id)}`, 30_000);
    expect((await session()).user.onboardedAt).toEqual(expect.any(String));
    const answers = await desktop.evaluate<{ event: string; properties?: Record<string, unknown> }[]>(`window.__recorded.filter((e) => e.event === 'acquisition_source_answered')`);
    // Comparing the whole list also proves that the answer was recorded once, not twice.
    expect(answers).toEqual([{ event: 'acquisition_source_answered', properties: { source: 'other', is_ai_assistant: false, other_text: 'a podcast', $set: { acquisition_source: 'other', acquisition_source_other: 'a podcast' } } }]);
    await desktop.shot('6-new-workspace.png');

    // Onboarded, the start page is the start page again.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    // The same address led to the welcome in the first test; now that onboardedAt is set, it
    // stays.
    await desktop.waitFor(`location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')`);
  }, 240_000);

  it('creates an organization from the organization settings: the slug follows the name, a taken slug says so, the new one becomes active', async () => {
    const cloud = cloudClient(desktop.cloud.url, await token());
    // The slug of an organization that already exists serves below as one sure to be taken.
    const [personal] = await cloud.organization.list.query();
    await desktop.evaluate(`location.hash = '#/settings/organization'`);
    await desktop.click('[data-new-organization]');
    await desktop.waitFor(`location.hash === '#/create-organization' && !!document.querySelector('[data-create-organization]')`);

    await desktop.type('[data-organization-name]', 'Acmé Tools & Co');
    // The accent is dropped and " & " shrinks to a single hyphen: "Acmé Tools & Co" gives
    // "acme-tools-co".
    await desktop.waitFor(`document.querySelector('[data-organization-slug]').value === 'acme-tools-co' && document.querySelector('[data-slug-status]')?.dataset.slugStatus === 'available'`, 20_000);
    expect(await desktop.evaluate(`document.querySelector('[data-slug-status]').textContent`)).toBe('Available');

    await desktop.type('[data-organization-slug]', personal!.slug);
    await desktop.waitFor(`document.querySelector('[data-slug-status]')?.dataset.slugStatus === 'taken'`, 20_000);
    // A taken slug also has to block the submit button, not just show a message.
    expect(await desktop.evaluate(`[document.querySelector('[data-slug-status]').textContent, document.querySelector('[data-create-organization-submit]').disabled]`)).toEqual(['Already taken', true]);
    await desktop.shot('7-organization-slug-taken.png');

    // Typed by hand, the slug keeps only what a slug may hold, and no longer follows the name.
    await desktop.type('[data-organization-slug]', 'Acme Tools!');
    // Were the slug still following, this name would turn it into "acme"; it stays "acmetools".
    // Typed by hand, the blank in "Acme Tools!" is dropped, not made a hyphen.
    await desktop.type('[data-organization-name]', 'Acme');
    await desktop.waitFor(`document.querySelector('[data-organization-slug]').value === 'acmetools' && document.querySelector('[data-slug-status]')?.dataset.slugStatus === 'available'`, 20_000);
    await desktop.shot('8-organization-slug-available.png');
    await desktop.click('[data-create-organization-submit]');
    await desktop.waitFor(`!location.hash.startsWith('#/create-organization')`, 60_000);

    const created = (await cloud.organization.list.query()).find((o) => o.slug === 'acmetools');
    expect(created).toMatchObject({ name: 'Acme', slug: 'acmetools' });
    // The active organization is kept on the session and not on the user, so the session is
    // fetched again after the creation.
    expect(((await (await fetch(`${desktop.cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${await token()}` } })).json()) as { session: { activeOrganizationId: string } }).session.activeOrganizationId).toBe(created!.id);
    await desktop.waitFor(`document.body.innerText.includes('Organization created')`, 20_000);
    await desktop.shot('9-organization-created.png');
  }, 120_000);
});

