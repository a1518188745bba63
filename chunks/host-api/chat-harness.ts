// Which chat harness renders the chats of which agent preset: the host starts
// a preset's chat with its harness, the windows pick the preset's look from a
// session's harness.

export const ACP_HARNESS_BY_PRESET: Readonly<Record<string, string>> = {
  oskarn: 'oskarn-acp',
  claude: 'claude-acp',
  codex: 'codex-acp',
  opencode: 'opencode-acp',
  pi: 'pi-acp',
  kvel: 'kvel-acp',
};

export function acpHarnessForPreset(presetId: string): string | undefined {
  return ACP_HARNESS_BY_PRESET[presetId];
}

export function presetForAcpHarness(harness: string): string | undefined {
  return Object.entries(ACP_HARNESS_BY_PRESET).find(([, h]) => h === harness)?.[0];
}

/** The host's own chat harnesses of the agents it runs through their SDKs rather than ACP. */
const NATIVE_HARNESS_BY_PRESET: Readonly<Record<string, string>> = {
  claude: 'claude-code',
  codex: 'codex',
};

/** The harness a window asks the host to start a preset's chat with. */
export function chatHarnessForPreset(presetId: string): string | undefined {
  return NATIVE_HARNESS_BY_PRESET[presetId] ?? acpHarnessForPreset(presetId);
}
