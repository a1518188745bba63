// The gateway plugin: its notes and stream checks on their own, and the
// plugin around the process's fetch against a loopback gateway.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gatewayFallbackHeaders } from '../../../chunks/agent-integrations/cloud-model-gateway';
import { startGatewayStandIn, type GatewayStandIn } from '../../../test-support/model-gateway-stand-in';
import { startStubHarness } from '../../../test-support/stub-harness';
import { DedidoDEGatewayPlugin } from '../../templates/oskarn-agent-gateway.mjs';

/**
 * Checks the gateway plugin at two levels: the helpers hung on the plugin function are called
 * directly with fixed input, then the plugin is started in the stub harness, where it puts its own
 * function in place of globalThis.fetch and talks to a loopback gateway. Notes go out as one JSON
 * object per line into a temporary folder and come back through notesIn. In the plugin tests the
 * environment is set before the harness starts, and the fetch, the environment and the load marker
 * are put back around each test, because they belong to the whole process.
 */
const { fallbackNote, createNoteRecorder, completionBody, isProgressEvent, readGatewayOptions, REPEAT_AFTER_MS } = DedidoDEGatewayPlugin;

/**
 * Shared by the tests in this file: the two hooks stand outside any describe, so each test gets a
 * new empty folder and loses it afterwards.
 */
let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gateway-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The a+ flag creates a missing file, so a test can ask for notes before one was written and get
 * an empty list instead of a read error. It does not create a missing folder. The filter drops the
 * empty string after the last newline, which JSON.parse would throw on.
 */
const notesIn = (file: string) => (readFileSync(file, { encoding: 'utf8', flag: 'a+' }) || '').split('\n').filter(Boolean).map((line) => JSON.parse(line));

// A chunk with only a role or with empty content is not progress, while text, reasoning, a tool
// call, a finish reason, an error and [DONE] are. The last row carries real content but fails on
// its prefix: the line has to start with data.
it.each([
  ['data: [DONE]', true],
  ['data:   [DONE]  ', true],
  ['data: {}', false],
  [': keep-alive', false],
  ['data: not json', false],
  ['data: {"error":{"message":"x"}}', true],
  ['data: {"choices":[{"delta":{"role":"assistant"}}]}', false],
  ['data: {"choices":[{"delta":{"content":""}}]}', false],
  ['data: {"choices":[{"delta":{"content":"hi"}}]}', true],
  ['data: {"choices":[{"delta":{"reasoning_content":"hm"}}]}', true],
  ['data: {"choices":[{"delta":{"tool_calls":[{"id":"1"}]}}]}', true],
  ['data: {"choices":[{"delta":{},"finish_reason":"stop"}]}', true],
  ['event: {"choices":[{"delta":{"content":"hi"}}]}', false],
])('isProgressEvent(%j) is %s', (line, expected) => {
  expect(isProgressEvent(line)).toBe(expected);
});

// A request counts only when three things hold together: the path ends in chat/completions (a
// query is ignored, a further segment is not), stream is true and a model is named.
it.each([
  ['a streamed completion', 'https://gw.test/v1/chat/completions', { model: 'm', stream: true }, true],
  ['with a query', 'https://gw.test/v1/chat/completions?x=1', { model: 'm', stream: true }, true],
  ['a URL object', new URL('https://gw.test/v1/chat/completions'), { model: 'm', stream: true }, true],
  ['not streamed', 'https://gw.test/v1/chat/completions', { model: 'm' }, false],
  ['without a model', 'https://gw.test/v1/chat/completions', { stream: true }, false],
  ['another path', 'https://gw.test/v1/chat/completions/x', { model: 'm', stream: true }, false],
  ['another request', 'https://gw.test/v1/models', { model: 'm', stream: true }, false],
])('completionBody: %s', (_name, address, body, expected) => {
  // Compares only null against not null, so the shape of the returned body is left open here.
  expect(completionBody(address, { body: JSON.stringify(body) }) !== null).toBe(expected);
  // A body that is not a string gives null even on the rows whose address fits.
  expect(completionBody(address, { body: new Uint8Array([1]) })).toBeNull();
});

describe('fallback notes', () => {
  // The headers come from gatewayFallbackHeaders, so the side that writes them and the side that
  // reads them are held to the same names and encoding. The rows cover a known reason, an unknown
  // one that falls back to a general text with the model id standing in for the missing name, and
  // a name of 100 characters cut to 80.
  it.each([
    [{ model: 'small', name: 'Small Model', reason: 'rate_limited', from: 'big' }, 'Switched to Small Model, the chosen model is busy (rate limited)'],
    [{ model: 'small', reason: 'no-such-code' }, 'Switched to small, provider unavailable'],
    [{ model: 'small', name: 'N'.repeat(100) }, `Switched to ${'N'.repeat(80)}, provider unavailable`],
  ])('%j', (fallback, text) => {
    expect(fallbackNote(new Headers(gatewayFallbackHeaders(fallback)))).toMatchObject({ kind: 'fallback', text, model: 'small' });
  });

  it('gives none without the header', () => {
    expect(fallbackNote(new Headers({ 'x-oskarn-fallback-name': 'x' }))).toBeNull();
  });

  // The clock is moved by hand. The fallback is kept at 1,000,000 and dropped at 1,001,000.
  // Compactions then come at 1,001,000 and each 10,000 after it; those at 1,001,000, 1,031,000 and
  // 1,061,000 are kept. The wait is therefore measured from the last kept note: measured from the
  // last one seen, only the first compaction would survive.
  it('keeps one of two identical fallbacks within the window, and one compaction per 30 s of compactions every 10 s', () => {
    // The notes folder does not exist yet and nothing in this test makes it, so the recorder has
    // to create it on the way.
    const file = join(dir, 'notes', 'gateway.jsonl');
    let clock = 1_000_000;
    const record = createNoteRecorder(file, () => clock);
    const fallback = fallbackNote(new Headers(gatewayFallbackHeaders({ model: 'small', from: 'big', reason: 'overloaded' })))!;
    record(fallback);
    clock += 1_000;
    record(fallback);
    for (let i = 0; i < 9; i++) {
      record({ kind: 'compaction', text: 'Context compacted to continue' });
      clock += 10_000;
    }
    // A full window has now passed since both earlier fallbacks, so the same note is written
    // again.
    clock += REPEAT_AFTER_MS;
    record(fallback);
    const kinds = notesIn(file).map((n) => n.kind);
    expect(kinds).toEqual(['fallback', 'compaction', 'compaction', 'compaction', 'fallback']);
    expect(notesIn(file)[0]).toMatchObject({ from: 'big', model: 'small', reason: 'overloaded', at: 1_000_000 });
  });
});

// Only the named fields are compared. A stall time of 0 has to survive as 0, since it means no
// stall watching, while text that is no number gives the default of 90,000.
it.each([
  [{}, { notesFile: '', stallMs: 90_000 }],
  [{ DEDIDODE_GATEWAY_STALL_MS: '0' }, { stallMs: 0 }],
  [{ DEDIDODE_GATEWAY_STALL_MS: 'soon' }, { stallMs: 90_000 }],
  [{ DEDIDODE_GATEWAY_NOTES_FILE: '/n' }, { notesFile: '/n' }],
])('reads the options %j', (env, expected) => {
  expect(readGatewayOptions(env)).toMatchObject(expected);
});

describe('the plugin around fetch', () => {
  // A copy, because process.env is live and would follow the changes the tests make.
  const saved = { ...process.env };
  const originalFetch = globalThis.fetch;
  let gateway: GatewayStandIn;
  beforeEach(async () => {
    // The plugin leaves this marker on globalThis when it loads and stays inert while it is there.
    // Without the delete, only the first test that starts the plugin would get a working one.
    delete (globalThis as Record<symbol, unknown>)[Symbol.for('oskarn.harness.gateway')];
    gateway = await startGatewayStandIn('hello there');
  });
  afterEach(async () => {
    globalThis.fetch = originalFetch;
    // Replaces the object instead of merging into it, so variables a test added disappear as well.
    process.env = { ...saved };
    await gateway.close();
  });
  // Looks fetch up at the moment of the call, so it goes through the plugin's wrapper once the
  // harness has started.
  const ask = (body: Record<string, unknown>) =>
    fetch(`${gateway.baseUrl}/chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('does nothing without notes file and stall watching', async () => {
    process.env.DEDIDODE_GATEWAY_STALL_MS = '0';
    delete process.env.DEDIDODE_GATEWAY_NOTES_FILE;
    expect((await startStubHarness(DedidoDEGatewayPlugin)).hooks).toEqual({});
    // Compares identity: with both features off the process keeps the very same fetch, not a
    // wrapper that passes calls on.
    expect(globalThis.fetch).toBe(originalFetch);
  });

  it('notes fallbacks once, passes non-streamed requests untouched, and notes compaction', async () => {
    const file = join(dir, 'gateway.jsonl');
    Object.assign(process.env, { DEDIDODE_GATEWAY_NOTES_FILE: file, DEDIDODE_GATEWAY_STALL_MS: '5000' });
    const harness = await startStubHarness(DedidoDEGatewayPlugin);
    expect(globalThis.fetch).not.toBe(originalFetch);
    expect((await startStubHarness(DedidoDEGatewayPlugin)).hooks).toEqual({});

    const plain = await ask({ model: 'big', messages: [] });
    expect(await plain.json()).toMatchObject({ choices: [{ message: { content: 'hello there' } }] });
    expect(notesIn(file)).toEqual([]);
    gateway.setFallback({ model: 'small', name: 'Small One', reason: 'overloaded' });
    // Each answer is read to its end before the next request. Both carry the same fallback, and
    // the second falls within the repeat window, so one note results.
    for (let i = 0; i < 2; i++) expect(await (await ask({ model: 'big', stream: true, messages: [] })).text()).toContain('data: [DONE]');
    await harness.emit({ type: 'session.compacted', properties: {} });
    await harness.emit({ type: 'session.compacted', properties: {} });
    expect(notesIn(file).map((n) => [n.kind, n.text])).toEqual([
      ['fallback', 'Switched to Small One, the chosen model is overloaded'],
      ['compaction', 'Context compacted to continue'],
    ]);
    // One entry per ask shows that no request was sent twice; the plain request had no stream
    // field, hence undefined.
    expect(gateway.requests.map((r) => r.stream)).toEqual([undefined, true, true]);
  });

  it('asks again when a streamed completion stalls before its first word', async () => {
    const file = join(dir, 'gateway.jsonl');
    Object.assign(process.env, { DEDIDODE_GATEWAY_NOTES_FILE: file, DEDIDODE_GATEWAY_STALL_MS: '300' });
    await startStubHarness(DedidoDEGatewayPlugin);
    // The first request hangs and the second answers. The caller sees one ordinary answer, while
    // the gateway counts two requests and the notes file holds one retry.
    gateway.stallNext(1);
    const answer = await (await ask({ model: 'big', stream: true, messages: [] })).text();
    expect(answer).toContain('hello there');
    expect(answer).toContain('data: [DONE]');
    expect(gateway.requests).toHaveLength(2);
    expect(notesIn(file).map((n) => n.kind)).toEqual(['stall-retry']);
  });

  it('ends the answer with an error when it stalls again', async () => {
    const file = join(dir, 'gateway.jsonl');
    Object.assign(process.env, { DEDIDODE_GATEWAY_NOTES_FILE: file, DEDIDODE_GATEWAY_STALL_MS: '200' });
    await startStubHarness(DedidoDEGatewayPlugin);
    gateway.stallNext(2);
    const response = await ask({ model: 'big', stream: true, messages: [] });
    // The fetch itself resolves, so the failure can only reach the caller while the body is being
    // read. The notes keep the order of events: one retry after the first stall, then the final
    // stall.
    await expect(response.text()).rejects.toThrow(/stopped answering/);
    expect(notesIn(file).map((n) => n.kind)).toEqual(['stall-retry', 'stall']);
  });
});
