// Reading what an ACP agent sends into the chat's shapes: texts and message
// ids of updates, tool kinds and statuses, plan entries, tool bodies, the MCP
// server of a tool, session listing pages and the choices of a configuration
// option. Payloads that do not fit are answered with nothing.
import type { ToolCallStatus, ToolKind } from '../../../chunks/chat/chat-events';

/** This application's namespace under an ACP `_meta`. */
export const VENDOR_META_KEY = 'dev.dedidode';

export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
export const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
export const metaOf = (value: unknown): Record<string, unknown> => (isRecord(value) && isRecord(value._meta) ? value._meta : {});
export const vendorMetaOf = (value: unknown): Record<string, unknown> => {
  const entry = metaOf(value)[VENDOR_META_KEY];
  return isRecord(entry) ? entry : {};
};

/** The text of a content list: its text blocks joined. */
export function messageText(content: unknown): string {
  if (!Array.isArray(content)) return '';
  return content
    .filter((block) => isRecord(block) && block.type === 'text' && typeof block.text === 'string')
    .map((block) => (block as { text: string }).text)
    .join('');
}

export function messageIdOf(update: unknown): string | undefined {
  return isRecord(update) && nonEmptyText(update.messageId) ? update.messageId : undefined;
}

export const NOTIFY_LEVELS = ['info', 'warning', 'error'] as const;
export type NotifyLevel = (typeof NOTIFY_LEVELS)[number];

/** The level of an agent message meant as a notification (our own agents mark them under the vendor key). */
export function notifyLevelOf(update: unknown): NotifyLevel | undefined {
  const level = vendorMetaOf(update).notify;
  return (NOTIFY_LEVELS as readonly unknown[]).includes(level) ? (level as NotifyLevel) : undefined;
}

const TOOL_KINDS_BY_ACP: Readonly<Record<string, ToolKind>> = {
  read: 'read',
  edit: 'edit',
  delete: 'delete',
  move: 'move',
  search: 'search',
  execute: 'execute',
  think: 'think',
  fetch: 'fetch',
  switch_mode: 'other',
  other: 'other',
};

/** The chat's tool kind of a protocol tool kind; nothing for a value that is not one. */
export function toolKind(kind: unknown): ToolKind | undefined {
  return typeof kind === 'string' && Object.hasOwn(TOOL_KINDS_BY_ACP, kind) ? TOOL_KINDS_BY_ACP[kind] : undefined;
}

const TOOL_STATUSES_BY_ACP: Readonly<Record<string, ToolCallStatus>> = {
  pending: 'running',
  in_progress: 'running',
  completed: 'completed',
  failed: 'failed',
  canceled: 'canceled',
  cancelled: 'canceled',
};

export function toolStatus(status: unknown): ToolCallStatus | undefined {
  return typeof status === 'string' && Object.hasOwn(TOOL_STATUSES_BY_ACP, status) ? TOOL_STATUSES_BY_ACP[status] : undefined;
}

/** Whether the protocol status ends the tool call. */
export function toolCallSettled(status: unknown): boolean {
  const mapped = toolStatus(status);
  return mapped !== undefined && mapped !== 'running';
}

export interface PlanEntryItem {
  content: string;
  status: string;
  priority?: string;
}

export function planEntryItems(entries: unknown): PlanEntryItem[] {
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.content !== 'string') return [];
    const status = typeof entry.status === 'string' ? entry.status : 'pending';
    return [{ content: entry.content, status, ...(typeof entry.priority === 'string' ? { priority: entry.priority } : {}) }];
  });
}

export type AttachmentOf = (block: unknown, referenceId: string | undefined) => unknown;

export interface ToolTextPart {
  type: 'text';
  text: string;
}
export interface ToolDiffPart {
  type: 'diff';
  path: string;
  oldText: string | null;
  newText: string;
  deleted?: true;
}
/** A command the tool ran and what it printed. */
export interface ToolTerminalPart {
  type: 'terminal';
  command: string;
  output: string;
}
export type ToolBodyPart = ToolTextPart | ToolDiffPart | ToolTerminalPart;

/** A tool call's content as tool body parts, and the attachments found in it. */
export function mapToolBody(content: unknown, toolCallId: string, attachmentOf: AttachmentOf): { content: ToolBodyPart[]; attachments: unknown[] } {
  const mapped: ToolBodyPart[] = [];
  const attachments: unknown[] = [];
  for (const entry of Array.isArray(content) ? content : []) {
    if (!isRecord(entry)) continue;
    if (entry.type === 'content') {
      const block = entry.content;
      if (isRecord(block) && block.type === 'text') {
        mapped.push({ type: 'text', text: typeof block.text === 'string' ? block.text : '' });
      } else {
        const attachment = attachmentOf(block, `tool:${toolCallId}`);
        if (attachment) attachments.push(attachment);
      }
    } else if (entry.type === 'diff') {
      if (typeof entry.path === 'string' && typeof entry.newText === 'string') {
        mapped.push({
          type: 'diff',
          path: entry.path,
          oldText: typeof entry.oldText === 'string' ? entry.oldText : null,
          newText: entry.newText,
          ...(metaOf(entry).kind === 'delete' ? { deleted: true as const } : {}),
        });
      } else {
        const text =
          typeof entry.patch === 'string'
            ? entry.patch
            : (Array.isArray(entry.changes) ? entry.changes : [])
                .filter(isRecord)
                .map((change) => `${typeof change.operation === 'string' ? change.operation : 'modify'} ${typeof change.path === 'string' ? change.path : ''}`)
                .join('\n');
        if (text !== '') mapped.push({ type: 'text', text });
      }
    } else if (entry.type === 'terminal' && nonEmptyText(entry.terminalId)) {
      mapped.push({ type: 'text', text: `[terminal ${entry.terminalId}]` });
    }
  }
  return { content: mapped, attachments };
}

export interface McpServerOfTool {
  name: string;
  tool: string;
  source?: string;
}

const MCP_TOOL_NAME = /^mcp__(.+?)__(.+)$/s;

/** The MCP server a tool of the Claude agent belongs to, read from its "mcp__<server>__<tool>" name, else the prior value. */
export function mcpServerOf(meta: unknown, prior: McpServerOfTool | undefined): McpServerOfTool | undefined {
  const claudeCode = isRecord(meta) && isRecord(meta.claudeCode) ? meta.claudeCode : {};
  const name = claudeCode.toolName;
  const match = typeof name === 'string' ? MCP_TOOL_NAME.exec(name) : null;
  if (!match) return prior;
  const server = isRecord(claudeCode.mcpServer) ? claudeCode.mcpServer : {};
  const source = nonEmptyText(server.source) ? server.source : prior?.source;
  return { name: match[1], tool: match[2], ...(source !== undefined ? { source } : {}) };
}

export interface ListedSession {
  sessionId: string;
  cwd: string;
  title?: string;
  updatedAt?: number;
}

/** A `session/list` page; an answer that does not read fails. */
export function listedSessions(response: unknown): { supported: true; sessions: ListedSession[]; nextCursor?: string } {
  if (!isRecord(response) || !Array.isArray(response.sessions) || !response.sessions.every((s) => isRecord(s) && typeof s.sessionId === 'string' && typeof s.cwd === 'string')) {
    throw new Error('acp session/list returned an unreadable page');
  }
  const sessions = (response.sessions as Record<string, unknown>[]).map((s) => {
    const updatedAt = typeof s.updatedAt === 'string' ? Date.parse(s.updatedAt) : typeof s.updatedAt === 'number' ? s.updatedAt : NaN;
    return {
      sessionId: s.sessionId as string,
      cwd: s.cwd as string,
      ...(nonEmptyText(s.title) ? { title: s.title } : {}),
      ...(Number.isFinite(updatedAt) ? { updatedAt } : {}),
    };
  });
  return { supported: true, sessions, ...(nonEmptyText(response.nextCursor) ? { nextCursor: response.nextCursor } : {}) };
}

export interface SelectChoice {
  id: string;
  label: string;
  description?: string;
}

/** The leaves of a configuration option's choices, groups replaced by their options. */
export function flattenSelectOptions(entries: unknown, labelOf: (name: string) => string): SelectChoice[] {
  const choices: SelectChoice[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!isRecord(entry)) continue;
    if (Array.isArray(entry.options)) {
      choices.push(...flattenSelectOptions(entry.options, labelOf));
      continue;
    }
    if (typeof entry.value !== 'string') continue;
    const name = typeof entry.name === 'string' ? entry.name : entry.value;
    choices.push({ id: entry.value, label: labelOf(name), ...(nonEmptyText(entry.description) ? { description: entry.description } : {}) });
  }
  return choices;
}
