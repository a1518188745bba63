// The wheel's frame sender: the first sample at once, then one merged sample
// a frame with the travel summed, nothing for travel that cancels out.
import { describe, expect, it } from 'vitest';
import { createFrameScrollSender, wheelDeltaToPixels, type DisplayFrames, type ScrollSample } from './screen-input';

function steppedFrames() {
  // Handles count from 1 because the sender reads a handle of 0 as "no frame requested".
  const queue = new Map<number, () => void>();
  let next = 1;
  const frames: DisplayFrames = { request: (callback) => (queue.set(next, callback), next++), cancel: (handle) => void queue.delete(handle) };
  const step = () => {
    // The due callbacks are copied and the queue cleared before any runs: the sender's callback
    // requests its next frame while running, and that request must wait for the next step.
    const due = [...queue.values()];
    queue.clear();
    for (const callback of due) callback();
  };
  return { frames, step, pending: () => queue.size };
}

const sample = (dx: number, dy: number, x = 0.5): ScrollSample => ({ dx, dy, x, y: 0.5 });

describe('frame scroll sender', () => {
  it('sends the first sample at once and the rest of the burst summed at the next frame, then idles', () => {
    const { frames, step, pending } = steppedFrames();
    const sent: ScrollSample[] = [];
    const sender = createFrameScrollSender((s) => sent.push(s), frames);
    sender.send(sample(0, 0.1));
    sender.send(sample(0, 0.2));
    sender.send(sample(0.05, 0.3, 0.7));
    expect(sent).toEqual([sample(0, 0.1)]);
    step();
    expect(sent).toHaveLength(2);
    // The merged sample takes the latest position, while its deltas are summed: 0.2 + 0.3 gives
    // 0.5.
    expect(sent[1]).toMatchObject({ x: 0.7 });
    expect(sent[1]!.dx).toBeCloseTo(0.05);
    expect(sent[1]!.dy).toBeCloseTo(0.5);
    // This frame finds nothing pending, so it requests no further one and the queue stays empty.
    step();
    expect(pending()).toBe(0);
  });

  it('drops a merged sample that cancels out, and one cancelled before its frame', () => {
    const { frames, step } = steppedFrames();
    const sent: ScrollSample[] = [];
    const sender = createFrameScrollSender((s) => sent.push(s), frames);
    sender.send(sample(0, 0.1));
    sender.send(sample(0, 0.2));
    sender.send(sample(0, -0.2));
    step();
    expect(sent).toHaveLength(1);
    // The cancelled-out sample still requested a follow-up frame; this step uses it up, so the
    // next send counts as the first of a burst.
    step();
    sender.send(sample(0, 0.1));
    sender.send(sample(0, 0.4));
    sender.cancel();
    step();
    // The second entry is the 0.1 sent at once; the pending 0.4 went with the cancel.
    expect(sent).toHaveLength(2);
  });

  // Mode 0 passes pixels through, mode 1 multiplies by the default line height (3 * 16 = 48), and
  // mode 2 by the page size.
  it.each([
    [3, 0, 500, 3],
    [3, 1, 500, 48],
    [1, 2, 500, 500],
  ])('a delta of %s in mode %s on a %s px surface is %s px', (delta, mode, page, px) => {
    expect(wheelDeltaToPixels(delta, mode, page)).toBe(px);
  });
});
