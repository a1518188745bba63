// The own agent's start as a person meets it after "Use on this machine" with
// no model provider set up: New workspace preselects a plain shell (no other
// agent is installed) and offers the own agent with "Set up a model
// provider", which opens Settings › Provider keys; a start of the own agent
// there, and the presets bar's "Oskarn" button, say so with the same way to
// the page, make nothing and leave no failing terminal; once a provider is stored with the command line the
// README names, the same start goes on. Screenshots are left under
// test-output/own-agent-provider/.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { IPC_RPC_GLOBAL } from '../../../bridge/ipc-protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_MODEL_PROVIDER_MESSAGE, SET_UP_MODEL_PROVIDER } from '../../platform/data/own-agent-provider';
import { BUILT_CLOUD_ENTRY } from '../../../test-support/cloud-service-process';
import { importProject, importWorkspace } from '../../../test-support/host-workspaces';
import { chooseAgentOnScreen } from '../../../test-support/new-workspace-screen';
import { startChatCompletionsStandIn, type ModelStandIn } from '../../../test-support/real-agents/model-stand-ins';
import { filesHoldingSecret, secretForms } from '../../../test-support/secret-search';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

const PROVIDER_KEY = 'sk-window-test-key-4Hq2';
/**
 * Shared by all the tests below, which depend on their order: the first two need a home with no
 * provider stored, and the last one stores a provider, so it has to stay last.
 */
let desktop: OwnCloudDesktop;
let model: ModelStandIn;

beforeAll(async () => {
  model = await startChatCompletionsStandIn({ key: PROVIDER_KEY });
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'own-agent-provider', agents: ['oskarn'] });
}, 180_000);

// The optional calls let the cleanup run when the setup failed before one of the two was assigned.
// The desktop stops first, so the model is still answering while the desktop goes down.
afterAll(async () => {
  await desktop?.stop();
  await model?.close();
});

const toasts = () => desktop.evaluate<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).join(' | ')`);
/**
 * The next test waits for the same message, and a toast left over from this one would satisfy that
 * wait at once.
 */
const dismissToasts = () => desktop.evaluate(`document.querySelectorAll('[data-sonner-toast] [data-close-button]').forEach((b) => b.click())`);

describe('starting the own agent with no model provider', () => {
  it('on the new-workspace screen preselects a plain shell, offers the own agent with the way to a provider, and a start of it makes no workspace', async () => {
    const repo = desktop.tempDir('own-agent-provider-repo-');
    const { projectId } = await importProject(desktop.host, repo, 'Provider');
    // Counted after the project import, so whatever the import itself adds is already in the
    // baseline and only the refused start could change it.
    const before = (await desktop.hostClient().workspace.list.query()).length;
    // Needed twice, because following the provider link leaves the screen. The wait for the
    // project id in the select keeps later steps from acting on a screen that has not taken up the
    // route yet.
    const openScreen = async () => {
      await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
      await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`, 30_000);
    };
    await openScreen();
    const pill = '[data-new-workspace] [aria-label="Agent"]';
    // Nothing has been picked yet, so this is the choice the screen settles on by itself. It has
    // to be read before the picker is opened and used.
    await desktop.waitFor(`document.querySelector(${js(pill)})?.dataset.agent === '__plain-shell'`, 60_000);
    await desktop.click(pill);
    // The agent stays in the menu, marked as needing a provider, rather than being left out.
    await desktop.waitFor(`!!document.querySelector('[role="menu"] [data-agent-option][data-needs-provider="true"]')`, 30_000);
    expect(await desktop.evaluate<string>(`document.querySelector('[role="menu"] [data-set-up-provider]')?.textContent ?? ''`)).toBe(SET_UP_MODEL_PROVIDER);
    await desktop.shot('00-picker-no-provider.png');
    await desktop.click('[role="menu"] [data-set-up-provider]');
    await desktop.waitFor(`location.hash.startsWith('#/settings/provider-keys')`, 30_000);

    await openScreen();
    await chooseAgentOnScreen(desktop, /^Oskarn/);
    await desktop.waitFor(`document.querySelector('[data-agent-needs-provider] [data-set-up-provider]')?.textContent === ${js(SET_UP_MODEL_PROVIDER)}`, 30_000);
    await desktop.type('[data-new-workspace] [data-chat-prompt]', 'Say hello');
    // The missing provider does not keep the button disabled. The refusal comes only after the
    // press, which is why the test submits and then looks for a toast.
    await desktop.waitFor(`!document.querySelector('[data-new-workspace] button[type="submit"]').disabled`, 30_000);
    await desktop.click('[data-new-workspace] button[type="submit"]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(NO_MODEL_PROVIDER_MESSAGE)}))`, 30_000);
    await desktop.shot('01-new-workspace-no-provider.png');
    expect(await desktop.evaluate<string>('location.hash')).toMatch(/^#\/new-workspace/);
    // The toast has been awaited by now, so the refusal has already happened when the host is
    // asked. An equal count together with the unchanged route shows that the start stopped before
    // a workspace was made.
    expect((await desktop.hostClient().workspace.list.query()).length).toBe(before);
    // The toast's action leads to the same page.
    await desktop.click('[data-sonner-toast] [data-button]');
    await desktop.waitFor(`location.hash.startsWith('#/settings/provider-keys')`, 30_000);
    await dismissToasts();
  }, 120_000);

  it("from the presets bar's Oskarn button says the same and opens nothing", async () => {
    const { workspaceId } = await importWorkspace(desktop.host, desktop.tempDir('own-agent-provider-ws-'), { name: 'Bar' });
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}] [data-builtin-preset="oskarn"]')`, 60_000);
    // Reads the tab count from the window's own store. The value -1 means the store or its tabs
    // are not there, which keeps that case apart from 0, an empty list.
    const tabs = () => desktop.evaluate<number>(`window.__workspaceContent?.stores.center.getState().tabs?.length ?? -1`);
    const before = await tabs();
    await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}] [data-builtin-preset="oskarn"]`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(NO_MODEL_PROVIDER_MESSAGE)}))`, 30_000);
    await desktop.shot('02-presets-bar-no-provider.png');
    // Compared only after the toast shows, when the click has been handled. A terminal tab opened
    // for the start would raise the count, for example from 1 to 2.
    expect(await tabs()).toBe(before);
    await dismissToasts();
  }, 120_000);

  it('goes on once a provider is stored with npm run cloud -- provider-keys set, and the key reaches no window answer nor file of the home', async () => {
    const child = spawn(process.execPath, [BUILT_CLOUD_ENTRY, 'provider-keys', 'set', 'team', '--base-url', `${model.url}/v1`], {
      env: { ...process.env, NODE_ENV: 'test', DEDIDODE_HOME_DIR: desktop.fixture.home, DEDIDODE_CLOUD_DATA_DIR: join(desktop.fixture.home, 'cloud') },
    });
    let output = '';
    // Both streams are gathered into one string, so the check on the output holds whichever of
    // them the command writes to.
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // The key travels on standard input and so does not appear among the process arguments. Ending
    // the stream tells the command that no more input follows.
    child.stdin.end(`${PROVIDER_KEY}\n`);
    // The 'close' event comes after the output streams have ended, while 'exit' may come before,
    // so the text checked next is complete. A process ended by a signal gives null here and fails
    // the check too.
    expect(await new Promise((resolve) => child.once('close', resolve))).toBe(0);
    expect(output).toContain('Models the own agent can use: team/stand-in');

    const { workspaceId } = await importWorkspace(desktop.host, desktop.tempDir('own-agent-provider-ws2-'), { name: 'Bar 2' });
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}] [data-builtin-preset="oskarn"]')`, 60_000);
    // Every frame the main process sends this window from now on.
    await desktop.evaluate(`(() => { window.__frames = []; window[${js(IPC_RPC_GLOBAL)}].onFrame((frame) => window.__frames.push(frame)); })()`);
    // Searches each tab's serialized state, so a chat pane is found however deep it sits in the
    // tab. A tab counts once even if the text occurs in it several times, and a missing store
    // counts as 0.
    const chatPanes = () => desktop.evaluate<number>(`(window.__workspaceContent?.stores.center.getState().tabs ?? []).filter((t) => JSON.stringify(t).includes('chat-v3')).length`);
    await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}] [data-builtin-preset="oskarn"]`);
    await desktop.waitFor(`(window.__workspaceContent?.stores.center.getState().tabs ?? []).some((t) => JSON.stringify(t).includes('chat-v3'))`, 30_000);
    // The wait above proves at least one such tab; this shows that a single click did not open
    // two.
    expect(await chatPanes()).toBe(1);
    expect(await toasts()).not.toContain(NO_MODEL_PROVIDER_MESSAGE);
    await desktop.shot('03-provider-stored.png');

    // Read after the chat pane has opened, so the recording, which began before the click, covers
    // the whole start.
    const frames = await desktop.evaluate<string[]>('window.__frames');
    // The window had the provider list, with the key's last four characters only.
    expect(frames.some((frame) => frame.includes('team/stand-in') && frame.includes('"last4":"4Hq2"'))).toBe(true);
    // The check above that the provider list did arrive keeps this one from passing on an empty
    // recording. Filtering, instead of testing for a boolean, makes a failure print the frames
    // concerned.
    const forms = secretForms(PROVIDER_KEY);
    expect(frames.filter((frame) => forms.some((form) => frame.includes(form)))).toEqual([]);
    // The searched home includes the cloud's data folder, where the command was told to work, so
    // the stored provider itself is covered by this search.
    const holding = filesHoldingSecret([desktop.fixture.home], PROVIDER_KEY);
    expect(holding).toEqual([]);
  }, 120_000);
});
