// A highlighted code block: both theme copies rendered, the one of the
// window's look shown (so a theme switch highlights nothing again), line
// numbers copying never takes, and actions (the copy button) in the top
// right corner.
import type { Root } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { Check, Copy } from 'lucide-react';
import { createContext, useContext, useEffect, useRef, useState, type ComponentProps, type HTMLAttributes, type ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { writeTextToClipboard } from './clipboard';
import { highlightCode, type HighlightedPair } from './highlight';

/**
 * Hands the block's source string to the copy button nested in it, so copying takes neither
 * rendered markup nor line numbers.
 */
const CodeBlockContext = createContext<{ code: string }>({ code: '' });

const toElements = (tree: Root): ReactNode => toJsxRuntime(tree, { Fragment, jsx, jsxs } as never);

export interface CodeBlockProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  code: string;
  language: string;
  showLineNumbers?: boolean;
  /**
   * The number of the first line; it has an effect only together with showLineNumbers.
   */
  startLine?: number;
  /**
   * False only adds the code-block-plain class; the code is still highlighted and both trees are
   * still rendered.
   */
  colorize?: boolean;
  children?: ReactNode;
}

/**
 * Shows an empty placeholder until the first result arrives. When the code or language changes
 * later, the previous result stays on screen until the new pair replaces it, so the block does not
 * collapse in between.
 */
export function CodeBlock({ code, language, showLineNumbers = false, startLine = 1, colorize = true, className, children, ...rest }: CodeBlockProps) {
  const [result, setResult] = useState<HighlightedPair | null>(null);
  const latest = useRef(0);
  useEffect(() => {
    // Highlighting is asynchronous and may finish out of order: if request 1 resolves after
    // request 2 has started, the counter holds 2 and result 1 is ignored.
    const request = ++latest.current;
    let live = true;
    void highlightCode(code, language, showLineNumbers, startLine).then((pair) => {
      // A result of an older request, or one for a block no longer on screen, is dropped.
      if (live && request === latest.current) setResult(pair);
    });
    // Runs on unmount and also before the effect runs again for changed inputs.
    return () => {
      live = false;
    };
  }, [code, language, showLineNumbers, startLine]);
  return (
    <CodeBlockContext.Provider value={{ code }}>
      <div data-code-block={language} className={cn('code-block relative overflow-hidden rounded-md border border-border bg-background text-foreground', !colorize && 'code-block-plain', className)} {...rest}>
        {result ? (
          <>
            <div className="code-block-light">{toElements(result.light)}</div>
            <div className="code-block-dark">{toElements(result.dark)}</div>
          </>
        ) : (
          <div className="min-h-10" />
        )}
        {children ? <div className="absolute right-2 top-2 flex items-center gap-1">{children}</div> : null}
      </div>
    </CodeBlockContext.Provider>
  );
}

/**
 * The button's own onCopy and onError are DOM event handlers, so they are omitted to let these
 * names report the outcome of the copy instead.
 */
export interface CodeBlockCopyButtonProps extends Omit<ComponentProps<typeof Button>, 'onError' | 'onCopy'> {
  onCopy?: () => void;
  onError?: (error: Error) => void;
  timeout?: number;
}

/**
 * Must sit inside a CodeBlock to receive its code. Children replace the animated icons, and the
 * remaining props are spread last, so they override the defaults set before them, including
 * onClick.
 */
export function CodeBlockCopyButton({ onCopy, onError, timeout = 2000, children, className, ...rest }: CodeBlockCopyButtonProps) {
  const { t } = useI18n();
  const { code } = useContext(CodeBlockContext);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copy = async () => {
    try {
      await writeTextToClipboard(code);
    } catch (error) {
      // A failed copy leaves the button in its idle state. Values that are not Errors are wrapped,
      // so onError can rely on getting an Error; without that callback the failure passes
      // silently.
      onError?.(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    setCopied(true);
    onCopy?.();
    // With the default 2000 ms, copies at 0 and 1500 ms keep the check mark until 3500 ms; without
    // this, the first timer would remove it at 2000 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), timeout);
  };
  return (
    <Button type="button" variant="ghost" size="icon-xs" data-code-copy={copied ? 'copied' : 'idle'} aria-label={t('markdown.copyCode')} className={cn('bg-background/80', className)} onClick={() => void copy()} {...rest}>
      {children ?? (
        <span className="relative size-3.5">
          <Copy className={cn('absolute inset-0 size-3.5 transition-[opacity,transform] duration-200 ease-out', copied ? 'scale-50 opacity-0' : 'scale-100 opacity-100')} />
          <Check className={cn('absolute inset-0 size-3.5 transition-[opacity,transform] duration-200 ease-out', copied ? 'scale-100 opacity-100' : 'scale-50 opacity-0')} />
        </span>
      )}
    </Button>
  );
}
