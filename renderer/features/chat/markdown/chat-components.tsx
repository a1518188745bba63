// The chat's element renderers for the markdown renderer: fenced code as code
// cards, diagrams or HTML previews (the fence's whole info string read off the syntax tree), inline code
// as file chips where it names a file, tables with their copy actions; and
// the chat's markdown extension that keeps a "<br>" as a line break (other
// raw HTML is never rendered).
import type { Components } from 'react-markdown';
import type { Plugin } from 'unified';
import { useMemo } from 'react';
import { DiagramBlock } from '../previews/diagram-block';
import { HtmlPreviewBlock } from '../previews/html-preview-block';
import { PlainCodeBlock } from './code-block';
import { parseFence } from './fences';
import { ChatAnchor } from '../navigation/chat-links';
import { ChatTable } from './chat-table';
import { ChatInlineCode } from './inline-code';

interface HastNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: { className?: unknown };
  data?: { meta?: unknown };
  children?: HastNode[];
}

/** The fence's info string: its language class and the rest of the line the syntax tree keeps. */
export function fenceInfo(code: HastNode | undefined): string | null {
  if (!code) return null;
  const classes = Array.isArray(code.properties?.className) ? (code.properties!.className as unknown[]) : [];
  const language = classes.map(String).find((c) => c.startsWith('language-'))?.slice('language-'.length) ?? '';
  const meta = typeof code.data?.meta === 'string' ? code.data.meta : '';
  const info = `${language} ${meta}`.trim();
  return info === '' ? null : info;
}

export function fenceText(node: HastNode | undefined): string {
  if (!node) return '';
  if (node.type === 'text') return node.value ?? '';
  return (node.children ?? []).map(fenceText).join('');
}

/** One fenced block, from its info string and text: diagrams and HTML pages have blocks of their own, everything else is a code card. */
export function ChatCodeBlock({ info, text }: { info: string | null; text: string }) {
  const fence = useMemo(() => parseFence(info), [info]);
  if (fence.language === 'mermaid') return <DiagramBlock fence={fence} text={text} />;
  if (fence.language === 'html') return <HtmlPreviewBlock fence={fence} text={text} />;
  return <PlainCodeBlock fence={fence} text={text} />;
}

export const CHAT_MARKDOWN_COMPONENTS: Components = {
  pre: ({ node }) => {
    const code = (node as HastNode | undefined)?.children?.find((child) => child.type === 'element' && child.tagName === 'code');
    return <ChatCodeBlock info={fenceInfo(code)} text={fenceText(code).replace(/\n$/, '')} />;
  },
  code: ({ children }) => <ChatInlineCode>{children}</ChatInlineCode>,
  table: (props) => <ChatTable {...props} />,
  a: (props) => <ChatAnchor {...props} />,
};

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

/** Turns a raw "<br>" (as tables write a cell's line break) into a line break. */
export const remarkLineBreakTags: Plugin<[], MdNode> = () => (tree) => {
  const walk = (node: MdNode) => {
    for (const [index, child] of (node.children ?? []).entries()) {
      if (child.type === 'html' && /^<br\s*\/?>$/i.test(child.value ?? '')) node.children![index] = { type: 'break' };
      else walk(child);
    }
  };
  walk(tree);
};

export const CHAT_MARKDOWN_EXTENSIONS = [remarkLineBreakTags];
