// What a chat holds in a real window of the built desktop, signed in with
// "Use on this machine": a project added from a repository folder, a new
// workspace, and in it the presets bar's "Oskarn" button. The own agent is the
// fake ACP agent on the login PATH under the own agent's program name; each
// new chat starts a new agent, which reads the scenario file afresh. Cases:
// the footer's model name, context meter, compaction notice and tiers as the
// pane narrows; prompts sent to a frozen host (failed after five sends, with
// Retry and Discard, and one user message once it resumes); prompts queued
// behind a running turn; a long session's outline shown at once after a
// workspace switch with tool bodies asked for in batches as lines scroll into
// view; the composer's draft across a quit and a new start, with storage
// full and with a stored draft that does not parse; the session check while
// the host's event socket is down. Screenshots: test-output/chat-data/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentChunk as chunk, chatPane, endTurn as done, finishedToolCall as toolCall, startChatWindow, type ChatWindow } from '../../../test-support/chat-window';
import { js, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { MAX_BODIES_PER_REQUEST, MAX_BODY_ATTEMPTS, OUTBOX_MAX_ATTEMPTS } from './chat-constants';

const modelOption = (choice: Record<string, unknown>) => ({ configId: 'model', name: 'Model', category: 'model', type: 'select', currentValue: 'claude-opus-4-8-high', options: [choice] });

let chat: ChatWindow;
let desktop: OwnCloudDesktop;
let workspaceId: string;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const hostPid = async () => (await desktop.main.automation.call<{ instances: { organizationId: string; pid: number }[] }>('hostServices.list')).instances.find((i) => i.organizationId === desktop.cloud.organizationId)?.pid;
const sendPrompt = (text: string, pane?: string) => chat.sendPrompt(text, pane);
const newChat = (scenario: unknown, firstPrompt: string, waitForText: string) => chat.newChat(scenario, firstPrompt, waitForText);
const newWorkspace = (name: string) => chat.newWorkspace(name);
const visibleTab = (sessionId: string) => chat.showChat(sessionId);

/** Records, in the window, every call of the host's chat procedures (with its input) and every console line; fails the next `__failBodies` body requests. */
const RECORDER = `(() => {
  if (window.__chatData) return true;
  const record = { calls: [], console: [] };
  window.__chatData = record;
  window.__failBodies = 0;
  const native = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const at = url.indexOf('/chat-v3/trpc/');
    if (at >= 0) {
      const names = decodeURIComponent(url.slice(at + '/chat-v3/trpc/'.length).split('?')[0]).split(',');
      let inputs = [];
      try {
        const query = new URL(url, location.href).searchParams.get('input');
        const text = typeof init?.body === 'string' ? init.body : query !== null ? query : input instanceof Request ? await input.clone().text() : '{}';
        const body = JSON.parse(text || '{}');
        inputs = names.map((_, i) => body[i]?.json ?? null);
      } catch {}
      names.forEach((name, i) => record.calls.push({ name, input: inputs[i], at: Date.now() }));
      if (names.includes('getItemBodies') && window.__failBodies > 0) {
        window.__failBodies -= 1;
        throw new TypeError('Failed to fetch');
      }
      if (names.includes('getSession') && window.__failSession) throw new TypeError('Failed to fetch');
    }
    return native(input, init);
  };
  for (const level of ['warn', 'error']) {
    const original = console[level].bind(console);
    console[level] = (...args) => { record.console.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : String(a))).join(' ')); original(...args); };
  }
  return true;
})()`;

type Call = { name: string; input: { sessionId?: string; itemIds?: string[] } | null; at: number };
const calls = async (name?: string) => (await desktop.evaluate<{ calls: Call[] }>('window.__chatData')).calls.filter((c) => !name || c.name === name);
const consoleLines = async () => (await desktop.evaluate<{ console: string[] }>('window.__chatData')).console;

beforeAll(async () => {
  chat = await startChatWindow('chat-data');
  desktop = chat.desktop;
  workspaceId = chat.workspaceId;
  await desktop.evaluate(RECORDER);
}, 300_000);

afterAll(async () => {
  await chat?.stop();
});

describe('the composer footer', () => {
  let meterSession: string;
  it('names the model from an option without a label, shows the usage at 100 % with none left past the size, and the compaction notice while the agent compacts', async () => {
    const sessionId = await newChat(
      {
        session: { configOptions: [modelOption({ value: 'claude-opus-4-8-high' })] },
        prompts: [
          [
            { update: { sessionUpdate: 'usage_update', used: 250_000, size: 200_000, cost: { amount: 0.42, currency: 'USD' } } },
            chunk('f1', 'Over the size.', 200),
            { delay: 500, update: { sessionUpdate: 'tool_call', toolCallId: 'compact-1', title: 'Compacting', kind: 'other', name: 'compact', status: 'in_progress' } },
            { delay: 6_000, update: { sessionUpdate: 'tool_call_update', toolCallId: 'compact-1', status: 'completed' } },
            chunk('f1', ' Compacted.', 200),
            done,
          ],
        ],
      },
      'Use a lot of context',
      'Over the size.',
    );
    meterSession = sessionId;
    const pane = chatPane(sessionId);
    await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-footer-model]`)})?.textContent.includes('Opus 4.8 High')`, 30_000);
    await desktop.waitFor(exists(`${pane} [data-chat-compaction="running"]`), 20_000);
    const meter = await desktop.evaluate<{ percent: string; remaining: string }>(`(() => { const m = document.querySelector(${js(`${pane} [data-chat-context-meter]`)}); return { percent: m.querySelector('[data-chat-context-percent]').textContent, remaining: m.dataset.remaining }; })()`);
    expect(meter).toEqual({ percent: '100%', remaining: '0' });
    await desktop.shot('01-footer-compacting.png');
    await desktop.waitFor(`!document.querySelector(${js(`${pane} [data-chat-compaction]`)}) && document.querySelector(${js(pane)}).textContent.includes('Compacted.')`, 30_000);
    await desktop.shot('02-footer-after-compaction.png');
  }, 180_000);

  it("shows the model option's own label when it has one", async () => {
    const sessionId = await newChat({ session: { configOptions: [modelOption({ value: 'claude-opus-4-8-high', name: 'Opus (large)' })] }, prompts: [[chunk('l1', 'Labelled.'), done]] }, 'Which model?', 'Labelled.');
    await desktop.waitFor(`document.querySelector(${js(`${chatPane(sessionId)} [data-chat-footer-model]`)})?.textContent.includes('Opus (large)')`, 30_000);
  }, 120_000);

  it('steps down one tier at a time as the split pane narrows and up only past the slack, without flicker', async () => {
    // The footer with the context meter, in the chat's tab.
    const pane = chatPane(meterSession);
    const tab = await desktop.evaluate<string>(`window.__workspaceContent.stores.center.getState().tabs.find((tab) => Object.values(tab.panes).some((p) => p.kind === 'chat-v3' && p.data.sessionId === ${js(meterSession)})).id`);
    await desktop.click(`[data-tab="${tab}"]`);
    await desktop.click(`${pane} [data-chat-prompt]`);
    await press('Control+Shift+D');
    const divider = await desktop.waitFor<string>(`(() => { const d = [...document.querySelectorAll('[data-split-divider]')].find((d) => d.getBoundingClientRect().width > 0); return d ? d.dataset.splitDivider : ''; })()`, 20_000);
    // Every frame, the footer's tier.
    await desktop.evaluate(`(() => { const seen = []; window.__tiers = seen; const step = () => { const f = document.querySelector(${js(`${pane} [data-chat-footer]`)}); if (f) { const t = Number(f.dataset.chatFooterTier); if (seen[seen.length - 1] !== t) seen.push(t); } requestAnimationFrame(step); }; step(); return true; })()`);
    const box = async (selector: string) => desktop.evaluate<{ left: number; top: number; width: number; height: number }>(`(() => { const r = document.querySelector(${js(selector)}).getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);
    const split = await box(`[data-split="${divider}"]`);
    const d = await box(`[data-split-divider="${divider}"]`);
    const y = d.top + d.height / 2;
    const first = await desktop.evaluate<boolean>(`!!document.querySelector(${js(`[data-split="${divider}"] > div:first-child ${pane}`)})`);
    // Narrow the chat's side in small steps, hold, then widen it again.
    const narrowX = first ? split.left + 190 : split.left + split.width - 190;
    const wideX = first ? split.left + split.width - 80 : split.left + 80;
    await desktop.main.automation.mouse(desktop.windowId, [
      { type: 'move', x: d.left + d.width / 2, y },
      { type: 'down' },
      { type: 'move', x: narrowX, y, steps: 40 },
    ]);
    await sleep(500);
    const narrowed = await desktop.evaluate<number[]>('window.__tiers.slice()');
    await desktop.shot('03-footer-narrow.png');
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: wideX, y, steps: 40 }, { type: 'up' }]);
    await sleep(500);
    const all = await desktop.evaluate<number[]>('window.__tiers.slice()');
    await desktop.shot('04-footer-wide.png');
    // Down one tier at a time while narrowing, never back up meanwhile.
    expect(narrowed[0]).toBe(0);
    expect(narrowed.length).toBeGreaterThan(1);
    for (let i = 1; i < narrowed.length; i++) expect(narrowed[i]).toBe(narrowed[i - 1] + 1);
    // Widening only goes back up: no tier is entered twice.
    const widened = all.slice(narrowed.length - 1);
    for (let i = 1; i < widened.length; i++) expect(widened[i]).toBeLessThan(widened[i - 1]);
    expect(all.at(-1)).toBe(0);
  }, 120_000);
});

describe('the outbox', () => {
  let sessionId: string;

  it('a prompt to a frozen host is sent five times and shows failed with Retry and Discard; after the host resumes the journal holds it once and the row becomes the message in place', async () => {
    sessionId = await newChat(
      {
        prompts: [
          [chunk('o1', 'Ready.'), done],
          [chunk('o2', 'Got the frozen prompt.', 200), done],
          [chunk('o3', 'Working. ', 100), ...Array.from({ length: 40 }, (_, i) => chunk('o3', `step ${i + 1}. `, 500)), done],
          [chunk('o4', 'Next.'), done],
        ],
      },
      'Get ready',
      'Ready.',
    );
    const pane = chatPane(sessionId);
    const pid = (await hostPid())!;
    expect(pid).toBeTruthy();
    process.kill(pid, 'SIGSTOP');
    try {
      await sendPrompt('Sent while frozen', pane);
      const clientId = await desktop.waitFor<string>(`document.querySelector(${js(`${pane} [data-chat-outbox]`)})?.dataset.chatOutbox`, 10_000);
      const row = `${pane} [data-chat-key="${clientId}"]`;
      await desktop.evaluate(`(document.querySelector(${js(row)}).__theRow = true)`);
      await desktop.waitFor(`document.querySelector(${js(row)})?.dataset.chatOutboxState === 'failed' && document.querySelector(${js(row)})?.dataset.chatOutboxAttempts === '${OUTBOX_MAX_ATTEMPTS}'`, 260_000);
      expect(await desktop.evaluate<boolean>(`!!document.querySelector(${js(`${row} [data-chat-outbox-retry]`)}) && !!document.querySelector(${js(`${row} [data-chat-outbox-discard]`)})`)).toBe(true);
      const prompts = (await calls('prompt')).filter((c) => c.input?.sessionId === sessionId && (c.input as { clientId?: string }).clientId === clientId);
      expect(prompts).toHaveLength(OUTBOX_MAX_ATTEMPTS);
      expect(new Set(prompts.map((c) => (c.input as { commandId?: string }).commandId)).size).toBe(1);
      await desktop.shot('05-outbox-failed.png');
      process.kill(pid, 'SIGCONT');
      // The host may answer the sends it had taken in before the row's Retry: either way one message.
      if (await desktop.evaluate<boolean>(exists(`${row} [data-chat-outbox-retry]`))) await desktop.click(`${row} [data-chat-outbox-retry]`).catch(() => undefined);
      await desktop.waitFor(`document.querySelector(${js(row)})?.dataset.chatKind === 'user'`, 90_000);
      expect(await desktop.evaluate<boolean>(`document.querySelector(${js(row)}).__theRow === true`)).toBe(true);
      await desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Got the frozen prompt.')`, 60_000);
      await desktop.shot('06-outbox-echoed.png');
      const outline = await hostChat('getOutline', { sessionId });
      const users = outline.outline.items.filter((entry: { item: { kind: string; clientId?: string } }) => entry.item.kind === 'user_message' && entry.item.clientId === clientId);
      expect(users).toHaveLength(1);
    } finally {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // gone
      }
    }
  }, 420_000);

  it('prompts sent while a turn runs keep their order and leave the outbox as soon as the host queued them', async () => {
    const pane = chatPane(sessionId);
    await sendPrompt('Take your time', pane);
    await desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('step 1.')`, 30_000);
    await sendPrompt('Second', pane);
    await sendPrompt('Third', pane);
    // Both are queued on the host and left the outbox.
    await desktop.waitFor(`[...document.querySelectorAll(${js(`${pane} [data-chat-kind="queued"]`)})].map((m) => m.textContent).join('|') === 'Second|Third'`, 30_000);
    expect(await desktop.evaluate<number>(`document.querySelectorAll(${js(`${pane} [data-chat-outbox]`)}).length`)).toBe(0);
    await desktop.shot('07-queued-prompts.png');
  }, 120_000);
});

describe('a long session', () => {
  const COUNT = 2_000;
  let sessionId: string;

  it('shows its outline at once after a workspace switch, and a new window asks for tool bodies in batches as lines scroll into view, retrying a failed batch', async () => {
    sessionId = await newChat({ prompts: [[...Array.from({ length: COUNT - 2 }, (_, i) => toolCall(`t${i + 1}`)), chunk('long', 'All read.'), done]] }, 'Read everything', 'All read.');
    const rows = `${chatPane(sessionId)} [data-chat-kind="tool"]`;
    // The calls fold into one run of tool calls: opened, it shows every call.
    const openRun = async () => {
      const run = `${chatPane(sessionId)} [data-tool-run][data-tool-run-steps="${COUNT - 2}"]`;
      await desktop.waitFor(exists(run), 120_000);
      if (await desktop.evaluate<boolean>(`document.querySelector(${js(run)}).dataset.toolRunCollapsed === 'true'`)) await desktop.click(`${run} [data-tool-run-toggle]`);
    };
    await openRun();
    await desktop.waitFor(`document.querySelectorAll(${js(rows)}).length === ${COUNT - 2}`, 120_000);
    const other = await newWorkspace('chat-data-other');
    expect(other).not.toBe(workspaceId);
    await desktop.click(`[data-workspace-row="${workspaceId}"]`).catch(async () => desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`));
    await visibleTab(sessionId);
    // The first frame that shows the pane shows the whole transcript.
    expect(await desktop.evaluate<number>(`document.querySelectorAll(${js(rows)}).length`)).toBe(COUNT - 2);
    await desktop.shot('08-long-session-back.png');

    // A new window holds no snapshot: the outline leaves the bodies out.
    await desktop.evaluate('location.reload()').catch(() => undefined);
    await desktop.waitFor(`document.readyState === 'complete' && !window.__chatData`, 30_000).catch(() => undefined);
    await desktop.evaluate(RECORDER);
    await desktop.evaluate('window.__failBodies = 1');
    await visibleTab(sessionId);
    await openRun();
    await desktop.waitFor(`document.querySelectorAll(${js(rows)}).length === ${COUNT - 2}`, 60_000);
    const scroller = `${chatPane(sessionId)} [data-chat-scroller]`;
    for (let step = 0; step < 40; step++) {
      const top = await desktop.evaluate<number>(`(() => { const s = document.querySelector(${js(scroller)}); s.scrollTop = Math.max(0, s.scrollTop - 1500); return s.scrollTop; })()`);
      await sleep(150);
      if (top === 0) break;
    }
    await sleep(3_000);
    const bodyCalls = (await calls('getItemBodies')).filter((c) => c.input?.sessionId === sessionId);
    expect(bodyCalls.length).toBeGreaterThan(1);
    for (const call of bodyCalls) expect(call.input!.itemIds!.length).toBeLessThanOrEqual(MAX_BODIES_PER_REQUEST);
    // The failed batch went out again after the back-off, and no id was asked for more often than allowed.
    const first = bodyCalls[0];
    const again = bodyCalls.find((c, i) => i > 0 && c.input!.itemIds!.includes(first.input!.itemIds![0]));
    expect(again).toBeDefined();
    expect(again!.at - first.at).toBeGreaterThanOrEqual(1_900);
    const perId = new Map<string, number>();
    for (const call of bodyCalls) for (const id of call.input!.itemIds!) perId.set(id, (perId.get(id) ?? 0) + 1);
    expect(Math.max(...perId.values())).toBeLessThanOrEqual(MAX_BODY_ATTEMPTS);
    // Lines near the top have their bodies now; lines never scrolled near keep their outline form.
    // The lines in sight at the top (how many depends on the pane's height beside the composer and its activity).
    const inSight = `(() => { const box = document.querySelector(${js(scroller)}).getBoundingClientRect(); return [...document.querySelectorAll(${js(rows)})].filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > box.top && b.top < box.bottom; }); })()`;
    expect(await desktop.evaluate<number>(`${inSight}.length`)).toBeGreaterThan(4);
    await desktop.waitFor(`${inSight}.every((r) => r.dataset.chatBody === 'full')`, 20_000);
    expect(await desktop.evaluate<number>(`[...document.querySelectorAll(${js(rows)})].filter((r) => r.dataset.chatBody === 'omitted').length`)).toBeGreaterThan(0);
    await desktop.shot('09-long-session-top.png');
  }, 400_000);
});

describe('the composer draft', () => {
  let sessionId: string;
  const key = () => `chat-v3-session-draft:${sessionId}`;
  const prompt = () => `${chatPane(sessionId)} [data-chat-prompt]`;

  it('comes back as text after a quit and a new start', async () => {
    sessionId = await newChat({ prompts: [[chunk('d1', 'Draft away.'), done]] }, 'Hello', 'Draft away.');
    await desktop.type(prompt(), 'A draft I keep');
    await desktop.waitFor(`localStorage.getItem(${js(key())})?.includes('A draft I keep')`, 10_000);
    const before = desktop.main;
    await desktop.restart();
    expect(desktop.main).not.toBe(before);
    await desktop.waitFor(exists(`[data-v2-workspace-content="${workspaceId}"]`), 60_000).catch(async () => desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`));
    await desktop.waitFor(exists(`[data-v2-workspace-content="${workspaceId}"]`), 60_000);
    await desktop.evaluate(RECORDER);
    await visibleTab(sessionId);
    await desktop.waitFor(`document.querySelector(${js(prompt())})?.innerText.trim() === 'A draft I keep'`, 30_000);
    await desktop.shot('10-draft-after-restart.png');
  }, 240_000);

  it('with the storage full stays in memory for the window with one warning; a stored draft that does not parse reads as none and is kept', async () => {
    // Fill the window's storage; filled again before each change of the draft, since the window's own stores
    // (terminal buffers among them) may give back room in between.
    const fill = `(() => { const chunk = 'x'.repeat(256 * 1024); for (let i = 0; ; i++) { if (localStorage.getItem('fill-' + i) !== null) continue; try { localStorage.setItem('fill-' + i, chunk); } catch { break; } } for (const size of [16384, 1024, 64, 1]) for (let i = 0; ; i++) { if (localStorage.getItem('fill-' + size + '-' + i) !== null) continue; try { localStorage.setItem('fill-' + size + '-' + i, 'x'.repeat(size)); } catch { break; } } return true; })()`;
    // Keys go where the focus is: into the prompt box, whatever the restart before left focused.
    await desktop.click(prompt());
    for (const text of ['Too much', 'Too much to store', 'Too much to store here']) {
      await desktop.evaluate(fill);
      await desktop.type(prompt(), text);
      await sleep(900);
    }
    const warnings = (await consoleLines()).filter((line) => line.includes('[chat] could not save the composer draft'));
    expect(warnings).toHaveLength(1);
    // Another workspace and back: the draft is still there.
    await desktop.click(`[data-workspace-row]:not([data-workspace-row="${workspaceId}"])`).catch(async () => desktop.evaluate(`location.hash = '#/'`));
    await sleep(1_000);
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await visibleTab(sessionId);
    await desktop.waitFor(`document.querySelector(${js(prompt())})?.innerText.trim() === 'Too much to store here'`, 30_000);
    await desktop.shot('11-draft-storage-full.png');
    await desktop.evaluate(`(() => { for (const k of Object.keys(localStorage)) if (k.startsWith('fill-')) localStorage.removeItem(k); return true; })()`);

    await desktop.evaluate(`localStorage.setItem(${js(key())}, '{not a draft')`);
    await desktop.evaluate('location.reload()').catch(() => undefined);
    await sleep(2_000);
    await desktop.waitFor(exists(`[data-v2-workspace-content="${workspaceId}"]`), 60_000);
    await visibleTab(sessionId);
    await sleep(1_000);
    expect(await desktop.evaluate<string>(`document.querySelector(${js(prompt())}).innerText.trim()`)).toBe('');
    expect(await desktop.evaluate<string>(`localStorage.getItem(${js(key())})`)).toBe('{not a draft');
  }, 240_000);
});

describe('the session check', () => {
  it('while the host is down shows checking and asks nothing; once the event socket opens it asks at once, and every 2 s while the answer fails', async () => {
    const sessionId = await newChat({ prompts: [[chunk('h1', 'Here.'), done]] }, 'Are you there?', 'Here.');
    await desktop.evaluate(RECORDER);
    const pane = chatPane(sessionId);
    const terminalId = await desktop.evaluate<string>(`window.__workspaceContent.stores.center.getState().tabs.flatMap((t) => Object.values(t.panes)).find((p) => p.data.sessionId === ${js(sessionId)}).data.terminalId`);
    const pid = (await hostPid())!;
    process.kill(pid, 'SIGKILL');
    const killedAt = Date.now();
    await desktop.waitFor(exists(`${pane} [data-chat-liveness="checking"]`), 30_000);
    await desktop.shot('12-checking.png');
    const respawned = await until(async () => {
      const next = await hostPid();
      return next !== undefined && next !== pid ? next : undefined;
    }, 'the respawned host', 60_000);
    expect(respawned).toBeTruthy();
    const respawnSeenAt = Date.now();
    // Nothing was asked while the host was gone (its event socket cannot be open before it is back).
    expect((await calls('getSession')).filter((c) => c.input?.sessionId === sessionId && c.at > killedAt && c.at < respawnSeenAt - 500)).toEqual([]);
    await desktop.waitFor(`!document.querySelector(${js(`${pane} [data-chat-liveness]`)})`, 90_000);
    const after = (await calls('getSession')).filter((c) => c.input?.sessionId === sessionId && c.at > killedAt);
    expect(after.length).toBeGreaterThan(0);
    // The agent went with the host, so the chat goes on in a session resuming the agent's own: the rest follows that one.
    const resumed = await desktop.waitFor<string>(`(() => { const id = window.__workspaceContent.stores.center.getState().tabs.flatMap((t) => Object.values(t.panes)).find((p) => p.data.terminalId === ${js(terminalId)})?.data.sessionId; return id && id !== ${js(sessionId)} ? id : ''; })()`, 60_000);
    const shown = chatPane(resumed);
    await desktop.waitFor(`!!document.querySelector(${js(shown)}) && !document.querySelector(${js(`${shown} [data-chat-liveness]`)})`, 60_000);
    // Now the answer fails: asked every 2 s, checking meanwhile.
    await desktop.evaluate('window.__failSession = true');
    const failFrom = Date.now();
    // A new connection of the event socket makes a fresh check: drop it by killing the host again.
    const pid2 = (await hostPid())!;
    process.kill(pid2, 'SIGKILL');
    await desktop.waitFor(exists(`${shown} [data-chat-liveness="checking"]`), 30_000);
    await sleep(20_000);
    const failing = (await calls('getSession')).filter((c) => c.input?.sessionId === resumed && c.at > failFrom);
    expect(failing.length).toBeGreaterThanOrEqual(3);
    // Every 2 s while it fails; the host coming back opens the event socket anew (on a loaded machine more than once), and each
    // new connection asks at once, so a short gap may follow a reconnection, never more than a few in 20 s.
    const gaps = failing.slice(1).map((c, i) => c.at - failing[i].at);
    const steady = gaps.filter((gap) => gap >= 1_500);
    expect(steady.length).toBeGreaterThanOrEqual(2);
    expect(gaps.length - steady.length).toBeLessThanOrEqual(2);
    expect(failing.length).toBeLessThanOrEqual(14);
    expect(await desktop.evaluate<boolean>(exists(`${shown} [data-chat-liveness="checking"]`))).toBe(true);
    await desktop.evaluate('window.__failSession = false');
    await desktop.waitFor(`!document.querySelector(${js(`${shown} [data-chat-liveness]`)})`, 30_000);
  }, 300_000);
});

/** Calls one of the local host's chat procedures the way the window does. */
async function hostChat(name: string, input: unknown): Promise<any> {
  const { createTRPCClient, httpLink } = await import('@trpc/client');
  const superjson = (await import('superjson')).default;
  const client = createTRPCClient<any>({ links: [httpLink({ url: `${desktop.host.url}/chat-v3/trpc`, transformer: superjson, headers: () => ({ Authorization: `Bearer ${desktop.host.secret}` }) })] });
  return (client as any)[name].query(input);
}
