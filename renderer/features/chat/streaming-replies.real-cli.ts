// A reply that streams in the window as a person reads it: the real Claude
// Code in a chat of the built desktop ("Use on this machine", its simple
// view), its model a loopback stand-in that writes a long answer one word
// every 100 ms. The first words show while the stand-in is still writing,
// and the text grows while the turn runs (the screenshots a second apart
// differ). Screenshots are left under test-output/streaming-replies/. Run by
// `npm run test:agents`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPane, startChatWindow, type ChatWindow } from '../../../test-support/chat-window';
import { startMessagesStandIn, type ModelStandIn } from '../../../test-support/real-agents/model-stand-ins';
import { REAL_AGENT_PROGRAMS } from '../../../test-support/real-agents/real-agent-session';
import { js } from '../../../test-support/signed-in-desktop';

const programs = Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith('claude@'));
const TOKEN_INTERVAL_MS = 100;
const WORDS = Array.from({ length: 60 }, (_, i) => `w${i + 1}`);
const KEY = 'sk-ant-stand-in-0123456789abcdefghij';

describe.each(programs)('%s in a chat of the window', (name, program) => {
  let model: ModelStandIn;
  let chat: ChatWindow;

  beforeAll(async () => {
    model = await startMessagesStandIn({ reply: `${WORDS.join(' ')}.`, tokenIntervalMs: TOKEN_INTERVAL_MS });
    chat = await startChatWindow('streaming-replies', {
      claudeProgram: program,
      viewStyle: 'simple',
      env: {
        ANTHROPIC_BASE_URL: model.url,
        ANTHROPIC_API_KEY: KEY,
        DISABLE_AUTOUPDATER: '1',
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
        // Claude Code refuses the chat's permission flags to root outside a sandbox; the suite runs as root in a namespace of its own.
        ...(process.getuid?.() === 0 ? { IS_SANDBOX: '1' } : {}),
      },
    });
  }, 240_000);

  afterAll(async () => {
    await chat?.stop();
    await model?.close();
  });

  it('shows the first words while the model still writes, and the text grows while the turn runs', async () => {
    const { desktop } = chat;
    const fresh = await chat.newClaudeChat();
    const before = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`);
    await chat.sendPrompt('Say something long.', fresh);
    const sessionId = await desktop.waitFor<string>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane).find((id) => id && !${js(before)}.includes(id))`, 60_000);
    const reply = `document.querySelector(${js(`${chatPane(sessionId)} [data-chat-kind="agent"]`)})?.textContent ?? ''`;
    // What the reply shows, sampled until its last word is there.
    const seen: { at: number; words: number }[] = [];
    const deadline = Date.now() + 60_000;
    let shotsTaken = 0;
    while (Date.now() < deadline) {
      const text = await desktop.evaluate<string>(reply);
      const words = text.split(/\s+/).filter((w) => /^w\d+\.?$/.test(w)).length;
      if (words > 0 && seen.at(-1)?.words !== words) seen.push({ at: Date.now(), words });
      if (words > 0 && shotsTaken === 0 && Date.now() - seen[0].at >= 1_000) await desktop.shot(`01-after-1s.png`).then(() => (shotsTaken = 1));
      if (shotsTaken === 1 && Date.now() - seen[0].at >= 2_000) await desktop.shot(`02-after-2s.png`).then(() => (shotsTaken = 2));
      if (text.includes(`${WORDS.at(-1)}.`)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    await desktop.shot('03-done.png');
    const answer = model.written.filter((w) => model.requests[w.request].tools.length > 0);
    const firstWritten = answer.find((w) => w.text.startsWith(`${WORDS[0]} `))!.at;
    const lastWritten = answer.at(-1)!.at;
    console.log(`[test:agents] ${name} first words in the window ${seen[0] ? seen[0].at - firstWritten : 'never'} ms after the stand-in wrote them; ${seen.length} sizes seen`);
    expect(seen.length).toBeGreaterThan(5);
    // The first words were on the screen long before the model's last one.
    expect(seen[0].at).toBeLessThan(lastWritten - (WORDS.length / 2) * TOKEN_INTERVAL_MS);
    expect(shotsTaken).toBe(2);
    const shot = (file: string) => readFileSync(join('test-output', 'streaming-replies', file));
    expect(shot('01-after-1s.png').equals(shot('02-after-2s.png'))).toBe(false);
  }, 180_000);
});
