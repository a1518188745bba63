// The terminal prompt box's document on the prompt editor: file mentions,
// plugin mentions and slash commands are chips whose text is exactly what the
// terminal gets, plain text with at-sign tokens reads back into such chips,
// and the finished prompt becomes the text typed into the terminal with the
// attached files' paths after it.
import { $createParagraphNode, $createTextNode, $getRoot, $getSelection, $insertNodes, $isRangeSelection, type LexicalNode } from 'lexical';
import { sanitizePromptForPty } from '../../../../chunks/agent-integrations/prompt-command';
import { $createMentionChipNode, type PromptChip } from '../../chat/prompt-box/mention-chip-node';
import { pluginMentionText, type PluginMentionOption } from '../../chat/prompt-box/mention-providers';
import { shellEscapePaths } from '../pane/terminal-drop';

/** An at sign at the start of a line or after white space, then a path in double quotes or a bare token. */
export const MENTION_RE = /(^|\s)@(?:"([^"\n]+)"|([^\s"]+))/g;
/** What ends a bare token without being part of its handle (a sentence's full stop, a comma, a closing bracket). */
export const TRAILING_PUNCTUATION = /[.,;:!?)\]}'>]+$/;

export interface FileMentionData {
  kind: 'file-mention';
  path: string;
  fromText: boolean;
}

export interface SlashCommandData {
  kind: 'slash-command';
  name: string;
  args: string;
  argumentHint: string;
}

export type PromptSegment = { type: 'text'; text: string } | { type: 'chip'; chip: PromptChip };

const lastSegment = (path: string) => {
  const trimmed = path.replace(/\/+$/, '');
  const last = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  return last || path;
};

/**
 * A file mention's text: quoted when the path holds a space, or when it was
 * picked (not read from text) and a plugin bears its name, so that reading
 * the text again gives the same file and never the plugin.
 */
export function fileMentionText(path: string, fromText: boolean, plugins: readonly Pick<PluginMentionOption, 'name'>[] = []): string {
  const quoted = /\s/.test(path) || (!fromText && plugins.some((plugin) => plugin.name === path));
  return quoted ? `@"${path}"` : `@${path}`;
}

export function fileMentionChip(path: string, fromText: boolean, plugins: readonly Pick<PluginMentionOption, 'name'>[] = []): PromptChip {
  const data: FileMentionData = { kind: 'file-mention', path, fromText };
  return { label: path ? lastSegment(path) : '@', serialized: fileMentionText(path, fromText, plugins), description: path, data };
}

export function pluginMentionChip(plugin: PluginMentionOption): PromptChip {
  return { label: plugin.displayName, serialized: pluginMentionText(plugin.name), ...(plugin.description ? { description: plugin.description } : {}), data: { kind: 'plugin-mention', name: plugin.name } };
}

/** A slash command's chip: the slash and the name, then a blank and the arguments when there are any. */
export function slashCommandChip(command: { name: string; argumentHint?: string; description?: string }, args = ''): PromptChip {
  const data: SlashCommandData = { kind: 'slash-command', name: command.name, args, argumentHint: command.argumentHint ?? '' };
  return { label: `/${command.name}`, serialized: args ? `/${command.name} ${args}` : `/${command.name}`, ...(command.description ? { description: command.description } : {}), data };
}

/** One line of plain text as text and chips. */
export function parseLine(line: string, plugins: readonly PluginMentionOption[] = []): PromptSegment[] {
  const segments: PromptSegment[] = [];
  const text = (value: string) => value && segments.push({ type: 'text', text: value });
  let at = 0;
  for (const found of line.matchAll(MENTION_RE)) {
    const start = found.index + found[1]!.length;
    text(line.slice(at, start));
    at = found.index + found[0].length;
    const quoted = found[2];
    if (quoted !== undefined) {
      segments.push({ type: 'chip', chip: fileMentionChip(quoted, false, plugins) });
      continue;
    }
    const token = found[3]!;
    const handle = token.replace(TRAILING_PUNCTUATION, '');
    const plugin = handle ? plugins.find((p) => p.name === handle) : undefined;
    if (plugin) {
      segments.push({ type: 'chip', chip: pluginMentionChip(plugin) });
      text(token.slice(handle.length));
    } else segments.push({ type: 'chip', chip: fileMentionChip(token, true, plugins) });
  }
  text(line.slice(at));
  return segments;
}

/** A plain text as lines of text and chips: one per line, an empty line an empty one. */
export function parseTextToEditorContent(text: string, plugins: readonly PluginMentionOption[] = []): PromptSegment[][] {
  return text.split('\n').map((line) => parseLine(line, plugins));
}

const $nodesOf = (segments: readonly PromptSegment[]): LexicalNode[] => segments.map((segment) => (segment.type === 'chip' ? $createMentionChipNode(segment.chip) : $createTextNode(segment.text)));

/** Replaces the document by the text's lines, the caret at the end. */
export function $setPromptText(text: string, plugins: readonly PluginMentionOption[] = []): void {
  const root = $getRoot();
  root.clear();
  for (const line of parseTextToEditorContent(text, plugins)) root.append($createParagraphNode().append(...$nodesOf(line)));
  root.selectEnd();
}

/** Puts the text's lines at the caret, its at-sign tokens as chips. */
export function $insertPromptText(text: string, plugins: readonly PluginMentionOption[] = []): void {
  parseTextToEditorContent(text, plugins).forEach((line, index) => {
    const selection = $getSelection();
    if (!$isRangeSelection(selection)) return;
    if (index > 0) selection.insertParagraph();
    const nodes = $nodesOf(line);
    if (nodes.length > 0) $insertNodes(nodes);
  });
}

/** The text typed into the terminal, or null when there is nothing to send. */
export function prepareTerminalSubmission(raw: string, attachmentPaths: readonly string[]): string | null {
  const text = sanitizePromptForPty(raw);
  const visible = text.trim() !== '';
  if (!visible && attachmentPaths.length === 0) return null;
  if (attachmentPaths.length === 0) return text;
  const paths = shellEscapePaths(attachmentPaths);
  return visible ? `${text} ${paths}` : paths;
}
