// The modes a chat of an ACP harness may be launched in, with the mode a new
// chat starts in when none is asked for.
import { DEFAULT_MODE_BY_HARNESS } from '../harness-default-modes';

export interface AcpStartModes {
  modes: { id: string; label: string }[];
  defaultModeId: string;
}

export const ACP_START_MODES: Readonly<Record<string, AcpStartModes>> = {
  'claude-acp': {
    defaultModeId: DEFAULT_MODE_BY_HARNESS['claude-acp'],
    modes: [
      { id: 'default', label: 'Ask for approval' },
      { id: 'acceptEdits', label: 'Approve edits' },
      { id: 'auto', label: 'Approve for me' },
      { id: 'plan', label: 'Plan' },
      { id: 'bypassPermissions', label: 'Full access' },
    ],
  },
  'codex-acp': {
    defaultModeId: DEFAULT_MODE_BY_HARNESS['codex-acp'],
    modes: [
      { id: 'read-only', label: 'Read-only' },
      { id: 'workspace-write', label: 'Workspace access' },
      { id: 'agent', label: 'Auto review' },
      { id: 'agent-full-access', label: 'Full access' },
    ],
  },
  'kvel-acp': {
    defaultModeId: DEFAULT_MODE_BY_HARNESS['kvel-acp'],
    modes: [
      { id: 'default', label: 'Ask for approval' },
      { id: 'auto', label: 'Approve for me' },
      { id: 'bypassPermissions', label: 'Full access' },
    ],
  },
};
