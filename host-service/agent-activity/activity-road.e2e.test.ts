// End to end against the built host: the own agent's activity plugin, loaded
// by a fake agent in a host terminal, keeps the record the host's activity
// query answers from, from the first idle record to the stop.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { getTemplatePath } from '../../main/agent-setup/templates';
import { launchReportingAgent, prepareAgentFixture, REPORTING_AGENT_ENV, startAgentHost, type AgentFixture } from '../../test-support/agent-fixture';
import { removeTempDir, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient } from '../../test-support/rpc-client';
import type { TerminalClient } from '../../test-support/terminal-client';

let fixture: AgentFixture;
let host: StartedHost;
let workspaceId: string;
let terminal: TerminalClient | undefined;
const rpc = () => createHostClient(host.url, host.secret);

beforeAll(async () => {
  fixture = prepareAgentFixture(['oskarn']);
  host = await startAgentHost(fixture, {
    env: {
      ...REPORTING_AGENT_ENV,
      FAKE_AGENT_REPORT_ENV: `${REPORTING_AGENT_ENV.FAKE_AGENT_REPORT_ENV},DEDIDODE_ACTIVITY_FILE`,
      FAKE_AGENT_HARNESS_PLUGIN: getTemplatePath('oskarn-agent-activity.mjs'),
    },
  });
  ({ workspaceId } = await importWorkspace(host, fixture.worktree));
}, 60_000);

afterAll(async () => {
  terminal?.close();
  await host?.stop();
  removeTempDir(fixture.home);
});

it('follows the own agent from idle to its running tool to stopped', async () => {
  const agent = await launchReportingAgent(host, fixture, workspaceId, 'oskarn');
  terminal = agent.terminal;
  await terminal.waitForText('harness plugin hooks chat.message,event');
  const activity = async (want: (a: Record<string, unknown>) => boolean, what: string) => {
    const deadline = Date.now() + 10_000;
    let last: unknown = null;
    while (Date.now() < deadline) {
      last = (await rpc().terminalAgents.activity.query({ workspaceId, terminalId: agent.terminalId })).activity;
      if (last && want(last as Record<string, unknown>)) return last as Record<string, unknown>;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`the activity never showed ${what}; last: ${JSON.stringify(last)}`);
  };

  await activity((a) => a.state === 'idle', 'idle');
  terminal.input('/harness-prompt run the tests please\r');
  expect(await activity((a) => a.state === 'thinking', 'thinking')).toMatchObject({ lastPrompt: 'run the tests please', sessionId: agent.sessionId });
  const running = { type: 'message.part.updated', properties: { part: { type: 'tool', sessionID: agent.sessionId, callID: 'c1', tool: 'bash', state: { status: 'running', input: { command: 'npm test -- --run && echo ok' }, time: { start: Date.now() } } } } };
  terminal.input(`/harness-event ${JSON.stringify(running)}\r`);
  expect(await activity((a) => a.state === 'tool', 'the running tool')).toMatchObject({ tool: { name: 'bash', arg: 'npm test --', command: 'npm test -- --run && echo ok' } });
  terminal.input('/exit\r');
  expect(await activity((a) => a.state === 'stopped', 'stopped')).toMatchObject({ exitCode: 0, tool: null, lastPrompt: 'run the tests please' });
}, 60_000);
