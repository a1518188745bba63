// Replies that stream: a real agent program in a chat of the built host, its
// model a loopback stand-in that writes a long answer one word every 100 ms.
// Each word reaches the chat's stream socket (the window's own subscription,
// with the text channel) while the answer is still being written, not all at
// once when the turn ends. OpenCode over the Agent Client Protocol (the own
// agent's runtime) and Claude Code through its agent SDK. Run by
// `npm run test:agents`.
import { randomUUID } from 'node:crypto';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatEnvelope } from '../../chunks/chat/chat-events';
import { prepareAgentFixture, startAgentHost, type AgentFixture } from '../../test-support/agent-fixture';
import { connectChatStream, createChatClient } from '../../test-support/chat-client';
import { removeTempDir, seedWorkspace, type StartedHost } from '../../test-support/host-process';
import { startChatCompletionsStandIn, startMessagesStandIn, type ModelStandIn } from '../../test-support/real-agents/model-stand-ins';
import { OPENCODE_OFFLINE_ENV, writeOpenCodeUserConfig } from '../../test-support/real-agents/opencode-config';
import { REAL_AGENT_PROGRAMS } from '../../test-support/real-agents/real-agent-session';
import { until } from '../../test-support/until';

const TOKEN_INTERVAL_MS = 100;
const WORDS = Array.from({ length: 30 }, (_, i) => `word${i + 1}`);
const REPLY = `${WORDS.join(' ')}.`;
const KEY = 'sk-ant-stand-in-0123456789abcdefghij';

interface Case {
  prefix: string;
  harness: string;
  binary: string;
  standIn: () => Promise<ModelStandIn>;
  prepare(fixture: AgentFixture, model: ModelStandIn): void;
  hostEnv(model: ModelStandIn): Record<string, string>;
}

const CASES: Case[] = [
  {
    prefix: 'opencode@',
    harness: 'opencode-acp',
    binary: 'opencode',
    standIn: () => startChatCompletionsStandIn({ reply: REPLY, tokenIntervalMs: TOKEN_INTERVAL_MS }),
    prepare: (fixture, model) => writeOpenCodeUserConfig(fixture.userHome, model.url),
    hostEnv: () => ({ ...OPENCODE_OFFLINE_ENV }),
  },
  {
    prefix: 'claude@',
    harness: 'claude-code',
    binary: 'claude',
    standIn: () => startMessagesStandIn({ reply: REPLY, tokenIntervalMs: TOKEN_INTERVAL_MS }),
    prepare: (fixture) => {
      mkdirSync(join(fixture.userHome, '.claude'), { recursive: true });
      // The user's Claude: past its first start, with the key and the folder accepted.
      writeFileSync(
        join(fixture.userHome, '.claude.json'),
        JSON.stringify({ hasCompletedOnboarding: true, theme: 'dark', customApiKeyResponses: { approved: [KEY.slice(-20)], rejected: [] }, projects: { [fixture.worktree]: { hasTrustDialogAccepted: true } } }),
      );
    },
    hostEnv: (model) => ({ ANTHROPIC_BASE_URL: model.url, ANTHROPIC_API_KEY: KEY, DISABLE_AUTOUPDATER: '1', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' }),
  },
];

const runs = CASES.flatMap((c) => Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith(c.prefix)).map(([name, program]) => [name, program, c] as const));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe.each(runs)('%s in a chat', (name, program, c) => {
  let fixture: AgentFixture;
  let model: ModelStandIn;
  let host: StartedHost;
  let workspaceId: string;

  beforeAll(async () => {
    model = await c.standIn();
    fixture = prepareAgentFixture([]);
    symlinkSync(program, join(fixture.home, 'fake-bin', c.binary));
    c.prepare(fixture, model);
    host = await startAgentHost(fixture, { env: c.hostEnv(model) });
    workspaceId = seedWorkspace(host.dbPath, { worktreePath: fixture.worktree });
  }, 120_000);

  afterAll(async () => {
    await host?.stop();
    await model?.close();
    if (fixture) removeTempDir(fixture.home);
  });

  it('streams each word of a slow answer to the chat stream while the model still writes it', async () => {
    const chat = createChatClient(host.url, host.secret);
    const { sessionId } = await chat.createSession.mutate({ commandId: randomUUID(), workspaceId, harness: c.harness });
    const stream = connectChatStream(host.url, host.secret, sessionId, { deltas: 'text' });
    await stream.opened;
    // When each envelope came.
    const arrived = new Map<ChatEnvelope, number>();
    stream.socket.on('message', () => arrived.set(stream.envelopes.at(-1)!, Date.now()));
    try {
      await chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'Say something long.' }] });
      const streamed = () =>
        stream.envelopes
          .filter((envelope) => 'delta' in envelope && envelope.delta.type === 'text')
          .map((envelope) => ({ text: (envelope as { delta: { append: string } }).delta.append, at: arrived.get(envelope) ?? 0 }));
      const last = WORDS.at(-1)!;
      await until(() => streamed().some((d) => d.text.includes(last)), 'the last word to stream in', 120_000).catch((error: Error) => {
        throw new Error(`${error.message}; streamed ${JSON.stringify(streamed().map((d) => d.text))}; envelopes ${JSON.stringify(stream.envelopes).slice(-3000)}`, { cause: error });
      });
      // The reply's own writes: the agent's side requests (a title) get the same words, but offer no tools.
      const answered = model.written.filter((w) => model.requests[w.request].tools.length > 0).at(-1)!.request;
      const lastAnswer = model.written.filter((w) => w.request === answered);
      expect(lastAnswer.map((w) => w.text.trim()).join(' ')).toBe(REPLY);
      // Each word came on the stream soon after it was written, long before the answer's end.
      const delays = lastAnswer.map((write) => {
        const word = write.text.trim().replace(/\.$/, '');
        let text = '';
        const reached = streamed().find((d) => (text += d.text).split(/\s+/).includes(word) || text.includes(`${word}.`));
        return (reached?.at ?? Number.POSITIVE_INFINITY) - write.at;
      });
      console.log(`[test:agents] ${name} token to chat stream: median ${median(delays)} ms, max ${Math.max(...delays)} ms (one word every ${TOKEN_INTERVAL_MS} ms)`);
      const answerEnd = lastAnswer.at(-1)!.at;
      const firstWordAt = streamed().find((d) => d.text.includes(WORDS[0]))!.at;
      expect(answerEnd - firstWordAt).toBeGreaterThan((WORDS.length / 2) * TOKEN_INTERVAL_MS);
      expect(median(delays)).toBeLessThan(1_000);
      expect(streamed().length).toBeGreaterThan(WORDS.length / 3);
    } finally {
      await stream.close();
    }
  }, 180_000);
});
