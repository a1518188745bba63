// `#/__dev/chat-stream-bench`: measures drawing a streamed agent reply in the
// window. It offers `window.__chatStreamBench.run(replyBytes, deltas)`: the
// reply's markdown view is drawn once per delta, each delta committed at once
// and laid out, and it answers the median and mean main-thread time per delta
// in milliseconds (render, commit and layout), once the window has painted.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { MarkdownView } from '../../features/chat/markdown/markdown-view';

const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
const WORDS = 'The agent explains **what** it changed in `src/app.ts` and why, with a list:\n\n- one point\n- another point\n\n';

export function ChatStreamBenchPage() {
  const [text, setText] = useState('');
  useEffect(() => {
    const bench = {
      async run(replyBytes: number, deltas: number) {
        const piece = Math.max(1, Math.floor(replyBytes / deltas));
        const reply = WORDS.repeat(Math.ceil((piece * deltas) / WORDS.length)).slice(0, piece * deltas);
        flushSync(() => setText(''));
        await painted();
        const times: number[] = [];
        for (let i = 1; i <= deltas; i++) {
          const start = performance.now();
          flushSync(() => setText(reply.slice(0, i * piece)));
          // Layout as the frame would do it.
          void document.querySelector('[data-chat-stream-bench]')?.getBoundingClientRect();
          times.push(performance.now() - start);
        }
        await painted();
        const sorted = [...times].sort((a, b) => a - b);
        return { median: sorted[Math.floor(sorted.length / 2)]!, mean: times.reduce((a, b) => a + b, 0) / times.length, blocks: document.querySelectorAll('[data-chat-stream-bench] [data-markdown-block]').length };
      },
    };
    (window as unknown as { __chatStreamBench?: typeof bench }).__chatStreamBench = bench;
    document.documentElement.dataset.chatStreamBench = 'ready';
    return () => {
      delete (window as unknown as { __chatStreamBench?: typeof bench }).__chatStreamBench;
      delete document.documentElement.dataset.chatStreamBench;
    };
  }, []);
  return (
    <div className="h-full overflow-auto p-4" data-chat-stream-bench="">
      <MarkdownView text={text} />
    </div>
  );
}
