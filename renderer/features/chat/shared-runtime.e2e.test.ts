// Several own-agent chats in a real window of the built desktop, signed in
// with "Use on this machine": a person opens a chat with the presets bar's
// Oskarn button in one workspace, a second one beside it and a third in
// another workspace; all three run as sessions of one agent process of the
// host (the fake ACP agent serves sessions as the runtime does), each reply
// lands in its own pane, and a chat closed while it works leaves the others
// answering. Screenshots: test-output/chat-shared-runtime/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPane, startChatWindow, type ChatWindow } from '../../../test-support/chat-window';
import { js } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let chat: ChatWindow;

beforeAll(async () => {
  chat = await startChatWindow('chat-shared-runtime');
}, 240_000);
afterAll(async () => {
  await chat?.stop();
});

/** Every prompt answers with its session and its text, slowly enough to be seen working. */
const SCENARIO = { prompts: [[{ delay: 400, echo: true }, { answer: { stopReason: 'end_turn' } }]] };
const logged = (method: string) => chat.agentLog().filter((entry) => (entry.received as { method?: unknown } | undefined)?.method === method);
const paneText = (sessionId: string) => chat.desktop.evaluate<string>(`document.querySelector(${js(chatPane(sessionId))})?.textContent ?? ''`);

describe('own-agent chats of several workspaces', () => {
  it('run in one agent process, each answer in its own chat, and one closed mid-turn leaves the others answering', async () => {
    const first = await chat.newChat(SCENARIO, 'first question', 'first question');
    await chat.desktop.waitFor(`document.querySelector(${js(chatPane(first))})?.textContent.includes(': first question')`, 60_000);
    const second = await chat.newChat(SCENARIO, 'second question', ': second question');
    await chat.newWorkspace('chat-shared-runtime-2');
    // The third chat's second prompt works until it is stopped.
    const third = await chat.newChat({ prompts: [...SCENARIO.prompts, [{ untilCancelled: true }]] }, 'third question', ': third question');
    await chat.desktop.shot('01-third-chat-in-second-workspace.png');

    // One process serves the three chats, each in a session of its own.
    expect(chat.agentLog().filter((entry) => entry.started)).toHaveLength(1);
    const sessions = logged('session/new').length;
    expect(sessions).toBe(3);
    expect(await paneText(third)).not.toContain('first question');

    // The third chat is closed while it works; the first two answer their next prompts.
    await chat.sendPrompt('long third', chatPane(third));
    await until(() => logged('session/prompt').length === 4 || null, 'the third chat at work', 30_000);
    const tab = await chat.desktop.evaluate<string>(
      `window.__workspaceContent.stores.center.getState().tabs.find((tab) => Object.values(tab.panes).some((p) => p.kind === 'chat-v3' && p.data.sessionId === ${js(third)}))?.id`,
    );
    await chat.desktop.click(`[data-tab-close=${js(tab)}]`);
    await until(() => logged('session/cancel').length > 0 || null, 'the closed chat to stop its turn', 30_000);

    await chat.desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${chat.workspaceId}`)}`);
    await chat.desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${chat.workspaceId}"]`)})`, 60_000);
    await chat.showChat(first);
    await chat.sendPrompt('first again', chatPane(first));
    await chat.desktop.waitFor(`document.querySelector(${js(chatPane(first))})?.textContent.includes(': first again')`, 60_000);
    await chat.showChat(second);
    await chat.sendPrompt('second again', chatPane(second));
    await chat.desktop.waitFor(`document.querySelector(${js(chatPane(second))})?.textContent.includes(': second again')`, 60_000);
    await chat.desktop.shot('02-second-chat-answers-after-a-close.png');
    expect(await paneText(second)).not.toContain('first again');
    expect(chat.agentLog().filter((entry) => entry.started)).toHaveLength(1);
  }, 300_000);
});
