// A chat's transcript and a newly sent prompt, in a real window of the built
// desktop signed in with "Use on this machine", the Oskarn chat run by the fake
// ACP agent: a reader who scrolled up a long transcript and sends a prompt is
// taken to its end, where the prompt is; in a narrow pane the composer's
// controls wrap onto more rows instead of lying over each other. Screenshots:
// test-output/transcript-follow/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentChunk, chatPane, endTurn, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { js } from '../../../../test-support/signed-in-desktop';

let chat: ChatWindow;

beforeAll(async () => {
  chat = await startChatWindow('transcript-follow');
}, 240_000);
afterAll(async () => {
  await chat?.stop();
});

const LONG_REPLY = Array.from({ length: 120 }, (_, i) => `Line ${i + 1} of a long answer.`).join('\n\n');

describe('a transcript and a newly sent prompt', () => {
  it('goes to the end, where the new prompt is, from wherever the reader had scrolled', async () => {
    const { desktop } = chat;
    const sessionId = await chat.newChat({ prompts: [[agentChunk('long', LONG_REPLY), endTurn], [agentChunk('short', 'Here it is.'), endTurn]] }, 'Give me a long answer', 'Line 120 of a long answer.');
    const scroller = `document.querySelector(${js(`${chatPane(sessionId)} [data-chat-scroller]`)})`;
    // The reader goes back to the top of the long answer.
    await desktop.waitFor(`${scroller}.scrollHeight > ${scroller}.clientHeight * 2`, 30_000);
    await desktop.evaluate(`(${scroller}.scrollTop = 0, ${scroller}.dispatchEvent(new Event('scroll')), true)`);
    await desktop.waitFor(`${scroller}.dataset.chatAtEnd === 'false'`);
    await desktop.shot('01-scrolled-up.png');

    await chat.sendPrompt('Follow me down', chatPane(sessionId));
    const promptRow = `[...${scroller}.querySelectorAll('[data-chat-message]')].find((row) => row.textContent.includes('Follow me down'))`;
    await desktop.waitFor(`(() => { const row = ${promptRow}; if (!row) return false; const r = row.getBoundingClientRect(); const box = ${scroller}.getBoundingClientRect(); return r.top >= box.top && r.bottom <= box.bottom; })()`, 30_000);
    await desktop.waitFor(`document.querySelector(${js(chatPane(sessionId))})?.textContent.includes('Here it is.')`, 30_000);
    expect(await desktop.evaluate<string>(`${scroller}.dataset.chatAtEnd`)).toBe('true');
    await desktop.shot('02-followed-the-prompt.png');
  }, 180_000);

  it("wraps the composer's controls in a narrow pane instead of drawing them over each other", async () => {
    const { desktop } = chat;
    const sessionId = await chat.newChat({ prompts: [[agentChunk('n1', 'Narrow enough.'), endTurn]] }, 'Hello', 'Narrow enough.');
    const pane = `document.querySelector(${js(chatPane(sessionId))})`;
    await desktop.evaluate(`(${pane}.style.maxWidth = '240px', true)`);
    await desktop.frame();
    const boxes = await desktop.evaluate<{ name: string; left: number; right: number; top: number; bottom: number }[]>(
      `[...${pane}.querySelector('[data-composer-toolbar]').children].filter((e) => e.getBoundingClientRect().width > 0).map((e) => { const r = e.getBoundingClientRect(); return { name: e.outerHTML.slice(0, 60), left: r.left, right: r.right, top: r.top, bottom: r.bottom }; })`,
    );
    expect(boxes.length).toBeGreaterThan(2);
    const overlapping = boxes.flatMap((a, i) => boxes.slice(i + 1).filter((b) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1).map((b) => [a.name, b.name]));
    expect(overlapping).toEqual([]);
    const toolbar = await desktop.evaluate<{ right: number }>(`${pane}.querySelector('[data-composer-toolbar]').getBoundingClientRect().toJSON()`);
    expect(Math.max(...boxes.map((b) => b.right))).toBeLessThanOrEqual(toolbar.right + 1);
    await desktop.shot('03-narrow-composer.png');
  }, 120_000);
});
