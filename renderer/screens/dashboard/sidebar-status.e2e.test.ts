// The dashboard sidebar's live status in a real window of the built desktop,
// with both hosts and their 60 workspaces placed in the sidebar: a fake
// agent's Start turns only its own row working and renders no other row; a
// file edited in a worktree costs one background git status and changes that
// row's numbers (staged-then-changed files count their unstaged lines,
// untracked files none); chats with queued prompts show their sum, hidden
// under the pointer; the agents strip follows its preference; and on a
// host whose git-watch cap this window exceeds, the rows past the cap mark
// their numbers not live and refresh on a slow timer, and one log line says
// so. Screenshots are left under test-output/sidebar-live-status/.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDurableEnvelope } from '../../../chunks/chat/chat-events';
import { connectChatStream, createChatClient, type ChatStream } from '../../../test-support/chat-client';
import { installFakeClaude } from '../../../test-support/fake-agents';
import { js } from '../../../test-support/signed-in-desktop';
import { startSidebarDesktop, type SidebarAgent, type SidebarDesktop, type SidebarWorkspace } from '../../../test-support/sidebar-desktop';
import { until } from '../../../test-support/until';

/** The remote host holds this many git watches per event socket, fewer than its 30 workspaces. */
const REMOTE_GIT_WATCH_CAP = 6;
const README = 'one\ntwo\nthree\n';

let desktop: SidebarDesktop;
let remoteRows: SidebarWorkspace[];
/** The fake Claude Code of the local host's chats: a prompt "work for a long time" holds its turn, so later prompts queue. */
const chatBin = mkdtempSync(join(tmpdir(), 'sidebar-chat-bin-'));
const chatStreams: ChatStream[] = [];

const row = (workspace: SidebarWorkspace) => `document.querySelector('[data-testid="dashboard-sidebar"] [data-workspace-id=${js(workspace.workspaceId)}]')`;
const numbersOf = (workspace: SidebarWorkspace) =>
  desktop.evaluate<string | null>(`(() => { const n = ${row(workspace)}?.querySelector('[data-testid="diff-stats"]'); return n ? n.dataset.additions + '/' + n.dataset.deletions : null; })()`);
const waitForNumbers = (workspace: SidebarWorkspace, numbers: string, timeoutMs = 30_000) =>
  desktop.waitFor(`(() => { const n = ${row(workspace)}?.querySelector('[data-testid="diff-stats"]'); return n && n.dataset.additions + '/' + n.dataset.deletions === ${js(numbers)}; })()`, timeoutMs);

/** Waits until no sidebar row has rendered for a second, and answers the render counts then. */
function settledRenders(): Promise<Record<string, number>> {
  return desktop.waitFor<Record<string, number>>(
    `(() => {
      const now = JSON.stringify(window.__sidebarRowRenders ?? {});
      if (window.__rendersSeen !== now) { window.__rendersSeen = now; window.__rendersSeenAt = performance.now(); return null; }
      return performance.now() - window.__rendersSeenAt > 1000 && Object.keys(window.__sidebarRowRenders ?? {}).length > 0 && JSON.parse(now);
    })()`,
    60_000,
  );
}

/** Reloads the window and waits for every placed row to show again. */
async function reloadWindow(): Promise<void> {
  await desktop.evaluate('window.beforeReload = true; location.reload()').catch(() => undefined);
  await desktop.waitFor('!window.beforeReload && document.documentElement.dataset.rootLayout === "rendered"', 30_000);
  await allRowsShown();
}

const allRowsShown = () => desktop.waitFor(`${js(desktop.workspaces.map((w) => w.workspaceId))}.every((id) => document.querySelector('[data-testid="dashboard-sidebar"] [data-workspace-id="' + id + '"]'))`, 60_000);

beforeAll(async () => {
  const scenario = join(chatBin, 'scenario.json');
  writeFileSync(scenario, JSON.stringify({ replies: { 'work for a long time': [{ say: 'Working on it.' }, { hang: true }] }, prompts: [[{ say: 'Noted.' }]] }));
  const claude = installFakeClaude(join(chatBin, 'bin'), { scenario, log: join(chatBin, 'log.jsonl') }, 'claude-chat');
  desktop = await startSidebarDesktop({
    shots: 'sidebar-live-status',
    hostEnv: { local: { DEDIDODE_CHAT_V3_CLAUDE_BIN: claude }, remote: { DEDIDODE_GIT_WATCH_CAP: String(REMOTE_GIT_WATCH_CAP) } },
  });
  remoteRows = desktop.workspaces.filter((w) => w.host === 'remote' && w.projectId !== null);
  // Every remote project worktree holds a change, so each of its rows shows numbers (and whether they are live).
  // The remote sessions, plain folders without git, take their share of the cap but show no numbers.
  for (const workspace of remoteRows) desktop.writeFile(workspace, 'README.md', `${README}four\n`);
  await desktop.evaluate(`location.hash = '#/workspaces'`);
  await desktop.place(desktop.workspaces);
  await allRowsShown();
}, 400_000);

afterAll(async () => {
  for (const stream of chatStreams) await stream.close().catch(() => {});
  await desktop?.stop();
  rmSync(chatBin, { recursive: true, force: true });
}, 60_000);

describe('the dashboard sidebar, live', () => {
  it("an agent's Start turns only its own row working, and no other row renders again", async () => {
    const workspace = desktop.workspaces.find((w) => w.host === 'local' && w.projectId !== null && w.index > 4)!;
    const agent = await desktop.startAgent(workspace);
    try {
      const before = await settledRenders();
      expect(await desktop.evaluate(`${row(workspace)}.querySelector('[data-lead]').dataset.lead`)).toBe('idle');
      await agent.hook('Start');
      await desktop.waitFor(`${row(workspace)}.querySelector('[data-lead]').dataset.lead === 'working'`, 30_000);
      const after = await settledRenders();
      const renderedAgain = Object.keys(after).filter((id) => after[id] !== before[id]);
      expect(renderedAgain).toEqual([workspace.workspaceId]);
      const working = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-workspace-id]')].filter((r) => r.querySelector('[data-lead]')?.dataset.lead === 'working').map((r) => r.dataset.workspaceId)`);
      expect(working).toEqual([workspace.workspaceId]);
      await desktop.shot('one-row-working.png');
    } finally {
      await agent.exit();
    }
  }, 120_000);

  it("an edit costs one background status call and changes the row's numbers; staged-then-changed files count their unstaged lines, untracked files none", async () => {
    const workspace = desktop.workspaces.find((w) => w.host === 'local' && w.projectId !== null && w.index > 10)!;
    const calls = () => desktop.backgroundStatusCalls('local', workspace.workspaceId).length;
    await settledRenders();
    const before = calls();
    expect(await numbersOf(workspace)).toBeNull();

    desktop.writeFile(workspace, 'README.md', 'one\nTWO\nthree\nfour\n');
    await waitForNumbers(workspace, '2/1');
    await until(() => calls() > before || null, 'the log line of the status call', 10_000);
    await settledRenders();
    expect(calls()).toBe(before + 1);

    // Staged, then changed again beside a new untracked file: the unstaged change alone counts.
    desktop.git(workspace, 'add', 'README.md');
    desktop.writeFile(workspace, 'README.md', 'one\nTWO\nthree\n');
    desktop.writeFile(workspace, 'scratch.txt', 'a\nb\nc\nd\ne\n');
    await waitForNumbers(workspace, '0/1');
    await desktop.shot('numbers-unstaged.png');
  }, 120_000);

  it('chats with 2 and 1 queued prompts show a badge of 3, hidden while the pointer is over the row', async () => {
    const workspace = desktop.workspaces.find((w) => w.host === 'local' && w.projectId !== null && w.index > 30)!;
    const chat = createChatClient(desktop.host.url, desktop.host.secret);
    const text = (t: string) => [{ type: 'text' as const, text: t }];
    const prompt = (sessionId: string, t: string) => chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: text(t) });
    const sessions: string[] = [];
    for (const queued of [2, 1]) {
      const { sessionId } = await chat.createSession.mutate({ commandId: randomUUID(), workspaceId: workspace.workspaceId, harness: 'claude-code', terminalId: `chat-${randomUUID()}` });
      sessions.push(sessionId);
      const stream = connectChatStream(desktop.host.url, desktop.host.secret, sessionId);
      chatStreams.push(stream);
      await prompt(sessionId, 'work for a long time');
      await stream.waitFor((e) => isDurableEnvelope(e) && e.event.type === 'item' && e.event.item.kind === 'agent_message' && (e.event.item as { text?: string }).text === 'Working on it.', 30_000);
      for (let n = 0; n < queued; n++) expect((await prompt(sessionId, `then step ${n + 1}`)).queued).toBe(true);
    }
    const badge = `${row(workspace)}?.querySelector('[data-testid="queued-prompts"]')`;
    const count = `${badge}?.querySelector('[aria-hidden="true"]:not(svg)')?.textContent`;
    await desktop.waitFor(`${count} === '3'`, 30_000);
    await desktop.shot('queued-badge.png');

    // A real pointer over the row hides the badge; moved away, it shows again.
    const point = await desktop.evaluate<{ x: number; y: number }>(`(() => { ${row(workspace)}.scrollIntoView({ block: 'center' }); const r = ${row(workspace)}.querySelector('[data-testid="workspace-name"]').getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: point.x, y: point.y }]);
    await desktop.waitFor(`!${badge}`);
    await desktop.shot('queued-badge-hovered.png');
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: 900, y: 400 }]);
    await desktop.waitFor(`${count} === '3'`);
    for (const sessionId of sessions) await chat.closeSession.mutate({ sessionId, userClosed: true });
  }, 120_000);

  it('the agents strip shows with its preference on and two agents running, and not for one', async () => {
    const workspace = desktop.workspaces.find((w) => w.host === 'local' && w.projectId !== null && w.index > 20)!;
    const strip = `${row(workspace)}?.querySelector('[data-testid="agents-strip"]')`;
    const setPreference = (enabled: boolean) =>
      desktop.evaluate(`(localStorage.setItem('workspace-agents-row', JSON.stringify({ state: { enabled: ${enabled} }, version: 0 })), window.dispatchEvent(new StorageEvent('storage', { key: 'workspace-agents-row' })), true)`);
    const agents: SidebarAgent[] = [];
    try {
      agents.push(await desktop.startAgent(workspace));
      await setPreference(true);
      await settledRenders();
      expect(await desktop.evaluate(`!${strip}`)).toBe(true);

      agents.push(await desktop.startAgent(workspace));
      await desktop.waitFor(`!!${strip}`, 30_000);
      await desktop.shot('agents-strip.png');

      await setPreference(false);
      await desktop.waitFor(`!${strip}`);
    } finally {
      for (const agent of agents) await agent.exit();
    }
  }, 120_000);

  it('rows past the remote host\'s git-watch cap mark their numbers not live and refresh slowly; one log line says so', async () => {
    // The page's clock, installed before the reload, lets the slow refresh come due without waiting for it.
    await desktop.main.automation.clock(desktop.windowId, { type: 'install' });
    const logBefore = desktop.main.output().length;
    await reloadWindow();
    const liveness = () =>
      desktop.evaluate<Record<string, string | null>>(
        `Object.fromEntries(${js(remoteRows.map((w) => w.workspaceId))}.map((id) => [id, document.querySelector('[data-testid="dashboard-sidebar"] [data-workspace-id="' + id + '"] [data-testid="diff-stats"]')?.dataset.live ?? null]))`,
      );
    let seen: Record<string, string | null> = {};
    const split = await until(async () => {
      const live = (seen = await liveness());
      const values = Object.values(live);
      const liveCount = values.filter((v) => v === 'true').length;
      return values.every((v) => v !== null) && liveCount >= 1 && liveCount <= REMOTE_GIT_WATCH_CAP ? live : null;
    }, 'the remote rows past the cap to show not live', 60_000).catch((error: Error) => {
      throw new Error(`${error.message}; last seen ${JSON.stringify(Object.values(seen))}; log: ${desktop.main.output().split('\n').filter((l) => /git-watch|event-bus|sidebar/.test(l)).join('\n')}`);
    });
    // Local rows are all within their host's cap: the rows not live are the remote ones past its cap.
    const notLive = Object.values(split).filter((v) => v === 'false').length;
    expect(notLive).toBeGreaterThanOrEqual(remoteRows.length - REMOTE_GIT_WATCH_CAP);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-testid="dashboard-sidebar"] [data-testid="diff-stats"][data-live="false"]')].length`)).toBe(notLive);
    const firstCapped = remoteRows.find((w) => split[w.workspaceId] === 'false')!;
    await desktop.evaluate(`${row(firstCapped)}.scrollIntoView({ block: 'center' })`);
    await desktop.shot('past-the-cap.png');

    const capLines = () => desktop.main.output().slice(logBefore).split('\n').filter((line) => line.includes("git-watch cap"));
    expect(capLines()).toHaveLength(1);
    expect(capLines()[0]).toContain('their diff numbers are not live');

    // An edit in a live row shows at once; the same edit in a row past the cap waits for the slow refresh.
    const live = remoteRows.find((w) => split[w.workspaceId] === 'true')!;
    const capped = remoteRows.find((w) => split[w.workspaceId] === 'false')!;
    desktop.writeFile(capped, 'README.md', `${README}four\nfive\n`);
    desktop.writeFile(live, 'README.md', `${README}four\nfive\n`);
    await waitForNumbers(live, '2/0');
    await settledRenders();
    expect(await numbersOf(capped)).toBe('1/0');
    await desktop.main.automation.clock(desktop.windowId, { type: 'fastForward', ms: 61_000 });
    await waitForNumbers(capped, '2/0');
    expect(capLines()).toHaveLength(1);
  }, 180_000);
});
