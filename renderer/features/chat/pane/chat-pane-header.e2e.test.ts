// The controls in a chat pane's header, in a real window of the built
// desktop signed in with "Use on this machine", the Oskarn chats run by the
// fake ACP agent: the history lists the workspace's two chats and a session
// the agent reports of its own, newest first; choosing the other running
// chat shows its tab, and choosing the agent's session goes on in the pane,
// resuming that session (in a tab of its own while the pane's chat is at
// work, which runs on); the mode menu's fork entry starts the agent's
// program in a new terminal tab on a fork of the chat's session (the host
// started it with the fork arguments and the session id), and a chat
// without the agent's session offers it disabled, saying why. Screenshots:
// test-output/chat-pane-header/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatClient } from '../../../../test-support/chat-client';
import { createHostClient } from '../../../../test-support/rpc-client';
import { agentChunk as chunk, chatPane, endTurn as done, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let chat: ChatWindow;

beforeAll(async () => {
  chat = await startChatWindow('chat-pane-header');
}, 240_000);
afterAll(async () => {
  await chat?.stop();
});

const center = 'window.__workspaceContent.stores.center.getState()';
const paneOf = (sessionId: string) => `${center}.tabs.flatMap((t) => Object.values(t.panes)).find((p) => p.data.sessionId === ${js(sessionId)})`;
const activePaneSessionId = `(() => { const s = ${center}; const tab = s.tabs.find((t) => t.id === s.activeTabId); return tab?.panes[tab.activePaneId]?.data.sessionId ?? ''; })()`;
/** The agent sessions the history lists, top to bottom. */
const listed = (paneId: string) => `[...document.querySelectorAll(${js(`[data-chat-history-list="${paneId}"] [data-chat-history-row]`)})].map((row) => row.dataset.chatHistoryRow)`;
const said = (text: string) => ({ update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } } });
const LISTING = { promptCapabilities: { image: false }, sessionCapabilities: { list: {} } };
let sessionList: unknown;

describe("a chat pane's header", () => {
  it('lists the chats of the workspace and the agent\'s own sessions, focuses a running one, and goes on in the pane with the agent\'s session', async () => {
    const { desktop } = chat;
    const host = createHostClient(desktop.host.url, desktop.host.secret);
    const workspaces = (await host.workspace.list.query()) as { id: string; worktreePath: string }[];
    const worktree = workspaces.find((w) => w.id === chat.workspaceId)?.worktreePath;
    expect(worktree).toBeTruthy();
    // A session the agent keeps of its own, older than both chats, in this workspace's folder (and one elsewhere, not listed).
    sessionList = {
      sessions: [
        { sessionId: 'agent-kept', cwd: worktree, title: 'A chat the agent kept', updatedAt: '2026-06-01T10:00:00Z' },
        { sessionId: 'agent-also-kept', cwd: worktree, title: 'Another chat the agent kept', updatedAt: '2026-05-01T10:00:00Z' },
        { sessionId: 'other-folder', cwd: '/somewhere/else', title: 'Not this workspace', updatedAt: '2026-06-02T10:00:00Z' },
      ],
    };
    // The agent's capabilities are its process's, which the first chat starts and the second shares.
    const first = await chat.newChat({ session: { sessionId: 'history-first' }, agentCapabilities: LISTING, sessionList, prompts: [[chunk('a1', 'Answer to the first.'), done]] }, 'The first chat', 'Answer to the first.');
    const second = await chat.newChat({ session: { sessionId: 'history-second' }, agentCapabilities: LISTING, sessionList, prompts: [[chunk('b1', 'Answer to the second.'), done]] }, 'The second chat', 'Answer to the second.');
    // The agent's own session id is in the pane before the history is asked for, so the current row is told apart.
    await desktop.waitFor(`${paneOf(second)}?.data.agent?.sessionId === 'history-second'`, 30_000);
    const paneId = await desktop.evaluate<string>(`${paneOf(second)}.id`);
    const header = `[data-chat-pane-header=${js(paneId)}]`;
    // Three controls in order: the history, the usage ring when the agent has an account (this one has none), the mode menu.
    expect(await desktop.evaluate<string[]>(`[...document.querySelector(${js(header)}).querySelectorAll('[data-chat-history-button], [data-chat-mode-menu]')].map((b) => b.hasAttribute('data-chat-history-button') ? 'history' : 'mode')`)).toEqual(['history', 'mode']);

    await desktop.click(`[data-chat-history-button=${js(paneId)}]`);
    await desktop.waitFor(`JSON.stringify(${listed(paneId)}) === ${js(JSON.stringify(['history-second', 'history-first', 'agent-kept', 'agent-also-kept']))}`, 60_000).catch(async (error: Error) => {
      throw new Error(`the history lists ${await desktop.evaluate<string>(`JSON.stringify(${listed(paneId)})`)}; ${error.message}`);
    });
    const rows = await desktop.evaluate<{ key: string; text: string; current: boolean }[]>(
      `[...document.querySelectorAll(${js(`[data-chat-history-list="${paneId}"] [data-chat-history-row]`)})].map((row) => ({ key: row.dataset.chatHistoryRow, text: row.textContent, current: row.dataset.current === 'true' }))`,
    );
    expect(rows.map((row) => row.current)).toEqual([true, false, false, false]);
    // Each chat is named by its first prompt.
    expect(rows[0]!.text).toContain('The second chat');
    expect(rows[1]!.text).toContain('The first chat');
    expect(rows[2]!.text).toContain('A chat the agent kept');
    expect(rows[2]!.text).toContain('2026');
    await desktop.shot('01-history.png');

    // The first chat runs in a tab of its own: choosing it shows that tab.
    await desktop.click(`[data-chat-history-list=${js(paneId)}] [data-chat-history-row="history-first"]`);
    await desktop.waitFor(`${activePaneSessionId} === ${js(first)} && document.querySelector(${js(chatPane(first))})?.getBoundingClientRect().width > 0`, 30_000);
    expect(await desktop.evaluate<number>(`${center}.tabs.length`)).toBeGreaterThanOrEqual(2);
    await desktop.shot('02-first-focused.png');

    // From the first chat's pane, by the keyboard: the agent's own session goes on in this pane, its history replayed.
    chat.writeScenario(JSON.stringify({ session: { sessionId: 'agent-kept' }, agentCapabilities: LISTING, sessionList, loadReplay: [said('What did we do?'), chunk('k1', 'We kept this one.')], prompts: [[chunk('k2', 'Going on where we were.'), done]] }));
    const firstPane = await desktop.evaluate<string>(`${paneOf(first)}.id`);
    const terminalId = await desktop.evaluate<string>(`${paneOf(first)}.data.terminalId`);
    await desktop.evaluate(`(document.querySelector(${js(`[data-chat-history-button="${firstPane}"]`)}).focus(), true)`);
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    const keptRow = `[data-chat-history-list="${firstPane}"] [data-chat-history-row="agent-kept"]`;
    await desktop.waitFor(`!!document.querySelector(${js(keptRow)})`, 60_000);
    await desktop.click(keptRow);
    const paneNow = `${center}.tabs.flatMap((t) => Object.values(t.panes)).find((p) => p.id === ${js(firstPane)})`;
    const resumed = await desktop.waitFor<string>(`(() => { const p = ${paneNow}; return p?.data.agent?.sessionId === 'agent-kept' && p.data.sessionId !== ${js(first)} ? p.data.sessionId : ''; })()`, 60_000);
    expect(await desktop.evaluate<string>(`${paneNow}.data.terminalId`)).toBe(terminalId);
    await desktop.waitFor(`document.querySelector(${js(chatPane(resumed))})?.textContent.includes('We kept this one.')`, 60_000);
    const loads = chat.agentLog().filter((entry) => (entry.received as { method?: string } | undefined)?.method === 'session/load');
    expect(loads.map((entry) => (entry.received as { params: { sessionId: string } }).params.sessionId)).toContain('agent-kept');
    // The chat the pane showed before is closed at the host and stays in the history.
    await until(async () => ((await createChatClient(desktop.host.url, desktop.host.secret).listSessions.query({ workspaceId: chat.workspaceId, limit: 100 })).find((row) => row.sessionId === first)?.live === false) || null, 'the first chat closed', 30_000);
    await chat.sendPrompt('Carry on', chatPane(resumed));
    await desktop.waitFor(`document.querySelector(${js(chatPane(resumed))})?.textContent.includes('Going on where we were.')`, 60_000);
    await desktop.shot('03-resumed-in-pane.png');
  }, 300_000);

  it("forks the chat's session into a terminal agent started with the fork arguments", async () => {
    const { desktop } = chat;
    const host = createHostClient(desktop.host.url, desktop.host.secret);
    const sessionId = await chat.newChat({ session: { sessionId: 'fork-me' }, prompts: [[chunk('f1', 'Ready to fork.'), done]] }, 'Something to fork', 'Ready to fork.');
    await desktop.waitFor(`${paneOf(sessionId)}?.data.agent?.sessionId === 'fork-me'`, 30_000);
    const paneId = await desktop.evaluate<string>(`${paneOf(sessionId)}.id`);
    const terminalsBefore = await desktop.evaluate<string[]>(`${center}.tabs.flatMap((t) => Object.values(t.panes)).filter((p) => p.kind === 'terminal').map((p) => p.data.terminalId)`);
    const startsBefore = chat.agentLog().filter((entry) => entry.started).length;

    await desktop.click(`[data-chat-mode-menu=${js(paneId)}]`);
    const entry = `[data-chat-mode-list="${paneId}"] [data-chat-mode-action="fork-terminal"]`;
    await desktop.waitFor(`document.querySelector(${js(entry)})?.dataset.disabled === undefined`, 30_000).catch(async (error: Error) => {
      throw new Error(`the fork entry is disabled: ${await desktop.evaluate<string>(`document.querySelector(${js(entry)})?.textContent ?? 'no entry'`)}; ${error.message}`);
    });
    await desktop.shot('04-mode-menu.png');
    await desktop.click(entry);

    // A new terminal tab, shown, for a terminal the host holds in this workspace.
    const forked = await desktop.waitFor<string>(
      `(() => { const s = ${center}; const tab = s.tabs.find((t) => t.id === s.activeTabId); const p = tab?.panes[tab.activePaneId]; return p?.kind === 'terminal' && !${js(terminalsBefore)}.includes(p.data.terminalId) ? p.data.terminalId : ''; })()`,
      60_000,
    );
    const { sessions } = await host.terminal.list.query({ workspaceId: chat.workspaceId });
    expect(sessions.map((s) => s.terminalId)).toContain(forked);
    // The host started the agent's program on a fork of the chat's session.
    const started = await until(
      () => chat.agentLog().slice(startsBefore).map((e) => (e.started as { argv?: string[] } | undefined)?.argv).find((argv) => argv?.includes('--fork')) ?? null,
      'the forked agent started',
      60_000,
    );
    expect(started.slice(started.indexOf('--session'), started.indexOf('--session') + 3)).toEqual(['--session', 'fork-me', '--fork']);
    await desktop.shot('05-forked-terminal.png');

    // A chat whose agent has not started yet has no session to fork: the entry is there, disabled, and says why.
    await desktop.click('[data-builtin-preset="oskarn"]');
    const fresh = await desktop.waitFor<string>(`(() => { const s = ${center}; const tab = s.tabs.find((t) => t.id === s.activeTabId); const p = tab?.panes[tab.activePaneId]; return p?.kind === 'chat-v3' && !p.data.sessionId ? p.id : ''; })()`, 30_000);
    await desktop.click(`[data-chat-mode-menu=${js(fresh)}]`);
    const freshEntry = `[data-chat-mode-list="${fresh}"] [data-chat-mode-action="fork-terminal"]`;
    await desktop.waitFor(`document.querySelector(${js(freshEntry)})?.dataset.disabled !== undefined && document.querySelector(${js(`${freshEntry} [data-chat-mode-reason]`)})?.textContent === 'The agent has not reported its session yet.'`, 30_000);
    await desktop.shot('06-no-session-to-fork.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector(${js(`[data-chat-mode-list="${fresh}"]`)})`, 10_000);
    // Its tab goes again, so the next chat's first prompt finds the one empty chat.
    const freshTab = await desktop.evaluate<string>(`${center}.tabs.find((t) => t.panes[${js(fresh)}]).id`);
    await desktop.click(`[data-tab-close=${js(freshTab)}]`);
    await desktop.waitFor(`!${center}.tabs.some((t) => t.panes[${js(fresh)}])`, 30_000);
  }, 240_000);

  it('opens the chosen chat in a tab of its own while the pane\'s chat is at work, and leaves that one running', async () => {
    const { desktop } = chat;
    const busy = await chat.newChat({ session: { sessionId: 'busy-chat' }, prompts: [[chunk('w1', 'Working on it.'), chunk('w2', 'Done at last.', 120_000), done]] }, 'A long job', 'Working on it.');
    const paneId = await desktop.evaluate<string>(`${paneOf(busy)}.id`);
    chat.writeScenario(JSON.stringify({ session: { sessionId: 'agent-also-kept' }, agentCapabilities: LISTING, sessionList, loadReplay: [said('An older question'), chunk('o1', 'An older answer.')], prompts: [[done]] }));
    await desktop.click(`[data-chat-history-button=${js(paneId)}]`);
    const row = `[data-chat-history-list="${paneId}"] [data-chat-history-row="agent-also-kept"]`;
    await desktop.waitFor(`!!document.querySelector(${js(row)})`, 60_000).catch(async (error: Error) => {
      throw new Error(`the history lists ${await desktop.evaluate<string>(`JSON.stringify(${listed(paneId)})`)}; ${error.message}`);
    });
    await desktop.click(row);
    const opened = await desktop.waitFor<string>(
      `(() => { const s = ${center}; const tab = s.tabs.find((t) => t.id === s.activeTabId); const p = tab?.panes[tab.activePaneId]; return p?.kind === 'chat-v3' && p.id !== ${js(paneId)} && p.data.agent?.sessionId === 'agent-also-kept' && p.data.sessionId ? p.data.sessionId : ''; })()`,
      60_000,
    );
    await desktop.waitFor(`document.querySelector(${js(chatPane(opened))})?.textContent.includes('An older answer.')`, 60_000);
    // The busy chat keeps its pane and runs on at the host.
    expect(await desktop.evaluate<string>(`${center}.tabs.flatMap((t) => Object.values(t.panes)).find((p) => p.id === ${js(paneId)}).data.sessionId`)).toBe(busy);
    const row2 = (await createChatClient(desktop.host.url, desktop.host.secret).listSessions.query({ workspaceId: chat.workspaceId, limit: 100 })).find((r) => r.sessionId === busy);
    expect({ live: row2?.live, status: row2?.status }).toEqual({ live: true, status: 'running' });
    await desktop.shot('07-opened-beside-busy-chat.png');
  }, 240_000);
});
