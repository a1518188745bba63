// The chat pane in a real window of the built desktop, signed in with "Use on
// this machine": a project, a workspace and in it the Oskarn chat, whose
// agent is the fake ACP agent scripted per case. Cases, in order: a reply to
// the agent's one yes-or-no question answers it and sends no prompt; a
// prompt the host refuses (its chat closed elsewhere) shows the host's reason
// and goes back into the composer; the work drawer holds the prompts queued
// behind a running turn (Up edits the newest, Delete removes one, Ctrl+Enter
// sends the oldest at once); the toolbar's activity menu lists a running
// subagent and a background terminal and stops both; a chat started through
// the host's API is adopted into a tab without moving the active one, and
// closed in one of two windows it is stopped and goes from both; an edited
// earlier prompt rewinds to a new chat that ends before it, and one past
// the host's 1 MB limit stays in its editor with the host's reason; a fork makes a
// workspace of the project whose chat starts with the hand-off; a kill -9
// of the host while a turn streams is shown, and the chat goes on in a
// session resuming the agent's own, the reader kept in place and a prompt
// sent while the host was gone back in the composer; a cloud
// agent session's pane asks this machine's cloud, which names the session it
// does not hold; the chips above the composer count a running turn's
// changed files (which open in a diff pane), its subagents and its shells,
// each stopped from its chip's menu; last, a
// pane whose host is stopped tries to start its session again after 1, 2, 4,
// 8 and 10 s (the page's own record of its requests) and makes one session
// once the host runs again. Screenshots: test-output/chat-pane/.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatHarnessForPreset } from '../../../../chunks/host-api/chat-harness';
import { createChatClient } from '../../../../test-support/chat-client';
import { createHostClient } from '../../../../test-support/rpc-client';
import { agentChunk as chunk, chatPane, endTurn as done, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let chat: ChatWindow;

beforeAll(async () => {
  chat = await startChatWindow('chat-pane');
}, 240_000);
afterAll(async () => {
  await chat?.stop();
});

const logged = (method: string) => chat.agentLog().filter((entry) => (entry.received as { method?: unknown } | undefined)?.method === method);
/** The text of every prompt the agents received, in order. */
const promptTexts = () => logged('session/prompt').map((entry) => ((entry.received as { params?: { prompt?: { text?: string }[] } }).params?.prompt ?? []).map((b) => b.text ?? '').join(''));

describe('the send policy', () => {
  it('with one open yes-or-no question, yes + Enter answers it and no prompt is sent', async () => {
    const question = { ask: 'elicitation/create', params: { mode: 'form', message: 'Go on with the build?', requestedSchema: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } } };
    const sessionId = await chat.newChat({ prompts: [[chunk('a1', 'Ready.'), done], [chunk('a2', 'One question first.'), question, chunk('a3', 'Building now.'), done]] }, 'Get ready', 'Ready.');
    const pane = chatPane(sessionId);
    const before = logged('session/prompt').length;
    await chat.sendPrompt('Build it', pane);
    await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-open-question]`)})?.textContent.includes('Go on with the build?')`, 60_000);
    await chat.desktop.shot('03-open-question.png');
    await chat.sendPrompt('yes', pane);
    await chat.desktop.waitFor(`document.querySelector(${js(pane)})?.textContent.includes('Building now.')`, 60_000);
    const answered = chat.agentLog().filter((entry) => entry.answered === 'elicitation/create');
    expect(answered.map((entry) => entry.answer)).toEqual([{ action: 'accept', content: { ok: true } }]);
    // Only "Build it" reached the agent as a prompt; the reply went as the answer and left no message of its own.
    expect(logged('session/prompt')).toHaveLength(before + 1);
    expect(await chat.desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${pane} [data-chat-kind="user"]`)})].map((row) => row.firstElementChild.textContent.trim())`)).toEqual(['Get ready', 'Build it']);
    expect(await chat.desktop.evaluate<boolean>(`!!document.querySelector(${js(`${pane} [data-chat-open-question]`)})`)).toBe(false);
    await chat.desktop.shot('04-answered.png');
  }, 180_000);
});

describe('a prompt the host refuses', () => {
  it('shows the host\'s reason under the composer and goes back into it', async () => {
    const { desktop } = chat;
    const sessionId = await chat.newChat({ prompts: [[chunk('r1', 'Here.'), done]] }, 'Hello there', 'Here.');
    const pane = chatPane(sessionId);
    const box = `${pane} [data-chat-prompt]`;
    // Another window (here the host's own API) closes the chat.
    const host = createChatClient(desktop.host.url, desktop.host.secret);
    await host.closeSession.mutate({ sessionId });
    await chat.sendPrompt('Typed after the close', pane);
    const reason = await desktop.waitFor<string>(`document.querySelector(${js(`${pane} [data-chat-send-error]`)})?.textContent`, 30_000);
    expect(reason).toMatch(/^The prompt was not sent: .+/);
    await desktop.waitFor(`document.querySelector(${js(box)}).innerText.trim() === 'Typed after the close'`, 10_000);
    // It is not left as a failed row in the transcript either.
    expect(await desktop.evaluate(`document.querySelectorAll(${js(`${pane} [data-chat-outbox-discard]`)}).length`)).toBe(0);
    await desktop.shot('08-refused.png');
  }, 120_000);
});

describe('the work drawer', () => {
  it('holds the prompts typed during a running turn; Up edits the newest, Ctrl+Enter sends the oldest at once, Delete in the drawer removes one', async () => {
    const { desktop } = chat;
    const scenario = {
      prompts: [
        [chunk('w0', 'Drawer ready.'), done],
        [chunk('w1', 'Working long.'), { waitFor: 'session/cancel' }, { answer: { stopReason: 'cancelled' } }],
        [chunk('w2', 'Took the oldest.'), { waitFor: 'session/cancel' }, { answer: { stopReason: 'cancelled' } }],
        [chunk('w3', 'Another.'), done],
      ],
    };
    const sessionId = await chat.newChat(scenario, 'Hello drawer', 'Drawer ready.');
    const pane = chatPane(sessionId);
    const box = `${pane} [data-chat-prompt]`;
    const entries = `[...document.querySelectorAll(${js(`${pane} [data-work-drawer] [data-queued-prompt]`)})].map((e) => e.textContent.replace(/Send now.*$/, '').trim())`;
    const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
    await chat.sendPrompt('Work long', pane);
    await desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Working long.')`, 60_000);
    for (const [i, text] of ['queued one', 'queued two', 'queued three'].entries()) {
      await chat.sendPrompt(text, pane);
      await desktop.waitFor(`${entries}.length === ${i + 1}`, 30_000);
    }
    expect(await desktop.evaluate(entries)).toEqual(['queued one', 'queued two', 'queued three']);
    await desktop.shot('05-drawer.png');

    // Up in the empty box takes the newest back into it.
    await desktop.evaluate(`(() => { const el = document.querySelector(${js(box)}); el.focus(); return true; })()`);
    await press('ArrowUp');
    await desktop.waitFor(`document.querySelector(${js(box)}).innerText.trim() === 'queued three'`, 10_000);
    await desktop.waitFor(`JSON.stringify(${entries}) === '["queued one","queued two"]'`, 30_000);

    // Delete on the drawer's newest entry removes it.
    await desktop.evaluate(`(() => { document.querySelector(${js(`${pane} [data-work-drawer] [data-queued-prompt]:last-of-type`)}).focus(); return true; })()`);
    await press('Delete');
    await desktop.waitFor(`JSON.stringify(${entries}) === '["queued one"]'`, 30_000);
    // Escape goes back to the composer, which still holds the edited prompt.
    await desktop.evaluate(`(() => { document.querySelector(${js(`${pane} [data-work-drawer] [data-queued-prompt]`)}).focus(); return true; })()`);
    await press('Escape');
    await desktop.waitFor(`document.activeElement?.closest('[data-chat-prompt]') !== null && document.querySelector(${js(box)}).innerText.trim() === 'queued three'`, 10_000);

    // With an empty box, Ctrl+Enter sends the oldest now: the running turn is stopped and it runs next.
    await desktop.click(box);
    await desktop.type(box, '');
    await desktop.waitFor(`document.querySelector(${js(box)}).innerText.trim() === ''`);
    await press('Control+Enter');
    await desktop.waitFor(`${entries}.length === 0 && !document.querySelector(${js(`${pane} [data-work-drawer]`)})`, 30_000);
    await desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Took the oldest.')`, 60_000);
    expect(promptTexts().slice(-2)).toEqual(['Work long', 'queued one']);
    await desktop.shot('06-sent-now.png');
  }, 180_000);
});

describe('adoption', () => {
  it('a chat started through the host with no pane gets a tab without changing the active one; closed in one window, its pane closes in the other', async () => {
    const { desktop } = chat;
    chat.writeScenario(JSON.stringify({ prompts: [[chunk('h1', 'Started by the API.'), done]] }));
    const center = 'window.__workspaceContent.stores.center.getState()';
    const activeBefore = await desktop.waitFor<string>(`${center}.activeTabId`);
    const host = createChatClient(desktop.host.url, desktop.host.secret);
    const { sessionId } = await host.createSession.mutate({ commandId: randomUUID(), workspaceId: chat.workspaceId, harness: chatHarnessForPreset('oskarn')! });
    const tabOf = `${center}.tabs.find((tab) => Object.values(tab.panes).some((p) => p.kind === 'chat-v3' && p.data.sessionId === ${js(sessionId)}))?.id`;
    const tab = await desktop.waitFor<string>(tabOf, 30_000);
    expect(await desktop.evaluate(`${center}.activeTabId`)).toBe(activeBefore);
    await desktop.shot('07-adopted.png');

    const second = await desktop.main.automation.openWindow({ path: `/#/v2-workspace/${chat.workspaceId}` });
    try {
      await desktop.main.automation.waitFor(second, tabOf, 60_000);
      // Closed in the first window: once its undo notice lapses the chat stops, and the other window's pane goes.
      await desktop.click(`[data-tab-close="${tab}"]`);
      await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Chat closed'))`);
      await desktop.waitFor(`!(${tabOf})`);
      await desktop.main.automation.waitFor(second, `!(${tabOf})`, 60_000);
      const stopped = await until(async () => {
        const row = (await host.listSessions.query({ workspaceId: chat.workspaceId, limit: 100 })).find((r) => r.sessionId === sessionId);
        return row && !row.live ? row : null;
      }, 'the closed chat stopped on the host', 30_000);
      expect(stopped.closedByUser).toBe(true);
      // It is not adopted again.
      await new Promise((resolve) => setTimeout(resolve, 4_000));
      expect(await desktop.evaluate(`!(${tabOf})`)).toBe(true);
    } finally {
      await desktop.main.automation.call('windows.close', { id: second });
    }
  }, 180_000);
});

describe('the activity menu', () => {
  it('lists a running subagent and a background terminal; Stop removes the subagent without recording it as finished, and ends the terminal', async () => {
    const { desktop } = chat;
    const child = (sessionId: string, fields: Record<string, unknown>, delay = 0) => ({ ...(delay ? { delay } : {}), update: { sessionUpdate: 'subagent_update', sessionId, ...fields } });
    const scenario = {
      prompts: [
        [chunk('b0', 'Helpers ready.'), done],
        [
          chunk('b1', 'Two helpers at work.'),
          child('child-stop', { title: 'Check the docs', capabilities: { cancel: {} } }),
          child('child-done', { title: 'Review the tests', capabilities: { cancel: {} } }),
          child('child-done', { state: { state: 'completed' } }, 1_500),
          { waitFor: 'session/cancel' },
          child('child-stop', { state: { state: 'cancelled' } }),
          chunk('b2', 'Helpers done.'),
          done,
        ],
      ],
    };
    const sessionId = await chat.newChat(scenario, 'Hello helpers', 'Helpers ready.');
    const pane = chatPane(sessionId);
    await chat.sendPrompt('Start the helpers', pane);
    await desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Two helpers at work.')`, 60_000);

    // A terminal keeps running without a pane: its pane's session menu starts a new terminal in its place.
    const center = 'window.__workspaceContent.stores.center.getState()';
    const terminal = await desktop.waitFor<{ tabId: string; paneId: string; terminalId: string }>(
      `(() => { for (const tab of ${center}.tabs) for (const p of Object.values(tab.panes)) if (p.kind === 'terminal') return { tabId: tab.id, paneId: p.id, terminalId: p.data.terminalId }; return null; })()`,
    );
    await desktop.click(`[data-tab="${terminal.tabId}"]`);
    await desktop.click(`[data-terminal-session-menu=${js(terminal.paneId)}]`);
    await desktop.click('[data-terminal-session-action="new"]');
    await desktop.waitFor(`${center}.tabs.flatMap((t) => Object.values(t.panes)).find((p) => p.id === ${js(terminal.paneId)})?.data.terminalId !== ${js(terminal.terminalId)}`, 30_000);

    await desktop.click('[data-workspace-activity-menu]');
    const menu = '[data-workspace-activity-menu-content]';
    const rowOf = (label: string) => `[...document.querySelectorAll(${js(`${menu} [data-activity-kind="subagent"]`)})].find((r) => r.textContent.includes(${js(label)}))`;
    const terminalRow = `${menu} [data-activity-work="terminal:${terminal.terminalId}"]`;
    await desktop.waitFor(`!!${rowOf('Check the docs')} && !!document.querySelector(${js(terminalRow)})`, 30_000);
    // The helper that ended by itself is listed as finished.
    await desktop.waitFor(`[...document.querySelectorAll(${js(`${menu} [data-activity-finished]`)})].some((r) => r.textContent.includes('Review the tests'))`, 30_000);
    await desktop.shot('09-activity-menu.png');

    await desktop.evaluate(`(() => { ${rowOf('Check the docs')}.querySelector('[data-activity-stop]').click(); return true; })()`);
    await desktop.waitFor(`!${rowOf('Check the docs')}`, 30_000);
    expect(chat.agentLog().some((entry) => (entry.received as { method?: string; params?: { sessionId?: string } } | undefined)?.method === 'session/cancel' && (entry.received as { params: { sessionId?: string } }).params.sessionId === 'child-stop')).toBe(true);
    const finished = await desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${menu} [data-activity-finished]`)})].map((r) => r.textContent)`);
    expect(finished.some((text) => text.includes('Check the docs'))).toBe(false);
    expect(finished.some((text) => text.includes('Review the tests'))).toBe(true);

    await desktop.click(`${terminalRow} [data-activity-stop]`);
    await desktop.waitFor(`!document.querySelector(${js(terminalRow)})`, 30_000);
    const host = createHostClient(desktop.host.url, desktop.host.secret);
    const listed = (await host.terminal.list.query({ workspaceId: chat.workspaceId })).sessions.find((s) => s.terminalId === terminal.terminalId);
    expect(listed === undefined || listed.exited === true).toBe(true);
    await desktop.shot('10-activity-stopped.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
  }, 180_000);
});

describe('rewinding', () => {
  it('editing an earlier message and saving goes on in a new session whose transcript ends before that message', async () => {
    const { desktop } = chat;
    const sessionId = await chat.newChat({ prompts: [[chunk('e1', 'Answer one.'), done], [chunk('e2', 'Answer two.'), done], [chunk('e3', 'Answer three.'), done]] }, 'First question', 'Answer one.');
    const pane = chatPane(sessionId);
    await chat.sendPrompt('Second question', pane);
    await desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Answer two.')`, 60_000);
    const second = await desktop.evaluate<string>(`[...document.querySelectorAll(${js(`${pane} [data-chat-kind="user"]`)})].find((row) => row.textContent.includes('Second question')).dataset.chatMessage`);
    await desktop.click(`${pane} [data-chat-message=${js(second)}] [data-user-message-edit]`);
    const editor = `${pane} [data-user-message-editor-text]`;
    await desktop.waitFor(`document.querySelector(${js(editor)})?.value === 'Second question'`);
    await desktop.evaluate(`(() => { const box = document.querySelector(${js(editor)}); const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set; set.call(box, 'Second, rephrased'); box.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await desktop.shot('12-editing.png');
    const before = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`);
    await desktop.click(editor);
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    // The pane itself goes on in the new session (other chats' panes, kept in hidden tabs, are left out).
    const rewound = await desktop.waitFor<string>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane).find((id) => id && !${js(before)}.includes(id)) ?? ''`, 120_000);
    const view = chatPane(rewound);
    await desktop.waitFor(`[...document.querySelectorAll(${js(`${view} [data-chat-kind="user"]`)})].some((row) => row.firstElementChild.textContent.trim().endsWith('Second, rephrased'))`, 120_000);
    const shown = await desktop.evaluate<string>(`document.querySelector(${js(view)}).textContent`);
    expect(shown).not.toContain('Answer two.');
    expect(shown).not.toContain('Second question');
    // The edited chat is closed on the host.
    const host = createChatClient(desktop.host.url, desktop.host.secret);
    await until(async () => ((await host.getSession.query({ sessionId })).live ? null : true), 'the edited chat closed', 30_000);
    await desktop.shot('13-rewound.png');
  }, 180_000);
  it('an edit past the host\'s 1 MB limit is refused: the text stays in its editor with the host\'s reason, and the chat is not rewound', async () => {
    const { desktop } = chat;
    const sessionId = await chat.newChat({ prompts: [[chunk('l1', 'Short answer.'), done]] }, 'A short question', 'Short answer.');
    const pane = chatPane(sessionId);
    const row = await desktop.evaluate<string>(`[...document.querySelectorAll(${js(`${pane} [data-chat-kind="user"]`)})].find((row) => row.textContent.includes('A short question')).dataset.chatMessage`);
    await desktop.click(`${pane} [data-chat-message=${js(row)}] [data-user-message-edit]`);
    const editor = `${pane} [data-user-message-editor-text]`;
    await desktop.waitFor(`document.querySelector(${js(editor)})?.value === 'A short question'`);
    const long = 1_000_001;
    await desktop.evaluate(`(() => { const box = document.querySelector(${js(editor)}); const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set; set.call(box, 'x'.repeat(${long})); box.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    const panes = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`);
    await desktop.click(editor);
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    const reason = await desktop.waitFor<string>(`document.querySelector(${js(`${pane} [data-user-message-edit-failed]`)})?.textContent`, 60_000);
    expect(reason).toMatch(/^The message was not changed: .+/);
    const kept = await desktop.evaluate<number>(`document.querySelector(${js(editor)})?.value.length ?? -1`);
    expect(kept, `the editor's text after the refusal (${reason})`).toBe(long);
    // The chat goes on as it was: no new pane, and the edited chat is still open on the host.
    expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`)).toEqual(panes);
    const host = createChatClient(desktop.host.url, desktop.host.secret);
    expect((await host.getSession.query({ sessionId })).live).toBe(true);
    await desktop.shot('14-edit-refused.png');
    await desktop.click(`${pane} [data-user-message-cancel]`);
  }, 180_000);
});

describe('forking', () => {
  it('Fork to a new worktree creates a workspace of the project whose chat starts with the hand-off prompt', async () => {
    const { desktop } = chat;
    const sessionId = await chat.newChat({ prompts: [[chunk('f1', 'Forkable reply.'), done]] }, 'Plan the change', 'Forkable reply.');
    const pane = chatPane(sessionId);
    await desktop.click(`${pane} [data-chat-fork-worktree]`);
    const forked = await desktop.waitFor<string>(
      `(() => { const id = location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]; return id && id !== ${js(chat.workspaceId)} ? id : ''; })()`,
      120_000,
    );
    const handoff = await until(() => promptTexts().find((text) => text.startsWith('Continue the work from a previous Oskarn chat.')) ?? null, 'the hand-off prompt at the forked chat\'s agent', 120_000);
    expect(handoff).toContain('User: Plan the change');
    expect(handoff).toContain('Oskarn: Forkable reply.');
    expect(handoff).toContain('None of its uncommitted work is here.');
    await desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane] [data-chat-kind="user"]')].some((row) => row.textContent.includes('Continue the work from a previous Oskarn chat.'))`, 120_000);
    // The new workspace belongs to the same project and starts from the forked workspace's branch.
    const host = createHostClient(desktop.host.url, desktop.host.secret);
    const workspaces = (await host.workspace.list.query()) as { id: string; projectId: string | null }[];
    const [source, fork] = [chat.workspaceId, forked].map((id) => workspaces.find((w) => w.id === id));
    expect(fork?.projectId).toBe(source?.projectId);
    await desktop.shot('11-forked.png');
    await desktop.evaluate(`(() => { location.hash = ${js(`#/v2-workspace/${chat.workspaceId}`)}; return true; })()`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${chat.workspaceId}"]`)})`, 60_000);
  }, 240_000);
});

describe('a host killed while a turn streams', () => {
  it('shows the lost connection, goes on in a session resuming the agent\'s own once the desktop has started the host again, and keeps the reader\'s place', async () => {
    const { desktop } = chat;
    const lines = Array.from({ length: 80 }, (_, i) => `Long line ${i + 1}.`).join('\n\n');
    const streaming = [chunk('k1', 'Streaming part one.'), ...Array.from({ length: 40 }, (_, i) => chunk(`k${i + 2}`, ` more ${i}`, 250)), done];
    // The agent's own session id is this chat's alone, so its resume is told from the other chats' of the window.
    const sessionId = await chat.newChat({ session: { sessionId: 'killed-host-chat' }, prompts: [[chunk('k0', lines), done], streaming] }, 'Write the long one', 'Long line 80.');
    const pane = chatPane(sessionId);
    const terminalId = await desktop.evaluate<string>(`Object.values(window.__workspaceContent.stores.center.getState().tabs.flatMap((t) => Object.values(t.panes))).find((p) => p.data.sessionId === ${js(sessionId)}).data.terminalId`);
    await chat.sendPrompt('Stream for a while', pane);
    await desktop.waitFor(`document.querySelector(${js(pane)})?.textContent.includes('Streaming part one.')`, 60_000);
    // The reader goes back up to the first prompt; its place is kept for the session.
    await desktop.evaluate(`(() => { const v = document.querySelector(${js(`${pane} [data-chat-scroller]`)}); v.dispatchEvent(new WheelEvent('wheel')); v.scrollTop = 0; v.dispatchEvent(new Event('scroll')); return true; })()`);
    await desktop.waitFor(`!!sessionStorage.getItem(${js(`chat-reader-position:${sessionId}`)})`, 10_000);
    // The agent that takes the chat up again answers the next prompt.
    const said = (text: string) => ({ update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } } });
    const history = [said('Write the long one'), chunk('k0', lines), said('Stream for a while'), chunk('k1', 'Streaming part one.')];
    chat.writeScenario(JSON.stringify({ session: { sessionId: 'killed-host-chat' }, loadReplay: history, prompts: [[chunk('r1', 'Resumed and answering.'), done]] }));
    const loadsBefore = logged('session/load').length;
    const hostPid = async () => (await desktop.main.automation.call<{ instances: { organizationId: string; pid: number }[] }>('hostServices.list')).instances.find((i) => i.organizationId === desktop.cloud.organizationId)?.pid;
    const pid = await hostPid();
    expect(pid).toBeTruthy();
    process.kill(pid!, 'SIGKILL');
    await desktop.waitFor(`!!document.querySelector(${js(`${pane} [data-chat-connection-lost]`)})`, 30_000);
    await desktop.shot('13-host-killed.png');
    // A prompt sent while the host is gone never reaches the agent; it comes along to the replacement's composer.
    await chat.sendPrompt('Sent while the host was down', pane);
    await until(async () => ((await hostPid()) ?? pid) !== pid || null, 'the host started again', 90_000);
    const paneOfTerminal = `window.__workspaceContent.stores.center.getState().tabs.flatMap((t) => Object.values(t.panes)).find((p) => p.data.terminalId === ${js(terminalId)})`;
    const replacement = await desktop
      .waitFor<string>(`(() => { const id = ${paneOfTerminal}?.data.sessionId; return id && id !== ${js(sessionId)} ? id : ''; })()`, 120_000)
      .catch(async (error: Error) => {
        throw new Error(`no replacement session: ${await desktop.evaluate<string>(`document.querySelector(${js(pane)})?.textContent.slice(0, 200) ?? 'no pane'`)}; ${error.message}`);
      });
    // Every chat of the window whose agent went with the host is taken up again; this one's agent session exactly once.
    const harnessId = await desktop.evaluate<string>(`${paneOfTerminal}.data.agent.sessionId`);
    expect(harnessId).toBe('killed-host-chat');
    expect(logged('session/load').slice(loadsBefore).filter((entry) => (entry.received as { params?: { sessionId?: string } }).params?.sessionId === harnessId)).toHaveLength(1);
    const shown = chatPane(replacement);
    await desktop.waitFor(`document.querySelector(${js(shown)})?.textContent.includes('Long line 1.') && document.querySelector(${js(`${shown} [data-chat-session-view]`)})?.dataset.chatStream === 'open'`, 60_000).catch(async (error: Error) => {
      throw new Error(`the replacement ${replacement} shows: ${await desktop.evaluate<string>(`document.querySelector(${js(shown)})?.textContent.slice(0, 200) ?? 'no pane'`)}; ${error.message}`);
    });
    // The reader is still at the first prompt, not at the end of the transcript.
    const place = `(() => { const v = document.querySelector(${js(`${shown} [data-chat-scroller]`)}); const first = v.querySelector('[data-chat-kind="user"]'); const r = first.getBoundingClientRect(), b = v.getBoundingClientRect(); return r.bottom > b.top && r.top < b.bottom && v.scrollTop + v.clientHeight < v.scrollHeight - 50; })()`;
    await desktop.waitFor(place, 20_000);
    await desktop.shot('14-resumed.png');
    const box = `${shown} [data-chat-prompt]`;
    await desktop.waitFor(`document.querySelector(${js(box)})?.innerText.trim() === 'Sent while the host was down'`, 30_000).catch(async (error: Error) => {
      throw new Error(`the replacement's composer holds ${JSON.stringify(await desktop.evaluate<string>(`document.querySelector(${js(box)})?.innerText ?? 'no composer'`))}; ${error.message}`);
    });
    expect(promptTexts()).not.toContain('Sent while the host was down');
    // The person sends it now, in the replacement.
    await desktop.click(box);
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await desktop.waitFor(`document.querySelector(${js(shown)})?.textContent.includes('Resumed and answering.')`, 60_000);
  }, 300_000);
});

describe('a cloud agent session', () => {
  it('is asked of this machine\'s cloud, which runs no cloud agents: its pane, titled by the agent, names the unknown session', async () => {
    // The scripted cloud agent sessions of the stand-in are agent-chat-pane.e2e.test.ts's.
    const { desktop } = chat;
    const session = { id: `as-${randomUUID()}`, agentName: 'Scout' };
    const pane = { kind: 'chat-v3', titleOverride: session.agentName, data: { terminalId: randomUUID(), sessionId: null, agentSession: session, chatTitle: session.agentName } };
    await desktop.evaluate(`(window.__workspaceContent.stores.center.getState().addTab({ panes: [${JSON.stringify(pane)}], focus: true }), true)`);
    const selector = `[data-agent-chat-pane="${session.id}"]`;
    const shown = await desktop.waitFor<string>(`document.querySelector(${js(`${selector} [data-chat-phase="failed"]`)})?.textContent`, 60_000);
    expect(shown).toContain(`No cloud agent session ${session.id} on this cloud.`);
    expect(await desktop.evaluate<string>(`[...document.querySelectorAll('[data-tab]')].map((t) => t.textContent).join('|')`)).toContain('Scout');
    await desktop.shot('12-cloud-agent-unknown.png');
    await desktop.evaluate(`(() => { const s = window.__workspaceContent.stores.center.getState(); s.removeTab(s.activeTabId); return true; })()`);
  }, 120_000);
});

describe('the chips above the composer', () => {
  /** Settings › Experimental's switch for snapshots of chat turns, as the person turns it on or off; then back to the workspace. */
  async function turnSnapshots(on: boolean) {
    const { desktop } = chat;
    await desktop.main.automation.press(desktop.windowId, 'Control+Comma');
    await desktop.waitFor(`!!document.querySelector('[data-settings-nav="experimental"]')`, 20_000);
    await desktop.click('[data-settings-nav="experimental"]');
    await desktop.waitFor(`!!document.getElementById('chat-turn-snapshots')`, 20_000);
    if ((await desktop.evaluate<string>(`document.getElementById('chat-turn-snapshots').getAttribute('aria-checked')`)) !== String(on)) await desktop.click('#chat-turn-snapshots');
    await desktop.waitFor(`document.getElementById('chat-turn-snapshots').getAttribute('aria-checked') === ${js(String(on))}`);
    await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${chat.workspaceId}`)}, true)`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${chat.workspaceId}"]`)})`, 30_000);
  }

  it('while a turn runs show its changed files, then its subagents, then its shells; the changes open a diff of the file, a subagent opens its transcript, Stop cancels the subagent and ends the shell', async () => {
    const { desktop } = chat;
    await turnSnapshots(true);
    const cancelsBefore = logged('session/cancel').length;
    const shellsBefore = chat.agentLog().length;
    let shellEnded = false;
    /** The pid of this attempt's background shell, once the agent started it. */
    const shellPid = () => (chat.agentLog().slice(shellsBefore).find((entry) => (entry.backgroundShell as { shellId?: string } | undefined)?.shellId === 'chip-watch')?.backgroundShell as { pid: number } | undefined)?.pid;
    const note = `chips-note-${Date.now().toString(36)}.txt`;
    const child = (fields: Record<string, unknown>) => ({ update: { sessionUpdate: 'subagent_update', sessionId: 'chip-helper', ...fields } });
    const scenario = {
      prompts: [
        [chunk('c0', 'Chips ready.'), done],
        [
          { shell: `printf 'one\\ntwo\\n' > ${note}` },
          { update: { sessionUpdate: 'tool_call', toolCallId: 'chip-write', title: `Write ${note}`, kind: 'edit', status: 'completed', locations: [{ path: note }], content: [{ type: 'diff', path: note, oldText: null, newText: 'one\ntwo\n' }] } },
          child({ title: 'Survey the code', capabilities: { cancel: {} } }),
          { backgroundShell: { toolCallId: 'chip-watch', shellId: 'chip-watch', command: 'sleep 300' } },
          chunk('c1', 'Chips at work.'),
          { waitFor: 'session/cancel' },
          child({ state: { state: 'cancelled' } }),
          chunk('c2', 'Helper stopped.'),
          done,
        ],
      ],
    };
    try {
      const sessionId = await chat.newChat(scenario, 'Hello chips', 'Chips ready.');
      const pane = chatPane(sessionId);
      const row = `${pane} [data-composer-chips]`;
      await chat.sendPrompt('Work with helpers', pane);
      const chips = `document.querySelector(${js(row)})?.dataset.composerChips`;
      const changes = `${pane} [data-live-changes]`;
      await desktop.waitFor(`${chips} === 'changes subagent shell' && document.querySelector(${js(changes)})?.dataset.liveChanges === '1'`, 60_000).catch(async (error: Error) => {
        throw new Error(`the chips are ${await desktop.evaluate<string>(`String(${chips})`)}, changes ${await desktop.evaluate<string>(`String(document.querySelector(${js(changes)})?.dataset.liveChanges)`)}; ${error.message.slice(0, 80)}`);
      });
      expect(await desktop.evaluate<string[]>(`[...document.querySelector(${js(row)}).querySelectorAll('[data-live-changes], [data-running-tasks-chip]')].map((c) => c.textContent.trim())`)).toEqual([
        expect.stringContaining('1 file changed so far'),
        '1 subagent',
        '1 shell',
      ]);
      // A chat column this wide has the count's full label, not the bare number.
      const shown = (part: string) => `getComputedStyle(document.querySelector(${js(changes)}).querySelector(${js(part)})).display !== 'none'`;
      expect(await desktop.evaluate(`[${shown('[data-live-changes-count]')}, ${shown('[data-live-changes-label]')}]`)).toEqual([false, true]);
      // The row floats over the transcript's end: the composer sits right below it, as if it were not there.
      const gap = await desktop.evaluate<number>(`document.querySelector(${js(row)}).getBoundingClientRect().height`);
      expect(gap).toBe(0);
      await desktop.shot('2x-chips-row.png');

      // The changed files open in a diff pane beside the chat (told from any diff pane open before).
      await desktop.evaluate(`(window.__diffPanesBefore = new Set(document.querySelectorAll('[data-diff-pane]')), true)`);
      await desktop.click(changes);
      const reviewed = `[...document.querySelectorAll('[data-diff-pane]')].filter((p) => !window.__diffPanesBefore.has(p)).flatMap((p) => [...p.querySelectorAll('[data-viewed-toggle]')].map((e) => e.dataset.viewedToggle))`;
      await desktop.waitFor(`JSON.stringify(${reviewed}) === ${js(JSON.stringify([note]))} && !!document.querySelector('[data-diff-filter-chip="range"]')`, 30_000).catch(async (error: Error) => {
        throw new Error(`the diff pane lists ${await desktop.evaluate<string>(`JSON.stringify(${reviewed})`)}; ${error.message.slice(0, 80)}`);
      });
      await desktop.shot('2x-chips-diff.png');

      // The subagents chip's menu opens the subagent's own transcript, and stops the subagent: the agent is asked to cancel its session and it leaves the row.
      const helper = `[...document.querySelectorAll('[data-running-tasks-menu="subagent"] [data-running-task]')].find((r) => r.textContent.includes('Survey the code'))`;
      await desktop.click(`${pane} [data-running-tasks-chip="subagent"]`);
      await desktop.waitFor(`!!${helper}?.querySelector('[data-running-task-open]')`, 10_000);
      await desktop.evaluate(`(${helper}.querySelector('[data-running-task-open]').click(), true)`);
      await desktop.waitFor(`!!document.querySelector(${js(`${pane} [data-subagent-view]`)}) && !document.querySelector('[data-running-tasks-menu]')`, 10_000);
      await desktop.click('[data-subagent-breadcrumb] [data-crumb="root"]');
      await desktop.waitFor(`!document.querySelector(${js(`${pane} [data-subagent-view]`)})`, 10_000);
      await desktop.click(`${pane} [data-running-tasks-chip="subagent"]`);
      await desktop.waitFor(`!!${helper}?.querySelector('[data-running-task-stop]')`, 10_000);
      await desktop.shot('2x-chips-subagents.png');
      await desktop.evaluate(`(${helper}.querySelector('[data-running-task-stop]').click(), true)`);
      await until(() => chat.agentLog().some((entry) => (entry.received as { method?: string; params?: { sessionId?: string } } | undefined)?.method === 'session/cancel' && (entry.received as { params: { sessionId?: string } }).params.sessionId === 'chip-helper') || null, 'the subagent cancelled', 30_000);
      await desktop.waitFor(`!document.querySelector(${js(`${pane} [data-running-tasks-chip="subagent"]`)})`, 30_000);
      // The turn goes on to its end; the shell keeps running and its chip stays, alone.
      await desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Helper stopped.') && ${chips} === 'shell'`, 60_000);
      // At the end of the transcript its last row (the turn's changes) stays clear of the chips.
      const clear = `(() => { const v = document.querySelector(${js(`${pane} [data-chat-scroller]`)}); v.scrollTop = v.scrollHeight; const last = v.querySelector('[data-reader-rows]').lastElementChild.getBoundingClientRect(); return last.bottom <= document.querySelector(${js(`${pane} [data-running-tasks-chip]`)}).getBoundingClientRect().top; })()`;
      await desktop.waitFor(clear, 10_000);
      const cancels = logged('session/cancel').slice(cancelsBefore).map((entry) => (entry.received as { params?: { sessionId?: string } }).params?.sessionId);
      expect(cancels).toEqual(['chip-helper']);

      // The shell's chip ends it, and the row is gone.
      await desktop.click(`${pane} [data-running-tasks-chip="shell"]`);
      await desktop.waitFor(`!!document.querySelector('[data-running-tasks-menu="shell"] [data-running-task-stop]')`, 10_000);
      await desktop.shot('2x-chips-shells.png');
      // Its actions are menu items the keyboard reaches.
      await desktop.main.automation.press(desktop.windowId, 'ArrowDown');
      await desktop.waitFor(`document.activeElement?.hasAttribute('data-running-task-stop') === true`, 10_000);
      await desktop.main.automation.press(desktop.windowId, 'Enter');
      await desktop.waitFor(`!document.querySelector(${js(row)})`, 30_000);
      const pid = shellPid()!;
      await until(() => { try { process.kill(pid, 0); return null; } catch { return true; } }, 'the shell ended', 30_000);
      shellEnded = true;
      await desktop.shot('2x-chips-gone.png');
    } finally {
      // A shell a failed attempt left running goes with its process group.
      const pid = shellPid();
      if (pid && !shellEnded) try { process.kill(-pid, 'SIGKILL'); } catch { /* already ended */ }
      await turnSnapshots(false);
    }
  }, 240_000);
});

describe('starting the session', () => {
  it('while the host is stopped: tries again after about 1, 2, 4, 8 and 10 s, then creates one session once the host runs again', async () => {
    const { desktop } = chat;
    const organizationId = desktop.cloud.organizationId;
    chat.writeScenario(JSON.stringify({ prompts: [[chunk('m1', 'Started after the host came back.'), done]] }));
    const sessionsBefore = logged('session/new').length;
    const promptsBefore = logged('session/prompt').length;
    await desktop.click('[data-builtin-preset="oskarn"]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatPane === '' && p.getBoundingClientRect().width > 0)`);
    // The new pane is known by its terminal: the other chats of the window go on in new sessions of their own once the host is back.
    const centerPanes = `window.__workspaceContent.stores.center.getState().tabs.flatMap((t) => Object.values(t.panes))`;
    const terminalId = await desktop.waitFor<string>(`${centerPanes}.find((p) => p.kind === 'chat-v3' && !p.data.sessionId && !p.data.agentSession)?.data.terminalId`);
    // The page's record of its session creations: when each was asked and how it ended.
    await desktop.evaluate(`(() => {
      const tries = (window.__createTries = []);
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (!url.includes('createSession')) return fetch(input, init);
        const entry = { at: performance.now(), outcome: 'pending' };
        tries.push(entry);
        return fetch(input, init).then((r) => { entry.outcome = String(r.status); return r; }, (e) => { entry.outcome = 'unreachable'; throw e; });
      };
      return true;
    })()`);
    const stopped = await desktop.main.automation.call<{ pid: number | null }>('hostServices.stop', { organizationId });
    expect(stopped.pid).not.toBeNull();
    // Stopped means its address refuses connections (a host on its way down may still answer).
    const hostUrl = desktop.host.url;
    await until(() => fetch(hostUrl).then(() => null, () => true), 'the stopped host', 30_000);

    await chat.sendPrompt('Hello while the host is away', '[data-chat-pane=""]');
    await desktop.waitFor(`!!document.querySelector('[data-chat-pane=""] [data-chat-starting]')`);
    await desktop.waitFor('window.__createTries.length >= 6', 90_000);
    const tries = await desktop.evaluate<{ at: number; outcome: string }[]>('window.__createTries');
    expect(tries.slice(0, 6).map((t) => t.outcome)).toEqual(Array(6).fill('unreachable'));
    const waits = tries.slice(1, 6).map((t, i) => (t.at - tries[i]!.at) / 1000);
    // 1, 2, 4, 8, 10 s: never sooner, and not much later (a refused connection fails at once).
    [1, 2, 4, 8, 10].forEach((expected, i) => {
      expect(waits[i]).toBeGreaterThanOrEqual(expected * 0.95);
      expect(waits[i]).toBeLessThan(expected + 4);
    });
    await desktop.shot('01-host-stopped.png');

    // The host is started again, as the window's own restart of the host service does.
    await desktop.evaluate(`(() => { window.oskarnIpc.send(JSON.stringify({ id: 990001, method: 'mutation', params: { path: 'hostServiceCoordinator.restart', input: { json: { organizationId: ${js(organizationId)} } } } })); return true; })()`);
    const sessionId = await desktop.waitFor<string>(`${centerPanes}.find((p) => p.data.terminalId === ${js(terminalId)})?.data.sessionId ?? ''`, 120_000);
    await desktop.waitFor(`document.querySelector(${js(chatPane(sessionId))})?.textContent.includes('Started after the host came back.')`, 120_000).catch(async (error: Error) => {
      throw new Error(`the new chat ${sessionId} shows: ${await desktop.evaluate<string>(`document.querySelector(${js(chatPane(sessionId))})?.textContent.slice(0, 200) ?? 'no pane'`)}; ${error.message}`);
    });
    expect(logged('session/new')).toHaveLength(sessionsBefore + 1);
    expect(logged('session/prompt')).toHaveLength(promptsBefore + 1);
    await desktop.shot('02-started.png');
  }, 300_000);
});
