// Provider keys and the model gateway of a real cloud service, with loopback
// stand-ins of an OpenAI-compatible server and of Anthropic's Messages API as
// the providers: a key is checked when stored and never comes back; the
// catalogue offers what a usable key serves; the gateway answers the own
// agent's key with the stored one, streamed and whole, with tools, records
// the usage, and fails plainly when the provider does.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOskarnAgentCatalog } from '../chunks/agent-integrations/oskarn-catalog-document';
import { oskarnCatalogUrl } from '../chunks/agent-integrations/oskarn-catalog-store';
import { parseProviderKeysState } from '../main/cloud/provider-keys-client';
import { cloudClient, queryTestDatabase, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
import { startChatCompletionsStandIn, startMessagesStandIn, type ModelStandIn } from '../test-support/real-agents/model-stand-ins';
import { filesHoldingSecret } from '../test-support/secret-search';
import { PROVIDER_KEY_VAULT_FILE } from './provider-key-vault';

const OPENAI_KEY = 'sk-standin-0123456789abcdefWXYZ';
const ANTHROPIC_KEY = 'sk-ant-standin-9876543210zyxQ';

let cloud: TestCloudService;
let openai: ModelStandIn;
let anthropic: ModelStandIn;
let token: string;
let agentKey: string;

const keysCall = (method: string, path = '', body?: unknown, bearer = token) =>
  fetch(`${cloud.url}/api/provider-keys${path}`, {
    method,
    headers: { authorization: `Bearer ${bearer}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });

const complete = (body: Record<string, unknown>, key = agentKey, headers: Record<string, string> = {}) =>
  fetch(`${cloud.url}/v1/gateway/chat/completions`, { method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json', ...headers }, body: JSON.stringify(body), signal: AbortSignal.timeout(20_000) });

/** The data lines of a streamed answer, parsed. */
const events = (text: string) =>
  text
    .split('\n')
    .filter((line) => line.startsWith('data: ') && line !== 'data: [DONE]')
    .map((line) => JSON.parse(line.slice(6)) as Record<string, any>);

beforeAll(async () => {
  cloud = await startTestCloudService();
  openai = await startChatCompletionsStandIn({ key: OPENAI_KEY });
  anthropic = await startMessagesStandIn({ key: ANTHROPIC_KEY });
  token = await signUpOrIn(cloud.url, 'ada@gateway.test');
  agentKey = (await cloudClient(cloud.url, token).oskarnAccount.agentKey.query()).key;
});

afterAll(async () => {
  await cloud?.stop();
  await openai?.close();
  await anthropic?.close();
});

describe('provider keys', () => {
  it('with none stored, lists the known providers and offers no model; the catalogue withdraws the built-in ones', async () => {
    const state = parseProviderKeysState(await (await keysCall('GET')).json());
    expect(state?.providers.map((p) => p.id)).toEqual(['anthropic', 'openai', 'openrouter']);
    expect(state?.models.chat.some((m) => m.usable)).toBe(false);
    expect(state?.note).toMatch(/No model provider is set up/);
    const catalog = (await (await fetch(oskarnCatalogUrl(cloud.url), { headers: { authorization: `Bearer ${token}` } })).json()) as { models: { available: boolean }[] };
    expect(catalog.models.every((m) => m.available === false)).toBe(true);
    expect(parseOskarnAgentCatalog(catalog)).toBeNull();
  });

  it('refuses a wrong key with the provider\'s words and keeps nothing of it', async () => {
    const response = await keysCall('PUT', '/standin', { key: 'sk-wrong-key-1111', base_url: `${openai.url}/v1` });
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ error: { code: 'invalid_key', message: 'standin refused the key: Incorrect API key provided.' } });
    expect(queryTestDatabase(cloud, 'SELECT count(*) FROM provider_keys').trim()).toBe('0');
  });

  it.each([
    ['a non-member with no token', '', 401],
    ['a bad address', 'not-an-address', 400],
    ['a key sent in the clear to another machine', 'http://192.0.2.7:8080/v1', 400],
  ])('refuses %s', async (_name, baseUrl, status) => {
    const response = await keysCall('PUT', '/elsewhere', { key: 'sk-some-key-2222', base_url: baseUrl }, status === 401 ? 'not-a-token' : token);
    expect(response.status).toBe(status);
  });

  it('stores a right key verified, answers only its last four characters, and the catalogue offers its models', async () => {
    const stored = await keysCall('PUT', '/standin', { key: OPENAI_KEY, base_url: `${openai.url}/v1`, name: 'Stand-in' });
    expect(stored.status).toBe(200);
    const text = await stored.text();
    expect(text).not.toContain(OPENAI_KEY);
    const state = parseProviderKeysState(JSON.parse(text))!;
    expect(state.providers.find((p) => p.id === 'standin')?.key).toMatchObject({ last4: 'WXYZ', status: 'verified' });
    expect(state.models.chat).toContainEqual(expect.objectContaining({ id: 'standin/stand-in', usable: true, provider: 'standin' }));
    // The stand-in saw the key when it was checked.
    expect(openai.requests.at(-1)).toMatchObject({ path: '/v1/models', auth: OPENAI_KEY });

    const anthropicStored = await keysCall('PUT', '/claude-standin', { key: ANTHROPIC_KEY, base_url: anthropic.url, api: 'anthropic' });
    expect(anthropicStored.status).toBe(200);
    expect(anthropic.requests.at(-1)).toMatchObject({ path: '/v1/models', auth: ANTHROPIC_KEY });

    const catalog = parseOskarnAgentCatalog(await (await fetch(oskarnCatalogUrl(cloud.url), { headers: { authorization: `Bearer ${token}` } })).json())!;
    expect(catalog.models.map((m) => m.id)).toEqual(['claude-standin/stand-in', 'standin/stand-in']);
    expect(catalog.defaultModel).toBe('claude-standin/stand-in');
    expect(catalog.unavailable).toContain('anthropic/claude-sonnet-4-5');
  });
});

describe('the model gateway', () => {
  it('streams an OpenAI-compatible answer with the stored key, usage in its last chunk, and records the usage', async () => {
    const before = openai.requests.length;
    const response = await complete({ model: 'standin/stand-in', stream: true, messages: [{ role: 'user', content: 'hello' }] });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/event-stream/);
    const text = await response.text();
    expect(text.trimEnd().endsWith('data: [DONE]')).toBe(true);
    const chunks = events(text);
    expect(chunks.map((c) => c.choices?.[0]?.delta?.content).join('')).toBe('Done.');
    expect(chunks.at(-1)?.usage).toMatchObject({ prompt_tokens: 1, completion_tokens: 1 });
    // The provider got its own model id and the stored key, never the agent's.
    expect(openai.requests.slice(before)).toEqual([expect.objectContaining({ path: '/v1/chat/completions', auth: OPENAI_KEY, model: 'stand-in' })]);
    await expect.poll(() => queryTestDatabase(cloud, "SELECT model, input_tokens, output_tokens FROM model_usage WHERE model = 'standin/stand-in'").trim()).toBe('standin/stand-in|1|1');
    const [organization] = await cloudClient(cloud.url, token).organization.list.query();
    expect(queryTestDatabase(cloud, 'SELECT DISTINCT organization_id FROM model_usage').trim()).toBe(organization.id);
  });

  it("answers the organization's usage by day, member and model to its admin, and refuses one who is not a member", async () => {
    const [organization] = await cloudClient(cloud.url, token).organization.list.query();
    const usage = await cloudClient(cloud.url, token).modelUsage.byDay.query({ organizationId: organization.id, days: 7 });
    const today = new Date().toISOString().slice(0, 10);
    expect(usage.everyone).toBe(true);
    expect(usage.rows).toContainEqual(expect.objectContaining({ day: today, model: 'standin/stand-in', inputTokens: expect.any(Number), outputTokens: expect.any(Number) }));
    const row = usage.rows.find((r) => r.model === 'standin/stand-in')!;
    expect(row.answers).toBeGreaterThanOrEqual(1);
    expect(usage.members).toEqual([expect.objectContaining({ userId: row.userId, email: 'ada@gateway.test' })]);
    expect(usage.since).toBe(Date.parse(`${today}T00:00:00Z`) - 6 * 86_400_000);
    const stranger = await signUpOrIn(cloud.url, 'stranger@gateway.test');
    await expect(cloudClient(cloud.url, stranger).modelUsage.byDay.query({ organizationId: organization.id })).rejects.toThrow(/not a member/);
  });

  it('answers a whole (not streamed) request in OpenAI\'s words with the catalogue\'s model id', async () => {
    const response = await complete({ model: 'standin/stand-in', stream: false, messages: [{ role: 'user', content: 'hello' }] });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ model: 'standin/stand-in', choices: [{ message: { content: 'Done.' } }], usage: { total_tokens: 2 } });
  });

  it.each([
    ['refuses a model with no usable provider when the agent does not let it switch', {}, 404],
    ['answers with another usable model when the agent lets it switch', { 'x-oskarn-auto-switch-models': '1' }, 200],
  ])('%s', async (_name, headers, status) => {
    const before = openai.requests.length + anthropic.requests.length;
    const response = await complete({ model: 'openai/gpt-5', stream: false, messages: [{ role: 'user', content: 'hello' }] }, agentKey, headers);
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, any>;
    if (status === 404) {
      expect(body.error.message).toMatch(/No usable key of the model provider "openai"/);
      expect(openai.requests.length + anthropic.requests.length).toBe(before);
      return;
    }
    // One of the stored providers answered, under its own model's id, and says which one.
    const switched = response.headers.get('x-oskarn-model');
    expect(switched).toMatch(/^[a-z-]+\/stand-in$/);
    expect(body).toMatchObject({ model: switched, choices: [{ message: { content: expect.any(String) } }] });
    expect(openai.requests.length + anthropic.requests.length).toBe(before + 1);
  });

  it("translates to Anthropic's Messages API and back: a streamed tool call, and a whole answer", async () => {
    const tools = [{ type: 'function', function: { name: 'Bash', description: 'runs a command', parameters: { type: 'object', properties: { command: { type: 'string' } } } } }];
    const streamed = await complete({ model: 'claude-standin/stand-in', stream: true, tools, messages: [{ role: 'system', content: 'be brief' }, { role: 'user', content: 'run: echo hi' }] });
    expect(streamed.status).toBe(200);
    const chunks = events(await streamed.text());
    const calls = chunks.flatMap((c) => c.choices?.[0]?.delta?.tool_calls ?? []);
    expect(calls[0]).toMatchObject({ index: 0, type: 'function', function: { name: 'Bash' } });
    expect(JSON.parse(calls.map((c: any) => c.function.arguments).join(''))).toEqual({ command: 'echo hi', description: 'run it' });
    expect(chunks.find((c) => c.choices?.[0]?.finish_reason)?.choices[0].finish_reason).toBe('tool_calls');
    expect(chunks.at(-1)?.usage).toMatchObject({ prompt_tokens: 1, completion_tokens: 1 });
    expect(anthropic.requests.at(-1)).toMatchObject({ path: '/v1/messages', auth: ANTHROPIC_KEY, tools: ['Bash'], model: 'stand-in' });

    const whole = await complete({ model: 'claude-standin/stand-in', messages: [{ role: 'user', content: 'hello' }] });
    expect(await whole.json()).toMatchObject({ object: 'chat.completion', choices: [{ message: { role: 'assistant', content: 'Done.' }, finish_reason: 'stop' }] });
  });

  it.each([
    ['a key that is not the own agent\'s', { model: 'standin/stand-in' }, 'oan_not-a-key', 401, /key is not valid/],
    ['a model of no stored provider', { model: 'openai/gpt-5' }, undefined, 404, /No usable key of the model provider "openai"/],
    ['a model id without its provider', { model: 'gpt-5' }, undefined, 404, /<provider>\/<model>/],
  ])('refuses %s plainly', async (_name, body, key, status, message) => {
    const response = await complete({ ...body, messages: [] }, key);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(message);
  });

  it.each([
    ['nested 100,000 deep', `{"model":"standin/stand-in","messages":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 400, /deeper than 128 levels/],
    ['one byte over 32 MiB', `{"model":"standin/stand-in","messages":[],"pad":"${'x'.repeat(32 * 1024 * 1024)}"}`, 413, /larger than 32 MiB/],
  ])('refuses a body %s before parsing it, and answers the next request', async (_name, body, status, message) => {
    const response = await fetch(`${cloud.url}/v1/gateway/chat/completions`, { method: 'POST', headers: { authorization: `Bearer ${agentKey}`, 'content-type': 'application/json' }, body });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(message);
    // Brackets inside a text are words, not nesting.
    const brackets = await complete({ model: 'standin/stand-in', stream: false, messages: [{ role: 'user', content: `${'[{'.repeat(5_000)} \\" ]` }] });
    expect(brackets.status).toBe(200);
  });

  it('ends a stream the provider cuts with an error, says so when it is gone, and answers again when it is back', async () => {
    openai.mode = 'cut-mid-stream';
    const cut = await complete({ model: 'standin/stand-in', stream: true, messages: [{ role: 'user', content: 'hello' }] });
    expect(cut.status).toBe(200);
    const chunks = events(await cut.text());
    expect(chunks.at(-1)?.error?.message).toMatch(/Stand-in (stopped answering|ended the answer before it was complete)/);
    openai.mode = 'answer';

    const port = Number(new URL(openai.url).port);
    await openai.close();
    const gone = await complete({ model: 'standin/stand-in', stream: true, messages: [{ role: 'user', content: 'hello' }] });
    expect(gone.status).toBe(502);
    expect(((await gone.json()) as { error: { message: string } }).error.message).toMatch(/^The model provider Stand-in could not be reached: .*ECONNREFUSED/);

    openai = await startChatCompletionsStandIn({ key: OPENAI_KEY, port });
    const back = await complete({ model: 'standin/stand-in', stream: true, messages: [{ role: 'user', content: 'hello' }] });
    expect(back.status).toBe(200);
    expect(events(await back.text()).map((c) => c.choices?.[0]?.delta?.content ?? '').join('')).toBe('Done.');
  });

  it('keeps no stored key in clear anywhere in its data folder, and its vault key private', async () => {
    for (const secret of [OPENAI_KEY, ANTHROPIC_KEY]) expect(filesHoldingSecret([cloud.dataDir], secret)).toEqual([]);
    expect(readdirSync(cloud.dataDir).length).toBeGreaterThan(1);
    expect(statSync(join(cloud.dataDir, PROVIDER_KEY_VAULT_FILE)).mode & 0o777).toBe(0o600);
  });
});
