// The mentions the markdown editor holds inline, each a chip of the prompt's
// chip node whose text is its markdown form: people, tasks and pull requests
// of the organization (a markdown link to the person's or task's address, or
// to the pull request's own), and plugins (their handle, "@" and the name).
// Reading markdown back turns exactly those links and the handles of known
// plugins into chips again; every other link stays a link.
import type { TextMatchTransformer, Transformer } from '@lexical/markdown';
import { $isTextNode, type LexicalNode, type TextNode } from 'lexical';
import { $createMentionChipNode, $isMentionChipNode, MentionChipNode, type PromptChip } from '../chat/prompt-box/mention-chip-node';
import { pluginMentionText } from '../chat/prompt-box/mention-providers';

/** The link target of a person mention: this prefix, then the person's id. */
export const PERSON_PREFIX = 'mention:person/';
/** The link target of a task mention: this prefix, then the task's id. */
export const TASK_PREFIX = 'mention:task/';
/** A pull request's address on the code host: https only, the host's own form, nothing after the number. */
export const PULL_REQUEST_URL = /^https:\/\/github\.com\/[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+\/pull\/\d+$/;

export type RecordMentionKind = 'person' | 'task' | 'pull_request';
export interface RecordMention {
  kind: RecordMentionKind;
  /** The person's id, the task's id, or the pull request's address. */
  id: string;
  label: string;
}

/** What the owner's mention search answers, one list: people, then tasks, then pull requests. */
export type RecordMentionCandidate =
  | { kind: 'person'; id: string; name: string; image: string | null }
  | { kind: 'task'; id: string; slug: string; title: string; status: { type: string; color: string; progressPercent?: number | null } | null }
  | { kind: 'pull_request'; id: string; number: number; title: string; url: string };

export type SearchMentions = (query: string) => Promise<RecordMentionCandidate[]>;

export function toAttrs(candidate: RecordMentionCandidate): RecordMention {
  switch (candidate.kind) {
    case 'person':
      return { kind: 'person', id: candidate.id, label: candidate.name };
    case 'task':
      return { kind: 'task', id: candidate.id, label: `${candidate.slug} ${candidate.title}` };
    case 'pull_request':
      return { kind: 'pull_request', id: candidate.url, label: `#${candidate.number} ${candidate.title}` };
  }
}

/** The characters a label escapes in a link's text, so that it reads back unchanged and no inline format reads into it. */
const LABEL_SPECIAL = /[\\[\]`*_~<>]/g;
export const escapeLabel = (label: string) => label.replace(LABEL_SPECIAL, (c) => `\\${c}`);
const unescapeLabel = (text: string) => text.replace(/\\([\\[\]`*_~<>!"#$%&'()+,\-./:;=?@^{|}])/g, '$1');

const targetOf = (mention: RecordMention) => (mention.kind === 'person' ? PERSON_PREFIX + mention.id : mention.kind === 'task' ? TASK_PREFIX + mention.id : mention.id);
/** The link text of a mention: "@" and the name for a person, the label alone otherwise. */
export const mentionLinkText = (mention: RecordMention) => (mention.kind === 'person' ? `@${mention.label}` : mention.label);

export function recordMentionMarkdown(mention: RecordMention): string {
  return `[${escapeLabel(mentionLinkText(mention))}](${targetOf(mention)})`;
}

/** The mention a link stands for, or null for a link that is an ordinary one. */
export function mentionOfLink(text: string, target: string): RecordMention | null {
  if (target.startsWith(PERSON_PREFIX) && target.length > PERSON_PREFIX.length) return { kind: 'person', id: target.slice(PERSON_PREFIX.length), label: text.startsWith('@') ? text.slice(1) : text };
  if (target.startsWith(TASK_PREFIX) && target.length > TASK_PREFIX.length) return { kind: 'task', id: target.slice(TASK_PREFIX.length), label: text };
  if (PULL_REQUEST_URL.test(target) && text.startsWith('#')) return { kind: 'pull_request', id: target, label: text };
  return null;
}

export interface RecordMentionChipData {
  kind: 'record-mention';
  mention: RecordMention;
}
export interface PluginMentionChipData {
  kind: 'plugin-mention';
  name: string;
}

export function recordMentionChip(mention: RecordMention): PromptChip {
  return { label: mentionLinkText(mention), serialized: recordMentionMarkdown(mention), data: { kind: 'record-mention', mention } satisfies RecordMentionChipData };
}

export interface PluginMention {
  name: string;
  displayName: string;
}
export type ResolvePlugin = (name: string) => PluginMention | null | undefined;

export function pluginMentionChip(plugin: PluginMention): PromptChip {
  return { label: plugin.displayName, serialized: pluginMentionText(plugin.name), data: { kind: 'plugin-mention', name: plugin.name } satisfies PluginMentionChipData };
}

export const chipData = (node: LexicalNode | null | undefined): RecordMentionChipData | PluginMentionChipData | null => {
  if (!$isMentionChipNode(node)) return null;
  const data = node.toChip().data as { kind?: unknown } | undefined;
  return data && (data.kind === 'record-mention' || data.kind === 'plugin-mention') ? (data as RecordMentionChipData | PluginMentionChipData) : null;
};

/** A character that, typed right behind a plugin handle, would be read as part of it. */
export const WORD_START = /^[\p{L}\p{N}_.:-]/u;

/** Whether the plugin mention at `index` among its block's children must be followed by a space when written as text. */
export function needsSeparatorAfterMention(children: readonly LexicalNode[], index: number): boolean {
  const next = children[index + 1];
  return $isTextNode(next) && WORD_START.test(next.getTextContent());
}

/** A link of the editor's markdown whose label holds escapes: `[label](target)`. */
const MENTION_LINK = /\[((?:\\.|[^\\\]\n])+)\]\(([^\s()]+)\)/;

export const RECORD_MENTION: TextMatchTransformer = {
  dependencies: [MentionChipNode],
  export: (node) => (chipData(node)?.kind === 'record-mention' ? node.getTextContent() : null),
  importRegExp: MENTION_LINK,
  regExp: /(?!)/,
  // Only a link that is a mention is taken; any other is left to the ordinary link rule.
  getEndIndex: (_node, match) => (mentionOfLink(unescapeLabel(match[1]!), match[2]!) ? (match.index ?? 0) + match[0].length : false),
  replace: (textNode: TextNode, match) => {
    const mention = mentionOfLink(unescapeLabel(match[1]!), match[2]!);
    if (mention) textNode.replace($createMentionChipNode(recordMentionChip(mention)));
  },
  type: 'text-match',
};

const PLUGIN_HANDLE = /(?<![\p{L}\p{N}_@])@([A-Za-z0-9][\w-]*(?:[.:][\w-]+)*)/u;

/** The inline rule that reads the handle of a plugin the resolver knows as a plugin mention. */
export function pluginMentionRule(resolve: ResolvePlugin): TextMatchTransformer {
  return {
    dependencies: [MentionChipNode],
    export: (node) => {
      if (chipData(node)?.kind !== 'plugin-mention') return null;
      const parent = node.getParent();
      const children = parent ? parent.getChildren() : [];
      return node.getTextContent() + (needsSeparatorAfterMention(children, children.indexOf(node)) ? ' ' : '');
    },
    importRegExp: PLUGIN_HANDLE,
    regExp: /(?!)/,
    getEndIndex: (_node, match) => (resolve(match[1]!) ? (match.index ?? 0) + match[0].length : false),
    replace: (textNode, match) => {
      const plugin = resolve(match[1]!);
      if (plugin) textNode.replace($createMentionChipNode(pluginMentionChip(plugin)));
    },
    type: 'text-match',
  };
}

const NO_PLUGINS: ResolvePlugin = () => null;
const prepared = new WeakMap<readonly Transformer[], WeakMap<ResolvePlugin, Transformer[]>>();

/**
 * The editor's markdown rules with the mention rules ahead of them (so a mention's link is read as the
 * mention first): one list per base list and resolver, so editors that share them add the plugin rule once.
 */
export function withMentionRules(base: readonly Transformer[], resolve: ResolvePlugin = NO_PLUGINS): Transformer[] {
  let byResolver = prepared.get(base);
  if (!byResolver) prepared.set(base, (byResolver = new WeakMap()));
  let rules = byResolver.get(resolve);
  if (!rules) byResolver.set(resolve, (rules = [RECORD_MENTION, pluginMentionRule(resolve), ...base]));
  return rules;
}
