// A long chat opened in a real window of the built desktop (the own agent is
// the fake ACP agent): the time from showing the chat's tab in a window that
// holds nothing of it (just reloaded) until its outline is on screen (its
// calls folded into one run that counts them all), for a 5,000-item session
// against a 50-item one in the same run; and the number of tool-body requests
// while the 5,000-item transcript, its run opened, is scrolled from its end
// to the top (each request carries at most
// `MAX_BODIES_PER_REQUEST` ids; bodies are asked only for lines near view).
import { MAX_BODIES_PER_REQUEST } from '../renderer/features/chat/chat-constants';
import { agentChunk, chatPane, endTurn, finishedToolCall, startChatWindow } from '../test-support/chat-window';
import { js } from '../test-support/signed-in-desktop';
import { report } from './bench-report';

const SIZES = [50, 5_000];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts the window's body requests and the ids each carried. */
const COUNTER = `(() => {
  const record = { bodies: [] };
  window.__bodyRequests = record;
  const native = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/chat-v3/trpc/') && url.includes('getItemBodies')) {
      try {
        const query = new URL(url, location.href).searchParams.get('input');
        const body = JSON.parse(typeof init?.body === 'string' ? init.body : query ?? '{}');
        for (const call of Object.values(body)) if (call?.json?.itemIds) record.bodies.push(call.json.itemIds.length);
      } catch {}
    }
    return native(input, init);
  };
  return true;
})()`;

const chat = await startChatWindow('chat-session-bench');
const { desktop } = chat;
try {
  const sessions: Record<number, string> = {};
  for (const size of SIZES) {
    sessions[size] = await chat.newChat({ prompts: [[...Array.from({ length: size - 2 }, (_, i) => finishedToolCall(`t${i + 1}`)), agentChunk('end', 'All read.'), endTurn]] }, `Read ${size}`, 'All read.');
  }
  const times: Record<number, number> = {};
  for (const size of SIZES) {
    // A window that holds nothing of the session: it reads the outline.
    await desktop.evaluate('location.reload()').catch(() => undefined);
    await sleep(1_000);
    await desktop.waitFor(`!!window.__workspaceContent?.stores`, 60_000);
    await desktop.evaluate(COUNTER);
    const sessionId = sessions[size];
    const rows = `${chatPane(sessionId)} [data-tool-run][data-tool-run-steps="${size - 2}"]`;
    times[size] = await desktop.evaluate<number>(`new Promise((resolve) => {
      const store = window.__workspaceContent.stores.center;
      const tab = store.getState().tabs.find((t) => Object.values(t.panes).some((p) => p.kind === 'chat-v3' && p.data.sessionId === ${js(sessionId)}));
      const began = performance.now();
      store.getState().setActiveTab(tab.id);
      const check = () => (document.querySelector(${js(rows)}) ? resolve(performance.now() - began) : requestAnimationFrame(check));
      requestAnimationFrame(check);
    })`);
    console.log(`outline of ${size} items on screen: ${times[size].toFixed(0)} ms`);
    report(`outline on screen, ${size}-item session`, times[size], 'ms', size === 5_000 ? { op: '<=', value: 2_000 } : undefined);
  }
  const ratio = times[5_000] / times[50];
  console.log(`5,000 items against 50: ×${ratio.toFixed(1)}`);
  report('outline on screen, 5,000 against 50 items', ratio, '×', { op: '<=', value: 20 });

  // Open the long one's run and scroll it from its end to the top.
  const run = `${chatPane(sessions[5_000])} [data-tool-run]`;
  await desktop.click(`${run} [data-tool-run-toggle]`);
  await desktop.waitFor(`document.querySelectorAll(${js(`${run} [data-chat-kind="tool"]`)}).length === ${5_000 - 2}`, 120_000);
  const scroller = `${chatPane(sessions[5_000])} [data-chat-scroller]`;
  await desktop.evaluate('(window.__bodyRequests.bodies = [], true)');
  for (let step = 0; step < 400; step++) {
    const top = await desktop.evaluate<number>(`(() => { const s = document.querySelector(${js(scroller)}); s.scrollTop = Math.max(0, s.scrollTop - s.clientHeight); return s.scrollTop; })()`);
    await sleep(50);
    if (top === 0) break;
  }
  await sleep(2_000);
  const bodies = await desktop.evaluate<number[]>('window.__bodyRequests.bodies');
  const largest = Math.max(0, ...bodies);
  console.log(`body requests while scrolling 5,000 items to the top: ${bodies.length} (largest ${largest} ids, ${bodies.reduce((a, b) => a + b, 0)} ids in all)`);
  report('body requests while scrolling a 5,000-item session to the top', bodies.length, 'requests', { op: '<=', value: 250 });
  report('ids in the largest body request', largest, 'ids', { op: '<=', value: MAX_BODIES_PER_REQUEST });
} finally {
  await chat.stop();
}
