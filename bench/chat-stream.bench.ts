// The window's chat stream. Per delta: the work the window does for one
// text delta outside drawing (the frame parsed and checked, folded into the
// snapshot, the reply's text cut into settled blocks and tail), for a 1 KB
// and a 100 KB reply each streamed in 5,000 deltas; the drawing itself only
// re-renders the tail. Redials: 20 streams against a loopback host that
// closes every socket at once (upgrades per second over 30 s), and against a
// host that is down for 10 s (dials per second while it is down, and the
// time until every stream is open again once it is back on the same port).
// Streams dial again after 1 s, growing to 10 s; the redial rates' target is
// fewer than one dial per stream per second. Drawing per delta: in a window of
// the built desktop on a virtual display (`#/__dev/chat-stream-bench`), the
// reply's markdown view drawn, committed and laid out once per delta, for the
// same two replies (median per delta, and the 100 KB reply's against the 1 KB
// reply's); its target is one frame at 60 Hz.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { ChatEnvelope } from '../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes } from '../chunks/chat/chat-snapshot';
import { planMarkdown } from '../renderer/features/chat/markdown/markdown-plan';
import { displayText } from '../renderer/features/chat/session-view/display-text';
import { parseEnvelopeFrame, subscribeToSession, type SessionStreamSubscription } from '../renderer/features/chat/wire/chat-stream';
import { makeTempDir, startMain } from '../test-support/main-process';
import { removeTempDir } from '../test-support/host-process';
import { startXvfb } from '../test-support/xvfb';
import { report } from './bench-report';

const DELTAS = 5_000;
const STREAMS = 20;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function perDeltaMs(replyBytes: number): number {
  const item = { id: 'm1', kind: 'agent_message', text: '', startedAtMs: 1 };
  let snapshot = reduceEnvelopes(EMPTY_SNAPSHOT, [
    { v: 1, sessionId: 's', cursor: { epoch: 'e', seq: 1 }, ts: 1, event: { type: 'item', turnId: 't1', item } } as unknown as ChatEnvelope,
  ]);
  const words = 'The agent explains **what** it changed in `src/app.ts` and why.\n\n';
  const piece = Math.max(1, Math.floor(replyBytes / DELTAS));
  const text = words.repeat(Math.ceil(replyBytes / words.length)).slice(0, piece * DELTAS);
  const frames = Array.from({ length: DELTAS }, (_, i) => JSON.stringify({ v: 1, sessionId: 's', delta: { type: 'text', itemId: 'm1', append: text.slice(i * piece, (i + 1) * piece) } }));
  let blocks = 0;
  const started = performance.now();
  for (const frame of frames) {
    const envelope = parseEnvelopeFrame(frame);
    if (!envelope) throw new Error('a delta frame did not parse');
    snapshot = reduceEnvelopes(snapshot, [envelope]);
    blocks += planMarkdown(displayText(snapshot, snapshot.items.get('m1')!.item)).stable.length;
  }
  const elapsed = performance.now() - started;
  if (blocks === 0) throw new Error('no block settled');
  return elapsed / DELTAS;
}

async function listen(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A loopback stream host: counts upgrades; closes each socket at once when told to. */
async function startHost(port = 0, closeAtOnce = false) {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  let upgrades = 0;
  wss.on('connection', (socket) => {
    upgrades += 1;
    if (closeAtOnce) socket.close();
    else socket.send(JSON.stringify({ v: 1, sessionId: 's', cursor: { epoch: 'e', seq: upgrades }, ts: 1, event: { type: 'turn', turn: { id: 't', status: 'running', startedAtMs: 1 } } }));
  });
  const bound = await listen(server, port);
  return {
    port: bound,
    upgrades: () => upgrades,
    stop: () => new Promise<void>((resolve) => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.close(() => resolve());
    }),
  };
}

function subscribeAll(port: number, dials: { count: number }, open: Set<number>): SessionStreamSubscription[] {
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      dials.count += 1;
    }
  }
  return Array.from({ length: STREAMS }, (_, i) =>
    subscribeToSession({
      url: (since) => `http://127.0.0.1:${port}/chat-v3/sessions/s${i}/stream${since ? `?since=${since.epoch}%3A${since.seq}` : ''}`,
      getToken: () => 'bench-token',
      onEnvelope: () => undefined,
      onStatusChange: (status) => (status === 'open' ? open.add(i) : open.delete(i)),
      log: () => undefined,
      WebSocket: CountingSocket as never,
    }),
  );
}

const small = perDeltaMs(1_000);
const large = perDeltaMs(100_000);
console.log(`per delta, 1 KB reply: ${(small * 1000).toFixed(1)} µs; 100 KB reply: ${(large * 1000).toFixed(1)} µs (${(large / small).toFixed(1)} times)`);
report('per delta of a 1 KB reply in 5,000 deltas (parse, fold, plan)', small, 'ms', { op: '<=', value: 1 });
report('per delta of a 100 KB reply in 5,000 deltas (parse, fold, plan)', large, 'ms', { op: '<=', value: 2 });
report('per delta, 100 KB reply against 1 KB reply', large / small, 'times');

{
  const display = await startXvfb({ width: 1280, height: 860 });
  const home = makeTempDir('bench-home-');
  const main = await startMain({ homeDir: home, display: display.display });
  try {
    const id = (await main.automation.windows())[0]!.id;
    await main.automation.waitFor(id, 'document.documentElement.dataset.rootLayout === "rendered"', 20_000);
    await main.automation.evaluate(id, 'location.hash = "#/__dev/chat-stream-bench"');
    await main.automation.waitFor(id, 'document.documentElement.dataset.chatStreamBench === "ready"', 20_000);
    type Run = { median: number; mean: number; blocks: number };
    const run = (bytes: number) => main.automation.evaluate<Run>(id, `__chatStreamBench.run(${bytes}, ${DELTAS})`);
    // One untimed pass first, so the figures are of optimised code.
    await run(1_000);
    const drawnSmall = await run(1_000);
    const drawnLarge = await run(100_000);
    if (drawnLarge.blocks === 0) throw new Error('no block was drawn');
    console.log(`drawn per delta, 1 KB reply: median ${drawnSmall.median.toFixed(3)} ms (mean ${drawnSmall.mean.toFixed(3)}); 100 KB reply: median ${drawnLarge.median.toFixed(3)} ms (mean ${drawnLarge.mean.toFixed(3)}, ${drawnLarge.blocks} blocks)`);
    report('drawn per delta in a window, 1 KB reply in 5,000 deltas (render, commit, layout; median)', drawnSmall.median, 'ms', { op: '<=', value: 16 });
    report('drawn per delta in a window, 100 KB reply in 5,000 deltas (render, commit, layout; median)', drawnLarge.median, 'ms', { op: '<=', value: 16 });
    report('drawn per delta in a window, 100 KB reply against 1 KB reply (mean)', drawnLarge.mean / drawnSmall.mean, 'times');
  } finally {
    await main.stop();
    await display.stop();
    removeTempDir(home);
  }
}

{
  const host = await startHost(0, true);
  const dials = { count: 0 };
  const streams = subscribeAll(host.port, dials, new Set());
  await sleep(30_000);
  for (const stream of streams) stream.close();
  const rate = host.upgrades() / 30;
  console.log(`20 streams, a host that closes each socket at once: ${rate.toFixed(2)} upgrades per second`);
  // Dialling at the first delay for ever would be 20 a second: the target is to back off below that.
  report('upgrades per second, 20 streams, a host that closes each socket at once', rate, '/s', { op: '<', value: STREAMS });
  await host.stop();
}

{
  let host = await startHost();
  const dials = { count: 0 };
  const open = new Set<number>();
  const streams = subscribeAll(host.port, dials, open);
  for (let waited = 0; open.size < STREAMS && waited < 10_000; waited += 50) await sleep(50);
  const port = host.port;
  await host.stop();
  const before = dials.count;
  await sleep(10_000);
  const downRate = (dials.count - before) / 10;
  host = await startHost(port);
  const back = performance.now();
  for (let waited = 0; open.size < STREAMS && waited < 30_000; waited += 20) await sleep(20);
  const reopened = performance.now() - back;
  console.log(`20 streams, host down 10 s: ${downRate.toFixed(2)} dials per second while down; all open again ${reopened.toFixed(0)} ms after it was back (${open.size} of ${STREAMS})`);
  report('dials per second, 20 streams, while the host is down', downRate, '/s', { op: '<', value: STREAMS });
  report('all 20 streams open again after the host is back', reopened, 'ms', { op: '<=', value: 12_000 });
  for (const stream of streams) stream.close();
  await host.stop();
}
