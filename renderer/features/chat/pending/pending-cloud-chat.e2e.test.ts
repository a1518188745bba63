// A chat agent launched in a new cloud workspace from the new-workspace
// screen, in a real window of the built desktop signed in to the cloud
// stand-in, which takes the launch and then grants this machine's host as the
// sandbox's host (a workspace of the launched id made on it). The workspace
// opens on one tab titled by the agent; prompts typed while waiting are kept;
// a chat session on the launch's terminal turns the pane into that chat in
// place, and the host gets each queued prompt once. A launch whose chat never
// comes is released at the time-out into a new chat with the typed prompts
// in its prompt box and a notice that the chat did not start. Screenshots:
// test-output/pending-cloud-chat/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { chatHarnessForPreset } from '../../../../chunks/host-api/chat-harness';
import { createChatClient } from '../../../../test-support/chat-client';
import { agentChunk, endTurn, keepChatViewStyle } from '../../../../test-support/chat-window';
import { installFakeAcpAgent } from '../../../../test-support/fake-agents';
import { ensureRepository, importWorkspace } from '../../../../test-support/host-workspaces';
import { chooseAgentOnScreen, chooseTargetOnScreen } from '../../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';
import { PENDING_CLOUD_CHAT_TIMEOUT_MS } from './pending-cloud-chat';

let desktop: SignedInDesktop;
let projectId: string;
let logPath = '';
const SCREEN = '[data-new-workspace]';

const prompts = () =>
  readFileSync(logPath, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { received?: { method?: string; params?: { prompt?: { type: string; text?: string }[] } } })
    .flatMap((entry) => (entry.received?.method === 'session/prompt' ? [(entry.received.params?.prompt ?? []).flatMap((p) => (p.type === 'text' && p.text ? [p.text] : [])).join('\n')] : []));
const centerPanes = () => desktop.evaluate<{ kind: string; data: Record<string, unknown>; titleOverride?: string }[]>(`window.__workspaceContent?.stores.center.getState().tabs.flatMap((tab) => Object.values(tab.panes)) ?? []`);

/** Launches OpenCode (the fake ACP agent under its name) in the cloud with the prompt and grants this machine's host as the new sandbox's; answers the cloud workspace and its launch. */
async function launchInCloud(prompt: string): Promise<{ id: string; terminalId: string }> {
  const before = desktop.cloud.cloudLaunch.launches.length;
  await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
  await desktop.waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(projectId)}`);
  await chooseTargetOnScreen(desktop, 'cloud');
  await chooseAgentOnScreen(desktop, /OpenCode/);
  await desktop.type(`${SCREEN} [data-chat-prompt]`, prompt);
  await desktop.waitFor(`document.querySelector('${SCREEN} button[type="submit"]')?.disabled === false`, 30_000);
  await desktop.click(`${SCREEN} button[type="submit"]`);
  const launch = await until(() => desktop.cloud.cloudLaunch.launches[before], 'the cloud launch', 30_000);
  const agent = launch.agent as { surface?: string; terminalId?: string; prompt?: string };
  expect(agent).toMatchObject({ surface: 'chat', prompt });
  const row = desktop.cloud.cloudWorkspaces.at(-1)!;
  // The sandbox's host: this machine's, holding a workspace of the cloud workspace's id.
  const folder = desktop.tempDir('pending-sandbox-');
  ensureRepository(folder);
  await importWorkspace(desktop.host, folder, { id: row.id, name: `sandbox ${before}` });
  // Its desktop address is another: the grant's desktop token is kept for that one, never in place of the host's secret.
  desktop.cloud.sandboxes.set(row.id, { url: desktop.host.url, token: desktop.host.secret, desktopUrl: `${desktop.host.url}/desktop`, lifetimeMs: 3_600_000 });
  // The sandbox is up.
  Object.assign(row, { status: 'ready' });
  await desktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${row.id}`)})`, 60_000);
  return { id: row.id, terminalId: agent.terminalId! };
}

async function queue(text: string, count: number) {
  const box = '[data-pending-cloud-chat] [data-chat-prompt]';
  await desktop.click(box);
  await desktop.type(box, text);
  await desktop.waitFor(`document.querySelector(${js(box)})?.innerText.trim() === ${js(text)}`);
  await desktop.main.automation.press(desktop.windowId, 'Enter');
  await desktop.waitFor(`document.querySelectorAll('[data-pending-cloud-chat] [data-chat-outbox]').length === ${count}`);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    shots: 'pending-cloud-chat',
    agents: ['opencode'],
    beforeStart: ({ cloud, fixture, tempDir }) => {
      const dir = tempDir('pending-agent-');
      const scenario = join(dir, 'scenario.json');
      writeFileSync(scenario, JSON.stringify({ prompts: [[agentChunk('a1', 'First done.'), endTurn], [agentChunk('a2', 'Second done.'), endTurn]] }));
      logPath = join(dir, 'log.jsonl');
      writeFileSync(logPath, '');
      mkdirSync(join(fixture.home, 'fake-bin'), { recursive: true });
      installFakeAcpAgent(join(fixture.home, 'fake-bin'), 'opencode', { scenario, log: logPath });
      cloud.cloudLaunch.machineSizes = { sizes: [{ name: 'small' }, { name: 'medium' }], defaultSize: 'medium' };
    },
  });
  // The cases read the prompts' outbox rows, drawn in the classic style.
  await keepChatViewStyle(desktop, 'classic');
  const repo = desktop.tempDir('pending-repo-');
  ensureRepository(repo);
  ({ projectId } = await desktop.hostClient().project.create.mutate({ name: 'Pending', mode: { kind: 'importLocal', repoPath: repo } }));
  desktop.cloud.cloudLaunch.environments.push({ id: 'env-pending', name: 'Pending env', projectIds: [projectId] });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('a chat launched in a new cloud workspace', () => {
  it('opens at once on one tab titled by the agent, keeps two prompts typed while waiting, and becomes the chat of its terminal, which gets each prompt once', async () => {
    const { id, terminalId } = await launchInCloud('Start on the checkout');
    await desktop.waitFor(`document.querySelector('[data-pending-cloud-chat]')?.getBoundingClientRect().width > 0`, 60_000).catch(async (error: Error) => {
      await desktop.shot('00-debug.png');
      throw new Error(`${error.message}: ${await desktop.evaluate<string>(`location.hash + ' | ' + document.body.innerText.slice(0, 800) + ' | ' + JSON.stringify(window.__workspaceContent?.stores.center.getState().tabs ?? null)`)}`);
    });
    const panes = await centerPanes();
    expect(panes).toHaveLength(1);
    expect(panes[0]).toMatchObject({ kind: 'pending-cloud-chat', titleOverride: 'OpenCode', data: { agentId: 'opencode', terminalId, launchPrompt: 'Start on the checkout' } });
    expect(await desktop.evaluate<string>(`document.querySelector('[data-tab]')?.textContent ?? ''`)).toContain('OpenCode');
    await queue('First while waiting', 2);
    await queue('Second while waiting', 3);
    await desktop.shot('01-waiting-with-queued-prompts.png');

    // The sandbox's host starts the chat in the launch's terminal.
    const chat = createChatClient(desktop.host.url, desktop.host.secret);
    const { sessionId } = await chat.createSession.mutate({ commandId: randomUUID(), workspaceId: id, harness: chatHarnessForPreset('opencode')!, terminalId });
    await desktop.waitFor(`!!document.querySelector(${js(`[data-chat-pane="${sessionId}"]`)})`, 60_000).catch(async (error: Error) => {
      const listed = await chat.listSessions.query({ workspaceId: id, limit: 20 });
      const seen = await desktop.evaluate<string>(`JSON.stringify({ ...document.querySelector('[data-pending-cloud-chat]')?.dataset })`);
      const brief = listed.map((s) => ({ live: s.live, terminalId: s.terminalId, sessionId: s.sessionId }));
      throw new Error(`the pane ${seen}, wanting ${terminalId}; the host lists ${JSON.stringify(brief)}; ${error.message}; the panes are ${JSON.stringify(await centerPanes())}`);
    });
    await desktop.waitFor(`document.querySelector(${js(`[data-chat-pane="${sessionId}"]`)}).textContent.includes('Second done.')`, 120_000);
    const after = await centerPanes();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ kind: 'chat-v3', data: { sessionId, terminalId, agent: { id: 'opencode' } } });
    expect(after[0]!.data).not.toHaveProperty('queuedPrompts');
    expect(prompts()).toEqual(['First while waiting', 'Second while waiting']);
    await desktop.shot('02-turned-into-the-chat.png');
  }, 300_000);

  it('releases a launch whose chat never comes at the time-out, keeping both prompts in the new chat\'s box with a notice', async () => {
    // The page's test clock, in place before the pane starts its wait.
    await desktop.main.automation.clock(desktop.windowId, { type: 'install' });
    await launchInCloud('Try the other page');
    await desktop.waitFor(`document.querySelector('[data-pending-cloud-chat]')?.getBoundingClientRect().width > 0`, 60_000);
    await queue('Keep this one', 2);
    await queue('And this one', 3);
    await desktop.main.automation.clock(desktop.windowId, { type: 'fastForward', ms: PENDING_CLOUD_CHAT_TIMEOUT_MS + 1_000 });
    await desktop.waitFor(`!!document.querySelector('[data-cloud-chat-not-started]')`, 30_000);
    const box = await desktop.waitFor<string>(`document.querySelector('[data-chat-pane] [data-chat-prompt]')?.innerText ?? ''`);
    expect(box).toContain('Keep this one');
    expect(box).toContain('And this one');
    expect((await centerPanes()).map((p) => p.kind)).toEqual(['chat-v3']);
    await desktop.shot('03-released-after-the-time-out.png');
  }, 300_000);
});
