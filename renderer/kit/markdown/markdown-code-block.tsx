// The markdown renderer's element for code: inline code as a small chip,
// diagram fences drawn, every other block highlighted with line numbers and
// a copy button.
import type { Element } from 'hast';
import { Children, isValidElement, type ReactNode } from 'react';
import { useResolvedTheme } from '../themes/theme-store';
import { CodeBlock, CodeBlockCopyButton } from './code-block';
import { MermaidDiagram } from './diagram';

/** The language a fence's class names (`language-<name>`, cut at the first character that is no word character). */
export function fenceLanguage(className: string | undefined): string | undefined {
  return /language-(\w+)/.exec(className ?? '')?.[1];
}

function textOf(children: ReactNode): string {
  let text = '';
  Children.forEach(children, (child) => {
    if (typeof child === 'string' || typeof child === 'number') text += String(child);
    else if (isValidElement<{ children?: ReactNode }>(child)) text += textOf(child.props.children);
  });
  return text;
}

/** Inline code: no language, and written on one line (an element without a position counts as one line). */
export function isInlineCode(language: string | undefined, node: Element | undefined): boolean {
  if (language) return false;
  if (node?.properties?.dataBlock !== undefined) return false;
  const position = node?.position;
  return !position || position.start.line === position.end.line;
}

export function ShowCode({ language, code }: { language: string | undefined; code: string }) {
  return (
    <CodeBlock className="my-3" code={code} language={language ?? 'text'} showLineNumbers>
      <CodeBlockCopyButton />
    </CodeBlock>
  );
}

export function MarkdownCodeBlock({ children, className, node }: { children?: ReactNode; className?: string; node?: Element }) {
  const theme = useResolvedTheme();
  const dark = theme?.type !== 'light';
  const language = fenceLanguage(className);
  if (isInlineCode(language, node)) return <code className="rounded bg-accent px-1 py-0.5 font-mono text-[0.85em]">{children}</code>;
  const code = textOf(children).replace(/\n$/, '');
  if (language === 'mermaid') return <MermaidDiagram source={code} dark={dark} />;
  return <ShowCode language={language} code={code} />;
}
