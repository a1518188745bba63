// The connector plugins' tool-server proxy of a real cloud service, reached
// with the official MCP client over streamable HTTP: it forwards to a loopback
// MCP server stand-in with the caller's connected account's token in place of
// the own agent key, and refuses a caller without a valid key or without a
// connected account.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_MIGRATIONS, cloudClient, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
import { createConnectorAccounts } from './connector-accounts';
import { CONNECTOR_PROVIDERS_FILE } from './connector-connections';
import { loadProviderKeyVault } from './provider-key-vault';
import { openCloudStore, type CloudStore } from './store';

/**
 * The one token the tool server accepts, so a successful call already shows that the proxy
 * replaced the caller's agent key.
 */
const ACCOUNT_TOKEN = 'lin-access-token-7Yq';

let cloud: TestCloudService;
let store: CloudStore;
let toolServer: Server;
let toolServerUrl: string;
/**
 * Every `authorization` header the tool server received, in order and across all tests. A request
 * without one is recorded as the text "undefined".
 */
const seenAuthorizations: string[] = [];

/** A stateless MCP server with one tool, which answers only the connected account's token. */
async function startToolServer(): Promise<void> {
  toolServer = createServer((request, response) => {
    // Recorded before the token is checked, so a request answered with 401 counts as well.
    seenAuthorizations.push(String(request.headers.authorization));
    if (request.headers.authorization !== `Bearer ${ACCOUNT_TOKEN}`) {
      response.writeHead(401).end();
      return;
    }
    // Each request gets its own server and transport. An undefined `sessionIdGenerator` turns
    // sessions off, so nothing has to be kept between requests.
    const server = new McpServer({ name: 'linear-stand-in', version: '1.0.0' });
    server.registerTool('list_issues', { description: 'Lists the issues' }, async () => ({ content: [{ type: 'text', text: 'ISS-1 Fix the login' }] }));
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    response.once('close', () => void transport.close());
    // The transport must be connected to the server before it handles the request, otherwise no
    // tool would be there to answer.
    void server.connect(transport).then(() => transport.handleRequest(request, response));
  });
  await new Promise<void>((resolve) => toolServer.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, which is why `beforeAll` starts it before
  // writing the address into the providers file.
  toolServerUrl = `http://127.0.0.1:${(toolServer.address() as AddressInfo).port}/mcp`;
}

/**
 * A function, because `cloud` is not set until `beforeAll` has run.
 */
const proxyUrl = (name = 'linear', marketplace = 'dedidode') => new URL(`${cloud.url}/mcp/plugins/${marketplace}/${name}`);

/**
 * `connect` already performs the MCP handshake through the proxy, so a key the proxy refuses would
 * fail here and not at the first tool call.
 */
async function connectedClient(key: string, url = proxyUrl()): Promise<Client> {
  const client = new Client({ name: 'proxy-test', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(url, { requestInit: { headers: { authorization: `Bearer ${key}` } } }));
  return client;
}

/**
 * Signs up through the service and asks it for the agent key, but reads the user's id straight
 * from the database, since linking an account needs the id.
 */
async function agentKeyOf(email: string): Promise<{ key: string; userId: string }> {
  const token = await signUpOrIn(cloud.url, email);
  const key = (await cloudClient(cloud.url, token).oskarnAccount.agentKey.query()).key;
  const { id } = (await store.get<{ id: string }>('SELECT id FROM users WHERE email = ?', [email]))!;
  return { key, userId: id };
}

beforeAll(async () => {
  await startToolServer();
  cloud = await startTestCloudService();
  // A second connection to the database the service itself uses, so accounts linked here are
  // visible to it.
  store = await openCloudStore({ dataDir: cloud.dataDir, migrationsFolder: CLOUD_MIGRATIONS, databaseUrl: cloud.databaseUrl });
  // Written after the service is up, so the tests depend on the file being read later than at
  // start. Only `mcpUrl` leads to a server of this test; the sign-in addresses go unused because
  // the account is linked directly.
  writeFileSync(
    join(cloud.dataDir, CONNECTOR_PROVIDERS_FILE),
    JSON.stringify({ linear: { authorizeUrl: 'http://127.0.0.1:9/authorize', tokenUrl: 'http://127.0.0.1:9/token', userInfoUrl: 'http://127.0.0.1:9/me', clientId: 'id', clientSecret: 'secret', mcpUrl: toolServerUrl } }),
  );
});

afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed halfway, so each of these may still be unset.
  await store?.close();
  await cloud?.stop();
  await new Promise((resolve) => toolServer?.close(resolve));
});

describe('the connector tool-server proxy', () => {
  it("lists and calls the connector's tools with the connected account's token, never the agent key", async () => {
    const ada = await agentKeyOf('ada@mcp-proxy.test');
    // Links the account without going through a sign-in. The vault is loaded from the service's
    // own data folder, so the service works with the same key when it reads the credential back.
    await createConnectorAccounts(store).link(loadProviderKeyVault(cloud.dataDir), ada.userId, 'linear', {
      externalId: 'lin-ada',
      credential: JSON.stringify({ access_token: ACCOUNT_TOKEN, token_type: 'Bearer' }),
      externalUserLabel: 'Ada',
      externalAccountLabel: null,
    });
    const client = await connectedClient(ada.key);
    try {
      expect((await client.listTools()).tools.map((tool) => tool.name)).toEqual(['list_issues']);
      expect(await client.callTool({ name: 'list_issues', arguments: {} })).toMatchObject({ content: [{ type: 'text', text: 'ISS-1 Fix the login' }] });
    } finally {
      await client.close();
    }
    // `every` is true for an empty list, so without this check the next line would pass even if
    // nothing had been forwarded.
    expect(seenAuthorizations.length).toBeGreaterThan(0);
    expect(seenAuthorizations.every((value) => value === `Bearer ${ACCOUNT_TOKEN}`)).toBe(true);
    expect(seenAuthorizations.some((value) => value.includes(ada.key))).toBe(false);
  });

  // The keys are functions because the table is built before `beforeAll` has started the service.
  // The rows fail at different points: an invalid key gives 401, a valid key without a linked
  // account 403, and a valid key with a plugin that has no connector 404.
  it.each([
    ['a key that is no agent key', async () => 'not-a-key', 'linear', 401, /key is not valid/],
    ['a caller with no connected account', async () => (await agentKeyOf('bea@mcp-proxy.test')).key, 'linear', 403, /Connect Linear first/],
    ['a plugin without a connector', async () => (await agentKeyOf('cy@mcp-proxy.test')).key, 'context7', 404, /No connector plugin/],
  ])('refuses %s', async (_name, key, plugin, status, message) => {
    // The list still holds the requests of the earlier test, so the count is compared before and
    // after; an equal count means the refused call never reached the tool server.
    const before = seenAuthorizations.length;
    // A plain `fetch` instead of the MCP client, so the status and the JSON error can be checked
    // directly. Streamable HTTP expects a client to accept both JSON and an event stream.
    const answer = await fetch(proxyUrl(plugin), { method: 'POST', headers: { authorization: `Bearer ${await key()}`, 'content-type': 'application/json', accept: 'application/json, text/event-stream' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }) });
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: { message: string } }).error.message).toMatch(message);
    expect(seenAuthorizations.length).toBe(before);
  });
});
