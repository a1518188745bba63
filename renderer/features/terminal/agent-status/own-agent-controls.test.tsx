// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Keys go to the host's terminal input, texts to its send to the agent.
const writeInput = vi.fn(async (_input: { workspaceId: string; terminalId: string; data: string }) => undefined);
/**
 * Reduces each recorded write to its terminal id and data, so one comparison covers order, count
 * and target.
 */
const keys = () => writeInput.mock.calls.map(([input]) => [input.terminalId, input.data]);
const mutate = vi.fn(async (_input: unknown) => ({ success: true }));
/**
 * Declines to resume unless a test queues another answer for its next call.
 */
const restart = vi.fn(async (_input: unknown): Promise<{ resumed: false } | { resumed: true; terminalId: string; label: string }> => ({ resumed: false }));
const dispose = vi.fn();
const toastError = vi.fn();
vi.mock('sonner', () => ({ toast: { error: (...args: unknown[]) => toastError(...args) } }));
vi.mock('../registry/terminal-runtime-registry', () => ({ terminalRuntimeRegistry: { dispose: (id: string) => dispose(id) } }));
vi.mock('../../../platform/data/host-clients', async () => {
  const { createContext } = await import('react');
  // The hooks are rendered without a provider, so they read this context default. Its hostUrl must
  // be non-empty, because a restart throws before reaching the host without one.
  return { WorkspaceClientContext: createContext({ hostUrl: 'http://127.0.0.1:1', queryCache: { invalidateQueries: vi.fn() } }), getHostServiceClientByUrl: () => ({ terminal: { send: { mutate }, writeInput: { mutate: writeInput } }, terminalAgents: { restart: { mutate: restart } } }) };
});

const { INTERRUPT_GAP_MS, RESEND_AFTER_MS, useRestartTerminalAgent, useTerminalAgentControls } = await import('./own-agent-data');
const { retryOffered } = await import('./own-agent-bands');

beforeEach(() => {
  // The pauses between keys are setTimeout sleeps, so the tests move time by hand.
  vi.useFakeTimers();
  // mockClear drops the recorded calls but keeps the implementations, so the fakes go on
  // answering.
  writeInput.mockClear();
  mutate.mockClear();
  restart.mockClear();
  dispose.mockClear();
  toastError.mockClear();
});
afterEach(() => vi.useRealTimers());

const controls = (busy: boolean, lastPrompt: string | null) => renderHook(() => useTerminalAgentControls({ workspaceId: 'ws', terminalId: 't1', lastPrompt, busy })).result.current;

describe('stop and retry of the own agent', () => {
  it('stops with two interrupts the gap apart', async () => {
    // Not awaited yet: the promise settles only after a sleep on the fake clock, and awaiting it
    // here would hang.
    const stop = controls(true, null).interrupt();
    // Advancing by zero flushes pending promises, which lets the first key go out before any time
    // passes.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(keys()).toEqual([['t1', '\x03']]);
    // One millisecond short of the gap there is still a single key; the next millisecond releases
    // the second.
    await act(() => vi.advanceTimersByTimeAsync(INTERRUPT_GAP_MS - 1));
    expect(writeInput).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await stop;
    expect(keys()).toEqual([['t1', '\x03'], ['t1', '\x03']]);
  });

  it('interrupts a busy agent before typing its last prompt again, made safe for the terminal', async () => {
    // The prompt contains the escape sequence that ends a bracketed paste. The hook passes it on
    // unchanged, so the send step is what drops the escape character and the trailing spaces,
    // leaving "[201~" as plain text.
    const retry = controls(true, 'fix \x1b[201~it  ').retry();
    // A busy retry sleeps twice, once between the interrupts and once before the send, so nothing
    // may be sent until both have run out.
    await act(() => vi.advanceTimersByTimeAsync(INTERRUPT_GAP_MS + RESEND_AFTER_MS - 1));
    expect(mutate).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await retry;
    expect(writeInput).toHaveBeenCalledTimes(2);
    expect(mutate).toHaveBeenCalledWith({ workspaceId: 'ws', terminalId: 't1', text: 'fix [201~it', submit: true });
  });

  it('types "continue" into a settled agent without interrupting it', async () => {
    // A prompt of only spaces trims to nothing, so "continue" takes its place. With busy false
    // both sleeps are skipped and no timer has to be advanced.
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

describe('resume of the own agent', () => {
  function pane() {
    const actions = { updateData: vi.fn(), setTitle: vi.fn() };
    // Holds just what a restart reads from the pane. The extra kind field shows that the other
    // pane data survives the change of terminal.
    const ctx = { pane: { data: { terminalId: 't1', kind: 'x' } }, actions } as unknown as Parameters<typeof useRestartTerminalAgent>[0]['ctx'];
    const hook = renderHook(() => useRestartTerminalAgent({ workspaceId: 'ws', terminalId: 't1', ctx }));
    // Wrapped in act because a run sets the pending mode at its start and clears it at its end.
    return { actions, run: (mode: 'resume' | 'fresh') => act(() => hook.result.current.run(mode)) };
  }

  it('moves the pane to the new terminal and its title, and disposes the old runtime', async () => {
    restart.mockResolvedValueOnce({ resumed: true, terminalId: 't2', label: 'Oskarn' });
    const { actions, run } = pane();
    await run('resume');
    expect(restart).toHaveBeenCalledWith({ workspaceId: 'ws', terminalId: 't1', mode: 'resume' });
    expect(dispose).toHaveBeenCalledWith('t1');
    expect(actions.updateData).toHaveBeenCalledWith({ terminalId: 't2', kind: 'x' });
    expect(actions.setTitle).toHaveBeenCalledWith('Oskarn');
    expect(toastError).not.toHaveBeenCalled();
  });

  // Both cases end in the same catch: a reply with resumed false is turned into a thrown error
  // with its own text, while a rejected call keeps the host's message.
  it.each([
    ['a restart the host did not do', () => restart.mockResolvedValueOnce({ resumed: false }), 'The agent was not resumed: its session cannot be resumed.'],
    ['a refused restart', () => restart.mockRejectedValueOnce(new Error('Workspace gone')), 'Workspace gone'],
  ])('%s shows the error and leaves the pane on its terminal', async (_label, arrange, description) => {
    // The table is built while tests are collected, so queueing the reply here keeps it from being
    // used up by an earlier test.
    arrange();
    const { actions, run } = pane();
    await run('resume');
    expect(toastError).toHaveBeenCalledWith('Could not restart the agent', { description });
    // The error is thrown before the first of these three steps, so the old runtime and the pane
    // stay as they were.
    expect(dispose).not.toHaveBeenCalled();
    expect(actions.updateData).not.toHaveBeenCalled();
    expect(actions.setTitle).not.toHaveBeenCalled();
  });
});
