// Sending ten 25 MiB files from a chat to a host of another machine (a second
// host signed in as the same user, reached through the relay), in a real
// window of the built desktop: the peak of the window's JavaScript heap while
// the files are written into the far worktree, against the heap just before
// the send in the same run. The files go one after the other, each read just
// before its write, so the peak is about one file's Base64 and its request,
// not ten.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startChatWindow } from '../test-support/chat-window';
import { ensureRepository, importWorkspace } from '../test-support/host-workspaces';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../test-support/second-machine';
import { until } from '../test-support/until';
import { report } from './bench-report';

const FILES = 10;
const MiB = 1024 * 1024;
const js = JSON.stringify;

if (!CAN_STAND_FOR_ANOTHER_MACHINE) {
  console.log('[chat-attachments] skipped: this user may not make a mount namespace (unshare --mount), which stands for the second machine');
  process.exit(0);
}

const chat = await startChatWindow('chat-attachments-bench');
const { desktop } = chat;
let other: Awaited<ReturnType<typeof startSecondMachine>>['host'] | undefined;
try {
  other = (await startSecondMachine(desktop, 'b1c2d3e4f5a60718293a4b5c6d7e8f90')).host;
  const repo = desktop.tempDir('chat-attachments-bench-repo-');
  ensureRepository(repo);
  const { workspaceId, worktreePath } = await importWorkspace(other, repo, { name: 'Far bench' });
  const dir = join(worktreePath, '.dedidode/attachments');
  mkdirSync(dir, { recursive: true });
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(workspaceId)}]`)})`, 60_000);
  await desktop.click('[data-builtin-preset="oskarn"]');
  const pane = '[data-chat-pane=""]';
  await desktop.waitFor(`document.querySelector(${js(pane)})?.getBoundingClientRect().width > 0`, 30_000);
  const box = `${pane} [data-chat-prompt]`;
  await desktop.click(box);
  await desktop.type(box, 'Ten big files');
  // The files are made and dropped first; the heap is measured from just before the send.
  await desktop.evaluate(`(() => {
    const data = new DataTransfer();
    for (let i = 0; i < ${FILES}; i++) data.items.add(new File([new Uint8Array(${25 * MiB}).fill(i + 1)], 'big-' + (i + 1) + '.bin', { type: 'application/octet-stream' }));
    document.querySelector(${js(box)}).dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    return true;
  })()`);
  await desktop.waitFor(`document.querySelectorAll('${pane} [data-attachment-pill]').length === ${FILES}`);
  await desktop.evaluate(`(async () => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const heap = () => performance.memory.usedJSHeapSize;
    window.__attachmentHeap = { base: heap(), peak: heap() };
    window.__attachmentSampler = setInterval(() => { window.__attachmentHeap.peak = Math.max(window.__attachmentHeap.peak, heap()); }, 5);
    return true;
  })()`);
  const began = Date.now();
  await desktop.click(`${pane} [data-chat-send]`);
  await until(() => readdirSync(dir).filter((name) => name.startsWith('big-')).length === FILES, 'the ten files in the far worktree', 600_000);
  const seconds = (Date.now() - began) / 1000;
  const heap = await desktop.evaluate<{ base: number; peak: number }>(`(clearInterval(window.__attachmentSampler), window.__attachmentHeap)`);
  const peakMb = (heap.peak - heap.base) / MiB;
  console.log(`ten 25 MiB files to the relayed host: ${seconds.toFixed(1)} s, window heap ${(heap.base / MiB).toFixed(0)} MiB before, peak +${peakMb.toFixed(1)} MiB`);
  report('window heap peak above the heap before the send, ten 25 MiB files to a relayed host', peakMb, 'MiB', { op: '<=', value: 200 });
  report('time to write ten 25 MiB files into a relayed worktree', seconds, 's');
} finally {
  await other?.stop();
  await chat.stop();
}
