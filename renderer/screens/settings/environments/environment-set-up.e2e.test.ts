// "Set up with an agent" on an environment's page, in a real window got into
// with "Use on this machine": the own agent (the fake ACP agent, a model
// provider stored) starts on the environment's set-up prompt in a new
// workspace of this machine, as a chat while "Open agents as chats" is on and
// in a terminal once the switch is turned off in Settings › Behaviour.
// Screenshots are left under test-output/environment-set-up/.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { cloudClient } from '../../../../test-support/cloud-service';
import { endTurn } from '../../../../test-support/chat-window';
import { installFakeAcpAgent } from '../../../../test-support/fake-agents';
import { storeLoopbackModelProvider } from '../../../../test-support/model-provider';
import type { ModelStandIn } from '../../../../test-support/real-agents/model-stand-ins';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * Runs one signed-in desktop window against its own cloud service and follows a set-up from the
 * settings list to the agent that gets the prompt. The setup installs a scripted agent, stores a
 * model provider and creates the environment "Staging"; both tests then use that window and
 * environment. They depend on their order: the first needs the chat switch on, the second turns it
 * off and leaves it so. What happened is read from the page, from the host's API and from the
 * agent's log.
 */
let desktop: OwnCloudDesktop;
let model: ModelStandIn | undefined;
let environmentId = '';
let acpLog = '';

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'environment-set-up',
    agents: ['oskarn'],
    // The script and the log path have to exist before the agent is installed, since both are
    // handed to the installer.
    beforeStart: ({ fixture, tempDir }) => {
      const dir = tempDir('environment-set-up-agent-');
      const scenario = join(dir, 'scenario.json');
      // One prompt is scripted, with endTurn as its only step.
      writeFileSync(scenario, JSON.stringify({ prompts: [[endTurn]] }));
      acpLog = join(dir, 'log.jsonl');
      // Creates the log empty, so that the first test can read it while polling; reading a file
      // that does not exist yet would throw.
      writeFileSync(acpLog, '');
      installFakeAcpAgent(join(fixture.home, 'fake-bin'), 'oskarn', { scenario, log: acpLog });
    },
  });
  // Needs the home directory of the started desktop, so it cannot come earlier.
  model = await storeLoopbackModelProvider(desktop.fixture.home, 'local');
  // Takes the token from the file in the desktop's home, so the environment is created under the
  // same sign-in that the window uses.
  const token = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
  // The parentheses make this an assignment to the outer `environmentId` and not a block. The name
  // returns in the first test as the workspace name "Set up Staging".
  ({ id: environmentId } = await cloudClient(desktop.cloud.url, token).environment.create.mutate({ organizationId: desktop.cloud.organizationId, name: 'Staging' }));
}, 240_000);

afterAll(async () => {
  // Both may be unset when beforeAll failed halfway, hence the optional calls. The desktop stops
  // first, as its agent may still be using the model.
  await desktop?.stop();
  await model?.close();
});

/** Opens the environment's page from Settings › Environments and starts its set-up; answers the new workspace's id. */
async function setUpFromPage(made: readonly string[], shot?: string): Promise<string> {
  // Changing the hash makes the router navigate without reloading the window; the trailing `true`
  // gives evaluate a plain result.
  await desktop.evaluate(`(location.hash = '#/settings/environments', true)`);
  await desktop.click(`a[href*=${js(`/environments/${environmentId}`)}]`);
  // The button is disabled until the environment has loaded, and a click before that would do
  // nothing.
  await desktop.waitFor(`!!document.querySelector('[data-environment-page] [data-environment-set-up]:not([disabled])')`, 30_000);
  if (shot) await desktop.shot(shot);
  await desktop.click('[data-environment-set-up]');
  // Takes the id out of the hash: "#/v2-workspace/abc?x=1" gives "abc". Any other route, or a
  // workspace listed in `made`, gives a falsy result and the wait goes on, so an earlier test's
  // workspace is not taken for the new one.
  const workspaceId = await desktop.waitFor<string>(
    `(() => { const id = location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]; return id && !${js(made)}.includes(id) ? id : ''; })()`,
    60_000,
  );
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${workspaceId}"]`)})`, 60_000);
  return workspaceId;
}

/**
 * Some bindings have no chatSessionId; for those it becomes undefined, which is how the tests tell
 * a terminal agent from a chat.
 */
const agentsOf = async (workspaceId: string) =>
  (await desktop.hostClient().terminalAgents.listByWorkspace.query({ workspaceId })).map((b) => ({ agentId: b.agentId, chatSessionId: 'chatSessionId' in b ? b.chatSessionId : undefined }));
/**
 * A function, because `desktop` and `environmentId` are only set in beforeAll; a constant would be
 * built while the file loads and fail. The text has to match the page's prompt to the letter, as
 * the log is searched for it.
 */
const prompt = () => `Use the oskarnai:environment skill to set up the cloud environment ${desktop.cloud.url}/environments/${environmentId}`;

describe('"Set up with an agent" on an environment page', () => {
  const made: string[] = [];

  it('starts the own agent as a chat on the set-up prompt while "Open agents as chats" is on', async () => {
    const workspaceId = await setUpFromPage(made, '00-environment-page.png');
    made.push(workspaceId);
    // The agent may be listed later than its workspace appears, so null means "ask again" until a
    // binding with a chat session turns up.
    const chat = await until(async () => (await agentsOf(workspaceId)).find((b) => b.chatSessionId) ?? null, 'the chat agent of the new workspace', 60_000);
    expect(chat.agentId).toBe('oskarn');
    await desktop.waitFor(`!!document.querySelector(${js(`[data-chat-pane="${chat.chatSessionId}"]`)})`, 60_000);
    // The chat's agent got the environment's set-up prompt.
    await until(() => readFileSync(acpLog, 'utf8').includes(prompt()) || null, 'the set-up prompt at the agent', 30_000);
    expect(await desktop.hostClient().workspace.get.query({ id: workspaceId })).toMatchObject({ name: 'Set up Staging' });
    await desktop.waitFor(`document.querySelector(${js(`[data-chat-pane="${chat.chatSessionId}"]`)})?.textContent.includes('oskarnai:environment')`, 30_000);
    await desktop.shot('01-set-up-as-chat.png');
  }, 180_000);

  it('starts it in a terminal once the switch is off', async () => {
    await desktop.evaluate(`(location.hash = '#/settings/behavior', true)`);
    // Confirms the starting state before the click: a switch that was already off would be turned
    // on by it.
    await desktop.waitFor(`document.getElementById('acp-chat')?.getAttribute('aria-checked') === 'true' && !document.getElementById('acp-chat').disabled`, 20_000);
    await desktop.click('#acp-chat');
    // Waits until the switch shows off and can be used again, so the set-up does not start in the
    // middle of the change.
    await desktop.waitFor(`document.getElementById('acp-chat').getAttribute('aria-checked') === 'false' && !document.getElementById('acp-chat').disabled`, 20_000);

    const workspaceId = await setUpFromPage(made);
    made.push(workspaceId);
    const content = `[data-v2-workspace-content="${workspaceId}"]`;
    // The empty string keeps the wait going until the pane exists and carries its terminal id.
    const terminalId = await desktop.waitFor<string>(`document.querySelector(${js(`${content} [data-terminal-pane]`)})?.dataset.terminalId ?? ''`, 60_000);
    // The launch typed the own agent's command into that terminal; no chat of it exists.
    await until(async () => (await desktop.hostClient().terminal.snapshot.query({ workspaceId, terminalId })).text.includes('oskarn') || null, "the own agent's command in the terminal", 30_000);
    // Checked only after the command was seen in the terminal, so the launch has happened and a
    // missing chat is not just one that is still to come. The page check below is limited to this
    // workspace's content, because the first test's chat may still be in the document.
    expect((await agentsOf(workspaceId)).some((b) => b.chatSessionId)).toBe(false);
    expect(await desktop.evaluate<boolean>(`!!document.querySelector(${js(`${content} [data-chat-pane]`)})`)).toBe(false);
    await desktop.shot('02-set-up-in-terminal.png');
  }, 180_000);
});
