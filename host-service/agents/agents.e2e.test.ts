// End to end against the built host: the agent configurations of the
// settings screen, and agents launched, resumed and continued in host
// terminals through `agents.run`, with fake agent programs on the user's PATH.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareAgentFixture, startAgentHost, waitForAgentRecord, type AgentFixture } from '../../test-support/agent-fixture';
import { removeTempDir, seedWorkspace, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient, rpcFailure } from '../../test-support/rpc-client';
import { TerminalClient } from '../../test-support/terminal-client';
import { resolveDelimiter } from '../../chunks/agent-integrations/prompt-command';
import { claudeProjectDirName } from '../../chunks/usage/harness-session-stores';
import { buildAgentCommandString } from './agent-command-line';

const AGENTS = ['claude', 'codex', 'amp'];
const CONFIG_SECRET = 'config-secret-value-7d1c';

function startFixtureHost(fixture: AgentFixture, shell: string, organizationId?: string): Promise<StartedHost> {
  return startAgentHost(fixture, { shell, organizationId });
}

const clients: TerminalClient[] = [];
function attach(target: StartedHost, workspaceId: string, terminalId: string): TerminalClient {
  const client = TerminalClient.connect(target.port, target.secret, terminalId, { workspaceId, seq: 'new' });
  clients.push(client);
  return client;
}

function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

let fixture: AgentFixture;
let host: StartedHost;
let workspaceId: string;
const rpc = () => createHostClient(host.url, host.secret);

beforeAll(async () => {
  fixture = prepareAgentFixture(AGENTS);
  host = await startFixtureHost(fixture, '/bin/bash');
  ({ workspaceId } = await importWorkspace(host, fixture.worktree));
}, 60_000);

afterAll(async () => {
  for (const client of clients) client.close();
  await host?.stop();
  removeTempDir(fixture.home);
});

describe('agent configurations', () => {
  it('lists the seeded presets; add, update and reset survive a restart', async () => {
    const seeded = await rpc().settings.agentConfigs.list.query();
    expect(seeded.map((c) => c.presetId)).toEqual(['claude', 'codex', 'opencode', 'amp', 'pi', 'copilot', 'cursor-agent', 'gemini', 'oskarn']);
    expect(seeded.map((c) => c.order)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const claude = seeded[0];
    expect(claude).toMatchObject({ label: 'Claude Code', command: 'claude', promptTransport: 'argv', resumeArgs: ['--resume'], iconId: null });

    const added = await rpc().settings.agentConfigs.add.mutate({
      label: 'Piped agent',
      command: 'amp',
      args: ['--log', 'two words'],
      promptTransport: 'stdin',
      promptArgs: [],
      resumeArgs: [],
      forkArgs: [],
      env: { MODE: 'piped' },
    });
    expect(added).toMatchObject({ presetId: 'custom', order: 9, args: ['--log', 'two words'] });

    const codex = seeded[1];
    const updated = await rpc().settings.agentConfigs.update.mutate({ id: codex.id, patch: { label: 'Codex (fast)', args: ['--full-auto'], iconId: 'claude' } });
    expect(updated).toMatchObject({ id: codex.id, presetId: 'codex', label: 'Codex (fast)', args: ['--full-auto'], iconId: 'claude', order: 1 });

    await rpc().settings.agentConfigs.update.mutate({ id: claude.id, patch: { label: 'Renamed', args: ['--verbose'] } });
    const reset = await rpc().settings.agentConfigs.resetToDefault.mutate({ id: claude.id });
    expect(reset).toMatchObject({ id: claude.id, label: 'Claude Code', args: [], order: 0 });

    expect((await rpcFailure(rpc().settings.agentConfigs.resetToDefault.mutate({ id: added.id }))).message).toBe(`Agent config '${added.id}' has no bundled default`);
    expect((await rpcFailure(rpc().settings.agentConfigs.update.mutate({ id: 'nope', patch: {} }))).message).toBe('Host agent config not found: nope');
    // The preset a row came from cannot be patched.
    const refused = await rpcFailure(rpc().settings.agentConfigs.update.mutate({ id: codex.id, patch: { presetId: 'claude' } as never }));
    expect(refused.code).toBe('BAD_REQUEST');

    const before = await rpc().settings.agentConfigs.list.query();
    await host.stop();
    host = await startFixtureHost(fixture, '/bin/bash', host.organizationId);
    expect(await rpc().settings.agentConfigs.list.query()).toEqual(before);
  }, 60_000);
});

describe('agents.run', () => {
  it('types the command line once into a new terminal and the agent gets its prompt; an unknown model names the allowed ones', async () => {
    const result = await rpc().agents.run.mutate({ workspaceId, agent: 'claude', prompt: 'fix the login bug', model: 'sonnet' });
    expect(result).toMatchObject({ kind: 'terminal', label: 'Claude Code' });
    const client = attach(host, workspaceId, result.sessionId);
    await client.waitForText('[fake claude] ready', 20_000);
    expect(occurrences(client.text(), `claude --model sonnet "$(cat <<'`)).toBe(1);
    expect(client.text()).toContain('[fake claude] argv ["--model","sonnet","fix the login bug"]');
    const record = await waitForAgentRecord(fixture, (r) => r.argv.includes('fix the login bug'));
    expect(record.argv).toEqual(['--model', 'sonnet', 'fix the login bug']);

    const terminalsBefore = (await rpc().terminal.list.query({ workspaceId })).sessions.length;
    const refused = await rpcFailure(rpc().agents.run.mutate({ workspaceId, agent: 'claude', prompt: 'x', model: 'gpt-9' }));
    expect(refused.code).toBe('BAD_REQUEST');
    expect(refused.message).toBe('Unsupported model "gpt-9" for Claude Code. Choose one of: opus, sonnet, haiku.');
    expect((await rpc().terminal.list.query({ workspaceId })).sessions.length).toBe(terminalsBefore);
  }, 60_000);

  it('hands a configuration’s environment to the agent without typing it', async () => {
    const claude = (await rpc().settings.agentConfigs.list.query()).find((c) => c.presetId === 'claude')!;
    await rpc().settings.agentConfigs.update.mutate({ id: claude.id, patch: { env: { FAKE_AGENT_SECRET: CONFIG_SECRET, FAKE_AGENT_REPORT_ENV: 'FAKE_AGENT_SECRET' } } });
    try {
      const result = await rpc().agents.run.mutate({ workspaceId, agent: claude.id, prompt: 'show the env' });
      const client = attach(host, workspaceId, result.sessionId);
      await client.waitForText('[fake claude] ready', 20_000);
      const record = await waitForAgentRecord(fixture, (r) => r.argv.includes('show the env'));
      expect(record.env).toEqual({ FAKE_AGENT_SECRET: CONFIG_SECRET });
      expect(client.text()).not.toContain(CONFIG_SECRET);
    } finally {
      await rpc().settings.agentConfigs.update.mutate({ id: claude.id, patch: { env: {} } });
    }
  }, 60_000);

  it('records a resumed agent at once, and a continuation types into its terminal instead of opening one', async () => {
    const claude = (await rpc().settings.agentConfigs.list.query()).find((c) => c.presetId === 'claude')!;
    const resumed = await rpc().agents.run.mutate({ workspaceId, agent: 'claude', prompt: 'carry on', resumeSessionId: 'sess-42' });
    const bindings = await rpc().terminalAgents.listByWorkspace.query({ workspaceId });
    expect(bindings.find((b) => b.terminalId === resumed.sessionId)).toMatchObject({
      agentId: 'claude',
      agentSessionId: 'sess-42',
      definitionId: claude.id,
      lastEventType: 'Attached',
    });

    const client = attach(host, workspaceId, resumed.sessionId);
    await client.waitForText('[fake claude] ready', 20_000);
    expect(client.text()).toContain('[fake claude] resumed session sess-42');
    const terminalsBefore = (await rpc().terminal.list.query({ workspaceId })).sessions.length;

    const continued = await rpc().agents.run.mutate({ workspaceId, agent: 'claude', prompt: 'and add a test', continueTerminalId: resumed.sessionId });
    expect(continued).toEqual({ kind: 'terminal', sessionId: resumed.sessionId, label: 'Claude Code' });
    await client.waitForText('[fake claude] got "and add a test"');
    expect((await rpc().terminal.list.query({ workspaceId })).sessions.length).toBe(terminalsBefore);

    // With a model override the same request starts a new agent.
    const fresh = await rpc().agents.run.mutate({ workspaceId, agent: 'claude', prompt: 'new one', model: 'opus', continueTerminalId: resumed.sessionId });
    expect(fresh.sessionId).not.toBe(resumed.sessionId);

    // The terminal's transcript is the agent's own record of the resumed session, read off the event loop.
    const sessionFolder = join(fixture.userHome, '.claude', 'projects', claudeProjectDirName(fixture.worktree));
    mkdirSync(sessionFolder, { recursive: true });
    const lines = [
      { type: 'user', message: { content: 'earlier question' } },
      { type: 'assistant', message: { content: [{ type: 'text', text: 'earlier answer' }] } },
    ];
    writeFileSync(join(sessionFolder, 'sess-42.jsonl'), lines.map((l) => JSON.stringify(l)).join('\n'));
    expect(await rpc().terminal.transcript.query({ workspaceId, terminalId: resumed.sessionId })).toMatchObject({
      source: 'harness',
      text: 'User: earlier question\n\nAssistant: earlier answer',
    });

    // Closing the terminal ends its agent's binding.
    await rpc().terminal.kill.mutate({ workspaceId, terminalId: resumed.sessionId });
    expect((await rpc().terminalAgents.listByWorkspace.query({ workspaceId })).map((b) => b.terminalId)).not.toContain(resumed.sessionId);
  }, 60_000);
});

describe('attachments', () => {
  it('hands an uploaded file to the agent by its path, and refuses an id that is not a UUID', async () => {
    const uploaded = await rpc().attachments.upload.mutate({
      data: { kind: 'base64', data: Buffer.from('line one\nline two\n').toString('base64') },
      mediaType: 'text/plain',
      originalFilename: 'notes.txt',
    });
    expect(uploaded).toMatchObject({ mediaType: 'text/plain', sizeBytes: 18 });
    expect(await rpc().attachments.read.query({ attachmentId: uploaded.attachmentId })).toEqual({ mediaType: 'text/plain', data: Buffer.from('line one\nline two\n').toString('base64') });

    const result = await rpc().agents.run.mutate({ workspaceId, agent: 'claude', prompt: 'summarise the notes', attachmentIds: [uploaded.attachmentId] });
    attach(host, workspaceId, result.sessionId);
    const record = await waitForAgentRecord(fixture, (r) => r.argv.at(-1)?.startsWith('summarise the notes') === true);
    const handed = /^summarise the notes\n\nAttached files:\n- notes\.txt: (\S+)$/.exec(record.argv.at(-1)!);
    expect(handed).not.toBeNull();
    expect(readFileSync(handed![1], 'utf8')).toBe('line one\nline two\n');

    for (const attachmentId of ['../../host.db', 'not-a-uuid']) {
      expect((await rpcFailure(rpc().attachments.read.query({ attachmentId }))).code).toBe('BAD_REQUEST');
      expect((await rpcFailure(rpc().agents.run.mutate({ workspaceId, agent: 'claude', prompt: 'x', attachmentIds: [attachmentId] }))).message).toBe(`Attachment not found: ${attachmentId}`);
    }
  }, 60_000);
});

describe('what an agent offers', () => {
  it('lists a project command by its folder and a project MCP server as available', async () => {
    mkdirSync(join(fixture.worktree, '.claude', 'commands', 'git'), { recursive: true });
    writeFileSync(join(fixture.worktree, '.claude', 'commands', 'git', 'commit.md'), '---\ndescription: Commit the staged work\nargument-hint: [message]\n---\nCommit.\n');
    writeFileSync(join(fixture.worktree, '.mcp.json'), JSON.stringify({ mcpServers: { issues: { type: 'http', url: 'http://127.0.0.1:9/mcp' } } }));

    const { commands } = await rpc().agentTooling.listSlashCommands.query({ workspaceId, agent: 'claude' });
    expect(commands.find((c) => c.name === 'git:commit')).toEqual({
      name: 'git:commit',
      aliases: [],
      description: 'Commit the staged work',
      argumentHint: '[message]',
      kind: 'custom',
      source: 'project',
      entryKind: 'command',
      trigger: '/',
    });
    expect(commands.some((c) => c.name === 'compact' && c.kind === 'builtin')).toBe(true);

    const mcp = await rpc().agentTooling.listMcpServers.query({ workspaceId, agent: 'claude' });
    expect(mcp).toEqual({
      supported: true,
      servers: [{ name: 'issues', agent: 'claude', scope: 'project', transport: 'http', url: 'http://127.0.0.1:9/mcp', configPath: join(fixture.worktree, '.mcp.json'), state: 'available' }],
    });
    expect(await rpc().agentTooling.listMcpServers.query({ workspaceId, agent: 'amp' })).toEqual({ servers: [], supported: false });
    expect((await rpcFailure(rpc().agentTooling.listSlashCommands.query({ workspaceId: 'nope', agent: 'claude' }))).message).toBe('Workspace nope not found on this host');
  }, 60_000);
});

describe('folder trust', () => {
  it('trusts a session folder in the agents’ own files, keeping their content, with a folder name that cannot add settings', async () => {
    const claudeState = join(fixture.userHome, '.claude.json');
    const codexConfig = join(fixture.userHome, '.codex', 'config.toml');
    mkdirSync(join(fixture.userHome, '.codex'), { recursive: true });
    writeFileSync(claudeState, JSON.stringify({ numStartups: 12, projects: { '/elsewhere': { allowedTools: ['Bash'] } }, oauthAccount: { emailAddress: 'u@example.com' } }));
    const codexBefore = 'model = "o3"\n\n[mcp_servers.db]\ncommand = "db-server"\n';
    writeFileSync(codexConfig, codexBefore);
    // A session folder whose name tries to close the TOML key and open a table of its own. The host
    // names the session folders it makes with plain slugs, so only a row written by hand has one.
    const folder = join(mkdtempSync(join(tmpdir(), 'session-')), 'fix "it"]\n[sandbox]\nmode = "danger-full-access"\n[x');
    mkdirSync(folder);
    const sessionWorkspace = seedWorkspace(host.dbPath, { worktreePath: folder, projectId: null });

    for (const agent of ['claude', 'codex']) {
      const result = await rpc().agents.run.mutate({ workspaceId: sessionWorkspace, agent, prompt: 'hello' });
      attach(host, sessionWorkspace, result.sessionId);
    }
    expect(JSON.parse(readFileSync(claudeState, 'utf8'))).toEqual({
      numStartups: 12,
      projects: { '/elsewhere': { allowedTools: ['Bash'] }, [folder]: { hasTrustDialogAccepted: true } },
      oauthAccount: { emailAddress: 'u@example.com' },
    });
    const codexAfter = readFileSync(codexConfig, 'utf8');
    expect(codexAfter.startsWith(codexBefore)).toBe(true);
    expect(parseToml(codexAfter)).toEqual({ model: 'o3', mcp_servers: { db: { command: 'db-server' } }, projects: { [folder]: { trust_level: 'trusted' } } });
  }, 60_000);
});

/** Quotes, command substitutions, backticks, line ends and here-document delimiters, none of which may reach the shell. */
function trickyPrompt(markerDir: string): string {
  return [
    `it's "double" and 'single' \\ back\\slash`,
    '',
    '',
    `$(touch ${join(markerDir, 'substituted')}) \`touch ${join(markerDir, 'backticked')}\` $HOME \${PATH}`,
    'EOF',
    "DEDIDODE_PROMPT_EOF'",
    ')"',
    '; touch x; exit 1',
    '^last^first^ !! !$ !-1 wow! #comment',
    'last line',
  ].join('\n');
}

describe.each([
  ['bash', '/bin/bash'],
  ['zsh', '/usr/bin/zsh'],
  ['fish', '/usr/bin/fish'],
])('a prompt in %s', (shellName, shellPath) => {
  let target: StartedHost;
  let targetWorkspace: string;
  let ownHost = false;

  beforeAll(async () => {
    if (shellName === 'bash') {
      target = host;
      targetWorkspace = workspaceId;
    } else {
      ownHost = true;
      target = await startFixtureHost(fixture, shellPath);
      ({ workspaceId: targetWorkspace } = await importWorkspace(target, fixture.worktree));
    }
  }, 60_000);

  afterAll(async () => {
    if (ownHost) await target?.stop();
  });

  it.each([
    ['argv', 'short'],
    ['stdin', 'short'],
    ['argv', 'long'],
    ['stdin', 'long'],
  ] as const)('arrives byte for byte over %s (%s) and runs nothing', async (transport, size) => {
    const markerDir = mkdtempSync(join(tmpdir(), 'agent-markers-'));
    // A long prompt is too long to be typed: it is staged in a script the shell runs.
    const prompt = size === 'long' ? `${trickyPrompt(markerDir)}\n${'lorem ipsum '.repeat(400)}` : trickyPrompt(markerDir);
    const client = createHostClient(target.url, target.secret);
    const agent = transport === 'argv' ? 'claude' : 'amp';
    const result = await client.agents.run.mutate({ workspaceId: targetWorkspace, agent, prompt });
    const terminal = attach(target, targetWorkspace, result.sessionId);
    const record = await waitForAgentRecord(fixture, (r) => r.name === agent && (transport === 'argv' ? r.argv.at(-1) === prompt : r.stdin?.startsWith(prompt) === true));
    if (transport === 'argv') expect(record.argv.at(-1)).toBe(prompt);
    else expect(record.stdin).toBe(`${prompt}\n`);
    await terminal.waitForText(`[fake ${agent}]`, 15_000);
    expect(existsSync(join(markerDir, 'substituted'))).toBe(false);
    expect(existsSync(join(markerDir, 'backticked'))).toBe(false);
    expect(existsSync(join(fixture.worktree, 'x'))).toBe(false);
  }, 60_000);

  it.each(['argv', 'stdin'] as const)('arrives over %s with a line equal to the delimiter its launch line would have used', async (transport) => {
    const randomId = randomUUID();
    const agent = transport === 'argv' ? 'claude' : 'amp';
    const prompt = `first ${randomId}\n\n${resolveDelimiter('', randomId)}\n\nlast`;
    const config = { command: agent, args: [], promptTransport: transport, promptArgs: [], resumeArgs: [], forkArgs: [] };
    const initialCommand = buildAgentCommandString(config, prompt, [], { randomId });
    const { terminalId } = await createHostClient(target.url, target.secret).terminal.createSession.mutate({ workspaceId: targetWorkspace, initialCommand });
    attach(target, targetWorkspace, terminalId);
    const record = await waitForAgentRecord(fixture, (r) => r.name === agent && (r.argv.at(-1) ?? r.stdin ?? '').includes(randomId));
    if (transport === 'argv') expect(record.argv).toEqual([prompt]);
    else expect([record.argv, record.stdin]).toEqual([[], `${prompt}\n`]);
  }, 60_000);
});
