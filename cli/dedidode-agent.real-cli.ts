// A real Codex, set up by the desktop's own start (the built-in skills in its
// skills folder, `dedidode` on its terminal's PATH), takes one turn in a host
// terminal of a real workspace: its model (a loopback stand-in) has it run
// the panes skill's `dedidode terminals read <id>` for another terminal of
// the workspace, and what the tool call gives back to the model is that
// terminal's text. A real Claude Code likewise runs the line the composer
// writes for an "@" reference to a chat of the workspace, and gets the
// chat's messages back. Run by `npm run test:agents`.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatReadCommand } from '../chunks/chat/chat-reference-command';
import { createChatClient } from '../test-support/chat-client';
import { claudeStandInEnv, writeClaudeUser } from '../test-support/real-agents/claude-config';
import { startMessagesStandIn, startResponsesStandIn, type ModelStandIn } from '../test-support/real-agents/model-stand-ins';
import { until } from '../test-support/until';
import { REAL_AGENT_PROGRAMS, startRealAgent, type RealAgentRun } from '../test-support/real-agents/real-agent-session';
import { createHostClient } from '../test-support/rpc-client';
import { TerminalClient } from '../test-support/terminal-client';

const [name, program] = Object.entries(REAL_AGENT_PROGRAMS).find(([key]) => key.startsWith('codex@')) ?? [];

describe.runIf(program)(`${name ?? 'codex'} running dedidode from a skill`, () => {
  let model: ModelStandIn;
  let run: RealAgentRun;

  beforeAll(async () => {
    model = await startResponsesStandIn();
    run = await startRealAgent({
      agent: 'codex',
      program: program!,
      hostEnv: { STANDIN_KEY: 'stand-in' },
      prepare: (fixture) => {
        const codexHome = join(fixture.userHome, '.codex');
        mkdirSync(codexHome, { recursive: true });
        // Commands run as the user's own: Codex's sandbox would keep them from the host's loopback port.
        writeFileSync(
          join(codexHome, 'config.toml'),
          `model = "gpt-5.1-codex"\nmodel_provider = "standin"\napproval_policy = "never"\nsandbox_mode = "danger-full-access"\n\n[model_providers.standin]\nname = "standin"\nbase_url = "${model.url}/v1"\nwire_api = "responses"\nenv_key = "STANDIN_KEY"\n\n[projects.${JSON.stringify(fixture.worktree)}]\ntrust_level = "trusted"\n`,
        );
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it("gets the other terminal's text back from `dedidode terminals read`", async () => {
    const client = createHostClient(run.rig.host.url, run.rig.host.secret);
    const { terminalId } = await client.terminal.createSession.mutate({ workspaceId: run.rig.workspaceId, initialCommand: 'echo "BUILD-OUTPUT-$((6 * 7))"' });
    const other = TerminalClient.connect(run.rig.host.port, run.rig.host.secret, terminalId, { workspaceId: run.rig.workspaceId, seq: 'new' });
    run.rig.clients.push(other);
    await other.waitForText('BUILD-OUTPUT-42', 30_000);

    await run.waitForEvent('Attached', { timeoutMs: 30_000, since: 0 });
    await run.waitForScreen(/Ask Codex to do anything|›/);
    await new Promise((r) => setTimeout(r, 3000));
    const mark = run.eventMark();
    await run.type(`run: dedidode terminals read ${terminalId} --lines 20`);
    await run.waitForEvent('Stop', { since: mark, timeoutMs: 120_000 });

    // The skill Codex was given names the command; the tool's output handed back to the model holds the terminal's text.
    expect(model.requests[0]?.body).toContain('dedidode-panes');
    const outputs = model.requests.map((r) => r.body).filter((body) => body.includes('function_call_output'));
    const said = outputs.flatMap((body) => (JSON.parse(body) as { input: { type?: string; output?: unknown }[] }).input.filter((i) => i.type === 'function_call_output').map((i) => JSON.stringify(i.output)));
    expect(said.some((text) => text.includes('BUILD-OUTPUT-42')), said.join('\n')).toBe(true);
  });
});

const [claudeName, claude] = Object.entries(REAL_AGENT_PROGRAMS).find(([key]) => key.startsWith('claude@')) ?? [];

describe.runIf(claude)(`${claudeName ?? 'claude'} reading a referenced chat with dedidode`, () => {
  let model: ModelStandIn;
  let run: RealAgentRun;

  beforeAll(async () => {
    model = await startMessagesStandIn();
    run = await startRealAgent({
      agent: 'claude',
      program: claude!,
      hostEnv: claudeStandInEnv(model.url),
      // The skills allow their agent the program's commands.
      prepare: (fixture) => writeClaudeUser(fixture, { permissions: { allow: ['Bash(dedidode:*)'], defaultMode: 'default' } }),
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it("gets the chat's messages back from the line of an \"@\" reference", async () => {
    const chat = createChatClient(run.rig.host.url, run.rig.host.secret);
    const { sessionId } = await chat.createSession.mutate({ commandId: randomUUID(), workspaceId: run.rig.workspaceId, harness: 'claude-code' });
    await chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'Remember the word PINEAPPLE-42.' }] });
    await until(async () => {
      const page = await chat.getItems.query({ sessionId, limit: 100 });
      return page.ok && page.envelopes.some((e) => e.event.type === 'item' && e.event.item.kind === 'user_message');
    }, 'the chat holding its message', 60_000);

    await run.waitForScreen(/\? for shortcuts|Make\s*auto\s*mode\s*your\s*default/);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    if (/Make\s*auto\s*mode\s*your\s*default/.test(run.screen())) {
      const since = run.outputMark();
      run.press('\x1b');
      await run.waitForScreen(/\? for shortcuts/, { since });
    }
    const mark = run.eventMark();
    await run.type(`run: ${chatReadCommand({ workspaceId: run.rig.workspaceId, sessionId })}`);
    await run.waitForEvent('Stop', { since: mark, timeoutMs: 120_000 });

    // What the Bash tool handed back to the model (not the chat's own prompt, which the stand-in also saw) holds the chat's message.
    const results = model.requests.flatMap((request) => {
      const body = JSON.parse(request.body || '{}') as { messages?: { role: string; content: unknown }[] };
      return (body.messages ?? []).flatMap((m) => (Array.isArray(m.content) ? (m.content as { type?: string; content?: unknown }[]).filter((block) => block.type === 'tool_result').map((block) => JSON.stringify(block.content)) : []));
    });
    expect(results.some((text) => text.includes('User: Remember the word PINEAPPLE-42.')), results.join('\n')).toBe(true);
  });
});
