import type { Options, PermissionResult, SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { describe, expect, it } from 'vitest';
import { EventQueue } from '../agent-support/event-queue';
import type { AdapterEvent, AdapterStartOptions } from '../session/harness-adapter';
import { ClaudeAdapter, type ClaudeQuery } from './claude-adapter';

/** The SDK's query as the adapter uses it, driven by the test. */
function fakeSdk(options: { setModeFails?: boolean } = {}) {
  const sdk = {
    options: null as Options | null,
    prompts: [] as SDKUserMessage[],
    messages: new EventQueue<unknown>(),
    interrupts: 0,
    modes: [] as string[],
    failWith: null as ((error: Error) => void) | null,
    query: null as unknown as ClaudeQuery,
  };
  sdk.query = ({ prompt, options: queryOptions }) => {
    sdk.options = queryOptions;
    // Like the SDK, the query ends when it is aborted.
    queryOptions.abortController?.signal.addEventListener('abort', () => sdk.messages.close());
    void (async () => {
      for await (const message of prompt) sdk.prompts.push(message);
    })();
    let fail: ((error: Error) => void) | null = null;
    const failed = new Promise<never>((_resolve, reject) => (fail = reject));
    failed.catch(() => {});
    sdk.failWith = (error) => fail?.(error);
    return {
      [Symbol.asyncIterator]: () => ({ next: () => Promise.race([sdk.messages.next(), failed]) }),
      interrupt: async () => {
        sdk.interrupts += 1;
        return undefined;
      },
      setPermissionMode: async (mode: string) => {
        sdk.modes.push(mode);
        if (options.setModeFails) throw new Error('no');
        return undefined;
      },
      initializationResult: async () => ({}),
    } as unknown as ReturnType<ClaudeQuery>;
  };
  return sdk;
}

async function started(sdk: ReturnType<typeof fakeSdk>, start: Partial<AdapterStartOptions> = {}, adapterOptions: Partial<ConstructorParameters<typeof ClaudeAdapter>[0]> = {}) {
  let ids = 0;
  const adapter = new ClaudeAdapter({ query: sdk.query, mintId: () => `id${++ids}`, now: () => 5, runsAsRoot: false, ...adapterOptions });
  const events: AdapterEvent[] = [];
  let ended = false;
  const reading = (async () => {
    for await (const event of adapter.start({ cwd: '/repo', ...start })) events.push(event);
    ended = true;
  })();
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  };
  await settle();
  return { adapter, events, settle, reading, ended: () => ended };
}

const modeOf = (events: AdapterEvent[]) => events.flatMap((e) => (e.kind === 'session' && e.session.modeId ? [e.session.modeId] : [])).at(-1);
const askTool = (sdk: ReturnType<typeof fakeSdk>, toolUseID = 'tu1'): Promise<PermissionResult | null> =>
  sdk.options!.canUseTool!('Bash', { command: 'ls' }, { signal: new AbortController().signal, toolUseID } as never);

describe('Claude adapter', () => {
  it('as root outside a sandbox, starts without the full-access flags Claude Code refuses there, in a mode that asks, and does not offer full access', async () => {
    const sdk = fakeSdk();
    const { events, adapter } = await started(sdk, {}, { runsAsRoot: true, launch: async () => ({ env: { PATH: '/usr/bin' } }) });
    expect(modeOf(events)).toBe('default');
    expect(sdk.options).toMatchObject({ permissionMode: 'default' });
    expect(sdk.options).not.toHaveProperty('allowDangerouslySkipPermissions');
    const offered = events.flatMap((e) => (e.kind === 'session' && e.session.availableModes ? [e.session.availableModes.map((m) => m.id)] : [])).at(-1);
    expect(offered).not.toContain('bypassPermissions');
    expect(await adapter.setMode('bypassPermissions')).toBe(false);
    await adapter.dispose();

    // In a sandbox (IS_SANDBOX=1) root keeps full access.
    const boxed = fakeSdk();
    const inBox = await started(boxed, {}, { runsAsRoot: true, launch: async () => ({ env: { IS_SANDBOX: '1' } }) });
    expect(boxed.options).toMatchObject({ permissionMode: 'bypassPermissions', allowDangerouslySkipPermissions: true });
    await inBox.adapter.dispose();
  });

  it.each([
    ['a new chat without a mode', {}, 'bypassPermissions'],
    ['a resumed chat without a mode', { resume: { harnessSessionId: 's1' } }, 'default'],
    ['an unknown mode', { modeId: 'yolo' }, 'default'],
    ['a known mode', { modeId: 'plan' }, 'plan'],
  ])('%s starts in %s, reported with the mode list and passed to the SDK', async (_case, start, mode) => {
    const sdk = fakeSdk();
    const { events, adapter } = await started(sdk, start);
    expect(modeOf(events)).toBe(mode);
    expect(sdk.options).toMatchObject({ permissionMode: mode, includePartialMessages: true, settingSources: [], allowDangerouslySkipPermissions: true });
    expect(events.find((e) => e.kind === 'session' && e.session.availableModes)).toBeDefined();
    await adapter.dispose();
  });

  it('a prompt given before the launch finished is the first message the query reads; a text prompt after one with an attachment keeps its place', async () => {
    const sdk = fakeSdk();
    let finishLaunch: () => void = () => {};
    const launched = new Promise<void>((resolve) => (finishLaunch = resolve));
    let resolveFile: (value: { path: string; mimeType: string; data: string }) => void = () => {};
    const file = new Promise<{ path: string; mimeType: string; data: string }>((resolve) => (resolveFile = resolve));
    const { adapter, settle } = await started(sdk, {}, { launch: async () => (await launched, { pathToClaudeCodeExecutable: '/bin/claude', env: { A: '1' } }), resolveAttachment: () => file });
    adapter.prompt([{ type: 'text', text: 'early' }]);
    adapter.prompt([{ type: 'text', text: 'see' }, { type: 'attachment', attachmentId: 'a1', name: 'shot.png', mimeType: 'image/png', sizeBytes: 3 }]);
    adapter.prompt([{ type: 'text', text: 'after' }]);
    finishLaunch();
    await settle();
    expect(sdk.options).toMatchObject({ pathToClaudeCodeExecutable: '/bin/claude', env: { A: '1' } });
    expect(sdk.prompts.map((p) => p.message.content)).toEqual(['early']);
    resolveFile({ path: '/att/shot.png', mimeType: 'image/png', data: 'QUJD' });
    await settle();
    expect(sdk.prompts.map((p) => p.message.content)).toEqual([
      'early',
      [
        { type: 'text', text: 'see' },
        { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'QUJD' } },
      ],
      [{ type: 'text', text: 'after' }],
    ]);
    await adapter.dispose();
  });

  it('an approval answered with cancel denies with an interrupt, marks the tool declined and cancels the turn', async () => {
    const sdk = fakeSdk();
    const { adapter, events, settle } = await started(sdk);
    sdk.messages.push({ type: 'assistant', message: { id: 'm1', content: [{ type: 'tool_use', id: 'tu1', name: 'Bash', input: { command: 'ls' } }] } });
    await settle();
    const answer = askTool(sdk);
    await settle();
    const pending = events.find((e) => e.kind === 'item' && e.item.kind === 'approval_request');
    expect(pending).toMatchObject({ item: { status: 'pending', targetItemId: 'tu1', title: 'Allow this tool call?' } });
    expect(events.at(-1)).toEqual({ kind: 'session', session: { status: 'awaiting_input' } });
    adapter.respondToApproval(pending!.kind === 'item' ? pending!.item.id : '', { type: 'cancel' });
    expect(await answer).toEqual({ behavior: 'deny', message: 'User declined this tool call.', interrupt: true });
    expect(sdk.interrupts).toBe(1);
    sdk.messages.push({ type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 'tu1', content: 'no' }] } });
    sdk.messages.push({ type: 'result', is_error: true });
    await settle();
    const calls = events.flatMap((e) => (e.kind === 'item' && e.item.kind === 'tool_call' ? [e.item.status] : []));
    expect(calls).toEqual(['running', 'declined']);
    expect(events.find((e) => e.kind === 'turn' && e.turn.status !== 'running')).toMatchObject({ turn: { status: 'interrupted' } });
    await adapter.dispose();
  });

  it('a result while an approval waits ends the turn and the approval goes stale', async () => {
    const sdk = fakeSdk();
    const { adapter, events, settle } = await started(sdk);
    sdk.messages.push({ type: 'assistant', message: { id: 'm1', content: [{ type: 'text', text: 'x' }] } });
    await settle();
    const answer = askTool(sdk);
    await settle();
    sdk.messages.push({ type: 'result', is_error: false });
    await settle();
    expect(await answer).toEqual({ behavior: 'deny', message: 'The turn ended.' });
    const approvals = events.flatMap((e) => (e.kind === 'item' && e.item.kind === 'approval_request' ? [e.item.status] : []));
    expect(approvals).toEqual(['pending', 'stale']);
    await adapter.dispose();
  });

  it('a refused mode change goes back to the previous mode and answers false', async () => {
    const sdk = fakeSdk({ setModeFails: true });
    const { adapter, events } = await started(sdk, { modeId: 'acceptEdits' });
    expect(await adapter.setMode('plan')).toBe(false);
    expect(sdk.modes).toEqual(['plan']);
    expect(events.flatMap((e) => (e.kind === 'session' && e.session.modeId ? [e.session.modeId] : []))).toEqual(['acceptEdits', 'plan', 'acceptEdits']);
    await adapter.dispose();
  });

  it('a failing SDK stream fails the open turn, makes a waiting approval stale and ends the chat with the reason', async () => {
    const sdk = fakeSdk();
    const { adapter, events, settle, ended } = await started(sdk);
    sdk.messages.push({ type: 'assistant', message: { id: 'm1', content: [{ type: 'text', text: 'x' }] } });
    await settle();
    const answer = askTool(sdk);
    await settle();
    sdk.failWith!(new Error('Claude Code process exited with code 1'));
    await settle();
    expect((await answer)?.behavior).toBe('deny');
    expect(events.find((e) => e.kind === 'turn' && e.turn.status === 'failed')).toMatchObject({ turn: { error: { message: 'Claude Code process exited with code 1' } } });
    expect(events.some((e) => e.kind === 'item' && e.item.kind === 'notice' && e.item.text === 'Claude Code process exited with code 1')).toBe(true);
    expect(events.at(-1)).toEqual({ kind: 'session', session: { status: 'dead' } });
    expect(ended()).toBe(true);
    await adapter.dispose();
  });

  it('runs with the SDK its launch loaded, and without any SDK ends the chat with the reason', async () => {
    const sdk = fakeSdk();
    const loaded = await started(sdk, {}, { query: undefined, launch: async () => ({ query: sdk.query }) });
    await loaded.settle();
    expect(sdk.options).toMatchObject({ cwd: '/repo' });
    await loaded.adapter.dispose();

    const none = fakeSdk();
    const bare = await started(none, {}, { query: undefined, launch: async () => ({}) });
    await bare.settle();
    expect(none.options).toBeNull();
    expect(bare.events.some((e) => e.kind === 'item' && e.item.kind === 'notice' && e.item.text === 'The chat has no agent SDK to run with')).toBe(true);
    expect(bare.ended()).toBe(true);
  });

  it('a launch that fails ends the chat with the reason and never starts the query', async () => {
    const sdk = fakeSdk();
    const { events, ended, settle } = await started(sdk, {}, { launch: async () => Promise.reject(new Error('claude was not found, so this chat cannot start.')) });
    await settle();
    expect(sdk.options).toBeNull();
    expect(events.some((e) => e.kind === 'item' && e.item.kind === 'notice' && e.item.text.startsWith('claude was not found'))).toBe(true);
    expect(ended()).toBe(true);
  });
});
