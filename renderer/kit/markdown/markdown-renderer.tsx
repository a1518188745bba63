// Read-only markdown: GitHub-flavoured (tables, task lists, strikethrough),
// in one of two reading styles, with code through `MarkdownCodeBlock` and
// images through `SafeImage`. Raw HTML inside the markdown is rendered only
// when asked for, and then only after a sanitizer at the end of the HTML
// pipeline has kept what documents use (images with their size and
// alignment, picture and source, details and summary, tables) and dropped
// frames, forms, styles, scripts, event attributes and `javascript:`
// addresses. Rendered results are kept in a bounded cache shared by the window.
import purify from 'dompurify';
import type { Element, ElementContent, Root } from 'hast';
import { toHtml } from 'hast-util-to-html';
import { createElement, useRef, type ReactElement } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { PluggableList } from 'unified';
import { cn } from '../ui/cn';
import { MarkdownCodeBlock } from './markdown-code-block';
import { loadsDirectly, SafeImage } from './safe-image';
import { SelectionContextMenu } from './selection-context-menu';

export type MarkdownStyle = 'default' | 'tufte';

export const MARKDOWN_CACHE_LIMITS = { contentLength: 200_000, entries: 200, totalContentLength: 2_000_000 } as const;

/** Marks code elements of fenced blocks, so a one-line fence without a language stays a block. */
function markCodeBlocks() {
  return (tree: Root) => {
    const visit = (node: Root | Element) => {
      for (const child of node.children) {
        if (child.type !== 'element') continue;
        if (child.tagName === 'pre') for (const inner of child.children) if (inner.type === 'element' && inner.tagName === 'code') inner.properties = { ...inner.properties, dataBlock: 'true' };
        visit(child);
      }
    };
    visit(tree);
  };
}

const FORBIDDEN_TAGS = ['style', 'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template', 'dialog'];

/** The srcset of a source or an image, kept only when every candidate may load directly. */
function safeSrcset(value: string): boolean {
  return value.split(',').every((candidate) => loadsDirectly(candidate.trim().split(/\s+/)[0] ?? ''));
}

function domToHast(node: Node): ElementContent | null {
  if (node.nodeType === 3) return { type: 'text', value: node.nodeValue ?? '' };
  if (node.nodeType !== 1) return null;
  const element = node as globalThis.Element;
  const properties: Record<string, string> = {};
  for (const attribute of Array.from(element.attributes)) {
    if (attribute.name === 'srcset' && !safeSrcset(attribute.value)) continue;
    properties[attribute.name] = attribute.value;
  }
  const source = element instanceof HTMLTemplateElement ? element.content : element;
  return { type: 'element', tagName: element.tagName.toLowerCase(), properties, children: Array.from(source.childNodes).flatMap((child) => domToHast(child) ?? []) };
}

/** Turns the whole tree, raw markup included, into HTML, sanitizes it, and reads the result back as the tree. */
function sanitizeRawHtml() {
  return (tree: Root): Root => {
    const html = toHtml(tree, { allowDangerousHtml: true });
    const fragment = purify.sanitize(html, {
      RETURN_DOM_FRAGMENT: true,
      ADD_TAGS: ['picture', 'source', 'details', 'summary'],
      ADD_ATTR: ['align', 'srcset', 'media', 'open', 'data-block'],
      FORBID_TAGS: FORBIDDEN_TAGS,
      FORBID_ATTR: ['style', 'srcdoc', 'formaction', 'action'],
      ALLOW_UNKNOWN_PROTOCOLS: false,
    });
    return { type: 'root', children: Array.from(fragment?.childNodes ?? []).flatMap((child) => domToHast(child) ?? []) };
  };
}

export const REMARK_PLUGINS: PluggableList = [remarkGfm];
export const HTML_REHYPE_PLUGINS: PluggableList = [markCodeBlocks, sanitizeRawHtml];
export const TEXT_REHYPE_PLUGINS: PluggableList = [markCodeBlocks];

/** Addresses of links and images as the window takes them: web and mail links, anchors, relative paths; never a script. */
export function markdownUrl(url: string, key: string): string {
  const trimmed = url.trim();
  if (/^(javascript|vbscript|data):/i.test(trimmed.replace(/[\s\u0000-\u001f]/g, ''))) return '';
  if (key === 'src') return trimmed;
  return /^(https?:|mailto:|#|\/|\.|[^:]*$)/i.test(trimmed) ? trimmed : '';
}

const BASE_COMPONENTS: Components = {
  pre: ({ children }) => <>{children}</>,
  code: ({ node, className, children }) => <MarkdownCodeBlock node={node} className={className}>{children}</MarkdownCodeBlock>,
  img: ({ src, alt, width, height, node }) => <SafeImage src={typeof src === 'string' ? src : undefined} alt={alt} width={width} height={height} align={typeof node?.properties?.align === 'string' ? node.properties.align : undefined} />,
  a: ({ href, children }) => (href ? <a href={href} target="_blank" rel="noreferrer noopener" className="text-primary underline underline-offset-2">{children}</a> : <>{children}</>),
  input: ({ type, checked }) => (type === 'checkbox' ? <input type="checkbox" checked={!!checked} readOnly disabled className="mr-1.5 align-middle" /> : null),
};

const STYLES: Record<MarkdownStyle, { wrapper: string; article: string; components: Components }> = {
  default: { wrapper: 'markdown-default', article: 'markdown-article max-w-none px-6 py-4 text-sm leading-6', components: BASE_COMPONENTS },
  tufte: { wrapper: 'markdown-tufte', article: 'markdown-article mx-auto max-w-[42rem] px-8 py-6 font-serif text-[15px] leading-7', components: BASE_COMPONENTS },
};

const componentIds = new WeakMap<object, number>();
let nextComponentId = 1;
function componentId(components: object): number {
  let id = componentIds.get(components);
  if (id === undefined) componentIds.set(components, (id = nextComponentId++));
  return id;
}

const merged = new WeakMap<Components, WeakMap<Components, Components>>();

/** `base` merged with `extra` (which wins), the same object for the same pair. */
export function withComponents(base: Components, extra?: Components): Components {
  if (!extra) return base;
  let byExtra = merged.get(base);
  if (!byExtra) merged.set(base, (byExtra = new WeakMap()));
  let both = byExtra.get(extra);
  if (!both) byExtra.set(extra, (both = { ...base, ...extra }));
  return both;
}

const cache = new Map<string, { element: ReactElement; length: number }>();
let cachedLength = 0;
/** Conversions the cache could not answer, for tests and the gallery. */
export const markdownConversions = { count: 0 };

export function renderMarkdown(content: string, allowHtml: boolean, components: Components): ReactElement {
  const key = `${componentId(components)}:${allowHtml ? 1 : 0}:${content}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit.element;
  }
  markdownConversions.count++;
  const element = createElement(Markdown, {
    remarkPlugins: REMARK_PLUGINS,
    rehypePlugins: allowHtml ? HTML_REHYPE_PLUGINS : TEXT_REHYPE_PLUGINS,
    remarkRehypeOptions: allowHtml ? { allowDangerousHtml: true } : undefined,
    skipHtml: !allowHtml,
    components,
    urlTransform: markdownUrl,
    children: content,
  });
  if (content.length > MARKDOWN_CACHE_LIMITS.contentLength) return element;
  cache.set(key, { element, length: content.length });
  cachedLength += content.length;
  for (const [oldest, entry] of cache) {
    if (cache.size <= MARKDOWN_CACHE_LIMITS.entries && cachedLength <= MARKDOWN_CACHE_LIMITS.totalContentLength) break;
    cache.delete(oldest);
    cachedLength -= entry.length;
  }
  return element;
}

export interface MarkdownRendererProps {
  content: string;
  style?: MarkdownStyle;
  className?: string;
  /** Raw HTML inside the markdown, sanitized; leave it off for text from agents, pull requests and channels. */
  allowHtml?: boolean;
  components?: Components;
}

export function MarkdownRenderer({ content, style = 'default', className, allowHtml = false, components }: MarkdownRendererProps) {
  const chosen = STYLES[style];
  const article = useRef<HTMLElement>(null);
  return (
    <SelectionContextMenu target={article}>
      <div data-markdown-renderer={style} className={cn('markdown-renderer h-full select-text overflow-y-auto', chosen.wrapper, className)}>
        <article ref={article} className={chosen.article}>
          {renderMarkdown(content, allowHtml, withComponents(chosen.components, components))}
        </article>
      </div>
    </SelectionContextMenu>
  );
}
