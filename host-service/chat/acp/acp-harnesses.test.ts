import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { storeAgentImage } from '../../agents/agent-images';
import { acpStartModes } from '../../agents/chat-runtime-contract';
import { UNGATED_VERSION } from '../../agents/agent-programs';
import { acpHarnessFactory, acpHarnessForPreset, agentIdForHarness, cliFloor, LIFECYCLE_BY_STATUS, type AcpHarnessDeps } from './acp-harnesses';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('the ACP harness catalogue', () => {
  it('maps presets, floors, agent ids and statuses', () => {
    expect([acpHarnessForPreset('opencode'), acpHarnessForPreset('amp')]).toEqual(['opencode-acp', undefined]);
    expect(cliFloor('no-such-harness')).toEqual({ minVersion: UNGATED_VERSION });
    expect(cliFloor('opencode-acp')).toEqual({ minVersion: UNGATED_VERSION, upgrade: 'opencode upgrade' });
    expect(cliFloor('claude-code')).toEqual(cliFloor('claude-acp'));
    expect(cliFloor('codex').minVersion).toBe(cliFloor('codex-acp').minVersion);
    expect([agentIdForHarness('claude-code'), agentIdForHarness('codex-acp'), agentIdForHarness('kvel-acp')]).toEqual(['claude', 'codex', undefined]);
    expect([LIFECYCLE_BY_STATUS.starting, LIFECYCLE_BY_STATUS.awaiting_input, LIFECYCLE_BY_STATUS.dead]).toEqual([undefined, 'PermissionRequest', 'Failed']);
    expect(acpStartModes('codex')?.defaultModeId).toBe('agent-full-access');
  });

  it('makes no factory for an unknown harness or a translator that is not there', () => {
    const deps = { agentEnv: {} as AcpHarnessDeps['agentEnv'], resolveAdapterEntry: () => null };
    expect(acpHarnessFactory('nope', deps)).toBeNull();
    expect(acpHarnessFactory('claude-acp', deps)).toBeNull();
    expect(acpHarnessFactory('opencode-acp', deps)).not.toBeNull();
  });
});

describe('storeAgentImage', () => {
  it('stores an image once per content, and a replayed reference shows the copy it showed when the session ran', () => {
    dir = mkdtempSync(join(tmpdir(), 'agent-images-'));
    const bytes = { kind: 'bytes' as const, mimeType: 'image/png', bytes: Buffer.from('png-bytes'), name: 'shot.png' };
    const first = storeAgentImage(bytes, dir);
    expect(first?.path).toMatch(/^\.dedidode\/attachments\/shot-[0-9a-f]{12}\.png$/);
    expect(storeAgentImage(bytes, dir)).toEqual(first);

    const source = join(dir, 'screen.png');
    writeFileSync(source, 'version one');
    const context = { sessionId: 's1', referenceId: 'tool:1', replaying: false };
    const ran = storeAgentImage({ kind: 'file', mimeType: 'image/png', path: source }, dir, context)!;
    writeFileSync(source, 'version two');
    const replayed = storeAgentImage({ kind: 'file', mimeType: 'image/png', path: source }, dir, { ...context, replaying: true })!;
    expect(replayed).toEqual(ran);
    expect(readFileSync(join(dir, replayed.path), 'utf8')).toBe('version one');
    expect(storeAgentImage({ kind: 'file', mimeType: 'image/png', path: join(dir, 'missing.png') }, dir)).toBeNull();
  });
});
