// A table in chat markdown: scrolling sideways when wide, a "Copy" button
// above its right edge (the cells as tab-separated lines, through the main
// process's clipboard), and "Copy as markdown" and "Copy as CSV" below it. The action last used shows its
// outcome (a check mark, or the failure in the destructive colour) for the
// copied period.
import { CheckIcon, CopyIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode, type RefObject } from 'react';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { COPIED_MS, copyText } from './copy';
import { tableClipboardText, tableToText, type TableFormat } from './table-text';

/** How long the table's Copy button shows that it copied. */
export const TABLE_COPIED_MS = 1_500;

/**
 * The outcome of the last copy that settled, or null when no button has one to show. The format
 * names the button it belongs to, so one value serves both buttons and a newer copy replaces the
 * older one's mark.
 */
type Outcome = { format: TableFormat; ok: boolean } | null;

/**
 * Holds no state of its own: the parent passes the same outcome to each button, and the button
 * shows it only when the formats match. With { format: 'csv', ok: false } the CSV button turns
 * destructive and reads as failed, while the markdown button keeps its copy icon and its children
 * as the label.
 */
export function CopyAction({ onClick, outcome, format, children }: { onClick(): void; outcome: Outcome; format: TableFormat; children: ReactNode }) {
  const { t } = useI18n();
  const mine = outcome?.format === format ? outcome : null;
  return (
    <button
      type="button"
      onClick={onClick}
      data-table-copy={format}
      data-copied={mine ? (mine.ok ? 'true' : 'failed') : 'false'}
      className={cn('inline-flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-muted-foreground hover:bg-muted hover:text-foreground', mine && !mine.ok && 'text-destructive')}
    >
      {mine?.ok ? <CheckIcon className="size-3" /> : <CopyIcon className="size-3" />}
      {mine ? (mine.ok ? t('chat.copied') : t('chat.copyFailed')) : children}
    </button>
  );
}

/**
 * Owns the outcome and the single timer that both buttons share. A click reads the table from the
 * page, turns it into the chosen format and hands it to copyText, whose result goes through show.
 */
export function TableCopyActions({ table }: { table: RefObject<HTMLTableElement | null> }) {
  const { t } = useI18n();
  const [outcome, setOutcome] = useState<Outcome>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The cleanup reads timer.current when it runs, so it cancels the timer set last, not the
  // undefined one of the first render.
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (next: Outcome) => {
    setOutcome(next);
    // The earlier timer must go first, or it would wipe the newer mark early. With COPIED_MS at
    // 2000, a markdown copy at 0 ms and a CSV copy at 1500 ms, the first timer would clear the CSV
    // mark at 2000 ms instead of 3500 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOutcome(null), COPIED_MS);
  };
  const copy = (format: TableFormat) => {
    // The ref is read at the click, not during render, because it is still null while the table is
    // first being rendered. Without an element the click does nothing.
    const element = table.current;
    if (!element) return;
    copyText(tableClipboardText(element, format)).then(
      () => show({ format, ok: true }),
      (error: unknown) => {
        console.warn('[chat] table copy failed', error);
        show({ format, ok: false });
      },
    );
  };
  return (
    <div className="mt-1 flex gap-1" data-table-copy-actions>
      <CopyAction format="markdown" outcome={outcome} onClick={() => copy('markdown')}>
        {t('chat.copyAsMarkdown')}
      </CopyAction>
      <CopyAction format="csv" outcome={outcome} onClick={() => copy('csv')}>
        {t('chat.copyAsCsv')}
      </CopyAction>
    </div>
  );
}

/** The table's own Copy button: the cells as text through the main process's clipboard call. */
export function TableTextCopy({ table, copyText = (text) => mainRpcClient().external.copyText.mutate(text) }: { table: RefObject<HTMLTableElement | null>; copyText?(text: string): Promise<unknown> }) {
  // The copyText used below is the parameter, which hides the imported function of the same name:
  // by default it calls the main process directly and doesn't try the window's clipboard first.
  const { t } = useI18n();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Tells a copy that settles late whether the button is still there. It is a ref because changing
  // it needs no new render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      clearTimeout(timer.current);
    },
    [],
  );
  const copy = () => {
    const element = table.current;
    if (!element) return;
    copyText(tableToText(element)).then(
      () => {
        // The cleanup can only cancel a timer that already exists. A copy that settles after it
        // ran stops here, so it neither sets state nor starts another timer.
        if (!mounted.current) return;
        setCopied(true);
        // A second copy restarts the full TABLE_COPIED_MS: copies at 0 ms and 1000 ms keep the
        // check mark until 2500 ms.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), TABLE_COPIED_MS);
      },
      (error: unknown) => console.warn('[chat] Failed to copy table text', error),
    );
  };
  return (
    <button type="button" onClick={copy} data-table-copy="text" data-copied={copied ? 'true' : 'false'} className="inline-flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-muted-foreground hover:bg-muted hover:text-foreground">
      {copied ? <CheckIcon className="size-3" /> : <CopyIcon className="size-3" />}
      {copied ? t('chat.copied') : t('chat.copy')}
    </button>
  );
}

/**
 * Takes node out of the props so that the syntax tree node isn't spread onto the DOM table with
 * the rest. Only the table sits inside the scrolling box, so the copy buttons stay in place when a
 * wide table is scrolled sideways.
 */
export function ChatTable({ className, node: _node, ...rest }: ComponentProps<'table'> & { node?: unknown }) {
  // Both copy controls get this one ref and read the rendered cells through it when clicked, so
  // the table needs no second copy of its data.
  const ref = useRef<HTMLTableElement>(null);
  return (
    <div className="mb-2 max-w-full" data-chat-table>
      <div className="flex justify-end">
        <TableTextCopy table={ref} />
      </div>
      <div className="overflow-x-auto">
        <table ref={ref} className={cn('border-collapse text-sm [&_td]:border [&_td]:border-border [&_td]:px-2 [&_td]:py-1 [&_th]:border [&_th]:border-border [&_th]:bg-muted/40 [&_th]:px-2 [&_th]:py-1 [&_th]:text-left', typeof className === 'string' && className)} {...rest} />
      </div>
      <TableCopyActions table={ref} />
    </div>
  );
}
