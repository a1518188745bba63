// The real Codex program launched with a command edited as the agents
// settings field reads it: `codex --model "x y"` becomes the host agent
// configuration's arguments ["--model", "x y"], the workspace's terminal runs
// the program with them (the model it asks for is "x y"), and it answers
// from the loopback stand-in of its model API. Run by `npm run test:agents`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startResponsesStandIn, type ModelStandIn } from '../../../../test-support/real-agents/model-stand-ins';
import { REAL_AGENT_PROGRAMS, startRealAgent, type RealAgentRun } from '../../../../test-support/real-agents/real-agent-session';
import { until } from '../../../../test-support/until';
import { parseAgentCommandText } from '../../../features/agent-identity/agent-command-text';

const programs = Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith('codex@')).slice(0, 1);

describe.each(programs)('%s with an edited command', (_name, program) => {
  let model: ModelStandIn;
  let run: RealAgentRun;

  beforeAll(async () => {
    model = await startResponsesStandIn({ reply: 'The stand-in model answers.' });
    run = await startRealAgent({
      agent: 'codex',
      program,
      hostEnv: { STANDIN_KEY: 'stand-in' },
      prepare: (fixture) => {
        const codexHome = join(fixture.userHome, '.codex');
        mkdirSync(codexHome, { recursive: true });
        writeFileSync(
          join(codexHome, 'config.toml'),
          `model = "gpt-5.1-codex"\nmodel_provider = "standin"\napproval_policy = "on-request"\nsandbox_mode = "workspace-write"\n\n[model_providers.standin]\nname = "standin"\nbase_url = "${model.url}/v1"\nwire_api = "responses"\nenv_key = "STANDIN_KEY"\n\n[projects.${JSON.stringify(fixture.worktree)}]\ntrust_level = "trusted"\n`,
        );
      },
      beforeRun: async (host) => {
        const codex = (await host.settings.agentConfigs.list.query()).find((c) => c.presetId === 'codex');
        if (!codex) throw new Error('the host has no Codex configuration');
        await host.settings.agentConfigs.update.mutate({ id: codex.id, patch: parseAgentCommandText('codex --model "x y"') });
      },
    });
  }, 180_000);

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it('runs the program with the arguments and answers from the model stand-in', async () => {
    const prompt = /Ask Codex to do anything/;
    await run.waitForScreen(new RegExp(`${prompt.source}|needs? review`, 'i'));
    if (/needs? review/i.test(run.screen())) {
      const since = run.outputMark();
      run.press('\x1b');
      await run.waitForScreen(prompt, { since });
    }
    await run.type('say hello');
    // Codex redraws only the cells that change, so the words of the answer may come without their spaces.
    await run.waitForScreen(/The\s*stand-in\s*model\s*answers/);
    const asked = await until(() => model.requests.find((r) => r.model !== null), 'a model request', 10_000);
    expect(asked.model).toBe('x y');
  }, 180_000);
});
