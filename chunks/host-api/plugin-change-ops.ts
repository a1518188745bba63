// The plugin changes a host asks of the desktop that started it, on behalf
// of the command-line program: over the desktop's browser bridge
// (`POST /plugins`), which runs them in the desktop's one plugin-change queue
// as a window's changes run.
import { z } from 'zod';

export const PLUGIN_CHANGE_ACTIONS = ['install', 'disable', 'remove'] as const;
export type PluginChangeAction = (typeof PLUGIN_CHANGE_ACTIONS)[number];

export const pluginChangeRequestSchema = z.object({
  action: z.enum(PLUGIN_CHANGE_ACTIONS),
  name: z.string().min(1).max(200),
  marketplace: z.string().min(1).max(300).optional(),
});
export type PluginChangeRequest = z.infer<typeof pluginChangeRequestSchema>;

/** What a change answers: the plugin's record on this machine afterwards (none once removed), and the MCP sync's failure. */
export interface PluginChangeAnswer {
  plugin: { name: string; marketplace: string; version: string | null; enabled: boolean } | null;
  mcpError: string | null;
}
