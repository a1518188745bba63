// What a tool call's title says: a file change's verb, a shell command's
// intent (read, search, list, write, edit) with its verb, or the call's own
// title (its command unwrapped from a shell wrapper, a raw MCP name replaced
// by the tool's, a bare "Terminal" while it runs replaced by a phrase).
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import type { MessageId, MessageValues } from '../../../platform/locale/english';
import { toolCallCommand, toolCallIntent, unwrapShellCommand, type ShellIntent, type ShellVerb } from '../activity/shell-intent';
import { fileChangeOf, type ToolFileChange, type FileChangeKind } from './tool-content';

export interface ToolTitle {
  label: string;
  change: ToolFileChange | null;
  intent: ShellIntent | null;
  /** The label is a command line and looks like one. */
  command: boolean;
}

type Translate = (id: MessageId, values?: MessageValues) => string;

export const SHELL_VERBS: Record<ShellVerb, { running: MessageId; settled: MessageId }> = {
  read: { running: 'chat.tool.reading', settled: 'chat.tool.read' },
  search: { running: 'chat.tool.searching', settled: 'chat.tool.searched' },
  list: { running: 'chat.tool.listing', settled: 'chat.tool.listed' },
  write: { running: 'chat.tool.writing', settled: 'chat.tool.wrote' },
  edit: { running: 'chat.tool.editing', settled: 'chat.tool.edited' },
};

const CHANGE_VERBS: Record<FileChangeKind, { running: MessageId; settled: MessageId }> = {
  added: { running: 'chat.tool.creating', settled: 'chat.tool.created' },
  deleted: { running: 'chat.tool.deleting', settled: 'chat.tool.deleted' },
  changed: { running: 'chat.tool.editing', settled: 'chat.tool.edited' },
};

/** An MCP call's title as the agent left it: empty, its "mcp__" name, or "tool (server)". */
function rawMcpTitle(item: ToolCallItem): boolean {
  if (!item.mcpServer) return false;
  const title = item.title.trim();
  return title === '' || title.startsWith('mcp__') || title === `${item.mcpServer.tool} (${item.mcpServer.name})`;
}

export function toolTitle(item: ToolCallItem, t: Translate, pluginAvailable = false): ToolTitle {
  const running = item.status === 'running';
  const change = fileChangeOf(item);
  if (change) return { label: t(CHANGE_VERBS[change.kind][running ? 'running' : 'settled']), change, intent: null, command: false };
  const intent = toolCallIntent(item);
  if (intent) return { label: t(SHELL_VERBS[intent.verb][running ? 'running' : 'settled']), change: null, intent, command: false };
  const command = item.toolKind === 'execute' ? toolCallCommand(item) : null;
  const endsWithCommand = command !== null && item.title.endsWith(command);
  const looksLikeCommand = item.toolKind === 'execute' && (endsWithCommand || command === null);
  let label = item.title;
  if (pluginAvailable && rawMcpTitle(item)) label = item.mcpServer!.tool;
  else if (running && item.toolKind === 'execute' && item.title === 'Terminal') label = t('chat.tool.runningCommand');
  else if (endsWithCommand) label = item.title.slice(0, item.title.length - command.length) + unwrapShellCommand(command);
  return { label, change: null, intent: null, command: looksLikeCommand };
}
