// A reply streamed into a long chat, in a real window of the built desktop
// (the own agent is the fake ACP agent): at 20 deltas per second, how many
// transcript rows draw again per delta (the target: the streaming reply's row
// only, besides the container) and how much main-thread time each delta
// costs, for a 5,000-item session against a 50-item one in the same run. The
// counts come from the test build's render counter of the transcript; the
// main-thread time from a probe that adds up the gaps in a stream of
// zero-delay tasks while the reply streams.
import { agentChunk, chatPane, endTurn, finishedToolCall, startChatWindow } from '../test-support/chat-window';
import { js } from '../test-support/signed-in-desktop';
import { report } from './bench-report';

const SIZES = [50, 5_000];
const DELTAS = 100;
const STREAMED = Array.from({ length: DELTAS }, (_, i) => agentChunk('streamed', `word${i} and more `, 50));

/** Starts counting: the transcript's draws and the main thread's busy time (gaps of more than 1 ms between zero-delay tasks). */
const START_PROBE = `(() => {
  window.__transcriptRenders = { container: 0, row: 0 };
  const probe = (window.__busyProbe = { busy: 0, running: true });
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (now - last > 1) probe.busy += now - last - 1;
    last = now;
    if (probe.running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return true;
})()`;
const STOP_PROBE = `(() => { window.__busyProbe.running = false; return { busy: window.__busyProbe.busy, ...window.__transcriptRenders }; })()`;

const chat = await startChatWindow('chat-transcript-bench');
const { desktop } = chat;
try {
  const perDelta: Record<number, { rows: number; container: number; ms: number }> = {};
  for (const size of SIZES) {
    // Half tool calls, half replies, so every item is a row of its own.
    const items = Array.from({ length: size / 2 }, (_, i) => [finishedToolCall(`t${i}`), agentChunk(`m${i}`, `Reply ${i}.`)]).flat();
    const sessionId = await chat.newChat({ prompts: [[...items, agentChunk('end', 'All here.'), endTurn], [...STREAMED, endTurn]] }, `Fill ${size}`, 'All here.');
    const pane = chatPane(sessionId);
    await chat.showChat(sessionId);
    await desktop.evaluate(START_PROBE);
    await chat.sendPrompt('Stream now', pane);
    await desktop.waitFor(`(() => { const rows = document.querySelectorAll(${js(`${pane} [data-chat-kind="agent"]`)}); const row = rows[rows.length - 1]; return row?.dataset.chatComplete === 'true' && row.dataset.revealing === 'false' && row.textContent.includes('word${DELTAS - 1}'); })()`, 180_000);
    const counted = await desktop.evaluate<{ busy: number; container: number; row: number }>(STOP_PROBE);
    // The prompt's own row, its echo and the turn's working line draw too: counted against the deltas, they are a small share.
    perDelta[size] = { rows: counted.row / DELTAS, container: counted.container / DELTAS, ms: counted.busy / DELTAS };
    console.log(`${size}-item session: ${perDelta[size].rows.toFixed(2)} rows and ${perDelta[size].container.toFixed(2)} container draws per delta, ${perDelta[size].ms.toFixed(2)} ms of main-thread time per delta`);
    report(`rows drawn again per delta, ${size}-item session`, perDelta[size].rows, 'rows', size === 5_000 ? { op: '<=', value: 1.5 } : undefined);
    report(`container draws per delta, ${size}-item session`, perDelta[size].container, 'draws', size === 5_000 ? { op: '<=', value: 1.5 } : undefined);
    report(`main-thread time per delta, ${size}-item session`, perDelta[size].ms, 'ms', size === 5_000 ? { op: '<=', value: 16 } : undefined);
  }
  const ratio = perDelta[5_000].ms / Math.max(0.01, perDelta[50].ms);
  console.log(`main-thread time per delta, 5,000 items against 50: ×${ratio.toFixed(1)}`);
  report('main-thread time per delta, 5,000 against 50 items', ratio, '×');
} finally {
  await chat.stop();
}
