// The own agent's model gateway in the built cloud service, against a
// loopback OpenAI-compatible server stored as the organization's provider:
// the first streamed token through the gateway minus the server's own first
// token (median of 60 each, taken in turn), and the throughput of a long
// streamed answer (4 MB in 40 000 chunks) through the gateway against the
// same answer taken directly, in the same run; and the same long answer from a
// loopback server of Anthropic's Messages API, which the gateway translates.
import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { cloudClient, postJson } from '../test-support/cloud-service';
import { startCloudServiceProcess } from '../test-support/cloud-service-process';
import { report, verdict, within } from './bench-report';

const FIRST_TOKEN_RUNS = 60;
const LONG_CHUNKS = 40_000;
const THROUGHPUT_RUNS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const chunk = (text: string) => `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta: { content: text }, finish_reason: null }] })}\n\n`;
const tail = `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [], usage: { prompt_tokens: 10, completion_tokens: 10, total_tokens: 20 } })}\n\ndata: [DONE]\n\n`;
const filler = 'x'.repeat(40);
const event = (type: string, data: object) => `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;
const messagesHead =
  event('message_start', { message: { id: 'msg_bench', type: 'message', role: 'assistant', model: 'm', content: [], usage: { input_tokens: 10, output_tokens: 1 } } }) +
  event('content_block_start', { index: 0, content_block: { type: 'text', text: '' } });
const messagesDelta = (text: string) => event('content_block_delta', { index: 0, delta: { type: 'text_delta', text } });
const messagesTail = event('content_block_stop', { index: 0 }) + event('message_delta', { delta: { stop_reason: 'end_turn' }, usage: { output_tokens: 10 } }) + event('message_stop', {});

// The provider: its first token at once, or a long answer as fast as the socket takes it.
const upstream = createServer((req, res) => {
  if (req.method === 'GET') {
    res.writeHead(200, { 'content-type': 'application/json' });
    return void res.end(JSON.stringify({ object: 'list', data: [{ id: 'short' }, { id: 'long' }] }));
  }
  let raw = '';
  req.on('data', (c: Buffer) => (raw += c.toString()));
  req.on('end', () => {
    const long = (JSON.parse(raw) as { model?: string }).model === 'long';
    const messages = req.url?.endsWith('/messages') ?? false;
    const [head, piece, end] = messages ? [messagesHead, messagesDelta, messagesTail] : ['', chunk, tail];
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.socket?.setNoDelay(true);
    res.write(head);
    if (!long) {
      res.write(piece('Hello'));
      return void res.end(end);
    }
    let sent = 0;
    const pump = () => {
      while (sent < LONG_CHUNKS) {
        sent++;
        if (!res.write(piece(filler))) return void res.once('drain', pump);
      }
      res.end(end);
    };
    pump();
  });
});
await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

/** Posts a streamed request; answers the milliseconds to the first data and to the end, and the bytes. */
function stream(url: string, path: string, model: string, key: string | null): Promise<{ firstMs: number; totalMs: number; bytes: number }> {
  const body = JSON.stringify({ model, stream: true, messages: [{ role: 'user', content: 'hi' }] });
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let firstMs = -1;
    let bytes = 0;
    const req = request(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...(key ? { authorization: `Bearer ${key}` } : {}) } }, (res: IncomingMessage) => {
      if (res.statusCode !== 200) return reject(new Error(`${path} answered ${res.statusCode}`));
      res.on('data', (c: Buffer) => {
        if (firstMs < 0) firstMs = performance.now() - started;
        bytes += c.length;
      });
      res.on('end', () => resolve({ firstMs, totalMs: performance.now() - started, bytes }));
    });
    req.setNoDelay(true);
    req.on('error', reject);
    req.end(body);
  });
}

const cloud = await within(startCloudServiceProcess(), 15_000, 'the cloud service to listen');
try {
  const signUp = await postJson(`${cloud.url}/api/auth/sign-up/email`, { email: 'gateway-bench@example.test', password: 'correct horse battery' });
  const token = String(signUp.body.token);
  const stored = await fetch(`${cloud.url}/api/provider-keys/bench`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ base_url: `${upstreamUrl}/v1` }) });
  if (stored.status !== 200) throw new Error(`storing the provider answered ${stored.status}`);
  const storedMessages = await fetch(`${cloud.url}/api/provider-keys/bench-messages`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ key: 'sk-ant-bench-0123456789', base_url: upstreamUrl, api: 'anthropic' }),
  });
  if (storedMessages.status !== 200) throw new Error(`storing the Messages provider answered ${storedMessages.status}`);
  const { key } = await cloudClient(cloud.url, token).oskarnAccount.agentKey.query();
  const direct = (model: string) => stream(upstreamUrl, '/v1/chat/completions', model, null);
  const gateway = (model: string) => stream(cloud.url, '/v1/gateway/chat/completions', `bench/${model}`, key);

  // Warm both paths (connections, the service's first statements).
  for (let i = 0; i < 5; i++) await Promise.all([direct('short'), gateway('short')]);
  const directFirst: number[] = [];
  const gatewayFirst: number[] = [];
  for (let i = 0; i < FIRST_TOKEN_RUNS; i++) {
    directFirst.push((await within(direct('short'), 10_000, 'a direct answer')).firstMs);
    gatewayFirst.push((await within(gateway('short'), 10_000, 'an answer through the gateway')).firstMs);
  }
  const overhead = median(gatewayFirst) - median(directFirst);
  console.log(`first streamed token: direct median ${median(directFirst).toFixed(2)} ms, through the gateway ${median(gatewayFirst).toFixed(2)} ms`);
  console.log(`gateway overhead on the first token: ${overhead.toFixed(2)} ms, target <= 5 ms: ${verdict(overhead, { op: '<=', value: 5 })}`);
  report('first streamed token overhead (median)', overhead, 'ms', { op: '<=', value: 5 });

  const rate = (run: { totalMs: number; bytes: number }) => run.bytes / 1024 / 1024 / (run.totalMs / 1000);
  const directRates: number[] = [];
  const gatewayRates: number[] = [];
  for (let i = 0; i < THROUGHPUT_RUNS; i++) {
    directRates.push(rate(await within(direct('long'), 60_000, 'a long direct answer')));
    gatewayRates.push(rate(await within(gateway('long'), 60_000, 'a long answer through the gateway')));
  }
  const ratio = median(gatewayRates) / median(directRates);
  console.log(`long streamed answer: direct ${median(directRates).toFixed(1)} MB/s, through the gateway ${median(gatewayRates).toFixed(1)} MB/s`);
  console.log(`gateway throughput against direct: ${ratio.toFixed(2)}, target >= 0.9: ${verdict(ratio, { op: '>=', value: 0.9 })}`);
  report('long stream throughput through the gateway / direct', ratio, 'x', { op: '>=', value: 0.9 });

  // The same answer from the Messages API: the gateway's translated answer against the provider's own, by time.
  const directMessages = () => stream(upstreamUrl, '/v1/messages', 'long', null);
  const gatewayMessages = () => stream(cloud.url, '/v1/gateway/chat/completions', 'bench-messages/long', key);
  for (let i = 0; i < 2; i++) await Promise.all([directMessages(), gatewayMessages()]);
  const directMs: number[] = [];
  const gatewayMs: number[] = [];
  for (let i = 0; i < THROUGHPUT_RUNS; i++) {
    directMs.push((await within(directMessages(), 60_000, 'a long direct Messages answer')).totalMs);
    gatewayMs.push((await within(gatewayMessages(), 60_000, 'a long Messages answer through the gateway')).totalMs);
  }
  const translated = median(directMs) / median(gatewayMs);
  console.log(`long Messages answer (${LONG_CHUNKS} events): direct ${median(directMs).toFixed(0)} ms, translated through the gateway ${median(gatewayMs).toFixed(0)} ms`);
  console.log(`translated gateway throughput against direct: ${translated.toFixed(2)}, target >= 0.9: ${verdict(translated, { op: '>=', value: 0.9 })}`);
  report('long Messages stream throughput through the gateway / direct', translated, 'x', { op: '>=', value: 0.9 });
} finally {
  await cloud.stop();
  upstream.close();
}
