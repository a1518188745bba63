// The Oskarn chat in a real window of the built desktop, signed in with "Use
// on this machine": a project added from a repository folder, a new
// workspace, and in it the presets bar's "Oskarn" button. The own agent is
// the fake ACP agent on the login PATH under the own agent's program name,
// answering each prompt as the scenario below says. Cases: a first prompt
// creates one session (a second window on the workspace shows the same one)
// and the reply streams in; a kill -9 of the local host while a reply streams
// is said in the view and the respawned host is asked to resume after the
// last durable cursor; a closed pane dials nothing more; no console line
// holds the stream's token. Screenshots: test-output/chat-content/.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeAcpAgent } from '../../../test-support/fake-agents';
import { ensureRepository } from '../../../test-support/host-workspaces';
import { chooseAgentOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

const chunk = (messageId: string, text: string, delay = 0) => ({ ...(delay ? { delay } : {}), update: { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text } } });
const done = { answer: { stopReason: 'end_turn' } };

/** What the fake agent answers, prompt by prompt (the last one repeats). */
const PROMPTS = [
  // 1: a reply in a few pieces.
  [chunk('m1', 'Hello from the '), chunk('m1', 'fake agent: the ', 800), chunk('m1', 'reply streamed in.', 800), done],
  // 2: a reply that is still streaming when the host is killed.
  [chunk('m2', 'Working on it. ', 100), ...Array.from({ length: 60 }, (_, i) => chunk('m2', `step ${i + 1}. `, 500)), done],
  [chunk('m3', 'Again.'), done],
];

let desktop: OwnCloudDesktop;
let workspaceId: string;
const temporary: string[] = [];

const press = (chord: string, windowId = desktop.windowId) => desktop.main.automation.press(windowId, chord);
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const hostPid = async () => (await desktop.main.automation.call<{ instances: { organizationId: string; pid: number }[] }>('hostServices.list')).instances.find((i) => i.organizationId === desktop.cloud.organizationId)?.pid;

/** Records, in the window, every chat stream socket (its URL and the last durable cursor it received) and every console line. */
const RECORDER = `(() => {
  if (window.__chatRecorder) return true;
  const record = { sockets: [], console: [], agentTexts: [] };
  window.__chatRecorder = record;
  // Every text the agent's messages showed, in order, as the page changed.
  new MutationObserver(() => {
    const text = [...document.querySelectorAll('[data-chat-kind="agent"]')].map((m) => m.textContent).join('|');
    if (text !== record.agentTexts[record.agentTexts.length - 1]) record.agentTexts.push(text);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (String(url).includes('/chat-v3/sessions/')) {
        const entry = { url: String(url), at: Date.now(), lastCursor: null };
        record.sockets.push(entry);
        this.addEventListener('message', (event) => {
          try { const e = JSON.parse(event.data); if (e.cursor && e.event) entry.lastCursor = e.cursor; } catch {}
        });
      }
    }
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...args) => { record.console.push(args.map((a) => { try { return typeof a === 'string' ? a : a instanceof Error ? a.stack ?? a.message : JSON.stringify(a); } catch { return String(a); } }).join(' ')); original(...args); };
  }
  return true;
})()`;

type Recorded = { sockets: { url: string; at: number; lastCursor: { epoch: string; seq: number } | null }[]; console: string[]; agentTexts: string[] };
const recorded = (windowId = desktop.windowId) => desktop.main.automation.evaluate<Recorded>(windowId, 'window.__chatRecorder');

async function answerFolderChooser(folder: string, seen: number): Promise<void> {
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [folder] });
}

/** Types the prompt into the chat's send box and presses Enter. */
async function sendPrompt(text: string): Promise<void> {
  await desktop.click('[data-chat-prompt]');
  await desktop.type('[data-chat-prompt]', text);
  await desktop.waitFor(`document.querySelector('[data-chat-prompt]')?.value === ${js(text)}`);
  await press('Enter');
}

const agentText = (windowId = desktop.windowId) =>
  desktop.main.automation.evaluate<string>(windowId, `[...document.querySelectorAll('[data-chat-kind="agent"]')].map((m) => m.textContent).join('\\n')`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'chat-content',
    agents: ['oskarn'],
    beforeStart: ({ fixture, tempDir }) => {
      const dir = tempDir('chat-content-agent-');
      const scenario = join(dir, 'scenario.json');
      writeFileSync(scenario, JSON.stringify({ prompts: PROMPTS }));
      writeFileSync(join(dir, 'log.jsonl'), '');
      installFakeAcpAgent(join(fixture.home, 'fake-bin'), 'oskarn', { scenario, log: join(dir, 'log.jsonl') });
    },
  });
  const repo = mkdtempSync(join(tmpdir(), 'chat-content-repo-'));
  temporary.push(repo);
  ensureRepository(repo);
  const seen = (await desktop.main.automation.model()).dialogs.length;
  await desktop.click('[data-start-add-project] [data-add-project-from-folder]');
  await answerFolderChooser(repo, seen);
  await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`);
  await desktop.click('[data-start-new-workspace]');
  await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value`);
  await chooseAgentOnScreen(desktop, '__plain-shell');
  await desktop.type('[data-new-workspace] input[aria-invalid]', 'chat-content');
  const submit = `document.querySelector('[data-new-workspace] button[type="submit"]')`;
  await desktop.waitFor(`${submit} && !${submit}.disabled`);
  await desktop.click('[data-new-workspace] button[type="submit"]');
  workspaceId = await desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
  await desktop.waitFor(exists(`[data-v2-workspace-content="${workspaceId}"]`), 60_000);
  await desktop.evaluate(RECORDER);
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
  const { rmSync } = await import('node:fs');
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

describe('the Oskarn chat', () => {
  let sessionId: string;

  it('a first prompt creates one session, the reply streams in, and a second window on the workspace shows the same session', async () => {
    await desktop.click('[data-builtin-preset="oskarn"]');
    await desktop.waitFor(exists('[data-chat-pane] [data-chat-prompt]'));
    await desktop.shot('01-chat-open.png');
    await sendPrompt('Say hello');
    await desktop.waitFor(exists('[data-chat-kind="user"]'), 60_000).catch(async (error: Error) => {
      await desktop.shot('01-no-echo.png');
      throw new Error(`${error.message}; pane: ${await desktop.evaluate('document.querySelector("[data-chat-pane]")?.textContent')}`);
    });
    await desktop.waitFor(`document.querySelector('[data-chat-kind="agent"]')?.textContent.includes('the reply streamed in.')`, 30_000);
    // The reply grew while it streamed.
    expect((await recorded()).agentTexts.filter((text) => text !== '')).toEqual(['Hello from the ', 'Hello from the fake agent: the ', 'Hello from the fake agent: the reply streamed in.']);
    sessionId = await desktop.waitFor<string>(`document.querySelector('[data-chat-pane]')?.dataset.chatPane || ''`);
    await desktop.shot('02-reply-streamed.png');

    const second = await desktop.main.automation.openWindow({ path: `/v2-workspace/${workspaceId}` });
    try {
      const shown = await desktop.main.automation.waitFor<string>(second, `document.querySelector('[data-chat-pane]')?.dataset.chatPane || ''`, 60_000);
      expect(shown).toBe(sessionId);
      await desktop.main.automation.waitFor(second, `document.querySelector('[data-chat-kind="agent"]')?.textContent.includes('the reply streamed in.')`, 30_000);
      expect(await desktop.main.automation.evaluate<number>(second, `document.querySelectorAll('[data-chat-kind="user"]').length`)).toBe(1);
    } finally {
      await desktop.main.automation.call('windows.close', { id: second });
    }
    const sockets = (await recorded()).sockets;
    expect(new Set(sockets.map((s) => new URL(s.url).pathname))).toEqual(new Set([`/chat-v3/sessions/${encodeURIComponent(sessionId)}/stream`]));
  }, 180_000);

  it('a kill -9 of the host while a reply streams is said in the view, and the respawned host is asked to resume after the last durable cursor', async () => {
    await sendPrompt('Work for a while');
    await desktop.waitFor(`document.querySelectorAll('[data-chat-kind="agent"]')[1]?.textContent.includes('step 2.')`, 30_000);
    const before = (await recorded()).sockets.length;
    const last = (await recorded()).sockets.at(-1)!;
    const pid = await hostPid();
    expect(pid).toBeTruthy();
    process.kill(pid!, 'SIGKILL');
    await desktop.waitFor(exists('[data-chat-connection-lost]'), 20_000);
    await desktop.shot('03-connection-lost.png');
    const cursor = (await recorded()).sockets.at(before - 1)!.lastCursor;
    expect(cursor).not.toBeNull();
    await until(async () => (await hostPid()) !== undefined && (await hostPid()) !== pid, 'the respawned host', 60_000);
    await desktop.waitFor(`document.querySelector('[data-chat-session-view]')?.dataset.chatStream === 'open' && !document.querySelector('[data-chat-connection-lost]')`, 90_000);
    await desktop.shot('04-resumed.png');
    const after = (await recorded()).sockets.slice(before);
    expect(after.length).toBeGreaterThan(0);
    const resumedWith = after.map((s) => new URL(s.url).search);
    // Every redial carries the cursor of the last durable envelope received, as one URI component.
    for (const search of resumedWith) expect(search).toContain(`since=${encodeURIComponent(`${cursor!.epoch}:${cursor!.seq}`)}`);
    expect(last.url).toContain('token=');
  }, 240_000);

  it('a closed chat pane dials nothing for 10 s, and no console line holds the stream token', async () => {
    const token = new URL((await recorded()).sockets.at(-1)!.url).searchParams.get('token');
    expect(token).toBeTruthy();
    const before = (await recorded()).sockets.length;
    const paneId = await desktop.evaluate<string>(`document.querySelector('[data-chat-pane]').closest('[data-pane]').dataset.pane`);
    await desktop.click(`[data-pane="${paneId}"] [data-pane-action="close"]`);
    await desktop.waitFor(`!document.querySelector('[data-chat-pane]')`, 10_000);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    expect((await recorded()).sockets.length).toBe(before);
    const lines = (await recorded()).console;
    expect(lines.filter((line) => line.includes(token!))).toEqual([]);
    expect(desktop.main.output()).not.toContain(token!);
  }, 60_000);
});
