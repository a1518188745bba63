// A real Codex, set up by the desktop's own start (the built-in skills in its
// skills folder, `dedidode` on its terminal's PATH), takes one turn in a host
// terminal of a real workspace: its model (a loopback stand-in) has it run
// the panes skill's `dedidode terminals read <id>` for another terminal of
// the workspace, and what the tool call gives back to the model is that
// terminal's text. Run by `npm run test:agents`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startResponsesStandIn, type ModelStandIn } from '../test-support/real-agents/model-stand-ins';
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
