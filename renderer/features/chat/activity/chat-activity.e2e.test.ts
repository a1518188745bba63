// What the agent is doing, in the Oskarn chat of a real window of the built
// desktop signed in with "Use on this machine": a project added from a
// repository folder, a new workspace, the presets bar's "Oskarn" button. The
// own agent is the fake ACP agent on the login PATH under the own agent's
// program name; it announces steering, writes a todo list, starts subagents
// and runs tool calls as each prompt below says, and logs every message it
// receives (so the test counts the speed-ups and interrupts that reach it).
// Cases: the checklist with its count, foldable subagent groups and the
// status card; plain steps of a chat without a todo list; the checklist's
// time figures at two pane widths and the reduced-motion icon; Ctrl+C and
// Escape in the pane; the speed-up gate. Screenshots: test-output/chat-activity/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeAcpAgent } from '../../../../test-support/fake-agents';
import { ensureRepository } from '../../../../test-support/host-workspaces';
import { storeLoopbackModelProvider } from '../../../../test-support/model-provider';
import { chooseAgentOnScreen } from '../../../../test-support/new-workspace-screen';
import type { ModelStandIn } from '../../../../test-support/real-agents/model-stand-ins';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';
import { MAX_COMMAND_CHARS } from '../chat-constants';

/**
 * The method name a speed-up has in the agent's log. The scenario answers it with "injected", and
 * the cases count it to see how many asks got through.
 */
const STEER = '_dedidode/session/steer';
const done = { answer: { stopReason: 'end_turn' } };
/**
 * Played after a `waitFor` on session/cancel, so such a turn ends only once the interrupt has
 * arrived.
 */
const cancelled = { answer: { stopReason: 'cancelled' } };
const chunk = (messageId: string, text: string) => ({ update: { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text } } });
/**
 * One update announces the step together with its status, so a completed step needs no second
 * update. Spreading the result beside a `sessionId` places the step in that subagent's session,
 * and a `delay` can be added the same way.
 */
const tool = (toolCallId: string, name: string, command: string, status: 'in_progress' | 'completed', extra: Record<string, unknown> = {}) => ({
  update: { sessionUpdate: 'tool_call', toolCallId, name, title: command, kind: name === 'bash' ? 'execute' : 'other', status, rawInput: { command }, ...extra },
});
/**
 * The two wordings differ on purpose: an entry in progress is expected to show `activeForm`, which
 * lets the first case tell it from the plain content.
 */
const todo = (content: string, status: string) => ({ content, status, activeForm: `Working on ${content.toLowerCase()}` });
/**
 * Longer than MAX_COMMAND_CHARS by 17 characters: 4 for "cat ", 10 extra x's and 3 for ".ts". It
 * would read as a simple file read if it were shorter, so only its length keeps it raw.
 */
const LONG = `cat ${'x'.repeat(MAX_COMMAND_CHARS + 10)}.ts`;

/** The first chat: a plan of five, two done, and two subagents at work; the turn runs until it is interrupted. */
const PLAN_PROMPTS = [
  [
    chunk('p1', 'I have a plan and two helpers.'),
    {
      update: {
        sessionUpdate: 'tool_call',
        toolCallId: 'todo-1',
        name: 'todowrite',
        title: 'todowrite',
        kind: 'other',
        status: 'completed',
        rawInput: { todos: [todo('Read the code', 'completed'), todo('Write the plan', 'completed'), todo('Change the parser', 'in_progress'), todo('Run the tests', 'pending'), todo('Write the notes', 'pending')] },
      },
    },
    { delay: 100, update: { sessionUpdate: 'subagent_update', sessionId: 'child-1', title: 'Check the docs', description: 'Read the docs' } },
    { delay: 100, update: { sessionUpdate: 'subagent_update', sessionId: 'child-2', title: 'Review the tests', description: 'Look over the tests' } },
    { delay: 100, sessionId: 'child-1', ...tool('c1-read', 'bash', 'cat README.md', 'in_progress') },
    { delay: 100, sessionId: 'child-2', ...tool('c2-search', 'bash', 'rg describe src', 'in_progress') },
    { waitFor: 'session/cancel' },
    cancelled,
  ],
  // A second turn, long enough to be sped up.
  [{ delay: 8_000 }, chunk('p2', 'Done at last.'), done],
];

/** The second chat: no todo list, only tool steps, two of them unreadable; the turn runs until it is interrupted. */
const STEP_PROMPTS = [
  [
    tool('s1', 'bash', "sed -n '10,40p' src/a.ts", 'completed'),
    tool('s2', 'bash', 'rg token src', 'completed'),
    tool('s3', 'bash', 'cat $(ls)', 'completed'),
    tool('s4', 'bash', LONG, 'completed'),
    tool('s5', 'bash', 'sleep 600', 'in_progress'),
    { waitFor: 'session/cancel' },
    cancelled,
  ],
];

/**
 * One window serves all the cases, which run in order and build on each other. The turn started in
 * the first case is still running until the Ctrl+C case interrupts it, and the case after that
 * continues the same chat.
 */
let desktop: OwnCloudDesktop;
let model: ModelStandIn | undefined;
let scenarioPath: string;
let logPath: string;
/**
 * Directories made by this file itself, removed in afterAll.
 */
const temporary: string[] = [];

/**
 * The chord goes to the window and not to an element, so whatever has focus decides what it does.
 * Cases therefore set focus before they press.
 */
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Gives source text for the page to run, not a result. It has to be passed to `evaluate` or
 * `waitFor`.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Overwrites the one scenario file. An agent reads it when its chat is opened, so a new set of
 * prompts must be written before `openChat`. The capabilities announce steering, which the
 * speed-up cases depend on.
 */
const scenario = (prompts: unknown[]) =>
  writeFileSync(
    scenarioPath,
    JSON.stringify({ prompts, agentCapabilities: { promptCapabilities: { image: false }, _meta: { 'dev.dedidode': { steering: true } } }, answers: { [STEER]: { outcome: 'injected' } } }),
  );
/** How many messages of a method the agents received. */
const received = (method: string) =>
  readFileSync(logPath, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { received?: { method?: string } })
    .filter((entry) => entry.received?.method === method).length;
/** The chat pane the case plays in, once its session exists. */
let pane = '[data-chat-pane]';
/** Sends the first prompt of the chat just opened and follows its pane by its session id. */
async function startChat(prompt: string): Promise<void> {
  // A pane has an empty id until its session exists. The ids present beforehand are noted, and the
  // new chat is the first non-empty id not among them: with "a" and "" before and "a" and "b"
  // after, it is "b". An empty string is falsy, so the wait goes on until then.
  const known = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`);
  // The scope is given explicitly because `pane` still points at the previous chat, or at any chat
  // at all before the first one.
  await sendPrompt(prompt, '[data-chat-pane=""]');
  const id = await desktop.waitFor<string>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane).find((id) => id && !${js(known)}.includes(id)) || ''`, 60_000);
  pane = `[data-chat-pane="${id}"]`;
}
/**
 * A missing element reads as an empty string, so an assertion fails with a readable difference
 * instead of an error in the page.
 */
const text = (selector: string) => desktop.evaluate<string>(`document.querySelector(${js(selector)})?.textContent ?? ''`);

/**
 * `seen` is the number of dialogs that existed before the click. Skipping that many keeps an
 * earlier dialog from being taken for the new one, so the caller must count before it clicks.
 */
async function answerFolderChooser(folder: string, seen: number): Promise<void> {
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [folder] });
}

/**
 * The default scope is read at each call, so it follows `pane` as chats change.
 */
async function sendPrompt(prompt: string, scope = pane): Promise<void> {
  const box = `${scope} [data-chat-prompt]`;
  await desktop.click(box);
  await desktop.type(box, prompt);
  // Enter is pressed only once the box holds the whole prompt; otherwise a part of it could be
  // sent.
  await desktop.waitFor(`document.querySelector(${js(box)})?.innerText.trim() === ${js(prompt)}`);
  await press('Enter');
}

/** Opens a new Oskarn chat (a new agent, which reads the scenario afresh). */
async function openChat(): Promise<void> {
  const before = await desktop.evaluate<number>(`document.querySelectorAll('[data-chat-pane]').length`);
  await desktop.click('[data-builtin-preset="oskarn"]');
  // Either sign is enough: one more pane than before, or an unsent chat with its prompt box, which
  // covers a chat that opens without raising the count.
  await desktop.waitFor(`document.querySelectorAll('[data-chat-pane]').length > ${before} || !!document.querySelector('[data-chat-pane=""] [data-chat-prompt]')`);
  // The count may rise before the prompt box is drawn, and `startChat` types into that box next.
  await desktop.waitFor(exists('[data-chat-pane=""] [data-chat-prompt]'));
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'chat-activity',
    agents: ['oskarn'],
    // The agent program, its scenario and its log are put in place before the desktop starts. The
    // log is created empty because `received` reads it even when no agent has written yet, and a
    // missing file would throw.
    beforeStart: ({ fixture, tempDir }) => {
      const dir = tempDir('chat-activity-agent-');
      scenarioPath = join(dir, 'scenario.json');
      logPath = join(dir, 'log.jsonl');
      scenario(PLAN_PROMPTS);
      writeFileSync(logPath, '');
      installFakeAcpAgent(join(fixture.home, 'fake-bin'), 'oskarn', { scenario: scenarioPath, log: logPath });
    },
  });
  model = await storeLoopbackModelProvider(desktop.fixture.home);
  const repo = mkdtempSync(join(tmpdir(), 'chat-activity-repo-'));
  // Noted right after creation, so the directory is removed even if a later step of the setup
  // fails.
  temporary.push(repo);
  ensureRepository(repo);
  mkdirSync(join(repo, 'src'));
  writeFileSync(join(repo, 'src', 'a.ts'), Array.from({ length: 50 }, (_, i) => `const token${i} = ${i};`).join('\n'));
  // The identity is passed on the command line so that the commit does not depend on the git
  // configuration of the machine.
  const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...args], { cwd: repo });
  git('add', '-A');
  git('commit', '-q', '--no-verify', '-m', 'Some code');
  const seen = (await desktop.main.automation.model()).dialogs.length;
  await desktop.click('[data-start-add-project] [data-add-project-from-folder]');
  await answerFolderChooser(repo, seen);
  await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`);
  await desktop.click('[data-start-new-workspace]');
  await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value`);
  await chooseAgentOnScreen(desktop, '__plain-shell');
  // The name field is found by the presence of `aria-invalid`. The selector matches whatever value
  // the attribute has, so the field need not be invalid.
  await desktop.type('[data-new-workspace] input[aria-invalid]', 'chat-activity');
  // Page code used twice in the next wait and evaluated anew at each poll, so it sees the button
  // as it is then. A click on a disabled button would do nothing.
  const submit = `document.querySelector('[data-new-workspace] button[type="submit"]')`;
  await desktop.waitFor(`${submit} && !${submit}.disabled`);
  await desktop.click('[data-new-workspace] button[type="submit"]');
  // Takes the id out of the address: "#/v2-workspace/abc?x=1" gives "abc". While the window is
  // elsewhere the expression is false and the wait continues.
  const workspaceId = await desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
  await desktop.waitFor(exists(`[data-v2-workspace-content="${workspaceId}"]`), 60_000);
}, 300_000);

afterAll(async () => {
  // The optional calls matter when the setup failed midway and left one of these unset; the
  // directories are then still removed.
  await desktop?.stop();
  await model?.close();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

describe('what the agent is doing', () => {
  it('shows the todo list as 2/5 with its bar, each subagent as a foldable group, and the status card names the current step and each subagent', async () => {
    await openChat();
    await startChat('Plan and delegate');
    await desktop.waitFor(exists(`${pane} [data-chat-checklist] [data-checklist-count="2/5"] [data-checklist-bar]`), 60_000);
    // Each of the two subagents has announced one tool call, so two groups with one entry each are
    // expected. On a timeout the screenshot and the pane's text are added to the error, since the
    // bare timeout would not tell what was drawn instead.
    await desktop.waitFor(`document.querySelectorAll('[data-chat-checklist] [data-checklist-group]').length === 2 && document.querySelectorAll('[data-chat-checklist] [data-checklist-group] [data-checklist-entry]').length === 2`, 30_000).catch(async (error: Error) => {
      await desktop.shot('01-no-groups.png');
      throw new Error(`${error.message}; pane: ${await desktop.evaluate(`document.querySelector(${js(pane)})?.innerText`)}`);
    });
    expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-checklist] [data-checklist-group-title]')].map((b) => b.textContent.trim())`)).toEqual(['Check the docs', 'Review the tests']);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-chat-checklist] [data-checklist-entry][data-status="in_progress"]').textContent`)).toBe('Working on change the parser');
    await desktop.shot('01-checklist.png');

    // Folding the first group: its body is inert, and Tab from its header goes straight to the next header.
    const first = `[data-chat-checklist] [data-checklist-group]:first-of-type`;
    await desktop.click(`${first} [data-checklist-group-toggle]`);
    // Both are checked because `aria-expanded` only tells the state, while `inert` is what takes
    // the folded body out of the Tab order.
    await desktop.waitFor(`document.querySelector(${js(`${first} [data-checklist-group-toggle]`)}).getAttribute('aria-expanded') === 'false' && document.querySelector(${js(`${first} [data-checklist-group-body]`)}).inert === true`);
    await desktop.evaluate(`document.querySelector(${js(`${first} [data-checklist-group-toggle]`)}).focus()`);
    await press('Tab');
    // Falls back to the tag name of the focused element, so a failure tells where the focus went.
    expect(await desktop.evaluate<string>(`document.activeElement?.closest('[data-checklist-group]')?.textContent ?? document.activeElement?.tagName`)).toContain('Review the tests');
    // The check above would also pass with focus on an entry inside the second group; this one
    // makes sure it is on the header.
    expect(await desktop.evaluate<boolean>(`!!document.activeElement?.closest('[data-checklist-group-body]')`)).toBe(false);
    await desktop.shot('02-group-folded.png');

    await desktop.click(`${pane} [data-speed-up-trigger]`);
    await desktop.waitFor(exists('[data-status-card] [data-status-card-agent]'));
    // The newest running subagent is what happens now.
    expect(await text('[data-status-card] [data-status-card-now]')).toBe('Search for “describe” in src');
    // `textContent` joins the parts without spaces: the title, the current step, then 0/1 for one
    // step announced and none completed.
    expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-status-card] [data-status-card-agent]')].map((a) => a.textContent)`)).toEqual(['Check the docsRead README.md0/1', 'Review the testsSearch for “describe” in src0/1']);
    await desktop.shot('03-status-card.png');
  }, 240_000);

  it('sends one speed-up for two asks inside the cooldown, and Escape in the card (outside the chat) closes it without interrupting', async () => {
    // The log grows through the whole run, so counts are compared with a starting value.
    const steersBefore = received(STEER);
    await desktop.click('[data-status-card] [data-speed-up-ask]');
    await desktop.waitFor(exists('[data-status-card] [data-speed-up-answer="sent"]'));
    await desktop.click('[data-status-card] [data-speed-up-ask]');
    await desktop.waitFor(exists('[data-status-card] [data-speed-up-answer="debounced"]'));
    expect(await text('[data-status-card] [data-speed-up-answer]')).toMatch(/^Already asked to speed up/);
    await until(async () => received(STEER) === steersBefore + 1, 'the speed-up at the agent', 20_000);
    await desktop.shot('04-speed-up-debounced.png');
    // The first speed-up has arrived by now. The pause gives a wrongly sent second one time to
    // reach the log before the count is checked again.
    await sleep(1_000);
    expect(received(STEER)).toBe(steersBefore + 1);

    // Focus is placed inside the card so that Escape starts there. From the chat's send box the
    // same key interrupts the turn, as the last case shows.
    await desktop.evaluate(`document.querySelector('[data-status-card] [data-speed-up-ask]').focus()`);
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-status-card]')`);
    await sleep(1_000);
    // Zero can be expected outright, because the log began empty and nothing so far has
    // interrupted a turn.
    expect(received('session/cancel')).toBe(0);
  }, 60_000);

  it('in a split pane shows the elapsed time but not the time left at 30rem, both at 34rem, and a dotted circle with reduced motion', async () => {
    // The estimate needs ten seconds of work.
    await desktop.waitFor(exists(`${pane} [data-checklist-left]`), 30_000);
    // Puts the focus in this chat before the split shortcut is pressed.
    await desktop.evaluate(`document.querySelector(${js(`${pane} [data-chat-prompt]`)}).focus()`);
    await press('Control+Shift+D');
    await desktop.shot('05-split.png');
    // Finds the split nearest to the chat. The `:scope >` part takes that split's own divider and
    // not one of a split nested inside it. Its id also names the split, which the cleanup below
    // uses.
    const divider = await desktop.waitFor<string>(`(() => { const d = document.querySelector(${js(pane)})?.closest('[data-split]')?.querySelector(':scope > [data-split-divider]'); return d ? d.dataset.splitDivider : ''; })()`, 20_000);
    // Drags the divider until the checklist is about `rem` wide and returns the width measured
    // afterwards, also in rem. The extra 0.25 leaves room for rounding to whole pixels: for 30 at
    // a root size of 16 px the target is 484 px from the checklist's left edge, safely above 480.
    const widthAt = async (rem: number) => {
      const at = await desktop.evaluate<{ x: number; y: number; target: number }>(`(() => {
        const d = document.querySelector('[data-split-divider="${divider}"]').getBoundingClientRect();
        const chat = document.querySelector(${js(`${pane} [data-chat-checklist]`)}).getBoundingClientRect();
        return { x: Math.round(d.x + d.width / 2), y: Math.round(d.y + d.height / 2), target: Math.round(chat.left + ${rem + 0.25} * parseFloat(getComputedStyle(document.documentElement).fontSize)) };
      })()`);
      await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: at.x, y: at.y }, { type: 'down' }, { type: 'move', x: at.target, y: at.y, steps: 8 }, { type: 'up' }]);
      await desktop.frame();
      return desktop.evaluate<number>(`document.querySelector(${js(`${pane} [data-chat-checklist]`)}).getBoundingClientRect().width / parseFloat(getComputedStyle(document.documentElement).fontSize)`);
    };
    // Tests the drawn width, since an element can be in the document and still be hidden. The wait
    // for the time left at the top of this case checks presence only.
    const visible = (selector: string) => desktop.evaluate<boolean>(`(() => { const el = document.querySelector(${js(`${pane} ${selector}`)}); return !!el && el.getBoundingClientRect().width > 0; })()`);
    expect(Math.floor(await widthAt(30))).toBe(30);
    await desktop.waitFor(`(() => { const e = document.querySelector(${js(`${pane} [data-checklist-elapsed]`)}); return !!e && e.getBoundingClientRect().width > 0; })()`);
    // At 30rem the time left is in the document but takes no width, while the elapsed time is
    // drawn.
    expect([await visible('[data-checklist-elapsed]'), await visible('[data-checklist-left]')]).toEqual([true, false]);
    await desktop.shot('05-at-30rem.png');
    expect(Math.floor(await widthAt(34))).toBe(34);
    expect([await visible('[data-checklist-elapsed]'), await visible('[data-checklist-left]')]).toEqual([true, true]);
    await desktop.shot('06-at-34rem.png');

    // Checked before the setting changes, so that the dotted icon below is known to result from
    // reduced motion.
    expect(await desktop.evaluate<string>(`document.querySelector(${js(`${pane} [data-chat-status-strip] [data-status-icon]`)}).dataset.statusIcon`)).toBe('spinner');
    await desktop.main.automation.reducedMotion(desktop.windowId, true);
    try {
      await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-status-strip] [data-status-icon]`)}).dataset.statusIcon === 'dotted'`);
      await desktop.shot('07-reduced-motion.png');
    } finally {
      // Done in `finally` so that the setting does not carry over into later cases when the wait
      // fails.
      await desktop.main.automation.reducedMotion(desktop.windowId, null);
    }
    // Back to one pane: the split's other pane is closed.
    const other = await desktop.evaluate<string>(`(() => { const split = document.querySelector('[data-split="${divider}"]'); const panes = [...split.querySelectorAll('[data-pane]')].filter((p) => !p.querySelector(${js(pane)})); return panes[0]?.dataset.pane ?? ''; })()`);
    if (other) await desktop.click(`[data-pane="${other}"] [data-pane-action="close"]`);
    // The following cases expect the chat back in a single pane, so the split must be gone before
    // this one ends.
    await desktop.waitFor(`!document.querySelector('[data-split-divider="${divider}"]')`);
  }, 90_000);

  it('on Linux, Ctrl+C with transcript text selected copies it and interrupts nothing; Ctrl+Shift+C never interrupts; two presses interrupt once and the second never reaches the page', async () => {
    await desktop.waitFor(exists(`${pane} [data-chat-kind="agent"]`), 30_000);
    // Counts the Ctrl+C key presses that reach the page, then focuses the agent's message and
    // selects its text. The `tabindex` of -1 is needed because an element such as this cannot take
    // focus from a script without one.
    await desktop.evaluate(`(() => {
      window.__ctrlC = 0;
      document.addEventListener('keydown', (e) => { if (e.ctrlKey && e.key.toLowerCase() === 'c') window.__ctrlC += 1; });
      const message = document.querySelector(${js(`${pane} [data-chat-kind="agent"]`)});
      message.setAttribute('tabindex', '-1');
      message.focus();
      window.getSelection().selectAllChildren(message);
      return true;
    })()`);
    await press('Control+C');
    // Reads the clipboard of the X display the desktop runs on, which may differ from that of the
    // test process. This needs `xclip` on the machine.
    await until(async () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: desktop.display.display }, encoding: 'utf8' }).includes('I have a plan and two helpers.'), 'the copied text', 10_000);
    await press('Control+Shift+C');
    // An absence cannot be waited for, so the pause gives an unwanted interrupt time to show up in
    // the log.
    await sleep(1_500);
    expect(received('session/cancel')).toBe(0);

    // The selection is cleared because Ctrl+C copies while text is selected. The counter restarts
    // as well: the listener ignores Shift, so it has counted the earlier presses of both chords.
    await desktop.evaluate(`(() => { window.getSelection().removeAllRanges(); document.querySelector(${js(`${pane} [data-chat-prompt]`)}).focus(); window.__ctrlC = 0; return true; })()`);
    await press('Control+C');
    await press('Control+C');
    await until(async () => received('session/cancel') === 1, 'the interrupt at the agent', 20_000);
    await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-status-strip]`)})?.dataset.running === 'false'`, 30_000);
    // Leaves time for a second interrupt to arrive, as the wait above is met by the first one.
    await sleep(1_000);
    expect(received('session/cancel')).toBe(1);
    // Two presses were made and one was seen by the page, so the second was held back before it
    // got there.
    expect(await desktop.evaluate<number>('window.__ctrlC')).toBe(1);
    await desktop.shot('08-interrupted.png');
  }, 90_000);

  // Uses the second prompt of the plan scenario in the same chat. Its 8-second delay is the time
  // in which the speed-up has to be asked for.
  it('after the turn ends the next turn is sped up at once, inside the cooldown; while nothing runs the button sends nothing', async () => {
    const steersBefore = received(STEER);
    await sendPrompt('Go on');
    // An ask before the turn counts as running would be answered "idle" and not "sent".
    await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-status-strip]`)})?.dataset.running === 'true'`, 30_000);
    await desktop.click(`${pane} [data-speed-up-trigger]`);
    await desktop.click('[data-status-card] [data-speed-up-ask]');
    // "sent" and not "debounced" shows that the earlier ask does not hold back one in a new turn.
    await desktop.waitFor(exists('[data-status-card] [data-speed-up-answer="sent"]'));
    await until(async () => received(STEER) === steersBefore + 1, 'the speed-up at the agent', 20_000);
    // This turn ends by itself after its delay. The card stays open, so the next ask is made from
    // the same card with nothing running.
    await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-status-strip]`)})?.dataset.running === 'false'`, 30_000);
    await desktop.click('[data-status-card] [data-speed-up-ask]');
    await desktop.waitFor(exists('[data-status-card] [data-speed-up-answer="idle"]'));
    await sleep(1_000);
    expect(received(STEER)).toBe(steersBefore + 1);
    await desktop.shot('09-idle-card.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-status-card]')`);
  }, 90_000);

  it('lists plain steps of a chat without a todo list, shows raw commands it cannot read, and stops on Escape in the send box', async () => {
    // Written before the chat is opened, as its agent reads the file when it starts.
    scenario(STEP_PROMPTS);
    await openChat();
    await startChat('Read and search');
    const entries = `[...document.querySelectorAll(${js(`${pane} [data-chat-checklist] [data-checklist-entry]`)})].map((e) => e.textContent)`;
    await desktop.waitFor(`${entries}.length === 5`, 60_000);
    const shown = await desktop.evaluate<string[]>(entries);
    // The `sed` range is told as reading a file and `rg` as a search. The third command contains a
    // substitution, so its target cannot be known from the text and it is shown raw.
    expect(shown.slice(0, 3)).toEqual(['Read src/a.ts', 'Search for “token” in src', 'cat $(ls)']);
    expect(shown[3].startsWith('cat xxxx')).toBe(true);
    // Tells the raw command apart from the "Read …" wording that a short `cat` gets, as README.md
    // did in the first case.
    expect(shown[3]).not.toMatch(/^Read /);
    await desktop.shot('10-plain-steps.png');

    // The Ctrl+C case has already left an interrupt in the log, so one more than the present count
    // is expected.
    const cancels = received('session/cancel');
    await desktop.evaluate(`document.querySelector(${js(`${pane} [data-chat-prompt]`)}).focus()`);
    await press('Escape');
    await until(async () => received('session/cancel') === cancels + 1, 'the interrupt at the agent', 20_000);
    // The agent ends the turn as cancelled once the interrupt arrives, and the pane has to follow.
    await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-status-strip]`)})?.dataset.running === 'false'`, 30_000);

    await desktop.shot('11-stopped-on-escape.png');
  }, 180_000);
});
