/*
 * Checks the hand-off prompts and the force send that can deliver a text to a busy agent. Prompts
 * from the builders are read back in three ways: by the function that takes their contexts out, by
 * the chat bubble's content code, and by a markdown parser, so fence length and the pattern that
 * finds the fences have to agree. Transcript cleaning and cutting are checked on small strings
 * with worked budgets. Force send runs on a fake clock, which makes its waits exact numbers.
 */
import { fromMarkdown } from 'mdast-util-from-markdown';
import { describe, expect, it, vi } from 'vitest';
import { forceSendToAgent, INTERRUPT_GAP_MS, INTERRUPT_KEY, SETTLE_TIMEOUT_MS } from './force-send';
import { boundTranscriptText, buildBoundedTerminalSessionTranscript, buildTerminalSessionHandoffPrompt, buildChatRewindPrompt, buildChatSessionHandoffPrompt, markdownFenceFor, stripTerminalControlSequences, takeHandedOverContexts, TRANSCRIPT_TRUNCATION_NOTICE } from './handoff-prompts';
import { messageContent } from '../../chat/messages/message-content';

describe('a handed-over prompt in the bubble', () => {
  // The longest run of backticks at a line start is three, so the builders fence this with four.
  // The run of four inside the last line does not count and cannot end the block either, because a
  // closing fence must stand alone on its line.
  const transcript = 'User: fix it\n```ts\nconst a = 1;\n```\nAssistant: done ```` inline';
  it.each([
    ['a terminal hand-off', buildTerminalSessionHandoffPrompt({ transcript, sourceAgentLabel: 'Codex', sourceTerminalId: 't-1' })],
    ['a chat hand-off', buildChatSessionHandoffPrompt({ transcript, sourceAgentLabel: 'Claude' })],
    ['a rewind with the edited message after it', `${buildChatRewindPrompt({ transcript })}\n\nNow do the other thing.`],
  ])('%s gives its context back whole and keeps no fence line in the text', (_label, prompt) => {
    const { text, contexts } = takeHandedOverContexts(prompt);
    expect(contexts).toEqual([transcript]);
    expect(text).not.toMatch(/^`{3,}/m);
    expect(text).not.toContain('const a = 1');
    expect(text.startsWith(prompt.split('\n\n')[0])).toBe(true);
    // Taking the block out leaves the blank lines from both of its sides, four line feeds in a
    // row. They are folded into two, so the edited message still follows as a paragraph of its
    // own.
    if (prompt.endsWith('Now do the other thing.')) expect(text.endsWith('\n\nNow do the other thing.')).toBe(true);
  });

  it('leaves a fenced block the person wrote as it is, and shows a hand-off\'s context as a pasted block', () => {
    const own = 'Look:\n```ts\nconst a = 1;\n```';
    // Only fences named as one of the two session contexts are taken out. With none found, the
    // text comes back exactly as given, without folding or trimming.
    expect(takeHandedOverContexts(own)).toEqual({ text: own, contexts: [] });
    const prompt = buildChatSessionHandoffPrompt({ transcript });
    const content = messageContent({ content: [{ type: 'text', text: prompt }] } as never, new Map());
    expect(content.pastedTexts).toEqual([transcript]);
    expect(content.parts.flat().map((s) => s.text).join('')).not.toContain('```');
  });
});

describe('transcripts', () => {
  it('cleans progress redrawn with carriage returns into lines and shortens long blank runs', () => {
    // A lone carriage return becomes a line break, so both progress states stay, and the seven
    // line feeds before the last word shrink to three.
    expect(stripTerminalControlSequences('\x1b]0;title\x07\x1b[1mone\x1b[0m  \r\ntwo 50%\rtwo 100%\n\n\n\n\n\n\nend\x1b7')).toBe('one\ntwo 50%\ntwo 100%\n\n\nend');
  });

  it('keeps growing its window through escape sequences until the budget is filled', () => {
    // The 200 colour sequences are five characters each, so the last 1000 characters hold no
    // visible text. A window of only the last 40 raw characters would clean to nothing.
    const raw = `${'x'.repeat(50)}${'\x1b[31m'.repeat(200)}`;
    expect(buildBoundedTerminalSessionTranscript(raw, 40)).toHaveLength(40);
    expect(buildBoundedTerminalSessionTranscript('\x1b[2J\x1b[H', 40)).toBeNull();
  });

  // With a budget of 35, the case of 36 c's shows eight characters of text left under the notice.
  // The last eight of the first text are two a's, a line feed and five b's, and the partial line
  // of a's is dropped.
  it.each([
    ['one over the budget starts at a whole line under the notice', `${'a'.repeat(30)}\nbbbbb`, 35, `${TRANSCRIPT_TRUNCATION_NOTICE}\nbbbbb`],
    ['one over the budget without line feeds loses its first characters', 'c'.repeat(36), 35, `${TRANSCRIPT_TRUNCATION_NOTICE}\n${'c'.repeat(8)}`],
    ['within the budget is unchanged', 'short', 10, 'short'],
    ['a budget below the notice gives the last characters only', 'abcdefghij', 4, 'ghij'],
    ['no budget gives nothing', 'abc', 0, ''],
  ])('a text %s', (_label, text, budget, expected) => {
    const bounded = boundTranscriptText(text, budget);
    expect(bounded).toBe(expected);
    // The notice line counts towards the budget too, so the whole result has to fit, not just the
    // kept text.
    expect(bounded.length).toBeLessThanOrEqual(Math.max(budget, 0));
  });

  it('fences a transcript so that none of its lines can close the fence, with "(no context)" when nothing is left', () => {
    // Indented runs count as well: the four backticks behind two spaces make the fence five long.
    expect(markdownFenceFor('a\n```\nb\n  ````x')).toBe('`````');
    const prompt = buildTerminalSessionHandoffPrompt({ transcript: '\x1b[H\x1b[2J', sourceAgentLabel: 'Codex', sourceTerminalId: 't-1' });
    expect(prompt.split('\n\n')[0]).toBe('Continue the work from a previous Codex terminal session.');
    expect(prompt).toContain('Source terminal: t-1');
    expect(prompt.endsWith('```terminal-session-context\n(no context)\n```')).toBe(true);
    const chat = buildChatSessionHandoffPrompt({ transcript: 'said ```` this', sourceWorktree: 'feature' });
    expect(chat).toContain('That conversation ran in a different worktree (feature). None of its uncommitted work is here.');
    // The four backticks stand in the middle of a line, so the fence keeps its minimum of three.
    expect(chat.endsWith('```chat-session-context\nsaid ```` this\n```')).toBe(true);
  });
});

describe('hand-off prompts as markdown', () => {
  // A prompt handed to another agent is markdown: whatever the replies hold, it reads as its paragraphs and then one
  // code block that holds the whole conversation and ends the prompt, nothing of it outside the block.
  const earlierHandoff = buildChatSessionHandoffPrompt({ transcript: 'User: fix it\n\nCodex: Done:\n```ts\nfix();\n```', sourceAgentLabel: 'Codex' });
  // The outer fence must outgrow any run that starts a line. The earlier hand-off is itself fenced
  // with four backticks because its transcript has three, so handing it over again takes five.
  // Runs behind a speaker's name do not start a line and add nothing, and tildes cannot close a
  // backtick fence.
  it.each([
    ['a reply with a closed fence', 'User: show me\n\nOskarn: Here:\n```ts\nconst a = 1;\n```'],
    ['a reply that ends inside an open fence', 'User: show me\n\nOskarn: Here:\n```ts\nconst a = 1;'],
    ['a reply that ends on a bare fence', 'User: a\n\nOskarn: the end\n```'],
    ['a longer fence around a shorter one', 'User: a\n\nOskarn: ````md\n```js\nx\n```\n````'],
    ['an open fence of five backticks', 'User: a\n\nOskarn: `````\nstill code'],
    ['indented fences', 'User: a\n\nOskarn: list\n   ```\n\tx\n    ````'],
    ['a prompt that opens with a fence', 'User: ```\nlog line\n\nOskarn: ok'],
    ['a tilde fence left open', 'User: a\n\nOskarn: ~~~\nx'],
    ['an earlier hand-off handed over again', `User: ${earlierHandoff}\n\nClaude Code: Continued.`],
  ])('%s', (_label, transcript) => {
    for (const prompt of [buildChatSessionHandoffPrompt({ transcript, sourceAgentLabel: 'Oskarn' }), buildChatRewindPrompt({ transcript }), buildTerminalSessionHandoffPrompt({ transcript, sourceTerminalId: 't-1' })]) {
      const blocks = fromMarkdown(prompt).children;
      expect(blocks.filter((block) => block.type === 'code')).toHaveLength(1);
      const last = blocks.at(-1);
      expect(last?.type).toBe('code');
      // An unrecognised closing fence would show up here as extra text in the value. Comparing
      // with the raw transcript works because cleaning leaves these samples unchanged.
      expect(last?.type === 'code' && last.value).toBe(transcript);
      expect(last?.position?.end.offset).toBe(prompt.length);
    }
  });
});

describe('force send', () => {
  // Sleeping moves the time forward and resolves without a real wait. Each call makes a separate
  // clock that starts at zero.
  function clock() {
    let t = 0;
    return { now: () => t, sleep: async (ms: number) => void (t += ms) };
  }

  it('submits to a settled agent at once, without interrupts', async () => {
    const sendKeys = vi.fn();
    const submit = vi.fn(async () => undefined);
    expect(await forceSendToAgent('hi', { sendKeys, submit, readState: async () => 'idle', ...clock() })).toBe(true);
    expect(sendKeys).not.toHaveBeenCalled();
    expect(submit).toHaveBeenCalledWith('hi');
  });

  it('interrupts a busy agent twice and submits at the first poll at or after the deadline when it never settles', async () => {
    const c = clock();
    const keys: [string, number][] = [];
    let submittedAt = -1;
    // The second interrupt goes out at 150, which puts the deadline at 3150. Polls follow every
    // 400 from there: the one at 2950 is still before the deadline, so another runs, and the text
    // is submitted at 3350.
    const settled = await forceSendToAgent('go', { sendKeys: (d) => keys.push([d, c.now()]), submit: async () => void (submittedAt = c.now()), readState: async () => 'tool', ...c }, { pollMs: 400 });
    // False reports that the agent never settled; the text was submitted all the same.
    expect(settled).toBe(false);
    expect(keys).toEqual([
      [INTERRUPT_KEY, 0],
      [INTERRUPT_KEY, INTERRUPT_GAP_MS],
    ]);
    const deadline = INTERRUPT_GAP_MS + SETTLE_TIMEOUT_MS;
    expect(submittedAt).toBeGreaterThanOrEqual(deadline);
    expect(submittedAt).toBeLessThan(deadline + 400);
  });

  it('stops waiting once the agent settles, counts failed reads as no state, and rejects when the submit fails', async () => {
    // The first read finds the agent writing and triggers the interrupts, the first poll finds it
    // thinking, and the second finds it idle. The emptied list proves that all three reads took
    // place.
    const states = ['writing', 'thinking', 'idle'];
    expect(await forceSendToAgent('x', { sendKeys: () => {}, submit: async () => undefined, readState: async () => states.shift() ?? 'idle', ...clock() })).toBe(true);
    expect(states).toEqual([]);
    // A rejected read becomes a null state, which counts as settled, so an unreadable activity
    // does not hold the text back.
    expect(await forceSendToAgent('x', { sendKeys: () => {}, submit: async () => undefined, readState: () => Promise.reject(new Error('x')), ...clock() })).toBe(true);
    // Only read failures are swallowed. A failed submit reaches the caller, who would otherwise
    // take the text as delivered.
    await expect(forceSendToAgent('x', { sendKeys: () => {}, submit: () => Promise.reject(new Error('gone')), readState: async () => null, ...clock() })).rejects.toThrow('gone');
  });
});
