// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Keys go to the host's terminal input, texts to its send to the agent.
const writeInput = vi.fn(async (_input: { workspaceId: string; terminalId: string; data: string }) => undefined);
const keys = () => writeInput.mock.calls.map(([input]) => [input.terminalId, input.data]);
const mutate = vi.fn(async (_input: unknown) => ({ success: true }));
vi.mock('../registry/terminal-runtime-registry', () => ({ terminalRuntimeRegistry: { dispose: vi.fn() } }));
vi.mock('../../../platform/data/host-clients', async () => {
  const { createContext } = await import('react');
  return { WorkspaceClientContext: createContext({ hostUrl: 'http://127.0.0.1:1', queryCache: { invalidateQueries: vi.fn() } }), getHostServiceClientByUrl: () => ({ terminal: { send: { mutate }, writeInput: { mutate: writeInput } } }) };
});

const { INTERRUPT_GAP_MS, RESEND_AFTER_MS, useTerminalAgentControls } = await import('./own-agent-data');
const { retryOffered } = await import('./own-agent-bands');

beforeEach(() => {
  vi.useFakeTimers();
  writeInput.mockClear();
  mutate.mockClear();
});
afterEach(() => vi.useRealTimers());

const controls = (busy: boolean, lastPrompt: string | null) => renderHook(() => useTerminalAgentControls({ workspaceId: 'ws', terminalId: 't1', lastPrompt, busy })).result.current;

describe('stop and retry of the own agent', () => {
  it('stops with two interrupts the gap apart', async () => {
    const stop = controls(true, null).interrupt();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(keys()).toEqual([['t1', '\x03']]);
    await act(() => vi.advanceTimersByTimeAsync(INTERRUPT_GAP_MS - 1));
    expect(writeInput).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await stop;
    expect(keys()).toEqual([['t1', '\x03'], ['t1', '\x03']]);
  });

  it('interrupts a busy agent before typing its last prompt again, made safe for the terminal', async () => {
    const retry = controls(true, 'fix \x1b[201~it  ').retry();
    await act(() => vi.advanceTimersByTimeAsync(INTERRUPT_GAP_MS + RESEND_AFTER_MS - 1));
    expect(mutate).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await retry;
    expect(writeInput).toHaveBeenCalledTimes(2);
    expect(mutate).toHaveBeenCalledWith({ workspaceId: 'ws', terminalId: 't1', text: 'fix [201~it', submit: true });
  });

  it('types "continue" into a settled agent without interrupting it', async () => {
    const { retry } = controls(false, '  ');
    await act(() => retry());
    expect(writeInput).not.toHaveBeenCalled();
    expect(mutate).toHaveBeenCalledWith(expect.objectContaining({ text: 'continue' }));
  });

  it.each([
    [true, 'tool', true],
    [true, 'idle', true],
    [true, 'stopped', false],
    [true, null, false],
    [false, 'tool', false],
  ])('retry with a live binding %s and state %s is offered: %s', (live, state, offered) => expect(retryOffered({ live, state })).toBe(offered));
});
