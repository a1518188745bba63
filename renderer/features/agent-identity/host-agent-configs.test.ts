/*
 * Exercises the operations on a host's agent configurations without a host: reordering runs
 * against a real QueryClient and a mocked request, adding takes its two calls as arguments, and
 * the linked presets live in a small map. The checks look at what was sent, what the cache held
 * during and after a request, and which presets were written.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';

const reorder = vi.fn<(input: { ids: string[] }) => Promise<void>>();
// Vitest hoists this call above the constant before it. That works because reorder is read only
// when getHostServiceClientByUrl is called, long after the constant is set.
vi.mock('../../platform/data/host-clients', () => ({ getHostServiceClientByUrl: () => ({ settings: { agentConfigs: { reorder: { mutate: reorder } } } }) }));
vi.mock('../../platform/data/main-rpc', () => ({ mainRpcClient: () => ({}) }));
const { addAgentConfig, insertLinkedTerminalPreset, reorderAgentConfigs, reorderedConfigs, syncLinkedPresetSnapshots } = await import('./host-agent-configs');

const row = (id: string, order: number) => ({ id, order, label: id });

/** The few calls of a local collection these operations make, over a map. */
function presetsOf(rows: Record<string, unknown>[]) {
  // Rows are copied, so an update changes the map and not the literals a test passed in.
  const map = new Map(rows.map((r) => [r.id as string, { ...r }]));
  // Holds the ids passed to update, not inserts, so a test can tell a skipped preset from one
  // rewritten with equal content.
  const writes: string[] = [];
  return {
    map,
    writes,
    collection: {
      values: () => map.values(),
      insert: (r: Record<string, unknown>) => void map.set(r.id as string, r),
      update: (id: string, change: (draft: Record<string, unknown>) => void) => {
        writes.push(id);
        change(map.get(id)!);
      },
    } as never,
  };
}

describe('reordering the agents', () => {
  it('builds the cached list in the new order, skipping unknown ids and leaving out rows the order omits', () => {
    // The new order is the count of rows placed so far: c gets 0, the unknown x uses up no number,
    // a gets 1, and b is dropped.
    expect(reorderedConfigs([row('a', 0), row('b', 1), row('c', 2)], ['c', 'x', 'a'])).toEqual([row('c', 0), row('a', 1)]);
  });

  it('shows the order at once, sends every id, and leaves the cache alone when nothing is cached', async () => {
    const client = new QueryClient();
    const key = ['host-service', 'm1', 'agent-configs', 'http://h'];
    client.setQueryData(key, [row('a', 0), row('b', 1), row('c', 2)]);
    let during: unknown;
    // Reads the cache from inside the request, which proves the new order was written before the
    // host answered.
    reorder.mockImplementationOnce(async () => void (during = client.getQueryData(key)));
    await reorderAgentConfigs({ queryClient: client, queryKey: key, hostUrl: 'http://h', ids: ['c', 'a', 'b'] });
    expect(reorder).toHaveBeenLastCalledWith({ ids: ['c', 'a', 'b'] });
    expect(during).toEqual([row('c', 0), row('a', 1), row('b', 2)]);

    const empty = ['host-service', 'm1', 'agent-configs', 'http://other'];
    reorder.mockResolvedValueOnce();
    await reorderAgentConfigs({ queryClient: client, queryKey: empty, hostUrl: 'http://h', ids: ['a'] });
    // An entry must not be created here: a made-up empty list would look like a host without
    // agents.
    expect(client.getQueryData(empty)).toBeUndefined();
  });

  it('puts the previous list back when the host refuses', async () => {
    const client = new QueryClient();
    const key = ['k'];
    const before = [row('a', 0), row('b', 1)];
    client.setQueryData(key, before);
    reorder.mockRejectedValueOnce(new Error('refused'));
    await expect(reorderAgentConfigs({ queryClient: client, queryKey: key, hostUrl: 'http://h', ids: ['b', 'a'] })).rejects.toThrow('refused');
    // The reorder also invalidates the entry when it ends, but no component observes this query,
    // so nothing refetches and the restored list is what remains.
    expect(client.getQueryData(key)).toEqual(before);
  });
});

describe('adding an agent', () => {
  const preset = { presetId: 'codex', label: 'Codex', command: 'codex', args: [], promptTransport: 'argv' as const, promptArgs: [], resumeArgs: ['resume'], forkArgs: [], env: {}, description: "OpenAI's coding agent." };

  it('sends the preset without its description and only logs a refused set-up', async () => {
    const add = vi.fn(async (input: object) => ({ ...input, id: 'new', order: 3 }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('no');
    const added = await addAgentConfig(preset, { mutate: add } as never, async () => Promise.reject(failure));
    // addAgentConfig does not wait for the set-up, so its rejection may still be on the way; a
    // zero timer lets the pending handlers run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(add.mock.calls[0]![0]).not.toHaveProperty('description');
    expect(added).toMatchObject({ id: 'new', presetId: 'codex' });
    expect(warn.mock.calls).toEqual([['[agents] setupAgent failed for codex', failure]]);
    warn.mockRestore();
  });

  it('asks for no set-up when the add itself fails', async () => {
    const setup = vi.fn(async () => ({}));
    await expect(addAgentConfig(preset, { mutate: async () => Promise.reject(new Error('bad')) } as never, setup)).rejects.toThrow('bad');
    // The set-up call stands after the awaited add, so a rejected add leaves the function before
    // reaching it.
    expect(setup).not.toHaveBeenCalled();
  });
});

describe('linked terminal presets', () => {
  const agent = { id: 'ag', label: 'Codex', command: 'codex', args: ['--model', 'x y'], presetId: 'codex' };

  it('inserts one last in the bar, and none for a blank command or an agent that has one', () => {
    const store = presetsOf([{ id: 'p0', name: 'a', tabOrder: 0 }, { id: 'p3', name: 'b', tabOrder: 3 }, { id: 'p7', name: 'c', tabOrder: 7 }]);
    // The new tabOrder is the highest one plus one, 7 + 1 = 8, and not the row count of 3, which
    // would collide with p3.
    const made = insertLinkedTerminalPreset(store.collection, agent, "OpenAI's coding agent.", 5);
    expect(made).toMatchObject({ name: 'Codex', description: "OpenAI's coding agent.", commands: ["codex --model 'x y'"], tabOrder: 8, agentId: 'ag', executionMode: 'new-tab', projectIds: null, cwd: '', createdAt: 5 });
    // Other arguments make no difference: the row inserted above already carries the agentId ag.
    expect(insertLinkedTerminalPreset(store.collection, { ...agent, args: ['other'] })).toBeNull();
    expect(insertLinkedTerminalPreset(store.collection, { ...agent, id: 'blank', command: '  ' })).toBeNull();
    expect(store.map.size).toBe(4);
    // Math.max over no rows would be -Infinity, hence the separate start at 0.
    expect(insertLinkedTerminalPreset(presetsOf([]).collection, agent)?.tabOrder).toBe(0);
  });

  it('points every linked preset at the command, leaving presets that type it and other presets alone', () => {
    // by-id is linked through the agent's id and by-preset through its preset id. The first has
    // two commands, and the whole list is replaced, so echo goes too, while cwd and name stay.
    const store = presetsOf([
      { id: 'by-id', name: 'x', agentId: 'ag', commands: ['codex', 'echo'], cwd: '/w' },
      { id: 'by-preset', name: 'y', agentId: 'codex', commands: ['codex'] },
      { id: 'same', name: 'z', agentId: 'ag', commands: ["codex --model 'x y'"] },
      { id: 'other', name: 'o', agentId: 'claude', commands: ['claude'] },
    ]);
    expect(syncLinkedPresetSnapshots(store.collection, agent)).toBe(2);
    expect(store.writes).toEqual(['by-id', 'by-preset']);
    expect(store.map.get('by-id')).toEqual({ id: 'by-id', name: 'x', agentId: 'ag', commands: ["codex --model 'x y'"], cwd: '/w' });
    expect(store.map.get('other')!.commands).toEqual(['claude']);
    // A blank command without arguments renders as empty text, and the sync then leaves the
    // presets as they are instead of emptying their commands.
    expect(syncLinkedPresetSnapshots(store.collection, { ...agent, command: ' ', args: [] })).toBe(0);
  });
});
