/*
 * Runs `promptChatSession` against a stub runtime that holds just a status lookup and a spied
 * prompt command. One case follows a delivery through to that command. The table covers refusals,
 * where the promise must reject with its own message and the command must stay uncalled.
 */
import { describe, expect, it, vi } from 'vitest';
import { promptChatSession } from './page-watch-prompt';

/**
 * With a null status `live.get` answers null, which `promptChatSession` does not take for a dead
 * chat.
 */
function setup(status: string | null) {
  const prompt = vi.fn(async () => ({ itemId: 'i1', queued: false }));
  const runtime = { live: { get: () => (status ? { state: { status } } : null) }, commands: { prompt } } as never;
  return { runtime, prompt };
}

describe('a page-watch comment delivered into a chat', () => {
  it('is sent as one text prompt once the lease is held', async () => {
    const { runtime, prompt } = setup('idle');
    await promptChatSession({ runtime, chatSessionId: 'c1', text: 'A reader asks why.', acquireDelivery: async () => ({ isValid: () => true }), signal: new AbortController().signal });
    // The command and client ids are random UUIDs, so a partial match leaves them out.
    expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ sessionId: 'c1', content: [{ type: 'text', text: 'A reader asks why.' }] }));
  });

  it.each([
    ['a cancelled delivery, without asking for a lease', 'idle', true, async () => ({ isValid: () => true }), 'Delivery was cancelled'],
    ['a chat whose agent died', 'dead', false, async () => ({ isValid: () => true }), "The chat's agent is no longer running"],
    ['a lease that is no longer valid', 'idle', false, async () => ({ isValid: () => false }), 'Delivery ownership changed'],
    ['no lease', 'idle', false, async () => null, 'Delivery ownership changed'],
  ])('fails for %s', async (_case, status, aborted, acquire, message) => {
    const { runtime, prompt } = setup(status);
    const controller = new AbortController();
    // Aborted before the call because the signal is read on entry, ahead of the lease request.
    if (aborted) controller.abort();
    const acquireDelivery = vi.fn(acquire);
    await expect(promptChatSession({ runtime, chatSessionId: 'c1', text: 'x', acquireDelivery, signal: controller.signal })).rejects.toThrow(message);
    expect(prompt).not.toHaveBeenCalled();
    if (aborted) expect(acquireDelivery).not.toHaveBeenCalled();
  });
});
