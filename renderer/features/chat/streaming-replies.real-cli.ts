// A reply that streams in the window as a person reads it, in a chat of the
// built desktop ("Use on this machine", its simple view), its model a
// loopback stand-in that writes a long answer one word every 100 ms. The
// first words show while the stand-in is still writing, and the text grows
// while the turn runs (the screenshots a second apart differ). The real
// Claude Code, and the own agent on its real runtime (installed by its
// launcher on the first chat, from a loopback registry serving the pinned
// archive), whose first turn runs on the stored provider's model through the
// gateway and never calls the provider the user's own variables name.
// Screenshots are left under test-output/streaming-replies/ and
// test-output/streaming-own-agent/. Run by `npm run test:agents`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPane, startChatWindow, type ChatWindow } from '../../../test-support/chat-window';
import { serveRuntimeArchive, type RuntimeServer } from '../../../test-support/fake-agent-runtime';
import { startMessagesStandIn, type ModelStandIn } from '../../../test-support/real-agents/model-stand-ins';
import { REAL_AGENT_PROGRAMS } from '../../../test-support/real-agents/real-agent-session';
import { js } from '../../../test-support/signed-in-desktop';

const claudePrograms = Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith('claude@'));
const ARCHIVE = process.env.REAL_AGENT_RUNTIME_ARCHIVE ?? '';
const TOKEN_INTERVAL_MS = 100;
const WORDS = Array.from({ length: 60 }, (_, i) => `w${i + 1}`);
const REPLY = `${WORDS.join(' ')}.`;
const KEY = 'sk-ant-stand-in-0123456789abcdefghij';

/**
 * Sends the prompt in the fresh pane and follows the reply's text in the
 * window until its last word: the sizes it showed and when, with shots one
 * and two seconds after its first words.
 */
async function followReply(chat: ChatWindow, fresh: string, shots: string): Promise<{ sessionId: string; seen: { at: number; words: number }[]; shotsDiffer: boolean }> {
  const { desktop } = chat;
  const sessionId = await chat.sendFirstPrompt(fresh, 'Say something long.');
  const reply = `document.querySelector(${js(`${chatPane(sessionId)} [data-chat-kind="agent"]`)})?.textContent ?? ''`;
  const seen: { at: number; words: number }[] = [];
  const deadline = Date.now() + 150_000;
  let shotsTaken = 0;
  while (Date.now() < deadline) {
    const text = await desktop.evaluate<string>(reply);
    const words = text.split(/\s+/).filter((w) => /^w\d+\.?$/.test(w)).length;
    if (words > 0 && seen.at(-1)?.words !== words) seen.push({ at: Date.now(), words });
    if (words > 0 && shotsTaken === 0 && Date.now() - seen[0].at >= 1_000) await desktop.shot('01-after-1s.png').then(() => (shotsTaken = 1));
    if (shotsTaken === 1 && Date.now() - seen[0].at >= 2_000) await desktop.shot('02-after-2s.png').then(() => (shotsTaken = 2));
    if (text.includes(`${WORDS.at(-1)}.`)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await desktop.shot('03-done.png');
  const shot = (file: string) => readFileSync(join('test-output', shots, file));
  return { sessionId, seen, shotsDiffer: shotsTaken === 2 && !shot('01-after-1s.png').equals(shot('02-after-2s.png')) };
}

/** The stand-in's writes of the reply itself (the agents' side requests, a title, get the same words but offer no tools). */
function replyWrites(model: ModelStandIn) {
  const answered = model.written.filter((w) => model.requests[w.request].tools.length > 0).at(-1)?.request;
  return model.written.filter((w) => w.request === answered);
}

function expectGrowing(name: string, model: ModelStandIn, followed: Awaited<ReturnType<typeof followReply>>): void {
  const writes = replyWrites(model);
  const firstWritten = writes[0]?.at ?? 0;
  const lastWritten = writes.at(-1)?.at ?? 0;
  const { seen } = followed;
  console.log(`[test:agents] ${name}: first words in the window ${seen[0] ? seen[0].at - firstWritten : 'never'} ms after the stand-in wrote them; ${seen.length} sizes seen`);
  expect(seen.length).toBeGreaterThan(5);
  // The first words were on the screen long before the model's last one.
  expect(seen[0].at).toBeLessThan(lastWritten - (WORDS.length / 2) * TOKEN_INTERVAL_MS);
  expect(followed.shotsDiffer).toBe(true);
}

describe.each(claudePrograms)('%s in a chat of the window', (name, program) => {
  let model: ModelStandIn;
  let chat: ChatWindow;

  beforeAll(async () => {
    model = await startMessagesStandIn({ reply: REPLY, tokenIntervalMs: TOKEN_INTERVAL_MS });
    chat = await startChatWindow('streaming-replies', {
      claudeProgram: program,
      viewStyle: 'simple',
      env: { ANTHROPIC_BASE_URL: model.url, ANTHROPIC_API_KEY: KEY, DISABLE_AUTOUPDATER: '1', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' },
    });
  }, 240_000);

  afterAll(async () => {
    await chat?.stop();
    await model?.close();
  });

  it('shows the first words while the model still writes, and the text grows while the turn runs', async () => {
    expectGrowing(name, model, await followReply(chat, await chat.newClaudeChat(), 'streaming-replies'));
  }, 180_000);
});

describe.skipIf(!existsSync(ARCHIVE))('the own agent in a chat of the window', () => {
  let registry: RuntimeServer;
  let userProvider: ModelStandIn;
  let chat: ChatWindow;

  beforeAll(async () => {
    const bytes = readFileSync(ARCHIVE);
    registry = await serveRuntimeArchive({ bytes, integrity: '', size: bytes.length });
    userProvider = await startMessagesStandIn();
    chat = await startChatWindow('streaming-own-agent', {
      realOwnAgent: true,
      viewStyle: 'simple',
      provider: { reply: REPLY, tokenIntervalMs: TOKEN_INTERVAL_MS },
      env: {
        DEDIDODE_AGENT_RUNTIME_URL: registry.url,
        OPENCODE_DISABLE_MODELS_FETCH: '1',
        OPENCODE_DISABLE_LSP_DOWNLOAD: '1',
        // The user's own Anthropic account in the environment the desktop was started with.
        ANTHROPIC_API_KEY: 'sk-ant-the-users-own-key-0123456789',
        ANTHROPIC_BASE_URL: userProvider.url,
      },
    });
  }, 240_000);

  afterAll(async () => {
    await chat?.stop();
    await userProvider?.close();
    await registry?.close();
  });

  it("runs its first turn on the stored provider's model through the gateway, the reply growing while it is written", async () => {
    const { desktop } = chat;
    await desktop.click('[data-builtin-preset="oskarn"]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatPane === '' && p.getBoundingClientRect().width > 0)`);
    const followed = await followReply(chat, '[data-chat-pane=""]', 'streaming-own-agent');
    const provider = chat.provider!;
    const completions = provider.requests.filter((r) => r.path.endsWith('/chat/completions') && r.tools.length > 0);
    expect(completions.length).toBeGreaterThan(0);
    expectGrowing('the own agent', provider, followed);
    // The user's own provider was never called.
    expect(userProvider.requests).toEqual([]);
  }, 240_000);
});
