// An agent's requests, subagents and turn ends in a real window of the built
// desktop, signed in with "Use on this machine", in the Oskarn chat whose
// agent is the fake ACP agent scripted per case: permission options drawn in
// reject, allow once, allow always order and answered with the option's id;
// a question form picked by digit that refuses a missing required answer with
// the runtime's notice; subagents three deep whose omitted bodies come in one
// request, and a running one folded into a run of tool calls with a
// background button whose refusal is a toast; an item of a kind the window
// does not know as a closed JSON disclosure; the stopped divider of an
// interrupted turn and the provider-key card of a failure; sent prompts with
// their chips, copied as typed, and edited in place; the working time on the
// page's test clock; and the paused row of a turn the host's restart stopped,
// whose Continue goes on in a session resuming the agent's own.
// Screenshots: test-output/transcript-messages/.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentChunk as chunk, chatPane, endTurn as done, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { createChatClient } from '../../../../test-support/chat-client';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let chat: ChatWindow;
const VENDOR = 'dev.dedidode';

/** Records the window's calls of the host's chat procedures, by name with their input. */
const RECORDER = `(() => {
  if (window.__chatCalls) return true;
  window.__chatCalls = [];
  const native = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const at = url.indexOf('/chat-v3/trpc/');
    if (at >= 0) {
      const names = decodeURIComponent(url.slice(at + '/chat-v3/trpc/'.length).split('?')[0]).split(',');
      let inputs = [];
      try {
        const query = new URL(url, location.href).searchParams.get('input');
        const body = JSON.parse((typeof init?.body === 'string' ? init.body : query) || '{}');
        inputs = names.map((_, i) => body[i]?.json ?? null);
      } catch {}
      names.forEach((name, i) => window.__chatCalls.push({ name, input: inputs[i] }));
    }
    return native(input, init);
  };
  return true;
})()`;
const calls = async (name: string) => (await chat.desktop.evaluate<{ name: string; input: { itemIds?: string[]; taskId?: string } | null }[]>('window.__chatCalls')).filter((c) => c.name === name);

beforeAll(async () => {
  chat = await startChatWindow('transcript-messages');
}, 240_000);
afterAll(async () => {
  await chat?.stop();
});

/** Switches the chat to the mode that asks before running tools (new chats start with full access). */
async function askForApproval(sessionId: string) {
  const host = createChatClient(chat.desktop.host.url, chat.desktop.host.secret);
  await host.setMode.mutate({ commandId: crypto.randomUUID(), sessionId, modeId: 'default' });
}

describe('an agent asks', () => {
  it('for permission with three options: reject, allow once (filled), allow always; allow once sends its id and the row shows its label', async () => {
    // The agent's capabilities are those of its process, which this first chat starts and the later ones share:
    // it can start a copy of a session cut at a message, which the edit of a sent prompt goes on from.
    const sessionId = await chat.newChat(
      {
        agentCapabilities: { promptCapabilities: { image: false }, sessionCapabilities: { fork: {} } },
        prompts: [
          [chunk('r', 'Ready.'), done],
          [
            { update: { sessionUpdate: 'tool_call', toolCallId: 'w', title: 'Run touch out.txt', kind: 'execute', status: 'pending', rawInput: { command: 'touch out.txt' } } },
            {
              ask: 'session/request_permission',
              params: {
                toolCall: { toolCallId: 'w', title: 'Run touch out.txt' },
                options: [
                  { optionId: 'once', name: 'Allow once', kind: 'allow_once' },
                  { optionId: 'always', name: 'Allow always', kind: 'allow_always' },
                  { optionId: 'no', name: 'Reject', kind: 'reject_once' },
                ],
              },
            },
            chunk('m', 'Wrote it.'),
            done,
          ],
        ],
      },
      'Get ready',
      'Ready.',
    );
    const pane = chatPane(sessionId);
    await askForApproval(sessionId);
    await chat.sendPrompt('Write the file', pane);
    const buttons = await chat.desktop.waitFor<{ id: string; label: string; primary: string }[]>(
      `(() => { const b = [...document.querySelectorAll(${js(`${pane} [data-approval-status="pending"] [data-approval-option]`)})]; return b.length === 3 && b.map((x) => ({ id: x.dataset.approvalOption, label: x.textContent, primary: x.dataset.approvalPrimary })); })()`,
      60_000,
    );
    expect(buttons).toEqual([
      { id: 'no', label: 'Reject', primary: 'false' },
      { id: 'once', label: 'Allow once', primary: 'true' },
      { id: 'always', label: 'Allow always', primary: 'false' },
    ]);
    await chat.desktop.shot('01-permission-options.png');
    await chat.desktop.click(`${pane} [data-approval-option="once"]`);
    const answered = await chat.desktop.waitFor<string>(`document.querySelector(${js(`${pane} [data-approval-status="answered"] [data-approval-answer]`)})?.textContent`, 30_000);
    expect(answered).toBe('Allow once');
    const answer = await until(() => chat.agentLog().find((line) => line.answered === 'session/request_permission')?.answer, 'the agent\'s answer', 30_000);
    expect(answer).toEqual({ outcome: { outcome: 'selected', optionId: 'once' } });
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Wrote it.')`, 30_000);
    await chat.desktop.shot('02-permission-answered.png');
  }, 180_000);

  it('a question form: 2 picks the second choice and moves on; a missing required answer stays pending with the runtime\'s notice', async () => {
    const form = {
      ask: 'elicitation/create',
      params: {
        mode: 'form',
        message: 'How should it be built?',
        requestedSchema: {
          type: 'object',
          properties: { target: { type: 'string', title: 'Target', enum: ['debug', 'release'] }, name: { type: 'string', title: 'Name' } },
          required: ['target', 'name'],
        },
      },
    };
    const sessionId = await chat.newChat({ prompts: [[form, chunk('m', 'Building.'), done]] }, 'Build it', 'How should it be built?');
    const pane = chatPane(sessionId);
    const formEl = `${pane} [data-approval-status="pending"] [data-approval-form]`;
    await chat.desktop.waitFor(`!!document.querySelector(${js(`${formEl} [data-approval-choice="release"]`)})`, 30_000);
    await chat.desktop.evaluate(`document.querySelector(${js(formEl)}).focus()`);
    await chat.desktop.main.automation.press(chat.desktop.windowId, '2');
    // The second page (the name) shows: the pick moved on.
    await chat.desktop.waitFor(`document.querySelector(${js(formEl)})?.dataset.approvalPage === '1' && !!document.querySelector(${js(`${formEl} [data-approval-input="name"]`)})`);
    await chat.desktop.click(`${formEl} [data-approval-next="submit"]`);
    await chat.desktop.waitFor(
      `[...document.querySelectorAll(${js(`${pane} [data-chat-kind="notice"]`)})].some((n) => n.textContent.includes('missing a required field'))`,
      30_000,
    );
    expect(await chat.desktop.evaluate(`document.querySelector(${js(`${pane} [data-chat-kind="approval"]`)}).dataset.approvalStatus`)).toBe('pending');
    await chat.desktop.shot('03-form-missing-field.png');
    await chat.desktop.type(`${formEl} [data-approval-input="name"]`, 'app');
    await chat.desktop.click(`${formEl} [data-approval-next="submit"]`);
    await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-kind="approval"]`)})?.dataset.approvalStatus === 'answered'`, 30_000);
    const answer = await until(() => chat.agentLog().find((line) => line.answered === 'elicitation/create')?.answer, 'the form\'s answer', 30_000);
    expect(answer).toMatchObject({ action: 'accept', content: { target: 'release', name: 'app' } });
  }, 180_000);
});

/**
 * Makes the window's next outline of the chat say a newer host's kind for its
 * plan item, as a host newer than this window would send an item it does not know.
 */
const NEWER_KIND = (sessionId: string) => `(() => {
  const native = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const answer = await native(input, init);
    if (!url.includes('/chat-v3/trpc/') || !url.includes('getOutline') || !decodeURIComponent(url).includes(${js(sessionId)})) return answer;
    const text = (await answer.text()).replaceAll('"kind":"plan"', '"kind":"poll_card"');
    return new Response(text, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
  };
  return true;
})()`;

describe('an item of a kind the window does not know', () => {
  it('shows as a closed disclosure holding its JSON, and the items around it stay', async () => {
    const plan = { update: { sessionUpdate: 'plan', entries: [{ content: 'Ask about lunch', priority: 'medium', status: 'pending' }] } };
    const sessionId = await chat.newChat({ prompts: [[chunk('a', 'Planned.'), plan, chunk('b', 'Asked.'), done]] }, 'Plan lunch', 'Asked.');
    await chat.desktop.evaluate(NEWER_KIND(sessionId));
    // Away from the workspace and back: the chat is read again from its outline.
    await chat.desktop.evaluate(`(location.hash = '#/tasks', true)`);
    await chat.desktop.waitFor(`!document.querySelector(${js(chatPane(sessionId))})`, 30_000);
    await chat.desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${chat.workspaceId}`)}, true)`);
    await chat.showChat(sessionId);
    const pane = chatPane(sessionId);
    const unknown = `${pane} [data-chat-kind="unknown"][data-unknown-kind="poll_card"]`;
    await chat.desktop.waitFor(`!!document.querySelector(${js(unknown)})`, 30_000);
    const shown = await chat.desktop.evaluate<{ open: boolean; summary: string; json: string; text: string }>(
      `(() => { const d = document.querySelector(${js(unknown)}); return { open: d.open, summary: d.querySelector('summary').textContent, json: d.querySelector('[data-unknown-json]').textContent, text: document.querySelector(${js(pane)}).textContent }; })()`,
    );
    expect(shown.open).toBe(false);
    expect(shown.summary).toContain('poll_card');
    expect(JSON.parse(shown.json)).toMatchObject({ kind: 'poll_card', entries: [{ content: 'Ask about lunch' }] });
    expect(shown.text).toContain('Planned.');
    expect(shown.text).toContain('Asked.');
    await chat.desktop.click(`${unknown} summary`);
    await chat.desktop.waitFor(`document.querySelector(${js(unknown)}).open`);
    await chat.desktop.shot('12-unknown-item.png');
  }, 180_000);
});

/** A subagent announced by the session `parent` (the main session when absent), as its own session `child`. */
const subagent = (child: string, name: string, toolCallId: string, parent?: string, extra: Record<string, unknown> = {}) => ({
  ...(parent ? { sessionId: parent } : {}),
  update: { sessionUpdate: 'subagent_update', sessionId: child, title: name, description: `${name}'s task`, _meta: { [VENDOR]: { toolCallId } }, ...extra },
});
const childCall = (session: string, id: string, title: string) => ({ sessionId: session, update: { sessionUpdate: 'tool_call', toolCallId: id, title, kind: 'read', status: 'completed', content: [{ type: 'content', content: { type: 'text', text: `body of ${id}` } }] } });
const finished = (child: string, parent?: string) => ({ ...(parent ? { sessionId: parent } : {}), update: { sessionUpdate: 'subagent_update', sessionId: child, state: { state: 'completed' } } });
const spawnCall = (session: string | undefined, id: string) => ({ ...(session ? { sessionId: session } : {}), update: { sessionUpdate: 'tool_call', toolCallId: id, title: 'Task', kind: 'think', status: 'in_progress' } });

describe('subagents', () => {
  it('three deep: the line opens the view, whose omitted bodies come in one request; the background button\'s refusal is a toast', async () => {
    const sessionId = await chat.newChat(
      {
        prompts: [
          [
            spawnCall(undefined, 'task-1'),
            subagent('child-1', 'Researcher', 'task-1'),
            childCall('child-1', 'r1', 'Read one.ts'),
            spawnCall('child-1', 'task-2'),
            subagent('child-2', 'Reader', 'task-2', 'child-1'),
            childCall('child-2', 'r2', 'Read two.ts'),
            spawnCall('child-2', 'task-3'),
            subagent('child-3', 'Checker', 'task-3', 'child-2'),
            childCall('child-3', 'r3', 'Read three.ts'),
            finished('child-3', 'child-2'),
            finished('child-2', 'child-1'),
            finished('child-1'),
            chunk('m', 'All three done.'),
            done,
          ],
          [
            // A read first: the call that starts the subagent is folded with it into a run of tool calls.
            { update: { sessionUpdate: 'tool_call', toolCallId: 'r9', title: 'Read plan.md', kind: 'read', status: 'completed' } },
            spawnCall(undefined, 'task-9'),
            subagent('child-9', 'Sleeper', 'task-9', undefined, { capabilities: { _meta: { [VENDOR]: { canBackground: true } } } }),
            { delay: 120_000 },
            done,
          ],
        ],
      },
      'Research it',
      'All three done.',
    );
    // Loaded afresh, the chat starts from its outline, which leaves the tool calls' bodies out.
    await chat.desktop.evaluate('location.reload()').catch(() => {});
    await chat.showChat(sessionId);
    const pane = chatPane(sessionId);
    await chat.desktop.evaluate(RECORDER);
    const line = `${pane} [data-subagent-line="subagent:child-1"]`;
    const label = await chat.desktop.waitFor<string>(`document.querySelector(${js(line)})?.textContent`, 60_000);
    expect(label).toBe('Researcher finished');
    await chat.desktop.shot('04-subagent-line.png');
    const before = (await calls('getItemBodies')).length;
    await chat.desktop.click(`${line} [data-open-subagent]`);
    const view = (id: string) => `${pane} [data-subagent-view="subagent:${id}"]`;
    await chat.desktop.waitFor(`document.querySelector(${js(view('child-1'))})?.textContent.includes('body of r1')`, 30_000);
    // Opening the first level asked once for what was still left out under it, at every depth.
    const opened = (await calls('getItemBodies')).slice(before);
    expect(opened.length).toBeLessThanOrEqual(1);
    await chat.desktop.shot('05-subagent-view.png');
    // So the deeper levels show their bodies without asking again.
    await chat.desktop.click(`${view('child-1')} [data-subagent-line="subagent:child-2"] [data-open-subagent]`);
    await chat.desktop.waitFor(`document.querySelector(${js(view('child-2'))})?.textContent.includes('body of r2')`, 30_000);
    await chat.desktop.click(`${view('child-2')} [data-subagent-line="subagent:child-3"] [data-open-subagent]`);
    await chat.desktop.waitFor(`document.querySelector(${js(view('child-3'))})?.textContent.includes('body of r3')`, 30_000);
    expect((await calls('getItemBodies')).slice(before)).toEqual(opened);
    const requested = (await calls('getItemBodies')).flatMap((c) => c.input?.itemIds ?? []);
    expect(requested.length).toBe(new Set(requested).size);
    // Escape climbs back one level at a time, to the chat.
    for (const shown of ['subagent:child-2', 'subagent:child-1', '']) {
      await chat.desktop.click(`${pane} [data-subagent-view]`);
      await chat.desktop.main.automation.press(chat.desktop.windowId, 'Escape');
      await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-session-view]`)})?.dataset.chatSubagent === ${js(shown)}`);
    }

    // A running subagent the agent says it can move, folded into a run after a read: inside the run it is its line
    // (no tool row of the call that started it), whose button asks the host; the agent's refusal shows as a toast.
    await chat.sendPrompt('Sleep on it', pane);
    const background = `${pane} [data-tool-run] [data-run-step] [data-subagent-line="subagent:child-9"] [data-subagent-background="subagent:child-9"]`;
    await chat.desktop.waitFor(`!!document.querySelector(${js(background)})`, 60_000);
    const run = await chat.desktop.evaluate<{ lines: string[]; tools: number }>(
      `(() => { const run = document.querySelector(${js(background)}).closest('[data-tool-run]'); return { lines: [...run.querySelectorAll('[data-subagent-line]')].map((l) => l.textContent), tools: run.querySelectorAll('[data-chat-kind="tool"]').length }; })()`,
    );
    expect(run.lines).toEqual(['Sleeper is workingBackground']);
    // The read is the run's one tool row.
    expect(run.tools).toBe(1);
    await chat.desktop.click(background);
    await chat.desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('was not moved to the background'))`, 30_000);
    expect((await calls('backgroundSubagent')).map((c) => c.input?.taskId)).toEqual(['subagent:child-9']);
    await chat.desktop.shot('06-background-refused.png');
  }, 240_000);
});

describe('turn ends', () => {
  it('an interrupted turn shows its stopped divider; a provider_key_required failure shows the key card with the decoded sentence', async () => {
    const keyFailure = {
      error: { code: -32000, message: 'provider_key_required: {"error":{"code":"provider_key_required","message":"Add a key for \\"Anthropic\\" in Settings › Your keys."}}' },
    };
    const sessionId = await chat.newChat({ prompts: [[chunk('a', 'Started.'), { answer: { stopReason: 'cancelled' } }], [keyFailure]] }, 'Start', 'Started.');
    const pane = chatPane(sessionId);
    const stopped = await chat.desktop.waitFor<string>(`document.querySelector(${js(`${pane} [data-turn-stopped]`)})?.dataset.turnStopped`, 30_000);
    expect(stopped).toBe('unknown');
    await chat.sendPrompt('Go on', pane);
    const sentence = await chat.desktop.waitFor<string>(`document.querySelector(${js(`${pane} [data-turn-provider-key-message]`)})?.textContent`, 30_000);
    expect(sentence).toBe('Add a key for "Anthropic" in Settings › Your keys.');
    expect(await chat.desktop.evaluate(`!!document.querySelector(${js(`${pane} [data-chat-turn-failed]`)})`)).toBe(false);
    await chat.desktop.shot('07-turn-ends.png');
    // The local cloud keeps no provider keys of its own to judge models by: the picker marks none.
    await chat.desktop.click(`${pane} [data-model-picker-trigger]`);
    const panel = await chat.desktop.waitFor<string>(`document.querySelector(${js(`${pane} [data-model-panel]`)})?.textContent`, 10_000);
    expect(panel).not.toContain('Not usable now');
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Escape');
  }, 180_000);
});

/** What the desktop's display holds on its clipboard. */
const readClipboard = () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: chat.desktop.display.display }, encoding: 'utf8' });

/** Presses and releases the right button over the element. */
async function rightClick(selector: string) {
  const r = await chat.desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)}).getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);
  await chat.desktop.main.automation.mouse(chat.desktop.windowId, [{ type: 'move', x: r.x, y: r.y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
}

describe('sent messages', () => {
  it('a typed prompt shows a command chip for a command the agent offers, a server chip and the link chip o/r#7, and copies as typed; an edit saves on Enter but not while composing, and never blank', async () => {
    const commands = { update: { sessionUpdate: 'available_commands_update', availableCommands: [{ name: 'review', description: 'Review the changes', input: null }] } };
    // An agent that can start a copy of its session cut at a message (as the first chat's), which is what an edit goes on from.
    // The commands come in the first turn, ahead of its reply: sent right after the session's start they may reach the host before it knows the session.
    const sessionId = await chat.newChat({ agentCapabilities: { promptCapabilities: { image: false }, sessionCapabilities: { fork: {} } }, prompts: [[commands, chunk('r', 'Ready.'), done], [chunk('v', 'Reviewed.'), done], [chunk('e', 'Edited.'), done]] }, 'Get ready', 'Ready.');
    const pane = chatPane(sessionId);
    const typed = '/review src @mcp/figma https://github.com/o/r/pull/7';
    await chat.sendPrompt(typed, pane);
    const message = `[...document.querySelectorAll(${js(`${pane} [data-chat-kind="user"]`)})].at(-1)`;
    const chips = await chat.desktop.waitFor<{ label: string; source: string | null; link: string | null }[]>(
      `(() => { const m = ${message}; const chips = m ? [...m.querySelectorAll('[data-chip-serialized]')] : []; return chips.length === 3 && chips.map((c) => ({ label: c.querySelector('.prompt-input-chip-label').textContent, source: c.closest('[data-source-text]')?.dataset.sourceText ?? null, link: c.closest('a')?.getAttribute('href') ?? null })); })()`,
      30_000,
    );
    expect(chips).toEqual([
      { label: '/review', source: '/review', link: null },
      { label: 'figma', source: '@mcp/figma', link: null },
      { label: 'o/r#7', source: 'https://github.com/o/r/pull/7', link: 'https://github.com/o/r/pull/7' },
    ]);
    // A click in the sent prompt's text, select all and copy put what was typed on the clipboard, not the chips' labels.
    const at = await chat.desktop.evaluate<{ x: number; y: number }>(
      `(() => { const m = ${message}; const walk = document.createTreeWalker(m, NodeFilter.SHOW_TEXT); let node; while ((node = walk.nextNode()) && !node.data.includes('src')); const r = document.createRange(); const i = node.data.indexOf('src'); r.setStart(node, i); r.setEnd(node, i + 3); const b = r.getBoundingClientRect(); return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) }; })()`,
    );
    await chat.desktop.main.automation.mouse(chat.desktop.windowId, [{ type: 'move', x: at.x, y: at.y }, { type: 'down', button: 'left' }, { type: 'up', button: 'left' }]);
    await chat.desktop.waitFor(`${message}.contains(document.getSelection().anchorNode)`, 10_000);
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Control+a');
    await chat.desktop.waitFor(`!document.getSelection().isCollapsed`, 10_000);
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Control+c');
    const copied = await until(() => {
      const text = readClipboard();
      return text.includes('figma') && text;
    }, 'the copied transcript', 10_000);
    expect(copied).toContain(typed);
    // The link chip's menu: copy, and the browser (the workspace opens links).
    await rightClick(`${pane} [data-message-chip-link]`);
    await chat.desktop.waitFor(`!!document.querySelector('[data-link-menu="https://github.com/o/r/pull/7"] [data-link-menu-copy]') && !!document.querySelector('[data-link-menu] [data-link-menu-browser]')`, 10_000);
    await chat.desktop.shot('08-message-chips.png');
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Escape');
    await chat.desktop.waitFor(`!document.querySelector('[data-link-menu]')`, 10_000);
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Reviewed.')`, 30_000);

    // Editing the sent message in place.
    const messageId = await chat.desktop.evaluate<string>(`${message}.dataset.chatMessage`);
    await chat.desktop.click(`${pane} [data-chat-message="${messageId}"] [data-user-message-edit]`);
    const editor = `${pane} [data-user-message-editor-text]`;
    await chat.desktop.waitFor(`document.activeElement === document.querySelector(${js(editor)})`, 10_000);
    await chat.desktop.type(editor, '   ');
    await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-user-message-save]`)}).disabled`);
    await chat.desktop.type(editor, 'Only the docs');
    await chat.desktop.evaluate(`document.querySelector(${js(editor)}).focus()`);
    await chat.desktop.main.automation.compose(chat.desktop.windowId, { type: 'set', text: 'へ' });
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Enter');
    await chat.desktop.frame();
    expect(await chat.desktop.evaluate(`!!document.querySelector(${js(editor)})`)).toBe(true);
    await chat.desktop.main.automation.compose(chat.desktop.windowId, { type: 'commit', text: '' });
    await chat.desktop.shot('09-editing.png');
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Enter');
    // The chat goes on from that message in a new session, which the pane follows.
    const next = await chat.desktop.waitFor<string>(
      `[...document.querySelectorAll('[data-chat-pane]')].find((p) => p.dataset.chatPane && p.dataset.chatPane !== ${js(sessionId)} && p.getBoundingClientRect().width > 0 && [...p.querySelectorAll('[data-chat-kind="user"]')].some((m) => m.textContent.includes('Only the docs')))?.dataset.chatPane`,
      60_000,
    );
    expect(next).not.toBe(sessionId);
    await chat.desktop.shot('10-edited.png');
  }, 180_000);
});

describe('links in replies', () => {
  it('javascript:, file: and the application\'s own scheme never reach the opener and have no link; a web link opens through it and its menu offers copy and the browser', async () => {
    const reply = 'See [one](javascript:alert(1)), [two](oskarn://auth/callback?token=secret), [three](data:text/html,hi) and [docs](https://example.com/docs).';
    const sessionId = await chat.newChat({ prompts: [[chunk('l', reply), done]] }, 'Links please', 'docs');
    const pane = chatPane(sessionId);
    const hrefs = await chat.desktop.waitFor<string[]>(`(() => { const a = [...document.querySelectorAll(${js(`${pane} [data-chat-kind="agent"] a`)})]; return a.length > 0 && a.map((x) => x.getAttribute('href') ?? ''); })()`, 30_000);
    expect([...new Set(hrefs)]).toEqual(['https://example.com/docs']);
    const opensBefore = (await chat.desktop.main.automation.model()).externalOpens.length;
    // Clicking the texts of the refused links does nothing.
    for (const text of ['one', 'two', 'three']) {
      await chat.desktop.evaluate(`[...document.querySelectorAll(${js(`${pane} [data-chat-kind="agent"] *`)})].find((el) => el.childElementCount === 0 && el.textContent.includes(${js(text)}))?.click()`);
    }
    await rightClick(`${pane} [data-chat-link="https://example.com/docs"]`);
    await chat.desktop.waitFor(`!!document.querySelector('[data-link-menu="https://example.com/docs"] [data-link-menu-copy]') && !!document.querySelector('[data-link-menu] [data-link-menu-browser]')`, 10_000);
    await chat.desktop.shot('11-link-menu.png');
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Escape');
    await chat.desktop.waitFor(`!document.querySelector('[data-link-menu]')`, 10_000);
    await chat.desktop.click(`${pane} [data-chat-link="https://example.com/docs"]`);
    const opens = await until(async () => {
      const all = (await chat.desktop.main.automation.model()).externalOpens.slice(opensBefore);
      return all.length > 0 && all;
    }, 'the web link opened', 30_000);
    expect(opens.map((o) => o.target)).toEqual(['https://example.com/docs']);
  }, 120_000);
});

// Last in the file: it restarts the desktop's host, which stops every chat above.
describe('a turn\'s working time, and a turn the host stopped', () => {
  it('working time gives way to a waiting line while a request waits and reads minutes at 60 s; a host restart pauses the running turn, with Continue on this latest turn', async () => {
    // The page's clock runs as usual until the test moves it.
    await chat.desktop.main.automation.clock(chat.desktop.windowId, { type: 'install' });
    const ask = {
      ask: 'session/request_permission',
      params: { toolCall: { toolCallId: 'w', title: 'Run touch out.txt' }, options: [{ optionId: 'once', name: 'Allow once', kind: 'allow_once' }, { optionId: 'no', name: 'Reject', kind: 'reject_once' }] },
    };
    const sessionId = await chat.newChat(
      {
        prompts: [
          [chunk('r', 'Ready.'), done],
          [{ update: { sessionUpdate: 'tool_call', toolCallId: 'w', title: 'Run touch out.txt', kind: 'execute', status: 'pending' } }, ask, chunk('m', 'Wrote it.'), done],
          [chunk('g', 'Going.'), { delay: 600_000 }, done],
        ],
      },
      'Get ready',
      'Ready.',
    );
    const pane = chatPane(sessionId);
    const lastWorking = `[...document.querySelectorAll(${js(`${pane} [data-working]`)})].at(-1)`;
    await askForApproval(sessionId);
    await chat.sendPrompt('Write the file', pane);
    await chat.desktop.waitFor(`!!document.querySelector(${js(`${pane} [data-approval-status="pending"]`)})`, 60_000);
    // While the request waits the line says so, with no time running.
    await chat.desktop.waitFor(`${lastWorking}?.dataset.workingState === 'waiting'`, 30_000);
    expect(await chat.desktop.evaluate(`${lastWorking}.textContent`)).toBe('Waiting for you');
    await chat.desktop.click(`${pane} [data-approval-option="once"]`);
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Wrote it.') && ${lastWorking}?.dataset.workingState === 'done'`, 30_000);

    await chat.sendPrompt('Work long', pane);
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Going.') && ${lastWorking}?.dataset.workingState === 'running'`, 30_000);
    const before = await chat.desktop.evaluate<string>(`${lastWorking}.textContent`);
    expect(before).toMatch(/^Working for \d+s$/);
    await chat.desktop.main.automation.clock(chat.desktop.windowId, { type: 'fastForward', ms: 60_000 });
    const after = await chat.desktop.waitFor<string>(`(() => { const text = ${lastWorking}.textContent; return /^Working for \\d+m \\d+s$/.test(text) && text; })()`, 10_000);
    expect(after).toMatch(/^Working for 1m \d+s$/);
    await chat.desktop.shot('13-working-time.png');

    // The window's own restart of the host service stops the running turn: it is paused, with Continue on this latest turn.
    await chat.desktop.evaluate(
      `(() => { window.oskarnIpc.send(JSON.stringify({ id: 990101, method: 'mutation', params: { path: 'hostServiceCoordinator.restart', input: { json: { organizationId: ${js(chat.desktop.cloud.organizationId)} } } } })); return true; })()`,
    );
    const paused = `${pane} [data-turn-paused-on-close]`;
    await chat.desktop.waitFor(`!!document.querySelector(${js(`${paused} [data-turn-continue]`)})`, 120_000);
    // The running clock of the paused turn stopped with it.
    expect(await chat.desktop.evaluate(`${lastWorking}.dataset.workingState`)).toBe('done');
    await chat.desktop.shot('14-paused.png');

    // The host's stop left no session to go on in: Continue resumes the agent's session in a replacement and
    // sends the continue prompt there, once, as soon as the pane has switched to it.
    const continued = () => chat.agentLog().filter((entry) => JSON.stringify(entry.received ?? '').includes('Continue where you left off.'));
    // Every chat of the window goes on in a replacement after the restart; this one's is the pane of its terminal.
    const paneOfTerminal = (terminalId: string) => `window.__workspaceContent.stores.center.getState().tabs.flatMap((t) => Object.values(t.panes)).find((p) => p.data.terminalId === ${js(terminalId)})`;
    const terminalId = await chat.desktop.evaluate<string>(`window.__workspaceContent.stores.center.getState().tabs.flatMap((t) => Object.values(t.panes)).find((p) => p.data.sessionId === ${js(sessionId)}).data.terminalId`);
    await chat.desktop.click(`${paused} [data-turn-continue]`);
    const replacement = await chat.desktop.waitFor<string>(`(() => { const id = ${paneOfTerminal(terminalId)}?.data.sessionId; return id && id !== ${js(sessionId)} ? id : ''; })()`, 120_000);
    await until(() => (continued().length > 0 ? true : null), 'the continue prompt at the agent, in the replacement', 60_000);
    await chat.desktop.waitFor(`[...document.querySelectorAll(${js(`${chatPane(replacement)} [data-chat-kind="user"]`)})].some((row) => row.textContent.includes('Continue where you left off.'))`, 60_000);
    expect(await chat.desktop.evaluate(`document.querySelector(${js(`${chatPane(replacement)} [data-chat-send-error]`)})?.textContent ?? null`)).toBe(null);
    expect(continued()).toHaveLength(1);
    await chat.desktop.shot('15-continued.png');
  }, 300_000);
});
