// A real agent program's permission request in a chat, answered the way the
// transcript's approval row answers it: OpenCode over the Agent Client
// Protocol in a chat of the built host, its model a loopback stand-in that
// asks for a command writing a file, which OpenCode's configuration makes it
// ask the user about first. The request's options come out in the row's
// order (reject, allow once as the filled one, allow always); answering with
// allow once's id runs the command, and the answered request reads that
// option's label. Run by `npm run test:agents`.
import { randomUUID } from 'node:crypto';
import { existsSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApprovalRequestItem, ChatItem } from '../../../../chunks/chat/chat-events';
import { prepareAgentFixture, startAgentHost, type AgentFixture } from '../../../../test-support/agent-fixture';
import { createChatClient } from '../../../../test-support/chat-client';
import { removeTempDir, seedWorkspace, type StartedHost } from '../../../../test-support/host-process';
import { startChatCompletionsStandIn, type ModelStandIn } from '../../../../test-support/real-agents/model-stand-ins';
import { OPENCODE_OFFLINE_ENV, writeOpenCodeUserConfig } from '../../../../test-support/real-agents/opencode-config';
import { REAL_AGENT_PROGRAMS } from '../../../../test-support/real-agents/real-agent-session';
import { until } from '../../../../test-support/until';
import { approvalOptions, decisionLabel, optionButtons } from './approval-options';

const programs = Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith('opencode@'));

describe.each(programs)('%s in a chat', (_name, program) => {
  let fixture: AgentFixture;
  let model: ModelStandIn;
  let host: StartedHost;
  let workspaceId: string;

  beforeAll(async () => {
    model = await startChatCompletionsStandIn();
    fixture = prepareAgentFixture([]);
    symlinkSync(program, join(fixture.home, 'fake-bin', 'opencode'));
    // The user's OpenCode: the stand-in's provider, and every command asked about first.
    writeOpenCodeUserConfig(fixture.userHome, model.url, { permission: { bash: { '*': 'ask' } } });
    host = await startAgentHost(fixture, { env: { ...OPENCODE_OFFLINE_ENV } });
    workspaceId = seedWorkspace(host.dbPath, { worktreePath: fixture.worktree });
  }, 120_000);

  afterAll(async () => {
    await host?.stop();
    await model?.close();
    if (fixture) removeTempDir(fixture.home);
  });

  it('asks before a command that writes a file; the options read reject, allow once (filled), allow always; allow once runs it and the answer reads its label', async () => {
    const chat = createChatClient(host.url, host.secret);
    const { sessionId } = await chat.createSession.mutate({ commandId: randomUUID(), workspaceId, harness: 'opencode-acp' });
    await chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'run: touch approved-file' }] });
    const items = async () => {
      const page = await chat.getItems.query({ sessionId, limit: 1000 });
      if (!page.ok) throw new Error(`the chat was reset: ${page.reset}`);
      const byId = new Map<string, ChatItem>();
      for (const envelope of page.envelopes) if (envelope.event.type === 'item') byId.set(envelope.event.item.id, envelope.event.item);
      return [...byId.values()];
    };
    const approval = (all: ChatItem[]) => all.find((item): item is ApprovalRequestItem => item.kind === 'approval_request');
    const asked = await until(async () => {
      const request = approval(await items());
      return request?.status === 'pending' ? request : undefined;
    }, 'the permission request', 150_000).catch(async (error: Error) => {
      const seen = await items().catch(() => []);
      throw new Error(`${error.message}; items ${JSON.stringify(seen.map((item) => item.kind))}; stand-in paths ${JSON.stringify(model.requests.map((r) => r.path))}`, { cause: error });
    });
    // Nothing ran before the answer.
    expect(existsSync(join(fixture.worktree, 'approved-file'))).toBe(false);

    const options = approvalOptions(asked.options);
    const { ordered, primaryId } = optionButtons(options);
    const roles = ordered.map((option) => option.kind);
    expect(roles).toEqual(['reject_once', 'allow_once', 'allow_always']);
    const once = ordered[1];
    expect(primaryId).toBe(once.optionId);

    await chat.respondToApproval.mutate({ sessionId, approvalId: asked.id, decision: { type: 'option', optionId: once.optionId } });
    const answered = await until(async () => {
      const request = approval(await items());
      return request?.status === 'answered' ? request : undefined;
    }, 'the answered request', 60_000);
    expect(decisionLabel(answered.decision, approvalOptions(answered.options))).toEqual({ text: once.label });
    await until(() => existsSync(join(fixture.worktree, 'approved-file')), 'the approved command to write its file', 60_000);
    // The turn goes on to the model's reply.
    await until(async () => (await items()).some((item) => item.kind === 'agent_message' && (item as { text?: string }).text?.includes('Done.')), 'the reply after the command', 60_000);
  }, 300_000);
});
