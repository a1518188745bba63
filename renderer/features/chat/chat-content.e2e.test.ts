// The Oskarn chat in a real window of the built desktop, signed in with "Use
// on this machine": a project added from a repository folder, a new
// workspace, and in it the presets bar's "Oskarn" button. The own agent is
// the fake ACP agent on the login PATH under the own agent's program name,
// answering each prompt as the scenario below says. Cases: a first prompt
// creates one session (a second window on the workspace shows the same one)
// and the reply streams in; a kill -9 of the local host while a reply streams
// is said in the view, the respawned host is asked to resume after the
// last durable cursor and the chat goes on in a replacement session; a
// closed pane dials nothing more; no console line
// holds the stream's token. Content: fences, diffs, file chips, tables,
// images, mermaid diagrams and HTML previews (a loopback server counts what a
// previewed page manages to reach). Screenshots: test-output/chat-content/.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepChatViewStyle } from '../../../test-support/chat-window';
import { installFakeAcpAgent } from '../../../test-support/fake-agents';
import { storeLoopbackModelProvider } from '../../../test-support/model-provider';
import type { ModelStandIn } from '../../../test-support/real-agents/model-stand-ins';
import { ensureRepository } from '../../../test-support/host-workspaces';
import { chooseAgentOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { testOutputPath } from '../../../test-support/main-process';
import { until } from '../../../test-support/until';
import { png } from '../../../test-support/png-image';
import { STREAM_MIN_UPTIME_MS } from './wire/chat-stream';

/**
 * The delay key is left out when it is 0, so a piece without a wait is written to the scenario as
 * its update alone. Pieces with the same messageId make up one message: the three m1 pieces are
 * later expected as one text, "Hello from the fake agent: the reply streamed in."
 */
const chunk = (messageId: string, text: string, delay = 0) => ({ ...(delay ? { delay } : {}), update: { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text } } });
/**
 * Ends the turn. Each prompt list closes with it, after its last piece.
 */
const done = { answer: { stopReason: 'end_turn' } };

/** What the fake agent answers, prompt by prompt (the last one repeats). */
const PROMPTS = [
  // 1: a reply in a few pieces.
  [chunk('m1', 'Hello from the '), chunk('m1', 'fake agent: the ', 800), chunk('m1', 'reply streamed in.', 800), done],
  // 2: a reply that is still streaming when the host is killed.
  [chunk('m2', 'Working on it. ', 100), ...Array.from({ length: 60 }, (_, i) => chunk('m2', `step ${i + 1}. `, 500)), done],
  [chunk('m3', 'Again.'), done],
];

/** What the agent replays when its session is taken up again after the kill -9 (the chat goes on in a session resuming it). */
const said = (text: string) => ({ update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } } });
/**
 * The two agent messages here are why the cases after the kill wait for exactly two agent
 * elements. The first one holds its full text, so a later case can still look for "the reply
 * streamed in." in the replacement session.
 */
const LOAD_REPLAY = [said('Say hello'), chunk('m1', 'Hello from the fake agent: the reply streamed in.'), said('Work for a while'), chunk('m2', 'Working on it. step 1. ')];

/**
 * The bytes travel inside the update as base64, which adds a third to their size: the 5,242,881
 * bytes of the large image become 6,990,508 characters.
 */
const image = (messageId: string, bytes: Buffer, name: string) => ({ update: { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'image', mimeType: 'image/png', data: bytes.toString('base64'), name } } });
/**
 * One byte over 5 MiB (5,242,881). The image case expects this size to show as a tile in the
 * transcript and still open in full in the overlay, so it has to stay below the size of the next
 * constant.
 */
const LARGE_BYTES = 5 * 1024 * 1024 + 1;
/**
 * 4,096 bytes over 10 MiB (10,489,856). At this size the overlay itself is expected to show its
 * fallback text in place of the picture.
 */
const OVER_CAP_BYTES = 10 * 1024 * 1024 + 4096;

/**
 * Two lines, because the reply sends them in separate pieces: the first is seen while the fence is
 * still open, the second arrives together with the closing marks. The card's text and the
 * clipboard are compared with this string exactly, so it has no line break at its end.
 */
const FENCE = 'const answer = 42;\nconsole.log(answer);';
/**
 * The hunk headers must agree with the lines below them. "-1,2 +1,2" covers one kept, one removed
 * and one added line, which is two old and two new. "-1 +1,2" leaves out the old count, which then
 * means one: one kept line, and one added to make two.
 */
const TWO_FILE_DIFF = [
  'diff --git a/src/app.ts b/src/app.ts',
  '--- a/src/app.ts',
  '+++ b/src/app.ts',
  '@@ -1,2 +1,2 @@',
  ' line 1',
  '-line 2',
  '+line two',
  'diff --git a/README.md b/README.md',
  '--- a/README.md',
  '+++ b/README.md',
  '@@ -1 +1,2 @@',
  ' # Repo',
  '+More.',
].join('\n');
/**
 * Has no "diff --git" line, only the two file lines and a hunk. It is still expected to draw as a
 * diff view, with one file and therefore no file header.
 */
const ONE_FILE_DIFF = ['--- a/src/app.ts', '+++ b/src/app.ts', '@@ -3 +3 @@', '-line 3', '+line three'].join('\n');
/**
 * A diff fence with nothing to draw as a change. The case expects it to fall back to a code card,
 * the single one with language "diff" in that reply.
 */
const NO_HUNKS = ['diff --git a/x.ts b/x.ts', 'index 111..222 100644'].join('\n');
/**
 * The <br> is what separates the two copy formats: the markdown copy must give back this exact
 * text, while the CSV copy turns the <br> into a real line break inside a quoted field.
 */
const TABLE = ['| Name | Notes |', '| --- | --- |', '| a | line one<br>line two |', '| b | plain |'].join('\n');

/** What the agent of the second chat answers: the content cases, one prompt each. */
const CONTENT_PROMPTS = [
  [chunk('c1', 'Hello **wor', 300), chunk('c1', 'ld**', 2_000), chunk('c1', `\n\n\`\`\`typescript\n${FENCE.split('\n')[0]}\n`, 2_000), chunk('c1', `${FENCE.split('\n')[1]}\n\`\`\`\n`, 2_000), done],
  [chunk('c2', `Two files:\n\n\`\`\`diff\n${TWO_FILE_DIFF}\n\`\`\`\n\nOne file:\n\n\`\`\`diff\n${ONE_FILE_DIFF}\n\`\`\`\n\nNo hunks:\n\n\`\`\`diff\n${NO_HUNKS}\n\`\`\`\n\nSee \`src/app.ts:12\` for the rest.`, 200), done],
  [chunk('c3', `A table:\n\n${TABLE}\n\nThen a list:\n\n- first\n  - inner\n- second\n\n1. one\n2. two\n`, 200), done],
  [chunk('c4', 'Three images:', 100), image('c4', png([220, 30, 30]), 'red.png'), image('c4', png([30, 30, 220], LARGE_BYTES), 'large.png'), image('c4', png([30, 200, 30]), 'green.png'), done],
  [chunk('c5', 'One too large to read:', 100), image('c5', png([200, 200, 30], OVER_CAP_BYTES), 'huge.png'), done],
];


/**
 * One desktop serves every case in the file, and its window, open panes and recorder carry over
 * from case to case. The cases therefore depend on their order and cannot be run singly.
 */
let desktop: OwnCloudDesktop;
/**
 * Stays undefined when the setup fails before the provider is stored, which is why the teardown
 * closes it with an optional call.
 */
let model: ModelStandIn | undefined;
/**
 * Kept so that the later groups can write new prompts over the same file before they open a new
 * chat.
 */
let scenarioPath: string;
let workspaceId: string;
const temporary: string[] = [];

/**
 * The default window is looked up at each call and not when this line runs, since the desktop is
 * only assigned in the setup.
 */
const press = (chord: string, windowId = desktop.windowId) => desktop.main.automation.press(windowId, chord);
/**
 * Gives back the source text of an expression, not an answer: the callers pass it to a wait or an
 * evaluate that runs it in the window. The selector goes through js because attribute selectors
 * hold quotes of their own.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
/**
 * Undefined while the list has no instance for this organization, as may be the case between the
 * kill and the respawn. Callers must check for that as well as for a changed number.
 */
const hostPid = async () => (await desktop.main.automation.call<{ instances: { organizationId: string; pid: number }[] }>('hostServices.list')).instances.find((i) => i.organizationId === desktop.cloud.organizationId)?.pid;

/** Records, in the window, every chat stream socket (its URL and the last durable cursor it received) and every console line. */
const RECORDER = `(() => {
  if (window.__chatRecorder) return true;
  const record = { sockets: [], console: [], agentTexts: [] };
  window.__chatRecorder = record;
  // Every text the agent's messages showed, in order, as the page changed.
  new MutationObserver(() => {
    const text = [...document.querySelectorAll('[data-chat-kind="agent"]')].map((m) => (m.querySelector('[data-markdown-view]') ?? m).textContent).join('|');
    if (text !== record.agentTexts[record.agentTexts.length - 1]) record.agentTexts.push(text);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  const Native = window.WebSocket;
  // With record.mangleSince set, a resuming stream's cursor is sent as one the host cannot parse (it closes such a socket at once).
  const sent = (url) => {
    if (!record.mangleSince || !String(url).includes('/chat-v3/sessions/')) return url;
    const parsed = new URL(String(url));
    if (parsed.searchParams.has('since')) parsed.searchParams.set('since', 'not-a-cursor');
    return parsed.toString();
  };
  window.__chatSockets = [];
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(sent(url), protocols);
      if (String(url).includes('/chat-v3/sessions/')) {
        const entry = { url: String(url), at: Date.now(), lastCursor: null };
        record.sockets.push(entry);
        window.__chatSockets.push(this);
        entry.events = [];
        this.addEventListener('open', () => entry.events.push('open@' + (Date.now() - entry.at)));
        this.addEventListener('close', (event) => entry.events.push('close' + event.code + '@' + (Date.now() - entry.at)));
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

/**
 * lastCursor stays null until a message with both a cursor and an event arrives, so other messages
 * never move it. The recorder's entries also hold an events list of opens and closes, which this
 * type leaves out and a failure message reads through a cast.
 */
type Recorded = { sockets: { url: string; at: number; lastCursor: { epoch: string; seq: number } | null }[]; console: string[]; agentTexts: string[] };
/**
 * Gives the state at the time of the call, so the cases call it again after each step and compare
 * counts. The live socket objects are kept apart, in window.__chatSockets, for the case that has
 * to close one.
 */
const recorded = (windowId = desktop.windowId) => desktop.main.automation.evaluate<Recorded>(windowId, 'window.__chatRecorder');

/**
 * seen is the number of dialogs there were before the click that opens the chooser. Slicing from
 * it skips the earlier ones, so the caller must take the count before clicking; a count taken
 * afterwards could include the very dialog waited for.
 */
async function answerFolderChooser(folder: string, seen: number): Promise<void> {
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [folder] });
}

/** Types the prompt into the chat's send box and presses Enter. */
async function sendPrompt(text: string): Promise<void> {
  // The click puts the focus in the box. The Enter below goes to the window's focused element, not
  // to a selector.
  await desktop.click('[data-chat-prompt]');
  await desktop.type('[data-chat-prompt]', text);
  // Enter waits until the box shows the whole text, or a part of the prompt could be sent. The
  // trim allows for a line break that innerText may add at the end of an editable element.
  await desktop.waitFor(`document.querySelector('[data-chat-prompt]')?.innerText.trim() === ${js(text)}`);
  await press('Enter');
}

/**
 * Takes the text of all agent messages, one after another, so a check with it holds whichever
 * message has the text.
 */
const agentText = (windowId = desktop.windowId) =>
  desktop.main.automation.evaluate<string>(windowId, `[...document.querySelectorAll('[data-chat-kind="agent"]')].map((m) => m.textContent).join('\\n')`);

// The order matters: the fake agent is installed before the desktop starts, the provider is stored
// before any chat, and the recorder goes in once the workspace is on screen but before the first
// chat opens a socket.
beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'chat-content',
    agents: ['oskarn'],
    // Called with the fixture's folders before the app runs, so the program is already in place
    // under fake-bin when the app looks for its agents.
    beforeStart: ({ fixture, tempDir }) => {
      const dir = tempDir('chat-content-agent-');
      const scenario = join(dir, 'scenario.json');
      scenarioPath = scenario;
      writeFileSync(scenario, JSON.stringify({ prompts: PROMPTS, loadReplay: LOAD_REPLAY }));
      writeFileSync(join(dir, 'log.jsonl'), '');
      installFakeAcpAgent(join(fixture.home, 'fake-bin'), 'oskarn', { scenario, log: join(dir, 'log.jsonl') });
    },
  });
  // The own agent starts only with a model provider set up.
  model = await storeLoopbackModelProvider(desktop.fixture.home);
  // These cases read the transcript's rows, drawn in the classic style.
  await keepChatViewStyle(desktop, 'classic');
  // A folder of its own under the system's temporary directory, so the commit below touches no
  // other repository. It is listed for removal at once, so the teardown deletes it even when a
  // later setup step fails.
  const repo = mkdtempSync(join(tmpdir(), 'chat-content-repo-'));
  temporary.push(repo);
  ensureRepository(repo);
  mkdirSync(join(repo, 'src'));
  writeFileSync(join(repo, 'src', 'app.ts'), Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).join('\n'));
  // The name and address are given on the command line, so the commit does not depend on a git
  // identity configured on the machine.
  const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...args], { cwd: repo });
  git('add', '-A');
  git('commit', '-q', '--no-verify', '-m', 'An app');
  // Counted before the click, as answerFolderChooser needs it to tell the new dialog from older
  // ones.
  const seen = (await desktop.main.automation.model()).dialogs.length;
  await desktop.click('[data-start-add-project] [data-add-project-from-folder]');
  await answerFolderChooser(repo, seen);
  await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`);
  await desktop.click('[data-start-new-workspace]');
  await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value`);
  await chooseAgentOnScreen(desktop, '__plain-shell');
  await desktop.type('[data-new-workspace] input[aria-invalid]', 'chat-content');
  const submit = `document.querySelector('[data-new-workspace] button[type="submit"]')`;
  // The button may still be disabled while the form checks its fields, and a click on a disabled
  // button does nothing.
  await desktop.waitFor(`${submit} && !${submit}.disabled`);
  await desktop.click('[data-new-workspace] button[type="submit"]');
  // The expression is false until the address changes to the new workspace, which keeps the wait
  // going; then it gives the id without a query. For example, "#/v2-workspace/abc?x=1" gives
  // "abc".
  workspaceId = await desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
  await desktop.waitFor(exists(`[data-v2-workspace-content="${workspaceId}"]`), 60_000);
  // Must run before a chat opens: it replaces window.WebSocket, and a socket made earlier would be
  // missing from the record. It covers this window alone, so the sockets of a second window are
  // not counted.
  await desktop.evaluate(RECORDER);
}, 300_000);

// The app is stopped before the folders are removed, so it no longer works in them. The optional
// calls keep a failed setup from raising a second error here.
afterAll(async () => {
  await desktop?.stop();
  await model?.close();
  const { rmSync } = await import('node:fs');
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

describe('the Oskarn chat', () => {
  // Set at the end of the first case and read by the next one, which compares the replacement
  // session with it.
  let sessionId: string;

  it('a first prompt creates one session, the reply streams in, and a second window on the workspace shows the same session', async () => {
    await desktop.click('[data-builtin-preset="oskarn"]');
    await desktop.waitFor(exists('[data-chat-pane] [data-chat-prompt]'));
    await desktop.shot('01-chat-open.png');
    await sendPrompt('Say hello');
    // On a timeout, a screenshot and the pane's text are added to the error, since the bare wait
    // would only say that no message appeared.
    await desktop.waitFor(exists('[data-chat-kind="user"]'), 60_000).catch(async (error: Error) => {
      await desktop.shot('01-no-echo.png');
      throw new Error(`${error.message}; pane: ${await desktop.evaluate('document.querySelector("[data-chat-pane]")?.textContent')}`);
    });
    await desktop.waitFor(`document.querySelector('[data-chat-kind="agent"]')?.textContent.includes('the reply streamed in.')`, 30_000);
    // The reply grew while it streamed, word by word: each text shown the start of the next.
    const texts = (await recorded()).agentTexts.filter((text) => text !== '');
    // The recorder adds an entry only when the text differs from the one before, so the last entry
    // is the finished reply. An exact match also shows that no piece was lost or doubled.
    expect(texts.at(-1)).toBe('Hello from the fake agent: the reply streamed in.');
    expect(texts.at(-1)!.startsWith(texts[0])).toBe(true);
    // More than two different texts rule out a reply that appeared in one or two steps. The loop
    // below adds that no step took back or rewrote what was already shown.
    expect(texts.length).toBeGreaterThan(2);
    for (let i = 1; i < texts.length; i++) expect(texts[i].startsWith(texts[i - 1])).toBe(true);
    // The empty string keeps the wait going until the pane has a session id, so sessionId is never
    // set to an empty value.
    sessionId = await desktop.waitFor<string>(`document.querySelector('[data-chat-pane]')?.dataset.chatPane || ''`);
    await desktop.shot('02-reply-streamed.png');
    // The diagram renderer, its sanitizer and the highlighter load with the first card that needs them, not with the chat.
    expect(await desktop.evaluate(`performance.getEntriesByType('resource').map((e) => e.name).filter((name) => /mermaid|shiki|purify|cytoscape|langs/i.test(name))`)).toEqual([]);

    // Opened after the reply has finished, so whatever this window shows must come from the
    // existing session and not from a prompt of its own.
    const second = await desktop.main.automation.openWindow({ path: `/#/v2-workspace/${workspaceId}` });
    try {
      // The other window keeps its own active tab: a person opens the chat's tab there.
      const chatTab = await desktop.main.automation.waitFor<string>(
        second,
        `window.__workspaceContent?.stores.center.getState().tabs.find((tab) => Object.values(tab.panes).some((pane) => pane.kind === 'chat-v3' && pane.data.sessionId === ${js(sessionId)}))?.id`,
        60_000,
      );
      await desktop.main.automation.click(second, `[data-tab="${chatTab}"]`);
      const shown = await desktop.main.automation.waitFor<string>(second, `document.querySelector('[data-chat-pane]')?.dataset.chatPane || ''`, 60_000);
      expect(shown).toBe(sessionId);
      await desktop.main.automation.waitFor(second, `document.querySelector('[data-chat-kind="agent"]')?.textContent.includes('the reply streamed in.')`, 30_000);
      // One user message: opening the session a second time must neither send the prompt again nor
      // show it twice.
      expect(await desktop.main.automation.evaluate<number>(second, `document.querySelectorAll('[data-chat-kind="user"]').length`)).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // Takes the whole display and not one window, which is why the second window gets a moment
      // to draw first.
      desktop.display.screenshot(testOutputPath('chat-content', '02b-second-window.png'));
    } finally {
      await desktop.main.automation.call('windows.close', { id: second });
    }
    // Compared as a set of paths, so a reconnect to the same session is allowed while a dial to
    // any other session fails the case.
    const sockets = (await recorded()).sockets;
    expect(new Set(sockets.map((s) => new URL(s.url).pathname))).toEqual(new Set([`/chat-v3/sessions/${encodeURIComponent(sessionId)}/stream`]));
  }, 180_000);

  it('a kill -9 of the host while a reply streams is said in the view, and the respawned host is asked to resume after the last durable cursor', async () => {
    await sendPrompt('Work for a while');
    // Index 1 is the second reply. Its steps are given 500 ms each and there are 60 of them, so at
    // step 2 some 29 seconds of streaming remain and the kill falls well inside the reply.
    await desktop.waitFor(`document.querySelectorAll('[data-chat-kind="agent"]')[1]?.textContent.includes('step 2.')`, 30_000);
    // The position at which the dials after the kill begin; the redials are read from here on.
    const before = (await recorded()).sockets.length;
    const last = (await recorded()).sockets.at(-1)!;
    const pid = await hostPid();
    expect(pid).toBeTruthy();
    // SIGKILL cannot be caught, so the host gets no chance to close its sockets or tidy up first.
    process.kill(pid!, 'SIGKILL');
    await desktop.waitFor(exists('[data-chat-connection-lost]'), 20_000);
    await desktop.shot('03-connection-lost.png');
    // Read again after the connection is lost, because more envelopes can arrive between the
    // earlier reading and the kill. The redials must carry the newest cursor, not the one seen at
    // step 2.
    const cursor = (await recorded()).sockets.at(before - 1)!.lastCursor;
    expect(cursor).not.toBeNull();
    // Both conditions are needed: an undefined pid also differs from the old one, so the second
    // check alone would pass while no host runs at all.
    await until(async () => (await hostPid()) !== undefined && (await hostPid()) !== pid, 'the respawned host', 60_000);
    await desktop.waitFor(`document.querySelector('[data-chat-session-view]')?.dataset.chatStream === 'open' && !document.querySelector('[data-chat-connection-lost]')`, 90_000);
    await desktop.shot('04-resumed.png');
    // The chat goes on in a replacement session resuming the agent's own; the pane switches to it once it runs.
    await desktop.waitFor(`(() => { const pane = document.querySelector('[data-chat-pane]'); return !!pane?.dataset.chatPane && pane.dataset.chatPane !== ${js(sessionId)} && document.querySelector('[data-chat-session-view]')?.dataset.chatStream === 'open'; })()`, 90_000);
    // The pane now shows the replacement session, whose replay holds two agent messages. Any other
    // count would mean a message lost or shown twice.
    await desktop.waitFor(`document.querySelectorAll('[data-chat-kind="agent"]').length === 2`, 30_000);
    const stream = `/chat-v3/sessions/${encodeURIComponent(sessionId)}/stream`;
    // Narrowed to the old session's path, since the replacement session dials a stream of its own,
    // and that one need not carry the old cursor.
    const after = (await recorded()).sockets.slice(before).filter((s) => new URL(s.url).pathname === stream);
    expect(after.length).toBeGreaterThan(0);
    const resumedWith = after.map((s) => new URL(s.url).search);
    // Every redial of the killed host's session carries the cursor of the last durable envelope received, as one URI component.
    for (const search of resumedWith) expect(search).toContain(`since=${encodeURIComponent(`${cursor!.epoch}:${cursor!.seq}`)}`);
    // The token is part of the stream's address. The last case of this group takes it from there
    // to search the console for it.
    expect(last.url).toContain('token=');
  }, 240_000);

  it('a host that closes every resumed stream at once is subscribed afresh: after a few quick closes the next dial has no since, and the chat seeds again', async () => {
    // The stream the pane switched to has lasted long enough that its own close counts as none of the quick ones.
    await desktop.waitFor(`Date.now() - window.__chatRecorder.sockets.at(-1).at > ${STREAM_MIN_UPTIME_MS + 500}`, STREAM_MIN_UPTIME_MS + 10_000);
    // Taken before the close below, so the slice from here on starts with the first redial.
    const before = (await recorded()).sockets.length;
    // The flag is set before the socket is closed, so that the very first redial already goes out
    // with the unreadable cursor. The closing true gives evaluate a plain value to return.
    await desktop.evaluate(`(window.__chatRecorder.mangleSince = true, window.__chatSockets.at(-1).close(), true)`);
    // Passes at the first dial without a cursor. On a timeout the error lists each dial as "since"
    // or "fresh" with its open and close events, which shows how far the redials got.
    await desktop.waitFor(`window.__chatRecorder.sockets.slice(${before}).some((s) => !new URL(s.url).searchParams.has('since'))`, 60_000).catch(async (error: Error) => {
      const seen = await recorded();
      throw new Error(`${error.message}; sockets: ${seen.sockets.slice(before).map((s) => `${new URL(s.url).searchParams.has('since') ? 'since' : 'fresh'}@${s.at}[${(s as { events?: string[] }).events?.join(',')}]`).join(' ')}; console: ${seen.console.slice(-6).join(' | ')}`);
    });
    await desktop.evaluate(`(window.__chatRecorder.mangleSince = false, true)`);
    const after = (await recorded()).sockets.slice(before);
    // The index of the first dial without a cursor equals the number of resumes before it, so the
    // check for at least 3 reads as three refused resumes or more. It is -1 when there is none,
    // which fails that check too.
    const fresh = after.findIndex((s) => !new URL(s.url).searchParams.has('since'));
    // The resumes the host refused carried the cursor; the fresh subscribe carries none.
    expect(fresh).toBeGreaterThanOrEqual(3);
    // The recorder stores the address the chat asked for and sends the changed one, so a real
    // cursor such as "e1:7" is expected here although the host received "not-a-cursor".
    for (const socket of after.slice(0, fresh)) expect(new URL(socket.url).searchParams.get('since')).toMatch(/^.+:\d+$/);
    await desktop.waitFor(`document.querySelector('[data-chat-session-view]')?.dataset.chatStream === 'open' && document.querySelectorAll('[data-chat-kind="agent"]').length === 2`, 30_000);
    expect(await agentText()).toContain('the reply streamed in.');
  }, 90_000);

  it('a closed chat pane dials nothing for 10 s, and no console line holds the stream token', async () => {
    // Taken while the chat is still open, from the newest stream. The check that it is not empty
    // matters: an empty text is found in every line, and the searches below would then mean
    // nothing.
    const token = new URL((await recorded()).sockets.at(-1)!.url).searchParams.get('token');
    expect(token).toBeTruthy();
    const before = (await recorded()).sockets.length;
    const paneId = await desktop.evaluate<string>(`document.querySelector('[data-chat-pane]').closest('[data-pane]').dataset.pane`);
    // Closes through the pane's own button, so the close takes the path it takes for a person.
    await desktop.click(`[data-pane="${paneId}"] [data-pane-action="close"]`);
    await desktop.waitFor(`!document.querySelector('[data-chat-pane]')`, 10_000);
    // As long as DEFAULT_BACKOFF_MAX_MS, the stream's longest wait, so a redial timer left behind
    // by the closed pane with a shorter wait would show up as another recorded socket.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    expect((await recorded()).sockets.length).toBe(before);
    const lines = (await recorded()).console;
    expect(lines.filter((line) => line.includes(token!))).toEqual([]);
    // The window's console and the output of the main process are separate, so both are searched.
    expect(desktop.main.output()).not.toContain(token!);
  }, 60_000);
});

/** What the desktop's display holds on its clipboard. */
const readClipboard = () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: desktop.display.display }, encoding: 'utf8' });
/**
 * An expression evaluated anew each time, so "last" moves as replies come. Right after a prompt is
 * sent it still means the previous reply, so each wait that uses it must name something the
 * previous reply does not have.
 */
const lastAgent = `[...document.querySelectorAll('[data-chat-kind="agent"]')].at(-1)`;

describe('chat content', () => {
  beforeAll(async () => {
    // A new chat starts a new agent, which reads the scenario afresh.
    writeFileSync(scenarioPath, JSON.stringify({ prompts: CONTENT_PROMPTS }));
    // The last case of the group above closed its chat, so this one is the only chat pane and the
    // plain [data-chat-pane] selectors find it.
    await desktop.click('[data-builtin-preset="oskarn"]');
    await desktop.waitFor(exists('[data-chat-pane] [data-chat-prompt]'));
  }, 60_000);

  it('a streamed paragraph keeps its element as it settles; an open fence shows as raw code, then a card whose copy puts the fence text on the clipboard', async () => {
    await sendPrompt('Show some code');
    // The closing stars have not arrived yet, but the view is expected to show the open bold text
    // as bold. The next piece is given a delay of 2,000 ms, longer than the 600 ms of
    // HOLD_PARTIAL_WORD_MS, so the half word "wor" gets to be seen.
    await desktop.waitFor(`${lastAgent}?.querySelector('strong')?.textContent === 'wor'`, 60_000);
    // Keeps the element itself, for a comparison by identity once the reply has settled; equal
    // text would not show whether the paragraph was replaced.
    await desktop.evaluate(`(window.__firstParagraph = ${lastAgent}.querySelector('[data-markdown-block="0"] p'), true)`);
    await desktop.waitFor(`${lastAgent}?.querySelector('strong')?.textContent === 'world'`, 20_000);
    // This piece brings the opening marks and the first code line, with no closing marks. That is
    // the state in which the raw block must show; the card is awaited after it.
    await desktop.waitFor(`!!${lastAgent}?.querySelector('[data-chat-open-fence]')?.textContent.includes('const answer = 42;')`, 20_000);
    await desktop.shot('05-open-fence.png');
    await desktop.waitFor(`!!${lastAgent}?.querySelector('[data-chat-code-block="typescript"]')`, 20_000);
    expect(await desktop.evaluate(`${lastAgent}.querySelector('[data-markdown-block="0"] p') === window.__firstParagraph && window.__firstParagraph.isConnected`)).toBe(true);
    expect(await desktop.evaluate(`${lastAgent}.querySelector('[data-fence-language]').textContent`)).toBe('TypeScript');
    // Highlighted in the theme's colours, the same text.
    await desktop.waitFor(`${lastAgent}.querySelector('[data-chat-code-block="typescript"] [data-fence-code]')?.dataset.highlighted === 'true'`, 20_000);
    // Highlighting splits the code into coloured spans. Joined together they must still give the
    // source exactly, with no character added or dropped.
    expect(await desktop.evaluate(`${lastAgent}.querySelector('[data-chat-code-block="typescript"] [data-fence-code]').textContent`)).toBe(FENCE);
    expect(await desktop.evaluate(`new Set([...${lastAgent}.querySelectorAll('[data-chat-code-block="typescript"] [data-fence-code] span')].map((s) => s.style.color)).size > 2`)).toBe(true);
    await desktop.click('[data-chat-code-block="typescript"] [data-fence-wrap]');
    await desktop.waitFor(`document.querySelector('[data-chat-code-block="typescript"]').dataset.wrap === 'true'`);
    await desktop.click('[data-chat-code-block="typescript"] [data-fence-copy]');
    // The mark is awaited before the clipboard is read, since the copy may not have finished when
    // the click returns.
    await desktop.waitFor(`document.querySelector('[data-chat-code-block="typescript"] [data-fence-copy]').dataset.copied === 'true'`);
    expect(readClipboard()).toBe(FENCE);
    await desktop.shot('06-code-card.png');
  }, 120_000);

  it('diff fences draw one view per file with headers only for several; one without hunks is code; a file chip opens the file at its line by Space without scrolling the chat', async () => {
    await sendPrompt('Show diffs');
    // The chip is in the last sentence of the reply, so once it is there the three fences before
    // it have arrived as well.
    await desktop.waitFor(`!!${lastAgent}?.querySelector('[data-file-chip]')`, 60_000);
    const views = await desktop.evaluate<{ files: number; headers: number }[]>(
      `[...${lastAgent}.querySelectorAll('[data-diff-view]')].map((v) => ({ files: v.querySelectorAll('[data-diff-file]').length, headers: v.querySelectorAll('[data-diff-file-header]').length }))`,
    );
    // In the order of the reply: the fence with two files, then the one with a single file. The
    // fence without hunks adds no third entry.
    expect(views).toEqual([
      { files: 2, headers: 2 },
      { files: 1, headers: 0 },
    ]);
    expect(await desktop.evaluate(`${lastAgent}.querySelectorAll('[data-chat-code-block="diff"] [data-fence-code]').length`)).toBe(1);
    await desktop.shot('07-diffs.png');
    const chip = `${lastAgent}.querySelector('[data-file-chip="src/app.ts:12"]')`;
    expect(await desktop.evaluate(`${chip}.getAttribute('role')`)).toBe('link');
    // Space's own action (scrolling the chat) must not happen: the chip takes the key.
    await desktop.evaluate(`(window.addEventListener('keydown', (event) => { if (event.key === ' ') window.__spaceDefaultPrevented = event.defaultPrevented; }), true)`);
    // The listener added above sits on the window, so it runs after the handlers of the elements
    // the key bubbles through. That is how it can see whether the chip prevented the default
    // action.
    await desktop.evaluate(`(${chip}.focus(), true)`);
    await press('Space');
    // Reads the workspace's own store, because the requested line is not visible in the page. Null
    // keeps the wait going until a file pane exists; the path is compared by its end because the
    // store's path has more in front of it.
    const opened = await desktop.waitFor<{ filePath: string; line: number }>(
      `(() => { for (const tab of window.__workspaceContent.stores.center.getState().tabs) for (const pane of Object.values(tab.panes)) if (pane.kind === 'file' && String(pane.data.filePath).endsWith('/src/app.ts')) return { filePath: pane.data.filePath, line: pane.data.pendingPosition?.line }; return null; })()`,
    );
    expect(opened.line).toBe(12);
    await desktop.waitFor(`document.querySelector('[data-file-text]')?.value.startsWith('line 1')`);
    expect(await desktop.evaluate('window.__spaceDefaultPrevented')).toBe(true);
    await desktop.shot('08-file-opened.png');
  }, 120_000);

  it('"Copy as markdown" gives one line per row with <br> for a line break; "Copy as CSV" keeps the break and takes the check mark; the lists after it show their markers', async () => {
    // Back to the chat's tab, which the file pane's tab covered.
    const chatTab = await desktop.evaluate<string>(
      `window.__workspaceContent.stores.center.getState().tabs.find((tab) => Object.values(tab.panes).some((pane) => pane.kind === 'chat-v3' && pane.data.sessionId === document.querySelector('[data-chat-pane]')?.dataset.chatPane))?.id`,
    );
    await desktop.click(`[data-tab="${chatTab}"]`);
    // Being in the document is not enough here: a tab that is covered can keep its elements, and
    // typing needs the box to be visible.
    await desktop.waitFor(`!!document.querySelector('[data-chat-prompt]')?.checkVisibility()`);
    await sendPrompt('Show a table');
    await desktop.waitFor(`!!${lastAgent}?.querySelector('[data-chat-table]')`, 60_000);
    await desktop.shot('09-table.png');
    await desktop.click('[data-chat-table] [data-table-copy="markdown"]');
    await desktop.waitFor(`document.querySelector('[data-table-copy="markdown"]').dataset.copied === 'true'`).catch(async (error: Error) => {
      throw new Error(`${error.message}; console: ${(await recorded()).console.slice(-5).join(' | ')}`);
    });
    expect(readClipboard()).toBe('| Name | Notes |\n| --- | --- |\n| a | line one<br>line two |\n| b | plain |');
    await desktop.click('[data-chat-table] [data-table-copy="csv"]');
    // Both marks are checked together: the second copy takes the mark from the first button, so
    // that at most one of the two claims to match the clipboard.
    await desktop.waitFor(`document.querySelector('[data-table-copy="csv"]').dataset.copied === 'true' && document.querySelector('[data-table-copy="markdown"]').dataset.copied === 'false'`);
    // The field with the break is in quotes, as CSV requires for a line break inside a value; the
    // plain fields have none.
    expect(readClipboard()).toBe('Name,Notes\na,"line one\nline two"\nb,plain');
    await desktop.shot('10-table-copied.png');

    // The reply's lists show their markers: bullets, inner ones open, numbers.
    const markers = await desktop.evaluate<string[]>(`[...${lastAgent}.querySelectorAll('li')].map((li) => getComputedStyle(li).listStyleType + (li.getBoundingClientRect().left > li.closest('[data-markdown-view]').getBoundingClientRect().left ? ' indented' : ''))`);
    // Five items in document order: "first", its "inner", "second", then the two numbered ones.
    // "indented" is added when an item starts to the right of the view's left edge, which leaves
    // room for its marker.
    expect(markers).toEqual(['disc indented', 'circle indented', 'disc indented', 'decimal indented', 'decimal indented']);
  }, 120_000);

  it('images: a large one shows the large-image tile and reads in full in the overlay; Next on the last shows the first; Download saves under the base name; copy goes through the main process; one over the read cap names its file', async () => {
    await sendPrompt('Show images');
    await desktop.waitFor(`${lastAgent}?.querySelectorAll('[data-chat-image]').length === 3 && ${lastAgent}.querySelector('[data-chat-image]')?.dataset.imageState === 'ready'`, 60_000);
    // In the order sent: red, large, green. The ids are kept because the steps below address the
    // tiles one by one.
    const ids = await desktop.evaluate<string[]>(`[...${lastAgent}.querySelectorAll('[data-chat-image]')].map((e) => e.dataset.chatImage)`);
    await desktop.waitFor(`document.querySelector(${js(`[data-chat-image="${ids[1]}"]`)})?.dataset.imageState === 'too-large'`, 30_000);
    expect(await desktop.evaluate(exists(`[data-chat-image="${ids[1]}"] [data-image-large]`))).toBe(true);
    await desktop.shot('11-images.png');

    await desktop.click(`[data-chat-image="${ids[1]}"]`);
    await desktop.waitFor(`!!document.querySelector('[data-image-overlay] [data-image-full]')?.complete`, 30_000);
    // Holds only if the address carries the picture's bytes itself, since a short reference to it
    // would fail. In base64 the full image has 6,990,508 characters, above the 5,242,881 compared
    // with.
    expect(await desktop.evaluate(`document.querySelector('[data-image-full]').src.length`)).toBeGreaterThan(LARGE_BYTES);
    await desktop.shot('12-large-image.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-image-overlay]')`);
    // Closing the overlay must put the focus back on the tile it was opened from, so that the
    // keyboard goes on from there.
    expect(await desktop.evaluate(`document.activeElement?.dataset.chatImage`)).toBe(ids[1]);

    await desktop.click(`[data-chat-image="${ids[2]}"]`);
    await desktop.waitFor(`document.querySelector('[data-image-overlay]')?.dataset.imagePosition === '3/3'`);
    await desktop.click('[data-image-next]');
    // Goes from 3/3 to 1/3, round the end of the list. The full picture is awaited too, before it
    // is downloaded and copied.
    await desktop.waitFor(`document.querySelector('[data-image-overlay]')?.dataset.imagePosition === '1/3' && !!document.querySelector('[data-image-full]')`);
    await desktop.click('[data-image-download]');
    const downloads = join(desktop.fixture.userHome, 'Downloads');
    // Undefined while the folder or the file is missing, which makes until ask again. Names with
    // another ending, such as a partial download may have, are passed over.
    const saved = await until(() => (existsSync(downloads) ? readdirSync(downloads).find((name) => name.endsWith('.png')) : undefined), 'the downloaded image', 20_000);
    const shownName = await desktop.evaluate<string>(`document.querySelector('[data-image-overlay]').getAttribute('aria-label')`);
    expect(saved).toBe(shownName);
    // A PNG file starts with one byte outside ASCII followed by the letters "PNG", so bytes 1 to 3
    // tell the type without decoding the image.
    expect(readFileSync(join(downloads, saved)).subarray(1, 4).toString('latin1')).toBe('PNG');
    await desktop.click('[data-image-copy]');
    await until(() => {
      try {
        return execFileSync('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-o'], { env: { ...process.env, DISPLAY: desktop.display.display } }).subarray(1, 4).toString('latin1') === 'PNG';
      } catch {
        // xclip exits with an error while the clipboard offers no image/png, and execFileSync
        // turns that into an exception. Taking it as "not yet" keeps the wait going.
        return false;
      }
    }, 'the copied image on the clipboard', 20_000);
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-image-overlay]')`);

    await sendPrompt('One more');
    // The previous reply's first image is the red one, which is "ready", so this condition cannot
    // be met before the new reply brings its own image.
    await desktop.waitFor(`${lastAgent}?.querySelector('[data-chat-image]')?.dataset.imageState === 'too-large'`, 60_000);
    const overCap = await desktop.evaluate<string>(`${lastAgent}.querySelector('[data-chat-image]').dataset.chatImage`);
    await desktop.click(`[data-chat-image="${overCap}"]`);
    await desktop.waitFor(`!!document.querySelector('[data-image-overlay] [data-image-fallback]')`, 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-image-fallback]').textContent`)).toMatch(/\.png cannot be shown$/);
    await desktop.shot('13-over-cap.png');
    await press('Escape');
  }, 180_000);
});

/**
 * Has a loop back to A, a labelled choice and a click line with a javascript: target. The case
 * below expects nothing of that target in the drawn SVG.
 */
const DIAGRAM = ['graph TD', '  A[Start] --> B{Choice}', '  B -->|yes| C[Done]', '  B -->|no| A', '  click C "javascript:alert(1)"'].join('\n');
/** A page that grows its frame and tries to reach the window, the loopback address and the top frame, posts what happened, then tries to navigate its frame away. */
const probePage = (port: number) =>
  [
    '<!doctype html><html><body style="margin:0;font-family:sans-serif">',
    '<div style="height:420px;background:#dbeafe;padding:8px">A tall previewed page</div>',
    `<img id="probe-img" src="http://127.0.0.1:${port}/img" alt="">`,
    '<script>',
    'const results = { origin: self.origin };',
    "try { void parent.document.title; results.parent = 'open'; } catch { results.parent = 'blocked'; }",
    `try { top.location.href = 'http://127.0.0.1:${port}/top'; results.top = 'asked'; } catch { results.top = 'blocked'; }`,
    "const img = document.getElementById('probe-img');",
    "const image = new Promise((resolve) => { img.onerror = () => resolve('blocked'); img.onload = () => resolve('open'); if (img.complete) resolve(img.naturalWidth ? 'open' : 'blocked'); });",
    `Promise.all([fetch('http://127.0.0.1:${port}/fetch').then(() => 'open', () => 'blocked'), image]).then(([fetched, loaded]) => parent.postMessage({ type: 'chat-content-probe', results: { ...results, fetch: fetched, img: loaded } }, '*'));`,
    // Last, the page tries to take its own frame elsewhere.
    `setTimeout(() => { location.href = 'http://127.0.0.1:${port}/self'; }, 300);`,
    '</script></body></html>',
  ].join('\n');
/**
 * 1,048,586 letters, ten over 1 MiB, and the tags come on top. The last case expects a page of
 * this size to get no preview.
 */
const TOO_LARGE_PAGE = `<!doctype html><p>${'x'.repeat(1024 * 1024 + 10)}</p>`;

describe('diagrams and HTML previews', () => {
  let probe: Server;
  // The path of each request that got through to the probe server. Both previews, small and
  // expanded, are checked against it, and it must stay empty.
  const hits: string[] = [];

  beforeAll(async () => {
    // Answers each request the same way, so one that gets out of the page would succeed and be
    // recorded, whichever path it used.
    probe = createServer((request, response) => {
      hits.push(request.url ?? '');
      response.end('reached');
    });
    // Port 0 lets the system pick a free one. The number is known only once the server listens, so
    // the address is read after this wait and the scenario, which has the port in the page's text,
    // is written after that.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
    const port = (probe.address() as AddressInfo).port;
    writeFileSync(
      scenarioPath,
      JSON.stringify({
        prompts: [
          [chunk('d1', `A diagram and a page:\n\n\`\`\`mermaid\n${DIAGRAM}\n\`\`\`\n\n\`\`\`html\n${probePage(port)}\n\`\`\`\n`, 200), done],
          [chunk('d2', `The same diagram again:\n\n\`\`\`mermaid\n${DIAGRAM}\n\`\`\`\n`, 200), done],
          [chunk('d3', `A page too large:\n\n\`\`\`html\n${TOO_LARGE_PAGE}\n\`\`\`\n`, 200), done],
        ],
      }),
    );
    // The content cases' chat closes first, so that the send box is this chat's.
    const open = await desktop.evaluate<string | null>(`document.querySelector('[data-chat-pane]')?.closest('[data-pane]')?.dataset.pane ?? null`);
    // Null when no chat is open, for instance after an earlier case failed; then there is nothing
    // to close.
    if (open) {
      await desktop.click(`[data-pane="${open}"] [data-pane-action="close"]`);
      await desktop.waitFor(`!document.querySelector('[data-chat-pane]')`, 10_000);
    }
    await desktop.click('[data-builtin-preset="oskarn"]');
    await desktop.waitFor(exists('[data-chat-pane] [data-chat-prompt]'));
    // What the previewed pages post to the window (only the frame itself takes its size and Escape messages).
    await desktop.evaluate(`(window.__probes = [], window.addEventListener('message', (event) => { if (event.data?.type === 'chat-content-probe') window.__probes.push(event.data.results); }), window.__paneEscapes = 0, document.addEventListener('keydown', (event) => { if (event.key === 'Escape') window.__paneEscapes += 1; }), true)`);
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before the server was made.
    await new Promise((resolve) => probe?.close(resolve));
  });

  it('a mermaid fence draws one clean SVG that a theme change recolours without a redraw, and the same diagram in a second message is drawn once', async () => {
    await sendPrompt('Draw and preview');
    await desktop.waitFor(`${lastAgent}?.querySelector('[data-diagram-state]')?.dataset.diagramState === 'ready'`, 60_000).catch(async (error: Error) => {
      await desktop.shot('14-diagram-failed.png');
      throw new Error(`${error.message}; block: ${await desktop.evaluate(`${lastAgent}?.querySelector('[data-diagram-state]')?.textContent`)}`);
    });
    const svg = `${lastAgent}.querySelector('[data-diagram] svg')`;
    const markup = await desktop.evaluate<string>(`${svg}.outerHTML`);
    expect(await desktop.evaluate(`${lastAgent}.querySelectorAll('[data-diagram] svg').length`)).toBe(1);
    expect(markup).not.toMatch(/<script|javascript:|<foreignObject/i);
    // True if some element has an event handler attribute (a name starting with "on") or a link
    // whose target is not a "#" fragment within the drawing.
    expect(await desktop.evaluate(`[...${svg}.querySelectorAll('*')].some((e) => [...e.attributes].some((a) => /^on/i.test(a.name) || (/href$/i.test(a.name) && !a.value.startsWith('#'))))`)).toBe(false);
    // The colours refer to CSS variables, so a new theme changes what they resolve to while the
    // markup stays as it is. The identity check further down rests on this.
    expect(markup).toContain('var(--diagram-');
    await desktop.shot('14-diagram.png');
    // Reads the computed colour, since the markup itself holds variables. The selector takes the
    // first node shape in the drawing, a rectangle or a polygon.
    const fillOf = `getComputedStyle(${lastAgent}.querySelector('[data-diagram] svg .node rect, [data-diagram] svg .node polygon')).fill`;
    const before = await desktop.evaluate<string>(fillOf);
    // Kept to show after the theme change that the same element is still in place; a redraw would
    // have put a new one there.
    await desktop.evaluate(`(window.__diagramSvg = ${svg}, true)`);
    await press('Control+Shift+P');
    await desktop.waitFor(`!!document.querySelector('[data-command-palette] [data-command-input]')`);
    // Pressed key by key, so that the palette filters as it does for a person typing.
    for (const char of 'theme') await press(char);
    await desktop.click('[data-command-row="theme.change"]');
    const current = await desktop.evaluate<string>(`document.querySelector('[data-frame="themes"] [data-theme-item][aria-selected="true"], [data-frame="themes"] [data-theme-item][data-active="true"]')?.dataset.themeItem ?? ''`);
    // Must pick a theme other than the current one, or the colour would not change and the wait
    // below would time out. Light goes to dark; anything else, an unreadable current theme
    // included, goes to light.
    await desktop.click(`[data-theme-item="${current === 'light' ? 'dark' : 'light'}"]`);
    await desktop.waitFor(`${fillOf} !== ${js(before)}`, 10_000);
    expect(await desktop.evaluate(`${svg} === window.__diagramSvg`)).toBe(true);
    await desktop.shot('15-diagram-recoloured.png');

    await sendPrompt('The same again');
    // Counts over the whole document, since both replies must show their drawing at the same time
    // for their ids to be compared.
    await desktop.waitFor(`document.querySelectorAll('[data-diagram] svg').length === 2`, 60_000);
    // Drawings are numbered: both messages show the first one.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-diagram] svg')].map((s) => s.id)`)).toEqual(['oskarn-diagram-1', 'oskarn-diagram-1']);
  }, 180_000);

  it('an HTML fence previews on an origin of its own: its size grows the frame, the window, the loopback address and the top frame are out of its reach; the expanded preview closes on Escape without reaching the pane', async () => {
    const block = `document.querySelector('[data-html-preview-block]')`;
    // Uses the HTML fence of the reply that the case above asked for, so that case must have run.
    await desktop.waitFor(`${block}?.dataset.htmlPreviewBlock === 'preview' && !!${block}.querySelector('iframe[data-preview-frame]')`, 30_000);
    const frame = await desktop.evaluate<{ src: string; sandbox: string; referrer: string }>(`(() => { const f = ${block}.querySelector('iframe'); return { src: f.src, sandbox: f.getAttribute('sandbox'), referrer: f.referrerPolicy }; })()`);
    expect(new URL(frame.src).origin).not.toBe(await desktop.evaluate<string>('location.origin'));
    // "allow-scripts" stands alone. Without allow-same-origin the browser gives the page an opaque
    // origin, which is why the page reports its own origin as "null" below.
    expect([frame.sandbox, frame.referrer]).toEqual(['allow-scripts', 'no-referrer']);
    await desktop.evaluate(`(${block}.scrollIntoView({ block: 'center' }), true)`);
    // Undefined until the page has posted its report, which it does after both its fetch and its
    // image have ended one way or the other.
    const results = await desktop.waitFor<Record<string, string>>('window.__probes[0]', 30_000);
    // For top, two answers are accepted: the assignment may throw or may be ignored without an
    // error, and the page cannot tell the latter from success. Whether the window really stayed is
    // checked below by its address.
    expect(results).toEqual({ origin: 'null', parent: 'blocked', top: expect.stringMatching(/^(blocked|asked)$/), fetch: 'blocked', img: 'blocked' });
    // The page's report grew the frame past its first height.
    await desktop.waitFor(`parseFloat(${block}.querySelector('[data-preview-frame-box]').style.height) >= 420`, 20_000);
    // The page tries to navigate its own frame after 300 ms. The wait is well past that, so the
    // attempt has been made by the time the list of requests is checked.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // Nothing reached the loopback server, the frame's own navigation away included: the page is still there.
    expect(hits).toEqual([]);
    expect(await desktop.evaluate<string>('location.hash')).toContain('/v2-workspace/');
    expect(await desktop.evaluate(`${block}.querySelector('iframe').src.startsWith(${js(new URL(frame.src).origin)})`)).toBe(true);
    await desktop.shot('16-html-preview.png');

    // The chat keeps to its end as messages come: bring the block's header back into view.
    await desktop.evaluate(`(document.querySelector('[data-html-preview-block] [data-preview-expand]').scrollIntoView({ block: 'center' }), true)`);
    await desktop.click('[data-html-preview-block] [data-preview-expand]');
    // The dialog must hold the focus before Escape is pressed, or the key would go to the chat
    // behind it.
    await desktop.waitFor(`!!document.querySelector('[data-preview-dialog] iframe') && document.activeElement === document.querySelector('[data-preview-dialog]')`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await desktop.shot('17-html-preview-expanded.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-preview-dialog]')`);
    // Counts the Escape presses that reached the document. Zero means the dialog kept the key to
    // itself while it closed.
    expect(await desktop.evaluate('window.__paneEscapes')).toBe(0);
    expect(await desktop.evaluate(`document.activeElement?.hasAttribute('data-preview-expand')`)).toBe(true);

    // Escape pressed inside the previewed page closes the dialog too (the page tells its frame).
    await desktop.click('[data-html-preview-block] [data-preview-expand]');
    await desktop.waitFor(`!!document.querySelector('[data-preview-dialog] iframe')`);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // Moves the focus into the page by a real click. From the outside, the active element is then
    // the iframe, which the next wait checks before the key is pressed.
    await desktop.click('[data-preview-dialog] iframe');
    await desktop.waitFor(`document.activeElement === document.querySelector('[data-preview-dialog] iframe')`);
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-preview-dialog]')`);
    // A key pressed in the frame belongs to the frame's own document. The count staying at zero
    // shows that the dialog closed without an Escape event of its own in the window.
    expect(await desktop.evaluate('window.__paneEscapes')).toBe(0);
    expect(hits).toEqual([]);
  }, 120_000);

  it('an HTML fence over the preview limit shows its source with a note and no frame', async () => {
    await sendPrompt('A large page');
    await desktop.waitFor(`!!${lastAgent}?.querySelector('[data-preview-too-large]')`, 60_000);
    // The block falls back to its source view, and the missing iframe below shows that the page
    // was not loaded at all, not merely hidden.
    expect(await desktop.evaluate(`${lastAgent}.querySelector('[data-html-preview-block]').dataset.htmlPreviewBlock`)).toBe('source');
    expect(await desktop.evaluate(`!!${lastAgent}.querySelector('iframe')`)).toBe(false);
    // The source is over a million characters long, so the note is brought to the top of the view
    // for the screenshot.
    await desktop.evaluate(`(${lastAgent}.querySelector('[data-preview-too-large]').scrollIntoView({ block: 'start' }), true)`);
    await desktop.shot('18-html-too-large.png');
  }, 120_000);
});
