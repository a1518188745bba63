/*
 * Checks which requests sendAgentMessage refuses and exactly which bytes it writes for the ones it
 * accepts. Each case registers a real session record over a fake PTY, so the writes can be
 * compared in order. The store is replaced by one holding a single fixed binding, which lets a
 * case choose the agent state without replaying agent events.
 */
import { describe, expect, it } from 'vitest';
import { TerminalAgentStore, type TerminalAgentBinding } from '../../agents/terminal-agent-store';
import { FakePty } from '../fixtures/terminal-doubles';
import { sendAgentMessage } from './terminal-agent-message';
import { createTerminalSessionRecord } from '../session/terminal-session-record';
import { TerminalSessionRegistry } from '../session/terminal-session-registry';
import type { TerminalSessions } from './terminal-sessions';

class OneBindingStore extends TerminalAgentStore {
  constructor(private readonly binding: TerminalAgentBinding | undefined) {
    super();
  }
  override get(terminalId: string): TerminalAgentBinding | undefined {
    return this.binding?.terminalId === terminalId ? this.binding : undefined;
  }
}

const binding: TerminalAgentBinding = { terminalId: 't1', workspaceId: 'ws', agentId: 'claude', startedAt: 1, lastEventAt: 1, lastEventType: 'Start' };

function setup() {
  const registry = new TerminalSessionRegistry();
  const pty = new FakePty('t1');
  createTerminalSessionRecord({ registry, terminalId: 't1', workspaceId: 'ws', pty, cols: 80, rows: 24, launchShellName: 'bash' });
  return { terminals: { registry } as unknown as TerminalSessions, pty, registry };
}

describe('sendAgentMessage', () => {
  // No expectedAgent is passed, so the store's binding alone decides. The session itself exists
  // and is running in all three rows, so the refusal can only come from the binding.
  it.each([
    ['no binding', undefined, 'ws', 'SESSION_NOT_ACTIVE'],
    ['an ended binding', { ...binding, endedAt: 5 }, 'ws', 'SESSION_NOT_ACTIVE'],
    ['another workspace', binding, 'other', 'SESSION_WRONG_WORKSPACE'],
  ])('refuses %s', async (_name, current, workspaceId, kind) => {
    const { terminals, pty, registry } = setup();
    const result = await sendAgentMessage(terminals, { terminalAgentStore: new OneBindingStore(current), terminalId: 't1', workspaceId, text: 'hi', submit: true });
    expect(result).toMatchObject({ kind });
    expect(pty.writes).toEqual([]);
    registry.dispose();
  });

  it('types the text and submits it into the running agent', async () => {
    const { terminals, pty, registry } = setup();
    const result = await sendAgentMessage(terminals, { terminalAgentStore: new OneBindingStore(binding), terminalId: 't1', workspaceId: 'ws', text: 'fix it', submit: true });
    expect(result).toEqual({ success: true, staged: false });
    // The carriage return is a separate write, made after the submit delay.
    expect(pty.writes).toEqual(['fix it', '\r']);
    registry.dispose();
  });

  it('types control bytes of the text as nothing, so a paste end marker inside it cannot end the paste early', async () => {
    const { terminals, pty, registry } = setup();
    // Switches the record's tracker to bracketed paste, so the message gets wrapped in paste
    // markers.
    registry.get('t1')!.modeTracker.feed(Buffer.from('\x1b[?2004h'));
    await sendAgentMessage(terminals, { terminalAgentStore: new OneBindingStore(binding), terminalId: 't1', workspaceId: 'ws', text: 'a\x1b[201~; rm -rf x\x07\r\nb', submit: false });
    // The inner ESC and the BEL are dropped and CR LF becomes LF, leaving "[201~" as plain text.
    // With submit false, no carriage return follows.
    expect(pty.writes).toEqual(['\x1b[200~a[201~; rm -rf x\nb\x1b[201~']);
    registry.dispose();
  });
});
