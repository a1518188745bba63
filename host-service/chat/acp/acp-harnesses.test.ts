/*
 * Checks the harness catalogue's lookups and the cases in which it yields no adapter factory. The
 * lookups run against the real tables, so changing a preset, floor or default mode there can fail
 * these expectations. No agent is started, because a factory is made but never called.
 */
import { describe, expect, it } from 'vitest';
import { acpStartModes } from '../../agents/chat-runtime-contract';
import { UNGATED_VERSION } from '../../agents/agent-programs';
import { acpHarnessFactory, acpHarnessForPreset, agentIdForHarness, cliFloor, LIFECYCLE_BY_STATUS, type AcpHarnessDeps } from './acp-harnesses';

describe('the ACP harness catalogue', () => {
  it('maps presets, floors, agent ids and statuses', () => {
    expect([acpHarnessForPreset('opencode'), acpHarnessForPreset('amp')]).toEqual(['opencode-acp', undefined]);
    expect(cliFloor('no-such-harness')).toEqual({ minVersion: UNGATED_VERSION });
    expect(cliFloor('opencode-acp')).toEqual({ minVersion: UNGATED_VERSION, upgrade: 'opencode upgrade' });
    expect(cliFloor('claude-code')).toEqual(cliFloor('claude-acp'));
    expect(cliFloor('codex').minVersion).toBe(cliFloor('codex-acp').minVersion);
    // `claude-code` has no catalogue row and is mapped by name, while `codex-acp` goes through its
    // row's binary.
    expect([agentIdForHarness('claude-code'), agentIdForHarness('codex-acp'), agentIdForHarness('kvel-acp')]).toEqual(['claude', 'codex', undefined]);
    expect([LIFECYCLE_BY_STATUS.starting, LIFECYCLE_BY_STATUS.awaiting_input, LIFECYCLE_BY_STATUS.dead]).toEqual([undefined, 'PermissionRequest', 'Failed']);
    expect(acpStartModes('codex')?.defaultModeId).toBe('agent-full-access');
  });

  it('makes no factory for an unknown harness or a translator that is not there', () => {
    // The empty environment suffices because it is read only at launch; the null resolver acts as
    // a missing translator.
    const deps = { agentEnv: {} as AcpHarnessDeps['agentEnv'], resolveAdapterEntry: () => null };
    expect(acpHarnessFactory('nope', deps)).toBeNull();
    expect(acpHarnessFactory('claude-acp', deps)).toBeNull();
    expect(acpHarnessFactory('opencode-acp', deps)).not.toBeNull();
  });
});
