// What a person types on the New workspace screen, in a real window of the
// built desktop got into with "Use on this machine": a workspace name, a
// branch name, a prompt or a team goal past its limit is refused where it is typed, with the limit in
// words and no toast of a schema's JSON; a branch name that already exists
// is said to exist, with the choice to check it out or pick another name;
// the form holds still while a prompt is typed; and the screen's requests
// leave no refusals in the desktop's log.
// Screenshots are left under test-output/new-workspace-inputs/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject, testGit } from '../../../test-support/host-workspaces';
import { chooseAgentOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * Set once in beforeAll and shared by the tests below, which also share one window and one draft.
 * They run in order, and the tests that type a bad value clear it again for the next one.
 */
let desktop: OwnCloudDesktop;
let projectId: string;
let repoPath: string;
/**
 * Length of the desktop's output just before the screen is first opened. The last test reads from
 * here on, so lines logged during start-up and the project import don't count.
 */
let logFrom: number;

const SCREEN = '[data-new-workspace]';
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Reads the text of the toasts on the page at this moment; it does not wait for one to appear.
 */
const toasts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
/**
 * Reads the submit button of the single-agent form. In team mode that form is not rendered, so a
 * test has to be back in single mode before calling this.
 */
const createEnabled = () => desktop.evaluate<boolean>(`!document.querySelector('${SCREEN} button[type="submit"]').disabled`);

// The branch is created before the screen opens, so it is in the repository when the screen asks
// for the project's branches. Waiting for the project's id in the select shows that the import has
// reached the screen before an agent is chosen.
beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'new-workspace-inputs', agents: ['claude'] });
  ({ projectId, repoPath } = await importProject(desktop.host, desktop.tempDir('new-ws-inputs-repo-'), 'Inputs'));
  testGit(repoPath, ['branch', 'already-here']);
  logFrom = desktop.main.output().length;
  await press('Control+Shift+N');
  await desktop.waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(projectId)}`, 30_000);
  await chooseAgentOnScreen(desktop, /claude/i);
}, 240_000);

afterAll(() => desktop?.stop());

describe('the New workspace screen', () => {
  // Each row gives a field, its selector, a value past the limit and the exact sentence expected:
  // 300 against 256, 150 against 100, and 1,000,001, which is one too many. The branch field is
  // found by input[aria-invalid] because it carries that attribute even when valid, as "false",
  // while the workspace name field drops it when there is no problem.
  it.each([
    ['workspace name', '[data-workspace-name-input]', 'x'.repeat(300), 'A workspace name has at most 256 characters.'],
    ['branch name', `${SCREEN} input[aria-invalid]`, 'b'.repeat(150), 'A branch name has at most 100 characters.'],
    ['prompt', `${SCREEN} form [data-chat-prompt]`, 'p'.repeat(1_000_001), 'A prompt has at most 1,000,000 characters.'],
  ])('refuses a %s past its limit where it is typed, in words', async (_field, input, value, words) => {
    await desktop.type(input, value);
    // The whole text of an alert has to equal the sentence, so a longer message that merely
    // contains it does not pass.
    await desktop.waitFor(`[...document.querySelectorAll('${SCREEN} [role="alert"]')].some((a) => a.textContent === ${js(words)})`);
    expect(await createEnabled()).toBe(false);
    await desktop.shot(`${_field.replace(' ', '-')}-too-long.png`);
    // Enter in the prompt does not send it either: nothing is refused afterwards as a schema's JSON.
    await desktop.click(`${SCREEN} form [data-chat-prompt]`);
    await press('Control+Enter');
    // A toast that should not come cannot be waited for, so the test gives a late one a second to
    // show up before it looks.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect((await toasts()).filter((t) => /too_big|"code"|maximum/.test(t))).toEqual([]);
    // The draft outlives the row, so the field is emptied and the alert has to go before the next
    // row starts. A workspace name left too long would keep its aria-invalid, and the branch row's
    // selector would then match the name field, which comes first in the form.
    await desktop.type(input, '');
    await desktop.waitFor(`![...document.querySelectorAll('${SCREEN} [role="alert"]')].some((a) => a.textContent === ${js(words)})`);
  });

  it('refuses a team goal past its limit where it is typed, in words', async () => {
    await desktop.click('[role="group"][aria-label="Workspace mode"] [data-mode="team"]');
    const composer = '[data-team-run-composer]';
    await desktop.waitFor(`!!document.querySelector('${composer} textarea')`);
    // One character past the limit of 20,000, so an off-by-one in the comparison would show.
    await desktop.type(`${composer} textarea`, 'g'.repeat(20_001));
    await desktop.waitFor(`document.querySelector('${composer} [role="alert"]')?.textContent === 'A goal has at most 20,000 characters.'`);
    // Both ways of starting a run share the goal, so none of the mode buttons may stay enabled
    // while it is too long.
    expect(await desktop.evaluate<boolean>(`[...document.querySelectorAll('${composer} [data-team-run-mode]')].every((b) => b.disabled)`)).toBe(true);
    await desktop.shot('goal-too-long.png');
    // Empties the goal and goes back to the single-agent form, whose fields the next test types
    // into.
    await desktop.type(`${composer} textarea`, '');
    await desktop.click('[role="group"][aria-label="Workspace mode"] [data-mode="single"]');
    await desktop.waitFor(`!!document.querySelector('${SCREEN} form [data-chat-prompt]')`);
  });

  it('says when the typed branch exists, and offers to check it out or pick another name', async () => {
    const branchInput = `${SCREEN} input[aria-invalid]`;
    await desktop.type(branchInput, 'already-here');
    await desktop.waitFor(`document.querySelector('[data-existing-branch]')?.textContent.includes('A branch named “already-here” already exists.')`, 30_000);
    expect(await createEnabled()).toBe(false);
    await desktop.shot('branch-exists.png');
    await desktop.click('[data-pick-another-name]');
    // Picking another name creates nothing: it puts the focus back in the branch field, so the
    // person can type over the name there.
    await desktop.waitFor(`document.activeElement === document.querySelector(${js(branchInput)})`);
    await desktop.type(branchInput, 'fresh-one');
    await desktop.waitFor(`!document.querySelector('[data-existing-branch]')`);
    // With the clash gone nothing else holds the form back, which shows that the existing branch
    // alone had disabled the button.
    expect(await createEnabled()).toBe(true);

    // Types the clashing name again to take the other way out, which launches on the existing
    // branch without going through the disabled submit button.
    await desktop.type(branchInput, 'already-here');
    await desktop.click('[data-check-out-existing]');
    // The expression yields the workspace's id once the route has changed, and false until then. A
    // hash of "#/v2-workspace/abc?tab=1" gives "abc": the prefix is cut off, then the query, and
    // the rest is decoded.
    const workspaceId = await desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && decodeURIComponent(location.hash.slice('#/v2-workspace/'.length).split('?')[0])`, 60_000);
    // The window can reach the workspace's page before the host answers for it, so the query is
    // repeated until it returns a workspace.
    const workspace = await until(async () => (await desktop.hostClient().workspace.get.query({ id: workspaceId })) ?? null, 'the workspace', 30_000);
    expect(workspace).toMatchObject({ branch: 'already-here' });
  }, 120_000);

  it('holds the form still while a prompt is typed', async () => {
    // The test before this one ended on a workspace's page, so the screen is opened anew and its
    // sample prompts are waited for.
    await press('Control+Shift+N');
    await desktop.waitFor(`!!document.querySelector('${SCREEN} form [data-chat-prompt]') && !!document.querySelector('[data-sample-prompts]')`, 30_000);
    await desktop.type(`${SCREEN} form [data-chat-prompt]`, '');
    // The submit button comes last in the form, so its top edge moves if anything above it grows
    // or shrinks.
    const createTop = () => desktop.evaluate<number>(`document.querySelector('${SCREEN} button[type="submit"]').getBoundingClientRect().top`);
    const before = await createTop();
    await desktop.click(`${SCREEN} form [data-chat-prompt]`);
    // The keys are pressed one at a time, as a person would, so the form goes from empty to filled
    // with the first key. That is the moment the sample prompts disappear and could pull the
    // button up.
    for (const key of ['F', 'i', 'x']) await press(key);
    await desktop.waitFor(`document.querySelector('${SCREEN} form [data-chat-prompt]').innerText.trim() === 'Fix'`);
    await desktop.frame();
    expect(await createTop()).toBe(before);
    await desktop.shot('prompt-typed.png');
  });

  it("leaves no refused requests in the desktop's log", async () => {
    // Has to run last: it reads what the desktop logged during all the tests above.
    const log = desktop.main.output().slice(logFrom);
    // The word boundaries let 405 match as a number of its own, not as part of a longer one such
    // as 14050.
    expect(log.split('\n').filter((line) => /\b405\b|not available yet/i.test(line))).toEqual([]);
  });
});
