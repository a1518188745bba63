// A cloud agent's chat pane in a real window of the built desktop, signed in
// to the cloud stand-in, which holds a scripted cloud agent session (this
// machine's own cloud runs no cloud agents; chat-pane.e2e.test.ts shows the
// pane against it). The pane, titled by the agent, shows the session's
// journal; a prompt reaches the cloud once and the reply shows; Stop ends a
// running turn through the cloud; a prompt the cloud refuses goes back into
// the composer with the cloud's reason; a stream that cannot be read shows
// the lost connection and follows again once it can. Screenshots:
// test-output/agent-chat-pane/.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import type { SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let chat: ChatWindow<SignedInDesktop>;

beforeAll(async () => {
  chat = await startChatWindow('agent-chat-pane', { cloud: 'stand-in' });
}, 240_000);
afterAll(async () => {
  await chat?.stop();
});

/** Opens the session's pane as a new tab of the workspace's center area, as focusing the session does. */
async function openAgentPane(session: { id: string; agentName: string }): Promise<string> {
  const pane = { kind: 'chat-v3', titleOverride: session.agentName, data: { terminalId: randomUUID(), sessionId: null, agentSession: session, chatTitle: session.agentName } };
  await chat.desktop.waitFor(`!!window.__workspaceContent?.stores.center`, 60_000);
  await chat.desktop.evaluate(`(window.__workspaceContent.stores.center.getState().addTab({ panes: [${JSON.stringify(pane)}], focus: true }), true)`);
  const selector = `[data-agent-chat-pane="${session.id}"]`;
  await chat.desktop.waitFor(`document.querySelector(${js(`${selector} [data-chat-prompt]`)})?.getBoundingClientRect().width > 0`, 30_000);
  return selector;
}

describe('a cloud agent session in its chat pane', () => {
  it('shows the session, prompts it once, stops its running turn and gives a refused prompt back', async () => {
    const { desktop } = chat;
    const { agentSessions } = desktop.cloud;
    const session = agentSessions.add({ agentName: 'Scout', replies: ['Found three files.', { text: 'Reading them all', hold: true }, 'Carrying on after the stop.'] });
    const pane = await openAgentPane(session);
    const paneText = (text: string) => `document.querySelector(${js(pane)})?.textContent.includes(${js(text)})`;
    expect(await desktop.evaluate<string>(`[...document.querySelectorAll('[data-tab]')].map((t) => t.textContent).join('|')`)).toContain('Scout');

    await chat.sendPrompt('Look around', pane);
    await desktop.waitFor(paneText('Found three files.'), 60_000);
    expect(agentSessions.prompts.map((p) => [p.sessionId, p.text])).toEqual([[session.id, 'Look around']]);
    await desktop.shot('01-reply.png');

    // A held turn runs until Stop, which the cloud's interrupt ends.
    await chat.sendPrompt('Read them', pane);
    await desktop.waitFor(paneText('Reading them all'), 60_000);
    const stop = `${pane} [data-chat-stop]`;
    await desktop.waitFor(`!!document.querySelector(${js(stop)})`, 30_000);
    await desktop.shot('02-running.png');
    await desktop.click(stop);
    await until(() => agentSessions.interrupts.length === 1 || null, 'the interrupt at the cloud', 30_000);
    expect(agentSessions.interrupts).toEqual([session.id]);
    await desktop.waitFor(`!document.querySelector(${js(stop)})`, 30_000);
    await chat.sendPrompt('Go on', pane);
    await desktop.waitFor(paneText('Carrying on after the stop.'), 60_000);
    // Each prompt reached the cloud once, in order, each under its own command id.
    expect(agentSessions.prompts.map((p) => p.text)).toEqual(['Look around', 'Read them', 'Go on']);
    expect(new Set(agentSessions.prompts.map((p) => p.commandId)).size).toBe(3);

    // The cloud refuses the next prompt: its reason shows under the composer, which holds the prompt again.
    agentSessions.faults.refusePrompt = 'The agent is paused by its owner.';
    await chat.sendPrompt('One more thing', pane);
    const reason = await desktop.waitFor<string>(`document.querySelector(${js(`${pane} [data-chat-send-error]`)})?.textContent`, 30_000);
    expect(reason).toContain('The agent is paused by its owner.');
    await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-prompt]`)}).innerText.trim() === 'One more thing'`, 10_000);
    expect(agentSessions.prompts).toHaveLength(3);
    await desktop.shot('03-refused.png');
    agentSessions.faults.refusePrompt = null;
  }, 240_000);

  it('shows a stream that cannot be read as a lost connection and follows the session again once it can', async () => {
    const { desktop } = chat;
    const { agentSessions } = desktop.cloud;
    const session = agentSessions.add({ agentName: 'Scout', replies: ['First answer.', 'Second answer.'] });
    const pane = await openAgentPane(session);
    await chat.sendPrompt('Hello', pane);
    await desktop.waitFor(`document.querySelector(${js(pane)})?.textContent.includes('First answer.')`, 60_000);
    agentSessions.faults.streamFails = true;
    await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-session-view]`)})?.dataset.chatStream === 'closed'`, 30_000);
    await desktop.waitFor(`document.querySelector(${js(pane)})?.textContent.includes('The connection to the cloud was lost')`, 30_000);
    await desktop.shot('04-stream-lost.png');
    agentSessions.faults.streamFails = false;
    await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-session-view]`)})?.dataset.chatStream === 'open'`, 60_000);
    await chat.sendPrompt('Again', pane);
    await desktop.waitFor(`document.querySelector(${js(pane)})?.textContent.includes('Second answer.')`, 60_000);
    expect(agentSessions.prompts.filter((p) => p.sessionId === session.id).map((p) => p.text)).toEqual(['Hello', 'Again']);
  }, 180_000);
});
