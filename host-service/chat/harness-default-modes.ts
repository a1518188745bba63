// The mode each agent's new chats start in when nobody asked for another: one
// constant per harness, read by the adapters, the launch checks and the start
// modes alike. The adapters report the mode a chat runs in (with the modes it
// may switch to) in the chat's session state from the start, so the user sees
// it. These are the agents' own full-access modes: chats run agents that act
// without asking, as the user's own terminal sessions of them would.
export const DEFAULT_MODE_BY_HARNESS = {
  'claude-code': 'bypassPermissions',
  codex: 'full-access',
  'claude-acp': 'bypassPermissions',
  'codex-acp': 'agent-full-access',
  'oskarn-acp': 'bypassPermissions',
  'kvel-acp': 'bypassPermissions',
} as const satisfies Record<string, string>;

export type HarnessWithDefaultMode = keyof typeof DEFAULT_MODE_BY_HARNESS;
