/*
 * Checks how disposal counts are gathered from several hosts, worded for the user and retried,
 * without a network or a real toast. A fake set of hosts, keyed by port, feeds the disposal and
 * records each call it receives. The wording is checked on hand-made results, and the retry test
 * passes its own toast port and log, so that it can press the Retry action itself and follow the
 * chain from one toast to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  describeDisposeFailures,
  disposeHostSessionsForWorkspace,
  toastDisposeFailures,
  type DisposalQueries,
  type HostClient,
  type HostDisposeResult,
  type LocalHostConnection,
} from './host-session-disposal';

/**
 * An Error makes that host's call reject, which the disposal counts as unreachable; counts with
 * failed above 0 are still an answer.
 */
type Answer = { terminated: number; failed: number } | Error;

/** Local hosts by port, each answering its disposal with counts or failing. */
function hosts(answers: Record<number, Answer>, connections?: readonly LocalHostConnection[] | Error) {
  const calls: { url: string; secret: string; input: unknown }[] = [];
  const log = { error: vi.fn() };
  const queries: DisposalQueries = {
    getConnections: async () => {
      if (connections instanceof Error) throw connections;
      return connections ?? Object.keys(answers).map((port) => ({ port: Number(port), secret: `secret-${port}`, machineId: 'm' }));
    },
    clientOf: (url, secret) =>
      ({
        terminal: {
          disposeWorkspaceSessions: {
            mutate: async (input: unknown) => {
              calls.push({ url, secret, input });
              // The fake finds its answer through the port in the URL it was given, so the test
              // also covers the URL built from the connection's port.
              const answer = answers[Number(new URL(url).port)];
              if (answer instanceof Error) throw answer;
              return answer;
            },
          },
        },
      }) as unknown as HostClient,
    log,
  };
  return { queries, calls, log };
}

/**
 * Starts from an all-clear result, so each case names just the fields that differ.
 */
const result = (patch: Partial<HostDisposeResult>): HostDisposeResult => ({ terminated: 0, failed: 0, unreachableHosts: 0, coordinatorUnavailable: false, ...patch });

describe('disposing a workspace’s terminal sessions on every local host', () => {
  it('asks every host in parallel with its own secret and sums the answers of those that answered', async () => {
    const { queries, calls, log } = hosts({ 4001: { terminated: 2, failed: 0 }, 4002: new Error('ECONNREFUSED'), 4003: { terminated: 1, failed: 1 } });
    // Port 4001 gives 2 and 0, port 4003 gives 1 and 1, so 3 terminated and 1 failed; port 4002
    // rejects and adds only to unreachableHosts.
    expect(await disposeHostSessionsForWorkspace(queries, 'ws-1')).toEqual(result({ terminated: 3, failed: 1, unreachableHosts: 1 }));
    // The order is stable although the hosts run in parallel: the calls are started in list order,
    // and number-like object keys are listed ascending.
    expect(calls.map((c) => [c.url, c.secret, c.input])).toEqual([
      ['http://127.0.0.1:4001', 'secret-4001', { workspaceId: 'ws-1' }],
      ['http://127.0.0.1:4002', 'secret-4002', { workspaceId: 'ws-1' }],
      ['http://127.0.0.1:4003', 'secret-4003', { workspaceId: 'ws-1' }],
    ]);
    expect(log.error).toHaveBeenCalledWith('[host-dispose] Failed to dispose host sessions', 'ws-1', expect.any(Error));
  });

  it('counts the coordinator as unavailable when the main process cannot list the hosts, and a missing list as no hosts', async () => {
    const down = hosts({}, new Error('ipc closed'));
    expect(await disposeHostSessionsForWorkspace(down.queries, 'ws-1')).toEqual(result({ coordinatorUnavailable: true }));
    expect(down.log.error).toHaveBeenCalledWith('[host-dispose] Failed to enumerate host services for dispose', 'ws-1');
    const none = hosts({}, null as unknown as LocalHostConnection[]);
    expect(await disposeHostSessionsForWorkspace(none.queries, 'ws-1')).toEqual(result({}));
  });
});

describe('what the user is told', () => {
  // Unreachable hosts and a missing list share one title and take precedence over failed sessions,
  // which then appear only as the "1 more" at the end of the description. The last two rows pin
  // the plural and the singular.
  it.each<[string, Partial<HostDisposeResult>, { title: string; description: string } | null]>([
    ['everything closed', { terminated: 4 }, null],
    [
      'one host of three silent and one session failed elsewhere',
      { terminated: 2, failed: 1, unreachableHosts: 1 },
      { title: "Couldn't reach the host to close terminal sessions", description: 'Its terminal processes may keep running. 1 more will be retried in the background.' },
    ],
    ['no list of hosts at all', { coordinatorUnavailable: true }, { title: "Couldn't reach the host to close terminal sessions", description: 'Its terminal processes may keep running.' }],
    ['two failed sessions, every host answered', { failed: 2 }, { title: 'Failed to close 2 terminal sessions', description: 'The host will keep retrying in the background.' }],
    ['one failed session', { failed: 1 }, { title: 'Failed to close 1 terminal session', description: 'The host will keep retrying in the background.' }],
  ])('%s', (_name, patch, expected) => {
    expect(describeDisposeFailures(result(patch))).toEqual(expected);
  });

  it('retries from the toast, again from the next toast, shows nothing once it worked, and logs a retry that throws', async () => {
    const port = { error: vi.fn() };
    const log = { error: vi.fn() };
    const retry = vi
      .fn<() => Promise<HostDisposeResult>>()
      .mockResolvedValueOnce(result({ failed: 1 }))
      .mockResolvedValueOnce(result({ terminated: 1 }))
      .mockRejectedValueOnce(new Error('gone'));
    // Presses Retry on toast n, counted from 0, and expects n + 1 retries in total. The zero
    // timeout lets the promise handlers finish, so a following toast has been shown, or left out,
    // before the caller counts.
    const click = async (n: number) => {
      port.error.mock.calls[n][1].action.onClick();
      await vi.waitFor(() => expect(retry).toHaveBeenCalledTimes(n + 1));
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    toastDisposeFailures(result({ failed: 2 }), retry, port, log);
    expect(port.error).toHaveBeenCalledTimes(1);
    expect(port.error.mock.calls[0][1].action.label).toBe('Retry');
    // The first retry still reports 1 failed session, so a second toast appears with the new
    // count.
    await click(0);
    expect(port.error).toHaveBeenCalledTimes(2);
    expect(port.error.mock.calls[1][0]).toBe('Failed to close 1 terminal session');
    await click(1);
    // The second retry closed everything, so the count stays at 2.
    expect(port.error).toHaveBeenCalledTimes(2);
    // The last toast's retry once more, now failing outright.
    port.error.mock.calls[1][1].action.onClick();
    // The third retry rejects, which reaches the log and not another toast.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith('[host-dispose] Retry of host session dispose failed', expect.any(Error)));
  });
});
