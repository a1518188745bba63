// A connector plugin's tools reach the real Claude Code through the cloud's
// proxy: in a real window signed in with "Use on this machine", Linear's
// account is connected on the desktop's own cloud (whose operator pointed
// Linear's tool server at a loopback MCP server stand-in), Install on the
// plugins page writes Claude Code's MCP entry for the proxy, and Claude Code,
// run in a workspace's folder against a loopback stand-in of its model API,
// offers its model the stand-in's tool, which it reached with the connected
// account's token and never the agent key. Run by `npm run test:agents`.
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConnectorAccounts } from '../../cloud-service/connector-accounts';
import { CONNECTOR_PROVIDERS_FILE } from '../../cloud-service/connector-connections';
import { loadProviderKeyVault } from '../../cloud-service/provider-key-vault';
import { openCloudStore } from '../../cloud-service/store';
import { CLOUD_MIGRATIONS } from '../../test-support/cloud-service';
import { removeTempDir } from '../../test-support/host-process';
import { ensureRepository, importWorkspace, testGit } from '../../test-support/host-workspaces';
import { makeTempDir } from '../../test-support/main-process';
import { createMarketplaceRepo } from '../../test-support/plugin-marketplace-repo';
import { CLAUDE_STAND_IN_KEY, claudeStandInEnv } from '../../test-support/real-agents/claude-config';
import { startMessagesStandIn, type ModelStandIn } from '../../test-support/real-agents/model-stand-ins';
import { REAL_AGENT_PROGRAMS } from '../../test-support/real-agents/real-agent-session';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';

const [name, claude] = Object.entries(REAL_AGENT_PROGRAMS).find(([key]) => key.startsWith('claude@')) ?? [];
const ACCOUNT_TOKEN = 'lin-access-token-real-9Kd';

describe.runIf(claude)(`${name ?? 'claude'} listing a connector plugin's tools from the cloud's proxy`, () => {
  let desktop: OwnCloudDesktop;
  let model: ModelStandIn;
  let toolServer: Server;
  let marketplaceRoot = '';
  const authorizations: string[] = [];

  beforeAll(async () => {
    toolServer = createServer((request, response) => {
      authorizations.push(String(request.headers.authorization));
      if (request.headers.authorization !== `Bearer ${ACCOUNT_TOKEN}`) return void response.writeHead(401).end();
      const server = new McpServer({ name: 'linear-stand-in', version: '1.0.0' });
      server.registerTool('list_issues', { description: 'Lists the issues of the team' }, async () => ({ content: [{ type: 'text', text: 'ISS-1 Fix the login' }] }));
      const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
      response.once('close', () => void transport.close());
      void server.connect(transport).then(() => transport.handleRequest(request, response));
    });
    await new Promise<void>((resolve) => toolServer.listen(0, '127.0.0.1', resolve));
    const toolServerUrl = `http://127.0.0.1:${(toolServer.address() as AddressInfo).port}/mcp`;
    model = await startMessagesStandIn();

    marketplaceRoot = makeTempDir('oskarn-connector-tools-');
    const repo = createMarketplaceRepo(marketplaceRoot, [{ name: 'linear', version: '1.0.0', source: 'plugins/linear', files: { 'plugin.json': JSON.stringify({ name: 'linear', version: '1.0.0' }) } }]);
    repo.release('linear', '1.0.0');
    const marketplace = repo.clone(join(marketplaceRoot, 'default-marketplace'));
    desktop = await startSignedInDesktop({
      cloud: 'own',
      shots: 'connector-tools',
      agents: [],
      env: { DEDIDODE_DEFAULT_MARKETPLACE_PATH: marketplace },
      beforeStart: ({ fixture }) => {
        mkdirSync(join(fixture.home, 'cloud'), { recursive: true });
        const unused = 'http://127.0.0.1:9';
        writeFileSync(
          join(fixture.home, 'cloud', CONNECTOR_PROVIDERS_FILE),
          JSON.stringify({ linear: { authorizeUrl: `${unused}/authorize`, tokenUrl: `${unused}/token`, userInfoUrl: `${unused}/me`, clientId: 'id', clientSecret: 'secret', mcpUrl: toolServerUrl } }),
        );
      },
    });
    // The person's Linear account, connected on the cloud.
    const dataDir = join(desktop.fixture.home, 'cloud');
    const store = await openCloudStore({ dataDir, migrationsFolder: CLOUD_MIGRATIONS });
    try {
      const users = await store.all<{ id: string }>('SELECT id FROM users');
      expect(users).toHaveLength(1);
      await createConnectorAccounts(store).link(loadProviderKeyVault(dataDir), users[0]!.id, 'linear', {
        externalId: 'lin-ada',
        credential: JSON.stringify({ access_token: ACCOUNT_TOKEN, token_type: 'Bearer' }),
        externalUserLabel: 'Ada',
        externalAccountLabel: null,
      });
    } finally {
      await store.close();
    }
  }, 240_000);

  afterAll(async () => {
    await desktop?.stop();
    await model?.close();
    await new Promise((resolve) => (toolServer ? toolServer.close(resolve) : resolve(undefined)));
    if (marketplaceRoot) removeTempDir(marketplaceRoot);
  });

  it('offers its model the tool of the plugin installed after the connection', async () => {
    await desktop.evaluate(`(location.hash = '#/plugins', true)`);
    await desktop.waitFor(`document.querySelector('[data-plugins-page]')?.dataset.pluginsPage === 'ready' && !!document.querySelector('[data-install-plugin="linear"]')`, 30_000);
    await desktop.click('[data-install-plugin="linear"]');
    await desktop.waitFor(`document.querySelector('[data-plugin-card="linear"]')?.dataset.pluginState === 'installed' || [...document.querySelectorAll('[data-sonner-toast] [data-title]')].some((t) => t.textContent === 'Linear installed')`, 60_000);
    await desktop.shot('01-linear-installed.png');

    // The entry Claude Code reads: the proxy's address, and the helper that gives it the agent key.
    const claudeJson = join(desktop.fixture.userHome, '.claude.json');
    const entry = await until(() => (existsSync(claudeJson) ? (JSON.parse(readFileSync(claudeJson, 'utf8')) as { mcpServers?: Record<string, { url?: string; headersHelper?: string }> }).mcpServers?.linear : undefined), "Claude Code's MCP entry of Linear", 30_000);
    expect(entry.url).toBe(`${desktop.cloud.url}/mcp/plugins/dedidode/linear`);
    expect(entry.headersHelper).toMatch(/dedidode' plugins mcp-headers$/);

    const folder = desktop.tempDir('connector-tools-repo-');
    ensureRepository(folder);
    writeFileSync(join(folder, 'README.md'), '# Tools\n');
    testGit(folder, ['add', '-A']);
    testGit(folder, ['commit', '-q', '-m', 'seed']);
    const { worktreePath } = await importWorkspace(desktop.host, folder, { name: 'Tools' });

    // Claude Code past its first start with the stand-in's key accepted, as the person set it up; the entry above stays.
    const state = JSON.parse(readFileSync(claudeJson, 'utf8')) as Record<string, unknown>;
    writeFileSync(claudeJson, JSON.stringify({ ...state, hasCompletedOnboarding: true, theme: 'dark', customApiKeyResponses: { approved: [CLAUDE_STAND_IN_KEY.slice(-20)], rejected: [] }, projects: { [worktreePath]: { hasTrustDialogAccepted: true } } }));
    const bin = join(desktop.fixture.home, 'real-claude-bin');
    mkdirSync(bin, { recursive: true });
    symlinkSync(claude!, join(bin, 'claude'));
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        join(bin, 'claude'),
        ['-p', 'Which tools do you have?', '--output-format', 'json'],
        { cwd: worktreePath, timeout: 150_000, env: { ...process.env, HOME: desktop.fixture.userHome, ...claudeStandInEnv(model.url) } },
        (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stdout}\n${stderr}`)) : resolve(stdout)),
      ),
    );
    expect(output).not.toBe('');
    // Claude Code names the tool to its model: among its tools, or among the deferred ones whose schemas it loads on demand.
    const TOOL = 'mcp__linear__list_issues';
    expect(model.requests.some((r) => r.tools.includes(TOOL) || r.body.includes(TOOL)), JSON.stringify(model.requests.map((r) => r.tools))).toBe(true);
    // The tool server saw the connected account's token only.
    expect(authorizations.length).toBeGreaterThan(0);
    expect(authorizations.every((value) => value === `Bearer ${ACCOUNT_TOKEN}`)).toBe(true);
    expect(await desktop.evaluate<boolean>(`!!document.querySelector(${js('[data-plugin-card="linear"]')})`)).toBe(true);
  }, 240_000);
});
