// The plain sentence of an agent's step written by the agent's own program:
// the real Claude Code, run once on the prompt by the host's
// `workspaceCreation.explainActivity`, against the loopback stand-in of
// Anthropic's Messages API. The sentence comes back cleaned, and what reached
// the model held the step's command without the credentials in it. Run by
// `npm run test:agents`.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAgentDesktop, stopAgentDesktop, type AgentDesktop } from '../../test-support/agent-desktop';
import { prepareAgentFixture, type AgentFixture } from '../../test-support/agent-fixture';
import { startMessagesStandIn, type ModelStandIn } from '../../test-support/real-agents/model-stand-ins';
import { REAL_AGENT_PROGRAMS } from '../../test-support/real-agents/real-agent-session';
import { createHostClient } from '../../test-support/rpc-client';

const programs = Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith('claude@'));
const KEY = 'sk-ant-stand-in-0123456789abcdefghij';
const GITHUB_TOKEN = 'ghp_0123456789abcdefghijABCDEFGHIJ';

describe.each(programs)('%s explaining a step', (_name, program) => {
  let model: ModelStandIn;
  let fixture: AgentFixture;
  let rig: AgentDesktop;

  beforeAll(async () => {
    model = await startMessagesStandIn({ reply: '"Running the project\'s tests to see whether the change works."' });
    fixture = prepareAgentFixture([]);
    symlinkSync(program, join(fixture.home, 'fake-bin', 'claude'));
    mkdirSync(join(fixture.userHome, '.claude'), { recursive: true });
    // The user's Claude: past its first start, with the key accepted.
    writeFileSync(join(fixture.userHome, '.claude.json'), JSON.stringify({ hasCompletedOnboarding: true, theme: 'dark', customApiKeyResponses: { approved: [KEY.slice(-20)], rejected: [] } }));
    rig = await startAgentDesktop(fixture, {
      organizationId: 'org-real-explain',
      hostEnv: { ANTHROPIC_BASE_URL: model.url, ANTHROPIC_API_KEY: KEY, DISABLE_AUTOUPDATER: '1', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' },
    });
  }, 180_000);

  afterAll(async () => {
    await stopAgentDesktop(rig, fixture);
    await model?.close();
  });

  it('answers the sentence its model wrote, cleaned, and sends the model the step without its credentials', async () => {
    const host = createHostClient(rig.host.url, rig.host.secret);
    const { sentence } = await host.workspaceCreation.explainActivity.query({
      agent: 'claude',
      tool: 'Bash',
      command: `GITHUB_TOKEN=${GITHUB_TOKEN} npm test -- --reporter dot`,
      task: 'Check the change',
      request: `Fix the failing test; the header is Authorization: Bearer ${KEY}`,
    });
    const asked = model.requests.map((request) => request.body).join('\n');
    expect({ sentence, askedModel: asked.includes('npm test -- --reporter dot') }).toEqual({ sentence: "Running the project's tests to see whether the change works", askedModel: true });
    expect([asked.includes(GITHUB_TOKEN), asked.includes(`Bearer ${KEY}`)]).toEqual([false, false]);
  }, 180_000);
});
